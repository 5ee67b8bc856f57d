// Bundles the main process into dist/main (see main-bundle.mjs), the renderer page into
// dist/renderer and its first frame into dist/renderer-frame.
import { rm } from "node:fs/promises";
import { build } from "esbuild";
import { build as buildPage } from "vite";
import { buildBridge } from "../packages/mcp-server/scripts/build-bridge.mjs";
import { buildServerFrame } from "./build-server-frame.mjs";
import { mainBundleOptions, root } from "./main-bundle.mjs";

await rm(`${root}dist`, { recursive: true, force: true });
await build(mainBundleOptions());
await buildPage({ configFile: `${root}apps/desktop/renderer/vite.config.ts`, logLevel: "warn" });
// The page's shell rendered in node, which draws the window's first frame ahead of the page's script.
await buildServerFrame(`${root}dist/renderer-frame`);
// The agent clients' stdio bridge, where the development build's snippets point.
await buildBridge();
console.log(
  "built dist/main/main.js, dist/renderer/, dist/renderer-frame/ and packages/mcp-server/dist/tavrin-mcp-bridge.mjs",
);
