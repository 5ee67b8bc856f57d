import type {
  AiCompleteResponse,
  ApprovalDecision,
  ApprovalRequest,
  AuditEntry,
  Dialect,
  McpServerStatus,
} from "@tavrin/shared";

/** What the agent host reports; the application context turns each into a broadcast event. */
export interface AgentHostEvents {
  onStatus(status: McpServerStatus): void;
  onApprovalRequested(request: ApprovalRequest): void;
  onApprovalResolved(id: string, approved: boolean): void;
  onAudit(entry: AuditEntry): void;
}

/** The agent-access host as the context, the handlers and the shutdown use it. */
export interface AgentHost {
  start(): Promise<McpServerStatus>;
  stop(): Promise<McpServerStatus>;
  restartIfRunning(): Promise<void>;
  status(): McpServerStatus;
  pendingApprovals(): ApprovalRequest[];
  decide(decision: ApprovalDecision): void;
  auditLog(limit: number): AuditEntry[];
  clearAudit(): void;
  requestAgentCompletion(
    sql: string,
    dialect: Dialect,
    offset: number,
    schemaSummary: string,
  ): Promise<AiCompleteResponse>;
}
