/** The key of a profile's tree root, which has no node id. */
export const TREE_ROOT_KEY = "#root";

/** What the walk needs of a cached entry: the loaded children of a node. */
export interface TreeCacheEntry {
  readonly children: readonly { readonly id: string }[];
}

export function treeKey(profileId: string, nodeId?: string | null): string {
  return `${profileId}:${nodeId ?? TREE_ROOT_KEY}`;
}

/** The keys of every cached node below the given one, depth first, each once. */
export function descendantTreeKeys(
  cache: Readonly<Record<string, TreeCacheEntry | undefined>>,
  profileId: string,
  nodeId?: string | null,
): string[] {
  const found: string[] = [];
  const visited = new Set<string>();
  const walk = (key: string) => {
    visited.add(key);
    for (const child of cache[key]?.children ?? []) {
      const childKey = treeKey(profileId, child.id);
      if (visited.has(childKey)) continue;
      found.push(childKey);
      walk(childKey);
    }
  };
  walk(treeKey(profileId, nodeId));
  return found;
}

export function omitKeys<T>(record: Readonly<Record<string, T>>, keys: Iterable<string>): Record<string, T> {
  const next = { ...record };
  for (const key of keys) delete next[key];
  return next;
}

/** A copy without the profile's keys; the ":" keeps a profile whose id is a longer text. */
export function dropProfileTreeKeys<T>(
  record: Readonly<Record<string, T>>,
  profileId: string,
): Record<string, T> {
  const prefix = `${profileId}:`;
  return Object.fromEntries(Object.entries(record).filter(([key]) => !key.startsWith(prefix)));
}
