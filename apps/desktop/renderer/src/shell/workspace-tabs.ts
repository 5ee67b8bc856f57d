import { type QueryRun, resolveRowLimit } from "@tavrin/shared";
import { newId } from "./new-id";
import { useSettingsStore } from "./settings-store";
import type { TabPayload, WorkspaceTabKind } from "./tab-kinds";
import { GROUP_COLORS, lastTabConnection, queryTabCounter } from "./workspace-constants";

/** The table whose rows a tab's results may edit. */
export interface EditTarget {
  database: string;
  schema: string;
  table: string;
  keyColumns: string[];
}

export interface WorkspaceTab {
  id: string;
  kind: WorkspaceTabKind;
  payload: TabPayload | null;
  title: string;
  profileId: string | null;
  database: string | null;
  sql: string;
  filePath: string | null;
  selection: string;
  /** The text as last opened or saved. */
  savedSql: string;
  dirty: boolean;
  running: boolean;
  runId: string | null;
  run: QueryRun | null;
  activeResult: number;
  progress: string | null;
  editTarget: EditTarget | null;
  color: string | null;
  groupId: string | null;
  zoom: number;
  resultsZoom: number;
  /** Loaded and run in this tab once the current run succeeds. */
  followUpSql: string | null;
  paramValues: Record<string, string>;
  lastExecuteSql: string | null;
  rowLimit: number;
}

/** Null counts as absent, as a missing field does. */
export type TabDraft = { [K in keyof WorkspaceTab]?: WorkspaceTab[K] | null };

export interface TabGroup {
  id: string;
  name: string;
  color: string;
  collapsed: boolean;
}

export type PaneOrientation = "horizontal" | "vertical";

/** A new tab record with the defaults for every absent field; not yet in the store. */
export function createTab(draft: TabDraft = {}): WorkspaceTab {
  queryTabCounter.value += 1;
  const sql = draft.sql ?? "";
  const defaultRowLimit = useSettingsStore.getState().settings.safety.defaultRowLimit;
  const profileId = draft.profileId ?? lastTabConnection.profileId;
  // The last tab's database is only meaningful on the last tab's connection.
  const inheritedDatabase = profileId === lastTabConnection.profileId ? lastTabConnection.database : null;
  return {
    id: draft.id ?? newId("tab"),
    kind: draft.kind ?? "query",
    payload: draft.payload ?? null,
    title: draft.title ?? `Query ${queryTabCounter.value}`,
    profileId,
    database: draft.database ?? inheritedDatabase,
    sql,
    filePath: draft.filePath ?? null,
    selection: draft.selection ?? "",
    savedSql: draft.savedSql ?? sql,
    dirty: draft.dirty ?? false,
    running: draft.running ?? false,
    runId: draft.runId ?? null,
    run: draft.run ?? null,
    activeResult: draft.activeResult ?? 0,
    progress: draft.progress ?? null,
    editTarget: draft.editTarget ?? null,
    color: draft.color ?? null,
    groupId: draft.groupId ?? null,
    zoom: draft.zoom ?? 1,
    resultsZoom: draft.resultsZoom ?? 1,
    followUpSql: draft.followUpSql ?? null,
    paramValues: draft.paramValues ?? {},
    lastExecuteSql: draft.lastExecuteSql ?? null,
    rowLimit: resolveRowLimit(draft.rowLimit, defaultRowLimit),
  };
}

/** Keeps exactly the groups that some tab names. */
export function pruneGroups(groups: TabGroup[], tabs: readonly Pick<WorkspaceTab, "groupId">[]): TabGroup[] {
  const named = new Set(tabs.map((tab) => tab.groupId));
  return groups.filter((group) => named.has(group.id));
}

/** `count` is the number of groups that exist now, so names repeat after a removal. */
export function createGroupRecord(count: number): TabGroup {
  return {
    id: newId("group"),
    name: `Group ${count + 1}`,
    color: GROUP_COLORS[count % GROUP_COLORS.length] ?? "#4f8ef7",
    collapsed: false,
  };
}

export interface StripItem {
  id: string;
  groupId: string | null;
}

export interface StripMove {
  moving: ReadonlySet<string>;
  beforeTabId: string | null;
  groupId: string | null;
}

/** Inserts the moving items, in strip order, before a tab; a group's tabs stay one run. */
export function reorderTabs(list: readonly StripItem[], move: StripMove): StripItem[] {
  const moving = list
    .filter((item) => move.moving.has(item.id))
    .map((item) => ({ ...item, groupId: move.groupId }));
  if (moving.length === 0) return [...list];
  const rest = list.filter((item) => !move.moving.has(item.id));
  const before = move.beforeTabId === null ? -1 : rest.findIndex((item) => item.id === move.beforeTabId);
  let index = before === -1 ? rest.length : before;
  if (move.groupId !== null) {
    const first = rest.findIndex((item) => item.groupId === move.groupId);
    if (first !== -1) {
      let last = first;
      while (rest[last + 1]?.groupId === move.groupId) last += 1;
      index = Math.min(Math.max(index, first), last + 1);
    }
  }
  return [...rest.slice(0, index), ...moving, ...rest.slice(index)];
}

/** The path's last segment, either separator. */
export function fileName(path: string): string {
  return path.split(/[/\\]/).pop() ?? path;
}
