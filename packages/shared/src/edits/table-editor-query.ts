import { z } from "zod";
import { filterOperatorSchema } from "./filter-operator";

/** One filter row; values stay text, the main process writes them as literals of the column's type. */
export const columnFilterSchema = z.object({
  column: z.string(),
  operator: filterOperatorSchema,
  value: z.string().default(""),
  /** Upper bound, for "between" only. */
  value2: z.string().default(""),
});
export type ColumnFilter = z.infer<typeof columnFilterSchema>;

export const sortDirectionSchema = z.enum(["asc", "desc"]);
export type SortDirection = z.infer<typeof sortDirectionSchema>;

export const sortRuleSchema = z.object({
  column: z.string(),
  direction: sortDirectionSchema.default("asc"),
});
export type SortRule = z.infer<typeof sortRuleSchema>;

/** The request of `data:page`. */
export const tableEditorQuerySchema = z.object({
  profileId: z.string(),
  database: z.string(),
  schema: z.string(),
  table: z.string(),
  /** Combined with AND. */
  filters: z.array(columnFilterSchema).default([]),
  /** The user's own condition, added in parentheses after the filters. */
  rawPredicate: z.string().default(""),
  /** In priority order. */
  sort: z.array(sortRuleSchema).default([]),
  limit: z.int().min(1).max(10000).default(200),
  offset: z.int().nonnegative().default(0),
});
export type TableEditorQuery = z.infer<typeof tableEditorQuerySchema>;
