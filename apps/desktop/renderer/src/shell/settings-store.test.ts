/*
 * Runs the renderer's settings store against a fake main process and checks that the two copies of
 * the settings stay in step. `stored` is the main process's document, the store holds the
 * renderer's, and the fake bridge records the requests between them. The tests follow a document
 * through loading, optimistic updates with their confirmation or refusal, reset, zoom and a change
 * of the system's colour preference. The store is a module-wide singleton, so its first state is
 * captured once and put back before each test.
 */
import {
  DARK_RESULT_STYLES,
  DEFAULT_SETTINGS,
  LIGHT_RESULT_STYLES,
  mergeSettings,
  type Settings,
  type SettingsPatch,
} from "@tavrin/shared";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearToasts, recordingNotify, shownToasts } from "./testing/toast-recorder";

// The factory runs when the toast module is first imported, so toasts raised by the store land in
// the recorder, where a test can compare them.
vi.mock("./toast", () => ({ notify: recordingNotify }));

/**
 * Imported at run time, after the static imports above, so that `recordingNotify` exists by the
 * time the store's module pulls in the mocked toast.
 */
const { mergeSettingsPatch, stopFollowingSettings, useSettingsStore } = await import("./settings-store");
const { installFakeBridge, removeBridge } = await import("./testing/fake-bridge");
type FakeBridge = ReturnType<typeof installFakeBridge>;

const settingsWith = (patch: SettingsPatch): Settings => mergeSettings(DEFAULT_SETTINGS, patch);
/**
 * A finished setup is what separates a later start from a first run: `load` then restores the
 * stored zoom instead of asking for the display scale.
 */
const returning = settingsWith({ onboarding: { setupCompleted: true } });
/**
 * Taken before any test has run. It includes the store's actions, which is why it can replace the
 * whole state later.
 */
const initial = useSettingsStore.getState();
/**
 * Fetches the state anew on each use, because an update replaces the state object and a kept
 * reference would go stale.
 */
const store = () => useSettingsStore.getState();
const rootVar = (name: string) => document.documentElement.style.getPropertyValue(name);
/** The calls other than the title-bar colours, which every applied document sends. */
const mainCalls = (bridge: FakeBridge) =>
  bridge.calls.filter((call) => call.channel !== "window:setTitleBarOverlay");

let bridge: FakeBridge;
/**
 * What the main process holds, apart from the store's copy. Checking both shows whether a change
 * was really sent or merely displayed.
 */
let stored: Settings;

/** A main process whose settings store merges and answers like the real one. */
function serveSettings(document: Settings) {
  // The handlers read this variable when called, so a get after an update returns the updated
  // document.
  stored = document;
  bridge.handle("settings:get", () => stored);
  bridge.handle("settings:update", (patch) => {
    // Answers with the whole merged document, as the store takes the answer in place of its own
    // and not as a patch.
    stored = mergeSettings(stored, patch as SettingsPatch);
    return stored;
  });
  bridge.handle("settings:reset", () => {
    // A reset keeps the onboarding section. Without it the user would be back at a first run after
    // restoring the defaults.
    stored = { ...DEFAULT_SETTINGS, onboarding: stored.onboarding };
    return stored;
  });
  // Echoes the factor as though the window took it unchanged; a test that needs another applied
  // value installs its own handler.
  bridge.handle("window:setZoom", ({ factor }) => ({ factor }));
  bridge.handle("window:getDisplayScale", () => ({ scaleFactor: 1 }));
}

