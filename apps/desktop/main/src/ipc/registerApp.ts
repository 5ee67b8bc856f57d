import type { Logger } from "../logging/logger";
import type { DesktopShell } from "../shell/desktop-shell";
import type { ShellWindow } from "../shell/shell-window";
import type { IpcHost } from "./ipc-host";

export const ZOOM_FACTOR_MIN = 0.5;
export const ZOOM_FACTOR_MAX = 2.5;

/** What the app, window and clipboard handlers read of the shell. */
export type AppShell = Pick<
  DesktopShell,
  "version" | "platform" | "shellVersion" | "runtimeVersion" | "isPackaged" | "clipboard" | "showItemInFolder"
>;

/** What those handlers do with the calling window. */
export type AppWindow = Pick<ShellWindow, "setZoomFactor" | "getDisplayScaleFactor" | "setBackgroundColor">;

export interface AppHandlerDeps {
  shell: AppShell;
  logFilePath(): string;
  logger: Logger;
  /** Whether saved secrets outlive the session (an OS keyring holds their key). */
  secretStorage?: () => boolean;
}

export const clampZoomFactor = (factor: number): number =>
  Math.min(ZOOM_FACTOR_MAX, Math.max(ZOOM_FACTOR_MIN, factor));

/** The app, window and clipboard channels; they need no application context. */
export function registerApp<W extends AppWindow>(
  ipc: IpcHost<W>,
  { shell, logFilePath, logger, secretStorage }: AppHandlerDeps,
) {
  ipc.handle("app:info", () => ({
    version: shell.version,
    platform: shell.platform,
    shellVersion: shell.shellVersion,
    runtimeVersion: shell.runtimeVersion,
    isPackaged: shell.isPackaged,
    logPath: logFilePath(),
    ...(secretStorage ? { secretStorage: secretStorage() } : {}),
  }));

  ipc.handle("app:revealLogs", () => {
    const path = logFilePath();
    shell
      .showItemInFolder(path)
      .catch((error: unknown) => logger.warn("Could not show the log file.", error));
    return { path };
  });

  ipc.handle("window:getDisplayScale", async (_request, window) => {
    const scaleFactor = await window.getDisplayScaleFactor().catch(() => 1);
    return { scaleFactor: scaleFactor > 0 ? scaleFactor : 1 };
  });

  ipc.handle("window:setZoom", async ({ factor }, window) => {
    const clamped = clampZoomFactor(factor);
    await window.setZoomFactor(clamped);
    return { factor: clamped };
  });

  // A browser app window draws its own caption buttons: only the background colour applies.
  ipc.handle("window:setTitleBarOverlay", async ({ background }, window) => {
    await window.setBackgroundColor(background);
  });

  ipc.handle("clipboard:writeText", async ({ text }) => {
    await shell.clipboard.writeText(text);
  });
}
