// Time from spawning the app as `npm start` does (the built bundle, `node dist/main/main.js`) to the
// first paint of its page, against node serving a small page on loopback and opening it in a bare
// browser app window with the same flags. Both browsers run headless behind the same wrapper, which
// adds a loopback debugging port; each round uses fresh folders.
import { spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildBrowserArguments } from "@tavrin/main";
import type { Browser, Page } from "playwright-core";
import {
  browserWrapper,
  buildApp,
  closeWindow,
  connectBrowser,
  ended,
  executable,
  freePort,
  median,
  now,
  pause,
  removeFolder,
  spawnApp,
} from "./spawned-app";

const ROUNDS = 5;
const TARGET = 1.5;
/**
 * The renderer's mark at the first frame after its script ran; the first paint before it is the
 * frame the main process drew into the page.
 */
const SHELL_SHOWN_MARK = "tavrin:shell-shown";

/** The peer: node serves one small page on loopback and opens it in an app window. */
const PEER_SCRIPT = `
import { spawn } from "node:child_process";
import { createServer } from "node:http";
const page = "<!doctype html><title>peer</title><body style='background:#1e1e1e;color:#ddd'><p>Ready.</p>";
const server = createServer((request, response) => {
  response.setHeader("content-type", "text/html");
  response.end(page);
});
server.listen(0, "127.0.0.1", () => {
  const url = "http://127.0.0.1:" + server.address().port + "/";
  const args = JSON.parse(process.env.PEER_ARGS).map((arg) => arg.replace("@URL@", url));
  const browser = spawn(process.env.PEER_BROWSER, args, { stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"] });
  browser.on("exit", () => process.exit(0));
  process.on("SIGTERM", () => browser.kill("SIGKILL"));
});
`;

/**
 * Epoch milliseconds of the first contentful paint of the page whose document carries the mark
 * (any document when the mark is null); a document replaced meanwhile is read again.
 */
async function paintTime(browser: Browser, mark: string | null): Promise<{ paint: number; marked: number }> {
  for (;;) {
    const page = browser
      .contexts()[0]
      ?.pages()
      .find((candidate: Page) => candidate.url().startsWith("http://127.0.0.1"));
    if (page) {
      const found = await page
        .evaluate((name) => {
          const paint = performance.getEntriesByName("first-contentful-paint")[0];
          const marked = name ? performance.getEntriesByName(name, "mark")[0] : paint;
          if (!paint || !marked) return null;
          return {
            paint: performance.timeOrigin + paint.startTime,
            marked: performance.timeOrigin + marked.startTime,
          };
        }, mark)
        .catch(() => null);
      if (found) return found;
    }
    await pause(5);
  }
}

async function appRound(): Promise<{ paint: number; shown: number }> {
  const { child, port, home, startedAt: start } = await spawnApp();
  try {
    const browser = await connectBrowser(port);
    const { paint, marked } = await paintTime(browser, SHELL_SHOWN_MARK);
    await closeWindow(browser);
    return { paint: paint - start, shown: marked - start };
  } finally {
    await ended(child);
    removeFolder(home);
  }
}

async function peerRound(): Promise<number> {
  const home = mkdtempSync(join(tmpdir(), "tavrin-bench-peer-"));
  const port = await freePort();
  const wrapper = browserWrapper(home, port);
  const args = buildBrowserArguments({
    appUrl: "@URL@",
    profileFolder: join(home, "profile"),
    platform: process.platform,
    runningAsRoot: process.getuid?.() === 0,
    headless: false,
    width: 1500,
    height: 940,
    crashDumpsFolder: null,
  });
  const start = now();
  const child = spawn(process.execPath, ["--input-type=module", "-e", PEER_SCRIPT], {
    env: { ...process.env, PEER_BROWSER: wrapper, PEER_ARGS: JSON.stringify(args) },
    stdio: "ignore",
  });
  try {
    const browser = await connectBrowser(port);
    const { paint } = await paintTime(browser, null);
    await closeWindow(browser);
    return paint - start;
  } finally {
    await ended(child);
    removeFolder(home);
  }
}

buildApp();
const paints: number[] = [];
const shown: number[] = [];
const peers: number[] = [];
// One unmeasured round of each warms the disk cache.
await appRound();
await peerRound();
for (let round = 0; round < ROUNDS; round += 1) {
  const app = await appRound();
  paints.push(app.paint);
  shown.push(app.shown);
  peers.push(await peerRound());
}
const appMs = median(paints);
const peerMs = median(peers);
console.log(`start-up, process spawn to first paint, headless ${executable}, median of ${ROUNDS} rounds`);
console.log(
  `Tavrin (node dist/main/main.js): ${appMs.toFixed(0)} ms (the page's script drew its first frame at ${median(shown).toFixed(0)} ms); node + bare browser app window on a loopback page: ${peerMs.toFixed(0)} ms`,
);
console.log(`Tavrin vs peer: ${(appMs / peerMs).toFixed(2)}× (target ≤ ${TARGET.toFixed(2)}×)`);
