import type { Dialect } from "@tavrin/shared";
import { dialectOf, isWhitespaceCode } from "../tokens";

/** The dotted name that ends at the cursor. */
export interface IdentifierPath {
  /** Each part as meant: quoted parts without quotes, doubled closing quotes made single. */
  parts: string[];
  /** The character just before the cursor is a dot. */
  trailingDot: boolean;
  /** Offset of the first part's first character (its opening quote when quoted). */
  start: number;
  /** The cursor offset. */
  end: number;
}

/** A quoted name read backwards: its value and the offset of its opening quote. */
export interface QuotedName {
  value: string;
  start: number;
}

const DOUBLE_QUOTE = 34;
const DOLLAR = 36;
const DOT = 46;
const CLOSE_BRACKET = 93;
const UNDERSCORE = 95;
const BACKTICK = 96;

/** ASCII letter, "_", "@", "#" or any character from U+0080. */
function isIdentStart(code: number): boolean {
  const lower = code | 32;
  return (
    (lower >= 97 && lower <= 122) ||
    code === UNDERSCORE ||
    code === 64 ||
    code === 35 ||
    (code >= 0x80 && code <= 0xffff)
  );
}

function isIdentPart(code: number): boolean {
  return isIdentStart(code) || (code >= 48 && code <= 57) || code === DOLLAR;
}

/** The quoted name whose closing quote is the character just before `end`, or null. */
export function readQuotedBackward(
  sql: string,
  end: number,
  dialect: Dialect = "postgres",
): QuotedName | null {
  if (end <= 0 || end > sql.length) return null;
  const resolved = dialectOf(dialect);
  const close = sql.charCodeAt(end - 1);
  if (close === CLOSE_BRACKET && resolved === "mssql") {
    const open = end >= 2 ? sql.lastIndexOf("[", end - 2) : -1;
    if (open < 0) return null;
    return {
      value: sql
        .slice(open + 1, end - 1)
        .split("]]")
        .join("]"),
      start: open,
    };
  }
  if (close !== DOUBLE_QUOTE && !(close === BACKTICK && resolved === "mysql")) return null;
  let k = end - 2;
  while (k >= 0) {
    if (sql.charCodeAt(k) === close) {
      if (k > 0 && sql.charCodeAt(k - 1) === close) {
        k -= 2;
        continue;
      }
      break;
    }
    k--;
  }
  if (k < 0) return null;
  const quote = String.fromCharCode(close);
  return {
    value: sql
      .slice(k + 1, end - 1)
      .split(quote + quote)
      .join(quote),
    start: k,
  };
}

/** The dotted identifier path that ends at `offset`, or null when no name ends there. */
export function readIdentifierPathAt(
  sql: string,
  offset: number,
  dialect: Dialect = "postgres",
): IdentifierPath | null {
  const end = Math.max(0, Math.min(sql.length, Math.trunc(offset) || 0));
  const parts: string[] = [];
  let pos = end;
  let start = end;
  const trailingDot = pos > 0 && sql.charCodeAt(pos - 1) === DOT;
  if (trailingDot) pos--;
  // After each part: step over a dot before it and go on, or stop.
  const continuesAfterPart = (): boolean => {
    if (pos > 0 && sql.charCodeAt(pos - 1) === DOT) {
      pos--;
      return true;
    }
    return false;
  };
  while (pos > 0) {
    if (trailingDot && parts.length === 0) {
      while (pos > 0 && isWhitespaceCode(sql.charCodeAt(pos - 1))) pos--;
      if (pos === 0) break;
    }
    const code = sql.charCodeAt(pos - 1);
    if (code === DOT) {
      pos--;
      continue;
    }
    const quoted = readQuotedBackward(sql, pos, dialect);
    if (quoted) {
      parts.unshift(quoted.value);
      pos = quoted.start;
      start = pos;
      if (continuesAfterPart()) continue;
      break;
    }
    if (!isIdentPart(code)) break;
    let runStart = pos - 1;
    while (runStart > 0 && isIdentPart(sql.charCodeAt(runStart - 1))) runStart--;
    if (!isIdentStart(sql.charCodeAt(runStart))) break;
    parts.unshift(sql.slice(runStart, pos));
    pos = runStart;
    start = pos;
    if (!continuesAfterPart()) break;
  }
  return parts.length === 0 ? null : { parts, trailingDot, start, end };
}
