import type { Dialect } from "@tavrin/shared";
import {
  isDigit,
  isIdentifierPart,
  isIdentifierStart,
  isWhitespaceCode,
  OPERATOR_CHARS,
  PUNCTUATION_CHARS,
} from "./character-classes";
import { keywordAt } from "./keywords";
import type { SqlToken, SqlTokenType } from "./sql-token";
import { isRestOfLineBlank } from "./token-predicates";

const TAB = 9;
const LF = 10;
const CR = 13;
const SPACE = 32;
const BANG = 33;
const DOUBLE_QUOTE = 34;
const HASH = 35;
const DOLLAR = 36;
const QUOTE = 39;
const STAR = 42;
const PLUS = 43;
const MINUS = 45;
const DOT = 46;
const SLASH = 47;
const SEMICOLON = 59;
const QUESTION = 63;
const UPPER_M = 77;
const OPEN_BRACKET = 91;
const BACKSLASH = 92;
const CLOSE_BRACKET = 93;
const UNDERSCORE = 95;
const BACKTICK = 96;
const LOWER_E = 101;
const DELETE_CHAR = 127;

// Character classes of ASCII code units for the hot loop.
const OPERATOR = 1;
const PUNCTUATION = 2;
const ASCII_CLASS = new Uint8Array(128);
for (const ch of OPERATOR_CHARS) ASCII_CLASS[ch.charCodeAt(0)] = OPERATOR;
for (const ch of PUNCTUATION_CHARS) ASCII_CLASS[ch.charCodeAt(0)] = PUNCTUATION;

function isOperatorCode(code: number): boolean {
  return code < 128 && ASCII_CLASS[code] === OPERATOR;
}

function isAsciiLetter(code: number): boolean {
  const lower = code | 32;
  return lower >= 97 && lower <= 122;
}

function isDollarTagPart(code: number): boolean {
  return isAsciiLetter(code) || isDigit(code) || code === UNDERSCORE || code >= 0x80;
}

/** MySQL takes "--" as a comment only before a blank or a control character (or the end). */
function startsMysqlDashComment(sql: string, afterDashes: number): boolean {
  if (afterDashes >= sql.length) return true;
  const code = sql.charCodeAt(afterDashes);
  return code <= SPACE || code === DELETE_CHAR;
}

/** End of a PostgreSQL dollar-quote tag that starts at `pos` ($$ or $tag$), or 0 when none starts there. */
function dollarTagEnd(sql: string, pos: number): number {
  const n = sql.length;
  let i = pos + 1;
  if (i >= n) return 0;
  let code = sql.charCodeAt(i);
  if (code === DOLLAR) return i + 1;
  if (!(isAsciiLetter(code) || code === UNDERSCORE || code >= 0x80)) return 0;
  for (i++; i < n; i++) {
    code = sql.charCodeAt(i);
    if (code === DOLLAR) return i + 1;
    if (!isDollarTagPart(code)) return 0;
  }
  return 0;
}

/** End of the MySQL executable-comment opener (/*! or /*M! with an optional version), or 0. */
function executableCommentOpenerEnd(sql: string, pos: number): number {
  let i = pos + 2;
  const code = sql.charCodeAt(i);
  if (code === BANG) i += 1;
  else if (code === UPPER_M && sql.charCodeAt(i + 1) === BANG) i += 2;
  else return 0;
  let digits = i;
  while (digits < sql.length && digits - i < 6 && isDigit(sql.charCodeAt(digits))) digits++;
  return digits - i >= 5 ? digits : i;
}

function blockCommentEnd(sql: string, pos: number, nests: boolean): number {
  const n = sql.length;
  if (!nests) {
    const close = sql.indexOf("*/", pos + 2);
    return close < 0 ? n : close + 2;
  }
  let depth = 1;
  let i = pos + 2;
  while (i < n) {
    const code = sql.charCodeAt(i);
    if (code === SLASH && sql.charCodeAt(i + 1) === STAR) {
      depth++;
      i += 2;
    } else if (code === STAR && sql.charCodeAt(i + 1) === SLASH) {
      i += 2;
      if (--depth === 0) return i;
    } else {
      i++;
    }
  }
  return n;
}

