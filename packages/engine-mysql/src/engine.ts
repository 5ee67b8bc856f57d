import type { EngineDescriptor } from "@tavrin/engine-core";
import { MYSQL_CAPABILITIES } from "./capabilities";

/** The identifier in backticks, each backtick in it doubled. */
export function quoteIdentifier(identifier: string): string {
  return `\`${identifier.replaceAll("`", "``")}\``;
}

export const mysqlEngine: EngineDescriptor = {
  dialect: "mysql",
  capabilities: MYSQL_CAPABILITIES,
  // The driver loads with the first connection of this dialect.
  connect: async (connection) => (await import("./session")).MysqlSession.open(connection),
  quote: quoteIdentifier,
};
