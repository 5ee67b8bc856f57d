import { z } from "zod";

// An absent field keeps the stored value; null clears it.
export const libraryUpsertQuerySchema = z.object({
  /** Absent, or naming no query: a new query is created (under this id when given). */
  id: z.string().optional(),
  name: z.string().min(1),
  sql: z.string(),
  folderId: z.string().nullable().optional(),
  pinned: z.boolean().optional(),
  profileId: z.string().nullable().optional(),
  database: z.string().nullable().optional(),
  /** Present: replaces the whole record. */
  paramDefaults: z.record(z.string(), z.string()).optional(),
});
export type LibraryUpsertQuery = z.infer<typeof libraryUpsertQuerySchema>;

export const libraryUpsertFolderSchema = z.object({
  /** Absent, or naming no folder: a folder is created. */
  id: z.string().optional(),
  name: z.string().min(1),
});
export type LibraryUpsertFolder = z.infer<typeof libraryUpsertFolderSchema>;

/** Ids in the wanted order; each listed item takes its index as its sort order. */
export const libraryReorderSchema = z.object({
  folderIds: z.array(z.string()).optional(),
  queryIds: z.array(z.string()).optional(),
});
export type LibraryReorder = z.infer<typeof libraryReorderSchema>;
