import { z } from "zod";

export const updateSettingsSchema = z.object({
  /** An update feed to use instead of the one set at packaging (for testing a release); empty for that one. */
  feedUrl: z.string().max(2048).default(""),
});
export type UpdateSettings = z.infer<typeof updateSettingsSchema>;
