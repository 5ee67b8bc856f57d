import { readFileSync } from "node:fs";
import { join } from "node:path";
import { createDesktopShell, type DesktopShell, type DesktopShellOptions } from "../shell/desktop-shell";
import type { PageFrame } from "../shell/page-frame";
import type { ShellLogger } from "../shell/shell-logger";
import { SETTINGS_FILE } from "../stores/settings-file";

export type AppShellOptions = Omit<DesktopShellOptions, "bridgeScript" | "logger" | "pageHead" | "pageFrame">;

/** What the shell reads from the rest of the application once that has loaded. */
export interface LateShellParts {
  /** Markup written first in the head of every served page. */
  pageHead: () => string;
  /** The first frame drawn into a served page ahead of its script; null for none. */
  pageFrame: () => Promise<PageFrame | null>;
  /** The bridge script, asked for when a window opens. */
  bridgeScript: () => string;
  /** Where the shell's lines go; the lines written before it is set follow once it is. */
  setLogger(logger: ShellLogger): void;
}

type LogLevel = keyof ShellLogger;

export interface AppShell {
  readonly shell: DesktopShell;
  readonly late: LateShellParts;
}

/**
 * The application's desktop shell, built before the services load so that its window's browser
 * can start first; the parts it needs from them are filled in later.
 */
export function createAppShell(options: AppShellOptions): AppShell {
  let target: ShellLogger | null = null;
  const waiting: [LogLevel, string, unknown][] = [];
  const line =
    (level: LogLevel) =>
    (message: string, extra?: unknown): void => {
      if (target) target[level](message, extra);
      else waiting.push([level, message, extra]);
    };
  const late: LateShellParts = {
    pageHead: () => "",
    pageFrame: async () => null,
    bridgeScript: () => {
      throw new Error("The bridge script is not ready.");
    },
    setLogger: (logger) => {
      target = logger;
      for (const [level, message, extra] of waiting.splice(0)) logger[level](message, extra);
    },
  };
  const shell = createDesktopShell({
    ...options,
    pageHead: () => late.pageHead(),
    pageFrame: () => late.pageFrame(),
    bridgeScript: () => late.bridgeScript(),
    logger: { debug: line("debug"), info: line("info"), warn: line("warn"), error: line("error") },
  });
  return { shell, late };
}

/**
 * In the instance that gets the single-instance lock, starts the main window's browser at once;
 * start-up takes it when it opens the window. A step that fails here fails again, and is
 * reported, when start-up runs it.
 */
export async function launchWindowEarly(shell: DesktopShell): Promise<void> {
  try {
    if (!(await shell.requestSingleInstanceLock())) return;
    await shell.whenReady();
    shell.prelaunchWindow({}, { crashDumps: crashReportsStored(shell.paths.userData) });
  } catch {
    // Start-up meets the same failure.
  }
}

/**
 * Whether the stored settings turn crash reports on, read without the settings store. A wrong
 * guess costs only time: the window then starts a browser with the right command line.
 */
function crashReportsStored(userDataFolder: string): boolean {
  try {
    const document: unknown = JSON.parse(readFileSync(join(userDataFolder, SETTINGS_FILE), "utf8"));
    const telemetry = (document as { telemetry?: { crashReports?: unknown } } | null)?.telemetry;
    return telemetry?.crashReports === true;
  } catch {
    return false;
  }
}
