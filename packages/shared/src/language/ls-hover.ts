/*
 * Defines hover text for the editor, optionally tied to a range.
 */
import { z } from "zod";
import { lsRangeSchema } from "./ls-range";

export const lsHoverSchema = z.object({
  /** Markdown. */
  contents: z.string(),
  range: lsRangeSchema.optional(),
});
export type LsHover = z.infer<typeof lsHoverSchema>;
