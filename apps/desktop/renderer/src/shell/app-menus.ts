/*
 * Builds the title bar's menus as plain data from a snapshot of the application's state.
 * `appMenus` takes what it needs for enabling, ticks and chord texts from its argument, so a
 * changed state shows only after it is called again. Small helpers inside it make the entries, and
 * choosing one runs a function from the command module or, for clearing the recent files, the
 * store behind them. Results of these actions are dropped, so an action has to report its own
 * failures.
 */
import {
  QUERY_EDITOR_TOOL_IDS,
  QUERY_EDITOR_TOOL_LABELS,
  type QueryEditorTool,
  type RecentFile,
  RIGHT_PANEL_VIEW_IDS,
  RIGHT_PANEL_VIEW_LABELS,
  type RightPanelView,
} from "@tavrin/shared";
import * as commands from "./commands";
import {
  closeActiveTab,
  closeDiagram,
  editorAddLineComment,
  editorFind,
  editorFormat,
  editorGoToLine,
  editorRemoveLineComment,
  editorReplace,
  editorToggleLineComment,
  newQuery,
  openAbout,
  openActivityMonitor,
  openDiagramFromFile,
  openJobs,
  openSchemaCompare,
  openSecurity,
  openSettings,
  openSetup,
  openSqlFile,
  resetZoom,
  runUpdateCheck,
  saveActiveDiagram,
  saveActiveQuery,
  setEditorToolEnabled,
  setRightPanelViewEnabled,
  showCommandPalette,
  showPowerSearch,
  splitDown,
  splitRight,
  toggleBrowser,
  toggleSidePanel,
  zoomIn,
  zoomOut,
} from "./commands";
import { errorMessage } from "./ipc-client";
import { useRecentFilesStore } from "./recent-files-store";
import { notify } from "./toast";

/**
 * `kind` tells the four shapes apart and has to be tested before other fields are read. Submenus
 * hold the same type again, so code that walks the entries must recurse. Separators carry a key as
 * well, which lets a list of mixed entries be keyed in one way.
 */
export type AppMenuItem =
  | {
      kind: "item";
      key: string;
      label: string;
      /** The chord text at the right; empty or absent shows none. */
      shortcut?: string;
      disabled: boolean;
      title?: string;
      /**
       * Returns nothing, even when the action behind it is asynchronous, so a caller cannot wait
       * for it to finish.
       */
      run(): void;
    }
  | { kind: "separator"; key: string }
  | { kind: "submenu"; key: string; label: string; disabled: boolean; items: AppMenuItem[] }
  | { kind: "checkbox"; key: string; label: string; checked: boolean; onChange(checked: boolean): void };

export interface AppMenu {
  /**
   * Matches the key of the same menu in `APP_MENU_TITLES`.
   */
  key: string;
  label: string;
  items: AppMenuItem[];
}

/** The title bar's menus as the bar shows them before one opens; `appMenus` gives their entries. */
export const APP_MENU_TITLES: readonly Pick<AppMenu, "key" | "label">[] = Object.freeze([
  { key: "file", label: "File" },
  { key: "edit", label: "Edit" },
  { key: "view", label: "View" },
  { key: "tools", label: "Tools" },
  { key: "help", label: "Help" },
]);

/** What the menus' enabling and texts read from the stores. */
export interface AppMenuState {
  /**
   * Enables saving and closing in the File menu and every command in the Edit menu.
   */
  hasActiveTab: boolean;
  diagramShown: boolean;
  /**
   * Enough for Security and Compare schemas; the activity monitor and the scheduled tasks each
   * depend on their own flag below.
   */
  anyConnected: boolean;
  anyActivityMonitor: boolean;
  anyJobScheduler: boolean;
  /**
   * Listed in the order given; nothing here sorts or shortens it.
   */
  recentFiles: readonly RecentFile[];
  /**
   * The views that are ticked. When it is empty, toggling the side panel is disabled.
   */
  rightPanelViews: readonly RightPanelView[];
  queryEditorTools: readonly QueryEditorTool[];
  /**
   * Only "darwin" is treated specially; any other value gets the Ctrl texts.
   */
  platform: string;
  /** The text of the chord bound to a command, empty when unbound. */
  shortcut(id: string): string;
}

/**
 * Commands that the command module does not offer yet (saving to the library, the documentation
 * page, connection import and export); their entries do nothing until it does.
 */
const optionalCommand = (name: string) => (): unknown =>
  (commands as unknown as Partial<Record<string, () => unknown>>)[name]?.();
/**
 * The name is looked up at each click, not when the module loads. It is a plain string behind a
 * cast, so the compiler does not check it, and a misspelt name would make the entry do nothing
 * without an error.
 */
const saveActiveToLibrary = optionalCommand("saveActiveToLibrary");
const openDocumentation = optionalCommand("openDocumentation");
const importConnections = optionalCommand("importConnections");
const exportConnections = optionalCommand("exportConnections");

