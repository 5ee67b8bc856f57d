import { invokeMain } from "./ipc-client";
import { restoreTabKind } from "./tab-kinds";
import { notify } from "./toast";
import { createPane, FIRST_PANE_ID, type WorkspacePane } from "./workspace-constants";
import {
  createTab,
  type PaneOrientation,
  pruneGroups,
  type TabGroup,
  type WorkspaceTab,
} from "./workspace-tabs";

export const WORKSPACE_STORAGE_KEY = "tavrin.tabs";
export const MAX_RESTORED_TABS = 60;

const STORED_TAB_FIELDS = [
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
] as const;

export type PersistedTab = Pick<WorkspaceTab, (typeof STORED_TAB_FIELDS)[number]>;

export interface PersistedWorkspace {
  tabs: PersistedTab[];
  groups: TabGroup[];
  panes: WorkspacePane[];
  paneOrientation: PaneOrientation;
}

export interface RestoredWorkspace {
  tabs: WorkspaceTab[];
  groups: TabGroup[];
  panes: WorkspacePane[];
  paneOrientation: PaneOrientation;
}

export function persistedWorkspace(state: RestoredWorkspace): PersistedWorkspace {
  return {
    tabs: state.tabs.map((tab) => {
      const stored: Record<string, unknown> = {};
      for (const field of STORED_TAB_FIELDS) stored[field] = tab[field];
      return stored as unknown as PersistedTab;
    }),
    groups: state.groups,
    panes: state.panes.map(({ id, tabIds, activeTabId }) => ({ id, tabIds, activeTabId })),
    paneOrientation: state.paneOrientation,
  };
}

export const WORKSPACE_WRITE_FAILED = "Could not save the open tabs";
export const WORKSPACE_WRITE_FAILED_TEXT =
  "The browser storage refused the write; tabs opened or changed since may not come back after a restart.";

let writeFailureShown = false;

/** A full or unavailable storage loses this write; the first failure of a run of them is shown once. */
export function persistWorkspace(state: RestoredWorkspace): void {
  const text = JSON.stringify(persistedWorkspace(state));
  // The main process keeps a copy on disk: the browser writes its storage late and may end first.
  invokeMain("workspace:save", { document: text }).catch(() => {});
  try {
    localStorage.setItem(WORKSPACE_STORAGE_KEY, text);
    writeFailureShown = false;
  } catch {
    if (writeFailureShown) return;
    writeFailureShown = true;
    notify("warning", WORKSPACE_WRITE_FAILED, WORKSPACE_WRITE_FAILED_TEXT);
  }
}

/** The stored tabs to bring back: every one with unsaved text, and clean ones up to the cap. */
export function tabsWithinCap(stored: readonly StoredRecord[]): StoredRecord[] {
  const unsaved = (tab: StoredRecord) =>
    typeof tab.sql === "string" && tab.sql !== (text(tab.savedSql) ?? tab.sql);
  let room = Math.max(0, MAX_RESTORED_TABS - stored.filter(unsaved).length);
  return stored.filter((tab) => {
    if (unsaved(tab)) return true;
    if (room === 0) return false;
    room -= 1;
    return true;
  });
}

const emptyWorkspace = (): RestoredWorkspace => ({
  tabs: [],
  groups: [],
  panes: [createPane(FIRST_PANE_ID)],
  paneOrientation: "horizontal",
});

type StoredRecord = Record<string, unknown>;
const isRecord = (value: unknown): value is StoredRecord => typeof value === "object" && value !== null;
const text = (value: unknown): string | null => (typeof value === "string" ? value : null);
const number = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : null;

function restoreTab(stored: StoredRecord): WorkspaceTab {
  const { kind, payload } = restoreTabKind(stored);
  const sql = text(stored.sql);
  const id = text(stored.id);
  const savedSql = text(stored.savedSql) ?? sql;
  return createTab({
    id: id === "" ? null : id,
    kind,
    payload,
    title: text(stored.title),
    profileId: text(stored.profileId),
    database: text(stored.database),
    sql,
    filePath: text(stored.filePath),
    savedSql,
    // Text not yet saved stays marked, so closing the tab still asks first.
    dirty: (kind === "query" || kind === "routine") && (sql ?? "") !== (savedSql ?? ""),
    color: text(stored.color),
    groupId: text(stored.groupId),
    zoom: number(stored.zoom),
    resultsZoom: number(stored.resultsZoom),
    rowLimit: number(stored.rowLimit),
  });
}

