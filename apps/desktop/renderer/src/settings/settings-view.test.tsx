/*
 * Drives the settings screen through its rendered output, with a fake bridge in place of the IPC
 * layer and a recorder in place of toasts. Most tests go through show(), which loads the settings
 * store, mounts the view beside the confirm dialog and hands back the close spy. The UI and
 * connection stores outlive a test, so they are put back to their first state before the next one.
 * Scrolling is observed through a replaced scrollIntoView that logs anchor ids. The last group
 * calls revealSettingsEntry directly on a hand-made element under fake timers.
 */
import { DEFAULT_SETTINGS, mergeSettings, type Settings } from "@tavrin/shared";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearToasts, recordingNotify } from "../shell/testing/toast-recorder";

// Vitest hoists this call above the imports, but the factory runs when the toast module is first
// loaded. The modules under test are therefore loaded with await import further down; a static
// import could run the factory before recordingNotify is ready.
vi.mock("../shell/toast", () => ({ notify: recordingNotify }));

// Imported for its side effects alone, before the view is rendered.
await import("./register");
const { SettingsView, revealSettingsEntry, SETTINGS_HIGHLIGHT_MS } = await import("./settings-view");
const { ConfirmDialog } = await import("../shell/confirm-dialog");
const { useSettingsStore } = await import("../shell/settings-store");
const { useConnectionStore } = await import("../shell/connection-store");
const { useUiStore } = await import("../shell/ui-store");
const { installFakeBridge, removeBridge } = await import("../shell/testing/fake-bridge");
const { holdSettingsEscape } = await import("./section-registry");
const { SettingsRegion } = await import("../shell/shell-regions");

let bridge: ReturnType<typeof installFakeBridge>;
/**
 * Taken before a test has touched the stores, so beforeEach can return to these snapshots.
 */
const initialUi = useUiStore.getState();
const initialConnections = useConnectionStore.getState();
const scrolled: string[] = [];

/**
 * Fills the store before rendering, so the first paint already has the given settings.
 * ConfirmDialog is mounted too because the view merely posts its question to the UI store; without
 * the dialog there would be no button to answer it with.
 */
function show(settings: Settings = DEFAULT_SETTINGS) {
  useSettingsStore.setState({ settings, loaded: true });
  const onClose = vi.fn();
  const user = userEvent.setup();
  render(
    <>
      <SettingsView onClose={onClose} />
      <ConfirmDialog />
    </>,
  );
  return { onClose, user };
}

const searchBox = () => screen.getByRole("searchbox", { name: "Search settings" });
const navButton = (name: string) =>
  within(screen.getByRole("navigation", { name: "Settings sections" })).getByRole("button", { name });
/**
 * Gives undefined while search results are shown, since the section wrapper is then not mounted.
 */
const shownSection = () =>
  document.querySelector("[data-slot=settings-section]")?.getAttribute("data-section");

beforeEach(() => {
  bridge = installFakeBridge();
  clearToasts();
  scrolled.length = 0;
  // Logs the anchor id instead of scrolling, so a test can tell both which anchor was reached and
  // how often.
  Element.prototype.scrollIntoView = function (this: Element) {
    scrolled.push(this.getAttribute("data-settings-id") ?? "");
  };
  // The true replaces the whole state instead of merging, so a confirm request left open by one
  // test does not reach the next.
  useUiStore.setState(initialUi, true);
  useConnectionStore.setState(initialConnections, true);
});

afterEach(() => {
  cleanup();
  removeBridge();
  // The hold lives outside the component, so unmounting does not release it. A test that failed
  // between hold and release would otherwise leave Escape blocked.
  holdSettingsEscape(false);
});

