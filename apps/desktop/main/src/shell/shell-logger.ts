/** The logging the shell needs; the main process's scoped logger fits it. */
export interface ShellLogger {
  debug(message: string, extra?: unknown): void;
  info(message: string, extra?: unknown): void;
  warn(message: string, extra?: unknown): void;
  error(message: string, extra?: unknown): void;
}

const write =
  (level: string) =>
  (message: string, extra?: unknown): void => {
    if (extra === undefined) console.error(`[shell] ${level} ${message}`);
    else console.error(`[shell] ${level} ${message}`, extra);
  };

/** Used until the main process hands the shell its own logger: warnings and errors to stderr. */
export const consoleShellLogger: ShellLogger = {
  debug: () => {},
  info: () => {},
  warn: write("warn"),
  error: write("error"),
};
