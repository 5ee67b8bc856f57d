/*
 * Exercises the shell's startup, quit and error hooks without opening a window, so no browser is
 * launched. Each test builds its shell through one helper, which gives it a temporary folder and
 * records exit codes in an array, so a quit leaves the test process running. The folders collect
 * in a shared list that is emptied after each test.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createDesktopShell, type DesktopShellOptions } from "./desktop-shell";
import { LOCK_FILE } from "./single-instance";

const folders: string[] = [];

afterEach(() => {
  // `splice(0)` empties the list as it hands over its entries, so a folder is not removed again
  // after the next test.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function shellWithoutWindows(overrides: Partial<DesktopShellOptions> = {}) {
  const base = mkdtempSync(join(tmpdir(), "tavrin-shell-unit-"));
  folders.push(base);
  mkdirSync(join(base, "renderer"));
  writeFileSync(join(base, "renderer", "index.html"), "<!doctype html>");
  const exits: number[] = [];
  const shell = createDesktopShell({
    pages: { folder: join(base, "renderer") },
    bridgeScript: "",
    userDataPath: join(base, "user-data"),
    browserExecutable: "/usr/bin/true",
    // The overrides are spread last, so a test that passes `pages` replaces the folder source
    // entirely.
    exitProcess: (code) => exits.push(code),
    ...overrides,
  });
  return { shell, exits, userData: join(base, "user-data") };
}

describe("DesktopShell lifecycle", () => {
  it("quits with exit code 0, releasing the instance lock and the page server", async () => {
    const { shell, exits, userData } = shellWithoutWindows();
    await shell.requestSingleInstanceLock();
    await shell.whenReady();
    expect(shell.appOrigin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    await shell.quit();
    expect(exits).toEqual([0]);
    expect(existsSync(join(userData, LOCK_FILE))).toBe(false);
    // The origin stays readable after the quit, so this request goes to the port that the closed
    // server had used.
    await expect(fetch(`${shell.appOrigin}/`)).rejects.toThrow();
  });

  it("lets a before-quit listener hold the quit until it calls exit itself", async () => {
    const { shell, exits } = shellWithoutWindows();
    const held: string[] = [];
    shell.on("before-quit", (event) => {
      event.preventDefault();
      held.push("held");
      // The microtask runs after `quit` has seen the prevented event and returned without shutting
      // down.
      queueMicrotask(() => shell.exit(0));
    });
    await shell.quit();
    expect(held).toEqual(["held"]);
    // Pending microtasks run before `setImmediate` callbacks, so `exit` has recorded its code by
    // now; a single 0 shows that `quit` added none.
    await new Promise((resolve) => setImmediate(resolve));
    expect(exits).toEqual([0]);
  });

  it("emits ready once and refuses a development server URL that is not a web URL", async () => {
    const { shell } = shellWithoutWindows();
    let ready = 0;
    shell.on("ready", () => {
      ready += 1;
    });
    // Both calls share one stored promise, so preparation runs once and the count stays at 1.
    await Promise.all([shell.whenReady(), shell.whenReady()]);
    expect([ready, shell.isReady()]).toEqual([1, true]);
    await shell.quit();
    const development = shellWithoutWindows({ pages: { devServerUrl: "file:///srv/index.html" } }).shell;
    await expect(development.whenReady()).rejects.toThrow("not an http(s) URL");
  });

  it("turns uncaught errors and rejections of the main process into shell events, once subscribed", () => {
    const { shell } = shellWithoutWindows();
    // The process may already have listeners, so the test compares against these counts.
    const before = {
      error: process.listeners("uncaughtException").length,
      rejection: process.listeners("unhandledRejection").length,
    };
    const seen: unknown[] = [];
    shell.on("uncaught-exception", (error) => seen.push(error));
    shell.on("unhandled-rejection", (reason) => seen.push(reason));
    // Subscribing above appended the shell's hooks, so they are last. Calling them directly keeps
    // other listeners from seeing the made-up failure.
    const errorHook = process.listeners("uncaughtException").at(-1);
    const rejectionHook = process.listeners("unhandledRejection").at(-1);
    try {
      expect(process.listeners("uncaughtException")).toHaveLength(before.error + 1);
      expect(process.listeners("unhandledRejection")).toHaveLength(before.rejection + 1);
      const failure = new Error("main broke");
      errorHook?.(failure, "uncaughtException");
      rejectionHook?.("plain reason", Promise.resolve());
      expect(seen).toEqual([failure, "plain reason"]);
    } finally {
      // The hooks sit on the global process and would outlast this test.
      if (errorHook) process.off("uncaughtException", errorHook);
      if (rejectionHook) process.off("unhandledRejection", rejectionHook);
    }
  });
});
