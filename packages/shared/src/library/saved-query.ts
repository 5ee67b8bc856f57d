import { z } from "zod";
import { epochMs, integer } from "../records";

/** One level of folders that saved queries can be filed in. */
export const savedFolderSchema = z.object({
  id: z.string(),
  name: z.string().min(1),
  sortOrder: integer(),
});
export type SavedFolder = z.infer<typeof savedFolderSchema>;

export const savedQuerySchema = z.object({
  id: z.string(),
  name: z.string().min(1),
  sql: z.string(),
  /** Null for a query outside every folder. */
  folderId: z.string().nullable().default(null),
  pinned: z.boolean().default(false),
  sortOrder: integer().default(0),
  profileId: z.string().optional(),
  database: z.string().optional(),
  /** Keyed by the parameter's name without its leading sigil. */
  paramDefaults: z.record(z.string(), z.string()).default({}),
  createdAt: epochMs(),
  /** Changes with every update and pin. */
  updatedAt: epochMs(),
});
export type SavedQuery = z.infer<typeof savedQuerySchema>;

/** The whole library, as stored in the library document. */
export const librarySnapshotSchema = z.object({
  folders: z.array(savedFolderSchema).default([]),
  queries: z.array(savedQuerySchema).default([]),
});
export type LibrarySnapshot = z.infer<typeof librarySnapshotSchema>;
