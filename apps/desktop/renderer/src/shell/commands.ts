// Long file: the command table, one short handler per command id.
import type { QueryEditorTool, RightPanelView } from "@tavrin/shared";
import { activeEditor } from "./active-editor";
import { useConnectionStore } from "./connection-store";
import { focusRegion } from "./focus-region";
import { errorMessage, invokeMain } from "./ipc-client";
import { pickEnabledView } from "./layout-presets";
import { reloadRecentFiles } from "./recent-files-store";
import { requestSaveToLibrary } from "./save-to-library-store";
import { useSettingsStore } from "./settings-store";
import {
  activityMonitorPayload,
  diagramDesignerPayload,
  jobsPayload,
  SCHEMA_COMPARE_TITLE,
  schemaComparePayload,
  securityPayload,
  tableDesignerPayload,
  tabPayload,
} from "./tab-kinds";
import { hasTabSaveHandler, runTabSaveHandler } from "./tab-save-handlers";
import { notify } from "./toast";
import { type CommandPaletteMode, useUiStore } from "./ui-store";
import { checkForUpdatesWithNotice } from "./update-store";
import { runActive, runDialogsOpen, whenRunDialogsClosed } from "./workspace-runs";
import { useWorkspaceStore } from "./workspace-store";
import type { WorkspaceTab } from "./workspace-tabs";

/**
 * The headings commands are sorted under.
 */
export type CommandGroup = "File" | "View" | "Edit" | "Query" | "Tools" | "Help";

/**
 * One entry of the command table. The id is what both dispatchers look up, so changing one breaks
 * the callers and key bindings that name it.
 */
export interface Command {
  id: string;
  label: string;
  group: CommandGroup;
  /** Whether the window's key handler dispatches it. */
  keys: boolean;
  /**
   * May finish at once or return a promise; callers that need the outcome have to await it.
   */
  run(): void | Promise<void>;
}

const workspace = () => useWorkspaceStore.getState();
const ui = () => useUiStore.getState();
/**
 * Read afresh on each call, as are the two above, so a command sees the state at the moment it
 * runs and not at module load.
 */
const layout = () => useSettingsStore.getState().settings.layout;

export const NO_SERVER_TITLE = "No server selected";
export const NO_SERVER_TEXT = "Select a server in the server browser, or open a tab connected to one.";

/** The last segment of a path, either separator; the path itself when that is empty. */
export function baseName(path: string): string {
  // "C:\work\report.sql" gives "report.sql". A path ending in a separator has an empty last
  // segment, so the whole path comes back instead of an empty title.
  return path.split(/[/\\]/).pop() || path;
}

export function dirName(path: string): string {
  // Drops the last segment and joins the rest with forward slashes: "C:\work\report.sql" gives
  // "C:/work", and "plain.sql" gives an empty string. The result suits display and comparison more
  // than handing back to the system, as the original separators are lost.
  return path.split(/[/\\]/).slice(0, -1).join("/");
}

export function newQuery(): void {
  workspace().openTab();
}

/**
 * A given path is sent along with the request; without one, null is sent. An empty answer means
 * nothing was opened and ends quietly, while a failure becomes a toast, so callers need not catch
 * anything.
 */
export async function openSqlFile(path: string | null = null): Promise<void> {
  try {
    const opened = await invokeMain("files:openSql", { path });
    if (!opened) return;
    workspace().openTab({ title: baseName(opened.path), sql: opened.content, filePath: opened.path });
    reloadRecentFiles();
  } catch (error) {
    notify("error", "Could not open the file", errorMessage(error));
  }
}

/** A designer's own save; the tab stays dirty unless the handler reports success. */
async function saveDesignerTab(tab: WorkspaceTab): Promise<void> {
  try {
    // A handler that reports no success leaves the tab dirty without a toast; only a thrown error
    // is announced.
    if (await runTabSaveHandler(tab.id)) workspace().updateTab(tab.id, { dirty: false });
  } catch (error) {
    notify("error", "Could not save", errorMessage(error));
  }
}

