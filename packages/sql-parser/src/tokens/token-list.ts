import type { Dialect } from "@tavrin/shared";
import { SQL_KEYWORDS } from "./keywords";
import type { SqlToken, SqlTokenType } from "./sql-token";
import { TokenTexts } from "./token-texts";

// A script's tokens as two typed arrays: one byte of type (a keyword carries its place in the
// keyword set) and the start offset of each token; a token ends where the next one starts. A big
// script's tokens then cost a few bytes each and nothing for the garbage collector to trace; the
// token records are made only for the stretches a caller asks for.

/** Type codes; a keyword is KEYWORD_BASE plus its index in SQL_KEYWORDS. */
export const TYPE_CODES: readonly SqlTokenType[] = [
  "whitespace",
  "comment",
  "string",
  "quotedIdentifier",
  "number",
  "parameter",
  "identifier",
  "keyword",
  "batchSeparator",
  "semicolon",
  "operator",
  "punctuation",
];
export const T_WHITESPACE = 0;
export const T_COMMENT = 1;
export const T_STRING = 2;
export const T_QUOTED = 3;
export const T_NUMBER = 4;
export const T_PARAMETER = 5;
export const T_IDENTIFIER = 6;
export const T_BATCH = 8;
export const T_SEMICOLON = 9;
export const T_OPERATOR = 10;
export const T_PUNCTUATION = 11;
export const KEYWORD_BASE = 16;

const DOUBLE_QUOTE = 34;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const BACKSLASH = 92;
const AMPERSAND = 38;

/** End of the name that a quote at `pos` opens: the closing character's offset, or the text's length. */
export function quotedNameEnd(sql: string, pos: number, close: number, backslashEscapes: boolean): number {
  const n = sql.length;
  let i = pos + 1;
  while (i < n) {
    const code = sql.charCodeAt(i);
    if (code === close) {
      if (sql.charCodeAt(i + 1) !== close) return i;
      i += 2;
    } else {
      i += backslashEscapes && code === BACKSLASH ? 2 : 1;
    }
  }
  return n;
}

export class TokenList {
  readonly sql: string;
  readonly dialect: Dialect;
  /** Number of tokens. */
  readonly length: number;
  /** The type code of each token. */
  readonly codes: Uint8Array;
  /** The start of each token, and the script's length after the last. */
  readonly starts: Int32Array;

  constructor(sql: string, dialect: Dialect, codes: Uint8Array, starts: Int32Array, length: number) {
    this.sql = sql;
    this.dialect = dialect;
    this.codes = codes;
    this.starts = starts;
    this.length = length;
  }

  /** Bytes the list holds. */
  get byteLength(): number {
    return this.codes.byteLength + this.starts.byteLength;
  }

  type(index: number): SqlTokenType {
    const code = this.codes[index] as number;
    return code >= KEYWORD_BASE ? "keyword" : (TYPE_CODES[code] as SqlTokenType);
  }

  start(index: number): number {
    return this.starts[index] as number;
  }

  end(index: number): number {
    return this.starts[index + 1] as number;
  }

  /** The keyword a token spells, or undefined when it is no keyword. */
  keyword(index: number): string | undefined {
    const code = this.codes[index] as number;
    return code >= KEYWORD_BASE ? SQL_KEYWORDS[code - KEYWORD_BASE] : undefined;
  }

  /** White space or a comment. */
  isSkippable(index: number): boolean {
    return (this.codes[index] as number) <= T_COMMENT;
  }

  raw(index: number): string {
    return this.sql.slice(this.starts[index], this.starts[index + 1]);
  }

  /** The token record at `index`, undefined past the end. */
  token(index: number, texts?: TokenTexts): SqlToken | undefined {
    if (index < 0 || index >= this.length) return undefined;
    const sql = this.sql;
    const code = this.codes[index] as number;
    const start = this.starts[index] as number;
    const end = this.starts[index + 1] as number;
    const shared = code !== T_STRING && code !== T_COMMENT;
    const raw = texts !== undefined && shared ? texts.text(sql, start, end) : sql.slice(start, end);
    if (code >= KEYWORD_BASE) {
      return { type: "keyword", value: SQL_KEYWORDS[code - KEYWORD_BASE] as string, raw, start, end };
    }
    const type = TYPE_CODES[code] as SqlTokenType;
    if (code === T_BATCH) return { type, value: "GO", raw, start, end };
    if (code === T_QUOTED) return { type, value: this.#quotedValue(start), raw, start, end };
    return { type, value: raw, raw, start, end };
  }

  /** Token records from `from` up to `to` (exclusive), in order. */
  slice(from = 0, to = this.length): SqlToken[] {
    const last = Math.min(to, this.length);
    const out: SqlToken[] = new Array(Math.max(0, last - from));
    const texts = last - from > 64 ? new TokenTexts(this.end(last - 1) - this.start(from)) : undefined;
    for (let k = from; k < last; k++) out[k - from] = this.token(k, texts) as SqlToken;
    return out;
  }

  /** The records of the tokens from `from` up to `to` that are not white space or comments. */
  significant(from = 0, to = this.length): SqlToken[] {
    const out: SqlToken[] = [];
    const last = Math.min(to, this.length);
    for (let k = from; k < last; k++) if (!this.isSkippable(k)) out.push(this.token(k) as SqlToken);
    return out;
  }

  #quotedValue(token: number): string {
    const sql = this.sql;
    // PostgreSQL's U&"..." keeps its escapes here: they are undone with the UESCAPE that may follow.
    const start = sql.charCodeAt(token + 1) === AMPERSAND ? token + 2 : token;
    const open = sql.charCodeAt(start);
    const close = open === OPEN_BRACKET ? CLOSE_BRACKET : open;
    const backslashes = this.dialect === "mysql" && open === DOUBLE_QUOTE;
    const closing = quotedNameEnd(sql, start, close, backslashes);
    const value = sql.slice(start + 1, closing);
    const closer = String.fromCharCode(close);
    const doubled = closer + closer;
    return value.includes(doubled) ? value.split(doubled).join(closer) : value;
  }
}
