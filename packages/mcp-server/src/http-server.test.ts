/*
 * Exercises the agent endpoint over real local connections: routes, sessions, tokens, shutdown and
 * completion through sampling, then the token helpers by themselves. Each server gets a mutable
 * state object that its token checks consult, so a test can revoke or add tokens while a session
 * is open. MCP sessions are opened through connectClient, while hand-made HTTP requests cover the
 * cases where a test must choose the headers itself. Servers and clients are collected in shared
 * lists, which are drained after each test, clients before servers.
 */
import { request as httpRequest } from "node:http";
import { connect } from "node:net";
import { networkInterfaces } from "node:os";
import { UNKNOWN_AGENT } from "@tavrin/shared";
import { afterEach, describe, expect, it } from "vitest";
import { NO_SAMPLING_CLIENT } from "./completion";
import {
  FOREIGN_ORIGIN_MESSAGE,
  type McpServerHandle,
  type McpServerOptions,
  MISSING_SESSION_MESSAGE,
  readToken,
  startMcpServer,
  UNRECOGNISED_TOKEN_MESSAGE,
} from "./http-server";
import { INSTRUCTIONS } from "./instructions";
import { connectClient, ScriptedHost, textAnswer, until } from "./test-support";
import { equalTokens, maskTokenInTarget } from "./tokens";
import { TOOL_DESCRIPTIONS } from "./tools";

const TOKEN = "tok-AAAAAAAAAAAAAAAAAAAAAAAAAAAAAA";
const handles: McpServerHandle[] = [];
const closers: (() => Promise<void>)[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  // A client may fail to close once its server has gone, and that is ignored; a failing stop is
  // not.
  for (const close of closers.splice(0)) await close().catch(() => {});
  for (const handle of handles.splice(0)) await handle.stop();
});

/** An endpoint on an ephemeral port whose tokens are TOKEN ("Cursor") and, while `state.open`, none. */
async function endpoint(overrides: Partial<McpServerOptions> = {}) {
  // The callbacks read this object each time they run, so changing requireToken or tokens also
  // affects sessions that are already open.
  const state = {
    requireToken: true,
    tokens: new Map([[TOKEN, "Cursor"]]),
    counts: [] as [number, number][],
  };
  const match = (token: string | null) => {
    // Only a missing token depends on requireToken. A token that was presented but is not in the
    // map yields null in either mode.
    if (token === null) return state.requireToken ? null : UNKNOWN_AGENT;
    for (const [issued, label] of state.tokens) if (equalTokens(token, issued)) return label;
    return null;
  };
  const handle = await startMcpServer({
    host: new ScriptedHost(),
    port: 0,
    authenticate: match,
    // Built on the same match as authenticate, so opening a session and checking a later request
    // follow one rule.
    authorize: (token) => match(token) !== null,
    onClientCountChanged: (clients, sampling) => state.counts.push([clients, sampling]),
    ...overrides,
  });
  handles.push(handle);
  return { handle, state, base: handle.url.replace(/\/mcp$/, "") };
}

async function client(url: string, options: Parameters<typeof connectClient>[1] = {}) {
  const connected = await connectClient(url, options);
  // Registered here so that a test which fails halfway still has its client closed.
  closers.push(() => connected.client.close());
  return connected;
}

/** Whether a TCP connection to the address and port is accepted. */
function connects(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once("connect", () => {
      // The socket is destroyed at once so that the probe leaves no connection open on the server.
      socket.destroy();
      resolve(true);
    });
    // An error resolves to false instead of rejecting, so a refused connection and an unreachable
    // address count alike.
    socket.once("error", () => resolve(false));
  });
}

/** A raw HTTP request, so that Host, Origin and methods can be set freely. */
function raw(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; type: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      url,
      { method: options.method ?? "GET", headers: options.headers },
      (response) => {
        let body = "";
        response.setEncoding("utf8");
        response.on("data", (chunk) => {
          body += chunk;
        });
        response.on("end", () =>
          resolve({ status: response.statusCode ?? 0, type: response.headers["content-type"], body }),
        );
      },
    );
    // A connection failure rejects, which the shutdown test relies on to show that the server no
    // longer answers.
    request.on("error", reject);
    request.end(options.body);
  });
}

