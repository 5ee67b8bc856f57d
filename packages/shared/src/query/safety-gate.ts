import { z } from "zod";
import { dialectSchema } from "../dialects/dialect";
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

/** Why a writing script runs without a transaction that Tavrin opens around it. */
export const notWrappedCauseSchema = z.enum([
  /** The run was asked to go without one. */
  "runWithoutTransaction",
  /** The script opens and ends its own. */
  "explicitTransaction",
  /** A statement that the server cannot run, or undo, inside a transaction. */
  "cannotBeWrapped",
  "autoTransactionOff",
  /** The script's risk is below the auto-transaction threshold. */
  "belowThreshold",
  /** Only schema changes, which the server cannot roll back. */
  "noTransactionalDdl",
]);
export type NotWrappedCause = z.infer<typeof notWrappedCauseSchema>;

export const notWrappedSchema = z.object({
  cause: notWrappedCauseSchema,
  dialect: dialectSchema,
  /** For "cannotBeWrapped": the statement's opening words, such as "CREATE DATABASE". */
  statement: z.string().optional(),
  /** For "belowThreshold": the lowest risk that auto-transactions wrap. */
  threshold: riskLevelSchema.optional(),
});
export type NotWrapped = z.infer<typeof notWrappedSchema>;

export const safetyGateSchema = z.object({
  kind: z.literal("safetyGate"),
  runId: z.string(),
  reason: safetyGateReasonSchema,
  message: z.string(),
  /** The script's maxRisk. */
  risk: riskLevelSchema,
  analysis: scriptAnalysisSchema,
  willWrapInTransaction: z.boolean(),
  /** Why a run that is not wrapped is not; absent when it is wrapped. */
  notWrapped: notWrappedSchema.optional(),
  /** The script may not run at all, even confirmed. */
  blocking: z.boolean().default(false),
});
export type SafetyGate = z.infer<typeof safetyGateSchema>;
