/*
 * Passes the agent-access requests to the agent host: its running state, approvals, audit log and
 * tokens. The handlers keep no state and only unpack the request's fields.
 */
import type { AppContext } from "../app/app-context";
import type { IpcHost } from "./ipc-host";

/** The agent-access channels that the agent host serves. */
export function registerMcp<W>(ipc: IpcHost<W>, { mcp }: AppContext): void {
  ipc.handle("mcp:status", () => mcp.status());
  ipc.handle("mcp:start", () => mcp.start());
  ipc.handle("mcp:stop", () => mcp.stop());
  ipc.handle("mcp:approvals", () => mcp.pendingApprovals());
  ipc.handle("mcp:decide", (decision) => mcp.decide(decision));
  ipc.handle("mcp:audit", ({ limit }) => mcp.auditLog(limit));
  ipc.handle("mcp:clearAudit", () => mcp.clearAudit());
  // The snippets are wrapped in an object because the channel answers with a clients field, not a
  // bare value.
  ipc.handle("mcp:clientConfig", ({ tokenId }) => ({ clients: mcp.clientSnippets(tokenId) }));
  ipc.handle("mcp:createToken", ({ label }) => mcp.createToken(label));
  ipc.handle("mcp:revokeToken", ({ id }) => mcp.revokeToken(id));
}
