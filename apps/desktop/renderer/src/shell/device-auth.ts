import { invokeMain } from "./ipc-client";

export interface DeviceAuthChange {
  profileId: string;
  requireDeviceAuth: boolean;
  /** A PIN chosen in the connection dialog and not stored yet. */
  pendingPin: string | null;
}

/**
 * Brings a saved profile's device-unlock PIN in line with the connection dialog. Verifying a new
 * PIN at once counts the connection as unlocked on this device. Failures reject.
 */
export async function applyDeviceAuth({ profileId, requireDeviceAuth, pendingPin }: DeviceAuthChange) {
  if (!requireDeviceAuth) {
    await invokeMain("device-auth:clear-pin", { profileId });
    return;
  }
  if (pendingPin === null || pendingPin === "") return;
  await invokeMain("device-auth:set-pin", { profileId, pin: pendingPin });
  await invokeMain("device-auth:verify-pin", { profileId, pin: pendingPin });
}