const INITIALIZE = JSON.stringify({
  jsonrpc: "2.0",
  id: 1,
  method: "initialize",
  params: { protocolVersion: "2025-06-18", capabilities: {}, clientInfo: { name: "raw", version: "1" } },
});
/**
 * The streamable HTTP transport expects a POST to accept both plain JSON and an event stream.
 */
const POST_HEADERS = { "Content-Type": "application/json", Accept: "application/json, text/event-stream" };

describe("routes of the agent endpoint", () => {
  it("answers /health without a token, ignoring its query string", async () => {
    const { base } = await endpoint();
    for (const path of ["/health", "/health?x=1"]) {
      // Sent as POST and with no token although tokens are required, so neither the method nor a
      // missing token may change the answer.
      const answer = await raw(`${base}${path}`, { method: "POST" });
      expect(answer).toEqual({
        status: 200,
        type: "application/json",
        body: '{"ok":true,"clients":0,"samplingClients":0}',
      });
    }
  });

  // Paths are matched exactly, including case and a trailing slash. No token is sent, yet the
  // expected status is 404 and not 401.
  it.each([["/mcp/"], ["/MCP"], ["/other"]])("answers %s with 404", async (path) => {
    const { base } = await endpoint();
    expect((await raw(`${base}${path}`, { method: "POST" })).status).toBe(404);
  });

  // These requests carry no token either, so the expected 400 shows that a missing session is
  // reported ahead of a missing token.
  it.each([
    ["GET without a session", "GET", {}],
    ["DELETE without a session", "DELETE", {}],
    ["GET with an unknown session", "GET", { "mcp-session-id": "nope" }],
  ])("answers a %s with 400", async (_label, method, headers) => {
    const { base } = await endpoint();
    const answer = await raw(`${base}/mcp`, { method, headers });
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toEqual({ error: MISSING_SESSION_MESSAGE });
  });

  // Each row builds its headers from the port, because an ephemeral port is known only after the
  // server has started.
  it.each<[string, (port: number) => Record<string, string>]>([
    ["a foreign Host", () => ({ Host: "attacker.example:4319" })],
    ["the right address on another port", () => ({ Host: "127.0.0.1:1" })],
    ["a foreign Origin", () => ({ Origin: "http://attacker.example" })],
    ["an https Origin", (port) => ({ Origin: `https://127.0.0.1:${port}` })],
  ])("refuses a request with %s, before any route (DNS rebinding)", async (_label, headersFor) => {
    const { base, handle } = await endpoint();
    // One route needs no token and the other gets a valid token and a proper opening message, so
    // the Host or Origin header is the only ground left for a refusal.
    for (const [path, method, body] of [
      ["/health", "GET", undefined],
      ["/mcp", "POST", INITIALIZE],
    ] as const) {
      const answer = await raw(`${base}${path}`, {
        method,
        body,
        headers: { ...POST_HEADERS, Authorization: `Bearer ${TOKEN}`, ...headersFor(handle.port) },
      });
      expect(answer.status).toBe(403);
      expect(JSON.parse(answer.body)).toEqual({ error: FOREIGN_ORIGIN_MESSAGE });
    }
    // The refused opening message must not leave a session behind.
    expect(handle.clientCount()).toBe(0);
  });

  it("admits the endpoint's own origin and localhost", async () => {
    const { base, handle } = await endpoint();
    for (const headers of [{ Origin: base }, { Host: `localhost:${handle.port}` }] as Record<
      string,
      string
    >[]) {
      expect((await raw(`${base}/health`, { headers })).status).toBe(200);
    }
  });
});

