import { z } from "zod";

export const triggerModelSchema = z.object({
  name: z.string(),
  /** Such as BEFORE or AFTER, as the server reports it. */
  timing: z.string().default(""),
  /** Such as INSERT, UPDATE, DELETE, as the server reports them. */
  events: z.array(z.string()).default([]),
  enabled: z.boolean().default(true),
  definition: z.string().nullable().default(null),
});
export type TriggerModel = z.infer<typeof triggerModelSchema>;
