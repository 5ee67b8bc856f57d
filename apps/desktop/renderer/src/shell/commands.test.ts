/*
 * Exercises the command functions and the two dispatchers against real stores, a fake bridge and a
 * recorder in place of toasts. Each test prepares tabs, profiles or settings, runs a command, and
 * then reads the stores, the recorded toasts or the bridge calls. The toast module has to be
 * replaced before the command module loads, which is why the modules under test are imported
 * dynamically after the mock.
 */
import { DEFAULT_SETTINGS, mergeSettings, type SettingsPatch } from "@tavrin/shared";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearToasts, recordingNotify, shownToasts } from "./testing/toast-recorder";

// The command module binds notify when it is imported, so the replacement must be in place by
// then.
vi.mock("./toast", () => ({ notify: recordingNotify }));

const { registerActiveEditor, unregisterActiveEditor } = await import("./active-editor");
const commands = await import("./commands");
const { useSettingsStore } = await import("./settings-store");
const { useUiStore } = await import("./ui-store");
const { useWorkspaceStore } = await import("./workspace-store");
const { installFakeBridge, removeBridge } = await import("./testing/fake-bridge");
const { useConnectionStore } = await import("./connection-store");
const { setFocusRegion } = await import("./focus-region");

let bridge: ReturnType<typeof installFakeBridge>;
const initialWorkspace = useWorkspaceStore.getState();
const workspace = () => useWorkspaceStore.getState();

beforeEach(() => {
  bridge = installFakeBridge();
  bridge.handle("settings:update", (patch) =>
    mergeSettings(useSettingsStore.getState().settings, patch as SettingsPatch),
  );
  // Only the workspace and the settings go back to a known state here. The connection store is
  // left alone, so the group that adds profiles clears them itself.
  useWorkspaceStore.setState(initialWorkspace, true);
  useSettingsStore.setState({ settings: DEFAULT_SETTINGS, loaded: true });
  clearToasts();
});
afterEach(removeBridge);

describe("paths", () => {
  // Covers both separators and a bare name. The folder comes back with forward slashes even for a
  // Windows path, and is empty when there is none.
  it.each([
    ["C:\\work\\report.sql", "report.sql", "C:/work"],
    ["/home/ana/a.sql", "a.sql", "/home/ana"],
    ["plain.sql", "plain.sql", ""],
  ])("%s has the name %s in %s", (path, name, folder) => {
    expect(commands.baseName(path)).toBe(name);
    expect(commands.dirName(path)).toBe(folder);
  });
});

describe("saving the active tab", () => {
  // "Save" sends the path the tab already has; "Save as" sends null for the same tab, so the old
  // path is not reused. In both cases the tab takes its title from the path that comes back, here
  // report.sql.
  it.each([
    ["file.save", "C:\\work\\old.sql", "C:\\work\\old.sql"],
    ["file.saveAs", "C:\\work\\old.sql", null],
  ])("%s on a tab with a file asks for the path %s", async (id, filePath, sentPath) => {
    bridge.handle("files:saveSql", () => ({ path: "C:\\work\\report.sql" }));
    workspace().openTab({ title: "Q", sql: "select 1", filePath, dirty: true });
    await commands.runShortcutCommand(id);
    // The request carries the tab's title from before the save as the suggested name.
    expect(bridge.calls.find((call) => call.channel === "files:saveSql")?.request).toEqual({
      path: sentPath,
      content: "select 1",
      suggestedName: "Q",
    });
    expect(workspace().activeTab()).toMatchObject({
      title: "report.sql",
      dirty: false,
      savedSql: "select 1",
    });
    expect(shownToasts[0]).toMatchObject({ level: "success", title: "Saved" });
  });
});

describe("opening a query file", () => {
  it("opens a clean tab named after the file", async () => {
    bridge.handle("files:openSql", () => ({ path: "/q/a.sql", content: "select 2" }));
    await commands.openSqlFile();
    expect(workspace().activeTab()).toMatchObject({
      title: "a.sql",
      sql: "select 2",
      savedSql: "select 2",
      dirty: false,
    });
  });

  // The bridge's error text must reach the toast as its description, with no exception escaping
  // the command.
  it("reports a failure", async () => {
    bridge.fail("files:openSql", "denied");
    await commands.openSqlFile("/q/a.sql");
    expect(shownToasts).toMatchObject([
      { level: "error", title: "Could not open the file", options: { description: "denied" } },
    ]);
  });
});

