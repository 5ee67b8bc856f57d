/*
 * Drives the workspace store through its actions and checks the resulting state, the strips of
 * each pane and the requests that reach a fake bridge. Before each test the bridge is new, the
 * store goes back to the state it had on import, and the settings return to their defaults. Tab
 * counters, the remembered connection and localStorage live outside that store, so the groups that
 * open tabs reset them separately. The persistence tests also start the real subscriptions and
 * must detach them afterwards. Most tests name tabs by title, because ids are made when a tab is
 * opened.
 */
import { DEFAULT_SETTINGS, mergeSettings, type SettingsPatch } from "@tavrin/shared";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useSettingsStore } from "./settings-store";
import { type FakeBridge, installFakeBridge, removeBridge } from "./testing/fake-bridge";
import { type ConfirmOutcome, useUiStore } from "./ui-store";
import { FIRST_PANE_ID, GROUP_COLORS, lastTabConnection, queryTabCounter } from "./workspace-constants";
import { loadPersistedWorkspace, WORKSPACE_STORAGE_KEY } from "./workspace-persistence";
import {
  detachWorkspaceSync,
  initWorkspace,
  PERSIST_DELAY_MS,
  restoreSidePanels,
  useWorkspaceStore,
} from "./workspace-store";
import { reorderTabs, type TabDraft } from "./workspace-tabs";

let bridge: FakeBridge;
/**
 * Taken on import, before any test has changed the store, so it holds the first values along with
 * the actions.
 */
const initialWorkspace = useWorkspaceStore.getState();
const workspace = () => useWorkspaceStore.getState();
/**
 * Starts from the default settings each time, so layout values from an earlier call do not remain.
 */
const withLayout = (layout: NonNullable<SettingsPatch["layout"]>) =>
  useSettingsStore.setState({ settings: mergeSettings(DEFAULT_SETTINGS, { layout }), loaded: true });
/**
 * The layout sections sent to the settings, in order; an empty list proves that nothing was saved.
 */
const layoutPatches = () =>
  bridge.calls
    .filter((call) => call.channel === "settings:update")
    .map((call) => (call.request as SettingsPatch).layout);

beforeEach(() => {
  bridge = installFakeBridge();
  // Answers with the merged settings, as a settings update is expected to return the whole result.
  bridge.handle("settings:update", (patch) =>
    mergeSettings(useSettingsStore.getState().settings, patch as SettingsPatch),
  );
  // The `true` replaces the whole state instead of merging, so a key added by a test does not
  // survive into the next.
  useWorkspaceStore.setState(initialWorkspace, true);
  withLayout({});
});
afterEach(removeBridge);

describe("side areas", () => {
  it("start with the sidebar open and the side panel closed", () => {
    expect(workspace()).toMatchObject({ leftOpen: true, rightOpen: false, rightView: "relations" });
  });

  it("saves the sidebar's open flag in the settings", async () => {
    workspace().setLeftOpen(false);
    expect(workspace().leftOpen).toBe(false);
    // The action does not return the promise of its save, so the test has to wait for the request
    // to show up.
    await vi.waitFor(() => expect(layoutPatches()).toEqual([{ leftPanelOpen: false }]));
  });

  it("refuses to open the side panel while no side view is enabled", () => {
    withLayout({ rightPanelViews: [] });
    workspace().setRightOpen(true);
    expect(workspace().rightOpen).toBe(false);
    // A refused opening must not write to the settings either.
    expect(bridge.calls).toEqual([]);
  });

  it("shows an enabled view and ignores one that is not", async () => {
    withLayout({ rightPanelViews: ["relations", "plan"] });
    // "schema" is missing from the enabled views, so this call must have no effect; the single
    // patch expected below confirms that it saved nothing.
    workspace().showRight("schema");
    expect(workspace().rightOpen).toBe(false);
    workspace().showRight("plan");
    expect(workspace()).toMatchObject({ rightOpen: true, rightView: "plan" });
    await vi.waitFor(() =>
      expect(layoutPatches()).toEqual([{ rightPanelView: "plan", rightPanelOpen: true }]),
    );
  });
});

