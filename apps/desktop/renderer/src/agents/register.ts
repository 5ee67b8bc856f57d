// Registers this folder's views with the shell.
import { useShallow } from "zustand/react/shallow";
import { registerAgentStatusSource } from "../shell/agent-status-source";
import { registerStartupStep } from "../shell/startup-sequence";
import { registerSidebarView, registerSidePanelView } from "../shell/view-registry";
import { AgentsPanel } from "./agents-panel";
import { useMcpStore } from "./mcp-store";

registerSidebarView("agents", AgentsPanel);
registerSidePanelView("agents", AgentsPanel);
registerAgentStatusSource({
  useEndpoint: () =>
    useMcpStore(
      useShallow(({ status }) => ({
        running: status.running,
        port: status.port,
        samplingClients: status.samplingClients,
      })),
    ),
  usePendingApprovals: () => useMcpStore((state) => state.approvals.length),
});
// A failing load leaves the defaults; the sequence goes on with the next step.
registerStartupStep({ name: "agents", run: () => useMcpStore.getState().load() });
