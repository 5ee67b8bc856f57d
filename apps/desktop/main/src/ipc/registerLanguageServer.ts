import type { AppContext } from "../app/app-context";
import { MCP_NOT_RUNNING_DETAIL } from "../app/stopped-agent-host";
import type { IpcHost } from "./ipc-host";

/** Shown to the agent while no schema graph of the connection is loaded. */
export const NO_CATALOGUE_SUMMARY = "(schema catalogue not loaded yet)";

/** Agent completion in the editor; the language-service channels come with the language-server host. */
export function registerLanguageServer<W>(ipc: IpcHost<W>, { mcp }: AppContext): void {
  ipc.handle("ai:complete", async ({ sql, dialect, offset }) => {
    if (!mcp.status().running) return { text: null, source: "disabled", detail: MCP_NOT_RUNNING_DETAIL };
    return mcp.requestAgentCompletion(sql, dialect, offset, NO_CATALOGUE_SUMMARY);
  });
}