describe("restoreSidePanels", () => {
  it("takes the open flags and view from the settings", () => {
    withLayout({ leftPanelOpen: false, rightPanelOpen: true, rightPanelView: "schema" });
    restoreSidePanels();
    expect(workspace()).toMatchObject({ leftOpen: false, rightOpen: true, rightView: "schema" });
    // Stored and restored values agree here, so there is nothing to write back.
    expect(bridge.calls).toEqual([]);
  });

  // "plan" is stored but only "relations" and "schema" are offered, so the view becomes
  // "relations". The panel stays open and the corrected pair is saved once.
  it("falls back to an offered view and writes it back", async () => {
    withLayout({ rightPanelOpen: true, rightPanelView: "plan", rightPanelViews: ["relations", "schema"] });
    restoreSidePanels();
    expect(workspace()).toMatchObject({ rightOpen: true, rightView: "relations" });
    await vi.waitFor(() =>
      expect(layoutPatches()).toEqual([{ rightPanelView: "relations", rightPanelOpen: true }]),
    );
  });

  // With nothing offered, the stored open flag is overruled and the view falls back to the
  // default.
  it("keeps the side panel closed when no view is offered", () => {
    withLayout({ rightPanelOpen: true, rightPanelViews: [] });
    restoreSidePanels();
    expect(workspace()).toMatchObject({ rightOpen: false, rightView: "relations" });
  });
});

/**
 * These values are not part of the store's state, so resetting the store leaves them as the
 * previous test did.
 */
const resetTabs = () => {
  queryTabCounter.value = 0;
  lastTabConnection.profileId = null;
  lastTabConnection.database = null;
  localStorage.clear();
};
const open = (title: string, draft: TabDraft = {}, paneId?: string) =>
  workspace().openTab({ title, ...draft }, paneId);
/**
 * Turns ids into titles, so that expectations can be written as plain lists; an id without a tab
 * gives undefined.
 */
const titles = (ids: readonly string[]) =>
  ids.map((id) => workspace().tabs.find((tab) => tab.id === id)?.title);
const strip = (index = 0) => titles(workspace().panes[index]?.tabIds ?? []);
const activeTitle = () => workspace().activeTab()?.title;
const idOf = (title: string) => workspace().tabs.find((tab) => tab.title === title)?.id ?? "";

describe("tabs", () => {
  beforeEach(resetTabs);

  it("opens tabs with their defaults and remembers the connection", () => {
    open("A", { profileId: "p1", database: "sales" });
    // Opened without a draft, so the connection comes from tab A. The number is 2 because the
    // titled tab counted as well.
    const id = workspace().openTab();
    expect(workspace().tabs.find((tab) => tab.id === id)).toMatchObject({
      title: "Query 2",
      profileId: "p1",
      database: "sales",
      dirty: false,
      rowLimit: DEFAULT_SETTINGS.safety.defaultRowLimit,
    });
    expect(workspace().activeTabId).toBe(id);
  });

  // A database name belongs to one connection: "sales" on p1 must not be carried over to a tab on
  // p2.
  it("takes the last tab's database only on the last tab's connection", () => {
    open("A", { profileId: "p1", database: "sales" });
    const other = workspace().openTab({ profileId: "p2" });
    expect(workspace().tabs.find((tab) => tab.id === other)).toMatchObject({
      profileId: "p2",
      database: null,
    });
  });

  it("closing the active tab activates the last tab of the pane", () => {
    for (const title of ["A", "B", "C"]) open(title);
    // B stands in the middle of A, B, C. Closing it leaves A, C, and the last of these is
    // expected, not the neighbour on the left.
    workspace().setActiveTab(idOf("B"));
    workspace().forceCloseTabs([idOf("B")]);
    expect(activeTitle()).toBe("C");
  });

  // The columns are the tabs to close, the strips expected to remain, and the index of the active
  // pane. In the second case both panes are emptied, and the first is kept with no tabs.
  it.each([
    ["the second pane's tabs", ["C"], [["A", "B"]], 0],
    ["every tab of both panes", ["A", "B", "C"], [[]], 0],
  ])("closing %s keeps the first pane", (_label, closing, strips, activePane) => {
    for (const title of ["A", "B", "C"]) open(title);
    // C was opened last and is active, so the split moves it: A, B stay in the first pane and C
    // goes to the second.
    workspace().splitPane("horizontal");
    workspace().forceCloseTabs(closing.map(idOf));
    expect(workspace().panes.map((pane) => titles(pane.tabIds))).toEqual(strips);
    expect(workspace().activePaneId).toBe(workspace().panes[activePane]?.id);
  });

  it("range selection across panes selects only the clicked tab", () => {
    open("A");
    open("B");
    workspace().splitPane("horizontal");
    // Puts the anchor on A in the first pane, where the range click in the second pane cannot find
    // it.
    workspace().selectTab(idOf("A"));
    workspace().selectTab(workspace().panes[1]?.tabIds[0] ?? "", "range");
    expect(workspace().selectedTabIds).toEqual(workspace().panes[1]?.tabIds);
  });

  it("range selection takes the run of the strip from the anchor", () => {
    for (const title of ["A", "B", "C", "D"]) open(title);
    workspace().selectTab(idOf("C"));
    // The click lies to the left of the anchor, so this covers a range taken backwards.
    workspace().selectTab(idOf("A"), "range");
    expect(titles(workspace().selectedTabIds)).toEqual(["A", "B", "C"]);
    expect(workspace().selectionFor(idOf("B"))).toHaveLength(3);
    // D is outside the selection, so an action on it covers D alone.
    expect(workspace().selectionFor(idOf("D"))).toEqual([idOf("D")]);
  });

  it("marks a query tab dirty when its text differs from the saved text", () => {
    const id = open("A", { sql: "select 1" });
    workspace().updateTab(id, { sql: "select 2" });
    expect(workspace().tabs[0]?.dirty).toBe(true);
    // Typing the first text again must clear the mark, which shows that it is compared with the
    // saved text and not just set on any edit.
    workspace().updateTab(id, { sql: "select 1" });
    expect(workspace().tabs[0]?.dirty).toBe(false);
  });
});

