import type { EngineDescriptor } from "@tavrin/engine-core";
import { MYSQL_CAPABILITIES } from "./capabilities";
import { quoteIdentifier } from "./identifiers";

export const mysqlEngine: EngineDescriptor = {
  dialect: "mysql",
  capabilities: MYSQL_CAPABILITIES,
  // The driver loads with the first connection of this dialect.
  connect: async (connection) => (await import("./session")).MysqlSession.open(connection),
  quote: quoteIdentifier,
};
