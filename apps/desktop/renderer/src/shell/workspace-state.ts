// Long file: the workspace's one state shape with the actions over it.
import type {
  DependencyDirection,
  DependencyGraph,
  ExplainPlan,
  ObjectDetails,
  ObjectKind,
  QueryRun,
  RightPanelView,
  SafetyGate,
  SchemaGraph,
  SettingsPatch,
} from "@tavrin/shared";
import { create } from "zustand";
import { useConnectionStore } from "./connection-store";
import { errorMessage, invokeMain, onMainEvent } from "./ipc-client";
import { pickEnabledView } from "./layout-presets";
import { newId } from "./new-id";
import type { ParameterValues } from "./query-parameters";
import { reloadRecentFiles, useRecentFilesStore } from "./recent-files-store";
import { useSettingsStore } from "./settings-store";
import { asksBeforeClose, type PayloadKind, type PayloadOf } from "./tab-kinds";
import { hasTabSaveHandler, runTabSaveHandler } from "./tab-save-handlers";
import { notify } from "./toast";
import { useUiStore } from "./ui-store";
import { createPane, FIRST_PANE_ID, lastTabConnection, type WorkspacePane } from "./workspace-constants";
import { loadLastWorkspace, persistWorkspace, type RestoredWorkspace } from "./workspace-persistence";
import type {
  DependencyTarget,
  GatedRequest,
  PendingParams,
  RunMode,
  RunScriptRequest,
} from "./workspace-requests";
import {
  createGroupRecord,
  createTab,
  fileName,
  type PaneOrientation,
  pruneGroups,
  reorderTabs,
  type TabDraft,
  type TabGroup,
  type WorkspaceTab,
} from "./workspace-tabs";

/**
 * "set" replaces the selection with one tab, "toggle" adds or removes one, and "range" takes a run
 * of tabs inside one pane.
 */
export type SelectMode = "set" | "toggle" | "range";

/**
 * Where moved tabs land: in `paneId`, before `beforeTabId`, or at the end of the strip when that
 * is null.
 */
export interface MoveTarget {
  paneId: string;
  beforeTabId: string | null;
  groupId: string | null;
}

/**
 * The id is left out because panes, the selection and the selection anchor all refer to a tab by
 * it.
 */
export type TabPatch = Partial<Omit<WorkspaceTab, "id">>;
export type GroupPatch = Partial<Pick<TabGroup, "name" | "color" | "collapsed">>;

/** The workbench: tabs, panes, groups and side areas; runs and side views join this store. */
export interface WorkspaceState {
  tabs: WorkspaceTab[];
  activeTabId: string | null;
  selectedTabIds: string[];
  /**
   * The tab a range selection starts from. "set" and "toggle" move it; a range that succeeds
   * leaves it in place, so the next range grows from the same tab.
   */
  selectionAnchorId: string | null;
  groups: TabGroup[];
  /**
   * Panes hold tab ids only; the tabs themselves live in `tabs`. An action that adds, moves or
   * removes a tab must therefore keep both lists in step.
   */
  panes: WorkspacePane[];
  /**
   * `activeTabId` mirrors the active tab of this pane, so the two are set together wherever either
   * one changes.
   */
  activePaneId: string;
  paneOrientation: PaneOrientation;
  leftOpen: boolean;
  rightOpen: boolean;
  rightView: RightPanelView;

  openTab(draft?: TabDraft, paneId?: string): string;
  closeTab(id: string): Promise<void>;
  closeTabs(ids: readonly string[]): Promise<void>;
  forceCloseTabs(ids: readonly string[]): void;
  setActiveTab(id: string): void;
  selectTab(id: string, mode?: SelectMode): void;
  selectionFor(id: string): string[];
  moveTabs(ids: readonly string[], target: MoveTarget): void;
  createGroup(ids: readonly string[]): void;
  combineTabs(draggedIds: readonly string[], targetId: string): void;
  updateGroup(groupId: string, patch: GroupPatch): void;
  assignGroup(ids: readonly string[], groupId: string | null): void;
  ungroup(groupId: string): void;
  splitPane(orientation: PaneOrientation): void;
  closePane(paneId: string): void;
  moveTabToPane(tabId: string, paneId: string): void;
  focusPane(paneId: string): void;
  paneOf(tabId: string): WorkspacePane | undefined;
  updateTab(id: string, patch: TabPatch): void;
  updatePayload<K extends PayloadKind>(id: string, kind: K, patch: Partial<PayloadOf<K>>): void;
  activeTab(): WorkspaceTab | undefined;
  openOrFocusTab(predicate: (tab: WorkspaceTab) => boolean, draft: TabDraft): string;
  setLeftOpen(open: boolean): void;
  setRightOpen(open: boolean): void;
  showRight(view: RightPanelView): void;