describe("closing with the save prompt", () => {
  beforeEach(resetTabs);
  // Settles each prompt with the next answer, and dismisses when the list has run out. Answering
  // in a microtask lets the update that showed the prompt finish first. Returns the unsubscribe,
  // which a test must call before it ends.
  const answerPrompts = (answers: ConfirmOutcome[]) =>
    useUiStore.subscribe((state) => {
      if (state.confirm)
        queueMicrotask(() => useUiStore.getState().settleConfirm(answers.shift() ?? "dismiss"));
    });

  it("a dismissed prompt closes none of the tabs, even one already saved", async () => {
    bridge.handle("files:saveSql", () => ({ path: "/work/a.sql" }));
    for (const title of ["A", "B", "C"]) open(title, { dirty: true });
    // A is saved, B is dismissed and C is never asked. All three stay open, while A keeps its new
    // file name and clean mark.
    const stop = answerPrompts(["confirm", "dismiss"]);
    await workspace().closeTabs(workspace().tabs.map((tab) => tab.id));
    stop();
    expect(workspace().tabs).toHaveLength(3);
    expect(workspace().tabs[0]).toMatchObject({ title: "a.sql", dirty: false, filePath: "/work/a.sql" });
  });

  it('"Don\'t save" closes the tab without writing its file', async () => {
    open("A", { dirty: true });
    // "cancel" is the "Don't save" button; leaving the prompt without a choice is "dismiss".
    const stop = answerPrompts(["cancel"]);
    await workspace().closeTab(idOf("A"));
    stop();
    expect(workspace().tabs).toEqual([]);
    expect(bridge.channelsCalled()).not.toContain("files:saveSql");
  });

  it("asks with the tab's title and keeps it open when the save dialog is cancelled", async () => {
    // A null path is how a cancelled save dialog is reported.
    bridge.handle("files:saveSql", () => ({ path: null }));
    open("A", { dirty: true });
    const stop = answerPrompts(["confirm"]);
    const asked = vi.fn();
    // Records the request while the prompt is shown.
    const watch = useUiStore.subscribe((state) => state.confirm && asked(state.confirm.request));
    await workspace().closeTab(idOf("A"));
    stop();
    watch();
    expect(asked).toHaveBeenCalledWith({
      title: "Save changes?",
      description: '"A" has unsaved changes. Save before closing?',
      confirmLabel: "Save",
      cancelLabel: "Don't save",
    });
    expect(workspace().tabs).toHaveLength(1);
  });
});

