import { randomUUID } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import type { StreamableHTTPServerTransport } from "@modelcontextprotocol/sdk/server/streamableHttp.js";
import { type AiCompleteResponse, UNKNOWN_AGENT } from "@tavrin/shared";
import { type AgentCompletionRequest, sampleCompletion } from "./completion";
import type { McpHost } from "./host";
import { INSTRUCTIONS, SERVER_INFO } from "./instructions";
import { equalTokens, maskTokenInTarget } from "./tokens";
import { messageOf } from "./tool-results";
import { registerTools } from "./tools";

export const LOOPBACK_HOST = "127.0.0.1";
export const MCP_PATH = "/mcp";
export const HEALTH_PATH = "/health";
export const SESSION_HEADER = "mcp-session-id";

export const MISSING_SESSION_MESSAGE = "Missing or unknown mcp-session-id.";
export const UNRECOGNISED_TOKEN_MESSAGE =
  "Tavrin did not recognise this agent token. Issue one in the Agents panel.";
export const FOREIGN_ORIGIN_MESSAGE = "Tavrin only answers requests addressed to its own loopback endpoint.";

export interface McpServerOptions {
  host: McpHost;
  port: number;
  onClientCountChanged?: (clients: number, samplingClients: number) => void;
  /** The label of a new session for the presented token, or null to refuse it. */
  authenticate?: (token: string | null) => string | null;
  /** Whether a later request of an open session may pass with the presented token. */
  authorize?: (token: string | null) => boolean;
  /** Told of refused and failed requests; the URL it is given never carries a token. */
  log?: (level: "warn" | "error", message: string) => void;
}

export interface McpServerHandle {
  readonly url: string;
  readonly port: number;
  clientCount(): number;
  samplingClientCount(): number;
  requestCompletion(request: AgentCompletionRequest): Promise<AiCompleteResponse>;
  stop(): Promise<void>;
}

interface SessionState {
  name: string;
  supportsSampling: boolean;
  /** The token the session opened with; later requests must present the same one. */
  token: string | null;
  /** Only a session admitted by a matching token may be asked to sample. */
  tokenVerified: boolean;
}

interface McpSession {
  transport: StreamableHTTPServerTransport;
  server: McpServer;
  state: SessionState;
}

/** The presented token: a bearer header, else the `token` query parameter; empty counts as none. */
export function readToken(request: IncomingMessage, url: URL): string | null {
  const header = request.headers.authorization;
  if (typeof header === "string" && header.toLowerCase().startsWith("bearer ")) {
    const token = header.slice(7).trim();
    return token === "" ? null : token;
  }
  const token = url.searchParams.get("token");
  return token === null || token === "" ? null : token;
}

/** Host names a browser page could only use for this machine itself. */
const loopbackAuthorities = (port: number): Set<string> =>
  new Set([`${LOOPBACK_HOST}:${port}`, `localhost:${port}`]);

/**
 * Whether the request is addressed to this endpoint: its Host must name the loopback address and
 * port, and an Origin, when sent, must be the same endpoint. A page whose own name resolves to
 * 127.0.0.1 (DNS rebinding) sends its own name in both.
 */
export function isAddressedToEndpoint(request: IncomingMessage, port: number): boolean {
  const authorities = loopbackAuthorities(port);
  const host = request.headers.host;
  if (typeof host !== "string" || !authorities.has(host.toLowerCase())) return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    const parsed = new URL(origin);
    return parsed.protocol === "http:" && authorities.has(parsed.host.toLowerCase());
  } catch {
    return false;
  }
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { "Content-Type": "application/json" });
  response.end(JSON.stringify(body));
}

const sameToken = (a: string | null, b: string | null): boolean =>
  a === null || b === null ? a === b : equalTokens(a, b);

