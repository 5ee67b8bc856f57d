import type { ObjectKind } from "@tavrin/shared";
import { ddlFor, qualify, quoted } from "./dialect-ddl";

const IF_EXISTS = "IF EXISTS ";

const NOUNS: Readonly<Partial<Record<ObjectKind, string>>> = {
  view: "VIEW",
  materializedView: "MATERIALIZED VIEW",
  procedure: "PROCEDURE",
  function: "FUNCTION",
  sequence: "SEQUENCE",
  index: "INDEX",
  trigger: "TRIGGER",
  check: "CONSTRAINT",
  extension: "EXTENSION",
};

/** The DDL noun of an object kind; TABLE for tables and every kind that is not dropped by itself. */
export function nounFor(kind: ObjectKind): string {
  return NOUNS[kind] ?? "TABLE";
}

export interface DropOptions {
  /** Guard with IF EXISTS (never on SQL Server); only an explicit false turns it off. */
  ifExists?: boolean;
  /** The table that holds an index, check constraint or trigger. */
  table?: string;
}

/** The DROP statement of one object, followed by a line feed. */
export function renderDrop(
  dialect: string,
  schema: string,
  name: string,
  kind: ObjectKind = "table",
  options: DropOptions = {},
): string {
  const ddl = ddlFor(dialect);
  const guard = options.ifExists !== false && ddl.dialect !== "mssql" ? IF_EXISTS : "";
  const table = options.table;
  const hasTable = table !== undefined && table !== "";
  if (kind === "index" && hasTable) {
    if (ddl.dialect === "postgres") return `DROP INDEX ${guard}${qualify(ddl, schema, name)};\n`;
    return `DROP INDEX ${quoted(dialect, name)} ON ${qualify(ddl, schema, table)};\n`;
  }
  if (kind === "check" && hasTable) {
    return `ALTER TABLE ${qualify(ddl, schema, table)} DROP CONSTRAINT ${quoted(dialect, name)};\n`;
  }
  if (kind === "trigger" && hasTable && ddl.dialect === "postgres") {
    return `DROP TRIGGER ${guard}${quoted(dialect, name)} ON ${qualify(ddl, schema, table)};\n`;
  }
  return `DROP ${nounFor(kind)} ${guard}${qualify(ddl, schema, name)};\n`;
}