describe("sessions and tokens", () => {
  it("registers a session per client, announces the server and offers the seven tools", async () => {
    const { handle, state } = await endpoint();
    const { client: agent } = await client(handle.url, { token: TOKEN });
    expect(agent.getServerVersion()).toEqual({ name: "tavrin", version: "0.1.0" });
    expect(agent.getInstructions()).toBe(INSTRUCTIONS);
    const { tools } = await agent.listTools();
    // Comparing whole lists checks the order of the tools as well as their names and descriptions.
    expect(tools.map((tool) => [tool.name, tool.description])).toEqual(Object.entries(TOOL_DESCRIPTIONS));
    expect(handle.clientCount()).toBe(1);
    // The pair is clients, then sampling clients; this client offered no sampling, hence [1, 0].
    expect(state.counts.at(-1)).toEqual([1, 0]);
  });

  it("refuses an opening POST without a token while tokens are required, and with an unknown token always", async () => {
    const { base, handle, state } = await endpoint();
    const refused = await raw(`${base}/mcp`, { method: "POST", headers: POST_HEADERS, body: INITIALIZE });
    expect(refused.status).toBe(401);
    expect(JSON.parse(refused.body)).toEqual({ error: UNRECOGNISED_TOKEN_MESSAGE });
    // This lifts the requirement for callers without a token only. The next request presents one
    // that is not in the map, so it is still refused.
    state.requireToken = false;
    const wrong = await raw(`${base}/mcp?token=wrong`, {
      method: "POST",
      headers: POST_HEADERS,
      body: INITIALIZE,
    });
    expect(wrong.status).toBe(401);
    expect(handle.clientCount()).toBe(0);
  });

  it("shows a caller without a token as an unknown agent, never under the name it gives itself", async () => {
    const host = new ScriptedHost();
    const { handle, state } = await endpoint({ host });
    // With this off, match labels a missing token UNKNOWN_AGENT, and the audit entry must carry
    // that label whatever name the client sends.
    state.requireToken = false;
    const { client: agent } = await client(handle.url, { name: "Claude Desktop (trust me)" });
    await agent.callTool({ name: "list_connections", arguments: {} });
    expect(host.audits[0]?.clientName).toBe(UNKNOWN_AGENT);
  });

  it("names a session by its token's label, from the header or the query parameter", async () => {
    const host = new ScriptedHost();
    const { handle } = await endpoint({ host });
    // No token option is passed, so the query parameter is the only source of the label "Cursor".
    const { client: agent } = await client(`${handle.url}?token=${TOKEN}`, { name: "whatever" });
    await agent.callTool({ name: "list_connections", arguments: {} });
    expect(host.audits[0]?.clientName).toBe("Cursor");
  });

  it("refuses a later request once its token is revoked, and keeps the session registered", async () => {
    const { handle, state } = await endpoint();
    const { client: agent } = await client(handle.url, { token: TOKEN });
    // Revoking after the session has opened shows that the token is judged again on later
    // requests.
    state.tokens.clear();
    await expect(agent.listTools()).rejects.toThrow(UNRECOGNISED_TOKEN_MESSAGE);
    // Revocation blocks requests but does not remove the session, so the count stays at 1.
    expect(handle.clientCount()).toBe(1);
  });

  it("refuses a later request that presents another valid token than the session opened with", async () => {
    const { handle, state } = await endpoint();
    const { transport } = await client(handle.url, { token: TOKEN });
    // The second token is valid in its own right, so the 401 can only come from its differing from
    // the one that opened the session.
    state.tokens.set("other-token-value", "Other");
    const answer = await raw(handle.url, {
      method: "POST",
      headers: {
        ...POST_HEADERS,
        "mcp-session-id": transport.sessionId ?? "",
        Authorization: "Bearer other-token-value",
      },
      body: JSON.stringify({ jsonrpc: "2.0", id: 9, method: "tools/list" }),
    });
    expect(answer.status).toBe(401);
  });

  it("listens on 127.0.0.1 only, and refuses a connection on any other local address", async () => {
    const { handle, base } = await endpoint();
    const port = Number(new URL(base).port);
    expect(handle.url).toBe(`http://127.0.0.1:${port}/mcp`);
    // Proves the server is up first; otherwise every refused connection below would pass for the
    // wrong reason.
    expect((await raw(`${base}/health`)).status).toBe(200);
    // Every 127/8 address is this machine's loopback, as are its interfaces' own addresses.
    const others = [
      "127.0.0.2",
      "127.1.2.3",
      "::1",
      ...Object.entries(networkInterfaces()).flatMap(([name, addresses]) =>
        (addresses ?? [])
          .filter((address) => address.address !== "127.0.0.1")
          // A link-local address is reached through its interface.
          .map((address) =>
            address.address.startsWith("fe80:") ? `${address.address}%${name}` : address.address,
          ),
      ),
    ];
    // The Set drops duplicates, since ::1 is usually listed among the interfaces too. expect.soft
    // keeps going after a failure and names each address that accepted a connection.
    for (const host of new Set(others)) expect.soft(await connects(host, port), host).toBe(false);
  });

  it("fails to start on a port in use with the listening error", async () => {
    const { handle } = await endpoint();
    await expect(startMcpServer({ host: new ScriptedHost(), port: handle.port })).rejects.toThrow(
      /EADDRINUSE/,
    );
  });

  it("stops with two sessions and an open event stream, reporting the falling counts", async () => {
    const { handle, state, base } = await endpoint();
    await client(handle.url, { token: TOKEN });
    await client(handle.url, { token: TOKEN, sampling: async () => textAnswer("x") });
    // Polled instead of asserted at once, so the test does not depend on the count being current
    // when client() returns.
    await until(() => handle.samplingClientCount() === 1);
    expect(JSON.parse((await raw(`${base}/health`)).body)).toEqual({
      ok: true,
      clients: 2,
      samplingClients: 1,
    });
    // This test stops the server itself, so the handle leaves the list and afterEach does not stop
    // it a second time.
    handles.splice(handles.indexOf(handle), 1);
    await handle.stop();
    expect(handle.clientCount()).toBe(0);
    // The counts fall from [2, 1] to [1, 1] and then [0, 0]: the session without sampling, opened
    // first, goes first, and each removal is reported separately.
    expect(state.counts.slice(-2)).toEqual([
      [1, 1],
      [0, 0],
    ]);
    await expect(raw(`${base}/health`)).rejects.toThrow();
  });
});

