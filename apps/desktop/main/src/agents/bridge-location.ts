import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { readAppMetadata } from "../shell/app-metadata";

export const BRIDGE_FILE = "tavrin-mcp-bridge.mjs";

/**
 * Where the stdio bridge program is: the resources folder of a packaged build, or the build
 * output of the agent-access package in a development checkout. The runtime that runs the main
 * process also runs the bridge.
 */
export function defaultBridgeLocation(start = dirname(fileURLToPath(import.meta.url))): {
  path: string;
  launcher: string;
} {
  const { root, isPackaged } = readAppMetadata(start);
  const base = root ?? start;
  const path = isPackaged
    ? join(base, "resources", BRIDGE_FILE)
    : join(base, "packages", "mcp-server", "dist", BRIDGE_FILE);
  return { path, launcher: process.execPath };
}
