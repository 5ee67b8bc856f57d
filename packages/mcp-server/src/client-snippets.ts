/*
 * Turns an endpoint URL, a bridge path and an optional token into ready-to-paste configuration for
 * each supported client. Two shared entries are built first, one for clients that speak HTTP and
 * one that launches the bridge over stdio, and the list at the end places them in each client's
 * own format.
 */
import type { AgentClientSnippet } from "@tavrin/shared";

export interface ClientSnippetInputs {
  /** The endpoint URL. */
  url: string;
  /** The path of the stdio bridge program. */
  bridge: string;
  token: string | null;
  /** The runtime that starts the bridge script; "node" unless the application names its own. */
  launcher?: string;
}

const json = (value: unknown): string => JSON.stringify(value, null, 2);

/** The snippets of the five named clients and of any stdio client, in display order. */
export function buildClientSnippets({
  url,
  bridge,
  token,
  launcher = "node",
}: ClientSnippetInputs): AgentClientSnippet[] {
  // The token is tested for truthiness, so an empty string gives the same snippets as null.
  const httpEntry = token ? { url, headers: { Authorization: `Bearer ${token}` } } : { url };
  const args = token ? [bridge, url, "--token", token] : [bridge, url];
  const stdioEntry = { command: launcher, args };
  // Claude Desktop and the generic stdio client share this one string, so a change here alters
  // both.
  const stdioConfig = json({ mcpServers: { tavrin: stdioEntry } });
  // The escapes yield a backslash followed by a newline, which the shell reads as a line
  // continuation, so the two lines run as one command.
  const claudeCode = token
    ? `claude mcp add --transport http tavrin ${url} \\\n  --header "Authorization: Bearer ${token}"`
    : `claude mcp add --transport http tavrin ${url}`;
  // JSON.stringify supplies the quotes and escapes backslashes: a launcher of C:\node is written
  // as "C:\\node", which a TOML basic string reads back as the same path.
  const codex = [
    "[mcp_servers.tavrin]",
    `command = ${JSON.stringify(launcher)}`,
    `args = [${args.map((arg) => JSON.stringify(arg)).join(", ")}]`,
  ].join("\n");
  return [
    {
      id: "cursor",
      label: "Cursor",
      location: ".cursor/mcp.json (project) or ~/.cursor/mcp.json (global)",
      hint: "Reload the MCP server from Cursor Settings → MCP after saving.",
      language: "json",
      config: json({ mcpServers: { tavrin: httpEntry } }),
    },
    {
      id: "claude-code",
      label: "Claude Code",
      location: "run in your project directory",
      hint: null,
      language: "shell",
      config: claudeCode,
    },
    {
      id: "claude-desktop",
      label: "Claude Desktop",
      location: "claude_desktop_config.json",
      hint: "Claude Desktop launches local commands only, so it goes through the stdio bridge.",
      language: "json",
      config: stdioConfig,
    },
    {
      id: "codex",
      label: "Codex CLI",
      location: "~/.codex/config.toml",
      hint: null,
      language: "toml",
      config: codex,
    },
    {
      id: "vscode",
      label: "VS Code / Copilot",
      location: ".vscode/mcp.json",
      hint: null,
      language: "json",
      config: json({ servers: { tavrin: { type: "http", ...httpEntry } } }),
    },
    {
      id: "generic-stdio",
      label: "Any stdio client",
      location: "wherever that client keeps its server list",
      hint: "The bridge speaks stdio to the client and streamable HTTP to Tavrin.",
      language: "json",
      config: stdioConfig,
    },
  ];
}
