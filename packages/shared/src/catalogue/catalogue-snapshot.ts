import { z } from "zod";
import { epochMs } from "../records";
import { schemaGraphSchema } from "./schema-graph";

export const catalogueStatusSchema = z.enum(["idle", "loading", "ready", "error"]);
export type CatalogueStatus = z.infer<typeof catalogueStatusSchema>;

/** The cached schema graph of one profile, database and optional schema. */
export const catalogueSnapshotSchema = z.object({
  profileId: z.string(),
  database: z.string(),
  schema: z.string().nullable().default(null),
  status: catalogueStatusSchema,
  graph: schemaGraphSchema.nullable().default(null),
  error: z.string().nullable().default(null),
  updatedAt: epochMs().nullable().default(null),
});
export type CatalogueSnapshot = z.infer<typeof catalogueSnapshotSchema>;

const SEPARATOR = "\u0000";

/**
 * Cache key of a snapshot. Every key of a profile starts with `profileId + NUL`, and every key of
 * a database with `profileId + NUL + database + NUL`, so entries can be dropped by prefix.
 */
export function catalogueKey(profileId: string, database: string, schema?: string | null): string {
  return `${profileId}${SEPARATOR}${database}${SEPARATOR}${schema ?? ""}`;
}
