/*
 * Guards work that has not been saved at three moments: restoring tabs from localStorage, closing
 * a tab and running the save command. The toast module is replaced by a recorder and the bridge by
 * a fake, so a test can see which toasts were shown and which channels were called. Closing a
 * dirty tab waits for the confirmation prompt in the interface store, so the tests start the
 * close, settle the prompt and only then await the end.
 */
import { DEFAULT_SETTINGS } from "@tavrin/shared";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearToasts, recordingNotify, shownToasts } from "./testing/toast-recorder";

// The recorder takes the place of notify before the modules below are loaded, so their toasts land
// in shownToasts.
vi.mock("./toast", () => ({ notify: recordingNotify }));

const { runCommand } = await import("./commands");
const { useSettingsStore } = await import("./settings-store");
const { registerTabSaveHandler } = await import("./tab-save-handlers");
const { installFakeBridge, removeBridge } = await import("./testing/fake-bridge");
const { tableDesignerPayload } = await import("./tab-kinds");
const { useUiStore } = await import("./ui-store");
const { loadPersistedWorkspace, MAX_RESTORED_TABS, persistWorkspace, WORKSPACE_STORAGE_KEY } = await import(
  "./workspace-persistence"
);
const { useWorkspaceStore } = await import("./workspace-store");

type FakeBridge = ReturnType<typeof installFakeBridge>;
let bridge: FakeBridge;
const initialWorkspace = useWorkspaceStore.getState();
const workspace = () => useWorkspaceStore.getState();

beforeEach(() => {
  bridge = installFakeBridge();
  useSettingsStore.setState({ settings: DEFAULT_SETTINGS, loaded: true });
  // The actions are part of the first snapshot, so replacing the whole state leaves them usable.
  useWorkspaceStore.setState(initialWorkspace, true);
  localStorage.clear();
  clearToasts();
});
afterEach(() => {
  removeBridge();
  vi.restoreAllMocks();
});