/**
 * Saves the active tab along one of two routes: its registered save handler for designer kinds, or
 * a SQL file for the rest. Query and routine tabs go to a file even if a handler is registered for
 * them.
 */
export async function saveActiveQuery(saveAs: boolean): Promise<void> {
  const tab = workspace().activeTab();
  if (!tab) return;
  // A designer's text is not a script of its own: its handler saves it.
  if (tab.kind !== "query" && tab.kind !== "routine" && hasTabSaveHandler(tab.id)) {
    await saveDesignerTab(tab);
    return;
  }
  try {
    // Save as sends null instead of the known path. The tab object was read before this call, so
    // its id and text still belong together if the user switches tabs while waiting.
    const { path } = await invokeMain("files:saveSql", {
      path: saveAs ? null : tab.filePath,
      content: tab.sql,
      suggestedName: tab.title,
    });
    // No path means no file was written, so the tab keeps its title, its path and its dirty mark.
    if (path === null) return;
    // The saved text is recorded as the one that was sent, and the tab now carries the file's
    // name, which may differ from its earlier title.
    workspace().updateTab(tab.id, { filePath: path, title: baseName(path), dirty: false, savedSql: tab.sql });
    reloadRecentFiles();
    notify("success", "Saved", path);
  } catch (error) {
    notify("error", "Could not save the file", errorMessage(error));
  }
}

export async function closeActiveTab(): Promise<void> {
  const id = workspace().activeTabId;
  if (id !== null) await workspace().closeTab(id);
}

/**
 * The toggles read the current state on each call and set its opposite.
 */
export const toggleBrowser = () => workspace().setLeftOpen(!workspace().leftOpen);
export const toggleSidePanel = () => workspace().setRightOpen(!workspace().rightOpen);
export const splitRight = () => workspace().splitPane("horizontal");
export const splitDown = () => workspace().splitPane("vertical");
export const zoomIn = () => useSettingsStore.getState().zoom("in");
export const zoomOut = () => useSettingsStore.getState().zoom("out");
export const resetZoom = () => useSettingsStore.getState().zoom("reset");
export const openSettings = () => ui().setSettingsOpen(true);
export const openAbout = () => ui().setAboutOpen(true);
export const openSetup = () => ui().setSetupOpen(true);
export const showCommandPalette = (mode: CommandPaletteMode) => ui().openCommandPalette(mode);

/**
 * Picks the view before opening the left panel, and leaves the panel open if it already was;
 * running it twice does not close it.
 */
export function showPowerSearch(): void {
  ui().setActivityView("search");
  workspace().setLeftOpen(true);
}

export function showLibrary(): void {
  ui().setActivityView("library");
  workspace().setLeftOpen(true);
}

/**
 * The editor commands look up the active editor on each call and do nothing when there is none, so
 * they can be run from any tab.
 */
export const editorToggleLineComment = () => activeEditor()?.toggleLineComment();
export const editorAddLineComment = () => activeEditor()?.addLineComment();
export const editorRemoveLineComment = () => activeEditor()?.removeLineComment();
export const editorFind = () => activeEditor()?.find();
export const editorReplace = () => activeEditor()?.replace();
export const editorGoToLine = () => activeEditor()?.goToLine();
export const editorFormat = () => activeEditor()?.format();

/**
 * The server a command acts on: the active tab's, or the one selected in the server browser when
 * the browser has the focus or the active tab has no server.
 */
export function currentConnection(): string | null {
  const fromTab = workspace().activeTab()?.profileId ?? null;
  const { selectedProfileId, profiles } = useConnectionStore.getState();
  // A selection counts only while its profile still exists. With the tab on p1 and a removed
  // profile selected, this is null and the tab's p1 is used.
  const fromTree = profiles.some((profile) => profile.id === selectedProfileId) ? selectedProfileId : null;
  // With the tab on p1 and p2 selected, the answer is p2 while the tree has the focus and p1
  // otherwise. A tab without a server yields p2 in either case.
  if (fromTree !== null && (fromTab === null || focusRegion() === "tree")) return fromTree;
  return fromTab;
}