function stringEnd(sql: string, from: number, backslashEscapes: boolean): number {
  const n = sql.length;
  let i = from;
  if (!backslashEscapes) {
    for (;;) {
      const quote = sql.indexOf("'", i);
      if (quote < 0) return n;
      if (sql.charCodeAt(quote + 1) !== QUOTE) return quote + 1;
      i = quote + 2;
    }
  }
  while (i < n) {
    const code = sql.charCodeAt(i);
    if (code === QUOTE) {
      if (sql.charCodeAt(i + 1) !== QUOTE) return i + 1;
      i += 2;
    } else {
      i += code === BACKSLASH ? 2 : 1;
    }
  }
  return n;
}

function makeToken(type: SqlTokenType, sql: string, start: number, end: number): SqlToken {
  const raw = sql.slice(start, end);
  return { type, value: raw, raw, start, end };
}

/** End of the run of operator characters from `pos`; a comment start ends it, as in every server's lexer. */
function operatorEnd(sql: string, pos: number, mysql: boolean, inExecutableComment: boolean): number {
  const n = sql.length;
  let i = pos + 1;
  while (i < n) {
    const code = sql.charCodeAt(i);
    if (!isOperatorCode(code)) break;
    const after = sql.charCodeAt(i + 1);
    if (code === MINUS && after === MINUS && (!mysql || startsMysqlDashComment(sql, i + 2))) break;
    if (code === SLASH && after === STAR) break;
    if (inExecutableComment && code === STAR && after === SLASH) break;
    i++;
  }
  return i;
}

function numberEnd(sql: string, pos: number): number {
  const n = sql.length;
  let i = pos + 1;
  while (i < n) {
    const code = sql.charCodeAt(i);
    if (isDigit(code) || code === DOT) {
      i++;
    } else if ((code | 32) === LOWER_E) {
      i++;
      const sign = sql.charCodeAt(i);
      if (sign === PLUS || sign === MINUS) i++;
    } else {
      break;
    }
  }
  return Math.min(i, n);
}

function quotedIdentifier(sql: string, pos: number, close: number, backslashEscapes: boolean): SqlToken {
  const n = sql.length;
  let i = pos + 1;
  let doubled = false;
  while (i < n) {
    const code = sql.charCodeAt(i);
    if (code === close) {
      if (sql.charCodeAt(i + 1) !== close) break;
      doubled = true;
      i += 2;
    } else {
      i += backslashEscapes && code === BACKSLASH ? 2 : 1;
    }
  }
  const token = makeToken("quotedIdentifier", sql, pos, i < n ? i + 1 : n);
  let value = sql.slice(pos + 1, Math.min(i, n));
  if (doubled) {
    const closer = String.fromCharCode(close);
    value = value.split(closer + closer).join(closer);
  }
  token.value = value;
  return token;
}

/** True when the token before a quote is a bare E or e right against it: a PostgreSQL escape string. */
function isEscapeStringPrefix(previous: SqlToken | undefined, pos: number): boolean {
  if (previous === undefined || previous.end !== pos || previous.type !== "identifier") return false;
  const raw = previous.raw;
  return raw.length === 1 && (raw.charCodeAt(0) | 32) === LOWER_E;
}

/**
 * Tokens of a SQL script in the dialect's own lexical rules. Every code unit lands in exactly one
 * token; unterminated strings, comments and quoted names run to the end. Never fails.
 */
