/*
 * Drives the update store against a fake bridge that plays the main process. Statuses come in two
 * ways, as the answer to a call and as an event that load subscribes to, and both can change the
 * stored status, the busy flag and the toasts. Notices share one toast id and remember what was
 * announced, so a repeated event stays quiet, while a check the user started gets its answer even
 * for a known version. The store, the announcements and the recorded toasts outlive a single test
 * and are therefore reset before each one.
 */
import type { UpdateStatus } from "@tavrin/shared";
import type { MouseEvent } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearToasts, recordingNotify, shownToasts } from "./testing/toast-recorder";

// Toasts land in shownToasts with their level, title and options, so a test can also press a
// toast's buttons.
vi.mock("./toast", () => ({ notify: recordingNotify }));

const { announceOnce, checkForUpdatesWithNotice, resetUpdateNotices, UPDATE_TOAST_ID, useUpdateStore } =
  await import("./update-store");
const { useUiStore } = await import("./ui-store");
const { installFakeBridge, removeBridge } = await import("./testing/fake-bridge");
type FakeBridge = ReturnType<typeof installFakeBridge>;

let bridge: FakeBridge;
/**
 * Taken before any test runs; it holds the actions too, so it can replace the whole state.
 */
const initial = useUpdateStore.getState();
const store = () => useUpdateStore.getState();
/**
 * A click reduced to preventDefault, the one method of the event that these tests look at.
 */
const clickEvent = () => ({ preventDefault: vi.fn() }) as unknown as MouseEvent<HTMLButtonElement>;

beforeEach(async () => {
  bridge = installFakeBridge();
  useUpdateStore.setState(initial, true);
  // Forgets the announced versions; otherwise 2.0.0 from one test could stay silent in the next.
  resetUpdateNotices();
  clearToasts();
  // Mutes warnings written to the console during a test; restoreAllMocks brings the real function
  // back.
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  resetUpdateNotices();
  removeBridge();
  vi.restoreAllMocks();
});

/**
 * Sets the answer before load asks for it. Tests that emit events need this call first, because
 * load is what subscribes to them.
 */
async function loadWith(status: UpdateStatus = { state: "idle" }) {
  bridge.handle("updates:status", () => status);
  await store().load();
}

describe("load", () => {
  it("stores the status and follows status events with busy and a notice", async () => {
    await loadWith({ state: "not-available", version: "1.0.0" });
    expect(store().status).toEqual({ state: "not-available", version: "1.0.0" });
    // busy follows the state: checking sets it and available clears it. Neither the not-available
    // status at load nor checking adds a toast, so the list below has one entry.
    bridge.emit("event:updateStatus", { state: "checking" });
    expect(store()).toMatchObject({ status: { state: "checking" }, busy: true });
    bridge.emit("event:updateStatus", { state: "available", version: "2.0.0" });
    expect(store().busy).toBe(false);
    expect(shownToasts.map((toast) => toast.title)).toEqual(["Tavrin 2.0.0 is available"]);
  });

  it("announces an update that the check at start-up found before the page listened", async () => {
    // No event comes here; the status that load reads is enough for the notice. An update found
    // before the subscription would otherwise go unannounced.
    await loadWith({ state: "available", version: "2.0.0" });
    expect(shownToasts.map((toast) => toast.title)).toEqual(["Tavrin 2.0.0 is available"]);
  });

  it("keeps the idle status and still subscribes when the status cannot be read", async () => {
    // A failed read does not end load: the status stays idle, no toast appears and the
    // subscription is still made, so later events get through.
    bridge.fail("updates:status", "no updater");
    await store().load();
    expect(store().status).toEqual({ state: "idle" });
    expect(bridge.listenerCount("event:updateStatus")).toBe(1);
    expect(shownToasts).toEqual([]);
  });
});

