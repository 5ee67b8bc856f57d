/*
 * Tests the bridge end to end: it bundles the program, starts a real HTTP endpoint and lets an MCP
 * client launch the bundle as a child process. The endpoint, bundle and scripted host are set up
 * once and shared by the tests. The last cases call the argument parser directly and need no
 * process.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import type { CallToolResult } from "@modelcontextprotocol/sdk/types.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
// @ts-expect-error: a plain build script without types
import { buildBridge } from "../scripts/build-bridge.mjs";
import { BRIDGE_USAGE, parseBridgeArguments } from "./bridge";
import { type McpServerHandle, startMcpServer } from "./http-server";
import { ScriptedHost } from "./test-support";

const TOKEN = "bridge-token-value";
/**
 * Assigned in beforeAll, because both the build and the server start are asynchronous.
 */
let folder: string;
let program: string;
let handle: McpServerHandle;
const host = new ScriptedHost();

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "tavrin-bridge-"));
  program = await buildBridge(join(folder, "tavrin-mcp-bridge.mjs"));
  // Port 0 lets the system choose a free port, so the tests must take the address from handle.url.
  handle = await startMcpServer({
    host,
    port: 0,
    // The returned string is the client name that later shows up in the audit entries; null
    // refuses the token.
    authenticate: (token) => (token === TOKEN ? "Claude Desktop" : null),
    authorize: (token) => token === TOKEN,
  });
});

// The server stops first, then the folder with the bundle is removed.
afterAll(async () => {
  await handle.stop();
  rmSync(folder, { recursive: true, force: true });
});

describe("the stdio bridge program", () => {
  it("relays a stdio client to the endpoint with its token", async () => {
    const transport = new StdioClientTransport({
      command: process.execPath,
      args: [program, handle.url, "--token", TOKEN],
      stderr: "pipe",
    });
    const client = new Client({ name: "stdio-agent", version: "1" });
    await client.connect(transport);
    try {
      const { tools } = await client.listTools();
      // Pins the number of tools, so adding or removing one means changing this line.
      expect(tools).toHaveLength(7);
      const result = (await client.callTool({ name: "list_connections", arguments: {} })) as CallToolResult;
      expect(result.isError).toBeFalsy();
      // Index 0 relies on this being the first tool call the shared host sees. The name comes from
      // authenticate, not from the "stdio-agent" the client gives itself.
      expect(host.audits[0]).toMatchObject({ tool: "list_connections", clientName: "Claude Desktop" });
      // Has to run before the client closes, while its session still counts.
      expect(handle.clientCount()).toBe(1);
    } finally {
      await client.close();
    }
  });

  it("answers the client's initialize with an error when the endpoint refuses the token", async () => {
    const transport = new StdioClientTransport({
      command: process.execPath,
      args: [program, handle.url, "--token", "wrong"],
      stderr: "pipe",
    });
    const client = new Client({ name: "stdio-agent", version: "1" });
    // Connecting includes the initialize exchange, so the refusal appears as a rejected connect
    // carrying the endpoint's message.
    await expect(client.connect(transport)).rejects.toThrow(/did not recognise this agent token/);
    await client.close();
  });

  it.each([
    [[], BRIDGE_USAGE],
    [["not a url"], BRIDGE_USAGE],
    [["http://127.0.0.1:1/mcp", "--token"], BRIDGE_USAGE],
    [["http://127.0.0.1:1/mcp", "--verbose", "x"], BRIDGE_USAGE],
  ])("refuses the arguments %j", (argv, message) => {
    // Covers no arguments, an invalid URL, a --token without its value and an unknown option; each
    // one ends in the usage text.
    expect(() => parseBridgeArguments(argv)).toThrow(message);
  });

  it("reads the URL and an optional token", () => {
    expect(parseBridgeArguments(["http://127.0.0.1:4319/mcp", "--token", "t"])).toEqual({
      url: new URL("http://127.0.0.1:4319/mcp"),
      token: "t",
    });
  });
});
