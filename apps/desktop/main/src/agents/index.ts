export * from "./agent-queries";
export * from "./agent-tokens";
export * from "./approvals";
export * from "./bridge-location";
export * from "./mcp-host-service";
