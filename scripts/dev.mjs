// The development run: the page from Vite's development server with hot reload, and the main
// process bundled by esbuild in watch mode and started again whenever its bundle changes.
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { rm } from "node:fs/promises";
import { context } from "esbuild";
import { createServer } from "vite";
import { mainBundleOptions, root } from "./main-bundle.mjs";

const OUT = `${root}dist/dev`;
const MAIN = `${OUT}/main/main.js`;
/** How long a stopping main process may take before it is killed. */
const STOP_GRACE_MS = 10_000;
const port = Number(process.env.TAVRIN_DEV_PORT ?? 5173);

const page = await createServer({
  configFile: `${root}apps/desktop/renderer/vite.config.ts`,
  server: { host: "127.0.0.1", port, strictPort: process.env.TAVRIN_DEV_PORT !== undefined },
  clearScreen: false,
});
await page.listen();
const pageUrl = page.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
console.log(`dev: the page is served with hot reload at ${pageUrl}`);

let child = null;
let stopping = null;
let shuttingDown = false;

function startMain() {
  child = spawn(process.execPath, ["--enable-source-maps", MAIN], {
    stdio: "inherit",
    env: { ...process.env, TAVRIN_DEV_SERVER_URL: pageUrl },
  });
  const started = child;
  started.on("exit", (code, signal) => {
    if (child === started) child = null;
    // The user closed the window: the development run ends with the app.
    if (!shuttingDown && stopping === null) void shutDown(code ?? (signal ? 1 : 0));
  });
}

function stopMain() {
  const running = child;
  if (running === null) return Promise.resolve();
  stopping = new Promise((resolve) => {
    const timer = setTimeout(() => running.kill("SIGKILL"), STOP_GRACE_MS);
    running.once("exit", () => {
      clearTimeout(timer);
      resolve();
    });
    running.kill("SIGTERM");
  }).finally(() => {
    stopping = null;
  });
  return stopping;
}

// Started again only when the bundle's files changed: saving a file unchanged restarts nothing.
let lastDigest = "";
function bundleDigest(result) {
  const hash = createHash("sha256");
  for (const file of Object.keys(result.metafile?.outputs ?? {}).sort()) {
    if (file.endsWith(".map")) continue;
    hash.update(file).update(readFileSync(`${root}${file}`));
  }
  return hash.digest("hex");
}

let restarting = Promise.resolve();
const restartOnChange = {
  name: "restart-main",
  setup(build) {
    build.onEnd((result) => {
      if (result.errors.length > 0 || shuttingDown) return;
      const digest = bundleDigest(result);
      if (digest === lastDigest) return;
      const first = lastDigest === "";
      lastDigest = digest;
      restarting = restarting.then(async () => {
        if (!first) console.log("dev: the main process changed; starting it again");
        await stopMain();
        if (!shuttingDown) startMain();
      });
    });
  },
};

await rm(OUT, { recursive: true, force: true });
const options = mainBundleOptions(OUT);
const main = await context({ ...options, metafile: true, plugins: [...options.plugins, restartOnChange] });
await main.watch();

async function shutDown(code = 0) {
  if (shuttingDown) return;
  shuttingDown = true;
  await main.dispose().catch(() => {});
  await stopMain();
  await page.close().catch(() => {});
  process.exit(code);
}

// Vite's own handler would end the process at once and leave the main process running: the run
// stops the main process first, then the page server.
process.removeAllListeners("SIGTERM");
process.stdin.removeAllListeners("end");
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => void shutDown(0));