/**
 * Supplies the name for tab titles; an unknown profile is shown as "Server".
 */
function profileName(profileId: string): string {
  return useConnectionStore.getState().profiles.find((profile) => profile.id === profileId)?.name ?? "Server";
}

function connectionDatabase(profileId: string): string | null {
  const { states, profiles } = useConnectionStore.getState();
  // The database the session is on comes before the one stored in the profile. Empty names are
  // skipped, so the result is either a real name or null.
  return states[profileId]?.currentDatabase || profiles.find((p) => p.id === profileId)?.database || null;
}

/**
 * Resolves the server for commands that cannot work without one. Both null and undefined mean "use
 * the current one"; if that is missing too, the toast is shown here, so callers only have to
 * return on null.
 */
function requireConnection(profileId?: string | null): string | null {
  const connection = profileId ?? currentConnection();
  if (connection === null) notify("info", NO_SERVER_TITLE, NO_SERVER_TEXT);
  return connection;
}

/**
 * Builds the test for "already open": same kind, same server. The database is not compared, so
 * commands using it alone keep one tab per server.
 */
const ofKind = (kind: WorkspaceTab["kind"], profileId: string) => (tab: WorkspaceTab) =>
  tab.kind === kind && tab.profileId === profileId;

/**
 * Opens the server's monitor or focuses the one already open. It belongs to the server as a whole,
 * so its database is null.
 */
export function openActivityMonitor(profileId?: string | null): void {
  const connection = requireConnection(profileId);
  if (connection === null) return;
  workspace().openOrFocusTab(ofKind("activityMonitor", connection), {
    kind: "activityMonitor",
    title: `Activity · ${profileName(connection)}`,
    profileId: connection,
    database: null,
    payload: activityMonitorPayload(),
  });
}

export function openJobs(profileId?: string | null): void {
  const connection = requireConnection(profileId);
  if (connection === null) return;
  // An existing jobs tab is found by server alone; the database below only matters when a new one
  // is created.
  workspace().openOrFocusTab(ofKind("jobs", connection), {
    kind: "jobs",
    title: `Jobs · ${profileName(connection)}`,
    profileId: connection,
    database: connectionDatabase(connection),
    payload: jobsPayload(),
  });
}

export interface SecurityObject {
  schema: string;
  name: string;
}

/**
 * Opens the security view for a server, a database or one object. The scope follows from whether a
 * database is known: given one it is "database", otherwise "server".
 */
export function openSecurity(
  profileId?: string | null,
  database?: string | null,
  object: SecurityObject | null = null,
): void {
  const connection = requireConnection(profileId);
  if (connection === null) return;
  const active = workspace().activeTab();
  // The active tab's database only counts for the active tab's own server.
  const tabDatabase = active?.profileId === connection ? (active.database ?? null) : null;
  // An explicit server without a database means the server itself, whatever the active tab shows.
  // openSecurity("p1") is therefore server scope, while openSecurity() with the active tab on p1
  // and "sales" opens at database scope for "sales".
  const scopeDatabase = database ?? (profileId ? null : tabDatabase);
  // The title names the most specific thing known: "dbo.orders" for an object, else the database,
  // else the server.
  const subject = object ? `${object.schema}.${object.name}` : (scopeDatabase ?? profileName(connection));
  const sameObject = (tab: WorkspaceTab) => {
    const payload = tabPayload(tab, "security");
    return payload !== null && (payload.object?.name ?? null) === (object?.name ?? null);
  };
  workspace().openOrFocusTab(
    (tab) => ofKind("security", connection)(tab) && tab.database === scopeDatabase && sameObject(tab),
    {
      kind: "security",
      title: `Security · ${subject}`,
      profileId: connection,
      database: scopeDatabase,
      payload: securityPayload(scopeDatabase === null ? "server" : "database", object),
    },
  );
}