export function tokenize(sql: string, dialect: Dialect = "postgres"): SqlToken[] {
  const mysql = dialect === "mysql";
  const mssql = dialect === "mssql";
  const postgres = !mysql && !mssql;
  // PostgreSQL and SQL Server nest block comments; MySQL does not.
  const nestedComments = !mysql;
  const n = sql.length;
  const tokens: SqlToken[] = [];
  let pos = 0;
  let lineStart = true;
  let inExecutableComment = false;

  while (pos < n) {
    const start = pos;
    const code = sql.charCodeAt(pos);
    const next = sql.charCodeAt(pos + 1);
    let end: number;
    let type: SqlTokenType;

    if (code === SPACE || code === LF || code === TAB || code === CR) {
      end = pos + 1;
      let lineFeed = code === LF;
      while (end < n) {
        const c = sql.charCodeAt(end);
        if (!isWhitespaceCode(c)) break;
        if (c === LF) lineFeed = true;
        end++;
      }
      tokens.push(makeToken("whitespace", sql, start, end));
      pos = end;
      lineStart = lineFeed;
      continue;
    }

    if (isIdentifierStart(code) && !(mysql && code === HASH)) {
      end = pos + 1;
      while (end < n) {
        const c = sql.charCodeAt(end);
        // A number sign begins a comment on MySQL, inside a word too.
        if (!isIdentifierPart(c) || (mysql && c === HASH)) break;
        end++;
      }
      const token = makeToken("identifier", sql, start, end);
      if (
        mssql &&
        lineStart &&
        end - pos === 2 &&
        (code | 32) === 103 &&
        (next | 32) === 111 &&
        isRestOfLineBlank(sql, end)
      ) {
        token.type = "batchSeparator";
        token.value = "GO";
      } else {
        const keyword = keywordAt(sql, start, end);
        if (keyword !== null) {
          token.type = "keyword";
          token.value = keyword;
        }
      }
      tokens.push(token);
      pos = end;
      lineStart = false;
      continue;
    }

    if (inExecutableComment && code === STAR && next === SLASH) {
      inExecutableComment = false;
      type = "comment";
      end = pos + 2;
    } else if (
      (code === MINUS && next === MINUS && (!mysql || startsMysqlDashComment(sql, pos + 2))) ||
      (mysql && code === HASH)
    ) {
      type = "comment";
      const lineEnd = sql.indexOf("\n", pos);
      end = lineEnd < 0 ? n : lineEnd;
    } else if (code === SLASH && next === STAR) {
      // On MySQL the body of /*! ... */ and /*M! ... */ is code: only its opener and closer are comment.
      type = "comment";
      const opener = mysql && !inExecutableComment ? executableCommentOpenerEnd(sql, pos) : 0;
      if (opener > 0) inExecutableComment = true;
      end = opener > 0 ? opener : blockCommentEnd(sql, pos, nestedComments);
    } else if (code === QUOTE) {
      type = "string";
      const backslashes = mysql || (postgres && isEscapeStringPrefix(tokens[tokens.length - 1], pos));
      end = stringEnd(sql, pos + 1, backslashes);
    } else if (postgres && code === DOLLAR && dollarTagEnd(sql, pos) > 0) {
      type = "string";
      const tagEnd = dollarTagEnd(sql, pos);
      const close = sql.indexOf(sql.slice(pos, tagEnd), tagEnd);
      end = close < 0 ? n : close + (tagEnd - pos);
    } else if (code === DOUBLE_QUOTE || (mysql && code === BACKTICK) || (mssql && code === OPEN_BRACKET)) {
      // MySQL's default mode reads "..." as a string, in which a backslash escapes.
      const token = quotedIdentifier(
        sql,
        pos,
        code === OPEN_BRACKET ? CLOSE_BRACKET : code,
        mysql && code === DOUBLE_QUOTE,
      );
      tokens.push(token);
      pos = token.end;
      lineStart = false;
      continue;
    } else if (isDigit(code) || (code === DOT && isDigit(next))) {
      type = "number";
      end = numberEnd(sql, pos);
    } else if (code === QUESTION || (code === DOLLAR && isDigit(next))) {
      type = "parameter";
      end = pos + 1;
      while (end < n && isDigit(sql.charCodeAt(end))) end++;
    } else if (code === SEMICOLON) {
      type = "semicolon";
      end = pos + 1;
    } else if (isOperatorCode(code)) {
      type = "operator";
      end = operatorEnd(sql, pos, mysql, inExecutableComment);
    } else {
      type = code < 128 && ASCII_CLASS[code] === PUNCTUATION ? "punctuation" : "operator";
      end = pos + 1;
    }
    tokens.push(makeToken(type, sql, start, end));
    pos = end;
    lineStart = false;
  }
  return tokens;
}
