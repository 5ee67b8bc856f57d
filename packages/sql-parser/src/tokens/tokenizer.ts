// Long file: one scanner loop, a branch per token kind of the three dialects.
import type { Dialect } from "@tavrin/shared";
import * as characterClasses from "./character-classes";
import * as keywords from "./keywords";
import type { SqlToken } from "./sql-token";
import * as list from "./token-list";
import { isRestOfLineBlank } from "./token-predicates";

// Imports taken into local bindings once: the loop below must not go through a module's accessors.
const { isDigit, isIdentifierPart, isIdentifierStart, isWhitespaceCode, OPERATOR_CHARS, PUNCTUATION_CHARS } =
  characterClasses;
const { keywordIndexAt, letterHashStep } = keywords;
const { quotedNameEnd, TokenList } = list;
const {
  KEYWORD_BASE,
  T_BATCH,
  T_COMMENT,
  T_IDENTIFIER,
  T_NUMBER,
  T_OPERATOR,
  T_PARAMETER,
  T_PUNCTUATION,
  T_QUOTED,
  T_SEMICOLON,
  T_STRING,
  T_WHITESPACE,
} = list;

const TAB = 9;
const VERTICAL_TAB = 11;
const FORM_FEED = 12;
const LF = 10;
const CR = 13;
const SPACE = 32;
const BANG = 33;
const DOUBLE_QUOTE = 34;
const HASH = 35;
const AT_SIGN = 64;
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
const LOWER_U = 117;
const AMPERSAND = 38;
const DELETE_CHAR = 127;

// Character classes of ASCII code units for the hot loop.
const OPERATOR = 1;
const PUNCTUATION = 2;
const ASCII_CLASS = new Uint8Array(128);
for (const ch of OPERATOR_CHARS) ASCII_CLASS[ch.charCodeAt(0)] = OPERATOR;
for (const ch of PUNCTUATION_CHARS) ASCII_CLASS[ch.charCodeAt(0)] = PUNCTUATION;

// The rule that an ASCII code unit starts a token by, per dialect; 0 is a one-character operator.
// Every code unit from U+0080 starts a word.
const BLANK = 1;
const WORD = 2;
const PUNCTUATION_MARK = 3;
const FULL_STOP = 4;
const SEMICOLON_MARK = 5;
const DIGIT = 6;
const QUOTE_MARK = 7;
const NAME_QUOTE = 8;
const MINUS_SIGN = 9;
const SLASH_SIGN = 10;
const STAR_SIGN = 11;
const LINE_COMMENT = 12;
const DOLLAR_SIGN = 13;
const QUESTION_MARK = 14;
const OPERATOR_SIGN = 15;

function startClasses(dialect: Dialect): Uint8Array {
  const classes = new Uint8Array(128);
  for (let code = 0; code < 128; code++) {
    if (isIdentifierStart(code)) classes[code] = WORD;
    else if (ASCII_CLASS[code] === OPERATOR) classes[code] = OPERATOR_SIGN;
    else if (ASCII_CLASS[code] === PUNCTUATION) classes[code] = PUNCTUATION_MARK;
  }
  for (const code of [SPACE, LF, TAB, CR]) classes[code] = BLANK;
  // PostgreSQL and MySQL take the form feed and the vertical tab for white space too.
  if (dialect !== "mssql") for (const code of [VERTICAL_TAB, FORM_FEED]) classes[code] = BLANK;
  for (let code = 48; code <= 57; code++) classes[code] = DIGIT;
  classes[DOT] = FULL_STOP;
  classes[SEMICOLON] = SEMICOLON_MARK;
  classes[QUOTE] = QUOTE_MARK;
  classes[DOUBLE_QUOTE] = NAME_QUOTE;
  classes[MINUS] = MINUS_SIGN;
  classes[SLASH] = SLASH_SIGN;
  classes[STAR] = STAR_SIGN;
  classes[DOLLAR] = DOLLAR_SIGN;
  classes[QUESTION] = QUESTION_MARK;
  if (dialect === "mysql") {
    classes[HASH] = LINE_COMMENT;
    classes[BACKTICK] = NAME_QUOTE;
    // MySQL's names may begin with a dollar sign.
    classes[DOLLAR] = WORD;
  }
  if (dialect === "mssql") classes[OPEN_BRACKET] = NAME_QUOTE;
  // On PostgreSQL the number sign and the at sign are operators (xor, absolute value, @>, #>>).
  if (dialect === "postgres") for (const code of [HASH, AT_SIGN, BACKTICK]) classes[code] = OPERATOR_SIGN;
  return classes;
}

