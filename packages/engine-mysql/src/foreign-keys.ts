import type { ForeignKeyMeta } from "@tavrin/shared";
import { textOf } from "./catalogue";
import type { Row } from "./connection";

/**
 * One row per key column of the foreign keys from one table, in constraint and ordinal order:
 * name, from_schema, from_table, from_column, to_schema, to_table, to_column.
 */
const FOREIGN_KEY_COLUMNS = `
SELECT CONSTRAINT_NAME AS name, TABLE_SCHEMA AS from_schema, TABLE_NAME AS from_table,
  COLUMN_NAME AS from_column, REFERENCED_TABLE_SCHEMA AS to_schema,
  REFERENCED_TABLE_NAME AS to_table, REFERENCED_COLUMN_NAME AS to_column
FROM information_schema.KEY_COLUMN_USAGE
WHERE REFERENCED_TABLE_NAME IS NOT NULL`;

/** The foreign keys of one table: ? is the database, ? the table. */
export const DESCRIBE_FOREIGN_KEYS = `${FOREIGN_KEY_COLUMNS}
  AND TABLE_SCHEMA = ? AND TABLE_NAME = ?
ORDER BY CONSTRAINT_NAME, ORDINAL_POSITION`;

/** Every foreign key of one database: ? is the database. */
export const SCHEMA_FOREIGN_KEYS = `${FOREIGN_KEY_COLUMNS}
  AND TABLE_SCHEMA = ?
ORDER BY TABLE_NAME, CONSTRAINT_NAME, ORDINAL_POSITION`;

/**
 * Folds key-column rows into one foreign key per constraint of a table, in order of first
 * appearance, the columns in row order. Names are never joined into one text, so a column name
 * holding a comma stays whole.
 */
export function foreignKeyMetas(rows: readonly Row[]): ForeignKeyMeta[] {
  const keys = new Map<string, ForeignKeyMeta>();
  for (const row of rows) {
    const fromSchema = textOf(row.from_schema);
    const fromTable = textOf(row.from_table);
    const name = textOf(row.name);
    // Constraint names are unique per table, not per database.
    const key = JSON.stringify([fromSchema, fromTable, name]);
    let meta = keys.get(key);
    if (meta === undefined) {
      meta = {
        name,
        fromSchema,
        fromTable,
        fromColumns: [],
        toSchema: textOf(row.to_schema),
        toTable: textOf(row.to_table),
        toColumns: [],
      };
      keys.set(key, meta);
    }
    const fromColumn = textOf(row.from_column);
    const toColumn = textOf(row.to_column);
    if (fromColumn !== "") meta.fromColumns.push(fromColumn);
    if (toColumn !== "") meta.toColumns.push(toColumn);
  }
  return [...keys.values()];
}
