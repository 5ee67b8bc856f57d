import { z } from "zod";

export const triggerModelSchema = z.object({
  name: z.string(),
  /** Such as BEFORE or AFTER, as the server reports it. */
  timing: z.string().default(""),
  /** Such as INSERT, UPDATE, DELETE, as the server reports them. */
  events: z.array(z.string()).default([]),
  enabled: z.boolean().default(true),
  /** PostgreSQL: an enabled trigger that fires only on a replica, or always; absent: in the usual way. */
  firing: z.enum(["replica", "always"]).optional(),
  definition: z.string().nullable().default(null),
});
export type TriggerModel = z.infer<typeof triggerModelSchema>;
