// Bundles the stdio bridge program into one file that Node.js runs without node_modules.
import { build } from "esbuild";

const packageRoot = new URL("..", import.meta.url).pathname;

/** Builds the bridge into `outfile` (by default dist/tavrin-mcp-bridge.mjs of this package). */
export async function buildBridge(outfile = `${packageRoot}dist/tavrin-mcp-bridge.mjs`) {
  await build({
    absWorkingDir: packageRoot,
    entryPoints: ["src/bridge-main.ts"],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    logLevel: "warning",
  });
  return outfile;
}

if (process.argv[1] === new URL(import.meta.url).pathname) {
  console.log(`built ${await buildBridge()}`);
}
