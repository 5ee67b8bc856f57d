import { checkForUpdates, downloadUpdate, getUpdateStatus, installUpdate } from "../updates/updater";
import type { IpcHost } from "./ipc-host";

/** The update channels; the updater keeps its own state, so they need no application context. */
export function registerUpdates<W>(ipc: IpcHost<W>): void {
  ipc.handle("updates:check", () => checkForUpdates({ silent: false }));
  ipc.handle("updates:download", () => downloadUpdate());
  ipc.handle("updates:install", () => installUpdate());
  ipc.handle("updates:status", () => getUpdateStatus());
}