const START_CLASSES: Record<Dialect, Uint8Array> = {
  mssql: startClasses("mssql"),
  mysql: startClasses("mysql"),
  postgres: startClasses("postgres"),
};

/** 1 for the ASCII code units that continue a word; a number sign ends one on MySQL, it and the at sign on PostgreSQL. */
function wordParts(dialect: Dialect): Uint8Array {
  const parts = new Uint8Array(128);
  for (let code = 0; code < 128; code++) if (isIdentifierPart(code)) parts[code] = 1;
  if (dialect !== "mssql") parts[HASH] = 0;
  if (dialect === "postgres") parts[AT_SIGN] = 0;
  return parts;
}

const WORD_PARTS: Record<Dialect, Uint8Array> = {
  mssql: wordParts("mssql"),
  mysql: wordParts("mysql"),
  postgres: wordParts("postgres"),
};

/** 1 for the ASCII code units that continue an operator; PostgreSQL's operators also take # @ ` and ?. */
function operatorParts(dialect: Dialect): Uint8Array {
  const parts = new Uint8Array(128);
  for (let code = 0; code < 128; code++) if (ASCII_CLASS[code] === OPERATOR) parts[code] = 1;
  if (dialect === "postgres") for (const code of [HASH, AT_SIGN, BACKTICK, QUESTION]) parts[code] = 1;
  return parts;
}

const OPERATOR_PARTS: Record<Dialect, Uint8Array> = {
  mssql: operatorParts("mssql"),
  mysql: operatorParts("mysql"),
  postgres: operatorParts("postgres"),
};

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

/** End of the run of operator characters from `pos`; a comment start ends it, as in every server's lexer. */
function operatorEnd(
  sql: string,
  pos: number,
  mysql: boolean,
  inExecutableComment: boolean,
  delimiter: string | null,
  parts: Uint8Array,
): number {
  const n = sql.length;
  let i = pos + 1;
  while (i < n) {
    const code = sql.charCodeAt(i);
    if (code >= 128 || parts[code] === 0) break;
    if (delimiter !== null && sql.startsWith(delimiter, i)) break;
    const after = sql.charCodeAt(i + 1);
    if (code === MINUS && after === MINUS && (!mysql || startsMysqlDashComment(sql, i + 2))) break;
    if (code === SLASH && after === STAR) break;
    if (inExecutableComment && code === STAR && after === SLASH) break;
    i++;
  }
  return i;
}

/**
 * PostgreSQL's rule for an operator of several characters: one that ends in + or - loses those
 * unless it holds one of ~ ! @ # % ^ & | ` ?, so that 1*-2 reads as 1 * -2.
 */