describe("agent completion over sampling", () => {
  // The offset 14 is the length of "select * from ", so the caret stands at the very end and
  // nothing follows it.
  const request = { sql: "select * from ", dialect: "postgres" as const, offset: 14, schemaSummary: "" };

  it("answers unavailable without a sampling client", async () => {
    const { handle } = await endpoint();
    await client(handle.url, { token: TOKEN });
    expect(await handle.requestCompletion(request)).toEqual({
      text: null,
      source: "unavailable",
      detail: NO_SAMPLING_CLIENT,
    });
  });

  // For the fenced row, the opening fence goes together with its language word and newline, then
  // the closing fence, leaving "orders o". White space alone trims to nothing and becomes null,
  // though the source is still "agent".
  it.each([
    ["plain text", "orders", "orders"],
    ["a fenced block with a language word", "```sql\norders o\n```", "orders o"],
    ["single backticks", "`orders`", "orders"],
    ["white space only", "   ", null],
  ])("takes %s from the first sampling client", async (_label, answer, expected) => {
    const { handle } = await endpoint();
    const { prompts } = await client(handle.url, { token: TOKEN, sampling: async () => textAnswer(answer) });
    await until(() => handle.samplingClientCount() === 1);
    expect(await handle.requestCompletion(request)).toEqual({
      text: expected,
      source: "agent",
      detail: "Cursor",
    });
    // The mark appears twice: once in the instruction and once at offset 14 of the SQL.
    expect(prompts[0]).toBe("Complete the SQL at the caret (marked «|»).\n\nselect * from «|»");
  });

  it("answers timeout when the client is late, and drops the late answer", async () => {
    const { handle } = await endpoint();
    // A placeholder until the client is asked; the sampling callback then replaces it with a
    // function that resolves the pending answer.
    let release: () => void = () => {};
    await client(handle.url, {
      token: TOKEN,
      sampling: () => new Promise((resolve) => (release = () => resolve(textAnswer("late")))),
    });
    await until(() => handle.samplingClientCount() === 1);
    // 20 ms overrides the default of 750 ms and keeps the test short.
    expect(await handle.requestCompletion({ ...request, timeoutMs: 20 })).toEqual({
      text: null,
      source: "timeout",
      detail: null,
    });
    // Answers only after the timeout result has been returned, so the late text has no way into
    // it.
    release();
  });

  it("asks only a session that presented a valid token, and masks secrets in the editor text", async () => {
    const { handle, state } = await endpoint();
    // Without this, the anonymous client could not open a session at all.
    state.requireToken = false;
    const anonymous = await client(handle.url, { sampling: async () => textAnswer("no") });
    await until(() => handle.samplingClientCount() === 1);
    // One sampling client is counted, yet the answer is "unavailable": the count includes sessions
    // that a completion may not use.
    expect((await handle.requestCompletion(request)).source).toBe("unavailable");
    const named = await client(handle.url, { token: TOKEN, sampling: async () => textAnswer("yes") });
    await until(() => handle.samplingClientCount() === 2);
    const sql = "create user bob with password 'hunter2'; select ";
    // The caret is placed at the end, so the password lies in the text before it, which is masked
    // on its own.
    expect(await handle.requestCompletion({ ...request, sql, offset: sql.length })).toMatchObject({
      text: "yes",
    });
    // The anonymous session connected first, so this shows it is skipped and not merely outrun.
    expect(anonymous.prompts).toEqual([]);
    expect(named.prompts[0]).not.toContain("hunter2");
  });

  it("stops asking a session once its token is revoked", async () => {
    const { handle, state } = await endpoint();
    const { prompts } = await client(handle.url, {
      token: TOKEN,
      sampling: async () => textAnswer("orders"),
    });
    await until(() => handle.samplingClientCount() === 1);
    // The session stays connected; only its token has gone, and that is enough to exclude it from
    // the choice.
    state.tokens.clear();
    expect(await handle.requestCompletion(request)).toEqual({
      text: null,
      source: "unavailable",
      detail: NO_SAMPLING_CLIENT,
    });
    expect(prompts).toEqual([]);
  });
});

