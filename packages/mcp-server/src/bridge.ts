/*
 * Parses the bridge's command line and relays JSON-RPC messages both ways between a local stdio
 * transport and a remote streamable HTTP transport. Each side's message handler passes what it
 * receives to the other side's send, and failed sends go to the report function. The handlers are
 * attached before either transport starts, and the returned function and the closing of the local
 * side both lead to the same shutdown.
 */
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import { StdioServerTransport } from "@modelcontextprotocol/sdk/server/stdio.js";
import type { JSONRPCMessage } from "@modelcontextprotocol/sdk/types.js";
import { maskTokenInTarget } from "./tokens";
import { messageOf } from "./tool-results";

export const BRIDGE_USAGE = "Usage: tavrin-mcp-bridge <endpoint-url> [--token <token>]";

export interface BridgeArguments {
  url: URL;
  token: string | null;
}

/** Reads `<url> [--token <token>]`; fails with the usage text for anything else. */
export function parseBridgeArguments(argv: readonly string[]): BridgeArguments {
  const [target, flag, token, ...rest] = argv;
  // An empty token counts as not given, so `--token ""` ends in the usage error below instead of a
  // connection without a token.
  const tokenGiven = flag === "--token" && token !== undefined && token !== "";
  if (target === undefined || rest.length > 0 || (flag !== undefined && !tokenGiven))
    throw new Error(BRIDGE_USAGE);
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    throw new Error(BRIDGE_USAGE);
  }
  return { url, token: tokenGiven ? token : null };
}

export interface BridgeStreams {
  stdin?: NodeJS.ReadableStream;
  stdout?: NodeJS.WritableStream;
  /** Where failures are reported; the standard error stream by default. */
  report?: (line: string) => void;
}

const isRequest = (
  message: JSONRPCMessage,
): message is JSONRPCMessage & { id: string | number; method: string } =>
  "method" in message && "id" in message && message.id !== undefined;

/**
 * Relays MCP messages between a client on standard input and output and the endpoint's streamable
 * HTTP transport. The token goes in the Authorization header, never in the URL.
 */
export async function runBridge(
  args: BridgeArguments,
  streams: BridgeStreams = {},
): Promise<() => Promise<void>> {
  const report = streams.report ?? ((line: string) => process.stderr.write(`${line}\n`));
  const headers: Record<string, string> = args.token ? { Authorization: `Bearer ${args.token}` } : {};
  const remote = new StreamableHTTPClientTransport(args.url, { requestInit: { headers } });
  const local = new StdioServerTransport(
    streams.stdin as NodeJS.ReadStream | undefined,
    streams.stdout as NodeJS.WriteStream | undefined,
  );
  let closing = false;
  const close = async () => {
    // Closing the local transport fires onclose, which calls this function again; the flag stops
    // that second pass.
    if (closing) return;
    closing = true;
    // The session is ended while the remote transport can still send. Failures are swallowed so
    // that the later steps still run.
    await remote.terminateSession().catch(() => {});
    await remote.close().catch(() => {});
    await local.close().catch(() => {});
  };
  local.onmessage = (message) => {
    remote.send(message).catch((error: unknown) => {
      const text = `Tavrin at ${maskTokenInTarget(args.url.href)}: ${messageOf(error)}`;
      report(text);
      // Only a request leaves its sender waiting for an answer, so a failed notification or
      // response is reported but gets no reply.
      if (isRequest(message)) {
        local
          .send({ jsonrpc: "2.0", id: message.id, error: { code: -32603, message: text } })
          .catch(() => {});
      }
    });
  };
  remote.onmessage = (message) => {
    local.send(message).catch((error: unknown) => report(messageOf(error)));
  };
  remote.onerror = (error) => report(`Tavrin at ${maskTokenInTarget(args.url.href)}: ${messageOf(error)}`);
  local.onclose = () => {
    void close();
  };
  // The remote side starts first, because input read by the local side is forwarded to it straight
  // away.
  await remote.start();
  await local.start();
  return close;
}