  /** The parameter request the parameters dialog shows; it belongs to `pendingParams.tabId`. */
  pendingParams: PendingParams | null;
  /** The gate the last run request returned instead of a run. */
  pendingGate: SafetyGate | null;
  /** Whose request the pending gate stopped, and its transaction mode. */
  gatedRequest: GatedRequest | null;
  /** The last plan, one for the whole store. */
  plan: ExplainPlan | null;
  schemaGraph: SchemaGraph | null;
  schemaGraphLoading: boolean;
  schemaGraphKey: string | null;
  diagramPath: string | null;
  objectDetails: ObjectDetails | null;
  highlightedColumn: string | null;
  focusedTable: string | null;
  dependencyGraph: DependencyGraph | null;
  dependencyLoading: boolean;
  dependencyDirection: DependencyDirection;
  dependencyTarget: DependencyTarget | null;

  /** Runs the active tab's selection or script ("force" wraps any writing script in a transaction). */
  runActive(mode?: RunMode): Promise<void>;
  /** Opens the SQL in a new clean query tab and runs it through the safety gate. */
  /** Settles once the script's run has ended, with that run, or null when it never ran. */
  runScript(request: RunScriptRequest): Promise<QueryRun | null>;
  confirmParams(values: ParameterValues): Promise<void>;
  dismissParams(): void;
  confirmGate(): Promise<void>;
  dismissGate(): void;
  cancelActive(): Promise<void>;
  explainActive(analyze: boolean): Promise<void>;
  loadSchemaGraph(profileId: string, database: string, schema?: string | null): Promise<void>;
  openDiagramFile(path?: string | null): Promise<void>;
  saveDiagram(saveAs?: boolean): Promise<void>;
  clearDiagram(): void;
  loadObject(
    profileId: string,
    database: string,
    schema: string,
    name: string,
    kind: ObjectKind | string,
    highlightColumn?: string | null,
  ): Promise<void>;
  focusTable(name: string): Promise<void>;
  loadDependencies(target: DependencyTarget): Promise<void>;
  setDependencyDirection(direction: DependencyDirection): Promise<void>;
}

const DEFAULT_RIGHT_VIEW: RightPanelView = "relations";
/**
 * The store must be quiet for this long before the workspace is written; each change in between
 * starts the wait again.
 */
export const PERSIST_DELAY_MS = 400;

export const SAVE_PROMPT_TITLE = "Save changes?";
export const SAVE_FILE_FAILED = "Could not save the file";
export const SAVE_FAILED = "Could not save";

/** Writes the layout section without waiting; a refused write is only logged. */
function saveLayout(layout: NonNullable<SettingsPatch["layout"]>): void {
  useSettingsStore
    .getState()
    .update({ layout })
    .catch((error: unknown) => console.warn("Could not save the layout.", error));
}

/**
 * Read at call time rather than kept, so a change to the offered views counts from the next call.
 */
const enabledViews = () => useSettingsStore.getState().settings.layout.rightPanelViews;

/** The pane without the ids; a removed active tab gives way to the pane's last tab. */
function withoutTabs(pane: WorkspacePane, removed: ReadonlySet<string>): WorkspacePane {
  // An untouched pane is returned as the same object, so code comparing references sees no change
  // in it.
  if (!pane.tabIds.some((id) => removed.has(id))) return pane;
  const tabIds = pane.tabIds.filter((id) => !removed.has(id));
  // With strip A, B, C and B active, removing B leaves A, C and activates C. Removing the last tab
  // leaves null.
  const activeTabId =
    pane.activeTabId !== null && !removed.has(pane.activeTabId) ? pane.activeTabId : (tabIds.at(-1) ?? null);
  return { ...pane, tabIds, activeTabId };
}

/** Empty panes go while another pane exists; the first pane is never dropped when all are empty. */
function dropEmptyPanes(panes: WorkspacePane[]): WorkspacePane[] {
  // A lone pane stays even when it is empty, since the workspace needs somewhere to open the next
  // tab.
  if (panes.length < 2) return panes;
  const kept = panes.filter((pane) => pane.tabIds.length > 0);
  return kept.length > 0 ? kept : panes.slice(0, 1);
}

/**
 * The kinds whose dirty mark is worked out from `sql` against `savedSql`. For other kinds the mark
 * changes only when a patch carries it.
 */
