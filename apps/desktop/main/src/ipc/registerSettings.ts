import type { McpSettings, Settings } from "@tavrin/shared";
import type { AgentHost } from "../agents/agent-host";
import type { AppContext } from "../app/app-context";
import type { IpcHost } from "./ipc-host";

type EndpointSettings = Pick<McpSettings, "enabled" | "port">;

/** Starts, stops or restarts the agent endpoint after its settings changed; at most one of the three. */
export async function reconcileAgentEndpoint(
  mcp: Pick<AgentHost, "start" | "stop" | "restartIfRunning">,
  before: EndpointSettings,
  after: EndpointSettings,
): Promise<void> {
  if (!before.enabled && after.enabled) await mcp.start();
  else if (before.enabled && !after.enabled) await mcp.stop();
  else if (before.enabled && after.enabled && before.port !== after.port) await mcp.restartIfRunning();
}

/** The settings channels; a change is stored and broadcast before the agent endpoint follows it. */
export function registerSettings<W>(ipc: IpcHost<W>, { settings, mcp }: AppContext): void {
  const change = async (apply: () => Settings): Promise<Settings> => {
    const before = settings.get().mcp;
    const next = apply();
    await reconcileAgentEndpoint(mcp, before, next.mcp);
    return next;
  };
  ipc.handle("settings:get", () => settings.get());
  ipc.handle("settings:update", (patch) => change(() => settings.update(patch)));
  ipc.handle("settings:reset", () => change(() => settings.reset()));
}
