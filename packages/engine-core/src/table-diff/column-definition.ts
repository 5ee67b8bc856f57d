import { type ColumnModel, quoteIdent } from "@tavrin/shared";
import { columnDefinition, type DialectDdl } from "../sql";

/**
 * The column with a collation that survives being written bare: PostgreSQL folds a bare
 * collation name to lower case, so there it is given as a quoted name.
 */
export function withWritableCollation(dialect: string, column: ColumnModel): ColumnModel {
  const collation = column.collation ?? "";
  if (dialect !== "postgres" || collation === "") return column;
  return { ...column, collation: quoteIdent("postgres", collation) };
}

/** The column clause of an added or restated column. */
export function columnDefinitionFor(ddl: DialectDdl, column: ColumnModel): string {
  return columnDefinition(ddl, withWritableCollation(ddl.dialect, column));
}
