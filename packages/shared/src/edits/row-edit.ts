import { z } from "zod";
import { cellValueSchema } from "../query";
import { count, integer } from "../records";

/** Column name to cell value. */
export const cellMapSchema = z.record(z.string(), cellValueSchema);
export type CellMap = z.infer<typeof cellMapSchema>;

export const rowEditSchema = z.discriminatedUnion("op", [
  z.object({ op: z.literal("update"), keys: cellMapSchema, changes: cellMapSchema }),
  z.object({ op: z.literal("insert"), values: cellMapSchema }),
  z.object({ op: z.literal("delete"), keys: cellMapSchema }),
]);
export type RowEdit = z.infer<typeof rowEditSchema>;

/** The request of `data:applyEdits`: the edits of one table, applied in order in one transaction. */
export const applyEditsRequestSchema = z.object({
  profileId: z.string(),
  database: z.string(),
  schema: z.string(),
  table: z.string(),
  edits: z.array(rowEditSchema).min(1),
  /** Only render the statements. */
  dryRun: z.boolean().default(false),
});
export type ApplyEditsRequest = z.infer<typeof applyEditsRequestSchema>;

/** A keyed UPDATE or DELETE that matched no row, and its position among the statements. */
export const editConflictSchema = z.object({
  statement: z.string(),
  index: count(),
});
export type EditConflict = z.infer<typeof editConflictSchema>;

export const applyEditsResultSchema = z.object({
  /** One statement per edit, in edit order. */
  statements: z.array(z.string()),
  /** True only when the whole batch was committed. */
  applied: z.boolean(),
  rowsAffected: integer().default(0),
  error: z.string().nullable().default(null),
  conflict: editConflictSchema.nullable().default(null),
});
export type ApplyEditsResult = z.infer<typeof applyEditsResultSchema>;

export const EDIT_CONFLICT_MESSAGE =
  "A row changed or was deleted by someone else since this page was loaded, so nothing was applied. Refresh and try again.";
