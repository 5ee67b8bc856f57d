import type { LibrarySnapshot, SavedFolder, SavedQuery } from "@tavrin/shared";

export const UNFILED_KEY = "unfiled";
export const UNFILED_TITLE = "Unfiled";

export interface LibraryGroup {
  /** The folder's id, or "unfiled". */
  key: string;
  title: string;
  folder: SavedFolder | null;
  /** Every query of the group, in the snapshot's order. */
  queries: SavedQuery[];
  /** The queries that match the search. */
  matching: SavedQuery[];
}

/** A script on one line: every run of white space becomes one space. */
export function singleLineSql(sql: string): string {
  return sql.replace(/\s+/g, " ").trim();
}

/** True when the query's name or SQL holds the search text, in any letter case. */
export function matchesLibrarySearch(query: Pick<SavedQuery, "name" | "sql">, search: string): boolean {
  const needle = search.trim().toLowerCase();
  if (needle === "") return true;
  return query.name.toLowerCase().includes(needle) || query.sql.toLowerCase().includes(needle);
}

/** The group key of a query: its folder when that folder exists, else "unfiled". */
export function groupKeyOf(query: Pick<SavedQuery, "folderId">, folderIds: ReadonlySet<string>): string {
  return query.folderId !== null && folderIds.has(query.folderId) ? query.folderId : UNFILED_KEY;
}

/**
 * One group per folder in the snapshot's order, then "Unfiled". While the search field holds
 * anything (blanks included), groups without a match are left out.
 */
export function libraryGroups(snapshot: LibrarySnapshot, search: string): LibraryGroup[] {
  const folderIds = new Set(snapshot.folders.map((folder) => folder.id));
  const byKey = new Map<string, SavedQuery[]>();
  for (const query of snapshot.queries) {
    const key = groupKeyOf(query, folderIds);
    byKey.set(key, [...(byKey.get(key) ?? []), query]);
  }
  const groups: LibraryGroup[] = [
    ...snapshot.folders.map((folder) => ({ key: folder.id, title: folder.name, folder })),
    { key: UNFILED_KEY, title: UNFILED_TITLE, folder: null },
  ].map((group) => {
    const queries = byKey.get(group.key) ?? [];
    return { ...group, queries, matching: queries.filter((query) => matchesLibrarySearch(query, search)) };
  });
  return search === "" ? groups : groups.filter((group) => group.matching.length > 0);
}

/**
 * The query ids of a group after moving one query by `step` (-1 or +1) past its neighbour in
 * the order the user sees (the snapshot's order: pinned first), or null when there is nothing
 * to do. `visible` holds the rows on screen when a search hides some; hidden rows keep their
 * places. A neighbour on the other side of the pinned boundary is no neighbour: pinned queries
 * always show first, so that swap would change nothing the user sees.
 */
export function reorderedGroupIds(
  groupQueries: readonly SavedQuery[],
  queryId: string,
  step: -1 | 1,
  visible: ReadonlySet<string> | null = null,
): string[] | null {
  const shown = visible ? groupQueries.filter((query) => visible.has(query.id)) : [...groupQueries];
  const index = shown.findIndex((query) => query.id === queryId);
  const moving = shown[index];
  const neighbour = index === -1 ? undefined : shown[index + step];
  if (!moving || !neighbour || neighbour.pinned !== moving.pinned) return null;
  const ids = groupQueries.map((query) => query.id);
  const from = ids.indexOf(moving.id);
  const to = ids.indexOf(neighbour.id);
  ids[from] = neighbour.id;
  ids[to] = moving.id;
  return ids;
}
