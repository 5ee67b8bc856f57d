import { z } from "zod";
import { count, integer } from "../records";

/** The agent endpoint as the renderer sees it. */
export const mcpServerStatusSchema = z.object({
  running: z.boolean(),
  /** The endpoint's address while it runs, else null. */
  url: z.string().nullable(),
  port: integer().nullable(),
  connectedClients: count().default(0),
  /** Connected clients that declared sampling and so can serve inline completions. */
  samplingClients: count().default(0),
  /** Why the endpoint failed to start. */
  error: z.string().nullable().default(null),
});
export type McpServerStatus = z.infer<typeof mcpServerStatusSchema>;

export const agentClientSnippetLanguageSchema = z.enum(["json", "toml", "shell"]);
export type AgentClientSnippetLanguage = z.infer<typeof agentClientSnippetLanguageSchema>;

/** The configuration that connects one kind of agent client to the endpoint. */
export const agentClientSnippetSchema = z.object({
  id: z.string(),
  label: z.string(),
  /** Where the snippet goes, as a path of the client's configuration file. */
  location: z.string(),
  /** What the user still has to do by hand. */
  hint: z.string().nullable().default(null),
  language: agentClientSnippetLanguageSchema,
  config: z.string(),
});
export type AgentClientSnippet = z.infer<typeof agentClientSnippetSchema>;
