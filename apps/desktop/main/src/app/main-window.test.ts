/*
 * Checks how the main window gets its colours, when it is shown, how requests to focus it are
 * answered and which icon it is given. A small emitter that counts its show calls takes the
 * window's place, so a test raises window events by hand, then reads the count and the recorded
 * log lines. Order matters in the reveal tests: revealWhenReady has to attach its listeners and
 * start its timer before an event is emitted or the clock moved. The controller tests hand over a
 * shell object that keeps the options passed to createWindow.
 */
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { createScopedLogger } from "@tavrin/engine-core";
import { getThemeChrome, type ThemeChoice } from "@tavrin/shared";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ShellWindow, WindowEvents } from "../shell/shell-window";
import { TypedEmitter } from "../shell/typed-emitter";
import { captionColors, MainWindowController, resolveAppIcon, revealWhenReady } from "./main-window";

class FakeWindow extends TypedEmitter<WindowEvents> {
  shows = 0;
  destroyed = false;
  /**
   * The count rises during the call itself, so a test can read it without awaiting the promise,
   * which the reveal needs for its catch.
   */
  async show() {
    this.shows += 1;
  }
  isDestroyed() {
    return this.destroyed;
  }
}

function recorder() {
  const lines: string[] = [];
  // Keeps just the level and the message, so the failure details logged beside a message don't
  // appear in the expected lines.
  const logger = createScopedLogger("window", (level, _scope, message) => lines.push(`${level} ${message}`));
  return { lines, logger };
}

const appearance = (colorScheme: ThemeChoice["colorScheme"]): ThemeChoice => ({
  colorScheme,
  themeIds: { light: "tavrin", dark: "tavrin" },
});

describe("caption colours", () => {
  it.each<[ThemeChoice["colorScheme"], "light" | "dark"]>([
    ["light", "light"],
    ["dark", "dark"],
    ["system", "dark"],
  ])("with the colour scheme %s come from the %s half", (scheme, half) => {
    expect(captionColors(appearance(scheme))).toEqual(getThemeChrome("tavrin", half));
  });
});

describe("revealing the main window", () => {
  // The fake clock must be in place before revealWhenReady calls setTimeout; a real timer would
  // not follow advanceTimersByTime.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("shows the window once, when the page is ready, and logs later load failures all the same", () => {
    const window = new FakeWindow();
    const { lines, logger } = recorder();
    revealWhenReady(window, logger);
    window.emit("ready-to-show");
    window.emit("did-fail-load", { errorCode: -2, errorDescription: "gone", url: "http://127.0.0.1:1/" });
    // Goes well past the 3000 ms fallback: had the first reveal left the timer running, a timeout
    // warning would join the lines.
    vi.advanceTimersByTime(10_000);
    expect(window.shows).toBe(1);
    expect(lines).toEqual(["info Showing main window (ready-to-show).", "error Main window failed to load."]);
  });

  it.each<[string, (window: FakeWindow) => void, string[]]>([
    [
      "the fallback",
      () => vi.advanceTimersByTime(3000),
      ["warn ready-to-show timed out after 3000ms; forcing show.", "info Showing main window (fallback)."],
    ],
    [
      "a load failure",
      (window) => window.emit("did-fail-load", { errorCode: -2, errorDescription: "x", url: "u" }),
      ["error Main window failed to load.", "info Showing main window (did-fail-load)."],
    ],
    [
      "a lost renderer",
      (window) => window.emit("render-process-gone", { reason: "crashed", errorCode: null }),
      ["error Renderer process gone.", "info Showing main window (render-process-gone)."],
    ],
  ])(
    "shows a window whose page never says it is ready after %s, and settles then",
    async (_case, happen, expected) => {
      const window = new FakeWindow();
      const { lines, logger } = recorder();
      let settled = false;
      void revealWhenReady(window, logger).then(() => {
        settled = true;
      });
      // One millisecond short of the fallback, so nothing may have happened yet. The await after
      // it lets a pending then callback run, without which `settled` would read false even after a
      // settle.
      vi.advanceTimersByTime(2999);
      await Promise.resolve();
      expect([window.shows, settled]).toEqual([0, false]);
      happen(window);
      await Promise.resolve();
      expect(settled).toBe(true);
      window.emit("ready-to-show");
      // In the load failure and lost renderer cases this takes the clock from 2999 to 7999 ms,
      // past the fallback, yet no timeout line may appear because the reveal cleared the timer.
      vi.advanceTimersByTime(5000);
      expect(window.shows).toBe(1);
      expect(lines).toEqual(expected);
    },
  );

  it("does not show a window that is gone, and settles all the same", async () => {
    const window = new FakeWindow();
    const { logger } = recorder();
    const shown = revealWhenReady(window, logger);
    // The reveal settles its promise before it looks at isDestroyed; in the other order the await
    // below would hang.
    window.destroyed = true;
    window.emit("ready-to-show");
    await shown;
    expect(window.shows).toBe(0);
  });
});

