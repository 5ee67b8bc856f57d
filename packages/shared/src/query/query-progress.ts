import { z } from "zod";
import { count } from "../records";

/** Sent before each statement of a run. */
export const queryProgressSchema = z.object({
  runId: z.string(),
  /** From 0. */
  statementIndex: count(),
  /** The number of statements of the run. */
  total: count(),
  message: z.string(),
});
export type QueryProgress = z.infer<typeof queryProgressSchema>;
