import { appendFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import {
  consoleStreamFor,
  formatLogLine,
  isLevelEnabled,
  LOG_FILE_NAME,
  LOG_FOLDER,
  type LogLevel,
} from "@tavrin/engine-core";
import { maskRememberedSecrets } from "./remembered-secrets";

/** The console outputs a line can go to. */
export interface LogConsole {
  log(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

export interface LogWriterOptions {
  /** Lines ranked below it are dropped. */
  minimum: LogLevel;
  /** The user-data folder, or null while it is not known (lines then reach the console only). */
  userDataFolder(): string | null;
  console?: LogConsole;
  now?: () => number;
}

export interface LogWriter {
  write(level: LogLevel, scope: string, message: string, extra?: unknown): void;
  /** The log file's full path; creates its folder. Fails when the folder cannot be created. */
  logFilePath(): string;
}

/** Formats, masks and writes lines to the console and, synchronously, to `logs/tavrin.log`. */
export function createLogWriter(options: LogWriterOptions): LogWriter {
  const out = options.console ?? console;
  const now = options.now ?? Date.now;
  let resolved: { folder: string; path: string } | null = null;

  const logFilePath = (): string => {
    const folder = options.userDataFolder();
    if (folder === null) throw new Error("The user-data folder is not known yet.");
    if (resolved?.folder === folder) return resolved.path;
    const logs = join(folder, LOG_FOLDER);
    mkdirSync(logs, { recursive: true });
    resolved = { folder, path: join(logs, LOG_FILE_NAME) };
    return resolved.path;
  };

  const write = (level: LogLevel, scope: string, message: string, extra?: unknown): void => {
    if (!isLevelEnabled(level, options.minimum)) return;
    const line = maskRememberedSecrets(formatLogLine({ time: now(), level, scope, message, extra }));
    const stream = consoleStreamFor(level);
    try {
      if (stream === "error") out.error(line);
      else if (stream === "warn") out.warn(line);
      else out.log(line);
    } catch {
      // A closed console must not fail the caller.
    }
    try {
      appendFileSync(logFilePath(), `${line}\n`, "utf8");
    } catch {
      // The log file is best effort: nothing is retried or reported.
    }
  };

  return { write, logFilePath };
}
