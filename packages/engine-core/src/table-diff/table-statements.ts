import { type IndexModel, quoteIdent, type TableModel } from "@tavrin/shared";
import { ddlFor, lineComment, qualify, quoted, quoteText } from "../sql";

export type TableAddress = Pick<TableModel, "schema" | "name">;

/** The table schema-qualified for the dialect. */
export function qualifiedTableName(dialect: string, table: TableAddress): string {
  return qualify(ddlFor(dialect), table.schema, table.name);
}

/** ALTER TABLE with one action, closed by a semicolon and a line feed. */
export function alterTableStatement(dialect: string, table: TableAddress, action: string): string {
  return `ALTER TABLE ${qualifiedTableName(dialect, table)} ${action};\n`;
}

/** A comment line explaining a change that the script cannot make. */
export const scriptNote = (text: string): string => `${lineComment(text)}\n`;

/** A Unicode text literal for SQL Server procedures such as sp_rename. */
export const nationalText = (text: string): string => `N${quoteText("mssql", text, { national: false })}`;

/**
 * The object path sp_rename reads: the parts bracket-quoted, so that a dot or bracket inside a
 * name cannot make it address another object.
 */
export function renamePath(...parts: readonly string[]): string {
  return nationalText(
    parts
      .filter((part) => part !== "")
      .map((part) => quoteIdent("mssql", part))
      .join("."),
  );
}

export function renderDropIndex(
  dialect: string,
  table: TableAddress,
  index: Pick<IndexModel, "name">,
): string {
  const ddl = ddlFor(dialect);
  if (ddl.dialect === "postgres") return `DROP INDEX ${qualify(ddl, table.schema, index.name)};\n`;
  return `DROP INDEX ${quoted(dialect, index.name)} ON ${qualifiedTableName(dialect, table)};\n`;
}

export function renderRenameColumn(dialect: string, table: TableAddress, from: string, to: string): string {
  if (dialect === "mssql") {
    return `EXEC sp_rename ${renamePath(table.schema, table.name, from)}, ${nationalText(to)}, N'COLUMN';\n`;
  }
  return alterTableStatement(
    dialect,
    table,
    `RENAME COLUMN ${quoted(dialect, from)} TO ${quoted(dialect, to)}`,
  );
}

export function renderRenameTable(dialect: string, table: TableAddress, to: string): string {
  if (dialect === "mssql")
    return `EXEC sp_rename ${renamePath(table.schema, table.name)}, ${nationalText(to)};\n`;
  if (dialect === "mysql")
    return `RENAME TABLE ${qualifiedTableName(dialect, table)} TO ${quoted(dialect, to)};\n`;
  return alterTableStatement(dialect, table, `RENAME TO ${quoted(dialect, to)}`);
}
