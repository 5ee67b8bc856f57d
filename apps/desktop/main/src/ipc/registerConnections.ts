import type { AppContext } from "../app/app-context";
import type { DialogParent } from "../stores/file-dialogs";
import type { IpcHost } from "./ipc-host";

/** The connection channels that need only the profile store and the connection transfer. */
export function registerConnections<W extends DialogParent>(
  ipc: IpcHost<W>,
  { profiles, connectionTransfer }: AppContext,
): void {
  ipc.handle("connections:list", () => profiles.list());
  ipc.handle("connections:save", (draft) => profiles.save(draft));
  ipc.handle("connections:reorder", ({ ids }) => profiles.reorder(ids));
  ipc.handle("connections:delete", async ({ id }) => {
    // First, each awaited: the activity monitor's release of the profile's monitor session, then
    // the connection manager's disconnect, which publishes the disconnected state.
    profiles.delete(id);
  });
  ipc.handle("connections:export", ({ includePasswords }, window) =>
    connectionTransfer.export(window, includePasswords),
  );
  ipc.handle("connections:import", ({ storePasswords }, window) =>
    connectionTransfer.import(window, storePasswords),
  );
}