const sameDirtyRule = (tab: WorkspaceTab) => tab.kind === "query" || tab.kind === "routine";

/** The actions that the run and side-view modules put in the store when they load. */
export type WorkspaceActions = Pick<
  WorkspaceState,
  | "runActive"
  | "runScript"
  | "confirmParams"
  | "dismissParams"
  | "confirmGate"
  | "dismissGate"
  | "cancelActive"
  | "explainActive"
  | "loadSchemaGraph"
  | "openDiagramFile"
  | "saveDiagram"
  | "clearDiagram"
  | "loadObject"
  | "focusTable"
  | "loadDependencies"
  | "setDependencyDirection"
>;

const notLoaded = (name: string) => (): never => {
  throw new Error(`The workspace action ${name} is not loaded.`);
};

/**
 * Gives the store its full shape from the start; the real actions must replace these in the
 * store's state before anything calls them.
 */
const UNBOUND_ACTIONS: WorkspaceActions = {
  runActive: notLoaded("runActive"),
  runScript: notLoaded("runScript"),
  confirmParams: notLoaded("confirmParams"),
  dismissParams: notLoaded("dismissParams"),
  confirmGate: notLoaded("confirmGate"),
  dismissGate: notLoaded("dismissGate"),
  cancelActive: notLoaded("cancelActive"),
  explainActive: notLoaded("explainActive"),
  loadSchemaGraph: notLoaded("loadSchemaGraph"),
  openDiagramFile: notLoaded("openDiagramFile"),
  saveDiagram: notLoaded("saveDiagram"),
  clearDiagram: notLoaded("clearDiagram"),
  loadObject: notLoaded("loadObject"),
  focusTable: notLoaded("focusTable"),
  loadDependencies: notLoaded("loadDependencies"),
  setDependencyDirection: notLoaded("setDependencyDirection"),
};

/**
 * Actions replace arrays and objects instead of editing those in the state, because subscribers
 * detect changes by reference. `lastTabConnection` is the exception: it lives outside the store,
 * and changing it notifies nobody.
 */