describe("the server a command acts on", () => {
  const profile = (id: string, name: string) => ({ id, name, dialect: "postgres" }) as never;
  afterEach(() =>
    useConnectionStore.setState({ profiles: [], selectedProfileId: null, selectedNodeId: null }),
  );

  // Each row gives the tab's server, the tree's selection, the focused region and the expected
  // answer. The "gone" row selects an id without a profile, which must be ignored even while the
  // tree has the focus.
  it.each([
    ["the active tab's server", "p1", "p2", "workbench", "p1"],
    ["the tree's server while the tree has the focus", "p1", "p2", "tree", "p2"],
    ["the tree's server when the active tab has none", null, "p2", "workbench", "p2"],
    ["the active tab's server when the tree selects a removed profile", "p1", "gone", "tree", "p1"],
    ["no server with neither", null, null, "tree", null],
  ])("is %s", (_, tabProfile, selected, region, expected) => {
    useConnectionStore.setState({
      profiles: [profile("p1", "One"), profile("p2", "Two")],
      selectedProfileId: selected,
    });
    const id = workspace().openTab();
    // Sets the server after opening, so a null really stays null and is not filled in from
    // elsewhere.
    workspace().updateTab(id, { profileId: tabProfile });
    setFocusRegion(region as "tree" | "workbench");
    expect(commands.currentConnection()).toBe(expected);
  });

  it("opens the activity monitor of the server selected in the tree when the tab has none", () => {
    useConnectionStore.setState({ profiles: [profile("p2", "Two")], selectedProfileId: "p2" });
    workspace().updateTab(workspace().openTab(), { profileId: null });
    commands.runCommand("tools.activity");
    expect(workspace().activeTab()).toMatchObject({ title: "Activity · Two", profileId: "p2" });
  });
});

describe("administration tabs", () => {
  // There is neither a tab nor a selection, so the command must stop at the toast and leave the
  // tab list empty.
  it("the activity monitor needs a server", () => {
    commands.runCommand("tools.activity");
    expect(shownToasts).toMatchObject([
      {
        title: "No server selected",
        options: { description: "Select a server in the server browser, or open a tab connected to one." },
      },
    ]);
    expect(workspace().tabs).toEqual([]);
  });

  // No profile is registered for p1, so the title falls back to "Server"; the second run must find
  // the first tab by kind and server.
  it("run twice on one connection focuses the one monitor tab", () => {
    workspace().openTab({ profileId: "p1" });
    commands.runCommand("tools.activity");
    commands.runCommand("tools.activity");
    expect(workspace().tabs.filter((tab) => tab.kind === "activityMonitor")).toHaveLength(1);
    expect(workspace().activeTab()?.title).toBe("Activity · Server");
  });

  // With an object the title names it and the scope is the database. The second call passes only a
  // profile, so it gets server scope although the active tab is on "sales".
  it("security for a table opens at database scope, for a profile at server scope", () => {
    commands.openSecurity("p1", "sales", { schema: "dbo", name: "orders" });
    expect(workspace().activeTab()).toMatchObject({
      title: "Security · dbo.orders",
      payload: { scope: "database" },
    });
    commands.openSecurity("p1");
    expect(workspace().activeTab()).toMatchObject({
      title: "Security · Server",
      payload: { scope: "server" },
    });
  });

  // Each call stands for a separate new table, so there is nothing to match an existing tab
  // against.
  it("a table designer without a table opens a new tab each time", () => {
    commands.openTableDesigner("p1", "sales", "dbo");
    commands.openTableDesigner("p1", "sales", "dbo");
    expect(workspace().tabs.map((tab) => tab.title)).toEqual(["New table", "New table"]);
  });
});

describe("side-panel views", () => {
  // Starts with relations and plan enabled and plan showing. Removing plan leaves relations, which
  // takes its place with the panel still open; removing relations leaves no view, so the panel
  // closes.
  it("disabling the shown view switches to the first remaining, disabling the last closes the panel", async () => {
    useSettingsStore.setState({
      settings: mergeSettings(DEFAULT_SETTINGS, {
        layout: { rightPanelViews: ["relations", "plan"], rightPanelView: "plan" },
      }),
    });
    workspace().showRight("plan");
    await commands.setRightPanelViewEnabled("plan", false);
    expect(workspace()).toMatchObject({ rightView: "relations", rightOpen: true });
    await commands.setRightPanelViewEnabled("relations", false);
    expect(workspace().rightOpen).toBe(false);
    // With no view enabled, the toggle must not open an empty panel.
    commands.runShortcutCommand("view.toggleSidePanel");
    expect(workspace().rightOpen).toBe(false);
    expect(useSettingsStore.getState().settings.layout.workspacePreset).toBe("advanced");
  });
});

describe("the keyboard dispatcher", () => {
  // Both ids exist, but only the one marked for keys may react here. The About command has to stay
  // silent when it comes from the keyboard.
  it.each([
    ["help.about", false],
    ["view.settings", true],
  ])("%s opens a dialog from the keys: %s", (id, opens) => {
    useUiStore.setState({ aboutOpen: false, settingsOpen: false });
    commands.runShortcutCommand(id);
    const { aboutOpen, settingsOpen } = useUiStore.getState();
    expect(aboutOpen || settingsOpen).toBe(opens);
  });

  it("edit commands reach the active editor and do nothing without one", () => {
    const handle = { addLineComment: vi.fn(), find: vi.fn() } as unknown as Parameters<
      typeof registerActiveEditor
    >[0];
    // Runs once before an editor is registered; the single call counted at the end shows that this
    // first run had no effect and was not queued for later.
    commands.runShortcutCommand("edit.addLineComment");
    registerActiveEditor(handle);
    commands.runShortcutCommand("edit.addLineComment");
    unregisterActiveEditor(handle);
    // The handle has been unregistered by now, so find must not reach it.
    commands.editorFind();
    expect(handle.addLineComment).toHaveBeenCalledTimes(1);
    expect(handle.find).not.toHaveBeenCalled();
  });
});
