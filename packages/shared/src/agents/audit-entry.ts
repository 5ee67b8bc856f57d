import { z } from "zod";
import { riskLevelSchema } from "../query";
import { durationMs, epochMs } from "../records";

/**
 * "denied" also covers a call that waited while the endpoint stopped; "completed" is a call that
 * needed no approval. A call that needs approval and then fails is recorded twice.
 */
export const auditOutcomeSchema = z.enum([
  "approved",
  "denied",
  "autoApproved",
  "failed",
  "completed",
  "timedOut",
]);
export type AuditOutcome = z.infer<typeof auditOutcomeSchema>;

/** The most audit entries the agent host keeps, newest first. */
export const AUDIT_LIMIT = 500;

/** One agent call that reached approval or execution. */
export const auditEntrySchema = z.object({
  id: z.string(),
  at: epochMs(),
  clientName: z.string(),
  tool: z.string(),
  profileName: z.string().nullable(),
  summary: z.string(),
  risk: riskLevelSchema,
  outcome: auditOutcomeSchema,
  /** The error's message for "failed". */
  detail: z.string().nullable().default(null),
  /** The call's SQL, shortened. */
  sql: z.string().nullable().default(null),
  durationMs: durationMs().nullable().default(null),
  rowCount: z.number().nullable().default(null),
  /** A capped JSON preview of the data returned, never the full result. */
  preview: z.string().nullable().default(null),
});
export type AuditEntry = z.infer<typeof auditEntrySchema>;