beforeEach(() => {
  bridge = installFakeBridge();
  // The `true` replaces the state instead of merging, so nothing a former test added survives.
  useSettingsStore.setState(initial, true);
  clearToasts();
  // Silences the messages that the failure tests provoke and makes the calls countable.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

afterEach(() => {
  // The subscription belongs to the store's module and would outlive the test, so it is ended
  // while the bridge is still there.
  stopFollowingSettings();
  removeBridge();
  vi.restoreAllMocks();
});

describe("mergeSettingsPatch", () => {
  // Shows that the merge reaches into `themeIds`. Replacing that object whole would lose the light
  // theme whenever the dark one is chosen.
  it("keeps the light theme id when the patch names only the dark one", () => {
    const merged = mergeSettingsPatch(
      settingsWith({ appearance: { themeIds: { light: "seafoam-green" } } }),
      {
        appearance: { themeIds: { dark: "midnight" } },
      },
    );
    expect(merged.appearance.themeIds).toEqual({ light: "seafoam-green", dark: "midnight" });
  });

  // The local merge skips onboarding, so the flag stays false until the main process has answered,
  // and the page cannot treat setup as done before it is stored.
  it("leaves the onboarding section to the main process's answer", () => {
    expect(
      mergeSettingsPatch(DEFAULT_SETTINGS, { onboarding: { setupCompleted: true } }).onboarding
        .setupCompleted,
    ).toBe(false);
  });

  // Two depths in one patch. Merging keybindings key by key would keep the old F5 entry, and a
  // removed shortcut could never go away. Result styles are merged by value type, so changing
  // `number` leaves `text` at its default.
  it("replaces keybindings whole and merges result styles one level deeper", () => {
    const merged = mergeSettingsPatch(settingsWith({ keybindings: { "query.run": "F5" } }), {
      keybindings: { "query.format": "Ctrl+K" },
      results: { styles: { number: { color: "#ffffff", font: "ui", italic: false } } },
    });
    expect(merged.keybindings).toEqual({ "query.format": "Ctrl+K" });
    expect(merged.results.styles.number.color).toBe("#ffffff");
    expect(merged.results.styles.text).toEqual(DEFAULT_SETTINGS.results.styles.text);
  });
});

describe("load", () => {
  it("stores and applies the document, restores its zoom and follows changes", async () => {
    serveSettings(
      settingsWith({
        onboarding: { setupCompleted: true },
        appearance: { zoomFactor: 1.25, uiFontSize: 15 },
      }),
    );
    await store().load();
    expect(store().loaded).toBe(true);
    expect(store().settings.appearance.uiFontSize).toBe(15);
    expect(rootVar("--font-size-ui")).toBe("15px");
    // The exact list also shows what is not sent: a returning user causes no display-scale request
    // and no settings write.
    expect(mainCalls(bridge).map((call) => [call.channel, call.request])).toEqual([
      ["settings:get", undefined],
      ["window:setZoom", { factor: 1.25 }],
    ]);
    // The event carries a complete document, which the store takes over and applies to the page
    // without asking the main process again.
    bridge.emit("event:settingsChanged", settingsWith({ appearance: { uiFontSize: 17 } }));
    expect(store().settings.appearance.uiFontSize).toBe(17);
    expect(rootVar("--font-size-ui")).toBe("17px");
  });

  // A first run takes its zoom from the display scale: 1.25 becomes zoom 1.25. The last check
  // looks at the main process's copy, since a zoom kept in the renderer alone would be gone at the
  // next start.
  it.each([
    ["a 1.25 display stores zoom 1.25", 1.25, 1.25],
    ["a 150 % display stores zoom 1.5", 1.5, 1.5],
  ])("on a first run %s", async (_name, scaleFactor, zoom) => {
    serveSettings(DEFAULT_SETTINGS);
    bridge.handle("window:getDisplayScale", () => ({ scaleFactor }));
    await store().load();
    expect(store().settings.appearance.zoomFactor).toBe(zoom);
    expect(bridge.channelsCalled()).toContain("settings:update");
    expect(stored.appearance.zoomFactor).toBe(zoom);
  });

  // Scale 1 equals the default zoom, so there is nothing to store. The window is still told its
  // factor, after the settings and the scale have been read.
  it("on a first run with scale 1 sends zoom 1 and stores nothing", async () => {
    serveSettings(DEFAULT_SETTINGS);
    await store().load();
    expect(mainCalls(bridge).map((call) => call.channel)).toEqual([
      "settings:get",
      "window:getDisplayScale",
      "window:setZoom",
    ]);
    expect(bridge.calls.find((call) => call.channel === "window:setZoom")?.request).toEqual({ factor: 1 });
  });

  // A failed read must not leave the app waiting: `loaded` becomes true with the defaults, and the
  // subscription lets a later change event bring the real document.
  it("goes on with the defaults when the settings cannot be read: logged, shown, still following changes", async () => {
    serveSettings(returning);
    bridge.fail("settings:get", "settings.json is locked");
    await store().load();
    expect(store()).toMatchObject({ loaded: true, settings: DEFAULT_SETTINGS });
    expect(console.error).toHaveBeenCalled();
    expect(shownToasts).toEqual([
      {
        level: "error",
        title: "Could not load settings",
        options: { description: "settings.json is locked" },
      },
    ]);
    bridge.emit("event:settingsChanged", returning);
    // Identity, not equality: the emitted document itself is kept, with nothing of the defaults
    // merged into it.
    expect(store().settings).toBe(returning);
  });

  it("goes on with zoom 1 when the display scale cannot be read", async () => {
    serveSettings(DEFAULT_SETTINGS);
    bridge.fail("window:getDisplayScale", "no display");
    await store().load();
    expect(console.warn).toHaveBeenCalled();
    expect(bridge.calls.find((call) => call.channel === "window:setZoom")?.request).toEqual({ factor: 1 });
    expect(bridge.listenerCount("event:settingsChanged")).toBe(1);
  });

  // The settings were read successfully here, so the failure is shown as a warning, not an error,
  // and loading still completes.
  it("goes on when the window zoom cannot be set: logged, a warning shown, still following changes", async () => {
    serveSettings(returning);
    bridge.fail("window:setZoom", "window gone");
    await store().load();
    expect(store().loaded).toBe(true);
    expect(console.error).toHaveBeenCalled();
    expect(shownToasts).toEqual([
      { level: "warning", title: "Could not set the window zoom", options: { description: "window gone" } },
    ]);
    expect(bridge.listenerCount("event:settingsChanged")).toBe(1);
  });

  // A second listener would apply each change twice.
  it("subscribes once however often it loads", async () => {
    serveSettings(returning);
    await store().load();
    await store().load();
    expect(bridge.listenerCount("event:settingsChanged")).toBe(1);
  });
});

describe("update", () => {
  beforeEach(() => {
    serveSettings(returning);
    // Sets the state directly instead of calling `load`, so the recorded calls start with those of
    // the update under test.
    useSettingsStore.setState({ settings: returning, loaded: true });
  });

  it("shows the merged document at once and then stores the main process's answer", async () => {
    let answer: (settings: Settings) => void = () => undefined;
    // Holds the answer back by handing its resolver to the test, which can then look at the store
    // between the request and the reply.
    bridge.handle("settings:update", () => new Promise<Settings>((resolve) => (answer = resolve)));
    // Not awaited on purpose: the new size has to be visible before the main process has said
    // anything.
    const pending = store().update({ appearance: { uiFontSize: 18 } });
    expect(store().settings.appearance.uiFontSize).toBe(18);
    expect(rootVar("--font-size-ui")).toBe("18px");
    // The answer says 19 where the patch said 18, so the two stages can be told apart and the main
    // process is seen to have the last word.
    const fromMain = settingsWith({ onboarding: { setupCompleted: true }, appearance: { uiFontSize: 19 } });
    answer(fromMain);
    await pending;
    expect(store().settings).toBe(fromMain);
    expect(rootVar("--font-size-ui")).toBe("19px");
  });

  // Just the changed part goes out, not the merged document, so the main process applies it to its
  // own copy and other sections are not overwritten with the renderer's values.
  it("sends the patch as given", async () => {
    await store().update({ editor: { tabSize: 4 } });
    expect(bridge.calls.find((call) => call.channel === "settings:update")?.request).toEqual({
      editor: { tabSize: 4 },
    });
  });

  // The optimistic merge has already put 99 into the store when the refusal arrives. The store
  // reads the document again, which brings the tab size back to 2, and rejects so that the caller
  // learns of it.
  it("rejects a refused change and takes the stored document again, so the refused values do not stay", async () => {
    bridge.fail("settings:update", "Invalid request for settings:update.", "VALIDATION_FAILED");
    await expect(store().update({ editor: { tabSize: 99 } })).rejects.toThrow(
      "Invalid request for settings:update.",
    );
    expect(store().settings).toBe(stored);
    expect(store().settings.editor.tabSize).toBe(2);
    // No toast comes from the store itself on a refused update; the caller has the rejection and
    // decides what to show.
    expect(shownToasts).toEqual([]);
  });

  // With both channels failing there is nothing to read again, so the very object held before the
  // change comes back. The caller gets the first error, "refused", not the one from the second
  // attempt.
  it("falls back to the document held before a refused change when the stored one cannot be read", async () => {
    bridge.fail("settings:update", "refused");
    bridge.fail("settings:get", "also broken");
    const before = store().settings;
    await expect(store().update({ editor: { tabSize: 99 } })).rejects.toThrow("refused");
    expect(store().settings).toBe(before);
  });
});

describe("reset and zoom", () => {
  beforeEach(() => {
    serveSettings(settingsWith({ onboarding: { setupCompleted: true }, appearance: { zoomFactor: 1.5 } }));
    useSettingsStore.setState({ settings: stored, loaded: true });
  });

  // The order matters: the factor to apply is known only from the answer to the reset, so the
  // window call comes second.
  it("resets through the main process and then applies the answer's zoom", async () => {
    await store().reset();
    expect(store().settings.appearance.zoomFactor).toBe(1);
    expect(store().settings.onboarding.setupCompleted).toBe(true);
    expect(mainCalls(bridge).map((call) => [call.channel, call.request])).toEqual([
      ["settings:reset", undefined],
      ["window:setZoom", { factor: 1 }],
    ]);
  });

  // Zooming goes to the next fixed step and does not add an amount: 1.02 goes up to 1.1, and 1.5
  // goes to 1.75 or 1.25.
  it.each([
    ["in from 1.5", 1.5, "in", 1.75],
    ["out from 1.5", 1.5, "out", 1.25],
    ["in from 1.02", 1.02, "in", 1.1],
    ["reset from 1.5", 1.5, "reset", 1],
  ] as const)("zooms %s to %s", async (_name, from, direction, to) => {
    useSettingsStore.setState({ settings: settingsWith({ appearance: { zoomFactor: from } }) });
    await store().zoom(direction);
    expect(bridge.calls.find((call) => call.channel === "window:setZoom")?.request).toEqual({ factor: to });
    expect(store().settings.appearance.zoomFactor).toBe(to);
  });

  it("sends nothing when zooming out from the smallest step", async () => {
    useSettingsStore.setState({ settings: settingsWith({ appearance: { zoomFactor: 0.5 } }) });
    await store().zoom("out");
    // Checks the unfiltered list, so not even the title-bar colours are sent when the factor stays
    // as it is.
    expect(bridge.calls).toEqual([]);
  });

  it("sends nothing for the current factor", async () => {
    await store().setZoom(1.5);
    expect(bridge.calls).toEqual([]);
  });

  // The window may settle on another factor than the one requested: 2.1 is asked for, 2 is
  // applied, and 2 is stored, so the settings match what the user sees.
  it("stores the factor the main process applied", async () => {
    bridge.handle("window:setZoom", () => ({ factor: 2 }));
    await store().setZoom(2.1);
    expect(store().settings.appearance.zoomFactor).toBe(2);
    expect(bridge.calls.find((call) => call.channel === "settings:update")?.request).toEqual({
      appearance: { zoomFactor: 2 },
    });
  });

  // The window is changed before the settings are, so a failure there leaves 1.5 in place and
  // nothing to undo.
  it("keeps the stored factor and rejects when the window zoom fails", async () => {
    bridge.fail("window:setZoom", "window gone");
    await expect(store().setZoom(2)).rejects.toThrow("window gone");
    expect(store().settings.appearance.zoomFactor).toBe(1.5);
  });

  // A factor of 4 is cut to the upper limit of 2.5 before it is sent, not left for the window to
  // refuse.
  it("keeps a factor within the window's range", async () => {
    await store().setZoom(4);
    expect(bridge.calls.find((call) => call.channel === "window:setZoom")?.request).toEqual({ factor: 2.5 });
  });
});

describe("result styles that follow the system's preference", () => {
  /** A system preference the test turns, as the web view reports it. */
  function systemPreference(dark: boolean) {
    const listeners = new Set<() => void>();
    // One query object answers every `matchMedia` call, whatever the query text, so all listeners
    // see the same preference.
    const query = {
      matches: dark,
      addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    };
    vi.spyOn(window, "matchMedia").mockImplementation(() => query as unknown as MediaQueryList);
    return (next: boolean) => {
      // Set before the listeners run, because they get no event argument and can learn the new
      // value only from the query object.
      query.matches = next;
      for (const listener of listeners) listener();
    };
  }

  it("take the light or dark styles as the preference turns while the scheme is system, and keep the user's own", async () => {
    // jsdom has no matchMedia of its own: one is put in place to be replaced.
    if (typeof window.matchMedia !== "function") window.matchMedia = (() => null) as never;
    // The preference must be in place before `load`, which already chooses the dark styles by it.
    const turn = systemPreference(true);
    serveSettings(
      settingsWith({ onboarding: { setupCompleted: true }, appearance: { colorScheme: "system" } }),
    );
    await store().load();
    expect(store().settings.results.styles.text.color).toBe(DARK_RESULT_STYLES.text.color);

    turn(false);
    // Turning the preference gives the test no promise to await, so it polls the main process's
    // copy until the new styles have been saved there.
    await vi.waitFor(() => expect(stored.results.styles.text.color).toBe(LIGHT_RESULT_STYLES.text.color));
    turn(true);
    await vi.waitFor(() => expect(stored.results.styles.text.color).toBe(DARK_RESULT_STYLES.text.color));

    // Matches neither the light nor the dark set, which marks it as the user's own choice; the
    // turn and the change of scheme that follow must both leave it alone.
    const own = { color: "#123456", font: "ui" as const, italic: true };
    await store().update({ results: { styles: { text: own } } });
    turn(false);
    await store().update({ appearance: { colorScheme: "light" } });
    expect(stored.results.styles.text).toEqual(own);
  });
});
