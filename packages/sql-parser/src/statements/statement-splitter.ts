import type { Dialect } from "@tavrin/shared";
import {
  delimiterOfLine,
  isDelimiterLine,
  isKeyword,
  type SqlToken,
  tokenize,
  trimSql,
  wordOf,
} from "../tokens";
import { isMysqlRoutineHead, opensMysqlBlock } from "./mysql-blocks";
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
const ROUTINE_HEAD_TOKENS = 12;

function isSkippable(token: SqlToken): boolean {
  return token.type === "whitespace" || token.type === "comment";
}

function nextSignificantIndex(tokens: readonly SqlToken[], from: number): number {
  let k = from + 1;
  while (k < tokens.length && isSkippable(tokens[k] as SqlToken)) k++;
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
function isExecutableCommentOpener(token: SqlToken): boolean {
  return token.type === "comment" && (token.raw.startsWith("/*!") || token.raw.startsWith("/*M!"));
}

/**
 * Where the statement made of tokens[from, to) begins: its first token that is not white space, a
 * comment or a semicolon, or, on MySQL, the executable-comment opener that token stands in.
 */
function statementStart(
  tokens: readonly SqlToken[],
  from: number,
  to: number,
  mysql: boolean,
): number | undefined {
  let opener: SqlToken | undefined;
  for (let k = from; k < to; k++) {
    const token = tokens[k] as SqlToken;
    if (token.type === "semicolon" || token.type === "whitespace") continue;
    if (token.type !== "comment") return (opener ?? token).start;
    if (!mysql) continue;
    if (isExecutableCommentOpener(token)) opener = token;
    else if (token.raw === "*/") opener = undefined;
  }
  return undefined;
}

/** Appends the statement made of tokens[from, to) that ends at offset `endOffset`, unless it is empty. */
function close(
  sql: string,
  tokens: readonly SqlToken[],
  range: { from: number; to: number; endOffset: number; mysql?: boolean },
  out: RawStatement[],
): void {
  const { from, to, endOffset } = range;
  const start = statementStart(tokens, from, to, range.mysql === true);
  if (start === undefined) return;
  const text = trimSql(sql.slice(start, endOffset));
  if (text.length === 0) return;
  out.push({ text, start, end: start + text.length, tokens: tokens.slice(from, to) });
}

/** PostgreSQL and MySQL: statements end at semicolons outside CASE and routine blocks. */
function splitAtSemicolons(sql: string, tokens: readonly SqlToken[], mysql: boolean): RawStatement[] {
  const out: RawStatement[] = [];
  let from = 0;
  let depth = 0;
  let previous: SqlToken | undefined;
  let routine: boolean | undefined;

  const isRoutine = (): boolean => {
    if (routine === undefined) {
      const head: SqlToken[] = [];
      for (let k = from; k < tokens.length && head.length < ROUTINE_HEAD_TOKENS; k++) {
        const token = tokens[k] as SqlToken;
        if (!isSkippable(token)) head.push(token);
      }
      routine = isMysqlRoutineHead(head);
    }
    return routine;
  };

  // A MySQL client's DELIMITER line sets the terminator; inside, semicolons are plain text.
  let custom: string | null = null;

  for (let k = 0; k < tokens.length; k++) {
    const token = tokens[k] as SqlToken;
    if (isSkippable(token)) {
      if (mysql && isDelimiterLine(token)) {
        const set = delimiterOfLine(token.raw, "DELIMITER".length);
        custom = set === null || set === ";" ? null : set;
        from = k + 1;
        depth = 0;
        previous = undefined;
        routine = undefined;
      }
      continue;
    }
    if (custom !== null) {
      if (token.type === "semicolon" && token.raw === custom) {
        // Sent without the terminator, as the client does.
        close(sql, tokens, { from, to: k, endOffset: token.start, mysql }, out);
        from = k + 1;
      }
      continue;
    }
    if (token.type === "semicolon" && depth === 0) {
      close(sql, tokens, { from, to: k + 1, endOffset: token.end, mysql }, out);
      from = k + 1;
      previous = undefined;
      routine = undefined;
      continue;
    }
    if (token.type === "keyword") {
      const word = token.value;
      if (word === "END") {
        if (depth > 0) depth--;
      } else if (word === "CASE") {
        if (!isKeyword(previous, "END")) depth++;
      } else if (word === "BEGIN" || word === "IF") {
        if (mysql) {
          if (opensRoutineBlock(tokens, k, previous, isRoutine)) depth++;
        } else if (word === "BEGIN" && wordOf(tokens[nextSignificantIndex(tokens, k)]) === "ATOMIC") {
          depth++; // PostgreSQL's BEGIN ATOMIC ... END function body
        }
      }
    } else if (mysql && token.type === "identifier" && mayBeLoopWord(token.raw)) {
      if (opensRoutineBlock(tokens, k, previous, isRoutine)) depth++;
    }
    previous = token;
  }
  close(sql, tokens, { from, to: tokens.length, endOffset: sql.length, mysql }, out);
  return out;
}

/** A cheap test before the word is compared: LOOP, WHILE and REPEAT. */
function mayBeLoopWord(raw: string): boolean {
  const first = raw.charCodeAt(0) | 32;
  return raw.length >= 4 && raw.length <= 6 && (first === 108 || first === 119 || first === 114);
}

function opensRoutineBlock(
  tokens: readonly SqlToken[],
  index: number,
  previous: SqlToken | undefined,
  isRoutine: () => boolean,
): boolean {
  const next = nextSignificantIndex(tokens, index);
  const afterNext = tokens[nextSignificantIndex(tokens, next)];
  return opensMysqlBlock(tokens, index, previous, next, afterNext) && isRoutine();
}

/** SQL Server: batches end at GO lines; inside a batch the statement reader finds the boundaries. */
function splitBatches(sql: string, tokens: readonly SqlToken[]): RawStatement[] {
  const out: RawStatement[] = [];
  let from = 0;
  while (from <= tokens.length) {
    let separator = from;
    while (separator < tokens.length && tokens[separator]?.type !== "batchSeparator") separator++;
    const batchEnd = tokens[separator]?.start ?? sql.length;
    splitBatch(sql, tokens, from, separator, batchEnd, out);
    if (separator >= tokens.length) break;
    // The count after GO (GO 5) belongs to the separator.
    let next = separator + 1;
    const after = tokens[next];
    if (after?.type === "number") next += 1;
    else if (
      after?.type === "whitespace" &&
      !after.raw.includes("\n") &&
      tokens[next + 1]?.type === "number"
    ) {
      next += 2;
    }
    from = next;
  }
  return out;
}

function splitBatch(
  sql: string,
  tokens: readonly SqlToken[],
  from: number,
  to: number,
  batchEnd: number,
  out: RawStatement[],
): void {
  const positions: number[] = [];
  const batch: SqlToken[] = [];
  for (let k = from; k < to; k++) {
    const token = tokens[k] as SqlToken;
    if (isSkippable(token)) continue;
    positions.push(k);
    batch.push(token);
  }
  const ranges = readTsqlStatements(batch);
  let cursor = from;
  ranges.forEach(([, end], index) => {
    const last = positions[end - 1] as number;
    const terminated = batch[end - 1]?.type === "semicolon";
    if (index === ranges.length - 1 && !terminated) {
      close(sql, tokens, { from: cursor, to, endOffset: batchEnd }, out);
      cursor = to;
    } else {
      // Without a semicolon the statement ends at its last token; what follows belongs to the next one.
      close(sql, tokens, { from: cursor, to: last + 1, endOffset: (tokens[last] as SqlToken).end }, out);
      cursor = last + 1;
    }
  });
  close(sql, tokens, { from: cursor, to, endOffset: batchEnd }, out);
}

/** The statements of a script, in order. */
export function splitStatements(sql: string, dialect: Dialect = "postgres"): RawStatement[] {
  const tokens = tokenize(sql, dialect);
  if (dialect === "mssql") return splitBatches(sql, tokens);
  return splitAtSemicolons(sql, tokens, dialect === "mysql");
}
