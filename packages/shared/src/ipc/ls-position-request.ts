import { z } from "zod";
import { dialectSchema } from "../dialects";
import { lsPositionSchema } from "../language";
import { LS_TEXT_MAX_CHARS } from "./length-limits";

/**
 * A position in a document of the main process's language service. With `text` the document is
 * set anew first; dialect and connection context count only together with it.
 */
export const lsPositionRequestSchema = z.object({
  uri: z.string(),
  position: lsPositionSchema,
  /** The editor's live text; replaces the text last set for the document. */
  text: z.string().max(LS_TEXT_MAX_CHARS).optional(),
  dialect: dialectSchema.optional(),
  profileId: z.string().nullable().optional(),
  database: z.string().nullable().optional(),
  schema: z.string().nullable().optional(),
});
export type LsPositionRequest = z.infer<typeof lsPositionRequestSchema>;
