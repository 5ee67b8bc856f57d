import type { ForeignKeyMeta } from "@tavrin/shared";
import type { Row } from "./catalogue";

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** The non-empty texts of one column over the rows of a key. */
const namesOf = (rows: readonly Row[], column: string): string[] =>
  rows.map((row) => text(row[column])).filter((name) => name !== "");

/**
 * One foreign key from its `FOREIGN_KEY_BODY` rows (name, from_schema, from_table, from_column,
 * to_schema, to_table, to_column), one row per column pair in key order.
 */
export function toForeignKeyMeta(rows: readonly Row[]): ForeignKeyMeta {
  const [first = {}] = rows;
  return {
    name: text(first.name),
    fromSchema: text(first.from_schema),
    fromTable: text(first.from_table),
    fromColumns: namesOf(rows, "from_column"),
    toSchema: text(first.to_schema),
    toTable: text(first.to_table),
    toColumns: namesOf(rows, "to_column"),
  };
}

/**
 * The foreign keys of `FOREIGN_KEY_BODY` rows, one per referencing table and key name, in order of
 * first appearance. Column names are never joined into one text, so a name holding a comma stays
 * whole.
 */
export function foreignKeyMetas(rows: readonly Row[]): ForeignKeyMeta[] {
  const groups = new Map<string, Row[]>();
  for (const row of rows) {
    const key = JSON.stringify([text(row.from_schema), text(row.from_table), text(row.name)]);
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [row]);
    else group.push(row);
  }
  return [...groups.values()].map(toForeignKeyMeta);
}