export const useWorkspaceStore = create<WorkspaceState>()((set, get) => ({
  tabs: [],
  activeTabId: null,
  selectedTabIds: [],
  selectionAnchorId: null,
  groups: [],
  panes: [createPane(FIRST_PANE_ID)],
  activePaneId: FIRST_PANE_ID,
  paneOrientation: "horizontal",
  leftOpen: true,
  rightOpen: false,
  rightView: DEFAULT_RIGHT_VIEW,
  pendingParams: null,
  pendingGate: null,
  gatedRequest: null,
  plan: null,
  schemaGraph: null,
  schemaGraphLoading: false,
  schemaGraphKey: null,
  diagramPath: null,
  objectDetails: null,
  highlightedColumn: null,
  focusedTable: null,
  dependencyGraph: null,
  dependencyLoading: false,
  dependencyDirection: "both",
  dependencyTarget: null,

  ...UNBOUND_ACTIONS,

  // Adds the tab to the end of the chosen pane and makes both active. An unknown pane id falls
  // back to the first pane.
  openTab(draft = {}, paneId = get().activePaneId) {
    const state = get();
    const target = state.panes.find((pane) => pane.id === paneId) ?? state.panes[0];
    const tab = createTab(draft);
    // Set after `createTab`, so the new tab can still start from the previous tab's connection,
    // and this one becomes the start for the next.
    lastTabConnection.profileId = tab.profileId;
    lastTabConnection.database = tab.database;
    if (!target) return tab.id;
    set({
      tabs: [...state.tabs, tab],
      panes: state.panes.map((pane) =>
        pane.id === target.id ? { ...pane, tabIds: [...pane.tabIds, tab.id], activeTabId: tab.id } : pane,
      ),
      activePaneId: target.id,
      activeTabId: tab.id,
    });
    return tab.id;
  },

  closeTab: (id) => get().closeTabs([id]),

  // Asks about the dirty tabs one after another and only marks the ones that may go. The closing
  // happens in one step at the end, so stopping halfway closes nothing.
  async closeTabs(ids) {
    const marked: string[] = [];
    for (const id of ids) {
      // Looked up again on each round, because the awaits for earlier prompts and saves leave time
      // for tabs to change or disappear.
      const tab = get().tabs.find((candidate) => candidate.id === id);
      if (!tab) continue;
      if (!tab.dirty || !asksBeforeClose(tab.kind)) {
        marked.push(id);
        continue;
      }
      const answer = await useUiStore.getState().askConfirm({
        title: SAVE_PROMPT_TITLE,
        description: `"${tab.title}" has unsaved changes. Save before closing?`,
        confirmLabel: "Save",
        cancelLabel: "Don't save",
      });
      // Dismissing gives up the whole request, including tabs already marked. Files saved for
      // earlier tabs stay saved.
      if (answer === "dismiss") return;
      // A save that fails or is cancelled also stops everything, so unsaved text is not lost. The
      // remaining answer, "Don't save", falls through to the mark below.
      if (answer === "confirm" && !(await saveTabBeforeClose(tab))) return;
      marked.push(id);
    }
    if (marked.length > 0) get().forceCloseTabs(marked);
  },

  // Closes without asking, whatever the dirty marks say. Panes, groups, selection and anchor are
  // cleaned in the same `set`, so no subscriber sees an id whose tab is gone.
  forceCloseTabs(ids) {
    const state = get();
    // Ids without a tab are dropped first; if none remain, the state is left untouched and nobody
    // is notified.
    const removed = new Set(ids.filter((id) => state.tabs.some((tab) => tab.id === id)));
    if (removed.size === 0) return;
    const tabs = state.tabs.filter((tab) => !removed.has(tab.id));
    const panes = dropEmptyPanes(state.panes.map((pane) => withoutTabs(pane, removed)));
    // If the active pane was emptied and dropped, the first remaining pane takes over. The cast
    // holds because `dropEmptyPanes` keeps at least one pane of a list that had any.
    const activePane = panes.find((pane) => pane.id === state.activePaneId) ?? (panes[0] as WorkspacePane);
    set({
      tabs,
      panes,
      activePaneId: activePane.id,
      activeTabId: activePane.activeTabId,
      groups: pruneGroups(state.groups, tabs),
      selectedTabIds: state.selectedTabIds.filter((id) => !removed.has(id)),
      selectionAnchorId:
        state.selectionAnchorId !== null && removed.has(state.selectionAnchorId)
          ? null
          : state.selectionAnchorId,
    });
  },

  // Activates the tab together with the pane that holds it, and leaves the selection alone. An id
  // that is in no pane changes nothing.
  setActiveTab(id) {
    const pane = get().paneOf(id);
    if (!pane) return;
    set((state) => ({
      panes: state.panes.map((candidate) =>
        candidate.id === pane.id ? { ...candidate, activeTabId: id } : candidate,
      ),
      activePaneId: pane.id,
      activeTabId: id,
    }));
  },

  selectTab(id, mode = "set") {
    const state = get();
    if (!state.tabs.some((tab) => tab.id === id)) return;
    if (mode === "toggle") {
      const selectedTabIds = state.selectedTabIds.includes(id)
        ? state.selectedTabIds.filter((selected) => selected !== id)
        : [...state.selectedTabIds, id];
      set({ selectedTabIds, selectionAnchorId: id });
    } else if (mode === "range") {
      // Without an anchor the range starts from the active tab.
      const anchor = state.selectionAnchorId ?? state.activeTabId;
      const pane = state.paneOf(id);
      // An anchor that sits in another pane is not found in this strip and gives -1. The branch
      // below then selects just the clicked tab, so a range never spans two panes.
      const from = anchor === null || !pane ? -1 : pane.tabIds.indexOf(anchor);
      const to = pane ? pane.tabIds.indexOf(id) : -1;
      // The range works in both directions. In A, B, C, D with the anchor at C (2) and a click on
      // A (0), the slice runs from 0 to 3 and gives A, B, C.
      if (!pane || from === -1) set({ selectedTabIds: [id], selectionAnchorId: id });
      else set({ selectedTabIds: pane.tabIds.slice(Math.min(from, to), Math.max(from, to) + 1) });
    } else {
      set({ selectedTabIds: [id], selectionAnchorId: id });
    }
    // The clicked tab becomes active in every mode, even when a toggle has just taken it out of
    // the selection.
    get().setActiveTab(id);
  },

  // The tabs an action on this tab should cover: the whole selection when the tab is part of a
  // multiple one, otherwise just the tab itself. The copy keeps callers from changing the store's
  // array.
  selectionFor(id) {
    const selected = get().selectedTabIds;
    return selected.length > 1 && selected.includes(id) ? [...selected] : [id];
  },

  // Moves tabs within a pane or in from others, sets their group, and activates the last one
  // listed. An unknown pane, or ids that match no tab, leave the state as it was.
  moveTabs(ids, { paneId, beforeTabId, groupId }) {
    const state = get();
    const target = state.panes.find((pane) => pane.id === paneId);
    const moved = ids.filter((id) => state.tabs.some((tab) => tab.id === id));
    // Last in the caller's order, not in strip order. This decides which tab is active afterwards,
    // so callers put the tab that should be active at the end.
    const lastId = moved.at(-1);
    if (!target || lastId === undefined) return;
    const groupOf = new Map(state.tabs.map((tab) => [tab.id, tab.groupId]));
    // Tabs coming from other panes are first appended to the target's strip, so that `reorderTabs`
    // has one list holding everything it must place.
    const strip = [...target.tabIds, ...moved.filter((id) => !target.tabIds.includes(id))].map((id) => ({
      id,
      groupId: groupOf.get(id) ?? null,
    }));
    const reordered = reorderTabs(strip, { moving: new Set(moved), beforeTabId, groupId });
    const movedSet = new Set(moved);
    // The other panes lose the moved tabs, and a pane emptied by that goes away.
    const panes = dropEmptyPanes(
      state.panes.map((pane) =>
        pane.id === paneId
          ? { ...pane, tabIds: reordered.map((item) => item.id), activeTabId: lastId }
          : withoutTabs(pane, movedSet),
      ),
    );
    // Holds the target pane's tabs only. Below, undefined therefore means a tab in some other
    // pane, whose group stays, while null means a tab in this strip without a group.
    const stripGroup = new Map(reordered.map((item) => [item.id, item.groupId]));
    const tabs = state.tabs.map((tab) => {
      const group = stripGroup.get(tab.id);
      return group !== undefined && group !== tab.groupId ? { ...tab, groupId: group } : tab;
    });
    set({ tabs, panes, groups: pruneGroups(state.groups, tabs), activePaneId: paneId, activeTabId: lastId });
  },

  // Puts the listed tabs into a new group, taking them out of any group they were in, then brings
  // them side by side. If no id matches a tab, no group is made.
  createGroup(ids) {
    const state = get();
    const listed = new Set(ids);
    if (!state.tabs.some((tab) => listed.has(tab.id))) return;
    const group = createGroupRecord(state.groups.length);
    set({
      groups: [...state.groups, group],
      tabs: state.tabs.map((tab) => (listed.has(tab.id) ? { ...tab, groupId: group.id } : tab)),
    });
    // Must come after the `set`: it reads the store, and the move prunes groups, so the new group
    // and its members have to be stored by then. Groups that lost their last tab to the new one
    // are pruned there too.
    keepGroupTogether(ids, group.id);
  },

  combineTabs(draggedIds, targetId) {
    // The target is listed first so that the last dragged tab ends up active; the filter keeps the
    // target from being listed twice when it was dragged as well.
    get().createGroup([targetId, ...draggedIds.filter((id) => id !== targetId)]);
  },

  updateGroup(groupId, patch) {
    set((state) => ({
      groups: state.groups.map((group) => (group.id === groupId ? { ...group, ...patch } : group)),
    }));
  },

  // Null takes the tabs out of their groups and leaves them where they stand; a group id also
  // moves them together. Groups left without tabs are pruned.
  assignGroup(ids, groupId) {
    const listed = new Set(ids);
    set((state) => {
      const tabs = state.tabs.map((tab) => (listed.has(tab.id) ? { ...tab, groupId } : tab));
      return { tabs, groups: pruneGroups(state.groups, tabs) };
    });
    if (groupId !== null) keepGroupTogether(ids, groupId);
  },

  ungroup(groupId) {
    set((state) => ({
      groups: state.groups.filter((group) => group.id !== groupId),
      tabs: state.tabs.map((tab) => (tab.groupId === groupId ? { ...tab, groupId: null } : tab)),
    }));
  },

  splitPane(orientation) {
    const state = get();
    // Two panes are the limit for splitting, so a further split only changes the direction.
    if (state.panes.length >= 2) {
      set({ paneOrientation: orientation });
      return;
    }
    const pane = createPane(newId("pane"));
    // The pane has to be in the store before the next step, because `moveTabToPane` ignores a pane
    // it cannot find.
    set({ panes: [...state.panes, pane], paneOrientation: orientation });
    const activePane = state.panes.find((candidate) => candidate.id === state.activePaneId);
    // The active tab moves over only when its pane keeps another one. Otherwise a new tab is
    // opened, so neither side of the split is left empty.
    if (state.activeTabId !== null && (activePane?.tabIds.length ?? 0) > 1) {
      get().moveTabToPane(state.activeTabId, pane.id);
    } else {
      get().openTab({}, pane.id);
    }
  },

  closePane(paneId) {
    const state = get();
    const closing = state.panes.find((pane) => pane.id === paneId);
    // The last pane cannot be closed.
    if (state.panes.length < 2 || !closing) return;
    // The closing pane's tabs go to the end of the first pane that remains, even when the closing
    // one stood before it. No tab is closed, so nothing is asked.
    const [first, ...others] = state.panes.filter((pane) => pane.id !== paneId);
    if (!first) return;
    const tabIds = [...first.tabIds, ...closing.tabIds];
    // The receiving pane keeps its own active tab; only if it had none does the last of the joined
    // tabs become active.
    const activeTabId = first.activeTabId ?? tabIds.at(-1) ?? null;
    set({ panes: [{ ...first, tabIds, activeTabId }, ...others], activePaneId: first.id, activeTabId });
  },

  // Appends the tab to the pane and activates it. Unlike `moveTabs`, it leaves groups alone and
  // does not drop a pane that it empties.
  moveTabToPane(tabId, paneId) {
    const state = get();
    if (!state.tabs.some((tab) => tab.id === tabId) || !state.panes.some((pane) => pane.id === paneId))
      return;
    const moving = new Set([tabId]);
    const panes = state.panes.map((pane) =>
      pane.id === paneId
        ? {
            ...pane,
            tabIds: pane.tabIds.includes(tabId) ? pane.tabIds : [...pane.tabIds, tabId],
            activeTabId: tabId,
          }
        : withoutTabs(pane, moving),
    );
    set({ panes, activePaneId: paneId, activeTabId: tabId });
  },

  focusPane(paneId) {
    const pane = get().panes.find((candidate) => candidate.id === paneId);
    if (pane) set({ activePaneId: pane.id, activeTabId: pane.activeTabId });
  },

  paneOf: (tabId) => get().panes.find((pane) => pane.tabIds.includes(tabId)),

  updateTab(id, patch) {
    const tab = get().tabs.find((candidate) => candidate.id === id);
    if (!tab) return;
    // Testing for the key tells a patch that clears the connection, which is remembered as null,
    // from one that does not mention it.
    if ("profileId" in patch) lastTabConnection.profileId = patch.profileId ?? null;
    if ("database" in patch) lastTabConnection.database = patch.database ?? null;
    const next = { ...tab, ...patch };
    // The editor reports text only; the dirty mark follows from it.
    if (sameDirtyRule(next) && !("dirty" in patch) && ("sql" in patch || "savedSql" in patch)) {
      // Going back to the saved text clears the mark: saved "select 1", typed "select 2" gives
      // true, typed "select 1" again gives false. A patch that carries `dirty` itself wins over
      // this rule.
      next.dirty = next.sql !== next.savedSql;
    }
    set((state) => ({ tabs: state.tabs.map((candidate) => (candidate.id === id ? next : candidate)) }));
  },

  // Merges one level deep, and only if both the tab and its payload are of the given kind.
  // Otherwise the tab stays as it is, so fields of one kind cannot end up in another's payload.
  updatePayload(id, kind, patch) {
    set((state) => ({
      tabs: state.tabs.map((tab) =>
        tab.id === id && tab.kind === kind && tab.payload?.kind === kind
          ? { ...tab, payload: { ...tab.payload, ...patch } as PayloadOf<typeof kind> }
          : tab,
      ),
    }));
  },

  activeTab() {
    const { tabs, activeTabId } = get();
    return tabs.find((tab) => tab.id === activeTabId);
  },

  // The first match in the order of `tabs` is activated, and the draft is then ignored.
  openOrFocusTab(predicate, draft) {
    const found = get().tabs.find(predicate);
    if (!found) return get().openTab(draft);
    get().setActiveTab(found.id);
    return found.id;
  },

  setLeftOpen(open) {
    set({ leftOpen: open });
    saveLayout({ leftPanelOpen: open });
  },
  setRightOpen(open) {
    // Only opening is refused without an enabled view; closing still works.
    if (open && enabledViews().length === 0) return;
    set({ rightOpen: open });
    saveLayout({ rightPanelOpen: open });
  },
  showRight(view) {
    // A view switched off in the settings is ignored altogether: the panel neither opens nor
    // changes.
    if (!enabledViews().includes(view)) return;
    set({ rightView: view, rightOpen: true });
    saveLayout({ rightPanelView: view, rightPanelOpen: true });
  },
}));

