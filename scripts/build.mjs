// Bundles the main process and the bridge script into dist/. Workspace packages are bundled from
// their TypeScript source; other packages stay external and load from node_modules.
import { rm } from "node:fs/promises";
import { build } from "esbuild";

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
  entryPoints: { "main/main": "apps/desktop/main/src/app/entry.ts" },
  outdir: "dist",
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  sourcemap: true,
  plugins: [externalDependencies],
  logLevel: "warning",
});
console.log("built dist/main/main.js");
