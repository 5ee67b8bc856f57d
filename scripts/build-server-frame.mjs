// Builds the first frame's markup renderer for the main process: the page's shell rendered to a
// string in node, one CommonJS file, with a code cache made by a first run so that the main process
// loads it in a fraction of its compile time.
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

const RENDERER = fileURLToPath(new URL("../apps/desktop/renderer/", import.meta.url));
// The names the main process loads (app/first-frame.ts).
const SERVER_FRAME_FILE = "server-frame.cjs";
const SERVER_FRAME_CACHE_FILE = "server-frame.cache";

// Run in a node of its own, so that the cache is made by the same kind of start that reads it.
const MAKE_CACHE = `
const { readFileSync, writeFileSync } = require("node:fs");
const vm = require("node:vm");
const [file, cacheFile] = process.argv.slice(1);
const script = new vm.Script("(function (exports, require, module) {" + readFileSync(file, "utf8") + "\\n})", { filename: file });
const module = { exports: {} };
script.runInThisContext()(module.exports, require, module);
if (!module.exports.renderServerFrame("{}", process.platform)) throw new Error("The first frame did not render.");
writeFileSync(cacheFile, script.createCachedData());
`;

/** Builds the renderer into `outDir`; the file to load is `SERVER_FRAME_FILE` there. */
export async function buildServerFrame(outDir) {
  await build({
    configFile: join(RENDERER, "vite.config.ts"),
    logLevel: "warn",
    build: {
      ssr: "src/shell/server-frame.tsx",
      outDir,
      emptyOutDir: true,
      minify: true,
      // The views' own code stays in chunks that the first frame never waits for.
      rolldownOptions: {
        output: {
          format: "cjs",
          entryFileNames: SERVER_FRAME_FILE,
          chunkFileNames: "chunks/[name]-[hash].cjs",
        },
      },
    },
    ssr: { noExternal: true },
  });
  execFileSync(
    process.execPath,
    ["-e", MAKE_CACHE, join(outDir, SERVER_FRAME_FILE), join(outDir, SERVER_FRAME_CACHE_FILE)],
    {
      stdio: "inherit",
    },
  );
}
