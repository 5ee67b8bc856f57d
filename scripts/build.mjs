// Bundles the main process into dist/main, the renderer page into dist/renderer and its first frame
// into dist/renderer-frame. Workspace packages are bundled from their TypeScript source; other
// packages of the main process stay external and load from node_modules.
import { rm } from "node:fs/promises";
import { build } from "esbuild";
import { build as buildPage } from "vite";
import { buildBridge } from "../packages/mcp-server/scripts/build-bridge.mjs";
import { buildServerFrame } from "./build-server-frame.mjs";

const root = new URL("..", import.meta.url).pathname;

const externalDependencies = {
  name: "external-dependencies",
  setup(context) {
    context.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith("@tavrin/") ? undefined : { path: args.path, external: true },
    );
  },
};

await rm(`${root}dist`, { recursive: true, force: true });
await build({
  absWorkingDir: root,
  entryPoints: {
    "main/main": "apps/desktop/main/src/app/entry.ts",
    // The thread for heavy work on user input, which the main bundle starts from beside itself.
    "main/input-worker-thread": "apps/desktop/main/src/input-work/input-worker-thread.ts",
    // The thread that draws the window's first frame while the browser starts.
    "main/frame-worker-thread": "apps/desktop/main/src/app/frame-worker-thread.ts",
  },
  outdir: "dist",
  bundle: true,
  platform: "node",
  format: "esm",
  // Drivers and the agent server sit in chunks of their own, loaded on first use.
  splitting: true,
  chunkNames: "main/chunks/[name]-[hash]",
  target: "node20",
  sourcemap: true,
  plugins: [externalDependencies],
  logLevel: "warning",
});
await buildPage({ configFile: `${root}apps/desktop/renderer/vite.config.ts`, logLevel: "warn" });
// The page's shell rendered in node, which draws the window's first frame ahead of the page's script.
await buildServerFrame(`${root}dist/renderer-frame`);
// The agent clients' stdio bridge, where the development build's snippets point.
await buildBridge();
console.log(
  "built dist/main/main.js, dist/renderer/, dist/renderer-frame/ and packages/mcp-server/dist/tavrin-mcp-bridge.mjs",
);