function postgresOperatorEnd(sql: string, pos: number, end: number): number {
  if (end - pos < 2) return end;
  for (let i = pos; i < end; i++) if ("~!@#%^&|`?".includes(sql[i] as string)) return end;
  let cut = end;
  while (cut > pos + 1 && (sql.charCodeAt(cut - 1) === PLUS || sql.charCodeAt(cut - 1) === MINUS)) cut--;
  return cut;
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

function lineCommentEnd(sql: string, pos: number): number {
  const lineEnd = sql.indexOf("\n", pos);
  return lineEnd < 0 ? sql.length : lineEnd;
}

/** PostgreSQL ends a -- comment at a carriage return as at a line feed. */
function postgresCommentEnd(sql: string, pos: number): number {
  for (let i = pos; i < sql.length; i++) {
    const code = sql.charCodeAt(i);
    if (code === LF || code === CR) return i;
  }
  return sql.length;
}

// PostgreSQL joins string literals separated by white space holding a line break (-- comments
// allowed); an E'' string's continuation keeps reading backslash escapes.
const STRING_CONTINUATION = /(?:[ \t\f]|--[^\n\r]*)*[\n\r](?:[ \t\n\r\f]+|--[^\n\r]*[\n\r])*'/y;

function escapeStringEnd(sql: string, from: number): number {
  let end = stringEnd(sql, from, true);
  for (;;) {
    STRING_CONTINUATION.lastIndex = end;
    if (end >= sql.length || !STRING_CONTINUATION.test(sql)) return end;
    end = stringEnd(sql, STRING_CONTINUATION.lastIndex, true);
  }
}

/**
 * End of a MySQL word that starts with a digit: MySQL reads 12abc and 1e5x as names and 0x1F, 0b101,
 * 12, 1.5 and 1e-3 as numbers. Zero when it is a number, which numberEnd then reads.
 */
function mysqlDigitWordEnd(sql: string, pos: number, parts: Uint8Array, delimiter: string | null): number {
  let end = pos;
  while (end < sql.length) {
    const c = sql.charCodeAt(end);
    if (c < 128 && parts[c] === 0) break;
    if (delimiter !== null && sql.startsWith(delimiter, end)) break;
    end++;
  }
  const word = sql.slice(pos, end);
  if (/^[0-9]+$/.test(word)) return 0;
  if (/^0x[0-9a-fA-F]+$/.test(word) || /^0b[01]+$/.test(word)) return -end;
  if (/^[0-9]+[eE][0-9]*$/.test(word)) {
    // 1e5 and 1e+5 are numbers; 1e alone before anything else is a name.
    const sign = sql.charCodeAt(end);
    if (/[eE][0-9]+$/.test(word)) return 0;
    if ((sign === PLUS || sign === MINUS) && isDigit(sql.charCodeAt(end + 1))) return 0;
  }
  return end;
}

const DELIMITER_WORD = "delimiter";

/** True when sql[start, end) is the word DELIMITER in any letter case. */
function isDelimiterWord(sql: string, start: number, end: number): boolean {
  if (end - start !== DELIMITER_WORD.length) return false;
  for (let i = start; i < end; i++) {
    if ((sql.charCodeAt(i) | 32) !== DELIMITER_WORD.charCodeAt(i - start)) return false;
  }
  return true;
}

/**
 * The delimiter that a MySQL client's DELIMITER line starting at `wordEnd` sets: the first run of
 * non-blank characters after the blank that must follow the word; null when the line sets none.
 */
export function delimiterOfLine(sql: string, wordEnd: number): string | null {
  const code = sql.charCodeAt(wordEnd);
  if (code !== SPACE && code !== TAB) return null;
  let start = wordEnd;
  const lineEnd = lineCommentEnd(sql, wordEnd);
  while (start < lineEnd && isWhitespaceCode(sql.charCodeAt(start))) start++;
  let end = start;
  while (end < lineEnd && !isWhitespaceCode(sql.charCodeAt(end))) end++;
  return end > start ? sql.slice(start, end) : null;
}

/** A DELIMITER line as the comment token it is: the client reads it and sends nothing. */
export function isDelimiterLine(token: SqlToken): boolean {
  return token.type === "comment" && isDelimiterWord(token.raw, 0, Math.min(token.raw.length, 9));
}

function digitsEnd(sql: string, from: number): number {
  let end = from;
  while (end < sql.length && isDigit(sql.charCodeAt(end))) end++;
  return end;
}

/** Whether the word sql[start, end) is a SQL Server GO line's word (the line start is checked by the caller). */
function isBatchSeparatorWord(sql: string, start: number, end: number): boolean {
  return (
    end - start === 2 &&
    (sql.charCodeAt(start) | 32) === 103 &&
    (sql.charCodeAt(start + 1) | 32) === 111 &&
    isRestOfLineBlank(sql, end)
  );
}

/** Growable arrays of type codes and start offsets. */
class TokenSink {
  codes: Uint8Array;
  starts: Int32Array;
  count = 0;

  constructor(capacity: number) {
    this.codes = new Uint8Array(capacity);
    this.starts = new Int32Array(capacity + 1);
  }

  grow(): void {
    const capacity = this.codes.length * 2 + 16;
    const codes = new Uint8Array(capacity);
    codes.set(this.codes);
    const starts = new Int32Array(capacity + 1);
    starts.set(this.starts);
    this.codes = codes;
    this.starts = starts;
  }

  finish(sql: string, dialect: Dialect): list.TokenList {
    const count = this.count;
    this.starts[count] = sql.length;
    // Trimmed to size when much is left over; a list that is nearly full keeps its arrays.
    const tight = count + (count >> 3) + 16 >= this.codes.length;
    const codes = tight ? this.codes : this.codes.slice(0, count);
    const starts = tight ? this.starts : this.starts.slice(0, count + 1);
    return new TokenList(sql, dialect, codes, starts, count);
  }
}

/**
 * The tokens of a SQL script in the dialect's own lexical rules, as a compact list. Every code
 * unit lands in exactly one token; unterminated strings, comments and quoted names run to the end.
 * Never fails.
 */
export function scanTokens(sql: string, dialect: Dialect = "postgres"): list.TokenList {
  const mysql = dialect === "mysql";
  const mssql = dialect === "mssql";
  const postgres = !mysql && !mssql;
  // PostgreSQL and SQL Server nest block comments; MySQL does not.
  const nestedComments = !mysql;
  const classes = START_CLASSES[mysql ? "mysql" : mssql ? "mssql" : "postgres"];
  const partOfWord = WORD_PARTS[dialect === "mysql" || dialect === "mssql" ? dialect : "postgres"];
  const operatorPart = OPERATOR_PARTS[dialect === "mysql" || dialect === "mssql" ? dialect : "postgres"];
  const commentEnd = postgres ? postgresCommentEnd : lineCommentEnd;
  const n = sql.length;
  // A typical script has one token per four or five code units.
  const sink = new TokenSink((n >> 2) + 16);
  let pos = 0;
  let lineStart = true;
  let inExecutableComment = false;
  // MySQL: the terminator a DELIMITER line set, when it is not the semicolon, and whether code
  // came since the last terminator (a DELIMITER line only counts between statements).
  let delimiter: string | null = null;
  let delimiterFirst = -1;
  let codeSinceTerminator = false;

  while (pos < n) {
    if (sink.count === sink.codes.length) sink.grow();
    const start = pos;
    const code = sql.charCodeAt(pos);
    const next = pos + 1 < n ? sql.charCodeAt(pos + 1) : 0;
    let end = pos + 1;
    let type = T_OPERATOR;

    if (code === delimiterFirst && sql.startsWith(delimiter as string, pos)) {
      sink.starts[sink.count] = start;
      sink.codes[sink.count++] = T_SEMICOLON;
      pos = start + (delimiter as string).length;
      lineStart = false;
      codeSinceTerminator = false;
      continue;
    }

    switch (code < 128 ? classes[code] : WORD) {
      case BLANK: {
        let lineFeed = code === LF;
        while (end < n) {
          const c = sql.charCodeAt(end);
          // PostgreSQL and MySQL read the Unicode blanks as letters of a name.
          if (c > SPACE ? (mssql ? !isWhitespaceCode(c) : true) : c !== SPACE && (c < TAB || c > CR)) break;
          if (c === LF) lineFeed = true;
          end++;
        }
        sink.starts[sink.count] = start;
        sink.codes[sink.count++] = T_WHITESPACE;
        pos = end;
        lineStart = lineFeed;
        continue;
      }
      case WORD: {
        // The hash of the lower-cased letters, while the word is made of ASCII letters only.
        let letters = isAsciiLetter(code);
        let hash = letterHashStep(0, code);
        while (end < n) {
          const c = sql.charCodeAt(end);
          if (c < 128) {
            if (partOfWord[c] === 0) break;
            if (c === delimiterFirst && sql.startsWith(delimiter as string, end)) break;
          }
          if (letters) {
            if (isAsciiLetter(c)) hash = letterHashStep(hash, c);
            else letters = false;
          }
          end++;
        }
        if (mysql && lineStart && !codeSinceTerminator && isDelimiterWord(sql, start, end)) {
          const set = delimiterOfLine(sql, end);
          if (set !== null) {
            sink.starts[sink.count] = start;
            sink.codes[sink.count++] = T_COMMENT;
            delimiter = set === ";" ? null : set;
            delimiterFirst = delimiter === null ? -1 : delimiter.charCodeAt(0);
            pos = lineCommentEnd(sql, end);
            lineStart = false;
            continue;
          }
        }
        if (postgres && end === start + 1 && (code | 32) === LOWER_U && next === AMPERSAND) {
          // U&"..." and U&'...': a name and a string with Unicode escapes, each one token.
          const quote = sql.charCodeAt(end + 1);
          if (quote === DOUBLE_QUOTE || quote === QUOTE) {
            const closing =
              quote === QUOTE
                ? stringEnd(sql, end + 2, false)
                : quotedNameEnd(sql, end + 1, quote, false) + 1;
            sink.starts[sink.count] = start;
            sink.codes[sink.count++] = quote === QUOTE ? T_STRING : T_QUOTED;
            pos = Math.min(closing, n);
            lineStart = false;
            codeSinceTerminator = true;
            continue;
          }
        }
        let word = T_IDENTIFIER;
        if (mssql && lineStart && isBatchSeparatorWord(sql, start, end)) word = T_BATCH;
        else if (letters) {
          const index = keywordIndexAt(sql, start, end, hash);
          if (index >= 0) word = KEYWORD_BASE + index;
        }
        sink.starts[sink.count] = start;
        sink.codes[sink.count++] = word;
        pos = end;
        lineStart = false;
        codeSinceTerminator = true;
        continue;
      }
      case PUNCTUATION_MARK:
        type = T_PUNCTUATION;
        break;
      case FULL_STOP:
        if (isDigit(next)) {
          type = T_NUMBER;
          end = numberEnd(sql, pos);
        } else {
          type = T_PUNCTUATION;
        }
        break;
      case SEMICOLON_MARK:
        type = T_SEMICOLON;
        break;
      case DIGIT: {
        type = T_NUMBER;
        const wordEnd = mysql ? mysqlDigitWordEnd(sql, pos, partOfWord, delimiter) : 0;
        if (wordEnd > 0) type = T_IDENTIFIER;
        end = wordEnd > 0 ? wordEnd : wordEnd < 0 ? -wordEnd : numberEnd(sql, pos);
        break;
      }
      case QUOTE_MARK: {
        type = T_STRING;
        // A bare E or e right before the quote makes a PostgreSQL escape string.
        const previous = sink.count - 1;
        const escapePrefix =
          postgres &&
          previous >= 0 &&
          sink.codes[previous] === T_IDENTIFIER &&
          sink.starts[previous] === pos - 1 &&
          (sql.charCodeAt(pos - 1) | 32) === LOWER_E;
        end = escapePrefix ? escapeStringEnd(sql, pos + 1) : stringEnd(sql, pos + 1, mysql);
        break;
      }
      case NAME_QUOTE: {
        // MySQL's default mode reads "..." as a string, in which a backslash escapes.
        const close = code === OPEN_BRACKET ? CLOSE_BRACKET : code;
        const closing = quotedNameEnd(sql, pos, close, mysql && code === DOUBLE_QUOTE);
        type = T_QUOTED;
        end = closing < n ? closing + 1 : n;
        break;
      }
      case MINUS_SIGN:
        if (next === MINUS && (!mysql || startsMysqlDashComment(sql, pos + 2))) {
          type = T_COMMENT;
          end = commentEnd(sql, pos);
        } else {
          end = operatorEnd(sql, pos, mysql, inExecutableComment, delimiter, operatorPart);
        }
        break;
      case LINE_COMMENT:
        type = T_COMMENT;
        end = lineCommentEnd(sql, pos);
        break;
      case SLASH_SIGN:
        if (next === STAR) {
          // On MySQL the body of /*! ... */ and /*M! ... */ is code: only its opener and closer are comment.
          type = T_COMMENT;
          const opener = mysql && !inExecutableComment ? executableCommentOpenerEnd(sql, pos) : 0;
          if (opener > 0) inExecutableComment = true;
          end = opener > 0 ? opener : blockCommentEnd(sql, pos, nestedComments);
        } else {
          end = operatorEnd(sql, pos, mysql, inExecutableComment, delimiter, operatorPart);
        }
        break;
      case STAR_SIGN:
        if (inExecutableComment && next === SLASH) {
          inExecutableComment = false;
          type = T_COMMENT;
          end = pos + 2;
        } else {
          end = operatorEnd(sql, pos, mysql, inExecutableComment, delimiter, operatorPart);
        }
        break;
      case DOLLAR_SIGN: {
        const tagEnd = postgres ? dollarTagEnd(sql, pos) : 0;
        if (tagEnd > 0) {
          type = T_STRING;
          const close = sql.indexOf(sql.slice(pos, tagEnd), tagEnd);
          end = close < 0 ? n : close + (tagEnd - pos);
        } else if (isDigit(next)) {
          type = T_PARAMETER;
          end = digitsEnd(sql, pos + 1);
        }
        break;
      }
      case QUESTION_MARK:
        type = T_PARAMETER;
        end = digitsEnd(sql, pos + 1);
        break;
      case OPERATOR_SIGN:
        end = operatorEnd(sql, pos, mysql, inExecutableComment, delimiter, operatorPart);
        break;
      default:
        // Any other character is an operator of its own.
        break;
    }
    if (postgres && type === T_OPERATOR) end = postgresOperatorEnd(sql, pos, end);
    sink.starts[sink.count] = start;
    sink.codes[sink.count++] = type;
    pos = end;
    lineStart = false;
    if (type !== T_COMMENT) codeSinceTerminator = type !== T_SEMICOLON || delimiter !== null;
  }
  return sink.finish(sql, dialect);
}

/**
 * Tokens of a SQL script in the dialect's own lexical rules. Every code unit lands in exactly one
 * token; unterminated strings, comments and quoted names run to the end. Never fails.
 */
export function tokenize(sql: string, dialect: Dialect = "postgres"): SqlToken[] {
  return scanTokens(sql, dialect).slice();
}