describe("settings view", () => {
  it("opens on Appearance with an empty search, and a section button shows its section", async () => {
    const { user } = show();
    expect(shownSection()).toBe("Appearance");
    expect(navButton("Appearance").getAttribute("aria-current")).toBe("page");
    expect((searchBox() as HTMLInputElement).value).toBe("");
    await user.click(navButton("Editor"));
    expect(await screen.findByRole("switch", { name: "Word wrap" })).toBeTruthy();
    expect(navButton("Editor").getAttribute("aria-current")).toBe("page");
  });

  it("lists the matches of a search, and a section button empties the search", async () => {
    const { user } = show();
    await user.type(searchBox(), "row");
    expect(screen.getByText("2 results")).toBeTruthy();
    const results = document.querySelectorAll("[data-settings-result]");
    expect([...results].map((result) => result.getAttribute("data-settings-result"))).toEqual([
      "browser.showTableRowEstimates",
      "safety.defaultRowLimit",
    ]);
    // No section counts as current while results are on screen, even though the view still
    // remembers Appearance.
    expect(navButton("Appearance").getAttribute("aria-current")).toBeNull();
    await user.click(navButton("Safety"));
    expect((searchBox() as HTMLInputElement).value).toBe("");
    expect(shownSection()).toBe("Safety");
  });

  it("shows the section for a blank search and the no-match line for an unknown one", async () => {
    const { user } = show();
    // Three blanks trim to an empty string, so the view does not treat them as a search.
    await user.type(searchBox(), "   ");
    expect(screen.queryByText("0 results")).toBeNull();
    expect(shownSection()).toBe("Appearance");
    // The term now has blanks next to it, yet the message quotes it without them.
    await user.type(searchBox(), "zzz ");
    expect(screen.getByText("0 results")).toBeTruthy();
    expect(screen.getByText("No settings match “zzz”.")).toBeTruthy();
  });

  it("opens a chosen result's section and scrolls to and highlights its anchor", async () => {
    const { user } = show();
    await user.type(searchBox(), "crash");
    await user.click(screen.getByRole("button", { name: /Keep local crash reports/ }));
    expect((searchBox() as HTMLInputElement).value).toBe("");
    // The scroll happens on an animation frame after the section has committed, so it has to be
    // waited for.
    await waitFor(() => expect(scrolled).toEqual(["telemetry.crashReports"]));
    expect(shownSection()).toBe("General");
    const anchor = document.querySelector('[data-settings-id="telemetry.crashReports"]');
    expect(anchor?.hasAttribute("data-settings-highlight")).toBe(true);
  });

  it("scrolls nowhere when the chosen setting is not drawn", async () => {
    // With write approval off, the searched setting still turns up in the results, but the MCP
    // section does not draw its anchor.
    const unrestricted = mergeSettings(DEFAULT_SETTINGS, { mcp: { requireApprovalForWrites: false } });
    const { user } = show(unrestricted);
    await user.type(searchBox(), "approve automatically");
    await user.click(screen.getByRole("button", { name: /Approve automatically up to/ }));
    expect(await screen.findByRole("switch", { name: "Unrestricted Mode" })).toBeTruthy();
    // The view's own frame callback was requested earlier, and callbacks run in request order.
    // Once this one has run, an empty log means that the reveal found no anchor, not that it is
    // still to come.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(shownSection()).toBe("MCP");
    expect(scrolled).toEqual([]);
  });

  it("resets only after the dangerous confirmation", async () => {
    bridge.handle("settings:reset", () => DEFAULT_SETTINGS);
    // A confirmed reset also sets the window zoom, so that channel needs an answer as well.
    bridge.handle("window:setZoom", ({ factor }) => ({ factor }));
    const { user } = show();
    await user.click(screen.getByRole("button", { name: "Reset settings…" }));
    expect(useUiStore.getState().confirm?.request.danger).toBe(true);
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Reset settings to defaults?")).toBeTruthy();
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(bridge.channelsCalled()).not.toContain("settings:reset");
    await user.click(screen.getByRole("button", { name: "Reset settings…" }));
    // A string name has to match in full, so this finds the dialog's button and not the one ending
    // in an ellipsis.
    await user.click(await screen.findByRole("button", { name: "Reset settings" }));
    await waitFor(() => expect(bridge.channelsCalled()).toContain("window:setZoom"));
    expect(bridge.channelsCalled().filter((channel) => channel === "settings:reset")).toHaveLength(1);
  });

  it("closes on Escape, but lets an open prompt or a chord capture take it first", async () => {
    const { onClose, user } = show();
    await user.click(screen.getByRole("button", { name: "Reset settings…" }));
    await screen.findByRole("dialog");
    // The dialog uses up this Escape: the request is cleared while the view stays open.
    await user.keyboard("{Escape}");
    await waitFor(() => expect(useUiStore.getState().confirm).toBeNull());
    expect(onClose).not.toHaveBeenCalled();
    holdSettingsEscape(true);
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onClose).not.toHaveBeenCalled();
    holdSettingsEscape(false);
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("is what the shell's settings region draws", async () => {
    useSettingsStore.setState({ settings: DEFAULT_SETTINGS, loaded: true });
    render(<SettingsRegion onClose={() => undefined} />);
    expect(await screen.findByRole("navigation", { name: "Settings sections" })).toBeTruthy();
    expect(screen.getAllByRole("button", { name: "Close settings" })).toHaveLength(1);
  });

  it("closes from its close button", async () => {
    const { onClose, user } = show();
    await user.click(screen.getByRole("button", { name: "Close settings" }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe("revealSettingsEntry", () => {
  // Restored even when a test fails, so fake timers cannot stall later tests that wait on real
  // ones.
  afterEach(() => vi.useRealTimers());

  it("highlights again from the start and lets the highlight go after its time", () => {
    vi.useFakeTimers();
    const anchor = document.createElement("div");
    // The quotes would end the attribute selector early if the id were not escaped.
    anchor.dataset.settingsId = 'odd "id"';
    document.body.append(anchor);
    revealSettingsEntry('odd "id"');
    // With 1500 ms, the second call comes at 1400 and the check at 2800. The first timer would
    // have fired at 1500, so a highlight still present shows it was cancelled; the second runs out
    // at 2900.
    vi.advanceTimersByTime(SETTINGS_HIGHLIGHT_MS - 100);
    revealSettingsEntry('odd "id"');
    vi.advanceTimersByTime(SETTINGS_HIGHLIGHT_MS - 100);
    expect(anchor.hasAttribute("data-settings-highlight")).toBe(true);
    vi.advanceTimersByTime(100);
    expect(anchor.hasAttribute("data-settings-highlight")).toBe(false);
    expect(scrolled).toEqual(['odd "id"', 'odd "id"']);
    // cleanup() unmounts rendered trees but does not know about this element.
    anchor.remove();
  });

  it("does nothing for an id that is not drawn", () => {
    revealSettingsEntry("nowhere");
    expect(scrolled).toEqual([]);
  });
});