/** Starts the loopback endpoint and answers once it listens. */
export async function startMcpServer(options: McpServerOptions): Promise<McpServerHandle> {
  // The protocol stack loads with the endpoint's first start.
  const [{ McpServer }, { StreamableHTTPServerTransport }] = await Promise.all([
    import("@modelcontextprotocol/sdk/server/mcp.js"),
    import("@modelcontextprotocol/sdk/server/streamableHttp.js"),
  ]);
  const sessions = new Map<string, McpSession>();
  const connections = new Set<import("node:net").Socket>();
  const samplingCount = () =>
    [...sessions.values()].filter((session) => session.state.supportsSampling).length;
  const reportCounts = () => options.onClientCountChanged?.(sessions.size, samplingCount());
  let port = options.port;

  const refuseToken = (response: ServerResponse) =>
    sendJson(response, 401, { error: UNRECOGNISED_TOKEN_MESSAGE });

  async function openSession(request: IncomingMessage, response: ServerResponse, token: string | null) {
    const label = options.authenticate ? options.authenticate(token) : UNKNOWN_AGENT;
    if (label === null) {
      refuseToken(response);
      return;
    }
    const state: SessionState = {
      name: label,
      supportsSampling: false,
      token,
      tokenVerified: options.authenticate !== undefined && token !== null,
    };
    const server = new McpServer(SERVER_INFO, { instructions: INSTRUCTIONS });
    registerTools(server, { host: options.host, clientName: () => state.name });
    const transport: StreamableHTTPServerTransport = new StreamableHTTPServerTransport({
      sessionIdGenerator: () => randomUUID(),
      onsessioninitialized: (id) => {
        sessions.set(id, { transport, server, state });
        reportCounts();
      },
    });
    transport.onclose = () => {
      const id = transport.sessionId;
      if (id !== undefined && sessions.get(id)?.transport === transport) sessions.delete(id);
      reportCounts();
    };
    server.server.oninitialized = () => {
      // The client's own name is never taken: a caller without a token stays an unknown agent.
      state.supportsSampling = server.server.getClientCapabilities()?.sampling !== undefined;
      reportCounts();
    };
    await server.connect(transport);
    await transport.handleRequest(request, response);
  }

  async function handleRequest(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? "/", `http://${LOOPBACK_HOST}:${port}`);
    if (!isAddressedToEndpoint(request, port)) {
      options.log?.(
        "warn",
        `Refused a request for ${maskTokenInTarget(request.url ?? "/")} from another origin.`,
      );
      sendJson(response, 403, { error: FOREIGN_ORIGIN_MESSAGE });
      return;
    }
    if (url.pathname === HEALTH_PATH) {
      sendJson(response, 200, { ok: true, clients: sessions.size, samplingClients: samplingCount() });
      return;
    }
    if (url.pathname !== MCP_PATH) {
      response.writeHead(404);
      response.end();
      return;
    }
    const token = readToken(request, url);
    const sessionId = request.headers[SESSION_HEADER];
    const session = typeof sessionId === "string" ? sessions.get(sessionId) : undefined;
    if (session !== undefined) {
      const allowed = options.authorize ? options.authorize(token) : true;
      if (!allowed || !sameToken(session.state.token, token)) {
        refuseToken(response);
        return;
      }
      await session.transport.handleRequest(request, response);
      return;
    }
    if (request.method !== "POST") {
      sendJson(response, 400, { error: MISSING_SESSION_MESSAGE });
      return;
    }
    await openSession(request, response, token);
  }

  const http = createServer((request, response) => {
    handleRequest(request, response).catch((error: unknown) => {
      options.log?.(
        "error",
        `Request for ${maskTokenInTarget(request.url ?? "/")} failed: ${messageOf(error)}`,
      );
      if (!response.headersSent) response.writeHead(500, { "Content-Type": "application/json" });
      response.end(
        JSON.stringify({ jsonrpc: "2.0", error: { code: -32603, message: messageOf(error) }, id: null }),
      );
    });
  });
  http.on("connection", (socket) => {
    connections.add(socket);
    socket.on("close", () => connections.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    const fail = (error: Error) => {
      http.close();
      reject(error);
    };
    http.once("error", fail);
    http.listen(options.port, LOOPBACK_HOST, () => {
      http.off("error", fail);
      resolve();
    });
  });
  port = (http.address() as AddressInfo).port;
  const url = `http://${LOOPBACK_HOST}:${port}${MCP_PATH}`;

  return {
    url,
    port,
    clientCount: () => sessions.size,
    samplingClientCount: samplingCount,
    requestCompletion: (request) => {
      // A token revoked since the session opened no longer lends it the user's editor text.
      const target = [...sessions.values()].find(
        (session) =>
          session.state.supportsSampling &&
          session.state.tokenVerified &&
          (options.authorize?.(session.state.token) ?? true),
      );
      return sampleCompletion(target && { name: target.state.name, server: target.server.server }, request);
    },
    async stop() {
      for (const session of [...sessions.values()]) {
        try {
          await session.transport.close();
        } catch {
          // A transport that fails to close is dropped all the same.
        }
      }
      sessions.clear();
      await new Promise<void>((resolve) => {
        http.close(() => resolve());
        http.closeAllConnections();
        for (const socket of connections) socket.destroy();
      });
    },
  };
}
