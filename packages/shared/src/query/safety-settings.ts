/*
 * Defines the safety section as a schema in which every field has a default, so an empty object
 * parses to a complete section. Out-of-range numbers are refused, not clamped as clampRowLimit
 * does. The row limit takes its maximum and default from the shared row-limit constants.
 */
import { z } from "zod";
import { riskLevelSchema } from "./risk-level";
import { DEFAULT_ROW_LIMIT, QUERY_ROW_LIMIT_MAX } from "./row-limit";

/**
 * Inclusive: 240 minutes still parses, 241 is refused.
 */
export const IDLE_DISCONNECT_MINUTES_MAX = 240;

/** The safety section of the settings; the safety gate reads the first six fields. */
export const safetySettingsSchema = z.object({
  warnOnImplicitTransaction: z.boolean().default(true),
  warnOnDdlWithoutTransaction: z.boolean().default(true),
  autoTransaction: z.boolean().default(true),
  autoTransactionThreshold: riskLevelSchema.default("ddl"),
  blockUnboundedMutations: z.boolean().default(true),
  confirmProductionWrites: z.boolean().default(true),
  preventTableRebuild: z.boolean().default(true),
  defaultRowLimit: z.int().min(1).max(QUERY_ROW_LIMIT_MAX).default(DEFAULT_ROW_LIMIT),
  queryTimeoutMs: z.int().positive().default(120_000),
  idleDisconnectEnabled: z.boolean().default(true),
  idleDisconnectMinutes: z.int().min(1).max(IDLE_DISCONNECT_MINUTES_MAX).default(15),
});
export type SafetySettings = z.infer<typeof safetySettingsSchema>;
