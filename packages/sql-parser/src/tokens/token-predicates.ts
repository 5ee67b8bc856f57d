import { isDigit, isWhitespaceCode } from "./character-classes";
import type { SqlToken } from "./sql-token";

const LF = 10;

/** The tokens without white space and comments; semicolons and batch separators stay. */
export function significant(tokens: readonly SqlToken[]): SqlToken[] {
  const kept: SqlToken[] = [];
  for (const token of tokens) {
    if (token.type !== "whitespace" && token.type !== "comment") kept.push(token);
  }
  return kept;
}

/** True for a keyword token whose value is one of the given upper-case words. */
export function isKeyword(token: SqlToken | undefined, ...words: string[]): boolean {
  return token !== undefined && token.type === "keyword" && words.includes(token.value);
}

/** True for a punctuation token of exactly this character. */
export function isPunct(token: SqlToken | undefined, character: string): boolean {
  return token !== undefined && token.type === "punctuation" && token.raw === character;
}

/** True for an identifier or a quoted identifier. */
export function isName(token: SqlToken | undefined): boolean {
  return token !== undefined && (token.type === "identifier" || token.type === "quotedIdentifier");
}

/**
 * The word a keyword or a plain identifier spells, in upper case; undefined for any other token.
 * Many words the analysis looks for (TRAN, MATERIALIZED, LOGIN) are identifiers, not keywords.
 */
export function wordOf(token: SqlToken | undefined): string | undefined {
  if (token === undefined) return undefined;
  if (token.type === "keyword") return token.value;
  if (token.type === "identifier") return token.value.toUpperCase();
  return undefined;
}

/** True when a WHERE keyword stands outside every parenthesis. */
export function hasTopLevelWhere(tokens: readonly SqlToken[]): boolean {
  let depth = 0;
  for (const token of tokens) {
    if (token.type === "punctuation") {
      if (token.raw === "(") depth++;
      else if (token.raw === ")") depth--;
    } else if (depth === 0 && token.type === "keyword" && token.value === "WHERE") {
      return true;
    }
  }
  return false;
}

/** True when the rest of the line from `from` holds only white space around at most one run of digits. */
export function isRestOfLineBlank(sql: string, from: number): boolean {
  const n = sql.length;
  let i = from;
  while (i < n && sql.charCodeAt(i) !== LF && isWhitespaceCode(sql.charCodeAt(i))) i++;
  while (i < n && isDigit(sql.charCodeAt(i))) i++;
  while (i < n && sql.charCodeAt(i) !== LF && isWhitespaceCode(sql.charCodeAt(i))) i++;
  return i >= n || sql.charCodeAt(i) === LF;
}
