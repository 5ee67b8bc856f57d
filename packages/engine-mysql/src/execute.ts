import { type StatementOutcome, toCellValue, turnBudget } from "@tavrin/engine-core";
import type { CellValue, ResultColumn, ResultSet } from "@tavrin/shared";
import type { FieldPacket, ResultSetHeader } from "mysql2";
import { DATE_STRINGS, type MysqlConnection } from "./connection";
import { followWarnings } from "./warnings";

/** The server's status bit for an open transaction, carried by every OK packet. */
export const SERVER_STATUS_IN_TRANS = 1;

const BINARY_CHARSET = 63;
const ENUM_FLAG = 256;
const SET_FLAG = 2048;

/** Result-column type words by protocol type code. */
export const MYSQL_TYPE_NAMES: Readonly<Record<number, string>> = Object.freeze({
  0: "decimal",
  1: "tinyint",
  2: "smallint",
  3: "int",
  4: "float",
  5: "double",
  6: "null",
  7: "timestamp",
  8: "bigint",
  9: "mediumint",
  10: "date",
  11: "time",
  12: "datetime",
  13: "year",
  14: "date",
  15: "varchar",
  16: "bit",
  17: "timestamp",
  18: "datetime",
  19: "time",
  245: "json",
  246: "decimal",
  247: "enum",
  248: "set",
  249: "blob",
  250: "blob",
  251: "blob",
  252: "blob",
  253: "varchar",
  254: "char",
  255: "geometry",
});

type TypedField = Pick<FieldPacket, "columnType" | "characterSet" | "flags">;

/** A short lower-case MySQL type word for a result column; "unknown" for a code not listed. */
export function mysqlTypeName(field: TypedField): string {
  const code = field.columnType ?? -1;
  const flags = typeof field.flags === "number" ? field.flags : 0;
  const binary = field.characterSet === BINARY_CHARSET;
  if (code === 254 || code === 253) {
    if (flags & ENUM_FLAG) return "enum";
    if (flags & SET_FLAG) return "set";
    if (binary) return code === 254 ? "binary" : "varbinary";
  }
  if (code >= 249 && code <= 252 && !binary) return "text";
  return MYSQL_TYPE_NAMES[code] ?? "unknown";
}

export function toResultColumn(field: FieldPacket): ResultColumn {
  const table = field.table || field.orgTable;
  const column: ResultColumn = { name: field.name, dataType: mysqlTypeName(field) };
  if (table) column.table = table;
  return column;
}

function isOkPacket(row: unknown): row is ResultSetHeader {
  return typeof row === "object" && row !== null && !Array.isArray(row) && "affectedRows" in row;
}

/** What one streamed statement yields, with the server status of its last OK packet. */
export interface StreamedOutcome extends StatementOutcome {
  serverStatus: number | null;
  /** The warnings and notes the server counted for the statement. */
  warningCount: number;
}

/**
 * Runs one statement as a stream of positional rows: each result set keeps at most `rowLimit`
 * rows, the rest are read to the end and dropped; OK packets give the affected rows and messages.
 * A connection that dies meanwhile fails it with the client's error: the driver tells only the
 * connection, never a streamed query.
 */
export function streamStatement(
  connection: MysqlConnection,
  sql: string,
  rowLimit: number,
  onRow?: (row: CellValue[], set: number) => void,
): Promise<StreamedOutcome> {
  return new Promise((resolve, reject) => {
    const resultSets: ResultSet[] = [];
    const messages: string[] = [];
    let rowsAffected: number | null = null;
    let serverStatus: number | null = null;
    let columns: ResultColumn[] = [];
    let rows: CellValue[][] = [];
    let truncated = false;
    let set = -1;
    const closeResultSet = (): void => {
      if (columns.length > 0) resultSets.push({ columns, rows, rowCount: rows.length, truncated });
      columns = [];
      rows = [];
      truncated = false;
    };
    let settled = false;
    const fail = (error: unknown): void => {
      if (settled) return;
      settled = true;
      connection.off("error", onConnectionError);
      reject(error);
    };
    const onConnectionError = (error: unknown): void => {
      if (isFatal(error)) fail(error);
    };
    connection.on("error", onConnectionError);
    const rowTurns = turnBudget(
      () => connection.pause(),
      () => connection.resume(),
    );
    // Dates, times and timestamps stay the server's text: every fraction digit, and no clock of
    // this desktop's moves them (a TIMESTAMP is in the session's time zone, as the server gives it).
    const query = connection.query({ sql, rowsAsArray: true, dateStrings: DATE_STRINGS });
    const warningCount = followWarnings(query);
    query.on("fields", (fields: FieldPacket[] | undefined) => {
      closeResultSet();
      if (fields && fields.length > 0) {
        columns = fields.map(toResultColumn);
        set++;
      }
    });
    query.on("result", (row: unknown) => {
      if (settled) return;
      if (Array.isArray(row)) {
        rowTurns();
        if (rows.length >= rowLimit) truncated = true;
        else {
          // Each row is a fresh array of the driver's: it becomes the row of cells in place.
          for (let c = 0; c < row.length; c++) row[c] = toCellValue(row[c]);
          rows.push(row as CellValue[]);
          onRow?.(row as CellValue[], set);
        }
        return;
      }
      if (!isOkPacket(row)) return;
      if (typeof row.affectedRows === "number") rowsAffected = row.affectedRows;
      if (typeof row.serverStatus === "number") serverStatus = row.serverStatus;
      if (typeof row.info === "string" && row.info.trim() !== "") messages.push(row.info.trim());
    });
    query.on("error", fail);
    query.on("end", () => {
      if (settled) return;
      settled = true;
      connection.off("error", onConnectionError);
      closeResultSet();
      resolve({ rowsAffected, resultSets, messages, serverStatus, warningCount: warningCount() });
    });
  });
}

/** A client error that ended its connection, as opposed to a server error on a live one. */
export function isFatal(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { fatal?: unknown }).fatal === true;
}
