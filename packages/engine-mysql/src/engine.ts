import type { EngineDescriptor } from "@tavrin/engine-core";
import { MYSQL_CAPABILITIES } from "./capabilities";
import { MysqlSession } from "./session";

/** The identifier in backticks, each backtick in it doubled. */
export function quoteIdentifier(identifier: string): string {
  return `\`${identifier.replaceAll("`", "``")}\``;
}

export const mysqlEngine: EngineDescriptor = {
  dialect: "mysql",
  capabilities: MYSQL_CAPABILITIES,
  connect: (connection) => MysqlSession.open(connection),
  quote: quoteIdentifier,
};
