/*
 * Declares the request channels of the saved-query library, which the IPC contract spreads in.
 * Upserts answer with the stored item, while listing and reordering answer with a whole library
 * snapshot.
 */
import { z } from "zod";
import {
  libraryReorderSchema,
  librarySnapshotSchema,
  libraryUpsertFolderSchema,
  libraryUpsertQuerySchema,
  savedFolderSchema,
  savedQuerySchema,
} from "../library";
import { ipcChannel } from "./channel";
import { emptySchema } from "./empty";
import { ID_MAX_CHARS } from "./length-limits";

/**
 * Shared by the query and folder deletions; an id of 200 characters is accepted and one of 201
 * refused.
 */
const idRequest = z.object({ id: z.string().max(ID_MAX_CHARS) });

export const libraryChannels = {
  "library:list": ipcChannel(emptySchema, librarySnapshotSchema),
  "library:upsertQuery": ipcChannel(libraryUpsertQuerySchema, savedQuerySchema),
  "library:deleteQuery": ipcChannel(idRequest, emptySchema),
  "library:upsertFolder": ipcChannel(libraryUpsertFolderSchema, savedFolderSchema),
  "library:deleteFolder": ipcChannel(idRequest, emptySchema),
  // Null when no query has the id.
  "library:pin": ipcChannel(
    z.object({ id: z.string().max(ID_MAX_CHARS), pinned: z.boolean() }),
    savedQuerySchema.nullable(),
  ),
  "library:reorder": ipcChannel(libraryReorderSchema, librarySnapshotSchema),
} as const;
