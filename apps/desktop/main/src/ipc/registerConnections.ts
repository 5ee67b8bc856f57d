import { AppError, type ConnectionDraft, exposedProfileIdsWithout } from "@tavrin/shared";
import type { AppContext } from "../app/app-context";
import type { DialogParent } from "../stores/file-dialogs";
import { weakensDeviceAuth } from "../stores/profile-store";
import type { IpcHost } from "./ipc-host";

export const SAVE_NEEDS_UNLOCK_MESSAGE =
  "Unlock this connection with Windows Hello or a PIN before turning off its device unlock or pointing it at another server.";

/** Refuses a save that weakens a stored profile's device unlock unless that profile was just unlocked. */
function assertMaySave(
  { profiles, deviceAuth }: Pick<AppContext, "profiles" | "deviceAuth">,
  draft: ConnectionDraft,
): void {
  const saved = draft.id === undefined ? undefined : profiles.find(draft.id);
  if (saved === undefined || !weakensDeviceAuth(saved, draft)) return;
  if (!deviceAuth.hasFreshToken(saved.id))
    throw new AppError("DEVICE_AUTH_REQUIRED", SAVE_NEEDS_UNLOCK_MESSAGE);
}

/** Drops a deleted profile's id from the agent settings, so that no later profile list counts it. */
function forgetAgentAccess({ settings }: Pick<AppContext, "settings">, id: string): void {
  const { exposedProfileIds, unrestrictedProfileIds } = settings.get().mcp;
  const exposed = exposedProfileIdsWithout(exposedProfileIds, id);
  const unrestricted = unrestrictedProfileIds.filter((entry) => entry !== id);
  if (exposed.length === exposedProfileIds.length && unrestricted.length === unrestrictedProfileIds.length)
    return;
  settings.update({ mcp: { exposedProfileIds: exposed, unrestrictedProfileIds: unrestricted } });
}

/** The connection and device-auth channels. */
export function registerConnections<W extends DialogParent>(ipc: IpcHost<W>, context: AppContext): void {
  const { profiles, hostKeys, connections, connectionTransfer, deviceAuth, activity, catalogue, vault } =
    context;
  ipc.handle("connections:list", () => profiles.list());
  ipc.handle("connections:save", (draft) => {
    assertMaySave(context, draft);
    return profiles.save(draft);
  });
  ipc.handle("connections:reorder", ({ ids }) => profiles.reorder(ids));
  ipc.handle("connections:delete", async ({ id }) => {
    // The activity monitor's release of the profile's monitor session comes first, awaited.
    await activity.release(id);
    catalogue.dropProfile(id);
    // The disconnect publishes the disconnected state before the profile disappears.
    await connections.disconnect(id);
    profiles.delete(id);
    forgetAgentAccess(context, id);
  });
  ipc.handle("connections:test", (draft) => connections.test(draft));
  ipc.handle("connections:connect", ({ id, password, savePassword }) => {
    if (password !== undefined && password !== "") {
      profiles.require(id);
      // Saved, it goes to the vault (for this session only where no keyring exists); else it is
      // kept for this session's connects.
      if (savePassword) vault.set(id, "db", password);
      else connections.usePassword(id, password);
    }
    return connections.connect(id);
  });
  ipc.handle("connections:disconnect", async ({ id }) => {
    // First the activity monitor's release of the monitor session (awaited), then the catalogue
    // cache's drop of the profile's snapshots.
    await activity.release(id);
    catalogue.dropProfile(id);
    return connections.disconnect(id);
  });
  ipc.handle("connections:states", () => connections.allStates());
  ipc.handle("connections:trustHostKey", ({ host, port, fingerprint }) => {
    hostKeys.trust(host, port, fingerprint);
  });
  ipc.handle("connections:export", (request, window) => connectionTransfer.export(window, request));
  ipc.handle("connections:import", ({ storePasswords }, window) =>
    connectionTransfer.import(window, storePasswords),
  );

  ipc.handle("device-auth:availability", async () => ({ method: await deviceAuth.availability() }));
  ipc.handle("device-auth:prompt", async (request) => ({ result: await deviceAuth.prompt(request) }));
  ipc.handle("device-auth:verify-pin", async ({ profileId, pin }) => ({
    result: await deviceAuth.verifyStoredPin(profileId, pin),
  }));
  ipc.handle("device-auth:set-pin", ({ profileId, pin, currentPin }) =>
    deviceAuth.setPin(profileId, pin, { currentPin }),
  );
  ipc.handle("device-auth:clear-pin", ({ profileId, currentPin }) =>
    deviceAuth.clearPin(profileId, { currentPin }),
  );
}
