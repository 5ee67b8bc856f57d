import { z } from "zod";
import { resultSetSchema } from "../query";
import { count } from "../records";

export const editorColumnSchema = z.object({
  name: z.string(),
  /** The type text with its arguments. */
  dataType: z.string(),
  nullable: z.boolean().default(true),
  /** Identity and computed columns: shown, never written. */
  readOnly: z.boolean().default(false),
  isKey: z.boolean().default(false),
  hasDefault: z.boolean().default(false),
});
export type EditorColumn = z.infer<typeof editorColumnSchema>;

/** The response of `data:page`; `columns` line up by position with the result set's columns. */
export const tableEditorPageSchema = z.object({
  columns: z.array(editorColumnSchema),
  resultSet: resultSetSchema,
  /** Columns that identify a row; empty makes the page read-only. */
  keyColumns: z.array(z.string()).default([]),
  readOnlyReason: z.string().nullable().default(null),
  /** The SELECT that produced the page. */
  sql: z.string(),
  /** Rows matching filters and predicate; null when the count failed or timed out. */
  totalRows: count().nullable().default(null),
});
export type TableEditorPage = z.infer<typeof tableEditorPageSchema>;

/** Rows of a page can be edited only when the page has key columns to scope each edit. */
export function pageIsEditable(page: Pick<TableEditorPage, "keyColumns">): boolean {
  return page.keyColumns.length > 0;
}