export function openSchemaCompare(): void {
  const connection = requireConnection();
  if (connection === null) return;
  const database = connectionDatabase(connection);
  // Both sides of a new comparison start on the same server and database. An already open
  // comparison for this server is focused instead.
  workspace().openOrFocusTab(ofKind("schemaCompare", connection), {
    kind: "schemaCompare",
    title: SCHEMA_COMPARE_TITLE,
    profileId: connection,
    database,
    payload: schemaComparePayload(connection, database ?? "", connection, database ?? ""),
  });
}

/**
 * Designs an existing table when one is named, otherwise a new one. The caller supplies server and
 * database, so there is no fallback to the current connection.
 */
export function openTableDesigner(
  profileId: string,
  database: string,
  schema: string,
  table?: string | null,
): void {
  const draft = {
    kind: "tableDesigner" as const,
    title: table ? `Design ${table}` : "New table",
    profileId,
    database,
    payload: tableDesignerPayload(schema, table ?? null),
  };
  // New tables have no identity to match, so each call opens another tab; an empty name counts as
  // no table.
  if (!table) {
    workspace().openTab(draft);
    return;
  }
  // Server, database, schema and table must all agree before a tab is reused, so unsaved work on
  // one table is not shown in place of another.
  workspace().openOrFocusTab((tab) => {
    const payload = tabPayload(tab, "tableDesigner");
    return (
      tab.profileId === profileId &&
      tab.database === database &&
      payload?.schema === schema &&
      payload.table === table
    );
  }, draft);
}

/**
 * Without a schema the diagram covers the database and takes its name as title. A diagram for the
 * database and one for a single schema are different tabs, because null and a schema name do not
 * match.
 */
export function openDiagramDesigner(profileId: string, database: string, schema: string | null = null): void {
  workspace().openOrFocusTab(
    (tab) => {
      const payload = tabPayload(tab, "diagramDesigner");
      return tab.profileId === profileId && payload?.database === database && payload.schema === schema;
    },
    {
      kind: "diagramDesigner",
      title: `Diagram · ${schema ?? database}`,
      profileId,
      database,
      payload: diagramDesignerPayload(database, schema),
    },
  );
}

/**
 * Adds a side-panel view to the enabled ones or removes it, keeping the shown view and the open
 * state consistent with what remains. The new layout goes to the settings first and then to the
 * workspace store.
 */
export async function setRightPanelViewEnabled(view: RightPanelView, enabled: boolean): Promise<void> {
  const current = layout();
  // Adding a view that is already enabled reuses the list, so it cannot appear twice; a new one
  // goes to the end.
  const views = enabled
    ? current.rightPanelViews.includes(view)
      ? current.rightPanelViews
      : [...current.rightPanelViews, view]
    : current.rightPanelViews.filter((candidate) => candidate !== view);
  // With relations and plan enabled and plan showing, disabling plan leaves only relations, which
  // becomes the shown view. If no view can be picked, "relations" is kept as a value, and the next
  // line closes the panel.
  const rightView = pickEnabledView(current.rightPanelView, views) ?? "relations";
  // Changing the views never opens a closed panel at this point; an empty list closes an open one.
  const rightOpen = views.length > 0 && workspace().rightOpen;
  // A hand-picked set of views no longer matches a ready-made layout, so the preset is recorded as
  // "advanced".
  await useSettingsStore.getState().update({
    layout: {
      rightPanelViews: views,
      rightPanelView: rightView,
      rightPanelOpen: rightOpen,
      workspacePreset: "advanced",
    },
  });
  useWorkspaceStore.setState({ rightView, rightOpen });
  // Comes last so that the view just enabled is shown, even where the remembered view above is a
  // different one.
  if (enabled) workspace().showRight(view);
}

/**
 * Works like the side-panel views but has no shown tool to keep in step: a tool already present is
 * not added twice, and the preset becomes "advanced".
 */