describe("groups and moves", () => {
  beforeEach(resetTabs);

  it("combining A onto T in A, B, T gives A, T, B with A active", () => {
    for (const title of ["A", "B", "T"]) open(title);
    // The group gathers where its first member stands, at A, so T moves up past B. A is listed
    // last and therefore becomes active.
    workspace().combineTabs([idOf("A")], idOf("T"));
    expect(strip()).toEqual(["A", "T", "B"]);
    expect(activeTitle()).toBe("A");
    expect(workspace().groups).toHaveLength(1);
  });

  it("names and colours groups again after one was removed", () => {
    for (const title of ["A", "B"]) open(title);
    workspace().createGroup([idOf("A")]);
    workspace().ungroup(workspace().groups[0]?.id ?? "");
    // No group is left at this point, so name and colour start over with the first ones.
    workspace().createGroup([idOf("B")]);
    expect(workspace().groups).toMatchObject([{ name: "Group 1", color: GROUP_COLORS[0], collapsed: false }]);
    expect(workspace().tabs.find((tab) => tab.title === "A")?.groupId).toBeNull();
  });

  // Groups are not closed by themselves; closing their last member has to remove them.
  it("a group dies with its last tab", () => {
    open("A");
    workspace().createGroup([idOf("A")]);
    workspace().forceCloseTabs([idOf("A")]);
    expect(workspace().groups).toEqual([]);
  });
});

describe("reorderTabs", () => {
  // Writes a strip as text: "A B:g" is A without a group followed by B in group g. `show` turns a
  // result back into the same form.
  const list = (spec: string) =>
    spec.split(" ").map((item) => {
      const [id = "", groupId] = item.split(":");
      return { id, groupId: groupId ?? null };
    });
  const show = (items: { id: string; groupId: string | null }[]) =>
    items.map((item) => (item.groupId ? `${item.id}:${item.groupId}` : item.id)).join(" ");

  // Each row gives the start, the moving ids, the tab to land before, the group to join and the
  // result. Moving C and A before D gives A C, since strip order wins over the order of the
  // request. Joining g before B would put A outside the run C, D, so it lands at the start of that
  // run instead.
  it.each([
    ["to the end", "A B C", ["A"], null, null, "B C A"],
    ["before a tab", "A B C", ["C"], "A", null, "C A B"],
    ["in strip order", "A B C D", ["C", "A"], "D", null, "B A C D"],
    ["into a group's run", "A B:g C:g D", ["A"], "D", "g", "B:g C:g A:g D"],
    ["clamped to the group's start", "A B C:g D:g", ["A"], "B", "g", "B A:g C:g D:g"],
    ["unknown anchor goes to the end", "A B", ["A"], "Z", null, "B A"],
    ["nothing moving", "A B", ["Z"], null, null, "A B"],
  ] as const)("moves %s", (_label, from, moving, beforeTabId, groupId, to) => {
    expect(show(reorderTabs(list(from), { moving: new Set(moving), beforeTabId, groupId }))).toBe(to);
  });
});

describe("panes", () => {
  beforeEach(resetTabs);

  // The only tab cannot move without emptying its pane, so the new pane gets a new tab and becomes
  // active.
  it("splitting one pane with one tab opens a new query tab in a stacked pane", () => {
    open("A");
    workspace().splitPane("vertical");
    expect(workspace().panes).toHaveLength(2);
    expect(strip(1)).toEqual(["Query 2"]);
    expect(workspace()).toMatchObject({
      paneOrientation: "vertical",
      activePaneId: workspace().panes[1]?.id,
    });
  });

  it("splitting moves the active tab when its pane holds more, and a second split only turns", () => {
    open("A");
    open("B");
    workspace().splitPane("horizontal");
    expect([strip(0), strip(1)]).toEqual([["A"], ["B"]]);
    // Two panes exist already, so only the direction may change.
    workspace().splitPane("vertical");
    expect(workspace().panes).toHaveLength(2);
    expect(workspace().paneOrientation).toBe("vertical");
  });

  it("closing a pane appends its tabs to the first", () => {
    open("A");
    open("B");
    workspace().splitPane("horizontal");
    // B sits alone in the second pane; it must come back after A instead of being closed with the
    // pane.
    workspace().closePane(workspace().panes[1]?.id ?? "");
    expect(strip()).toEqual(["A", "B"]);
    expect(workspace().activePaneId).toBe(FIRST_PANE_ID);
  });
});

