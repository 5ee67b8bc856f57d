import type { Dialect } from "@tavrin/shared";
import type { SqlToken, TokenList } from "../tokens";
import * as tokenModule from "../tokens";
import { COMMA_SCAN_LIMIT, isMysqlRoutineHead, opensMysqlBlock, type TokenAt } from "./mysql-blocks";
import { readTsqlStatements } from "./tsql-statements";

/** One statement as the splitter cuts it; offsets count UTF-16 code units of the whole script. */
export interface RawStatement {
  /** The script from `start` to the statement's end, trimmed; with its semicolon when it has one. */
  text: string;
  /**
   * Offset of the first token that is not white space, a comment or a semicolon; on MySQL, of the
   * executable comment that token stands in.
   */
  start: number;
  /** `start` plus the length of `text`. */
  end: number;
  /** Every token since the previous statement, white space and comments included. */
  tokens: SqlToken[];
}

const TRANSACTION_WORDS: ReadonlySet<string> = new Set(["TRAN", "TRANSACTION", "WORK"]);
// Taken into local bindings once: the loops below must not go through the module's accessors.
const {
  delimiterOfLine,
  scanTokens,
  significant,
  T_BATCH,
  T_COMMENT,
  T_IDENTIFIER,
  T_NUMBER,
  T_PUNCTUATION,
  T_SEMICOLON,
  T_WHITESPACE,
  trimSql,
  wordOf,
} = tokenModule;
const ROUTINE_HEAD_TOKENS = 12;
const OPEN_PAREN = 40;
const CLOSE_PAREN = 41;
const COMMA = 44;

function isSkippable(token: SqlToken): boolean {
  return token.type === "whitespace" || token.type === "comment";
}

function nextSignificantIndex(tokens: readonly SqlToken[], from: number): number {
  let k = from + 1;
  while (k < tokens.length && isSkippable(tokens[k] as SqlToken)) k++;
  return k;
}

function nextSignificantIn(list: TokenList, from: number): number {
  let k = from + 1;
  while (k < list.length && list.isSkippable(k)) k++;
  return k;
}

/**
 * The first token after `from` that is not white space or a comment: its value when it is a keyword,
 * its upper-case text when it is an identifier spelled TRAN, TRANSACTION or WORK; else undefined.
 */
export function nextSignificantKeyword(tokens: readonly SqlToken[], from: number): string | undefined {
  const token = tokens[nextSignificantIndex(tokens, from)];
  if (token === undefined) return undefined;
  if (token.type === "keyword") return token.value;
  const word = wordOf(token);
  return word !== undefined && TRANSACTION_WORDS.has(word) ? word : undefined;
}

/** A MySQL executable comment's opener (/*! or /*M!): its body is code. */
function isExecutableCommentOpener(sql: string, start: number): boolean {
  return sql.startsWith("/*!", start) || sql.startsWith("/*M!", start);
}

/** Whether the token is a MySQL client's DELIMITER line (the tokenizer makes it a comment). */
function isDelimiterLineAt(list: TokenList, index: number): boolean {
  const start = list.start(index);
  const first = list.sql.charCodeAt(start) | 32;
  return (
    first === 100 && list.end(index) - start > 9 && /^delimiter\s/i.test(list.sql.slice(start, start + 10))
  );
}

/**
 * Where the statement made of tokens [from, to) begins: its first token that is not white space, a
 * comment or a semicolon, or, on MySQL, the executable-comment opener that token stands in.
 */
function statementStart(list: TokenList, from: number, to: number, mysql: boolean): number | undefined {
  const sql = list.sql;
  let opener: number | undefined;
  for (let k = from; k < to; k++) {
    const code = list.codes[k];
    if (code === T_SEMICOLON || code === T_WHITESPACE) continue;
    if (code !== T_COMMENT) return opener ?? list.start(k);
    if (!mysql) continue;
    const start = list.start(k);
    if (isExecutableCommentOpener(sql, start)) opener = start;
    else if (list.end(k) - start === 2 && sql.startsWith("*/", start)) opener = undefined;
  }
  return undefined;
}

