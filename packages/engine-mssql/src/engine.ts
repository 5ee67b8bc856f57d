import type { EngineDescriptor } from "@tavrin/engine-core";
import { MSSQL_CAPABILITIES } from "./capabilities";

/** The identifier in square brackets, each "]" in it doubled. */
export function quoteIdentifier(identifier: string): string {
  return `[${identifier.replaceAll("]", "]]")}]`;
}

export const mssqlEngine: EngineDescriptor = {
  dialect: "mssql",
  capabilities: MSSQL_CAPABILITIES,
  // The driver loads with the first connection of this dialect.
  connect: async (connection) => (await import("./session")).MssqlSession.open(connection),
  quote: quoteIdentifier,
};