describe("persistence", () => {
  beforeEach(() => {
    resetTabs();
    // Opening the workspace loads the connections too; none are stored here.
    bridge.handle("connections:list", () => []);
    bridge.handle("connections:states", () => []);
  });
  // Left attached, the subscriptions would write during later tests. Detaching comes before the
  // real timers return, so that a pending fake timer is cleared by the clock that made it.
  afterEach(() => {
    detachWorkspaceSync();
    vi.useRealTimers();
  });
  const store = (document: unknown) => localStorage.setItem(WORKSPACE_STORAGE_KEY, JSON.stringify(document));
  // The fewest fields a stored tab needs here; `extra` adds to them or overrides them.
  const storedTab = (n: number, extra: object = {}) => ({
    id: `t${n}`,
    kind: "query",
    title: `Query ${n}`,
    sql: "",
    ...extra,
  });

  // The limit cuts t61 to t75, so pane.2 loses its only tab and is dropped. Tabs t3 to t60 were in
  // no pane and join pane.1, which then holds all 60.
  it("restores the first 60 of 75 tabs and drops a pane of later tabs", () => {
    const tabs = Array.from({ length: 75 }, (_, n) => storedTab(n + 1));
    store({
      tabs,
      panes: [
        { id: "pane.1", tabIds: ["t1", "t2"], activeTabId: "t2" },
        { id: "pane.2", tabIds: ["t70"], activeTabId: "t70" },
      ],
    });
    const restored = loadPersistedWorkspace();
    expect(restored.tabs).toHaveLength(60);
    expect(restored.panes).toHaveLength(1);
    expect(restored.panes[0]).toMatchObject({ id: "pane.1", activeTabId: "t2" });
    expect(restored.panes[0]?.tabIds).toHaveLength(60);
  });

  // Neither document places its tabs in a usable pane: one names an unknown id, the other is a
  // plain array without panes. Both end with a single pane whose first tab is active.
  it.each([
    [
      "panes that hold none of the tabs",
      { tabs: [storedTab(1), storedTab(2)], panes: [{ id: "p", tabIds: ["x"] }] },
    ],
    ["the older bare list", [storedTab(1), storedTab(2)]],
  ])("%s gives one pane holding every tab", (_label, document) => {
    store(document);
    expect(loadPersistedWorkspace().panes).toEqual([
      { id: "pane.1", tabIds: ["t1", "t2"], activeTabId: "t1" },
    ]);
  });

  // Unusable text in storage must give a working empty workspace with one pane, not an exception.
  it.each([
    ["not JSON", "{"],
    ["no tab list", '{"panes":[]}'],
    ["empty", ""],
  ])("a document that is %s restores the empty workspace", (_label, raw) => {
    localStorage.setItem(WORKSPACE_STORAGE_KEY, raw);
    expect(loadPersistedWorkspace()).toEqual({
      tabs: [],
      groups: [],
      panes: [{ id: "pane.1", tabIds: [], activeTabId: null }],
      paneOrientation: "horizontal",
    });
  });

  // The first tab's payload does not fit its kind, so it becomes a query tab without payload; "a"
  // against "b" makes it dirty, and its limit of 0 is raised to 1. The second has no saved text,
  // so its own text counts as saved and it is clean.
  it("restores mismatched kinds as query tabs, dirty while their text is unsaved, with the row limit held in range", () => {
    store([
      storedTab(1, {
        kind: "tableEditor",
        payload: { kind: "routine" },
        sql: "a",
        savedSql: "b",
        rowLimit: 0,
      }),
      storedTab(2, { kind: "nonsense", sql: "c" }),
    ]);
    const [first, second] = loadPersistedWorkspace().tabs;
    expect(first).toMatchObject({ kind: "query", payload: null, dirty: true, savedSql: "b", rowLimit: 1 });
    expect(second).toMatchObject({ kind: "query", savedSql: "c", dirty: false });
  });

  // The next number follows how many tabs were restored, not their titles: three give Query 4, and
  // a single tab called Query 7 gives Query 2.
  it.each([
    [[1, 2, 3], "Query 4"],
    [[7], "Query 2"],
  ])("after restoring %j the next query tab is %s", async (numbers, next) => {
    store(numbers.map((n) => storedTab(n)));
    await initWorkspace();
    workspace().openTab();
    expect(workspace().activeTab()?.title).toBe(next);
  });

  it("keeps a tab opened while the last workspace was still being read", async () => {
    store([storedTab(1, { title: "Stored" })]);
    let answer: (value: { document: string | null }) => void = () => {};
    // Keeps the resolver and does not answer yet, so the start-up stays waiting until the test
    // calls `answer`.
    bridge.handle("workspace:load", () => new Promise((resolve) => (answer = resolve)));
    const starting = initWorkspace();
    // Makes sure that the read has begun, so the tab below is opened during it and not before.
    await vi.waitFor(() => expect(bridge.channelsCalled()).toContain("workspace:load"));
    const early = open("Early", { sql: "SELECT 42" });
    // With no document from the main process, the copy in localStorage supplies the stored tab.
    answer({ document: null });
    await starting;
    expect(strip()).toEqual(["Stored", "Early"]);
    expect(workspace().tabs.find((tab) => tab.id === early)?.sql).toBe("SELECT 42");
    // The early tab comes after the restored one in the strip but keeps the focus.
    expect(workspace().activeTabId).toBe(early);
  });

  it("opens one query tab when nothing was stored", async () => {
    await initWorkspace();
    expect(strip()).toEqual(["Query 1"]);
  });

  it("writes the workspace once the store has been quiet for 400 ms, and a stacked split comes back", async () => {
    await initWorkspace();
    vi.useFakeTimers();
    workspace().splitPane("vertical");
    workspace().updateTab(workspace().activeTabId ?? "", { selection: "x", dirty: true });
    // The changes above are still waiting for the quiet period, so nothing may be stored yet.
    expect(localStorage.getItem(WORKSPACE_STORAGE_KEY)).toBeNull();
    vi.advanceTimersByTime(PERSIST_DELAY_MS);
    const document = JSON.parse(localStorage.getItem(WORKSPACE_STORAGE_KEY) ?? "{}");
    // The exact list of stored keys. `selection` and `dirty` were set above and must be absent:
    // the first belongs to the session, and the second is worked out again from the texts.
    expect(Object.keys(document.tabs[0]).sort()).toEqual(
      [
        "id",
        "kind",
        "payload",
        "title",
        "profileId",
        "database",
        "sql",
        "filePath",
        "savedSql",
        "color",
        "groupId",
        "zoom",
        "resultsZoom",
        "rowLimit",
      ].sort(),
    );
    // Compared by title for each pane, so both the split and the place of every tab must survive
    // the round trip.
    const before = workspace().panes.map((pane) => titles(pane.tabIds));
    const restored = loadPersistedWorkspace();
    expect(restored.paneOrientation).toBe("vertical");
    expect(
      restored.panes.map((pane) =>
        pane.tabIds.map((id) => restored.tabs.find((tab) => tab.id === id)?.title),
      ),
    ).toEqual(before);
  });

  it("sends what it still holds at once when the main process asks for the tabs, or when the page is hidden", async () => {
    await initWorkspace();
    vi.useFakeTimers();
    const saves = () => bridge.calls.filter((call) => call.channel === "workspace:save");
    const typed = (sql: string) => workspace().updateTab(workspace().activeTabId ?? "", { sql, dirty: true });
    // The text of the first tab in the latest document sent, which shows that a save carried the
    // newest edit and not an older state.
    const lastSql = () => {
      const request = saves().at(-1)?.request as { document: string } | undefined;
      return JSON.parse(request?.document ?? "{}").tabs?.[0]?.sql;
    };

    typed("select 1");
    // No time passes on the fake clock, so this save can only come from the request itself.
    bridge.emit("event:workspaceRequested", {});
    expect(saves()).toHaveLength(1);
    expect(lastSql()).toBe("select 1");
    // Asked with nothing pending, it answers all the same, so the quit need not wait.
    bridge.emit("event:workspaceRequested", {});
    expect(saves()).toHaveLength(2);

    typed("select 2");
    window.dispatchEvent(new Event("pagehide"));
    expect(lastSql()).toBe("select 2");
    // Letting the delay run out adds no fourth save, because the write on `pagehide` also
    // cancelled the pending one.
    vi.advanceTimersByTime(PERSIST_DELAY_MS);
    expect(saves()).toHaveLength(3);
  });

  it("shows run progress on the tab of that run only", async () => {
    await initWorkspace();
    const id = workspace().activeTabId ?? "";
    workspace().updateTab(id, { runId: "run-1" });
    // No tab holds run-2, so its message must leave this tab's progress alone.
    bridge.emit("event:queryProgress", { runId: "run-2", statementIndex: 0, total: 1, message: "other" });
    bridge.emit("event:queryProgress", { runId: "run-1", statementIndex: 0, total: 1, message: "Running" });
    expect(workspace().activeTab()?.progress).toBe("Running");
  });
});
