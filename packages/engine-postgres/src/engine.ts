import type { EngineDescriptor } from "@tavrin/engine-core";
import { POSTGRES_CAPABILITIES } from "./capabilities";
import { quoteIdentifier } from "./identifiers";

export const postgresEngine: EngineDescriptor = {
  dialect: "postgres",
  capabilities: POSTGRES_CAPABILITIES,
  // The driver loads with the first connection of this dialect.
  connect: async (connection) => (await import("./session")).PostgresSession.open(connection),
  quote: quoteIdentifier,
};
