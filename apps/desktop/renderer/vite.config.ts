import { fileURLToPath } from "node:url";
import tailwindcss from "@tailwindcss/vite";
import { defineConfig } from "vite";

// The page is served from a loopback file server with a strict CSP: no inline scripts, relative assets.
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "./",
  plugins: [tailwindcss()],
  build: {
    outDir: fileURLToPath(new URL("../../../dist/renderer", import.meta.url)),
    emptyOutDir: true,
    target: "chrome120",
    modulePreload: { polyfill: false },
  },
});
