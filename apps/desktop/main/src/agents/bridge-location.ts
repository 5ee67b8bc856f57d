import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { readAppMetadata } from "../shell/app-metadata";
import { installLayoutOf } from "../updates/install-layout";

export const BRIDGE_FILE = "tavrin-mcp-bridge.mjs";

/**
 * Where the stdio bridge program is: the resources folder of a packaged build, or the build
 * output of the agent-access package in a development checkout. The runtime that runs the main
 * process also runs the bridge. An installed package is named through its `current` link, so the
 * snippets an agent keeps survive an update.
 */
export function defaultBridgeLocation(
  start = dirname(fileURLToPath(import.meta.url)),
  runtime = process.execPath,
): {
  path: string;
  launcher: string;
} {
  const { root, isPackaged } = readAppMetadata(start);
  const base = root ?? start;
  if (!isPackaged)
    return { path: join(base, "packages", "mcp-server", "dist", BRIDGE_FILE), launcher: runtime };
  const layout = installLayoutOf(base);
  const stable = layout?.current ?? base;
  const inside = relative(base, runtime);
  const launcher = inside.startsWith("..") || inside === runtime ? runtime : join(stable, inside);
  return { path: join(stable, "resources", BRIDGE_FILE), launcher };
}