/** Where a statement's tokens lie in its script's token list; a hidden property of the statement. */
const TOKEN_RANGE = Symbol("tokenRange");

interface TokenRange {
  list: TokenList;
  from: number;
  to: number;
}

/** A statement whose tokens are made when asked for, so that a big script's stay compact. */
function rawStatement(list: TokenList, text: string, start: number, from: number, to: number): RawStatement {
  const statement: RawStatement = {
    text,
    start,
    end: start + text.length,
    get tokens(): SqlToken[] {
      return list.slice(from, to);
    },
  };
  const range: TokenRange = { list, from, to };
  Object.defineProperty(statement, TOKEN_RANGE, { value: range });
  return statement;
}

/** A statement's tokens without white space and comments; made straight from the token list. */
export function significantTokensOf(statement: RawStatement): SqlToken[] {
  const range = (statement as RawStatement & { [TOKEN_RANGE]?: TokenRange })[TOKEN_RANGE];
  return range === undefined ? significant(statement.tokens) : range.list.significant(range.from, range.to);
}

/** Appends the statement made of tokens [from, to) that ends at offset `endOffset`, unless it is empty. */
function close(
  list: TokenList,
  range: { from: number; to: number; endOffset: number; mysql?: boolean },
  out: RawStatement[],
): void {
  const { from, to, endOffset } = range;
  const start = statementStart(list, from, to, range.mysql === true);
  if (start === undefined) return;
  const text = trimSql(list.sql.slice(start, endOffset));
  if (text.length === 0) return;
  out.push(rawStatement(list, text, start, from, to));
}

/** PostgreSQL and MySQL: statements end at semicolons outside CASE and routine blocks. */
function splitAtSemicolons(list: TokenList, mysql: boolean): RawStatement[] {
  const sql = list.sql;
  const out: RawStatement[] = [];
  const at: TokenAt = (index) => list.token(index);
  // IF(a, b, c) is a function: read straight from the list, as a long routine asks this often.
  const hasTopLevelComma = (open: number): boolean => {
    let depth = 0;
    const limit = Math.min(list.length, open + COMMA_SCAN_LIMIT);
    for (let k = open + 1; k < limit; k++) {
      const code = list.codes[k];
      if (code === T_SEMICOLON) return false;
      if (code !== T_PUNCTUATION) continue;
      const mark = sql.charCodeAt(list.start(k));
      if (mark === OPEN_PAREN) depth++;
      else if (mark === CLOSE_PAREN) {
        if (depth === 0) return false;
        depth--;
      } else if (mark === COMMA && depth === 0) return true;
    }
    return false;
  };
  let from = 0;
  let depth = 0;
  let previous = -1;
  let routine: boolean | undefined;
  // A MySQL client's DELIMITER line sets the terminator; inside, semicolons are plain text.
  let custom: string | null = null;

  const isRoutine = (): boolean => {
    if (routine === undefined) {
      const head: SqlToken[] = [];
      for (let k = from; k < list.length && head.length < ROUTINE_HEAD_TOKENS; k++) {
        if (!list.isSkippable(k)) head.push(list.token(k) as SqlToken);
      }
      routine = isMysqlRoutineHead(head);
    }
    return routine;
  };
  const opensRoutineBlock = (index: number): boolean => {
    if (!isRoutine()) return false;
    const next = nextSignificantIn(list, index);
    const afterNext = list.token(nextSignificantIn(list, next));
    return opensMysqlBlock(at, index, list.token(previous), next, afterNext, hasTopLevelComma);
  };

  for (let k = 0; k < list.length; k++) {
    const code = list.codes[k] as number;
    if (code <= T_COMMENT) {
      if (mysql && code === T_COMMENT && isDelimiterLineAt(list, k)) {
        const set = delimiterOfLine(sql, list.start(k) + "DELIMITER".length);
        custom = set === null || set === ";" ? null : set;
        from = k + 1;
        depth = 0;
        previous = -1;
        routine = undefined;
      }
      continue;
    }
    if (custom !== null) {
      const start = list.start(k);
      if (code === T_SEMICOLON && list.end(k) - start === custom.length && sql.startsWith(custom, start)) {
        // Sent without the terminator, as the client does.
        close(list, { from, to: k, endOffset: start, mysql }, out);
        from = k + 1;
      }
      continue;
    }
    if (code === T_SEMICOLON && depth === 0) {
      close(list, { from, to: k + 1, endOffset: list.end(k), mysql }, out);
      from = k + 1;
      previous = -1;
      routine = undefined;
      continue;
    }
    const word = list.keyword(k);
    if (word !== undefined) {
      if (word === "END") {
        if (depth > 0) depth--;
      } else if (word === "CASE") {
        if (previous < 0 || list.keyword(previous) !== "END") depth++;
      } else if (word === "BEGIN" || word === "IF") {
        if (mysql) {
          if (opensRoutineBlock(k)) depth++;
        } else if (word === "BEGIN" && wordOf(list.token(nextSignificantIn(list, k))) === "ATOMIC") {
          depth++; // PostgreSQL's BEGIN ATOMIC ... END function body
        }
      }
    } else if (mysql && code === T_IDENTIFIER && mayBeLoopWord(sql, list.start(k), list.end(k))) {
      if (opensRoutineBlock(k)) depth++;
    }
    previous = k;
  }
  close(list, { from, to: list.length, endOffset: sql.length, mysql }, out);
  return out;
}

