import { z } from "zod";
import { durationMs, epochMs, integer } from "../records";

export const historyEntrySchema = z.object({
  id: z.string(),
  profileId: z.string(),
  /** The profile's name at the time of the run. */
  profileName: z.string(),
  database: z.string().optional(),
  sql: z.string(),
  executedAt: epochMs(),
  durationMs: durationMs(),
  /** May be null but not absent. */
  rowCount: integer().nullable(),
  succeeded: z.boolean(),
  error: z.string().nullable().default(null),
  pinned: z.boolean().default(false),
});
export type HistoryEntry = z.infer<typeof historyEntrySchema>;
