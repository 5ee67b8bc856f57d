/*
 * Tests the start-up runner with small made-up steps, then the renderer's real steps over a fake
 * bridge, where the order of the channels called shows the order of the work. Toasts go to a
 * recorder, so a test can tell a failure that was shown from one that was only logged.
 */
import { DEFAULT_SETTINGS } from "@tavrin/shared";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearToasts, recordingNotify, shownToasts } from "./testing/toast-recorder";

vi.mock("./toast", () => ({ notify: recordingNotify }));

/**
 * Imported dynamically, after the recorder has loaded, because these modules pull in `./toast` and
 * the mock's factory needs `recordingNotify` by then.
 */
const { runStartupSequence, STARTUP_STEPS, startRendererOnce } = await import("./startup-sequence");
const { stopFollowingSettings, useSettingsStore } = await import("./settings-store");
const { resetUpdateNotices } = await import("./update-store");
const { installFakeBridge, removeBridge } = await import("./testing/fake-bridge");

beforeEach(() => {
  clearToasts();
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  // The settings store holds its subscription at module level and subscribes only when it has
  // none. Without this, a later load would stay tied to the bridge of an earlier test.
  stopFollowingSettings();
  resetUpdateNotices();
  removeBridge();
  vi.restoreAllMocks();
});

describe("runStartupSequence", () => {
  it("awaits each step before starting the next", async () => {
    const order: string[] = [];
    // Does nothing until the first step's `run` puts the promise's `resolve` here.
    let finishFirst: () => void = () => undefined;
    const done = runStartupSequence([
      {
        name: "first",
        run: () => new Promise<void>((resolve) => (finishFirst = resolve)).then(() => order.push("first")),
      },
      { name: "second", run: () => order.push("second") },
    ]);
    // Gives a runner that did not wait a turn in which to push "second"; the order must still be
    // empty.
    await Promise.resolve();
    expect(order).toEqual([]);
    finishFirst();
    await done;
    expect(order).toEqual(["first", "second"]);
  });

  it("never stops silently: a failed step is logged and shown, and the next step still runs", async () => {
    const later = vi.fn();
    await runStartupSequence([
      {
        name: "workspace",
        failureTitle: "Could not restore the workspace",
        run: () => Promise.reject(new Error("bad tabs")),
      },
      { name: "updates", run: later },
    ]);
    expect(console.error).toHaveBeenCalled();
    // The toast takes its title from the step and its description from the error's message.
    expect(shownToasts).toEqual([
      { level: "error", title: "Could not restore the workspace", options: { description: "bad tabs" } },
    ]);
    expect(later).toHaveBeenCalled();
  });

  it("only logs a failed step that has no toast title", async () => {
    await runStartupSequence([{ name: "updates", run: () => Promise.reject(new Error("x")) }]);
    expect(console.error).toHaveBeenCalled();
    expect(shownToasts).toEqual([]);
  });
});

describe("the renderer's sequence", () => {
  it("loads settings, then the workspace's recent files, then the update status", () => {
    expect(STARTUP_STEPS.map((step) => step.name)).toEqual(["settings", "workspace", "updates"]);
  });

  it("goes on with the defaults when the settings cannot be read and still loads the later stores", async () => {
    const bridge = installFakeBridge();
    // The load falls back to the defaults, whose zoom is 1 with setup not completed, so the
    // display scale is asked for next. A scale of 1 gives step 1, so the zoom is set directly and
    // no `settings:update` appears among the channels.
    bridge.fail("settings:get", "unreadable");
    bridge.handle("window:setZoom", ({ factor }) => ({ factor }));
    bridge.handle("window:getDisplayScale", () => ({ scaleFactor: 1 }));
    bridge.handle("files:recent", () => []);
    bridge.handle("workspace:load", () => ({ document: null }));
    bridge.handle("connections:list", () => []);
    bridge.handle("connections:states", () => []);
    bridge.handle("updates:status", () => ({ state: "idle" }));
    await runStartupSequence();
    expect(useSettingsStore.getState()).toMatchObject({ loaded: true, settings: DEFAULT_SETTINGS });
    // Title bar overlay calls are left out, so the list holds just the loading steps and the zoom.
    const channels = bridge.channelsCalled().filter((channel) => channel !== "window:setTitleBarOverlay");
    expect(channels).toEqual([
      "settings:get",
      "window:getDisplayScale",
      "window:setZoom",
      "workspace:load",
      "connections:list",
      "connections:states",
      "files:recent",
      "updates:status",
    ]);
    expect(shownToasts.map((toast) => toast.title)).toEqual(["Could not load settings"]);
  });

  it("starts once however often the root asks", async () => {
    const bridge = installFakeBridge();
    bridge.handle("settings:get", () => DEFAULT_SETTINGS);
    const first = startRendererOnce();
    // The second call must return the very same promise, so both callers wait for one run.
    expect(startRendererOnce()).toBe(first);
    await first;
    expect(bridge.channelsCalled().filter((channel) => channel === "settings:get")).toHaveLength(1);
  });
});
