// Time from start to the page's first paint, against the same browser started with the same flags on
// a blank page. The page's first contentful paint is the shell's: before the settings arrive it draws
// only a blank window. Both run headless in test mode, each round in fresh folders.
import { mkdtempSync, rmSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  BrowserProcess,
  buildBrowserArguments,
  findBrowser,
  isExecutableFile,
  type RunningApp,
  startApp,
} from "@tavrin/main";
import { chromium, type Page } from "playwright-core";
import { build } from "vite";

const ROUNDS = 5;
const TARGET = 1.5;
/** The renderer's mark at the first frame that draws the shell. */
const SHELL_SHOWN_MARK = "tavrin:shell-shown";
const BLANK_PAGE = "data:text/html,<title>blank</title><p>.</p>";

const executable = findBrowser({
  platform: process.platform,
  env: process.env,
  homedir: homedir(),
  isExecutable: isExecutableFile,
});

const now = () => performance.timeOrigin + performance.now();
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The browser's helper processes may outlive it for a moment and still write into its profile. */
function removeFolder(folder: string): void {
  try {
    rmSync(folder, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  } catch {
    // A temporary folder left behind does not change the timings.
  }
}

/** Epoch milliseconds of the page's first contentful paint, or of a performance mark. */
async function paintTime(page: Page, mark: string | null): Promise<number> {
  return page.evaluate(async (name) => {
    for (;;) {
      const entry = name
        ? performance.getEntriesByName(name, "mark")[0]
        : performance.getEntriesByName("first-contentful-paint")[0];
      if (entry) return performance.timeOrigin + entry.startTime;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }, mark);
}

async function pageAt(endpoint: string, matches: (url: string) => boolean) {
  const browser = await chromium.connectOverCDP(endpoint);
  for (;;) {
    const page = browser
      .contexts()[0]
      ?.pages()
      .find((candidate) => matches(candidate.url()));
    if (page) return { browser, page };
    await pause(5);
  }
}

function quietly<T>(run: () => Promise<T>): Promise<T> {
  const { log, warn } = console;
  console.log = () => {};
  console.warn = () => {};
  return run().finally(() => {
    console.log = log;
    console.warn = warn;
  });
}

async function appRound(rendererFolder: string): Promise<{ paint: number; shown: number }> {
  const folder = mkdtempSync(join(tmpdir(), "tavrin-bench-app-"));
  let app: RunningApp | null = null;
  try {
    const start = now();
    app = await startApp({
      pages: { folder: rendererFolder },
      headless: true,
      userDataPath: folder,
      browserExecutable: executable,
      exitProcess: () => {},
    });
    await app.started;
    const endpoint = app.shell.windows()[0]?.debuggingEndpoint ?? "";
    const origin = app.shell.appOrigin ?? "";
    const { browser, page } = await pageAt(endpoint, (url) => url.startsWith(origin));
    const paint = (await paintTime(page, null)) - start;
    const shown = (await paintTime(page, SHELL_SHOWN_MARK)) - start;
    await browser.close();
    return { paint, shown };
  } finally {
    app?.shell.exit(0);
    while (app && app.shell.windows().length > 0) await pause(20);
    removeFolder(folder);
  }
}

async function blankRound(): Promise<number> {
  const folder = mkdtempSync(join(tmpdir(), "tavrin-bench-blank-"));
  let process_: BrowserProcess | null = null;
  try {
    const start = now();
    const args = buildBrowserArguments({
      appUrl: BLANK_PAGE,
      profileFolder: folder,
      platform: process.platform,
      runningAsRoot: process.getuid?.() === 0,
      headless: true,
      width: 1500,
      height: 940,
      crashDumpsFolder: null,
    });
    process_ = await BrowserProcess.launch({ executable, args, profileFolder: folder, env: process.env });
    const { browser, page } = await pageAt(await process_.debuggingEndpoint(), (url) =>
      url.startsWith("data:"),
    );
    const paint = (await paintTime(page, null)) - start;
    await browser.close();
    return paint;
  } finally {
    process_?.kill();
    await process_?.whenExited();
    removeFolder(folder);
  }
}

const rendererFolder = mkdtempSync(join(tmpdir(), "tavrin-bench-renderer-"));
try {
  await build({
    configFile: fileURLToPath(new URL("../apps/desktop/renderer/vite.config.ts", import.meta.url)),
    logLevel: "warn",
    build: { outDir: rendererFolder, emptyOutDir: true },
  });
  const paints: number[] = [];
  const shown: number[] = [];
  const blanks: number[] = [];
  await quietly(async () => {
    // One unmeasured round of each warms the disk cache.
    await appRound(rendererFolder);
    await blankRound();
    for (let round = 0; round < ROUNDS; round += 1) {
      const app = await appRound(rendererFolder);
      paints.push(app.paint);
      shown.push(app.shown);
      blanks.push(await blankRound());
    }
  });
  const appMs = median(paints);
  const blankMs = median(blanks);
  console.log(`start-up to first paint, headless ${executable}, median of ${ROUNDS} rounds`);
  console.log(
    `Tavrin shell: ${appMs.toFixed(0)} ms (shell frame marked at ${median(shown).toFixed(0)} ms), blank browser page: ${blankMs.toFixed(0)} ms`,
  );
  console.log(`shell vs blank browser: ${(appMs / blankMs).toFixed(2)}× (target ≤ ${TARGET.toFixed(2)}×)`);
} finally {
  removeFolder(rendererFolder);
}
