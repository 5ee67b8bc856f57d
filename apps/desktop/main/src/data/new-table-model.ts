/*
 * Turns the columns chosen for an import into the model of a new table. Columns without a source
 * or a name are dropped first, so the duplicate check, the ordinals and the primary key see only
 * what will be created. An empty or ambiguous list throws before any model is built.
 */
import {
  AppError,
  type ColumnModel,
  emptyTableModel,
  type ImportNewColumn,
  type TableModel,
} from "@tavrin/shared";
import { cutIdentifier } from "./identifier-names";

export const NO_COLUMN_MESSAGE = "Include at least one column when creating a table from a flat file.";
export const PRIMARY_KEY_PREFIX = "PK_";

export function duplicateColumnMessage(name: string): string {
  return `Duplicate column name "${name}".`;
}

/** The model of the table an import creates, from the columns that have a source and a name. */
export function buildNewTableModel(
  database: string,
  schema: string,
  table: string,
  columns: readonly ImportNewColumn[],
): TableModel {
  const active = columns.filter((column) => column.sourceIndex !== null && column.name.trim() !== "");
  if (active.length === 0) throw new AppError("VALIDATION_FAILED", NO_COLUMN_MESSAGE);

  const seen = new Set<string>();
  // Names are compared trimmed and in lower case, so "Amount" and " amount " collide.
  for (const column of active) {
    const name = column.name.trim();
    const key = name.toLowerCase();
    if (seen.has(key)) throw new AppError("VALIDATION_FAILED", duplicateColumnMessage(name));
    seen.add(key);
  }

  // Only the first marked column becomes the key; a later marked one stays an ordinary column and
  // keeps its own nullability.
  const key = active.find((column) => column.primaryKey);
  const tableName = table.trim();
  const model = emptyTableModel(database, schema, tableName);
  model.columns = active.map(
    (column, index): ColumnModel => ({
      name: column.name.trim(),
      dataType: column.dataType,
      typeArgs: column.typeArgs,
      nullable: column === key ? false : column.nullable,
      ordinal: index + 1,
      identity: false,
      identitySeed: null,
      identityIncrement: null,
      computedExpression: null,
      computedPersisted: false,
      defaultValue: null,
      defaultConstraintName: null,
      collation: null,
      comment: null,
    }),
  );
  if (key) {
    model.primaryKey = {
      name: cutIdentifier(`${PRIMARY_KEY_PREFIX}${tableName}`),
      columns: [key.name.trim()],
      clustered: true,
    };
  }
  return model;
}
