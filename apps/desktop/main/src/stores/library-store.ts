/*
 * Keeps the saved queries and their folders as one JSON document and hands them out sorted. Each
 * change reads the current snapshot from the JSON store, builds new arrays and sets the whole
 * snapshot again, so folders and queries are replaced together. The stored arrays are not kept in
 * display order: sorting works on copies when a library is returned. A sort order is assigned on
 * creation, one above the highest in use, and later changed by a reorder alone.
 */
import { randomUUID } from "node:crypto";
import {
  type LibraryReorder,
  type LibrarySnapshot,
  type LibraryUpsertFolder,
  type LibraryUpsertQuery,
  type SavedFolder,
  type SavedQuery,
  savedFolderSchema,
  savedQuerySchema,
} from "@tavrin/shared";
import { documentMembers, validEntries } from "./document-parsing";
import { type DocumentIssues, JsonStore } from "./json-store";
import type { Logger } from "./logger";

export const LIBRARY_FILE = "saved-queries.json";

export interface LibraryStoreOptions {
  folder: string;
  logger: Logger;
  /**
   * The clock and the id source can be replaced, which gives a caller fixed times and predictable
   * ids.
   */
  now?: () => number;
  newId?: () => string;
}

/** The library; an invalid folder or query is dropped alone, the rest stays. */
export function parseLibraryFile(raw: unknown, issues: DocumentIssues): LibrarySnapshot {
  const members = documentMembers(raw);
  return {
    folders: validEntries(members, "folders", savedFolderSchema, issues),
    queries: validEntries(members, "queries", savedQuerySchema, issues),
  };
}

/** The highest sort order in the list, -1 when it is empty. */
export function maxSort(items: readonly { sortOrder: number }[]): number {
  // Starting from -1 gives the first item order 0 once the callers add 1. Orders 0 and 4 give 4,
  // so the next item gets 5 and the gap stays open.
  return items.reduce((highest, item) => Math.max(highest, item.sortOrder), -1);
}

const byName = (a: { name: string }, b: { name: string }): number => a.name.localeCompare(b.name);

/** Folders by sort order; queries pinned first, then by folder (top level first), sort order and name. */
export function sortLibrary(library: LibrarySnapshot): LibrarySnapshot {
  // Sorts a copy, because `sort` works in place and would reorder the stored snapshot. Equal
  // orders differ by 0, which lets the name decide.
  const folders = [...library.folders].sort((a, b) => a.sortOrder - b.sortOrder || byName(a, b));
  // Each key counts only when the ones before it tie. With `a` pinned and `b` not, the first key
  // is 0 - 1 = -1, so `a` comes first whatever its folder. Folder groups follow the text of their
  // ids, not the folders' own sort orders.
  const queries = [...library.queries].sort(
    (a, b) =>
      Number(b.pinned) - Number(a.pinned) ||
      (a.folderId ?? "").localeCompare(b.folderId ?? "") ||
      a.sortOrder - b.sortOrder ||
      byName(a, b),
  );
  return { folders, queries };
}

/**
 * An absent list gives an empty map, so each lookup falls back to the stored order. The ids x, y,
 * x give x 2 and y 1.
 */
function sortOrders(ids: readonly string[] | undefined): Map<string, number> {
  // A repeated id takes its later index.
  return new Map((ids ?? []).map((id, index) => [id, index]));
}

/** Owns `saved-queries.json`: saved queries filed in folders, handed out sorted. */
export class LibraryStore {
  readonly #store: JsonStore<LibrarySnapshot>;
  readonly #now: () => number;
  readonly #newId: () => string;

