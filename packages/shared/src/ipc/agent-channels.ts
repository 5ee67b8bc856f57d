/*
 * Declares the channels that control the MCP server, its approvals, its audit list and its access
 * tokens. Starting, stopping and asking for the status answer with the same status shape, so a
 * caller can handle all three alike.
 */
import { z } from "zod";
import {
  agentClientSnippetSchema,
  approvalDecisionSchema,
  approvalRequestSchema,
  auditEntrySchema,
  mcpServerStatusSchema,
} from "../agents";
import { agentTokenLabelSchema, agentTokenSchema } from "../settings";
import { ipcChannel } from "./channel";
import { emptySchema } from "./empty";

/**
 * A limit above this is refused, not lowered to it: 500 parses and 501 fails.
 */
const AUDIT_LIST_LIMIT_MAX = 500;
/**
 * Must stay within 1 and the maximum, because zod's `default` returns its value without checking
 * it against the range.
 */
const AUDIT_LIST_DEFAULT_LIMIT = 100;

export const mcpChannels = {
  "mcp:status": ipcChannel(emptySchema, mcpServerStatusSchema),
  "mcp:start": ipcChannel(emptySchema, mcpServerStatusSchema),
  "mcp:stop": ipcChannel(emptySchema, mcpServerStatusSchema),
  "mcp:approvals": ipcChannel(emptySchema, z.array(approvalRequestSchema)),
  "mcp:decide": ipcChannel(approvalDecisionSchema, emptySchema),
  "mcp:audit": ipcChannel(
    z.object({ limit: z.int().min(1).max(AUDIT_LIST_LIMIT_MAX).default(AUDIT_LIST_DEFAULT_LIMIT) }),
    z.array(auditEntrySchema),
  ),
  "mcp:clearAudit": ipcChannel(emptySchema, emptySchema),
  // Null: the snippets carry no token value.
  "mcp:clientConfig": ipcChannel(
    z.object({ tokenId: z.string().nullable().default(null) }),
    z.object({ clients: z.array(agentClientSnippetSchema) }),
  ),
  "mcp:createToken": ipcChannel(z.object({ label: agentTokenLabelSchema }), agentTokenSchema),
  "mcp:revokeToken": ipcChannel(z.object({ id: z.string() }), emptySchema),
} as const;
