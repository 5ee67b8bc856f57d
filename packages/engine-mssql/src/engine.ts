import type { EngineDescriptor } from "@tavrin/engine-core";
import { MSSQL_CAPABILITIES } from "./capabilities";
import { MssqlSession } from "./session";

/** The identifier in square brackets, each "]" in it doubled. */
export function quoteIdentifier(identifier: string): string {
  return `[${identifier.replaceAll("]", "]]")}]`;
}

export const mssqlEngine: EngineDescriptor = {
  dialect: "mssql",
  capabilities: MSSQL_CAPABILITIES,
  connect: (connection) => MssqlSession.open(connection),
  quote: quoteIdentifier,
};
