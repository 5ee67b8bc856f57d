import type { CdpSession } from "./cdp-connection";

/** Every permission a page can ask for (names of the Permissions API). */
export const PAGE_PERMISSIONS = [
  "accelerometer",
  "ambient-light-sensor",
  "background-fetch",
  "background-sync",
  "camera",
  "captured-surface-control",
  "clipboard-read",
  "clipboard-write",
  "display-capture",
  "geolocation",
  "gyroscope",
  "idle-detection",
  "keyboard-lock",
  "local-fonts",
  "magnetometer",
  "microphone",
  "midi",
  "nfc",
  "notifications",
  "payment-handler",
  "periodic-background-sync",
  "persistent-storage",
  "pointer-lock",
  "screen-wake-lock",
  "speaker-selection",
  "storage-access",
  "system-wake-lock",
  "top-level-storage-access",
  "window-management",
];

/**
 * Denies every permission to every origin of the browser. Names a browser does not know are
 * refused by it and skipped.
 */
export async function denyAllPermissions(browser: CdpSession): Promise<void> {
  await Promise.all(
    PAGE_PERMISSIONS.map((name) =>
      browser.send("Browser.setPermission", { permission: { name }, setting: "denied" }).catch(() => {}),
    ),
  );
}
