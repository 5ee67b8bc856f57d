import type { ColumnModel } from "@tavrin/shared";
import { columnDefinition, ddlFor, quoted, quoteText } from "../sql";
import { nationalText, qualifiedTableName, type TableAddress } from "./table-statements";

export const commentOf = (column: Pick<ColumnModel, "comment">): string => column.comment ?? "";

/** MySQL's column clause with the comment, which MODIFY and ADD would otherwise drop. */
export function mysqlColumnDefinition(column: ColumnModel): string {
  const definition = columnDefinition(ddlFor("mysql"), column);
  const comment = commentOf(column);
  return comment === "" ? definition : `${definition} COMMENT ${quoteText("mysql", comment)}`;
}

function mssqlDescription(table: TableAddress, column: string, before: string, after: string): string {
  const procedure =
    before === ""
      ? "sp_addextendedproperty"
      : after === ""
        ? "sp_dropextendedproperty"
        : "sp_updateextendedproperty";
  const value = after === "" ? "" : `, @value = ${quoteText("mssql", after)}`;
  return (
    `EXEC ${procedure} @name = N'MS_Description'${value},\n` +
    `  @level0type = N'SCHEMA', @level0name = ${nationalText(table.schema)},\n` +
    `  @level1type = N'TABLE',  @level1name = ${nationalText(table.name)},\n` +
    `  @level2type = N'COLUMN', @level2name = ${nationalText(column)};\n`
  );
}

/**
 * The statement that moves a column's comment from `before` to `after` (texts, empty for none);
 * none on MySQL, whose column clause carries the comment, or when nothing changes.
 */
export function renderColumnComment(
  dialect: string,
  table: TableAddress,
  column: string,
  before: string,
  after: string,
): string {
  if (before === after || dialect === "mysql") return "";
  if (dialect === "mssql") return mssqlDescription(table, column, before, after);
  const text = after === "" ? "NULL" : quoteText(dialect, after);
  return `COMMENT ON COLUMN ${qualifiedTableName(dialect, table)}.${quoted(dialect, column)} IS ${text};\n`;
}
