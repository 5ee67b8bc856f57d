// The built app started in its own process as `npm start` starts it (`node dist/main/main.js`), with
// its browser headless behind a wrapper that opens a loopback debugging port for the bench.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { findBrowser, isExecutableFile } from "@tavrin/main";
import { type Browser, chromium, type Page } from "playwright-core";
import { readTestServices } from "../test/services";

export const ROOT = fileURLToPath(new URL("..", import.meta.url));
const MAIN = join(ROOT, "dist", "main", "main.js");
const STARTUP_DONE_MARK = "tavrin:startup-done";

export const executable = findBrowser({
  platform: process.platform,
  env: process.env,
  homedir: homedir(),
  isExecutable: isExecutableFile,
});

export const now = () => performance.timeOrigin + performance.now();
export const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** As `npm start` does before it runs the app. */
export function buildApp(): void {
  execFileSync(process.execPath, [join(ROOT, "scripts", "build.mjs")], { cwd: ROOT, stdio: "ignore" });
}

/** The browser's helper processes may outlive it for a moment and still write into its profile. */
export function removeFolder(folder: string): void {
  try {
    rmSync(folder, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  } catch {
    // A temporary folder left behind does not change the figures.
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** A browser wrapper that runs headless with a debugging port. */
export function browserWrapper(folder: string, port: number): string {
  const wrapper = join(folder, "browser.sh");
  writeFileSync(
    wrapper,
    `#!/bin/sh\nexec ${executable} --headless=new --remote-debugging-port=${port} "$@"\n`,
  );
  chmodSync(wrapper, 0o755);
  return wrapper;
}

export async function connectBrowser(port: number): Promise<Browser> {
  for (;;) {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null);
    if (browser) return browser;
    await pause(10);
  }
}

/** Closes the window, which quits the app through its ordered shutdown. */
export async function closeWindow(browser: Browser): Promise<void> {
  const session = await browser.newBrowserCDPSession();
  await session.send("Browser.close").catch(() => {});
  await browser.close().catch(() => {});
}

export async function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
  await exited;
  clearTimeout(timer);
}

export interface SpawnedApp {
  child: ChildProcess;
  port: number;
  home: string;
  /** Epoch milliseconds just before the spawn. */
  startedAt: number;
}

/** Starts the built app with a fresh home; `settings` is written as its settings file first. */
export async function spawnApp(settings?: unknown): Promise<SpawnedApp> {
  const home = mkdtempSync(join(tmpdir(), "tavrin-bench-app-"));
  const config = join(home, "config");
  mkdirSync(join(config, "Tavrin"), { recursive: true });
  if (settings !== undefined)
    writeFileSync(join(config, "Tavrin", "settings.json"), JSON.stringify(settings));
  const port = await freePort();
  const wrapper = browserWrapper(home, port);
  const startedAt = now();
  const child = spawn(process.execPath, [MAIN], {
    cwd: ROOT,
    env: { ...process.env, HOME: home, XDG_CONFIG_HOME: config, TAVRIN_BROWSER: wrapper },
    stdio: "ignore",
  });
  return { child, port, home, startedAt };
}

declare const tavrin: { invoke(channel: string, request?: unknown): Promise<unknown> };

/** The app's page once its start-up loads have settled. */
export async function appPage(port: number): Promise<{ browser: Browser; page: Page }> {
  const browser = await connectBrowser(port);
  for (;;) {
    const page = browser
      .contexts()[0]
      ?.pages()
      .find((candidate) => candidate.url().startsWith("http://127.0.0.1"));
    const ready =
      page &&
      (await page
        .evaluate((mark) => performance.getEntriesByName(mark).length > 0, STARTUP_DONE_MARK)
        .catch(() => false));
    if (page && ready) return { browser, page };
    await pause(20);
  }
}

/** A server to save a connection to, as the test services name one. */
export interface BenchServer {
  host?: string;
  port?: number;
  database?: string;
  user?: string;
  password?: string | (() => string | Promise<string>);
}

/** Saves a connection from the page; resolves with its profile id. */
export function saveProfile(page: Page, name: string, dialect: string, server: BenchServer): Promise<string> {
  const { host, port, database, user, password } = server;
  if (typeof password === "function") throw new Error("a bench server needs its password as text");
  return page.evaluate(
    async ({ server, name, dialect }) =>
      (
        (await tavrin.invoke("connections:save", {
          name,
          dialect,
          host: server.host,
          port: server.port,
          database: server.database,
          username: server.user,
          password: server.password,
        })) as { id: string }
      ).id,
    { server: { host, port, database, user, password }, name, dialect },
  );
}

/** Saves a connection to the test PostgreSQL from the page; resolves with its profile id. */
export function savePostgresProfile(page: Page, name: string): Promise<string> {
  return saveProfile(page, name, "postgres", readTestServices().postgres);
}