/** Gathers the listed tabs, in strip order, where the first of them stands. */
export function keepGroupTogether(ids: readonly string[], groupId: string): void {
  const state = useWorkspaceStore.getState();
  const listed = new Set(ids);
  // The first pane holding any of the tabs receives them all, so listed tabs in another pane move
  // over to it.
  const pane = state.panes.find((candidate) => candidate.tabIds.some((id) => listed.has(id)));
  if (!pane) return;
  const first = pane.tabIds.findIndex((id) => listed.has(id));
  // The gathering point is the first unlisted tab after the first listed one. With T and A listed
  // in A, B, T that is B, which gives A, T, B. Null, when only listed tabs follow, means the end.
  const beforeTabId = pane.tabIds.slice(first).find((id) => !listed.has(id)) ?? null;
  state.moveTabs(ids, { paneId: pane.id, beforeTabId, groupId });
}

/** True when the tab counts as saved; a cancelled dialog or a failure gives false. */
export async function saveTabBeforeClose(tab: WorkspaceTab): Promise<boolean> {
  if (tab.kind === "query" || tab.kind === "routine") {
    try {
      const { path } = await invokeMain("files:saveSql", {
        path: tab.filePath,
        content: tab.sql,
        suggestedName: tab.title,
      });
      // A null path means that the save dialog was cancelled.
      if (path === null) return false;
      // The tab is updated although it is about to close, because a later prompt in the same
      // request may be dismissed and leave it open. Its marks must then match the file just
      // written.
      useWorkspaceStore
        .getState()
        .updateTab(tab.id, { filePath: path, title: fileName(path), dirty: false, savedSql: tab.sql });
      reloadRecentFiles();
      return true;
    } catch (error) {
      notify("error", SAVE_FILE_FAILED, errorMessage(error));
      return false;
    }
  }
  // A tab of another kind without a save handler has nothing to write, so it does not hold up the
  // close.
  if (!hasTabSaveHandler(tab.id)) return true;
  try {
    // The `await` matters: without it a rejected save would pass the catch below and reach the
    // caller.
    return await runTabSaveHandler(tab.id);
  } catch (error) {
    notify("error", SAVE_FAILED, errorMessage(error));
    return false;
  }
}