describe("user actions", () => {
  it("check stores and returns the answer with busy off", async () => {
    bridge.handle("updates:check", () => ({ state: "not-available", version: "1.0.0" }));
    await expect(store().check()).resolves.toEqual({ state: "not-available", version: "1.0.0" });
    expect(store().busy).toBe(false);
  });

  it("check turns a failure into the error status and one warning", async () => {
    bridge.fail("updates:check", "feed unreachable");
    // The rejection comes back as an ordinary status, so callers need no catch.
    const status = await store().check();
    expect(status).toEqual({ state: "error", error: "feed unreachable" });
    expect(store()).toMatchObject({ status, busy: false });
    expect(shownToasts).toEqual([
      { level: "warning", title: "Update check failed", options: { description: "feed unreachable" } },
    ]);
  });

  // Each row gives the answer, the expected busy flag and the toast titles. An error can come as a
  // normal answer as well as a rejection, and both warn. Nothing has called load here, so the
  // toasts come from download itself.
  it.each<[string, UpdateStatus, boolean, string[]]>([
    ["stays busy while downloading", { state: "downloading", version: "2.0.0", percent: 0 }, true, []],
    [
      "warns about an error answer",
      { state: "error", error: "No update is ready to download." },
      false,
      ["Update download failed"],
    ],
    ["is done when downloaded", { state: "downloaded", version: "2.0.0" }, false, []],
  ])("download %s", async (_name, answer, busy, toasts) => {
    bridge.handle("updates:download", () => answer);
    await expect(store().download()).resolves.toEqual(answer);
    expect(store().busy).toBe(busy);
    expect(shownToasts.map((toast) => toast.title)).toEqual(toasts);
  });

  it("download turns a failure into the error status and a warning", async () => {
    bridge.fail("updates:download", "offline");
    await expect(store().download()).resolves.toEqual({ state: "error", error: "offline" });
    expect(shownToasts.map((toast) => toast.title)).toEqual(["Update download failed"]);
  });

  it("install stores the error status and warns when it fails", async () => {
    // Set beforehand to show that a failed install leaves the flag as it was.
    useUpdateStore.setState({ busy: true });
    bridge.fail("updates:install", "Download the update before installing.");
    await store().install();
    expect(store()).toMatchObject({
      status: { state: "error", error: "Download the update before installing." },
      busy: true,
    });
    expect(shownToasts.map((toast) => toast.title)).toEqual(["Could not install update"]);
  });
});

describe("update notices", () => {
  // Runs after the outer beforeEach, so the subscription is made on the fresh bridge and starts
  // from the idle status.
  beforeEach(() => loadWith());

  it("announces an available version once, and another version again", () => {
    bridge.emit("event:updateStatus", { state: "available", version: "2.0.0" });
    bridge.emit("event:updateStatus", { state: "available", version: "2.0.0" });
    // Another version counts as new, so the three events give two toasts.
    bridge.emit("event:updateStatus", { state: "available", version: "2.1.0" });
    expect(shownToasts.map((toast) => toast.title)).toEqual([
      "Tavrin 2.0.0 is available",
      "Tavrin 2.1.0 is available",
    ]);
    // With an infinite duration the notice stays until it is closed or another toast with the same
    // id takes its place.
    expect(shownToasts[0]?.options).toMatchObject({
      id: UPDATE_TOAST_ID,
      duration: Number.POSITIVE_INFINITY,
      closeButton: true,
      action: { label: "Download" },
      cancel: { label: "View" },
    });
  });

  it("starts the download from the notice, keeping it in place, and opens About from View", async () => {
    bridge.handle("updates:download", () => ({ state: "downloading", version: "2.0.0", percent: 0 }));
    bridge.emit("event:updateStatus", { state: "available", version: "2.0.0" });
    // The recorded options hold the real handlers, so calling them does what a click on the toast
    // would do.
    const { action, cancel } = shownToasts[0]?.options ?? {};
    const click = clickEvent();
    action?.onClick(click);
    // sonner closes a toast after a click on its action unless the default is prevented; the
    // notice has to stay so that the progress can replace it in place.
    expect(click.preventDefault).toHaveBeenCalled();
    // onClick returns nothing to await, so the test polls until the call has reached the bridge.
    await vi.waitFor(() => expect(bridge.channelsCalled()).toContain("updates:download"));
    cancel?.onClick(clickEvent());
    expect(useUiStore.getState().aboutOpen).toBe(true);
  });

  it("shows every progress status under the same id with its percentage", () => {
    // Progress is not held back like the announcements: each of these events is shown, and the
    // shared id makes them update one toast.
    bridge.emit("event:updateStatus", { state: "downloading", version: "2.0.0", percent: 10 });
    bridge.emit("event:updateStatus", { state: "downloading", version: "2.0.0", percent: 55 });
    // Without a version and a percentage the title turns general and the description stays
    // undefined.
    bridge.emit("event:updateStatus", { state: "downloading" });
    expect(
      shownToasts.map(({ level, title, options }) => [level, title, options.id, options.description]),
    ).toEqual([
      ["info", "Downloading 2.0.0", UPDATE_TOAST_ID, "10%"],
      ["info", "Downloading 2.0.0", UPDATE_TOAST_ID, "55%"],
      ["info", "Downloading update", UPDATE_TOAST_ID, undefined],
    ]);
  });

  it("announces an available version again after its download was under way", () => {
    bridge.emit("event:updateStatus", { state: "available", version: "2.0.0" });
    // The progress in between ends the run of equal announcements, so 2.0.0 is news again when the
    // status falls back to available.
    bridge.emit("event:updateStatus", { state: "downloading", version: "2.0.0", percent: 10 });
    bridge.emit("event:updateStatus", { state: "available", version: "2.0.0" });
    expect(shownToasts.map((toast) => toast.title)).toEqual([
      "Tavrin 2.0.0 is available",
      "Downloading 2.0.0",
      "Tavrin 2.0.0 is available",
    ]);
  });

  it("announces a downloaded version once with a Restart action that installs", async () => {
    bridge.emit("event:updateStatus", { state: "downloaded", version: "2.0.0" });
    bridge.emit("event:updateStatus", { state: "downloaded", version: "2.0.0" });
    // Two equal events give one toast, as they do for an available version.
    expect(shownToasts).toHaveLength(1);
    expect(shownToasts[0]).toMatchObject({
      level: "success",
      title: "Restart to apply the update",
      options: { id: UPDATE_TOAST_ID, description: "Version 2.0.0 is ready.", action: { label: "Restart" } },
    });
    // Pressing Restart has to reach the install channel; the toast by itself installs nothing.
    shownToasts[0]?.options.action?.onClick(clickEvent());
    await vi.waitFor(() => expect(bridge.channelsCalled()).toContain("updates:install"));
  });

  it.each<UpdateStatus>([
    { state: "idle" },
    { state: "checking" },
    { state: "not-available", version: "1.0.0" },
    { state: "error", error: "x" },
    { state: "available" },
    { state: "downloaded" },
  ])("shows nothing for %o", (status) => {
    // The last two rows have states that otherwise bring a notice, but they lack a version, and
    // without one nothing is announced.
    bridge.emit("event:updateStatus", status);
    expect(shownToasts).toEqual([]);
  });

  it("announceOnce runs each key once in a row", () => {
    const show = vi.fn();
    announceOnce("k:1", show);
    // The same key as just before, so show is skipped; k:1 and k:2 run once each, which makes two
    // calls.
    announceOnce("k:1", show);
    announceOnce("k:2", show);
    expect(show).toHaveBeenCalledTimes(2);
  });
});

