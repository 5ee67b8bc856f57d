import { EventEmitter } from "node:events";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  type ExternalOpener,
  type RunningApp,
  type StartOptions,
  setLogConsole,
  startApp,
  startFirstFrame,
} from "@tavrin/main";
import { type Browser, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { expect, inject } from "vitest";
// @ts-expect-error: a plain build script without types
import { buildServerFrame } from "../../../scripts/build-server-frame.mjs";

const RENDERER_CONFIG = fileURLToPath(new URL("../renderer/vite.config.ts", import.meta.url));
// The app under test writes its log to its user-data folder only; a test reads it with `logLines()`.
setLogConsole(null);

/** Records what the app hands to the system browser. */
export class RecordingOpener implements ExternalOpener {
  readonly opened: string[] = [];
  readonly revealed: string[] = [];
  async openExternal(url: string) {
    this.opened.push(url);
  }
  async showItemInFolder(path: string) {
    this.revealed.push(path);
  }
}

export interface TestApp {
  base: string;
  userData: string;
  app: RunningApp;
  opener: RecordingOpener;
  exits: number[];
  /** The lines of `logs/tavrin.log`, empty while it does not exist. */
  logLines(): string[];
}

export interface AttachedApp extends TestApp {
  page: Page;
  playwright: Browser;
}

const cleanups: Array<() => Promise<void> | void> = [];
let rendererFolder: Promise<string> | null = null;

/** The real page, built once per test file into a temporary folder. */
export function builtRenderer(): Promise<string> {
  rendererFolder ??= (async () => {
    const outDir = mkdtempSync(join(tmpdir(), "tavrin-e2e-renderer-"));
    await build({ configFile: RENDERER_CONFIG, logLevel: "warn", build: { outDir, emptyOutDir: true } });
    return outDir;
  })();
  return rendererFolder;
}

let serverFrameFolder: Promise<string> | null = null;

/** The first frame's renderer, built once per test file, as the build makes it. */
function builtServerFrame(): Promise<string> {
  serverFrameFolder ??= (async () => {
    const outDir = mkdtempSync(join(tmpdir(), "tavrin-e2e-frame-"));
    cleanupsAtEnd.push(outDir);
    await buildServerFrame(outDir);
    return outDir;
  })();
  return serverFrameFolder;
}
const cleanupsAtEnd: string[] = [];
/** From source, the frame's thread first loads the TypeScript loader: the page waits for it. */
const FRAME_WAIT_MS = 60_000;

export interface StartTestAppOptions {
  /** The window's first frame drawn ahead of the page, as `npm start` draws it. */
  firstFrame?: boolean;
  headless?: boolean;
  /** Another start in the same user-data folder. */
  userData?: string;
  createContext?: StartOptions["createContext"];
  /** Written as `settings.json` into the user-data folder before the start. */
  settings?: unknown;
  /** Stand-ins for the native file dialogs and the clipboard, where no real one can run here. */
  dialogs?: StartOptions["dialogs"];
  clipboard?: StartOptions["clipboard"];
  /** A stand-in update feed; the app then checks for updates as a packaged build does. */
  updateFeed?: StartOptions["updateFeed"];
}

/** Present once the renderer has loaded the settings and drawn the shell. */
export const SHELL_SELECTOR = "[data-slot=shell]";
/** The page's performance mark once its start-up loads have settled. */
const STARTUP_DONE_MARK = "tavrin:startup-done";

/**
 * Removes a test's folder. The browser's helper processes may still write into its profile for a
 * moment after it exits, so this retries for a while and then leaves the temporary folder behind.
 */
async function removeFolder(folder: string): Promise<void> {
  for (let attempt = 0; attempt < 50; attempt++) {
    try {
      rmSync(folder, { recursive: true, force: true });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

/** Starts the real main process from code, in test mode, with its own user-data folder. */
export async function startTestApp(options: StartTestAppOptions = {}): Promise<TestApp> {
  const base = mkdtempSync(join(tmpdir(), "tavrin-e2e-"));
  cleanups.push(() => removeFolder(base));
  const userData = options.userData ?? join(base, "user-data");
  if (options.settings !== undefined) {
    mkdirSync(userData, { recursive: true });
    writeFileSync(join(userData, "settings.json"), JSON.stringify(options.settings));
  }
  const opener = new RecordingOpener();
  const exits: number[] = [];
  const app = await startApp({
    pages: { folder: await builtRenderer() },
    headless: options.headless ?? true,
    userDataPath: userData,
    browserExecutable: inject("services").chromium.executablePath,
    opener,
    exitProcess: (code) => exits.push(code),
    // The test runner's own signals must still end it.
    signals: new EventEmitter(),
    ...(options.createContext ? { createContext: options.createContext } : {}),
    ...(options.dialogs ? { dialogs: options.dialogs } : {}),
    ...(options.clipboard ? { clipboard: options.clipboard } : {}),
    ...(options.updateFeed ? { updateFeed: options.updateFeed } : {}),
    ...(options.firstFrame ? { firstFrame: startFirstFrame(await builtServerFrame(), FRAME_WAIT_MS) } : {}),
  });
  cleanups.push(async () => {
    if (exits.length === 0 && app.primary) app.shell.exit(0);
    // The killed browser may still be writing its profile into the folder removed next.
    await expect.poll(() => app.shell.windows().length).toBe(0);
  });
  await app.started;
  const logFile = join(userData, "logs", "tavrin.log");
  const logLines = () => (existsSync(logFile) ? readFileSync(logFile, "utf8").trimEnd().split("\n") : []);
  return { base, userData, app, opener, exits, logLines };
}

/** Starts the app headless and attaches Playwright to its page once the shell shows and start-up is over. */
export async function startAttachedApp(options: StartTestAppOptions = {}): Promise<AttachedApp> {
  const started = await startTestApp(options);
  const window = started.app.shell.windows()[0];
  const endpoint = window?.debuggingEndpoint;
  if (!endpoint) throw new Error("The test-mode window has no debugging endpoint.");
  const { playwright, page } = await attachToApp(endpoint, started.app.shell.appOrigin ?? "");
  cleanups.push(() => playwright.close());
  return { ...started, page, playwright };
}

/**
 * Playwright attached to a window's debugging endpoint, on the app's page once the shell shows
 * and start-up is over.
 */
export async function attachToApp(
  endpoint: string,
  origin: string,
): Promise<{ playwright: Browser; page: Page }> {
  const playwright = await chromium.connectOverCDP(endpoint);
  const appPage = () =>
    playwright
      .contexts()[0]
      ?.pages()
      .find((page) => page.url().startsWith(origin));
  await expect.poll(() => appPage() !== undefined).toBe(true);
  const page = appPage() as Page;
  await page.waitForSelector(SHELL_SELECTOR);
  // The start-up zoom and loads are then answered, so a test's own calls come after them.
  await expect
    .poll(() => page.evaluate((mark) => performance.getEntriesByName(mark).length, STARTUP_DONE_MARK))
    .toBe(1);
  return { playwright, page };
}

/** A page on another origin of loopback, which records the requests it gets. */
export async function startOtherOrigin(): Promise<{ origin: string; requests: string[] }> {
  const requests: string[] = [];
  const server: Server = createServer((request, response) => {
    requests.push(request.url ?? "");
    response.end("elsewhere");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  );
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, requests };
}

/** Ends every app, browser and folder the test started, newest first. */
export async function cleanUp(): Promise<void> {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
}

/** Removes the built page, once the file's tests are done. */
export async function removeRenderer(): Promise<void> {
  const folder = await rendererFolder;
  rendererFolder = null;
  if (folder) rmSync(folder, { recursive: true, force: true });
  serverFrameFolder = null;
  for (const frameFolder of cleanupsAtEnd.splice(0)) rmSync(frameFolder, { recursive: true, force: true });
}

/** A log line without its time stamp. */
export const withoutTime = (line: string): string =>
  line.replace(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z /, "");