export async function setEditorToolEnabled(tool: QueryEditorTool, enabled: boolean): Promise<void> {
  const tools = layout().queryEditorTools;
  const next = enabled ? (tools.includes(tool) ? tools : [...tools, tool]) : tools.filter((t) => t !== tool);
  await useSettingsStore
    .getState()
    .update({ layout: { queryEditorTools: next, workspacePreset: "advanced" } });
}

/** Help › Check for updates: the About dialog, and a check that ends with a notice. */
export async function runUpdateCheck(): Promise<void> {
  // The dialog opens before the check is awaited, so it is visible while the check is still
  // running.
  openAbout();
  await checkForUpdatesWithNotice();
}

export const runQuery = () => runActive();

/** The documentation page of this build; the main process hands it to the system browser. */
export const DOCUMENTATION_URL: string = import.meta.env?.VITE_TAVRIN_DOCS_URL || "https://tavrin.app/docs";

export function openDocumentation(): void {
  // With "noopener" the opened page gets no reference back to this window.
  window.open(DOCUMENTATION_URL, "_blank", "noopener");
}

export function saveActiveToLibrary(): void {
  const tab = workspace().activeTab();
  // Whitespace alone counts as empty, so a blank tab gets the hint instead of a save request.
  if (!tab || tab.sql.trim() === "") {
    notify("info", "Nothing to save", "Open a query tab with SQL first.");
    return;
  }
  // Passes the tab's id and not its text, so whoever handles the request looks the tab up itself.
  requestSaveToLibrary({ tabId: tab.id });
}

/**
 * Only exactly 1 takes the singular; 0 gives "0 connections imported".
 */
const plural = (count: number, one: string, many: string) => (count === 1 ? `1 ${one}` : `${count} ${many}`);

/**
 * Asks about passwords first and imports afterwards. The question has three outcomes: confirm
 * stores passwords, cancel imports without them, and dismiss stops before anything is read.
 */
export async function importConnections(): Promise<void> {
  const answer = await ui().askConfirm({
    title: "Import connections",
    description:
      "If this file contains passwords, store them in the OS credential vault?\n\nYou can still import connection details without passwords.",
    confirmLabel: "Store passwords",
    cancelLabel: "Without passwords",
  });
  if (answer === "dismiss") return;
  try {
    const result = await invokeMain("connections:import", { storePasswords: answer === "confirm" });
    if (result.cancelled) return;
    // Reloads the profiles before any message, so the browser already lists the new connections
    // when the toast appears.
    await useConnectionStore.getState().load();
    // Nothing imported and at least one error counts as a failure, shown with at most three error
    // texts. With at least one connection imported, errors only turn the notice into a warning.
    if (result.imported === 0 && result.errors.length > 0) {
      notify("error", "Import failed", result.errors.slice(0, 3).join("\n"));
      return;
    }
    // The pieces are joined into one line. Three imported, one skipped and one error read "3
    // connections imported · 1 skipped · " followed by the first error's text.
    const parts = [plural(result.imported, "connection imported", "connections imported")];
    if (result.skipped > 0) parts.push(`${result.skipped} skipped`);
    if (result.errors[0]) parts.push(result.errors[0]);
    notify(result.errors.length > 0 ? "warning" : "success", "Connections imported", parts.join(" · "));
  } catch (error) {
    notify("error", "Could not import connections", errorMessage(error));
  }
}

/** The question when locked profiles cannot give their passwords to an export. */
export function lockedExportQuestion(names: readonly string[]): string {
  // The names are quoted and the wording follows their number: one name gives '"A" is locked … its
  // password … Export it without it?', two give '"A", "B" are locked … their passwords … Export
  // them without them?'. The list is expected to hold at least one name.
  const list = names.map((name) => `"${name}"`).join(", ");
  const which = names.length === 1 ? `${list} is locked` : `${list} are locked`;
  return `${which} until unlocked with Windows Hello or a PIN, so the export cannot include ${
    names.length === 1 ? "its password" : "their passwords"
  }.\n\nExport ${names.length === 1 ? "it" : "them"} without ${names.length === 1 ? "it" : "them"}?`;
}

