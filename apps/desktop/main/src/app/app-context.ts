import type { IpcEvent, IpcEventPayloadInput } from "@tavrin/shared";
import type { Logger } from "../logging/logger";
import type { AgentHost } from "./agent-host";
import { ShutdownPlan } from "./shutdown-plan";
import { StoppedAgentHost } from "./stopped-agent-host";

/** Sends one event to every window, after checking its payload. */
export type Broadcast = <E extends IpcEvent>(name: E, payload: IpcEventPayloadInput<E>) => void;

export interface AppContextDeps {
  broadcast: Broadcast;
  createLogger(scope: string): Logger;
}

/** The main process's services, each built once at start-up and kept until the process exits. */
export interface AppContext {
  readonly mcp: AgentHost;
  /** Releases the agent host, monitor sessions, sessions and tunnels in that order, then flushes every store. */
  shutdown(): Promise<void>;
  /** Writes every store's document at once, changed or not. */
  flushStores(): void;
}

/**
 * Builds the services in start-up order. Each block below builds one service, wires its change
 * notifications to the broadcast events and adds its steps to the shutdown plan.
 */
export function createAppContext({ broadcast, createLogger }: AppContextDeps): AppContext {
  const plan = new ShutdownPlan();

  const mcp = new StoppedAgentHost(
    {
      onStatus: (status) => broadcast("event:mcpStatus", status),
      onApprovalRequested: (request) => broadcast("event:approvalRequested", request),
      onApprovalResolved: (id, approved) => broadcast("event:approvalResolved", { id, approved }),
      onAudit: (entry) => broadcast("event:auditAppended", entry),
    },
    createLogger("mcp"),
  );
  plan.onRelease("agentHost", () => mcp.stop());

  return {
    mcp,
    shutdown: () => plan.run(),
    flushStores: () => plan.flush(),
  };
}