/** The side areas that the settings ask for, and whether the stored layout must be corrected. */
export function sidePanelsFromSettings() {
  const { layout } = useSettingsStore.getState().settings;
  // A stored view that is still offered is kept; otherwise an offered one replaces it. With no
  // view offered the default stands in, and the next line keeps the panel closed.
  const rightView = pickEnabledView(layout.rightPanelView, layout.rightPanelViews) ?? DEFAULT_RIGHT_VIEW;
  const rightOpen = layout.rightPanelViews.length > 0 && layout.rightPanelOpen;
  const stale = rightView !== layout.rightPanelView || rightOpen !== layout.rightPanelOpen;
  return { panels: { leftOpen: layout.leftPanelOpen, rightOpen, rightView }, stale };
}

/**
 * Reads the store rather than the settings, so it must run after the corrected panels have been
 * set there.
 */
function writeBackSidePanels(): void {
  const { rightView, rightOpen } = useWorkspaceStore.getState();
  saveLayout({ rightPanelView: rightView, rightPanelOpen: rightOpen });
}

/** Takes the side areas from the loaded settings, writing back a view that is no longer offered. */
export function restoreSidePanels(): void {
  const { panels, stale } = sidePanelsFromSettings();
  useWorkspaceStore.setState(panels);
  if (stale) writeBackSidePanels();
}

