import type { EngineDescriptor } from "@tavrin/engine-core";
import { POSTGRES_CAPABILITIES } from "./capabilities";

/** The identifier in double quotes, each double quote in it doubled. */
export function quoteIdentifier(identifier: string): string {
  return `"${identifier.replaceAll('"', '""')}"`;
}

export const postgresEngine: EngineDescriptor = {
  dialect: "postgres",
  capabilities: POSTGRES_CAPABILITIES,
  // The driver loads with the first connection of this dialect.
  connect: async (connection) => (await import("./session")).PostgresSession.open(connection),
  quote: quoteIdentifier,
};
