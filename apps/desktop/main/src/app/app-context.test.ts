import { createScopedLogger } from "@tavrin/engine-core";
import { describe, expect, it } from "vitest";
import { createAppContext } from "./app-context";
import { AGENT_ENDPOINT_UNAVAILABLE } from "./stopped-agent-host";

function setup() {
  const events: Array<[string, unknown]> = [];
  const lines: string[] = [];
  const context = createAppContext({
    broadcast: (name, payload) => {
      events.push([name, payload]);
    },
    createLogger: (scope) =>
      createScopedLogger(scope, (level, s, message) => lines.push(`${level} [${s}] ${message}`)),
  });
  return { context, events, lines };
}

const stopped = { running: false, url: null, port: null, connectedClients: 0, samplingClients: 0 };

describe("application context", () => {
  it("holds an agent host that answers as with the endpoint stopped", async () => {
    const { context } = setup();
    expect(context.mcp.status()).toEqual({ ...stopped, error: null });
    expect(context.mcp.pendingApprovals()).toEqual([]);
    expect(context.mcp.auditLog(100)).toEqual([]);
    expect(await context.mcp.requestAgentCompletion("select ", "postgres", 7, "")).toEqual({
      text: null,
      source: "unavailable",
      detail: "MCP server is not running",
    });
  });

  it("broadcasts the agent host's status changes; a start keeps its failure in the status and the log", async () => {
    const { context, events, lines } = setup();
    expect(await context.mcp.start()).toEqual({ ...stopped, error: AGENT_ENDPOINT_UNAVAILABLE });
    await context.mcp.stop();
    expect(events).toEqual([
      ["event:mcpStatus", { ...stopped, error: AGENT_ENDPOINT_UNAVAILABLE }],
      ["event:mcpStatus", { ...stopped, error: null }],
    ]);
    expect(lines).toEqual([`warn [mcp] Agent endpoint did not start: ${AGENT_ENDPOINT_UNAVAILABLE}`]);
  });

  it("stops the agent host at shutdown, which reports its stopped status", async () => {
    const { context, events } = setup();
    await context.shutdown();
    expect(events).toEqual([["event:mcpStatus", { ...stopped, error: null }]]);
    expect(() => context.flushStores()).not.toThrow();
  });
});
