// Registers this folder's views with the shell.
import { lazy } from "react";
import { useShallow } from "zustand/react/shallow";
import { registerAgentStatusSource } from "../shell/agent-status-source";
import { registerStartupStep } from "../shell/startup-sequence";
import { registerSidebarView, registerSidePanelView } from "../shell/view-registry";
import { useMcpStore } from "./mcp-store";

// The panel's code loads when it is first shown.
const AgentsPanel = lazy(() => import("./agents-panel").then((module) => ({ default: module.AgentsPanel })));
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
