import { z } from "zod";
import { epochMs, text } from "../records";

export const AGENT_TOKEN_LABEL_MAX_LENGTH = 60;

/** The name a user gives a token when issuing it. */
export const agentTokenLabelSchema = text({ min: 1, max: AGENT_TOKEN_LABEL_MAX_LENGTH });

/** An issued agent token as the settings keep it; the vault holds its value under `id`. */
export const agentTokenSchema = z.object({
  id: z.string(),
  label: z.string(),
  createdAt: epochMs(),
  /** When a client last presented it. */
  lastSeenAt: epochMs().nullable().default(null),
});
export type AgentToken = z.infer<typeof agentTokenSchema>;
