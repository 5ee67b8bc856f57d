/*
 * Defines the answer to an execute request: either a finished run or a safety gate.
 */
import { z } from "zod";
import { queryRunSchema } from "./query-run";
import { safetyGateSchema } from "./safety-gate";

export const executeRunResponseSchema = z.object({
  kind: z.literal("run"),
  run: queryRunSchema,
});
export type ExecuteRunResponse = z.infer<typeof executeRunResponseSchema>;

/**
 * The value of kind selects the one schema that is then applied.
 */
export const executeResponseSchema = z.discriminatedUnion("kind", [
  executeRunResponseSchema,
  safetyGateSchema,
]);
export type ExecuteResponse = z.infer<typeof executeResponseSchema>;
