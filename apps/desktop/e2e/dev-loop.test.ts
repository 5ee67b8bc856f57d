import { type ChildProcess, spawn } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { type AddressInfo, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, expect, inject, it } from "vitest";

// `npm run dev` as a contributor starts it: the page from Vite's development server, the main
// process from esbuild's watch, the window in the test services' browser behind a wrapper that
// opens a debugging port.

const ROOT = fileURLToPath(new URL("../../..", import.meta.url));
const STYLES = join(ROOT, "apps/desktop/renderer/src/styles.css");
const PROBE = "--dev-loop-probe";
// A text of the main process's entry that changes its bundle and nothing a test looks at.
const ENTRY = join(ROOT, "apps/desktop/main/src/app/entry.ts");
const ENTRY_TEXT = "Tavrin could not start.";

const home = mkdtempSync(join(tmpdir(), "tavrin-dev-loop-"));
const original = readFileSync(STYLES, "utf8");
const entryOriginal = readFileSync(ENTRY, "utf8");
let dev: ChildProcess | null = null;
let browser: Browser | null = null;
let output = "";

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

afterAll(async () => {
  writeFileSync(STYLES, original);
  writeFileSync(ENTRY, entryOriginal);
  await browser?.close().catch(() => {});
  const running = dev;
  if (running && running.exitCode === null) {
    const exited = new Promise((resolve) => running.once("exit", resolve));
    running.kill("SIGTERM");
    await exited;
  }
  // The browser may still be writing its profile as it goes.
  rmSync(home, { recursive: true, force: true, maxRetries: 30, retryDelay: 200 });
}, 30_000);

/** The window's page on the development server, once its shell is drawn. */
async function attachShell(debugPort: number, pageUrl: string): Promise<Page> {
  await expect
    .poll(
      async () => {
        browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`).catch(() => null);
        return browser !== null;
      },
      { timeout: 90_000, interval: 500 },
    )
    .toBe(true);
  const connected = browser as unknown as Browser;
  const appPage = () =>
    connected
      .contexts()[0]
      ?.pages()
      .find((candidate) => candidate.url().startsWith(pageUrl));
  await expect.poll(() => appPage() !== undefined, { timeout: 60_000 }).toBe(true);
  const page = appPage() as Page;
  await page.waitForSelector("[data-slot=shell]", { timeout: 60_000 });
  return page;
}

/** A failure says what the development run printed. */
async function withRunOutput(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    if (error instanceof Error) error.message += `\n--- the development run printed:\n${output}`;
    throw error;
  }
}

it(
  "serves the page from the development server, applies a page change in place and restarts on a main change",
  () =>
    withRunOutput(async () => {
      const [debugPort, pagePort] = [await freePort(), await freePort()];
      const config = join(home, "config");
      mkdirSync(config, { recursive: true });
      const wrapper = join(home, "browser.sh");
      writeFileSync(
        wrapper,
        `#!/bin/sh\nexec ${inject("services").chromium.executablePath} --headless=new --remote-debugging-port=${debugPort} "$@"\n`,
      );
      chmodSync(wrapper, 0o755);
      // What `npm run dev` runs, without npm between: the test's stop reaches the script itself.
      dev = spawn(process.execPath, ["scripts/dev.mjs"], {
        cwd: ROOT,
        env: {
          ...process.env,
          HOME: home,
          XDG_CONFIG_HOME: config,
          TAVRIN_BROWSER: wrapper,
          TAVRIN_DEV_PORT: String(pagePort),
        },
        stdio: ["ignore", "pipe", "pipe"],
      });
      // Kept for the failure message; a passing run prints none of it.
      dev.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
      dev.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));

      const pageUrl = `http://127.0.0.1:${pagePort}/`;
      let page = await attachShell(debugPort, pageUrl);
      // The bridge reaches the main process from the development server's page.
      expect(await page.evaluate(() => typeof (globalThis as { tavrin?: unknown }).tavrin)).toBe("object");

      // A mark on the page itself: a reload or a new window would lose it.
      await page.evaluate(() => Object.assign(globalThis, { devLoopMark: true }));
      writeFileSync(STYLES, `${original}\n:root {\n  ${PROBE}: 42;\n}\n`);
      await expect
        .poll(
          () =>
            page.evaluate(
              (name) => getComputedStyle(document.documentElement).getPropertyValue(name).trim(),
              PROBE,
            ),
          { timeout: 30_000 },
        )
        .toBe("42");
      expect(await page.evaluate(() => (globalThis as { devLoopMark?: boolean }).devLoopMark)).toBe(true);

      // A change to the main process starts it again, with a new window on the same page server.
      const closed = new Promise((resolve) => (browser as Browser).once("disconnected", resolve));
      writeFileSync(ENTRY, entryOriginal.replace(ENTRY_TEXT, "Tavrin could not start!"));
      await closed;
      page = await attachShell(debugPort, pageUrl);
      expect(
        await page.evaluate(() => (globalThis as { devLoopMark?: boolean }).devLoopMark),
      ).toBeUndefined();
      expect(output).toContain("the main process changed; starting it again");

      // Stopping the run stops the main process with it, which closes its window.
      const running = dev as ChildProcess;
      const exited = new Promise((resolve) => running.once("exit", resolve));
      running.kill("SIGTERM");
      await exited;
      const windowOpen = () =>
        fetch(`http://127.0.0.1:${debugPort}/json/version`).then(
          () => true,
          () => false,
        );
      await expect.poll(windowOpen, { timeout: 20_000 }).toBe(false);
      writeFileSync(ENTRY, entryOriginal);
    }),
  180_000,
);
