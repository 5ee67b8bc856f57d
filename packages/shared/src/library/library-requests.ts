import { z } from "zod";
import { ID_MAX_CHARS, LIBRARY_NAME_MAX_CHARS, SQL_TEXT_MAX_CHARS } from "../ipc/length-limits";

const id = () => z.string().max(ID_MAX_CHARS);
const name = () => z.string().min(1).max(LIBRARY_NAME_MAX_CHARS);

// An absent field keeps the stored value; null clears it.
export const libraryUpsertQuerySchema = z.object({
  /** Absent, or naming no query: a new query is created (under this id when given). */
  id: id().optional(),
  name: name(),
  sql: z.string().max(SQL_TEXT_MAX_CHARS),
  folderId: id().nullable().optional(),
  pinned: z.boolean().optional(),
  profileId: id().nullable().optional(),
  database: z.string().nullable().optional(),
  /** Present: replaces the whole record. */
  paramDefaults: z.record(z.string(), z.string()).optional(),
});
export type LibraryUpsertQuery = z.infer<typeof libraryUpsertQuerySchema>;

export const libraryUpsertFolderSchema = z.object({
  /** Absent, or naming no folder: a folder is created. */
  id: id().optional(),
  name: name(),
});
export type LibraryUpsertFolder = z.infer<typeof libraryUpsertFolderSchema>;

/** Ids in the wanted order; each listed item takes its index as its sort order. */
export const libraryReorderSchema = z.object({
  folderIds: z.array(id()).optional(),
  queryIds: z.array(id()).optional(),
});
export type LibraryReorder = z.infer<typeof libraryReorderSchema>;
