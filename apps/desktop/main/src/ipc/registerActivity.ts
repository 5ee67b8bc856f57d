/*
 * Passes the activity channels of an IPC host on to the context's activity service and answers
 * with what that service returns.
 */
import type { AppContext } from "../app/app-context";
import type { IpcHost } from "./ipc-host";

/** The activity monitor's channels. */
export function registerActivity<W>(ipc: IpcHost<W>, { activity }: AppContext): void {
  ipc.handle("activity:snapshot", (query) => activity.snapshot(query));
  ipc.handle("activity:kill", (request) => activity.kill(request));
  ipc.handle("activity:release", ({ profileId }) => activity.release(profileId));
}