/**
 * Set while the subscriptions are attached, null otherwise.
 */
let detachWorkspace: (() => void) | null = null;

/** A page being closed or hidden writes what it still holds; returns the unsubscribe. */
function persistWhenHidden(persistPending: () => void): () => void {
  // This event also fires when the page becomes visible again, when there is no need to write.
  const onHidden = () => {
    if (document.visibilityState === "hidden") persistPending();
  };
  window.addEventListener("pagehide", persistPending);
  document.addEventListener("visibilitychange", onHidden);
  return () => {
    window.removeEventListener("pagehide", persistPending);
    document.removeEventListener("visibilitychange", onHidden);
  };
}

/** Ends the event subscriptions and the pending write; a later start-up attaches afresh. */
export function detachWorkspaceSync(): void {
  detachWorkspace?.();
  detachWorkspace = null;
}

function attachWorkspaceSync(): void {
  // Detaching first keeps a second start-up from doubling the listeners and the writes.
  detachWorkspaceSync();
  // Undefined means that no write is pending; the hidden-page handler relies on this, so each path
  // that writes also resets it.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const writeNow = () => {
    clearTimeout(timer);
    timer = undefined;
    persistWorkspace(useWorkspaceStore.getState());
  };
  const stops = [
    onMainEvent("event:queryProgress", (event) => {
      // Progress names a run, not a tab. A message whose run no tab holds, such as one for a tab
      // already closed, is dropped.
      const tab = useWorkspaceStore.getState().tabs.find((candidate) => candidate.runId === event.runId);
      if (tab) useWorkspaceStore.getState().updateTab(tab.id, { progress: event.message });
    }),
    onMainEvent("event:notification", (event) => notify(event.level, event.title, event.description)),
    // A quit waits for the tabs: what the pending write would carry goes now.
    onMainEvent("event:workspaceRequested", writeNow),
    useWorkspaceStore.subscribe((state) => {
      // Each change cancels the pending write and schedules a new one, so the state caught by the
      // latest callback is the newest when the timer fires.
      clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        persistWorkspace(state);
      }, PERSIST_DELAY_MS);
    }),
    () => clearTimeout(timer),
    persistWhenHidden(() => {
      // Hiding the page writes only when something is pending; a request from the main process
      // writes in any case.
      if (timer !== undefined) writeNow();
    }),
  ];
  detachWorkspace = () => {
    for (const stop of stops) stop();
  };
}

