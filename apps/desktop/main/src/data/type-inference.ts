/*
 * Proposes database columns for imported text by looking at a sample of the rows. For each column,
 * inferNewColumns classes every sampled value that is not null, folds the kinds together with
 * widenKind and tracks the longest raw length. Kind and length then go to dialectType, which looks
 * up the dialect's type name and arguments. The functions keep no state between calls, and rows
 * after the sample have no influence on the result.
 */
import type { Dialect, ImportNewColumn } from "@tavrin/shared";
import { cellIsNull } from "./cell-coercion";
import { BOOL_RE, DATE_RE, DATETIME_RE, DECIMAL_RE, INT_RE, NUMBER_RE, UUID_RE } from "./cell-patterns";
import { uniqueColumnNames } from "./identifier-names";

export type CellKind = "boolean" | "uuid" | "date" | "datetime" | "integer" | "decimal" | "text" | "longtext";

/** A bare type name and its argument text, possibly empty. */
export type DialectColumnType = {
  dataType: string;
  typeArgs: string;
};

/** Data rows read for type inference. */
export const INFER_SAMPLE_ROWS = 200;
/** Lengths offered for a text column. */
export const TEXT_LENGTH_STEPS: readonly number[] = [50, 100, 255, 500, 1000, 2000, 4000];
/** Characters above which a value needs the long text type. */
export const LONG_TEXT_THRESHOLD = 4000;
/** Longest length assumed for a column with no value in the sample. */
export const EMPTY_COLUMN_LENGTH = 255;

/**
 * Text holds a bare name because its length is chosen per column, while longText is a complete
 * type such as nvarchar(max).
 */
type DialectTypes = Record<Exclude<CellKind, "text" | "longtext">, DialectColumnType> & {
  longText: DialectColumnType;
  text: string;
};

const columnType = (dataType: string, typeArgs = ""): DialectColumnType => ({ dataType, typeArgs });

const DIALECT_TYPES: Readonly<Record<Dialect, DialectTypes>> = {
  mssql: {
    integer: columnType("int"),
    decimal: columnType("decimal", "18,2"),
    boolean: columnType("bit"),
    date: columnType("date"),
    datetime: columnType("datetime2"),
    uuid: columnType("uniqueidentifier"),
    longText: columnType("nvarchar", "max"),
    text: "nvarchar",
  },
  mysql: {
    integer: columnType("INT"),
    decimal: columnType("DECIMAL", "18,2"),
    boolean: columnType("TINYINT", "1"),
    date: columnType("DATE"),
    datetime: columnType("DATETIME"),
    uuid: columnType("CHAR", "36"),
    longText: columnType("TEXT"),
    text: "VARCHAR",
  },
  postgres: {
    integer: columnType("integer"),
    decimal: columnType("numeric", "18,2"),
    boolean: columnType("boolean"),
    date: columnType("date"),
    datetime: columnType("timestamptz"),
    uuid: columnType("uuid"),
    longText: columnType("text"),
    text: "varchar",
  },
};

/**
 * The first matching check wins, and the length is looked at only when no pattern fits.
 */
export function classifyCell(raw: string): CellKind {
  const text = raw.trim();
  // Text that also matches INT_RE is left for the integer check, so "1" ends as integer and a
  // column of 1 and 7 does not start out as boolean.
  if (BOOL_RE.test(text) && !INT_RE.test(text)) return "boolean";
  if (UUID_RE.test(text)) return "uuid";
  if (DATE_RE.test(text)) return "date";
  if (DATETIME_RE.test(text)) return "datetime";
  if (INT_RE.test(text)) return "integer";
  if (DECIMAL_RE.test(text) || (NUMBER_RE.test(text) && /[.eE]/.test(text))) return "decimal";
  if (text.length > LONG_TEXT_THRESHOLD) return "longtext";
  return "text";
}

const isPair = (a: CellKind, b: CellKind, x: CellKind, y: CellKind): boolean =>
  (a === x && b === y) || (a === y && b === x);

/** The narrowest kind that holds values of both kinds. */
export function widenKind(current: CellKind | null, next: CellKind): CellKind {
  // Null means no value has been seen yet, so the first kind is taken as it is.
  if (current === null || current === next) return next;
  // This comes before the pairs because longtext absorbs every other kind.
  if (current === "longtext" || next === "longtext") return "longtext";
  if (isPair(current, next, "integer", "decimal")) return "decimal";
  if (isPair(current, next, "boolean", "integer")) return "integer";
  if (isPair(current, next, "boolean", "decimal")) return "decimal";
  if (isPair(current, next, "date", "datetime")) return "datetime";
  // Any other mix ends here, and text then stays text unless longtext arrives. The order of the
  // rows therefore does not change the final kind: true, 1, 2.5 gives decimal in any order.
  return "text";
}

/** The first length step that holds `maxLen`; beyond the last step, the length itself. */
export function pickTextLength(maxLen: number): string {
  // Taking the first match relies on the steps being in ascending order; 256 passes over 255 and
  // gives 500.
  const step = TEXT_LENGTH_STEPS.find((length) => length >= maxLen);
  return String(step ?? Math.ceil(maxLen));
}

export function dialectType(dialect: Dialect, kind: CellKind, maxLen: number): DialectColumnType {
  const types = DIALECT_TYPES[dialect];
  // The spread returns a copy, so a caller that changes the result leaves the shared table as it
  // was.
  if (kind === "longtext" || (kind === "text" && maxLen > LONG_TEXT_THRESHOLD)) return { ...types.longText };
  if (kind === "text") return columnType(types.text, pickTextLength(maxLen));
  return { ...types[kind] };
}

/** One proposed column per header, typed from the first sampled data rows. */
export function inferNewColumns(
  dialect: Dialect,
  headers: readonly string[],
  rows: readonly (readonly string[])[],
  nullString: string,
): ImportNewColumn[] {
  // A name's position is used below as the cell index, so the names must keep the count and order
  // of the headers.
  const names = uniqueColumnNames(headers);
  const sample = rows.slice(0, INFER_SAMPLE_ROWS);
  return names.map((name, index) => {
    let kind: CellKind | null = null;
    let longest = 0;
    let nullable = false;
    for (const row of sample) {
      const cell = row[index];
      // A row too short to reach this column counts as null here, just like a cell holding the
      // null text.
      if (cell === undefined || cellIsNull(cell, nullString)) {
        nullable = true;
        continue;
      }
      // The raw length counts, blanks included, although classifyCell trims. A cell of 3999
      // characters between two blanks is 4001 long and so pushes a text column to the long type.
      longest = Math.max(longest, cell.length);
      kind = widenKind(kind, classifyCell(cell));
    }
    // Reached when the sample has no rows or only nulls for this column.
    if (kind === null) {
      kind = "text";
      longest = EMPTY_COLUMN_LENGTH;
      nullable = true;
    }
    // An empty cell is a value when the null text is something else, so the longest length can be
    // 0; it is raised to 1, which selects length 50.
    const { dataType, typeArgs } = dialectType(dialect, kind, Math.max(longest, 1));
    return { name, dataType, typeArgs, nullable, primaryKey: false, sourceIndex: index };
  });
}
