import { z } from "zod";
import { dialectSchema } from "../dialects";
import { count } from "../records";

export const aiCompleteRequestSchema = z.object({
  sql: z.string(),
  dialect: dialectSchema,
  /** Zero-based offset of the caret in `sql`. */
  offset: count(),
  profileId: z.string().nullable().default(null),
  database: z.string().nullable().default(null),
});
export type AiCompleteRequest = z.infer<typeof aiCompleteRequestSchema>;

export const aiCompleteSourceSchema = z.enum(["agent", "unavailable", "timeout", "disabled", "error"]);
export type AiCompleteSource = z.infer<typeof aiCompleteSourceSchema>;

export const aiCompleteResponseSchema = z.object({
  /** Null when there is no suggestion; the field itself is required. */
  text: z.string().nullable(),
  source: aiCompleteSourceSchema,
  /** The answering agent's name, or why there is no answer. */
  detail: z.string().nullable().default(null),
});
export type AiCompleteResponse = z.infer<typeof aiCompleteResponseSchema>;
