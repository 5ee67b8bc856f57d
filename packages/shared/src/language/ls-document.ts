import { z } from "zod";
import { dialectSchema } from "../dialects";
import { LS_TEXT_MAX_CHARS } from "../ipc/length-limits";

/** One editor document as the language service keeps it. */
export const lsDocumentContextSchema = z.object({
  /** The editor's model URI. */
  uri: z.string(),
  text: z.string().max(LS_TEXT_MAX_CHARS),
  dialect: dialectSchema,
  profileId: z.string().nullable().default(null),
  database: z.string().nullable().default(null),
  /** Null means the database-wide catalogue. */
  schema: z.string().nullable().default(null),
});
export type LsDocumentContext = z.infer<typeof lsDocumentContextSchema>;
