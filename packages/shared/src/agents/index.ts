export * from "./approval";
export * from "./audit-entry";
export * from "./mcp-server-status";
