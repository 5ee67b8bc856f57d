import type { BrowserFavorite, TreeNode } from "@tavrin/shared";

const same = (a: string | undefined, b: string | undefined) =>
  (a ?? "").toLowerCase() === (b ?? "").toLowerCase();

/** The favourite record of a database or table node; none for other kinds or incomplete nodes. */
export function favoriteFor(profileId: string, node: TreeNode): BrowserFavorite | undefined {
  if (node.kind === "database") {
    const database = node.database || node.name;
    return database ? { profileId, kind: "database", database } : undefined;
  }
  if (node.kind === "table") {
    if (!node.database || !node.name) return undefined;
    return {
      profileId,
      kind: "table",
      database: node.database,
      ...(node.schema !== undefined ? { schema: node.schema } : {}),
      name: node.name,
    };
  }
  return undefined;
}

export function favoriteMatches(favorite: BrowserFavorite, profileId: string, node: TreeNode): boolean {
  if (favorite.profileId !== profileId) return false;
  if (favorite.kind === "database")
    return node.kind === "database" && same(favorite.database, node.database || node.name);
  return (
    node.kind === "table" &&
    same(favorite.database, node.database) &&
    same(favorite.schema, node.schema) &&
    same(favorite.name, node.name)
  );
}

export function isFavorite(
  favorites: readonly BrowserFavorite[],
  profileId: string,
  node: TreeNode,
): boolean {
  return favorites.some((favorite) => favoriteMatches(favorite, profileId, node));
}

const byLabel = (a: TreeNode, b: TreeNode) =>
  a.label.localeCompare(b.label, undefined, { sensitivity: "base" });

/**
 * Whether a node's children are sorted by label: the objects of a folder (tables, views, routines)
 * are; a table's own parts (columns, indexes, keys, partitions) and what a server or database lists
 * keep the server's order.
 */
export function sortsChildrenByName(parent: TreeNode | null): boolean {
  return parent !== null && parent.kind === "folder" && parent.name === undefined;
}

/**
 * Favourite objects, favourite folders, other objects, other folders; folders as listed, objects by
 * label when `byName`, else as listed.
 */
export function sortBrowserChildren(
  children: readonly TreeNode[],
  favorites: readonly BrowserFavorite[],
  profileId: string,
  byName = true,
): TreeNode[] {
  const favouriteObjects: TreeNode[] = [];
  const favouriteFolders: TreeNode[] = [];
  const objects: TreeNode[] = [];
  const folders: TreeNode[] = [];
  for (const child of children) {
    const favourite = isFavorite(favorites, profileId, child);
    if (child.kind === "folder") (favourite ? favouriteFolders : folders).push(child);
    else (favourite ? favouriteObjects : objects).push(child);
  }
  if (byName) {
    favouriteObjects.sort(byLabel);
    objects.sort(byLabel);
  }
  return [...favouriteObjects, ...favouriteFolders, ...objects, ...folders];
}

/** The favourites after toggling the node: a favourite is removed, any other node appended. */
export function toggledFavorites(
  favorites: readonly BrowserFavorite[],
  profileId: string,
  node: TreeNode,
): BrowserFavorite[] {
  if (isFavorite(favorites, profileId, node))
    return favorites.filter((favorite) => !favoriteMatches(favorite, profileId, node));
  const added = favoriteFor(profileId, node);
  return added ? [...favorites, added] : [...favorites];
}
