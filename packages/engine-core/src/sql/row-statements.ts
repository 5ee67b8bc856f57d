/*
 * Builds the SQL text for reading and changing table rows, without running it. Templates start
 * from a full table model, because they must know which columns can be written; value statements
 * start from a lighter target that gives only names and types. Each value passes through the
 * dialect's literal writer together with its column type, and names are quoted per dialect. Keyed
 * updates and deletes both take their WHERE clause from one shared function that refuses an empty
 * key.
 */
import type { CellMap, CellValue, TableModel } from "@tavrin/shared";
import { type DialectDdl, ddlFor, qualify, quoted } from "./dialect-ddl";
import { qualified, type TableTarget, typeOfColumn, writableColumnsOf } from "./table-target";

export const MISSING_KEY_MESSAGE = "An edit needs key columns, or it would match every row.";
/** Matches no row, so an unedited template changes nothing. */
const NO_ROW = "WHERE 1 = 0;";

/**
 * The condition and the order are SQL fragments that go into the statement as written, apart from
 * trimming; the caller must have checked or rendered them before.
 */
export interface SelectOptions {
  where?: string;
  orderBy?: string;
  limit?: number | null;
}

/** A template placeholder: the column name and its bare type between angle brackets. */
export function placeholder(name: string, dataType: string): string {
  return `<${name}, ${dataType}>`;
}

/**
 * Clauses are appended in the order SQL demands: WHERE, then ORDER BY, then the limit. A condition
 * of " a = 1 " is trimmed to a = 1, and one of only blanks adds no clause.
 */
export function renderSelect(dialect: string, target: TableTarget, options: SelectOptions = {}): string {
  const ddl = ddlFor(dialect);
  const source = qualified(dialect, target);
  let sql =
    target.columns.length === 0
      ? `SELECT * FROM ${source}`
      : `SELECT\n${target.columns.map((column) => `  ${quoted(dialect, column.name)}`).join(",\n")}\nFROM ${source}`;
  const where = options.where?.trim() ?? "";
  if (where !== "") sql += `\nWHERE ${where}`;
  const orderBy = options.orderBy?.trim() ?? "";
  if (orderBy !== "") sql += `\nORDER BY ${orderBy}`;
  // The dialect receives the whole statement because SQL Server must insert TOP after SELECT,
  // whereas others append LIMIT. This has to happen before the closing semicolon is added. The
  // loose comparison skips both null and undefined but lets a limit of 0 through.
  if (options.limit != null) sql = ddl.limit(sql, options.limit);
  return `${sql};\n`;
}

export function renderInsertTemplate(dialect: string, model: TableModel): string {
  const columns = writableColumnsOf(model);
  // With only identity or computed columns there is nothing to insert, so callers must expect an
  // empty text instead of a statement.
  if (columns.length === 0) return "";
  const table = qualify(ddlFor(dialect), model.schema, model.name);
  const names = columns.map((column) => quoted(dialect, column.name)).join(",\n  ");
  // Names and placeholders are mapped from the same array, which keeps both lists in the same
  // order.
  const values = columns.map((column) => placeholder(column.name, column.dataType)).join(",\n  ");
  return `INSERT INTO ${table}\n  (${names})\nVALUES\n  (${values});\n`;
}

export function renderUpdateTemplate(dialect: string, model: TableModel): string {
  const columns = writableColumnsOf(model);
  if (columns.length === 0) return "";
  const table = qualify(ddlFor(dialect), model.schema, model.name);
  const assignments = columns.map(
    (column) => `  ${quoted(dialect, column.name)} = ${placeholder(column.name, column.dataType)}`,
  );
  // The condition that matches no row stays until the user replaces it, so running the template
  // too early changes no data.
  return `UPDATE ${table}\nSET\n${assignments.join(",\n")}\n${NO_ROW}\n`;
}

export function renderDeleteTemplate(dialect: string, model: TableModel): string {
  return `DELETE FROM ${qualify(ddlFor(dialect), model.schema, model.name)}\n${NO_ROW}\n`;
}

/**
 * The type comes from the target by column name. A column the target does not know gets a text
 * literal: 5 becomes '5'.
 */
const literalFor = (ddl: DialectDdl, target: TableTarget, name: string, value: CellValue): string =>
  ddl.literal(value, typeOfColumn(target, name));

export function renderInsertValues(dialect: string, target: TableTarget, values: CellMap): string {
  // Names and literals are both read from this one list, so the n-th literal belongs to the n-th
  // name.
  const entries = Object.entries(values);
  if (entries.length === 0) return "";
  const ddl = ddlFor(dialect);
  const names = entries.map(([name]) => quoted(dialect, name)).join(", ");
  const literals = entries.map(([name, value]) => literalFor(ddl, target, name, value)).join(", ");
  return `INSERT INTO ${qualified(dialect, target)} (${names}) VALUES (${literals});`;
}

/** One multi-row INSERT; the value at position i takes the type of the column named at position i. */
export function renderInsertRows(
  dialect: string,
  target: TableTarget,
  columns: readonly string[],
  rows: readonly (readonly CellValue[])[],
): string {
  if (columns.length === 0 || rows.length === 0) return "";
  const ddl = ddlFor(dialect);
  // Types are looked up once per column rather than once per cell. A row shorter than the column
  // list is filled up with NULL below.
  const types = columns.map((name) => typeOfColumn(target, name));
  const tuples = rows.map(
    (row) => `(${columns.map((_, index) => ddl.literal(row[index] ?? null, types[index] ?? "")).join(", ")})`,
  );
  const names = columns.map((name) => quoted(dialect, name)).join(", ");
  return `INSERT INTO ${qualified(dialect, target)} (${names})\nVALUES\n  ${tuples.join(",\n  ")};`;
}

/**
 * The condition that scopes a keyed statement to one row. Without key entries it fails, so that
 * no keyed statement can ever touch every row.
 */
export function keyPredicate(ddl: DialectDdl, target: TableTarget, keys: CellMap): string {
  const entries = Object.entries(keys);
  // Joining no conditions would give an empty text after WHERE, so the empty key is stopped here,
  // before a statement exists.
  if (entries.length === 0) throw new Error(MISSING_KEY_MESSAGE);
  return entries
    .map(([name, value]) => {
      const column = quoted(ddl.dialect, name);
      // In SQL a comparison with = NULL is never true, so a null key needs IS NULL to find its
      // row. Keys { Id: 7, Name: null } give `Id` = 7 AND `Name` IS NULL on MySQL.
      return value === null ? `${column} IS NULL` : `${column} = ${literalFor(ddl, target, name, value)}`;
    })
    .join(" AND ");
}

export function renderUpdateValues(
  dialect: string,
  target: TableTarget,
  keys: CellMap,
  changes: CellMap,
): string {
  const ddl = ddlFor(dialect);
  // Throws when there are no keys, before any assignment is rendered. Keys hold the values that
  // find the row, changes hold the new ones, so a key column can itself be changed.
  const where = keyPredicate(ddl, target, keys);
  const assignments = Object.entries(changes)
    .map(([name, value]) => `${quoted(dialect, name)} = ${literalFor(ddl, target, name, value)}`)
    .join(", ");
  return `UPDATE ${qualified(dialect, target)} SET ${assignments} WHERE ${where};`;
}

export function renderDeleteValues(dialect: string, target: TableTarget, keys: CellMap): string {
  // Goes through the same key check as the update, so an empty key map throws instead of deleting
  // the whole table.
  const where = keyPredicate(ddlFor(dialect), target, keys);
  return `DELETE FROM ${qualified(dialect, target)} WHERE ${where};`;
}
