import { currentPlatform, invokeMain } from "./ipc-client";
import { notify } from "./toast";
import { useUiStore } from "./ui-store";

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

export interface DeviceUnlockLabel {
  label: string;
  description: string;
}

/** The device-unlock option as this platform offers it. */
export function deviceUnlockLabel(): DeviceUnlockLabel {
  const platform = currentPlatform();
  if (platform === "win32") {
    return {
      label: "Require Windows Hello to connect",
      description: "Windows Hello, or a PIN if Hello is not set up on this PC.",
    };
  }
  if (platform === "darwin") {
    return {
      label: "Require Touch ID to connect",
      description: "Touch ID, or a PIN if biometrics are not available.",
    };
  }
  return { label: "Require a PIN to connect", description: "Ask for a PIN before this connection opens." };
}

export interface EnableDeviceUnlockResult {
  ok: boolean;
  /** A new PIN to store once the profile is saved. */
  pin?: string;
}

/** Turns the option on: a biometric check, or a new PIN where there is none; never both. */
export async function enableDeviceUnlock(): Promise<EnableDeviceUnlockResult> {
  const { method } = await invokeMain("device-auth:availability");
  if (method === "biometric") {
    const { result } = await invokeMain("device-auth:prompt", {
      reason: "Turn on device unlock for this connection",
    });
    return { ok: result === "verified" };
  }
  const pin = await useUiStore.getState().askDevicePin({
    kind: "set",
    title: "Choose a PIN",
    description: "This PIN is required before the connection opens on this device.",
  });
  return pin === null ? { ok: false } : { ok: true, pin };
}

export const INCORRECT_PIN = "Incorrect PIN";

/** Proves presence before a connect; false when the user cancelled or the PIN was wrong. */
export async function unlockConnection(profileId: string, name: string): Promise<boolean> {
  const { result } = await invokeMain("device-auth:prompt", { profileId, reason: `Connect to ${name}` });
  if (result === "verified") return true;
  if (result === "canceled") return false;
  const askPin = useUiStore.getState().askDevicePin;
  if (result === "unavailable") {
    const pin = await askPin({
      kind: "set",
      title: `Set a PIN for ${name}`,
      description: "Windows Hello / Touch ID is not available. Choose a PIN to unlock this connection.",
    });
    if (pin === null) return false;
    await invokeMain("device-auth:set-pin", { profileId, pin });
    const verified = await invokeMain("device-auth:verify-pin", { profileId, pin });
    return verified.result === "verified";
  }
  const pin = await askPin({
    kind: "unlock",
    title: `Unlock ${name}`,
    description: "Enter the PIN for this connection.",
  });
  if (pin === null) return false;
  const verified = await invokeMain("device-auth:verify-pin", { profileId, pin });
  if (verified.result === "verified") return true;
  notify("error", INCORRECT_PIN);
  return false;
}
