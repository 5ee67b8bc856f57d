import {
  BRIDGE_BINDING_NAME,
  BRIDGE_GLOBAL_NAME,
  BRIDGE_PACK_MIN_CELLS,
  BRIDGE_PACK_SHORT_TEXT,
  BRIDGE_RAW_MIN_CHARS,
  BRIDGE_RECEIVER_NAME,
  BRIDGE_UPLOAD_MIN_CHARS,
  BRIDGE_UPLOAD_PIECE_CHARS,
} from "./bridge-protocol";
import { PAGE_BRIDGE_SOURCE } from "./page-bridge-source";

export interface BridgeScriptOptions {
  /** The request channels the page may call (the contract's channel names). */
  channels: readonly string[];
  /** The events the page may subscribe to (the contract's event names). */
  events: readonly string[];
  /** The operating system's platform name, as the main process reads it. */
  platform: string;
}

/** The script text that the main window runs before any page script. */
export function createBridgeScript({ channels, events, platform }: BridgeScriptOptions): string {
  const config = {
    binding: BRIDGE_BINDING_NAME,
    receiver: BRIDGE_RECEIVER_NAME,
    global: BRIDGE_GLOBAL_NAME,
    channels: [...channels],
    events: [...events],
    platform,
    uploadChars: BRIDGE_UPLOAD_MIN_CHARS,
    rawChars: BRIDGE_RAW_MIN_CHARS,
    pieceChars: BRIDGE_UPLOAD_PIECE_CHARS,
    packCells: BRIDGE_PACK_MIN_CELLS,
    packLength: BRIDGE_PACK_SHORT_TEXT,
  };
  for (const name of [...config.channels, ...config.events]) {
    if (typeof name !== "string" || name.length === 0)
      throw new TypeError("Bridge names must be non-empty texts.");
  }
  return `(${PAGE_BRIDGE_SOURCE})(${JSON.stringify(config)});\n`;
}
