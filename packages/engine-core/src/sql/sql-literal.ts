import type { CellValue } from "@tavrin/shared";

const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;
const PLAIN_NUMBER = /^[+-]?(?:\d+(?:\.\d+)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const HEX_DIGITS = /^[0-9a-fA-F]*$/;
const INTEGER_TYPE = /^(?:tiny|small|medium|big)?(?:int|integer|serial)/;
const BOOLEAN_TYPES: ReadonlySet<string> = new Set(["bool", "boolean"]);
const NUMERIC_TYPES: ReadonlySet<string> = new Set([
  "numeric",
  "decimal",
  "money",
  "smallmoney",
  "float",
  "real",
  "double",
  "dec",
  "bit",
]);
const BYTE_TYPES: ReadonlySet<string> = new Set(["binary", "varbinary", "bytea", "blob", "image"]);
const TRUE_TEXTS: ReadonlySet<string> = new Set(["true", "t", "1"]);
const FALSE_TEXTS: ReadonlySet<string> = new Set(["false", "f", "0"]);

export const NULL_LITERAL = "NULL";

export type TypeClass = "boolean" | "numeric" | "byte" | "text";

/** The type name without its arguments, trimmed and in lower case: decimal(10, 2) gives decimal. */
export function bareTypeName(dataType: string): string {
  const open = dataType.indexOf("(");
  return (open === -1 ? dataType : dataType.slice(0, open)).trim().toLowerCase();
}

/** How a column type decides the form of its literals. */
export function typeClassOf(dataType: string): TypeClass {
  const bare = bareTypeName(dataType);
  if (BOOLEAN_TYPES.has(bare)) return "boolean";
  if (INTEGER_TYPE.test(bare) || NUMERIC_TYPES.has(bare)) return "numeric";
  if (BYTE_TYPES.has(bare)) return "byte";
  return "text";
}

export interface QuoteTextOptions {
  /** SQL Server only: prefix N when the text leaves printable ASCII (default true). */
  national?: boolean;
}

/**
 * A text as a quoted SQL string: single quotes doubled, on MySQL backslashes doubled too (its
 * strings treat a backslash as an escape), and on SQL Server an N prefix for anything outside
 * printable ASCII so that the text keeps every character. Every value written into SQL goes
 * through here.
 */
export function quoteText(dialect: string, text: string, options: QuoteTextOptions = {}): string {
  let body = text.replaceAll("'", "''");
  if (dialect === "mysql") body = body.replaceAll("\\", "\\\\");
  const national = dialect === "mssql" && options.national !== false && !PRINTABLE_ASCII.test(text);
  return `${national ? "N" : ""}'${body}'`;
}

const LINE_BREAKS = /[\r\n]+/g;

/**
 * "--", a blank and the text as one comment line: line breaks inside the text become blanks, so
 * that a name quoted in it cannot end the comment and add SQL.
 */
export function lineComment(text: string): string {
  return `-- ${text.replace(LINE_BREAKS, " ")}`;
}

/** A value read as a flag: true, 1 and the texts true, t, 1 (any case) are true; false, 0, f false. */
export function readBoolean(value: CellValue): boolean | null {
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value === 1 ? true : value === 0 ? false : null;
  if (value === null) return null;
  const text = value.trim().toLowerCase();
  if (TRUE_TEXTS.has(text)) return true;
  if (FALSE_TEXTS.has(text)) return false;
  return null;
}

function booleanLiteral(dialect: string, flag: boolean): string {
  if (dialect === "mssql" || dialect === "mysql") return flag ? "1" : "0";
  return flag ? "TRUE" : "FALSE";
}

/** The hex digits of a byte text, with or without its 0x, or null when it is not hex. */
export function hexDigitsOf(text: string): string | null {
  const digits = text.startsWith("0x") ? text.slice(2) : text;
  return HEX_DIGITS.test(digits) ? digits : null;
}

function byteLiteral(dialect: string, text: string): string | null {
  const digits = hexDigitsOf(text);
  if (digits === null) return null;
  if (dialect === "mssql") return `0x${digits}`;
  // MySQL reads a bare 0x as a column name; X'' is its empty byte string.
  if (dialect === "mysql") return digits === "" ? "X''" : `0x${digits}`;
  return `'\\x${digits}'::bytea`;
}

/**
 * A cell value as a typed SQL literal for a column of the given type (arguments allowed).
 * A text that does not read as a flag for a boolean column is left to the server as a string
 * rather than guessed as false.
 */
export function renderLiteral(dialect: string, value: CellValue, dataType: string): string {
  if (value === null) return NULL_LITERAL;
  const typeClass = typeClassOf(dataType);
  if (typeof value === "boolean") return booleanLiteral(dialect, value);
  if (typeClass === "boolean") {
    const flag = readBoolean(value);
    if (flag !== null) return booleanLiteral(dialect, flag);
  }
  const text = String(value);
  if (typeClass === "numeric") {
    const trimmed = text.trim();
    return PLAIN_NUMBER.test(trimmed) ? trimmed : quoteText(dialect, trimmed, { national: false });
  }
  if (typeClass === "byte") {
    const bytes = byteLiteral(dialect, text);
    if (bytes !== null) return bytes;
  }
  return quoteText(dialect, text);
}
