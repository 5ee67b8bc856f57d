/*
 * Turns the nested server tree into the flat list of rows that a virtualised list needs. For each
 * visible profile a server row is added, then, if it is connected and expanded, its children depth
 * first, with lines for loading, errors, filters and empty results standing in where there are no
 * nodes. Sorted children are cached per tree entry, so repeated builds pay only for the walk. The
 * two profile helpers share the same rule of leaving their input untouched and returning new
 * arrays.
 */
import type { BrowserFavorite, ConnectionProfile, ConnectionState, TreeNode } from "@tavrin/shared";
import type { TreeCacheEntry } from "../shell/connection-store";
import { treeKey } from "../shell/tree-keys";
import { sortBrowserChildren, sortsChildrenByName } from "./favorites";

/** One line of the flattened, virtualised server tree. */
export type BrowserRow =
  | { type: "server"; key: string; profile: ConnectionProfile; open: boolean }
  | { type: "serverError"; key: string; profileId: string; error: string }
  | { type: "node"; key: string; profileId: string; node: TreeNode; depth: number; open: boolean }
  | {
      type: "loading";
      key: string;
      profileId: string;
      /**
       * Null when the children being loaded are those of the server itself.
       */
      nodeId: string | null;
      depth: number;
      /**
       * True when the tree has no entry for the node at all, false when an entry exists and its
       * load is running.
       */
      missing: boolean;
    }
  | { type: "error"; key: string; depth: number; error: string }
  | { type: "filter"; key: string; profileId: string; nodeId: string; depth: number; text: string }
  | { type: "empty"; key: string; depth: number }
  | { type: "noMatch"; key: string; depth: number; text: string };

export interface TreeRowSources {
  profiles: readonly ConnectionProfile[];
  states: Readonly<Record<string, ConnectionState>>;
  tree: Readonly<Record<string, TreeCacheEntry>>;
  /**
   * Holds tree keys, not bare node ids, so equal node ids under two servers expand separately.
   */
  expanded: ReadonlySet<string>;
  /**
   * Uses the same tree keys; a key that is present, even with blank text, makes the filter line
   * appear.
   */
  filters: Readonly<Record<string, string>>;
  favorites: readonly BrowserFavorite[];
  /** The server filter as typed. */
  serverFilter: string;
}

/** The profiles whose name or host contains the trimmed filter, ignoring case. */
export function visibleProfiles(profiles: readonly ConnectionProfile[], filter: string): ConnectionProfile[] {
  const needle = filter.trim().toLowerCase();
  // A copy, so a caller that changes the result does not change the store's list.
  if (needle === "") return [...profiles];
  return profiles.filter(
    (profile) => profile.name.toLowerCase().includes(needle) || profile.host.toLowerCase().includes(needle),
  );
}

// Sorting a folder of many thousand objects on every render would be wasted: the order only
// changes with the entry or the favourites.
const sortedCache = new WeakMap<
  TreeCacheEntry,
  { favorites: readonly BrowserFavorite[]; sorted: TreeNode[] }
>();

/**
 * The cache is keyed by the entry object and checked against the favourites array, both by
 * identity. Changing either must therefore produce a new object, and an entry must belong to one
 * parent only, since profileId and parent are not compared. Entries that the tree drops can be
 * collected together with their sorted list.
 */
function sortedChildren(
  entry: TreeCacheEntry,
  favorites: readonly BrowserFavorite[],
  profileId: string,
  parent: TreeNode | null,
) {
  const cached = sortedCache.get(entry);
  if (cached && cached.favorites === favorites) return cached.sorted;
  const sorted = sortBrowserChildren(entry.children, favorites, profileId, sortsChildrenByName(parent));
  sortedCache.set(entry, { favorites, sorted });
  return sorted;
}

export function buildBrowserRows(sources: TreeRowSources): BrowserRow[] {
  const rows: BrowserRow[] = [];
  const { tree, expanded, filters, favorites } = sources;

  // Adds everything below one parent, where null stands for the server. The order of the checks
  // matters: loading, then error, then filter line, then empty, and only then the children.
  const addChildren = (profileId: string, parent: TreeNode | null, depth: number) => {
    const nodeId = parent?.id ?? null;
    const key = treeKey(profileId, nodeId);
    const entry = tree[key];
    if (!entry || entry.loading) {
      rows.push({ type: "loading", key: `${key}#loading`, profileId, nodeId, depth, missing: !entry });
      return;
    }
    if (entry.error !== null) {
      rows.push({ type: "error", key: `${key}#error`, depth, error: entry.error });
      return;
    }
    // A server's top level has no filter; only nodes can carry one.
    const filter = nodeId === null ? undefined : filters[key];
    if (filter !== undefined && nodeId !== null)
      rows.push({ type: "filter", key: `${key}#filter`, profileId, nodeId, depth, text: filter });
    // Comes after the filter line, so the filter stays visible on an empty node, and before
    // matching, so an empty node is not reported as having no match.
    if (entry.children.length === 0) {
      rows.push({ type: "empty", key: `${key}#empty`, depth });
      return;
    }
    const needle = (filter ?? "").trim().toLowerCase();
    let shown = 0;
    for (const child of sortedChildren(entry, favorites, profileId, parent)) {
      // Matches the labels of direct children only: an open child that does not match is skipped
      // with its whole subtree.
      if (needle !== "" && !child.label.toLowerCase().includes(needle)) continue;
      shown += 1;
      const childKey = treeKey(profileId, child.id);
      // An expanded key left over for a node that no longer has children does not open it.
      const open = child.hasChildren && expanded.has(childKey);
      rows.push({ type: "node", key: childKey, profileId, node: child, depth, open });
      // Descends right after pushing the child, which puts its subtree between it and its next
      // sibling.
      if (open) addChildren(profileId, child, depth + 1);
    }
    // Reached with zero only when a non-blank filter excluded every child, so the text shown is
    // that filter as typed.
    if (shown === 0) rows.push({ type: "noMatch", key: `${key}#nomatch`, depth, text: filter ?? "" });
  };

  for (const profile of visibleProfiles(sources.profiles, sources.serverFilter)) {
    const state = sources.states[profile.id];
    const connected = state?.status === "connected";
    // Expansion may outlast the connection: a disconnected server is drawn closed even if its key
    // is still in the set.
    const open = connected && expanded.has(treeKey(profile.id, null));
    rows.push({ type: "server", key: `server:${profile.id}`, profile, open });
    if (open) addChildren(profile.id, null, 1);
    // A server in the error state is not connected and so has no children, which puts this line
    // directly below its server row.
    if (state?.status === "error" && state.error)
      rows.push({
        type: "serverError",
        key: `server:${profile.id}#error`,
        profileId: profile.id,
        error: state.error,
      });
  }
  return rows;
}

/** The profile ids after moving one before or after another; null when either is unknown or they are the same. */
export function reorderedIds(
  ids: readonly string[],
  dragged: string,
  target: string,
  position: "before" | "after",
): string[] | null {
  if (dragged === target) return null;
  if (!ids.includes(dragged)) return null;
  const rest = ids.filter((id) => id !== dragged);
  // Looked up after the dragged id is gone, so the index needs no correction. Moving "a" after "b"
  // in a, b, c leaves b, c with "b" at 0, and inserting at 1 gives b, a, c.
  const at = rest.indexOf(target);
  if (at === -1) return null;
  rest.splice(position === "before" ? at : at + 1, 0, dragged);
  return rest;
}