export const CLEAR_RECENT_FAILED = "Could not clear the recent files";

/**
 * Turns a failed clearing into an error toast. It has to be caught here because the menu entry
 * drops the promise and nobody else would see the rejection.
 */
async function clearRecentFiles(): Promise<void> {
  try {
    await useRecentFilesStore.getState().clear();
  } catch (error) {
    notify("error", CLEAR_RECENT_FAILED, errorMessage(error));
  }
}

/**
 * Adapts an action of any return type to the `run` signature. `void` only discards the value: a
 * synchronous throw still reaches the caller, and a rejected promise is not handled here.
 */
const fire = (action: () => unknown) => () => {
  void action();
};

/** The five menus of the title bar; every entry has a key of its own. */
export function appMenus(state: AppMenuState): AppMenu[] {
  // One counter serves all the menus, so no two separators share a key. It starts again with every
  // call, so an unchanged state gives the same keys. The recent list is built first: with recent
  // files its separator takes "separator-1" and the File menu's own begin at 2, otherwise they
  // begin at 1.
  let separators = 0;
  const separator = (): AppMenuItem => {
    separators += 1;
    return { kind: "separator", key: `separator-${separators}` };
  };
  // Entries are enabled unless told otherwise, and `shortcut` is left out altogether when none is
  // given. There is no option for a title, which is why the recent files below are written as
  // literals.
  const item = (
    key: string,
    label: string,
    run: () => unknown,
    options: { shortcut?: string; disabled?: boolean } = {},
  ): AppMenuItem => ({
    kind: "item",
    key,
    label,
    run: fire(run),
    disabled: options.disabled ?? false,
    ...(options.shortcut !== undefined ? { shortcut: options.shortcut } : {}),
  });
  // Gives an options object that can be passed as it is or spread beside `disabled`. An unbound
  // command gives an empty text, which shows no chord.
  const bound = (id: string) => ({ shortcut: state.shortcut(id) });
  const noTab = !state.hasActiveTab;
  const noDiagram = !state.diagramShown;
  // For keys that are not looked up through `state.shortcut`, so rebinding a command does not
  // alter them. "F" becomes "⌘F" on darwin and "Ctrl+F" elsewhere.
  const fixed = (letter: string) => (state.platform === "darwin" ? `⌘${letter}` : `Ctrl+${letter}`);

  const recent: AppMenuItem[] = state.recentFiles.map((file) => ({
    kind: "item",
    key: `recent:${file.kind}:${file.path}`,
    label: file.name,
    title: file.path,
    disabled: false,
    run: fire(() => (file.kind === "diagram" ? openDiagramFromFile(file.path) : openSqlFile(file.path))),
  }));
  // Without files nothing is added, so the list stays empty and its zero length is what disables
  // "Open recent" below.
  if (recent.length > 0) {
    recent.push(
      separator(),
      item("recent:clear", "Clear recent", () => clearRecentFiles()),
    );
  }

  // Save and Save as call the same command with false and true, for queries and diagrams alike.
  // `openSqlFile` and `openDiagramFromFile` are called without a path here, but with one from the
  // recent files.
  const file: AppMenu = {
    key: "file",
    label: "File",
    items: [
      item("file.newQuery", "New query", newQuery, bound("file.newQuery")),
      item(
        "view.commandPalette",
        "Command palette...",
        () => showCommandPalette("all"),
        bound("view.commandPalette"),
      ),
      item(
        "view.goToObject",
        "Go to object...",
        () => showCommandPalette("objects"),
        bound("view.goToObject"),
      ),
      item("file.open", "Open query file...", () => openSqlFile(), bound("file.open")),
      {
        kind: "submenu",
        key: "file.openRecent",
        label: "Open recent",
        disabled: recent.length === 0,
        items: recent,
      },
      separator(),
      item("file.save", "Save", () => saveActiveQuery(false), { ...bound("file.save"), disabled: noTab }),
      item("file.saveAs", "Save as...", () => saveActiveQuery(true), {
        ...bound("file.saveAs"),
        disabled: noTab,
      }),
      item("file.saveToLibrary", "Save to library...", saveActiveToLibrary, { disabled: noTab }),
      separator(),
      item("diagram.open", "Open diagram...", () => openDiagramFromFile()),
      item("diagram.save", "Save diagram", () => saveActiveDiagram(false), { disabled: noDiagram }),
      item("diagram.saveAs", "Save diagram as...", () => saveActiveDiagram(true), { disabled: noDiagram }),
      item("diagram.close", "Close diagram", closeDiagram, { disabled: noDiagram }),
      separator(),
      item("connections.import", "Import connections...", importConnections),
      item("connections.export", "Export connections...", exportConnections),
      separator(),
      item("file.closeTab", "Close tab", closeActiveTab, { ...bound("file.closeTab"), disabled: noTab }),
    ],
  };

  // Every command here acts on the editor, so all depend on an open tab. Only the three comment
  // commands show chords that can be rebound.
  const edit: AppMenu = {
    key: "edit",
    label: "Edit",
    items: [
      item("edit.find", "Find", editorFind, { shortcut: fixed("F"), disabled: noTab }),
      item("edit.replace", "Replace", editorReplace, { shortcut: fixed("H"), disabled: noTab }),
      item("edit.goToLine", "Go to line", editorGoToLine, { shortcut: fixed("G"), disabled: noTab }),
      separator(),
      item("edit.toggleLineComment", "Toggle line comment", editorToggleLineComment, {
        ...bound("edit.toggleLineComment"),
        disabled: noTab,
      }),
      item("edit.addLineComment", "Comment selection", editorAddLineComment, {
        ...bound("edit.addLineComment"),
        disabled: noTab,
      }),
      item("edit.removeLineComment", "Uncomment selection", editorRemoveLineComment, {
        ...bound("edit.removeLineComment"),
        disabled: noTab,
      }),
      separator(),
      item("edit.format", "Format script", editorFormat, { shortcut: "Shift+Alt+F", disabled: noTab }),
    ],
  };

  // Toggling the side panel needs at least one ticked view, but the submenu of views stays
  // enabled: otherwise there would be no way to tick one again from this menu.
  const view: AppMenu = {
    key: "view",
    label: "View",
    items: [
      item("view.toggleBrowser", "Toggle browser", toggleBrowser, bound("view.toggleBrowser")),
      item("view.powerSearch", "Power Search", showPowerSearch, bound("view.powerSearch")),
      item("view.toggleSidePanel", "Toggle side panel", toggleSidePanel, {
        ...bound("view.toggleSidePanel"),
        disabled: state.rightPanelViews.length === 0,
      }),
      {
        kind: "submenu",
        key: "view.sidePanelTabs",
        label: "Side panel tabs",
        disabled: false,
        items: RIGHT_PANEL_VIEW_IDS.map((id) => ({
          kind: "checkbox",
          key: `panel:${id}`,
          label: RIGHT_PANEL_VIEW_LABELS[id],
          checked: state.rightPanelViews.includes(id),
          // Only asks for the change. `checked` was fixed when the menu was built, so the tick
          // moves once the menus are built from the new state.
          onChange: (checked: boolean) => void setRightPanelViewEnabled(id, checked),
        })),
      },
      {
        kind: "submenu",
        key: "view.queryEditorTools",
        label: "Query editor tools",
        disabled: false,
        items: QUERY_EDITOR_TOOL_IDS.map((id) => ({
          kind: "checkbox",
          key: `tool:${id}`,
          label: QUERY_EDITOR_TOOL_LABELS[id],
          checked: state.queryEditorTools.includes(id),
          onChange: (checked: boolean) => void setEditorToolEnabled(id, checked),
        })),
      },
      separator(),
      item("view.splitRight", "Split right", splitRight),
      item("view.splitDown", "Split down", splitDown),
      separator(),
      item("view.zoomIn", "Zoom in", zoomIn, bound("view.zoomIn")),
      item("view.zoomOut", "Zoom out", zoomOut, bound("view.zoomOut")),
      item("view.zoomReset", "Reset zoom", resetZoom, bound("view.zoomReset")),
      separator(),
      item("view.settings", "Settings", openSettings, bound("view.settings")),
    ],
  };

  const tools: AppMenu = {
    key: "tools",
    label: "Tools",
    items: [
      item("tools.activity", "Activity monitor", () => openActivityMonitor(), {
        disabled: !state.anyActivityMonitor,
      }),
      item("tools.jobs", "Scheduled tasks", () => openJobs(), { disabled: !state.anyJobScheduler }),
      item("tools.security", "Security", () => openSecurity(), { disabled: !state.anyConnected }),
      separator(),
      item("tools.schemaCompare", "Compare schemas (Preview)...", openSchemaCompare, {
        disabled: !state.anyConnected,
      }),
      item(
        "view.commandPaletteCommands",
        "Command palette...",
        () => showCommandPalette("commands"),
        bound("view.commandPaletteCommands"),
      ),
    ],
  };

  const help: AppMenu = {
    key: "help",
    label: "Help",
    items: [
      item("help.docs", "Documentation", openDocumentation),
      item("help.setup", "Setup", openSetup),
      item("help.updates", "Check for updates", runUpdateCheck),
      separator(),
      item("help.about", "About Tavrin", openAbout),
    ],
  };

  // Must keep the order and keys of `APP_MENU_TITLES`. The two are written separately, so adding
  // or moving a menu means changing both.
  return [file, edit, view, tools, help];
}
