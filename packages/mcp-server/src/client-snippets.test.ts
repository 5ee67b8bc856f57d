/*
 * Pins the output of buildClientSnippets for one endpoint URL and bridge path, first without a
 * token and then with one. Most JSON configs are parsed and compared as values, while the shell
 * and TOML texts are compared as strings.
 */
import { describe, expect, it } from "vitest";
import { buildClientSnippets } from "./client-snippets";

const url = "http://127.0.0.1:4319/mcp";
const bridge = "/opt/tavrin/resources/tavrin-mcp-bridge.mjs";

describe("client snippets", () => {
  it("writes the six clients without a token, none of them mentioning one", () => {
    const snippets = buildClientSnippets({ url, bridge, token: null });
    expect(snippets.map((snippet) => snippet.id)).toEqual([
      "cursor",
      "claude-code",
      "claude-desktop",
      "codex",
      "vscode",
      "generic-stdio",
    ]);
    const byId = Object.fromEntries(snippets.map((snippet) => [snippet.id, snippet]));
    // A missing snippet falls back to an empty string, which JSON.parse rejects, so its absence
    // fails the test.
    expect(JSON.parse(byId.cursor?.config ?? "")).toEqual({ mcpServers: { tavrin: { url } } });
    expect(byId["claude-code"]?.config).toBe(`claude mcp add --transport http tavrin ${url}`);
    expect(JSON.parse(byId["claude-desktop"]?.config ?? "")).toEqual({
      mcpServers: { tavrin: { command: "node", args: [bridge, url] } },
    });
    expect(byId.codex?.config).toBe(`[mcp_servers.tavrin]\ncommand = "node"\nargs = ["${bridge}", "${url}"]`);
    expect(JSON.parse(byId.vscode?.config ?? "")).toEqual({ servers: { tavrin: { type: "http", url } } });
    expect(byId["generic-stdio"]?.config).toBe(byId["claude-desktop"]?.config);
    // The search ignores case and covers every config, so a leftover `--token` flag or an empty
    // Authorization header would be caught too.
    expect(snippets.some((snippet) => /token|Bearer/i.test(snippet.config))).toBe(false);
  });

  it("carries a token in the header, the bridge arguments and a second claude-code line", () => {
    const snippets = buildClientSnippets({ url, bridge, token: "T0K", launcher: "/opt/tavrin/node" });
    const byId = Object.fromEntries(snippets.map((snippet) => [snippet.id, snippet.config]));
    // Compared as text, which also fixes the key order and the two-space indentation.
    expect(byId.cursor).toBe(
      JSON.stringify({ mcpServers: { tavrin: { url, headers: { Authorization: "Bearer T0K" } } } }, null, 2),
    );
    expect(byId["claude-code"]).toBe(
      `claude mcp add --transport http tavrin ${url} \\\n  --header "Authorization: Bearer T0K"`,
    );
    expect(JSON.parse(byId["claude-desktop"] ?? "").mcpServers.tavrin).toEqual({
      command: "/opt/tavrin/node",
      args: [bridge, url, "--token", "T0K"],
    });
    // Index 2 is the args line, after the table header and the command line.
    expect(byId.codex?.split("\n")[2]).toBe(`args = ["${bridge}", "${url}", "--token", "T0K"]`);
  });
});
