import { randomUUID } from "node:crypto";
import { connect, createServer, type Server } from "node:net";
import type { ApprovalRequest, ConnectionProfile } from "@tavrin/shared";
import type { AppContext } from "../app/app-context";
import { registerConnections } from "../ipc/registerConnections";
import { ipcTestContext } from "../ipc/test-support";
import { RecordingLogger } from "../stores/test-support";
import { McpHostService } from "./mcp-host-service";

// Helpers for the agent-host tests; nothing here is used by the application.

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      resolve(typeof address === "object" && address !== null ? address.port : 0);
    });
  });
}

/** A loopback port that another program holds until `close`. */
export async function occupiedPort(): Promise<{ number: number; close(): Promise<void> }> {
  const server = createServer();
  const number = await listen(server);
  return { number, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** A loopback port that was free a moment ago. */
export async function freePort(): Promise<number> {
  const port = await occupiedPort();
  await port.close();
  return port.number;
}

/** Whether something accepts connections on the loopback port. */
export function listensOn(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/** The SDK's own client over HTTP, presenting a bearer token when given one. */
export async function agentClient(url: string, token?: string, name = "test-agent") {
  const { Client } = await import("@modelcontextprotocol/sdk/client/index.js");
  const { StreamableHTTPClientTransport } = await import(
    "@modelcontextprotocol/sdk/client/streamableHttp.js"
  );
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  const client = new Client({ name, version: "1.0.0" });
  await client.connect(new StreamableHTTPClientTransport(new URL(url), { requestInit: { headers } }));
  /** Calls a tool and answers its text and error flag. */
  const call = async (tool: string, args: Record<string, unknown> = {}) => {
    const result = await client.callTool({ name: tool, arguments: args });
    const content = result.content as { type: string; text?: string }[];
    return { isError: result.isError === true, text: content[0]?.text ?? "" };
  };
  return { client, call };
}

/** The agent endpoint of a context, started on a free port, with one token and a connected client. */
export async function agentEndpoint(context: AppContext, approvalTimeoutMs?: number) {
  const requested: ApprovalRequest[] = [];
  const service = new McpHostService({
    connections: context.connections,
    profiles: context.profiles,
    tunnels: context.tunnels,
    settings: context.settings,
    queryRunner: context.queryRunner,
    vault: context.vault,
    events: {
      onStatus: () => {},
      onApprovalRequested: (request) => requested.push(request),
      onApprovalResolved: () => {},
      onAudit: () => {},
    },
    logger: new RecordingLogger(),
    approvalTimeoutMs,
  });
  context.settings.update({ mcp: { port: await freePort() } });
  const token = service.createToken("Cursor");
  const { url } = await service.start();
  const agent = await agentClient(url ?? "", service.tokenById(token.id)?.token);
  const close = async () => {
    await agent.client.close();
    await service.stop();
  };
  return { service, requested, agent, close };
}

/**
 * A context with one profile saved over `connections:save`, its agent endpoint, and `run`, which
 * runs SQL through the context's runner as a query tab does after the user confirmed.
 */
export async function agentProfileSetup(folder: string, draft: Record<string, unknown>) {
  const { ipc, context, call } = ipcTestContext(folder);
  registerConnections(ipc, context);
  const profile = (await call("connections:save", draft)) as ConnectionProfile;
  const endpoint = await agentEndpoint(context);
  const run = (sql: string) =>
    context.queryRunner.execute({
      runId: randomUUID(),
      profileId: profile.id,
      sql,
      rowLimit: 10,
      transactionMode: "auto",
      confirmed: true,
    });
  const close = async () => {
    await endpoint.close();
    await context.shutdown();
  };
  return {
    profile,
    agent: endpoint.agent,
    service: endpoint.service,
    requested: endpoint.requested,
    context,
    run,
    close,
  };
}

/**
 * Denies every approval request as it arrives, until stopped; counts them. The card is decided
 * through the service, as the Agents view decides it.
 */
export function denyEveryApproval(service: McpHostService, requested: ApprovalRequest[]) {
  let asked = 0;
  const timer = setInterval(() => {
    for (const request of requested.splice(0)) {
      asked += 1;
      service.decide({ id: request.id, approved: false, remember: false });
    }
  }, 2);
  return { asked: () => asked, stop: () => clearInterval(timer) };
}

/**
 * What each read tool answers on each profile for one statement, with every approval denied, and
 * how many approvals each call asked for.
 */
export async function readToolOutcomes(
  endpoint: Pick<Awaited<ReturnType<typeof agentEndpoint>>, "agent" | "service" | "requested">,
  profiles: readonly ConnectionProfile[],
  sql: string,
) {
  const denier = denyEveryApproval(endpoint.service, endpoint.requested);
  const outcomes = [];
  try {
    for (const tool of ["run_query", "explain_query"]) {
      for (const profile of profiles) {
        const asked = denier.asked();
        const answer = await endpoint.agent.call(tool, { connectionId: profile.id, sql });
        outcomes.push({
          tool,
          profile: profile.name,
          readOnly: profile.readOnly,
          answer,
          asked: denier.asked() - asked,
        });
      }
    }
  } finally {
    denier.stop();
  }
  return outcomes;
}

/** Decides the next approval request as soon as it arrives, and answers it. */
export async function decideNext(
  service: McpHostService,
  requested: ApprovalRequest[],
  approved: boolean,
): Promise<ApprovalRequest> {
  while (requested.length === 0) await new Promise((resolve) => setImmediate(resolve));
  const request = requested.shift() as ApprovalRequest;
  service.decide({ id: request.id, approved, remember: false });
  return request;
}
