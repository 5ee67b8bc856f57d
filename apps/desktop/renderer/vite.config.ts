import { fileURLToPath } from "node:url";
import tailwindcss from "@tailwindcss/vite";
import { defineConfig, type Plugin } from "vite";

/** Nothing is drawn before the entry script has applied the stored look: it blocks rendering. */
const renderBlockingEntry: Plugin = {
  name: "tavrin-render-blocking-entry",
  transformIndexHtml: {
    order: "post",
    handler: (html) =>
      html.replace(/<script type="module"(?![^>]*\sblocking=)/g, '<script type="module" blocking="render"'),
  },
};

// The page is served from a loopback file server with a strict CSP: no inline scripts, relative assets.
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "./",
  plugins: [tailwindcss(), renderBlockingEntry],
  build: {
    outDir: fileURLToPath(new URL("../../../dist/renderer", import.meta.url)),
    emptyOutDir: true,
    target: "chrome120",
    // A lazy view's chunks load when it is first drawn, not as preloads that the first frame waits
    // behind: the page's files come from loopback, where a request costs less than its preload.
    modulePreload: false,
    // One bundle read from the loopback server; its size costs no download.
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      // The workspace's shared records, kit, engine helpers and parser run nothing on import: the page
      // carries only what it uses, and start-up does not build schemas it never reads.
      treeshake: {
        moduleSideEffects: [
          { test: /packages\/(shared|ui|engine-core|sql-parser)\/src\/.*\.tsx?$/, sideEffects: false },
        ],
      },
      // The kit's headless primitives carry "use client" for server rendering, which this page has none of.
      onwarn(warning, warn) {
        if (warning.code !== "MODULE_LEVEL_DIRECTIVE") warn(warning);
      },
    },
  },
});
