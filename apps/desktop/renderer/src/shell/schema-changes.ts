import type { Dialect } from "@tavrin/shared";
import { analyzeScript } from "@tavrin/sql-parser";

const SCHEMA_CHANGES = new Set(["create", "drop", "alter"]);

/** True when one of the script's statements creates, drops or alters an object. */
export function changesSchema(sql: string, dialect: Dialect): boolean {
  return analyzeScript(sql, dialect).statements.some((statement) => SCHEMA_CHANGES.has(statement.kind));
}