  constructor({ folder, logger, now = Date.now, newId = randomUUID }: LibraryStoreOptions) {
    this.#now = now;
    this.#newId = newId;
    this.#store = new JsonStore({
      folder,
      fileName: LIBRARY_FILE,
      fallback: { folders: [], queries: [] },
      parse: parseLibraryFile,
      logger,
    });
  }

  list(): LibrarySnapshot {
    return sortLibrary(this.#store.get());
  }

  /**
   * Updates the query with the given id, or adds one; an id that matches nothing is kept for the
   * new query. Name and SQL are replaced each time, while creation time and sort order survive an
   * update.
   */
  upsertQuery(input: LibraryUpsertQuery): SavedQuery {
    const { folders, queries } = this.#store.get();
    const index = input.id === undefined ? -1 : queries.findIndex((query) => query.id === input.id);
    const existing = index === -1 ? undefined : queries[index];
    // Undefined keeps the stored folder and null moves the query to the top level; `??` alone
    // would treat the two alike.
    const folderId = input.folderId !== undefined ? input.folderId : (existing?.folderId ?? null);
    const profileId = input.profileId !== undefined ? input.profileId : existing?.profileId;
    const database = input.database !== undefined ? input.database : existing?.database;
    const now = this.#now();
    const query: SavedQuery = {
      id: existing?.id ?? input.id ?? this.#newId(),
      name: input.name,
      sql: input.sql,
      folderId,
      pinned: input.pinned ?? existing?.pinned ?? false,
      sortOrder:
        existing?.sortOrder ??
        maxSort(queries.filter((each) => each.folderId === (input.folderId ?? null))) + 1,
      // Null removes the binding; absent keeps it.
      ...(profileId == null ? {} : { profileId }),
      ...(database == null ? {} : { database }),
      paramDefaults: input.paramDefaults ?? existing?.paramDefaults ?? {},
      createdAt: existing?.createdAt ?? now,
      updatedAt: now,
    };
    // The copy leaves the stored array untouched, and an update keeps its index in it.
    const next = [...queries];
    if (existing) next[index] = query;
    else next.push(query);
    this.#store.set({ folders, queries: next });
    return query;
  }

  deleteQuery(id: string): void {
    const library = this.#store.get();
    this.#store.set({ ...library, queries: library.queries.filter((query) => query.id !== id) });
  }

  /**
   * Follows the id rule of `upsertQuery`. Queries refer to a folder by id, so a rename passes them
   * through unchanged.
   */
  upsertFolder(input: LibraryUpsertFolder): SavedFolder {
    const { folders, queries } = this.#store.get();
    const index = input.id === undefined ? -1 : folders.findIndex((folder) => folder.id === input.id);
    const existing = index === -1 ? undefined : folders[index];
    const folder: SavedFolder = {
      id: existing?.id ?? input.id ?? this.#newId(),
      name: input.name,
      sortOrder: existing?.sortOrder ?? maxSort(folders) + 1,
    };
    const next = [...folders];
    if (existing) next[index] = folder;
    else next.push(folder);
    this.#store.set({ folders: next, queries });
    return folder;
  }

  /** Removes the folder; its queries move to the top level with their sort orders. */
  deleteFolder(id: string): void {
    // Both lists change in a single `set`, so no snapshot in between has queries pointing at the
    // removed folder.
    const { folders, queries } = this.#store.get();
    this.#store.set({
      folders: folders.filter((folder) => folder.id !== id),
      queries: queries.map((query) => (query.folderId === id ? { ...query, folderId: null } : query)),
    });
  }

  pin(id: string, pinned: boolean): SavedQuery | null {
    const library = this.#store.get();
    const index = library.queries.findIndex((query) => query.id === id);
    const current = library.queries[index];
    // An unknown id gives index -1, which reads as undefined: nothing is written and the caller
    // gets null.
    if (!current) return null;
    const changed = { ...current, pinned, updatedAt: this.#now() };
    const queries = [...library.queries];
    queries[index] = changed;
    this.#store.set({ ...library, queries });
    return changed;
  }

  /** Each listed folder or query takes its index as sort order; the others keep theirs. */
  reorder(input: LibraryReorder): LibrarySnapshot {
    const folderOrders = sortOrders(input.folderIds);
    const queryOrders = sortOrders(input.queryIds);
    const { folders, queries } = this.#store.get();
    // Unknown ids are ignored and `updatedAt` stays. For the ids b, a the orders become 0 and 1;
    // an unlisted c that already had 1 now ties with a, and the name decides.
    const reordered: LibrarySnapshot = {
      folders: folders.map((folder) => ({
        ...folder,
        sortOrder: folderOrders.get(folder.id) ?? folder.sortOrder,
      })),
      queries: queries.map((query) => ({
        ...query,
        sortOrder: queryOrders.get(query.id) ?? query.sortOrder,
      })),
    };
    this.#store.set(reordered);
    return sortLibrary(reordered);
  }

  flush(): void {
    this.#store.flush();
  }

  /** Stops writing: a pending write is dropped (flush first to keep it). */
  close(): void {
    this.#store.close();
  }
}
