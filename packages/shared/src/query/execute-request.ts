import { z } from "zod";
import { ID_MAX_CHARS, SQL_TEXT_MAX_CHARS } from "../ipc/length-limits";
import { DEFAULT_ROW_LIMIT, QUERY_ROW_LIMIT_MAX } from "./row-limit";

/** "auto" lets the safety settings decide on wrapping, "force" wraps any writing script, "off" never wraps. */
export const transactionModeSchema = z.enum(["auto", "force", "off"]);
export type TransactionMode = z.infer<typeof transactionModeSchema>;

export const executeRequestSchema = z.object({
  /** New for each run; a confirmed re-send after a gate reuses the gate's run id. */
  runId: z.string().max(ID_MAX_CHARS),
  profileId: z.string().max(ID_MAX_CHARS),
  sql: z.string().max(SQL_TEXT_MAX_CHARS),
  database: z.string().optional(),
  rowLimit: z.int().min(1).max(QUERY_ROW_LIMIT_MAX).default(DEFAULT_ROW_LIMIT),
  transactionMode: transactionModeSchema.default("auto"),
  /** Set only after the user accepted a safety gate; passes every gate that does not block. */
  confirmed: z.boolean().default(false),
});
export type ExecuteRequest = z.infer<typeof executeRequestSchema>;
