import { redactSecrets } from "@tavrin/shared";
import type { LogLevel } from "./log-levels";

/** The log file lives at `logs/tavrin.log` in the user-data folder. */
export const LOG_FOLDER = "logs";
export const LOG_FILE_NAME = "tavrin.log";

const LEVEL_WIDTH = 5;

function plainText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** The underlying text an error carries for the log (an `AppError`'s detail), if any. */
export function errorDetailOf(error: unknown): string | undefined {
  if (!(error instanceof Error) || !("detail" in error)) return undefined;
  const { detail } = error;
  return typeof detail === "string" && detail !== "" ? detail : undefined;
}

/** An error as its name and message, then its detail when it has one. */
export function errorLogText(error: Error): string {
  const detail = errorDetailOf(error);
  const text = `${error.name}: ${error.message}`;
  return detail === undefined ? text : `${text} (detail: ${detail})`;
}

/** The text of a line's extra value: an error as `errorLogText`, anything else as JSON. */
export function safeStringify(value: unknown): string {
  if (value instanceof Error) return errorLogText(value);
  try {
    const json = JSON.stringify(value);
    return typeof json === "string" ? json : plainText(value);
  } catch {
    return plainText(value);
  }
}

export interface LogEntry {
  /** Epoch milliseconds. */
  time: number;
  level: LogLevel;
  scope: string;
  message: string;
  /** Left out of the line when undefined; null is written as null. */
  extra?: unknown;
}

/** One log line without its line feed, secrets masked. */
export function formatLogLine({ time, level, scope, message, extra }: LogEntry): string {
  const detail = extra === undefined ? "" : ` ${safeStringify(extra)}`;
  const stamp = new Date(time).toISOString();
  const line = `${stamp} ${level.toUpperCase().padEnd(LEVEL_WIDTH)} [${scope}] ${message}${detail}`;
  return redactSecrets(line);
}
