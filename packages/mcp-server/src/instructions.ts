/** Sent to every agent as the server's instructions. */
export const INSTRUCTIONS = [
  "Tavrin exposes the user's configured database connections.",
  "",
  "Always call list_connections first to discover connection ids, then get_schema before",
  "writing SQL so you use real table and column names. Prefer analyze_sql and explain_query",
  "to validate a query before running it. run_query may pause while the user approves the",
  "call inside Tavrin; a denial is final, so do not retry the same statement.",
].join("\n");

/**
 * The identity McpServer is constructed with. `as const` gives both fields literal, readonly
 * types, so an assignment to either is a compile error.
 */
export const SERVER_INFO = { name: "tavrin", version: "0.1.0" } as const;
