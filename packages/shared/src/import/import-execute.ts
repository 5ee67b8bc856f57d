/*
 * Defines the request and response of running a flat-file import. Field schemas check each member
 * and fill defaults; the refinement then applies the rules that depend on several members
 * together, choosing them by `destination`. The message constants are exported so that callers and
 * tests can compare against the same text.
 */
import { z } from "zod";
import { count } from "../records";
import { importColumnMappingSchema, importNewColumnSchema } from "./import-columns";
import {
  importContentSchema,
  importDestinationSchema,
  importFormatOptionsSchema,
  importModeSchema,
} from "./import-options";

export const IMPORT_MAPPING_REQUIRED_MESSAGE =
  "Map at least one column before importing into an existing table.";
export const IMPORT_COLUMN_REQUIRED_MESSAGE =
  "Include at least one column when creating a table from a flat file.";
export const IMPORT_SINGLE_PRIMARY_KEY_MESSAGE = "Mark at most one column as the primary key.";

/** The request of `data:importExecute`; every broken whole-request rule is reported. */
export const importExecuteRequestSchema = z
  .object({
    profileId: z.string(),
    database: z.string(),
    schema: z.string(),
    table: z.string().min(1),
    destination: importDestinationSchema.default("existing"),
    fileName: z.string().min(1),
    content: importContentSchema,
    options: importFormatOptionsSchema,
    /** Used for an existing table. */
    mapping: z.array(importColumnMappingSchema).default([]),
    /** The new table's columns; used for a new table. */
    columns: z.array(importNewColumnSchema).default([]),
    mode: importModeSchema.default("append"),
    dryRun: z.boolean().default(false),
  })
  .superRefine((request, context) => {
    if (request.destination === "existing") {
      // Only the length counts here: a mapping whose single entry has a null `sourceIndex` still
      // passes.
      if (request.mapping.length === 0) {
        context.addIssue({ code: "custom", path: ["mapping"], message: IMPORT_MAPPING_REQUIRED_MESSAGE });
      }
      // Keeps the new-table rules away from an existing table, whose `columns` default to an empty
      // list.
      return;
    }
    // Columns without a source are left out of the new table, so only sourced ones count.
    const sourced = request.columns.filter((column) => column.sourceIndex !== null);
    if (sourced.length === 0) {
      context.addIssue({ code: "custom", path: ["columns"], message: IMPORT_COLUMN_REQUIRED_MESSAGE });
    }
    // Counts keys among sourced columns only. Keys at sources 0 and null give one and pass; keys
    // at 0 and 1 give two and are refused. With no sourced column the count is zero, so this issue
    // never joins the one above.
    if (sourced.filter((column) => column.primaryKey).length > 1) {
      context.addIssue({ code: "custom", path: ["columns"], message: IMPORT_SINGLE_PRIMARY_KEY_MESSAGE });
    }
  });
export type ImportExecuteRequest = z.infer<typeof importExecuteRequestSchema>;

/** The response of `data:importExecute`. */
export const importExecuteResultSchema = z.object({
  applied: z.boolean(),
  rowsInserted: count().default(0),
  rowsDeleted: count().default(0),
  batches: count().default(0),
  tableCreated: z.boolean().default(false),
  statements: z.array(z.string()).default([]),
  error: z.string().nullable().default(null),
});
export type ImportExecuteResult = z.infer<typeof importExecuteResultSchema>;
