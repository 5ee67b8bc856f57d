export const LOG_LEVELS = ["debug", "info", "warn", "error"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Rank of each level; a line is written when its rank is at least the minimum's. */
export const LEVEL_ORDER: Readonly<Record<LogLevel, number>> = Object.freeze({
  debug: 0,
  info: 1,
  warn: 2,
  error: 3,
});

/** Where a line goes on the console. */
export type ConsoleStream = "stdout" | "warn" | "error";

/** Packaged builds drop debug lines. */
export function minimumLogLevel(packaged: boolean): LogLevel {
  return packaged ? "info" : "debug";
}

export function isLevelEnabled(level: LogLevel, minimum: LogLevel): boolean {
  return LEVEL_ORDER[level] >= LEVEL_ORDER[minimum];
}

export function consoleStreamFor(level: LogLevel): ConsoleStream {
  if (level === "error") return "error";
  if (level === "warn") return "warn";
  return "stdout";
}
