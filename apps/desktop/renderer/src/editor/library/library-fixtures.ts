import type { SavedQuery } from "@tavrin/shared";

/** A saved query for tests: unfiled, unpinned, named by its id. */
export function savedQuery(id: string, patch: Partial<SavedQuery> = {}): SavedQuery {
  return {
    id,
    name: id,
    sql: `select ${id}`,
    folderId: null,
    pinned: false,
    sortOrder: 0,
    paramDefaults: {},
    createdAt: 1,
    updatedAt: 1,
    ...patch,
  };
}
