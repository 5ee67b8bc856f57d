import { z } from "zod";
import { connectionStateSchema } from "../connections";
import { dialectSchema } from "../dialects";
import {
  cellRowsSchema,
  executeRequestSchema,
  executeResponseSchema,
  explainPlanSchema,
  exportFormatSchema,
  historyEntrySchema,
  resultColumnSchema,
  resultSetSchema,
} from "../query";
import { ipcChannel } from "./channel";
import { emptySchema } from "./empty";
import { ID_MAX_CHARS, SQL_TEXT_MAX_CHARS } from "./length-limits";

const HISTORY_LIST_LIMIT_MAX = 500;
const HISTORY_LIST_DEFAULT_LIMIT = 200;

export const queryChannels = {
  "query:execute": ipcChannel(executeRequestSchema, executeResponseSchema),
  "query:cancel": ipcChannel(z.object({ runId: z.string().max(ID_MAX_CHARS) }), emptySchema),
  "query:explain": ipcChannel(
    z.object({
      profileId: z.string().max(ID_MAX_CHARS),
      sql: z.string().max(SQL_TEXT_MAX_CHARS),
      database: z.string().optional(),
      analyze: z.boolean().default(false),
    }),
    explainPlanSchema,
  ),
  "query:export": ipcChannel(
    z.object({
      format: exportFormatSchema,
      resultSet: resultSetSchema,
      tableName: z.string().default("results"),
      /** The dialect of the result's connection: the INSERT export writes its SQL. */
      dialect: dialectSchema.optional(),
    }),
    // Null when the user cancelled the save dialog.
    z.object({ path: z.string().nullable() }),
  ),
  // A large result sent to the export in slices: "open" asks for the file (a null id means the user
  // cancelled), "rows" writes rows in order, "close" gives the file its name, "abort" removes it.
  // A slice that gives its first row's position is refused, with the export, unless it comes next.
  "query:exportStream": ipcChannel(
    z.discriminatedUnion("step", [
      z.object({
        step: z.literal("open"),
        format: exportFormatSchema,
        columns: z.array(resultColumnSchema),
        tableName: z.string().default("results"),
        dialect: dialectSchema.optional(),
      }),
      z.object({
        step: z.literal("rows"),
        exportId: z.string(),
        offset: z.int().min(0).optional(),
        rows: cellRowsSchema,
      }),
      z.object({ step: z.literal("close"), exportId: z.string() }),
      z.object({ step: z.literal("abort"), exportId: z.string() }),
    ]),
    z.object({ exportId: z.string().nullable(), path: z.string().nullable() }),
  ),
  // Finishes a transaction that the user's own SQL left open.
  "query:transaction": ipcChannel(
    z.object({ profileId: z.string(), action: z.enum(["commit", "rollback"]) }),
    connectionStateSchema,
  ),
} as const;

export const historyChannels = {
  "history:list": ipcChannel(
    z.object({ limit: z.int().min(1).max(HISTORY_LIST_LIMIT_MAX).default(HISTORY_LIST_DEFAULT_LIMIT) }),
    z.array(historyEntrySchema),
  ),
  "history:clear": ipcChannel(emptySchema, emptySchema),
  // Null when no entry has the id.
  "history:pin": ipcChannel(z.object({ id: z.string(), pinned: z.boolean() }), historyEntrySchema.nullable()),
} as const;
