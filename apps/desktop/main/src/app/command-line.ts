import { CONNECTION_CLOSED_MESSAGE } from "../shell/cdp-connection";

// What the program answers on its command line before it starts anything: its version, its
// usage, and a refusal where no display can show its window.

export const PRODUCT_NAME = "Tavrin";

export interface CommandLineAnswer {
  /** Written to standard output when the exit code is 0, else to standard error. */
  text: string;
  exitCode: number;
}

export const usageText = (command: string): string =>
  [
    `Usage: ${command} [options]`,
    "",
    "Tavrin, a desktop database workbench for SQL Server, MySQL and PostgreSQL.",
    "",
    "Options:",
    "  -h, --help     Show this help and exit.",
    "  -v, --version  Show the version and exit.",
    "",
    "Environment:",
    "  TAVRIN_BROWSER  The Chromium-family browser that draws the window.",
    "",
  ].join("\n");

export const NO_DISPLAY_MESSAGE =
  "Tavrin needs a graphical display to open its window, and neither DISPLAY nor WAYLAND_DISPLAY is set.";

/** Whether the window would have no display to open on (X11 and Wayland desktops). */
export function missingDisplay(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): boolean {
  if (platform !== "linux" && platform !== "freebsd" && platform !== "openbsd") return false;
  return !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

/**
 * The answer to the command line, or null when the program is to start. Only the program's own
 * arguments count (those after the script); anything else (such as a file a launcher passes) is
 * left to the running app.
 */
export function answerCommandLine(
  args: readonly string[],
  version: string,
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
): CommandLineAnswer | null {
  if (args.includes("--version") || args.includes("-v")) {
    return { text: `${PRODUCT_NAME} ${version}\n`, exitCode: 0 };
  }
  if (args.includes("--help") || args.includes("-h")) return { text: usageText("tavrin"), exitCode: 0 };
  if (missingDisplay(platform, env)) return { text: `${NO_DISPLAY_MESSAGE}\n`, exitCode: 1 };
  return null;
}

/**
 * The one line for a start whose browser ended before it opened a window, on a desktop that names
 * a display the browser could not use; null for any other failure.
 */
export function windowlessStartMessage(
  error: unknown,
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
): string | null {
  if (platform !== "linux" || !(error instanceof Error) || error.message !== CONNECTION_CLOSED_MESSAGE)
    return null;
  const display = env.WAYLAND_DISPLAY
    ? `Wayland display ${env.WAYLAND_DISPLAY}`
    : `display ${env.DISPLAY ?? ""}`;
  return `Tavrin could not open its window on ${display.trim()}: the browser ended before its window opened.`;
}
