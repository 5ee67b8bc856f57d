import { z } from "zod";
import { dialectSchema } from "../dialects";

/** One editor document as the language service keeps it. */
export const lsDocumentContextSchema = z.object({
  /** The editor's model URI. */
  uri: z.string(),
  text: z.string(),
  dialect: dialectSchema,
  profileId: z.string().nullable().default(null),
  database: z.string().nullable().default(null),
  /** Null means the database-wide catalogue. */
  schema: z.string().nullable().default(null),
});
export type LsDocumentContext = z.infer<typeof lsDocumentContextSchema>;
