// The agent endpoint's ports, apart from the agent settings schema so that reading them builds none.

export const DEFAULT_MCP_PORT = 4319;
export const MCP_PORT_MIN = 1024;
export const MCP_PORT_MAX = 65535;