describe("a check the user started", () => {
  it.each<[string, UpdateStatus, string, string | undefined]>([
    ["finds nothing", { state: "not-available", version: "1.0.0" }, "You're up to date", undefined],
    [
      "fails in the main process",
      { state: "error", error: "feed offline" },
      "Update check failed",
      "feed offline",
    ],
    ["fails without a reason", { state: "error" }, "Update check failed", "The update feed did not answer."],
    ["finds a version", { state: "available", version: "2.0.0" }, "Tavrin 2.0.0 is available", undefined],
  ])("that %s ends with one notice", async (_, answer, title, description) => {
    // load is not called for these rows, so the notice follows from the answer alone. An error
    // without a reason gets a fallback description.
    bridge.handle("updates:check", () => answer);
    await checkForUpdatesWithNotice();
    expect(shownToasts.map((toast) => [toast.title, toast.options?.description])).toEqual([
      [title, description],
    ]);
  });

  it("announces a version again that was announced before", async () => {
    await loadWith();
    // Announced through an event first. The user's own check must still answer although the
    // version is known, or the request would seem to do nothing.
    bridge.emit("event:updateStatus", { state: "available", version: "2.0.0" });
    bridge.handle("updates:check", () => ({ state: "available", version: "2.0.0" }));
    await checkForUpdatesWithNotice();
    expect(shownToasts.map((toast) => toast.title)).toEqual([
      "Tavrin 2.0.0 is available",
      "Tavrin 2.0.0 is available",
    ]);
  });

  it("waits for a check under way and a failed call warns once", async () => {
    await loadWith();
    // "checking" as an answer means that the result is still to come; it arrives as an event,
    // which the store follows because load has run.
    bridge.handle("updates:check", () => ({ state: "checking" }));
    const checked = checkForUpdatesWithNotice();
    await vi.waitFor(() => expect(store().status.state).toBe("checking"));
    // One timer turn lets the pending promises run on, so the check is already waiting for the
    // next status when the event is sent.
    await new Promise((resolve) => setTimeout(resolve, 0));
    bridge.emit("event:updateStatus", { state: "not-available", version: "1.0.0" });
    await checked;
    // The failed call adds one warning in total, although both the store's check and the notice
    // function deal with the result.
    bridge.fail("updates:check", "no bridge");
    await checkForUpdatesWithNotice();
    expect(shownToasts.map((toast) => toast.title)).toEqual(["You're up to date", "Update check failed"]);
  });
});