/**
 * Exports in one or two requests. The first may come back without a file because locked profiles
 * cannot give their passwords; the user is then asked whether to go on without those, and only a
 * yes sends the second request.
 */
export async function exportConnections(): Promise<void> {
  const answer = await ui().askConfirm({
    title: "Export connections",
    description: "Include passwords in the export file?\n\nOnly do this for a trusted backup location.",
    confirmLabel: "Include passwords",
    cancelLabel: "Without passwords",
  });
  if (answer === "dismiss") return;
  const includePasswords = answer === "confirm";
  try {
    let result = await invokeMain("connections:export", { includePasswords });
    // This combination, not cancelled, no path, but locked names, sets "locked profiles are in the
    // way" apart from a cancelled export.
    if (!result.cancelled && result.path === null && result.lockedProfiles.length > 0) {
      const goOn = await ui().askConfirm({
        title: "Export connections",
        description: lockedExportQuestion(result.lockedProfiles),
        confirmLabel: "Export without them",
        cancelLabel: "Cancel",
      });
      // Here both the cancel button and dismissing the question stop the export, unlike the first
      // question, where the cancel button means "without passwords".
      if (goOn !== "confirm") return;
      // Repeats the earlier password choice, so the profiles that are not locked still export
      // theirs if that was asked for.
      result = await invokeMain("connections:export", { includePasswords, withoutLockedSecrets: true });
    }
    // Applies to the first answer and to the second one alike; without a written file there is
    // nothing to announce.
    if (result.cancelled || result.path === null) return;
    const written = plural(result.count, "connection written", "connections written");
    // A file was written but some passwords are absent from it, so the notice becomes a warning
    // that names those profiles.
    if (result.lockedProfiles.length > 0) {
      const without = result.lockedProfiles.map((name) => `"${name}"`).join(", ");
      notify("warning", "Connections exported", `${written} (with passwords, except ${without})`);
    } else
      notify("success", "Connections exported", `${written}${includePasswords ? " (with passwords)" : ""}`);
  } catch (error) {
    notify("error", "Could not export connections", errorMessage(error));
  }
}
export const openDiagramFromFile = (path: string | null = null) => workspace().openDiagramFile(path);
export const saveActiveDiagram = (saveAs = false) => workspace().saveDiagram(saveAs);
export const closeDiagram = () => workspace().clearDiagram();

/** Commands that open, close or move tabs hold back while a gate or parameter request is open. */
function afterRunDialogs(run: () => void | Promise<void>): () => void | Promise<void> {
  // With no dialog open the command runs at once and its own result is returned, so synchronous
  // commands stay synchronous. Otherwise it starts when the dialogs have closed, and it reads the
  // active tab then, not at the moment it was chosen.
  return () => (runDialogsOpen() ? whenRunDialogsClosed().then(run) : run());
}

/**
 * The table behind both dispatchers. Entries marked with keys can be run from the keyboard as well
 * as by id; the others only by id. The ones that open, close or split tabs are wrapped to wait for
 * run dialogs, while saving, zooming and panel toggles run straight away. Arrow wrappers keep
 * optional parameters at their defaults. The freeze covers the list, not the entries in it.
 */