function restorePanes(
  storedPanes: unknown,
  tabs: WorkspaceTab[],
  idMap: Map<string, string>,
): WorkspacePane[] {
  const panes: WorkspacePane[] = [];
  for (const stored of Array.isArray(storedPanes) ? storedPanes : []) {
    if (!isRecord(stored) || typeof stored.id !== "string") continue;
    const storedIds: unknown[] = Array.isArray(stored.tabIds) ? stored.tabIds : [];
    const tabIds = storedIds.flatMap((id) => {
      const mapped = typeof id === "string" ? idMap.get(id) : undefined;
      return mapped ? [mapped] : [];
    });
    if (tabIds.length === 0) continue;
    const active = typeof stored.activeTabId === "string" ? idMap.get(stored.activeTabId) : undefined;
    panes.push({
      id: stored.id,
      tabIds,
      activeTabId: active && tabIds.includes(active) ? active : (tabIds[0] ?? null),
    });
  }
  const held = new Set(panes.flatMap((pane) => pane.tabIds));
  const loose = tabs.map((tab) => tab.id).filter((id) => !held.has(id));
  const [first, ...others] = panes;
  if (!first) return [{ id: FIRST_PANE_ID, tabIds: loose, activeTabId: loose[0] ?? null }];
  return [{ ...first, tabIds: [...first.tabIds, ...loose] }, ...others];
}

/** The workspace of the last session; anything unreadable gives the empty workspace. */
export function loadPersistedWorkspace(): RestoredWorkspace {
  try {
    return restoreWorkspaceFrom(localStorage.getItem(WORKSPACE_STORAGE_KEY));
  } catch {
    return emptyWorkspace();
  }
}

/** The workspace of the last session: the main process's copy when it has one, else the page's own. */
export async function loadLastWorkspace(): Promise<RestoredWorkspace> {
  const copy = await invokeMain("workspace:load").then(
    (answer) => (typeof answer?.document === "string" ? answer.document : null),
    () => null,
  );
  // An unreadable copy must not hide the page's own: start-up writes what it restores over both.
  return (copy === null ? null : readWorkspace(copy)) ?? loadPersistedWorkspace();
}

/** A stored document as a workspace; anything unreadable gives the empty workspace. */
export function restoreWorkspaceFrom(raw: string | null): RestoredWorkspace {
  return readWorkspace(raw) ?? emptyWorkspace();
}

/** A stored document as a workspace; null when it is empty or unreadable. */
function readWorkspace(raw: string | null): RestoredWorkspace | null {
  try {
    if (!raw) return null;
    const parsed: unknown = JSON.parse(raw);
    const document: StoredRecord | null = Array.isArray(parsed)
      ? { tabs: parsed }
      : isRecord(parsed)
        ? parsed
        : null;
    if (!document || !Array.isArray(document.tabs)) return null;
    const storedTabs = tabsWithinCap((document.tabs as unknown[]).filter(isRecord));
    const idMap = new Map<string, string>();
    const tabs = storedTabs.map((stored) => {
      const tab = restoreTab(stored);
      if (typeof stored.id === "string") idMap.set(stored.id, tab.id);
      return tab;
    });
    const groups = (Array.isArray(document.groups) ? document.groups : []).filter(
      isRecord,
    ) as unknown as TabGroup[];
    const orientation = document.paneOrientation;
    return {
      tabs,
      groups: pruneGroups(groups, tabs),
      panes: restorePanes(document.panes, tabs, idMap),
      paneOrientation:
        orientation === "vertical" || orientation === "horizontal" ? orientation : "horizontal",
    };
  } catch {
    return null;
  }
}
