import type { EngineDescriptor } from "@tavrin/engine-core";
import { POSTGRES_CAPABILITIES } from "./capabilities";
import { PostgresSession } from "./session";

/** The identifier in double quotes, each double quote in it doubled. */
export function quoteIdentifier(identifier: string): string {
  return `"${identifier.replaceAll('"', '""')}"`;
}

export const postgresEngine: EngineDescriptor = {
  dialect: "postgres",
  capabilities: POSTGRES_CAPABILITIES,
  connect: (connection) => PostgresSession.open(connection),
  quote: quoteIdentifier,
};