/** A cheap test before the word is compared: LOOP, WHILE and REPEAT. */
function mayBeLoopWord(sql: string, start: number, end: number): boolean {
  const first = sql.charCodeAt(start) | 32;
  const length = end - start;
  return length >= 4 && length <= 6 && (first === 108 || first === 119 || first === 114);
}

/** SQL Server: batches end at GO lines; inside a batch the statement reader finds the boundaries. */
function splitBatches(list: TokenList): RawStatement[] {
  const sql = list.sql;
  const out: RawStatement[] = [];
  let from = 0;
  while (from <= list.length) {
    let separator = from;
    while (separator < list.length && list.codes[separator] !== T_BATCH) separator++;
    const batchEnd = separator < list.length ? list.start(separator) : sql.length;
    splitBatch(list, from, separator, batchEnd, out);
    if (separator >= list.length) break;
    // The count after GO (GO 5) belongs to the separator.
    let next = separator + 1;
    if (list.codes[next] === T_NUMBER) next += 1;
    else if (
      next < list.length &&
      list.codes[next] === T_WHITESPACE &&
      !sql.slice(list.start(next), list.end(next)).includes("\n") &&
      list.codes[next + 1] === T_NUMBER &&
      next + 1 < list.length
    ) {
      next += 2;
    }
    from = next;
  }
  return out;
}

function splitBatch(list: TokenList, from: number, to: number, batchEnd: number, out: RawStatement[]): void {
  const positions: number[] = [];
  const batch: SqlToken[] = [];
  for (let k = from; k < to; k++) {
    if (list.isSkippable(k)) continue;
    positions.push(k);
    batch.push(list.token(k) as SqlToken);
  }
  const ranges = readTsqlStatements(batch);
  let cursor = from;
  ranges.forEach(([, end], index) => {
    const last = positions[end - 1] as number;
    const terminated = batch[end - 1]?.type === "semicolon";
    if (index === ranges.length - 1 && !terminated) {
      close(list, { from: cursor, to, endOffset: batchEnd }, out);
      cursor = to;
    } else {
      // Without a semicolon the statement ends at its last token; what follows belongs to the next one.
      close(list, { from: cursor, to: last + 1, endOffset: list.end(last) }, out);
      cursor = last + 1;
    }
  });
  close(list, { from: cursor, to, endOffset: batchEnd }, out);
}

/** The statements of a script, in order. */
export function splitStatements(sql: string, dialect: Dialect = "postgres"): RawStatement[] {
  const list = scanTokens(sql, dialect);
  if (dialect === "mssql") return splitBatches(list);
  return splitAtSemicolons(list, dialect === "mysql");
}
