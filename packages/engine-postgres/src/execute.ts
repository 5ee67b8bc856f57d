import { type StatementOutcome, toCellValue, turnBudget } from "@tavrin/engine-core";
import type { CellValue, ResultSet } from "@tavrin/shared";
import type pg from "pg";
import type Cursor from "pg-cursor";
import { CELL_PARSERS } from "./client-options";

/** The SQLSTATE of a statement stopped by a cancel request. */
export const QUERY_CANCELED_STATE = "57014";

export const COMMIT_ROLLED_BACK =
  "The transaction was rolled back, not committed, because a statement in it failed.";

/** Result-column type names by PostgreSQL type id. */
export const PG_TYPE_NAMES: Readonly<Record<number, string>> = Object.freeze({
  16: "bool",
  17: "bytea",
  20: "int8",
  21: "int2",
  23: "int4",
  25: "text",
  114: "json",
  700: "float4",
  701: "float8",
  1042: "bpchar",
  1043: "varchar",
  1082: "date",
  1083: "time",
  1114: "timestamp",
  1184: "timestamptz",
  1700: "numeric",
  2950: "uuid",
  3802: "jsonb",
});

export function pgTypeName(typeId: number): string {
  return PG_TYPE_NAMES[typeId] ?? `oid:${typeId}`;
}

/** What a result column needs of pg's field description. */
export type ResultField = Pick<pg.FieldDef, "name" | "dataTypeID">;

export interface CursorRead {
  rows: unknown[][];
  fields: ResultField[];
}

/**
 * One statement sent with the extended protocol as an unnamed statement without parameters: the
 * server refuses a text that holds a second statement, so nothing hidden behind the first runs.
 */
export function extendedQuery(text: string): pg.QueryArrayConfig {
  const query: pg.QueryArrayConfig & { queryMode: "extended" } = {
    text,
    values: [],
    rowMode: "array",
    queryMode: "extended",
  };
  return query;
}

/** Reads up to `count` rows as cells; the fields come back also when no row does. */
export function readCursor(
  cursor: Cursor,
  count: number,
  onRow?: (row: CellValue[], set: number) => void,
): Promise<CursorRead> {
  const release = yieldWhileReading(cursor, onRow);
  return new Promise<CursorRead>((resolve, reject) => {
    cursor.read(count, (error, rows, result) => {
      if (error) reject(error);
      else resolve({ rows: rows as unknown[][], fields: result?.fields ?? [] });
    });
  }).finally(release);
}

/**
 * A fast server fills the socket faster than rows parse, and one turn of the loop would parse
 * megabytes: once a turn has parsed rows for the budget, the socket pauses until the next turn.
 */
function yieldWhileReading(cursor: Cursor, seen?: (row: CellValue[], set: number) => void): () => void {
  // The cursor's connection is there once the client has sent the query.
  const streamOf = () =>
    (cursor as unknown as { connection?: { stream?: NodeJS.ReadableStream } | null }).connection?.stream;
  let paused: NodeJS.ReadableStream | null = null;
  const budget = turnBudget(
    () => {
      const stream = streamOf();
      if (!stream || stream.isPaused()) return;
      stream.pause();
      paused = stream;
    },
    () => {
      paused?.resume();
      paused = null;
    },
  );
  // Each row becomes its row of cells as it arrives, in the turn that parsed it; texts, booleans,
  // finite numbers and nulls, most of what the parsers give, are cells already.
  let convert: number[] | undefined;
  const onRow = (row: unknown[], result?: unknown): void => {
    convert ??= columnsToConvert(result, row.length);
    for (let index = 0; index < convert.length; index++) {
      const c = convert[index] as number;
      const value = row[c];
      if (value === null || typeof value === "string" || typeof value === "boolean") continue;
      if (typeof value === "number" && Number.isFinite(value)) continue;
      row[c] = toCellValue(value);
    }
    seen?.(row as CellValue[], 0);
    budget();
  };
  cursor.on("row", onRow);
  return () => {
    cursor.off("row", onRow);
    paused = null;
    const stream = streamOf();
    if (stream?.isPaused()) stream.resume();
  };
}

/**
 * The columns whose values may not be cells as parsed; all of them when the result's parsers are
 * not known. Other columns' values are cells or null, and are not looked at again.
 */
function columnsToConvert(result: unknown, width: number): number[] {
  const parsers = (result as { _parsers?: unknown } | null | undefined)?._parsers;
  const columns: number[] = [];
  for (let c = 0; c < width; c++)
    if (!Array.isArray(parsers) || !CELL_PARSERS.has(parsers[c])) columns.push(c);
  return columns;
}

/**
 * The first `rowLimit` rows as cells; `truncated` when there were more. The driver's row arrays
 * are ours alone, so each becomes its row of cells in place instead of being copied; `asCells`
 * rows are cells already.
 */
export function toResultSet(
  fields: readonly ResultField[],
  rows: unknown[][],
  rowLimit: number,
  asCells = false,
): ResultSet {
  const kept = Math.min(rows.length, rowLimit);
  const width = fields.length;
  const cells = (kept === rows.length ? rows : rows.slice(0, kept)) as CellValue[][];
  for (let r = 0; r < kept; r++) {
    if (asCells && (cells[r] as unknown[]).length === width) continue;
    const row = cells[r] as unknown[];
    if (row.length !== width) row.length = width;
    for (let c = 0; c < width; c++) row[c] = toCellValue(row[c]);
  }
  return {
    columns: fields.map((field) => ({ name: field.name, dataType: pgTypeName(field.dataTypeID) })),
    rows: cells,
    rowCount: kept,
    truncated: rows.length > rowLimit,
  };
}

export function streamedOutcome(read: CursorRead, rowLimit: number): StatementOutcome {
  return {
    rowsAffected: null,
    resultSets: [toResultSet(read.fields, read.rows, rowLimit, true)],
    messages: [],
  };
}

/** What a result needs of pg's query result. */
export interface DirectResult {
  fields: readonly ResultField[];
  rows: unknown[][];
  rowCount: number | null;
}

/** Result sets of the results that have columns; the affected count from the last result. */
export function directOutcome(
  results: DirectResult | readonly DirectResult[],
  rowLimit: number,
  messages: string[],
): StatementOutcome {
  const list = Array.isArray(results) ? results : [results as DirectResult];
  const resultSets = list
    .filter((result) => result.fields.length > 0)
    .map((result) => toResultSet(result.fields, result.rows, rowLimit));
  const last = list.at(-1);
  const count = last?.rowCount ?? null;
  return {
    rowsAffected: resultSets.length === 0 ? (count ?? 0) : count,
    resultSets,
    messages,
  };
}

/** The server's answer to a commit of a failed transaction: it rolled back instead. */
export function commitRolledBack(result: Pick<pg.QueryResult, "command">): boolean {
  return result.command === "ROLLBACK";
}

/** A server message that ends the connection, not just the statement. */
export function endsConnection(error: unknown): boolean {
  const severity =
    typeof error === "object" && error !== null ? (error as { severity?: unknown }).severity : null;
  return severity === "FATAL" || severity === "PANIC";
}

export function isQueryCanceled(error: unknown): boolean {
  return (
    typeof error === "object" && error !== null && (error as { code?: unknown }).code === QUERY_CANCELED_STATE
  );
}
