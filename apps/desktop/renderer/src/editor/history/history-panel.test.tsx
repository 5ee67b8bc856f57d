/*
 * Renders the history panel against a fake bridge in place of the main process, and checks the
 * rows on screen and the channels called. The stores are the real ones, so an opened tab, a save
 * request or a pending question is read from their state, while toasts go to a recorder. Stores
 * and recorder outlive a single test, so they are reset before each one, and the bridge is
 * installed anew. Tests that expect no change in the list wait for the channel call instead, as
 * there is nothing on screen to wait for.
 */
import type { HistoryEntry } from "@tavrin/shared";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearToasts, recordingNotify, shownToasts } from "../../shell/testing/toast-recorder";
import { historyEntry } from "./history-fixtures";

vi.mock("../../shell/toast", () => ({ notify: recordingNotify }));

/**
 * These modules are loaded after the static imports have finished, so recordingNotify exists by
 * the time loading them makes the mock's factory run.
 */
const { installFakeBridge, removeBridge } = await import("../../shell/testing/fake-bridge");
const { useWorkspaceStore } = await import("../../shell/workspace-store");
const { useSaveToLibraryStore } = await import("../library");
const { CLEAR_HISTORY_CONFIRM, HistoryPanel } = await import("./history-panel");
const { useUiStore } = await import("../../shell/ui-store");

/**
 * Wraps the shared fixture with a database and a duration that the panel's texts can be checked
 * against; a test's own patch is spread last and wins.
 */
function entry(id: string, patch: Partial<HistoryEntry> = {}): HistoryEntry {
  return historyEntry(id, {
    profileName: "Local Postgres",
    database: "shop",
    executedAt: Date.UTC(2026, 0, 2, 3, 4, 5),
    durationMs: 1500,
    ...patch,
  });
}

/**
 * One entry for each special display: a pinned one with its star, one with line breaks and no
 * database, and a failed one from a second profile.
 */
const HISTORY = [
  entry("pinned", { pinned: true }),
  entry("indented", { sql: "SELECT id,\n\t\tname\n   FROM customers", database: undefined }),
  entry("failed", { profileId: "p2", profileName: "Prod", succeeded: false, error: "boom" }),
];

/**
 * Taken once, before any test runs, so that beforeEach can restore the untouched state.
 */
const workspace = useWorkspaceStore.getState();
let bridge: ReturnType<typeof installFakeBridge>;

beforeEach(() => {
  useWorkspaceStore.setState(workspace, true);
  useSaveToLibraryStore.setState({ request: null });
  clearToasts();
  bridge = installFakeBridge();
  bridge.handle("history:list", () => HISTORY);
});

afterEach(() => {
  cleanup();
  removeBridge();
});

/**
 * The starred row appears only after the answer to history:list has been drawn, so a test that
 * awaits this starts with the full list.
 */
async function renderPanel() {
  const view = render(<HistoryPanel />);
  await screen.findByText("★ select pinned");
  return view;
}

/**
 * The first span nested in another span is the row's SQL line, star included; the line with
 * connection, duration and time comes after it.
 */
const rowTexts = () =>
  Array.from(document.querySelectorAll("[data-slot=history-entry]")).map(
    (row) => row.querySelector("span span")?.textContent,
  );

async function openRowMenu(text: string) {
  act(() => {
    fireEvent.contextMenu(screen.getByText(text), { clientX: 5, clientY: 5, button: 2 });
  });
  return screen.findByRole("menu");
}

/**
 * The options are looked up after the click, since they are on screen only while the drop-down is
 * open.
 */
async function choose(select: string, option: string) {
  await userEvent.click(screen.getByRole("combobox", { name: select }));
  await userEvent.click(await screen.findByRole("option", { name: option }));
}

