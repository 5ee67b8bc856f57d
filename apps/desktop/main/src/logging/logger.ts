import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { createScopedLogger, type Logger, type LogLevel, minimumLogLevel } from "@tavrin/engine-core";
import { readAppMetadata } from "../shell/app-metadata";
import { createLogWriter, type LogConsole } from "./log-writer";

export type { Logger } from "@tavrin/engine-core";

/** Fixed when the module loads: packaged builds drop debug lines. */
export const MINIMUM_LOG_LEVEL: LogLevel = minimumLogLevel(
  readAppMetadata(dirname(fileURLToPath(import.meta.url))).isPackaged,
);

let userDataFolder: string | null = null;

let logConsole: LogConsole | null = console;

const writer = createLogWriter({
  minimum: MINIMUM_LOG_LEVEL,
  userDataFolder: () => userDataFolder,
  console: {
    log: (line) => logConsole?.log(line),
    warn: (line) => logConsole?.warn(line),
    error: (line) => logConsole?.error(line),
  },
});

/** Where lines go besides the log file; null keeps them to the file (tests that read the file). */
export function setLogConsole(next: LogConsole | null): void {
  logConsole = next;
}

/** Points the log file at `logs/tavrin.log` in this user-data folder; until then lines reach the console only. */
export function setLogUserDataFolder(folder: string): void {
  userDataFolder = folder;
}

/** The sink behind every logger of the main process. */
export function write(level: LogLevel, scope: string, message: string, extra?: unknown): void {
  writer.write(level, scope, message, extra);
}

/** The log file's full path, its folder created; fails when that folder cannot be created. */
export function logFilePath(): string {
  return writer.logFilePath();
}

export function createLogger(scope: string): Logger {
  return createScopedLogger(scope, write);
}
