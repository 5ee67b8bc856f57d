import { z } from "zod";
import { riskLevelSchema } from "../query";
import { epochMs } from "../records";

/** Client name of a call whose token has no label, or that presented none. */
export const UNKNOWN_AGENT = "unknown agent";

/** An agent call above the automatically approved risk, waiting for the user. */
export const approvalRequestSchema = z.object({
  id: z.string(),
  /** The agent tool that was called. */
  tool: z.string(),
  profileId: z.string().nullable(),
  profileName: z.string().nullable(),
  /** One line on what the call will do. */
  summary: z.string(),
  sql: z.string().nullable(),
  risk: riskLevelSchema,
  requestedAt: epochMs(),
  clientName: z.string().default(UNKNOWN_AGENT),
});
export type ApprovalRequest = z.infer<typeof approvalRequestSchema>;

export const approvalDecisionSchema = z.object({
  id: z.string(),
  approved: z.boolean(),
  /** With an approval, raises the automatically approved risk to the request's. */
  remember: z.boolean().default(false),
});
export type ApprovalDecision = z.infer<typeof approvalDecisionSchema>;