export const COMMANDS: readonly Command[] = Object.freeze([
  { id: "file.newQuery", label: "New query", group: "File", keys: true, run: afterRunDialogs(newQuery) },
  {
    id: "file.open",
    label: "Open query file…",
    group: "File",
    keys: true,
    run: afterRunDialogs(() => openSqlFile()),
  },
  { id: "file.save", label: "Save", group: "File", keys: true, run: () => saveActiveQuery(false) },
  { id: "file.saveAs", label: "Save as…", group: "File", keys: true, run: () => saveActiveQuery(true) },
  {
    id: "file.saveToLibrary",
    label: "Save to library…",
    group: "File",
    keys: false,
    run: saveActiveToLibrary,
  },
  {
    id: "file.closeTab",
    label: "Close tab",
    group: "File",
    keys: true,
    run: afterRunDialogs(closeActiveTab),
  },
  { id: "view.toggleBrowser", label: "Toggle browser", group: "View", keys: true, run: toggleBrowser },
  { id: "view.powerSearch", label: "Power Search", group: "View", keys: true, run: showPowerSearch },
  { id: "view.library", label: "Show query library", group: "View", keys: false, run: showLibrary },
  { id: "view.toggleSidePanel", label: "Toggle side panel", group: "View", keys: true, run: toggleSidePanel },
  {
    id: "view.splitRight",
    label: "Split right",
    group: "View",
    keys: false,
    run: afterRunDialogs(splitRight),
  },
  { id: "view.splitDown", label: "Split down", group: "View", keys: false, run: afterRunDialogs(splitDown) },
  { id: "view.zoomIn", label: "Zoom in", group: "View", keys: true, run: zoomIn },
  { id: "view.zoomOut", label: "Zoom out", group: "View", keys: true, run: zoomOut },
  { id: "view.zoomReset", label: "Reset zoom", group: "View", keys: true, run: resetZoom },
  { id: "view.settings", label: "Settings", group: "View", keys: true, run: openSettings },
  {
    id: "view.commandPalette",
    label: "Command palette…",
    group: "View",
    keys: true,
    // The three palette commands open the same dialog and differ only in the mode, which sets the
    // prefix the input starts with.
    run: () => showCommandPalette("all"),
  },
  {
    id: "view.commandPaletteCommands",
    label: "Command palette (commands)…",
    group: "View",
    keys: true,
    run: () => showCommandPalette("commands"),
  },
  {
    id: "view.goToObject",
    label: "Go to object…",
    group: "View",
    keys: true,
    run: () => showCommandPalette("objects"),
  },
  {
    id: "edit.toggleLineComment",
    label: "Toggle line comment",
    group: "Edit",
    keys: false,
    run: editorToggleLineComment,
  },
  {
    id: "edit.addLineComment",
    label: "Comment selection",
    group: "Edit",
    keys: true,
    run: editorAddLineComment,
  },
  {
    id: "edit.removeLineComment",
    label: "Uncomment selection",
    group: "Edit",
    keys: true,
    run: editorRemoveLineComment,
  },
  { id: "query.run", label: "Run query", group: "Query", keys: false, run: runQuery },
  {
    id: "tools.activity",
    label: "Activity monitor",
    group: "Tools",
    keys: false,
    run: afterRunDialogs(() => openActivityMonitor()),
  },
  {
    id: "tools.jobs",
    label: "Scheduled tasks",
    group: "Tools",
    keys: false,
    run: afterRunDialogs(() => openJobs()),
  },
  {
    id: "tools.security",
    label: "Security…",
    group: "Tools",
    keys: false,
    run: afterRunDialogs(() => openSecurity()),
  },
  {
    id: "tools.schemaCompare",
    label: "Compare schemas (Preview)…",
    group: "Tools",
    keys: false,
    run: afterRunDialogs(openSchemaCompare),
  },
  { id: "help.docs", label: "Documentation", group: "Help", keys: false, run: openDocumentation },
  { id: "help.about", label: "About", group: "Help", keys: false, run: openAbout },
  { id: "help.updates", label: "Check for updates", group: "Help", keys: false, run: runUpdateCheck },
]);

/**
 * Built once at load. Ids must be unique, since a later entry with the same id would replace the
 * earlier one here.
 */
const byId = new Map(COMMANDS.map((command) => [command.id, command]));

/**
 * Runs a command whether or not it is meant for keys. An unknown id does nothing and returns
 * undefined.
 */
export function runCommand(id: string): void | Promise<void> {
  return byId.get(id)?.run();
}

/** The key handler's dispatcher: only the keyboard's commands run. */
export function runShortcutCommand(id: string): void | Promise<void> {
  const command = byId.get(id);
  // "view.settings" runs from here, whereas "help.about" is found but ignored because it is not
  // marked for keys. An unknown id ends the same way, without an error.
  if (command?.keys) return command.run();
}
