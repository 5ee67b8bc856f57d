// The app started in this process on a renderer built for the bench, with its page reached over
// the window's DevTools endpoint once the page's start-up loads have settled.
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type RunningApp, type ScriptedDialogs, startApp } from "@tavrin/main";
import { type Browser, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { executable, pause, removeFolder } from "./spawned-app";

const STARTUP_DONE_MARK = "tavrin:startup-done";

/** Runs with the app's own log lines hidden, unless BENCH_VERBOSE is set. */
export function quietly<T>(run: () => Promise<T>): Promise<T> {
  if (process.env.BENCH_VERBOSE) return run();
  const { log, warn, info } = console;
  console.log = () => {};
  console.warn = () => {};
  console.info = () => {};
  return run().finally(() => {
    console.log = log;
    console.warn = warn;
    console.info = info;
  });
}

/** Waits until the page shows the shell and its start-up loads have settled. */
export async function pageReady(page: Page): Promise<void> {
  await page.waitForSelector("[data-slot=shell]");
  while ((await page.evaluate((mark) => performance.getEntriesByName(mark).length, STARTUP_DONE_MARK)) === 0)
    await pause(20);
}

export interface InProcessApp {
  app: RunningApp;
  browser: Browser;
  page: Page;
}

/**
 * Folders for one in-process app: `start` builds the renderer, starts the app headless and finds
 * its page; `close` ends the app and removes the folders, also after a failed start.
 */
export function inProcessApp(name: string) {
  const rendererFolder = mkdtempSync(join(tmpdir(), "tavrin-bench-renderer-"));
  const userData = mkdtempSync(join(tmpdir(), `tavrin-bench-${name}-`));
  let app: RunningApp | null = null;
  return {
    async start(options: { dialogs?: ScriptedDialogs } = {}): Promise<InProcessApp> {
      await build({
        configFile: fileURLToPath(new URL("../apps/desktop/renderer/vite.config.ts", import.meta.url)),
        logLevel: "warn",
        build: { outDir: rendererFolder, emptyOutDir: true },
      });
      mkdirSync(userData, { recursive: true });
      writeFileSync(
        join(userData, "settings.json"),
        JSON.stringify({ version: 1, onboarding: { setupCompleted: true } }),
      );
      const started = await startApp({
        pages: { folder: rendererFolder },
        headless: true,
        userDataPath: userData,
        browserExecutable: executable,
        exitProcess: () => {},
        ...(options.dialogs ? { dialogs: options.dialogs } : {}),
      });
      app = started;
      await started.started;
      const origin = started.shell.appOrigin ?? "";
      const browser = await chromium.connectOverCDP(started.shell.windows()[0]?.debuggingEndpoint ?? "");
      let page: Page | undefined;
      while (!page) {
        page = browser
          .contexts()[0]
          ?.pages()
          .find((candidate) => candidate.url().startsWith(origin));
        if (!page) await pause(10);
      }
      await pageReady(page);
      return { app: started, browser, page };
    },
    async close(): Promise<void> {
      const running = app;
      running?.shell.exit(0);
      while (running && running.shell.windows().length > 0) await pause(20);
      // The browser may still be writing its profile as it exits.
      removeFolder(userData);
      removeFolder(rendererFolder);
    },
  };
}
