/** The agent endpoint as the shell's bars show it. */
export interface AgentEndpointState {
  running: boolean;
  port: number | null;
  samplingClients: number;
}

/** Hooks, called while drawing, through which the agent-access state feeds the shell's bars. */
export interface AgentStatusSource {
  useEndpoint(): AgentEndpointState;
  usePendingApprovals(): number;
}

const STOPPED: AgentEndpointState = { running: false, port: null, samplingClients: 0 };

let source: AgentStatusSource = {
  useEndpoint: () => STOPPED,
  usePendingApprovals: () => 0,
};

/** Registered once by the agents folder before the first frame; until then the endpoint reads as stopped. */
export function registerAgentStatusSource(next: AgentStatusSource): void {
  source = next;
}

export const useAgentEndpoint = (): AgentEndpointState => source.useEndpoint();
export const usePendingApprovals = (): number => source.usePendingApprovals();