describe("restoring the workspace", () => {
  // An unsaved tab has text against an empty savedSql; a clean one has both empty.
  const stored = (n: number, unsaved: boolean) => ({
    id: `t${n}`,
    kind: "query",
    title: `Query ${n}`,
    sql: unsaved ? `SELECT ${n}` : "",
    savedSql: "",
  });

  it("never discards a tab with unsaved text: the tab cap applies to clean tabs only", () => {
    // Tabs t1 to t70 are clean and t71 to t75 unsaved. The five unsaved ones are kept at the end,
    // and clean tabs, starting with t1, fill the remaining MAX_RESTORED_TABS - 5 places.
    const tabs = Array.from({ length: 75 }, (_, n) => stored(n + 1, n + 1 > 70));
    localStorage.setItem(WORKSPACE_STORAGE_KEY, JSON.stringify({ tabs }));
    const restored = loadPersistedWorkspace();
    const ids = restored.tabs.map((tab) => tab.id);
    expect(ids).toHaveLength(MAX_RESTORED_TABS);
    expect(ids.slice(-5)).toEqual(["t71", "t72", "t73", "t74", "t75"]);
    expect(ids.slice(0, 3)).toEqual(["t1", "t2", "t3"]);
  });

  it("keeps every unsaved tab even beyond the cap", () => {
    const tabs = Array.from({ length: MAX_RESTORED_TABS + 3 }, (_, n) => stored(n + 1, true));
    // The clean t0 stands first, where a plain cut from the end would keep it; its empty sql is
    // what the last check would catch.
    localStorage.setItem(WORKSPACE_STORAGE_KEY, JSON.stringify({ tabs: [stored(0, false), ...tabs] }));
    const restored = loadPersistedWorkspace();
    expect(restored.tabs).toHaveLength(MAX_RESTORED_TABS + 3);
    expect(restored.tabs.every((tab) => tab.sql !== "")).toBe(true);
  });

  it.each([
    [
      "query text that differs from its saved text",
      { kind: "query", sql: "SELECT 2", savedSql: "SELECT 1" },
      true,
    ],
    [
      "a table editor's text that differs from its saved text",
      { kind: "tableEditor", payload: { kind: "tableEditor" }, sql: "b", savedSql: "a" },
      false,
    ],
    ["query text equal to its saved text", { kind: "query", sql: "SELECT 1", savedSql: "SELECT 1" }, false],
    ["query text without a saved text", { kind: "query", sql: "SELECT 1" }, false],
  ])("a restored tab with %s is dirty only then", (_case, fields, dirty) => {
    localStorage.setItem(
      WORKSPACE_STORAGE_KEY,
      JSON.stringify({ tabs: [{ id: "t1", title: "Q", ...fields }] }),
    );
    // Differing texts alone are not enough: the table editor's differ too, yet it is not dirty. A
    // query without a savedSql has nothing to differ from and counts as clean.
    expect(loadPersistedWorkspace().tabs[0]?.dirty).toBe(dirty);
  });

  it("closing a restored tab with unsaved text asks first", async () => {
    localStorage.setItem(
      WORKSPACE_STORAGE_KEY,
      JSON.stringify({ tabs: [{ id: "t1", kind: "query", title: "Q", sql: "SELECT 2", savedSql: "" }] }),
    );
    const restored = loadPersistedWorkspace();
    useWorkspaceStore.setState({ ...restored, activePaneId: "pane.1", activeTabId: "t1" });
    // Not awaited yet, since the close cannot finish until the prompt is settled.
    const closing = workspace().closeTab("t1");
    await vi.waitFor(() => expect(useUiStore.getState().confirm).not.toBeNull());
    useUiStore.getState().settleConfirm("dismiss");
    await closing;
    expect(workspace().tabs.map((tab) => tab.sql)).toEqual(["SELECT 2"]);
  });

  it("a failed write of the workspace is shown once as a warning toast", () => {
    // Spied on the prototype, where localStorage finds its methods; afterEach puts the real
    // setItem back.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    const state = { tabs: [], groups: [], panes: workspace().panes, paneOrientation: "horizontal" as const };
    // The storage error does not reach the caller in any of the three writes, and together they
    // bring one toast.
    persistWorkspace(state);
    persistWorkspace(state);
    persistWorkspace(state);
    expect(shownToasts.map((toast) => [toast.level, toast.title])).toEqual([
      ["warning", "Could not save the open tabs"],
    ]);
  });
});

describe("saving a designer tab", () => {
  // Opens the tab already dirty, so the flag shows afterwards whether a save was counted.
  const openDesigner = () =>
    workspace().openTab({
      kind: "tableDesigner",
      title: "Design orders",
      profileId: "p1",
      database: "sales",
      payload: tableDesignerPayload("dbo", "orders"),
      dirty: true,
    });

  it.each([
    ["succeeds", async () => true, false],
    ["reports it did not save", async () => false, true],
    [
      "fails",
      async () => {
        // The error must not escape the command: runCommand still resolves, and the tab stays
        // dirty just as it does after a false.
        throw new Error("locked");
      },
      true,
    ],
  ])(
    "Save on a designer goes to its own handler and counts as saved only when it %s",
    async (_case, handler, dirty) => {
      const id = openDesigner();
      const save = vi.fn(handler);
      // The handler belongs to this tab id, and the returned function takes it out again.
      const stop = registerTabSaveHandler(id, save);
      await runCommand("file.save");
      stop();
      expect(save).toHaveBeenCalledTimes(1);
      // Shows that the command did not also send the designer through the channel for SQL files.
      expect(bridge.channelsCalled()).not.toContain("files:saveSql");
      expect(workspace().tabs.find((tab) => tab.id === id)?.dirty).toBe(dirty);
    },
  );

  it("closing a dirty designer whose save reports failure keeps it open", async () => {
    const id = openDesigner();
    const stop = registerTabSaveHandler(id, async () => false);
    const closing = workspace().closeTab(id);
    await vi.waitFor(() => expect(useUiStore.getState().confirm).not.toBeNull());
    // "confirm" chooses to save first; the handler's false then stops the close, so the unsaved
    // design is not lost.
    useUiStore.getState().settleConfirm("confirm");
    await closing;
    stop();
    expect(workspace().tabs.map((tab) => tab.id)).toEqual([id]);
  });
});
