import type {
  AiCompleteResponse,
  ApprovalDecision,
  ApprovalRequest,
  AuditEntry,
  McpServerStatus,
} from "@tavrin/shared";
import type { Logger } from "../logging/logger";
import type { AgentHost, AgentHostEvents } from "./agent-host";

export const MCP_NOT_RUNNING_DETAIL = "MCP server is not running";
export const AGENT_ENDPOINT_UNAVAILABLE = "The agent endpoint is not available in this build yet.";

/**
 * Stands in for the agent-access host until the endpoint exists: it never runs, so it has no
 * approvals, no audit entries and no completions, and a start attempt ends in the status's error.
 */
export class StoppedAgentHost implements AgentHost {
  readonly #events: AgentHostEvents;
  readonly #logger: Logger;
  #error: string | null = null;

  constructor(events: AgentHostEvents, logger: Logger) {
    this.#events = events;
    this.#logger = logger;
  }

  status(): McpServerStatus {
    return {
      running: false,
      url: null,
      port: null,
      connectedClients: 0,
      samplingClients: 0,
      error: this.#error,
    };
  }

  async start(): Promise<McpServerStatus> {
    this.#error = AGENT_ENDPOINT_UNAVAILABLE;
    this.#logger.warn(`Agent endpoint did not start: ${AGENT_ENDPOINT_UNAVAILABLE}`);
    return this.#report();
  }

  async stop(): Promise<McpServerStatus> {
    this.#error = null;
    return this.#report();
  }

  async restartIfRunning(): Promise<void> {}

  pendingApprovals(): ApprovalRequest[] {
    return [];
  }

  /** No approval is ever pending, so a decision finds nothing to resolve. */
  decide(_decision: ApprovalDecision): void {}

  auditLog(_limit: number): AuditEntry[] {
    return [];
  }

  clearAudit(): void {}

  async requestAgentCompletion(): Promise<AiCompleteResponse> {
    return { text: null, source: "unavailable", detail: MCP_NOT_RUNNING_DETAIL };
  }

  #report(): McpServerStatus {
    const status = this.status();
    this.#events.onStatus(status);
    return status;
  }
}
