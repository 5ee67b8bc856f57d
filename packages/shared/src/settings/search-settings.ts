import { z } from "zod";

/** The last state of the power search. */
export const searchSettingsSchema = z.object({
  query: z.string().default(""),
  /** Path patterns separated by commas or line breaks; empty or "**" matches everything. */
  include: z.string().default("**"),
  /** Patterns subtracted from the matches. */
  exclude: z.string().default(""),
});
export type SearchSettings = z.infer<typeof searchSettingsSchema>;
