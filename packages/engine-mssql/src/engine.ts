import type { EngineDescriptor } from "@tavrin/engine-core";
import { MSSQL_CAPABILITIES } from "./capabilities";
import { quoteIdentifier } from "./identifiers";

export const mssqlEngine: EngineDescriptor = {
  dialect: "mssql",
  capabilities: MSSQL_CAPABILITIES,
  // The driver loads with the first connection of this dialect.
  connect: async (connection) => (await import("./session")).MssqlSession.open(connection),
  quote: quoteIdentifier,
};
