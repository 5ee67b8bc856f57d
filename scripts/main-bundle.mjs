// How the main process is bundled, shared by the build and the development run: workspace packages
// are bundled from their TypeScript source; other packages stay external and load from node_modules.

export const root = new URL("..", import.meta.url).pathname;

const externalDependencies = {
  name: "external-dependencies",
  setup(context) {
    context.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith("@tavrin/") ? undefined : { path: args.path, external: true },
    );
  },
};

/** esbuild's options for the main bundle and its threads, written under `outdir`/main. */
export function mainBundleOptions(outdir = "dist") {
  return {
    absWorkingDir: root,
    entryPoints: {
      "main/main": "apps/desktop/main/src/app/entry.ts",
      // The thread for heavy work on user input, which the main bundle starts from beside itself.
      "main/input-worker-thread": "apps/desktop/main/src/input-work/input-worker-thread.ts",
      // The thread that draws the window's first frame while the browser starts.
      "main/frame-worker-thread": "apps/desktop/main/src/app/frame-worker-thread.ts",
    },
    outdir,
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
  };
}
