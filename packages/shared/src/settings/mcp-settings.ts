import { z } from "zod";
import { riskLevelSchema } from "../query";
import { agentTokenSchema } from "./agent-token";

import { DEFAULT_MCP_PORT, MCP_PORT_MAX, MCP_PORT_MIN } from "./mcp-ports";

export * from "./mcp-ports";

/** The agent endpoint and what agents may do, read by the agent host. */
export const mcpSettingsSchema = z.object({
  enabled: z.boolean().default(false),
  port: z.int().min(MCP_PORT_MIN).max(MCP_PORT_MAX).default(DEFAULT_MCP_PORT),
  /** The highest risk an agent call may run without the user's approval. */
  autoApproveUpTo: riskLevelSchema.default("read"),
  /** Empty means every profile. */
  exposedProfileIds: z.array(z.string()).default([]),
  requireApprovalForWrites: z.boolean().default(true),
  unrestrictedProfileIds: z.array(z.string()).default([]),
  tokens: z.array(agentTokenSchema).default([]),
  // On by default: the endpoint admits no caller without a token until the user allows it.
  requireToken: z.boolean().default(true),
  panelConnectCollapsed: z.boolean().default(false),
  panelTokensCollapsed: z.boolean().default(false),
});
export type McpSettings = z.infer<typeof mcpSettingsSchema>;
