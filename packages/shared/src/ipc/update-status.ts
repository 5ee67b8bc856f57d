import { z } from "zod";

export const updateStateSchema = z.enum([
  "idle",
  "checking",
  "available",
  "not-available",
  "downloading",
  "downloaded",
  "error",
]);
export type UpdateState = z.infer<typeof updateStateSchema>;

/** The auto-updater's state. */
export const updateStatusSchema = z.object({
  state: updateStateSchema,
  /** The offered version; with "not-available" the running one. */
  version: z.string().optional(),
  /** Plain text. */
  releaseNotes: z.string().optional(),
  /** Download progress. */
  percent: z.number().min(0).max(100).optional(),
  /** Failure text in state "error". */
  error: z.string().optional(),
});
export type UpdateStatus = z.infer<typeof updateStatusSchema>;