/** The restored workspace with the tabs opened while it was being read, last in the first pane. */
function withTabsOpenedMeanwhile(restored: RestoredWorkspace): RestoredWorkspace {
  const current = useWorkspaceStore.getState();
  const restoredIds = new Set(restored.tabs.map((tab) => tab.id));
  const opened = current.tabs.filter((tab) => !restoredIds.has(tab.id));
  const [first, ...others] = restored.panes;
  // Nothing to merge, or no pane to put the tabs in.
  if (opened.length === 0 || !first) return restored;
  const openedIds = new Set(opened.map((tab) => tab.id));
  // Follows the order the user sees in the panes, which moves can make different from the order of
  // `tabs`.
  const stripOrder = current.panes.flatMap((pane) => pane.tabIds).filter((id) => openedIds.has(id));
  // Opened tabs that no pane lists; they are appended so that each merged tab has a place in a
  // strip.
  const loose = opened.map((tab) => tab.id).filter((id) => !stripOrder.includes(id));
  // A tab the user was already working in stays active in preference to the restored one.
  const activeOpened =
    current.activeTabId !== null && openedIds.has(current.activeTabId) ? current.activeTabId : null;
  return {
    ...restored,
    tabs: [...restored.tabs, ...opened],
    groups: [
      ...restored.groups,
      ...pruneGroups(current.groups, opened).filter(
        (group) => !restored.groups.some((r) => r.id === group.id),
      ),
    ],
    panes: [
      {
        ...first,
        tabIds: [...first.tabIds, ...stripOrder, ...loose],
        activeTabId: activeOpened ?? first.activeTabId ?? stripOrder[0] ?? loose[0] ?? null,
      },
      ...others,
    ],
  };
}

/** Restores the last workspace and keeps it written; opens a query tab when none came back. */
export async function initWorkspace(): Promise<void> {
  // The merge runs once the read has ended, and there is no await between it and the `setState`
  // below. No tab can therefore be opened in between and be overwritten.
  const restored = withTabsOpenedMeanwhile(await loadLastWorkspace());
  const lastTab = restored.tabs.at(-1);
  // New tabs then start from the connection of the last tab, as if it had just been opened here.
  if (lastTab) {
    lastTabConnection.profileId = lastTab.profileId;
    lastTabConnection.database = lastTab.database;
  }
  const { panels, stale } = sidePanelsFromSettings();
  const firstPane = restored.panes[0];
  useWorkspaceStore.setState({
    ...panels,
    ...restored,
    activePaneId: firstPane?.id ?? FIRST_PANE_ID,
    activeTabId: firstPane?.activeTabId ?? null,
  });
  if (stale) writeBackSidePanels();
  // Attached after the restored state is set, so that restoring does not schedule a write of what
  // was just read.
  attachWorkspaceSync();
  // Without the profiles the workspace still opens; the browser shows the empty list.
  const connections = useConnectionStore
    .getState()
    .load()
    .catch((error: unknown) => console.warn("Could not load the connections.", error));
  await Promise.all([connections, useRecentFilesStore.getState().load()]);
  // Asked of the store again, not of `restored`, because a tab may have been opened while the
  // lists were loading.
  if (useWorkspaceStore.getState().tabs.length === 0) useWorkspaceStore.getState().openTab();
}