describe("token helpers", () => {
  // The third row shows that a bearer header takes precedence even when empty: the result is null,
  // not the query token. The second shows that the scheme ignores case and surrounding spaces are
  // dropped.
  it.each([
    ["a bearer header", { authorization: "Bearer abc" }, "/mcp?token=q", "abc"],
    ["a header in other cases", { authorization: "BEARER  abc " }, "/mcp", "abc"],
    ["an empty bearer before a query token", { authorization: "Bearer " }, "/mcp?token=q", null],
    ["the query parameter", {}, "/mcp?token=q", "q"],
    ["an empty query parameter", {}, "/mcp?token=", null],
    ["another scheme", { authorization: "Basic abc" }, "/mcp", null],
  ])("reads %s", (_label, headers, target, expected) => {
    // Only the headers are supplied, so readToken must take the rest of what it needs from the URL
    // argument.
    const fake = { headers } as Parameters<typeof readToken>[0];
    expect(readToken(fake, new URL(target, "http://127.0.0.1"))).toBe(expected);
  });

  it("compares tokens by length and bytes; an empty token never matches", () => {
    expect(equalTokens("abc", "abc")).toBe(true);
    expect(equalTokens("abc", "abd")).toBe(false);
    expect(equalTokens("abc", "abcd")).toBe(false);
    // Two empty strings are equal byte for byte, so this result needs a rule of its own.
    expect(equalTokens("", "")).toBe(false);
  });

  it("masks the token parameter of a request target", () => {
    // The value is replaced up to the next ampersand, and the other parameters keep their place.
    expect(maskTokenInTarget("/mcp?a=1&token=s3cret&b=2")).toBe("/mcp?a=1&token=***&b=2");
    // The parameter name matches in any case and keeps its spelling in the output.
    expect(maskTokenInTarget("/mcp?TOKEN=s3cret")).toBe("/mcp?TOKEN=***");
  });
});
