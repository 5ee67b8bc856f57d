import { z } from "zod";
import { riskLevelSchema } from "./risk-level";
import { scriptAnalysisSchema } from "./script-analysis";

export const safetyGateReasonSchema = z.enum([
  "unboundedMutation",
  "destructiveWithoutTransaction",
  "ddlWithoutTransaction",
  "productionWrite",
  "readOnlyConnection",
]);
export type SafetyGateReason = z.infer<typeof safetyGateReasonSchema>;

export const safetyGateSchema = z.object({
  kind: z.literal("safetyGate"),
  runId: z.string(),
  reason: safetyGateReasonSchema,
  message: z.string(),
  /** The script's maxRisk. */
  risk: riskLevelSchema,
  analysis: scriptAnalysisSchema,
  willWrapInTransaction: z.boolean(),
  /** The script may not run at all, even confirmed. */
  blocking: z.boolean().default(false),
});
export type SafetyGate = z.infer<typeof safetyGateSchema>;
