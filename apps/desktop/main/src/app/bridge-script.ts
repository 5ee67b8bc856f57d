import { createBridgeScript } from "@tavrin/bridge";
import { IPC_CHANNELS, IPC_EVENTS } from "@tavrin/shared";

/** The bridge's allow-lists: exactly the contract's channel and event names. */
export const BRIDGE_CHANNELS: readonly string[] = Object.freeze([...IPC_CHANNELS]);
export const BRIDGE_EVENTS: readonly string[] = Object.freeze([...IPC_EVENTS]);

/** The script the main window runs before the page: `tavrin` with `invoke`, `on` and `platform`. */
export function createAppBridgeScript(platform: string): string {
  return createBridgeScript({ channels: BRIDGE_CHANNELS, events: BRIDGE_EVENTS, platform });
}
