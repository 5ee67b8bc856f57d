import type { LogLevel } from "./log-levels";

/** A logger for one scope; each call writes one line. */
export interface Logger {
  debug(message: string, extra?: unknown): void;
  info(message: string, extra?: unknown): void;
  warn(message: string, extra?: unknown): void;
  error(message: string, extra?: unknown): void;
}

/** Writes one line; the main process's writer prints it and appends it to the log file. */
export type LogSink = (level: LogLevel, scope: string, message: string, extra?: unknown) => void;

/** A logger whose level operations hand their lines to the sink under the scope. */
export function createScopedLogger(scope: string, sink: LogSink): Logger {
  const at =
    (level: LogLevel) =>
    (message: string, extra?: unknown): void => {
      try {
        sink(level, scope, message, extra);
      } catch {
        // Logging never fails its caller.
      }
    };
  return { debug: at("debug"), info: at("info"), warn: at("warn"), error: at("error") };
}