describe("focusing or creating the main window", () => {
  // The shell's windows() and createWindow share one array, so a window opened by the controller
  // is found by its next focusOrCreate. The resources path names a folder expected to be absent,
  // which leaves the icon out of the options.
  function setup(ready: boolean) {
    const windows: FakeWindow[] = [];
    const created: unknown[] = [];
    const shell = {
      platform: "linux" as const,
      paths: { resources: join(tmpdir(), "tavrin-no-resources-here") },
      isReady: () => ready,
      windows: () => windows as unknown as ShellWindow[],
      createWindow: async (options: unknown) => {
        created.push(options);
        const window = new FakeWindow();
        windows.push(window);
        return window as unknown as ShellWindow;
      },
    };
    const controller = new MainWindowController(shell, recorder().logger, () => appearance("light"));
    return { windows, created, controller };
  }

  it("brings an existing window forward", async () => {
    const { windows, created, controller } = setup(true);
    await controller.create();
    await controller.focusOrCreate();
    // The one show comes from focusOrCreate: create only arms the reveal, and this window emits no
    // ready event.
    expect(windows[0]?.shows).toBe(1);
    expect(created).toHaveLength(1);
  });

  it("opens one window with the current appearance when none is open, and none before the shell is ready", async () => {
    const notReady = setup(false);
    await notReady.controller.focusOrCreate();
    expect(notReady.created).toEqual([]);

    const ready = setup(true);
    // Both calls find no window and no creation under way before either continues. The first then
    // starts the creation, and the second gets that same pending promise from create, so
    // createWindow runs once.
    await Promise.all([ready.controller.focusOrCreate(), ready.controller.focusOrCreate()]);
    expect(ready.created).toEqual([
      {
        width: 1500,
        height: 940,
        minWidth: 940,
        minHeight: 620,
        backgroundColor: getThemeChrome("tavrin", "light").background,
      },
    ]);
  });
});

describe("the application icon", () => {
  const RESOURCES = "/app/resources";
  it.each<[NodeJS.Platform, string[], string | null]>([
    ["win32", ["icon.ico", "icon.png"], join(RESOURCES, "icon.ico")],
    ["darwin", ["icon.ico", "icon.png"], join(RESOURCES, "icon.png")],
    ["linux", ["icon.ico", "icon.png"], join(RESOURCES, "icon.png")],
    ["linux", ["icon.ico"], join(RESOURCES, "icon.ico")],
    ["win32", ["icon.png"], join(RESOURCES, "icon.png")],
    ["linux", [], null],
  ])("on %s with %j is %s", (platform, present, expected) => {
    // Replaces the disk lookup and joins the paths as the code does, so separators match on every
    // system. For win32 with just icon.png, icon.ico is tried first, fails here, and icon.png is
    // returned.
    const isFile = (path: string) => present.some((name) => join(RESOURCES, name) === path);
    expect(resolveAppIcon(RESOURCES, platform, isFile)).toBe(expected);
  });

  it("is shipped with the development tree, and the window is given it", async () => {
    // Resolves to the build folder three levels above this one. No isFile is passed, so the disk
    // is read, and the test fails if icon.png is moved or renamed.
    const resources = fileURLToPath(new URL("../../../build", import.meta.url));
    const icon = resolveAppIcon(resources, "linux");
    expect(icon).toBe(join(resources, "icon.png"));
    const created: unknown[] = [];
    const shell = {
      platform: "linux" as const,
      paths: { resources },
      isReady: () => true,
      windows: () => [],
      createWindow: async (options: unknown) => {
        created.push(options);
        return new FakeWindow() as unknown as ShellWindow;
      },
    };
    await new MainWindowController(shell, recorder().logger, () => appearance("dark")).create();
    expect(created).toEqual([expect.objectContaining({ icon })]);
  });
});