describe("HistoryPanel", () => {
  it("loads 200 entries and shows each on one line with its connection, duration and time", async () => {
    await renderPanel();
    expect(bridge.calls[0]).toEqual({ channel: "history:list", request: { limit: 200 } });
    expect(rowTexts()).toEqual(["★ select pinned", "SELECT id, name FROM customers", "select failed"]);
    // Two of the three entries belong to Local Postgres, the third to Prod. The 1500 ms of the
    // fixture read as 1.50 s.
    expect(screen.getAllByText(/^Local Postgres · 1\.50 s · 2026-01-02/)).toHaveLength(2);
  });

  it("puts a run heard while open at the top, once, and drops the subscription on unmount", async () => {
    const view = await renderPanel();
    act(() => bridge.emit("event:historyAppended", entry("fresh")));
    // The same id again replaces the first copy, so three loaded entries and one new run make four
    // rows, not five.
    act(() => bridge.emit("event:historyAppended", entry("fresh")));
    expect(rowTexts()[0]).toBe("select fresh");
    expect(rowTexts()).toHaveLength(4);
    view.unmount();
    expect(bridge.listenerCount("event:historyAppended")).toBe(0);
  });

  it("filters by connection and outcome, and shows the empty state without a match", async () => {
    await renderPanel();
    await choose("Connection", "Prod");
    await choose("Outcome", "Failed");
    expect(rowTexts()).toEqual(["select failed"]);
    // Prod is still chosen and its one entry failed, so asking for succeeded runs leaves nothing.
    await choose("Outcome", "Succeeded");
    expect(screen.getByText("Nothing here yet")).toBeTruthy();
  });

  it("opens a clicked entry in a new query tab titled with the connection's name", async () => {
    await renderPanel();
    // Another tab with its own profile and database is active first, which shows that the new tab
    // takes its target from the entry. The entry has no database, so the tab gets null and not
    // "elsewhere".
    useWorkspaceStore.getState().openTab({ profileId: "other", database: "elsewhere" });
    await userEvent.click(screen.getByText("SELECT id, name FROM customers"));
    // The row shows the SQL on one line, but the tab receives the text with its line breaks and
    // tabs.
    expect(useWorkspaceStore.getState().activeTab()).toMatchObject({
      kind: "query",
      title: "Local Postgres",
      profileId: "p1",
      database: null,
      sql: "SELECT id,\n\t\tname\n   FROM customers",
    });
  });

  it("proposes the connection's name when saving an entry to the library", async () => {
    await renderPanel();
    const menu = await openRowMenu("select failed");
    await userEvent.click(within(menu).getByRole("menuitem", { name: "Save to library…" }));
    expect(useSaveToLibraryStore.getState().request).toEqual({
      name: "Prod",
      sql: "select failed",
      profileId: "p2",
      database: "shop",
    });
  });

  it("pins an entry, moving it up with the pinned ones; a vanished entry changes nothing", async () => {
    // The answer null stands for an entry that no longer exists; here that is each id but
    // "failed".
    bridge.handle("history:pin", ({ id, pinned }) =>
      id === "failed" ? { ...entry("failed"), pinned } : null,
    );
    await renderPanel();
    // The list starts as pinned, indented, failed. Once pinned, the failed entry joins the pinned
    // group after the one already there, and the indented one drops to third.
    await userEvent.click(within(await openRowMenu("select failed")).getByRole("menuitem", { name: "Pin" }));
    await waitFor(() =>
      expect(rowTexts()).toEqual(["★ select pinned", "★ select failed", "SELECT id, name FROM customers"]),
    );
    await userEvent.click(
      within(await openRowMenu("★ select pinned")).getByRole("menuitem", { name: "Unpin" }),
    );
    // A null answer redraws nothing, so the second call is awaited before checking that the star
    // is still there.
    await waitFor(() => expect(bridge.channelsCalled().filter((c) => c === "history:pin")).toHaveLength(2));
    expect(rowTexts()[0]).toBe("★ select pinned");
  });

  /** Clicks Clear history and answers the question it asks. */
  async function clearAnswering(outcome: "confirm" | "cancel"): Promise<void> {
    await userEvent.click(screen.getByRole("button", { name: "Clear history" }));
    // The question has to be pending before it can be settled, and it reaches the store only after
    // the click has been handled.
    await waitFor(() => expect(useUiStore.getState().confirm?.request).toEqual(CLEAR_HISTORY_CONFIRM));
    act(() => useUiStore.getState().settleConfirm(outcome));
  }

  it("asks first, then clears everything, pinned entries too", async () => {
    bridge.handle("history:clear", () => undefined);
    await renderPanel();
    await clearAnswering("confirm");
    expect(await screen.findByText("Nothing here yet")).toBeTruthy();
  });

  it("clears nothing when the question is cancelled", async () => {
    bridge.handle("history:clear", () => undefined);
    await renderPanel();
    await clearAnswering("cancel");
    expect(rowTexts()).toHaveLength(3);
    // The row count alone would not show this: a cancelled question must also send no request.
    expect(bridge.channelsCalled()).not.toContain("history:clear");
  });

  it("keeps the list when clearing fails, and shows no message", async () => {
    bridge.fail("history:clear", "disk full");
    await renderPanel();
    await clearAnswering("confirm");
    // The failed call leaves the rows as they were, so the request itself is the sign that the
    // confirmation went through.
    await waitFor(() => expect(bridge.channelsCalled()).toContain("history:clear"));
    expect(rowTexts()).toHaveLength(3);
    expect(shownToasts).toHaveLength(0);
  });

  it("copies an entry's SQL and says so", async () => {
    await renderPanel();
    await userEvent.click(
      within(await openRowMenu("select failed")).getByRole("menuitem", { name: "Copy SQL" }),
    );
    await waitFor(() => expect(shownToasts.map((toast) => toast.title)).toEqual(["Copied"]));
  });

  it("shows no success toast when the clipboard write fails", async () => {
    bridge.fail("clipboard:writeText", "no clipboard");
    await renderPanel();
    await userEvent.click(
      within(await openRowMenu("select failed")).getByRole("menuitem", { name: "Copy SQL" }),
    );
    // The write has been tried by now, so an empty recorder means that its failure brought no
    // "Copied" message.
    await waitFor(() => expect(bridge.channelsCalled()).toContain("clipboard:writeText"));
    expect(shownToasts).toHaveLength(0);
  });

  it("shows the empty state when the load fails", async () => {
    bridge.fail("history:list", "broken");
    render(<HistoryPanel />);
    expect(
      await screen.findByText("Every statement you run is saved locally so you can bring it back."),
    ).toBeTruthy();
    expect(shownToasts).toHaveLength(0);
  });
});
