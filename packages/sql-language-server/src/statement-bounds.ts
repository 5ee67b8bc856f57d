import type { Dialect } from "@tavrin/shared";
import {
  analyzeInStatement,
  type CursorAnalysis,
  dialectOf,
  type RawStatement,
  splitStatements,
} from "@tavrin/sql-parser";

// Where the statements of one version of a document lie. After an edit only the statements from
// the last semicolon before it up to the first semicolon after it that starts afresh again are
// split anew; the ones around are kept, those after shifted by the change in length. A semicolon
// that ends a statement leaves the tokenizer and the splitter as they start, so the text after it
// splits the same wherever it stands.

/** Statement offsets of one text; `closed` when the last one ends at such a semicolon. */
export interface StatementBounds {
  text: string;
  dialect: Dialect;
  starts: number[];
  ends: number[];
  closed: boolean;
  /** Whether the bounds may be carried over to the next version. */
  incremental: boolean;
  /** The statements split last, from offset `from` on, the first at index `first`. */
  recent?: RecentSplit;
}

interface RecentSplit {
  from: number;
  first: number;
  statements: RawStatement[];
}

// A MySQL DELIMITER line or executable comment carries state past a semicolon.
const MYSQL_STATE = /delimiter|\/\*M?!/i;
const MYSQL_STATE_REACH = 9;
const SENTINEL = "\nx";
const WINDOW_TRIES = 4;

function mayCarry(dialect: Dialect, text: string): boolean {
  if (dialect === "postgres") return true;
  return dialect === "mysql" && !MYSQL_STATE.test(text);
}

/** Length of the longest common prefix, compared in halves rather than one code unit at a time. */
function commonPrefix(a: string, b: string, limit: number): number {
  let low = 0;
  let high = limit;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (a.slice(low, middle) === b.slice(low, middle)) low = middle;
    else high = middle - 1;
  }
  return low;
}

function commonSuffix(a: string, b: string, limit: number): number {
  let low = 0;
  let high = limit;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (a.slice(a.length - middle, a.length - low) === b.slice(b.length - middle, b.length - low))
      low = middle;
    else high = middle - 1;
  }
  return low;
}

interface Piece {
  starts: number[];
  ends: number[];
  closed: boolean;
  statements: RawStatement[];
}

/**
 * The statements of text[from, to) at their offsets in the text, and whether the last ends at a
 * semicolon that starts afresh: then a word after it makes a statement of its own. Only the last
 * statement's stretch is split again to tell, as the one before it ends at such a semicolon; a
 * piece that runs to the end of the text is not asked and counts as open.
 */
function splitPiece(text: string, from: number, to: number, dialect: Dialect): Piece {
  const statements = splitStatements(text.slice(from, to), dialect);
  const count = statements.length;
  const starts = statements.map((statement) => statement.start + from);
  const ends = statements.map((statement) => statement.end + from);
  if (to === text.length) return { starts, ends, closed: false, statements };
  const tailFrom = count >= 2 ? from + (statements[count - 2] as RawStatement).end : from;
  const tail = text.slice(tailFrom, to);
  const probe = count === 0 ? [] : splitStatements(tail + SENTINEL, dialect);
  const last = probe[probe.length - 1];
  const closed = probe.length >= 2 && last?.start === tail.length + 1 && last.text === "x";
  return { starts, ends, closed, statements };
}

function isBoundary(bounds: StatementBounds, index: number): boolean {
  return index < bounds.ends.length - 1 || (index === bounds.ends.length - 1 && bounds.closed);
}

/** The first index whose end is at least `offset` (the count when none is). */
function firstEndingFrom(ends: readonly number[], offset: number): number {
  let low = 0;
  let high = ends.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((ends[middle] as number) < offset) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The bounds of a text split whole. */
export function boundsOf(text: string, dialect: Dialect): StatementBounds {
  const resolved = dialectOf(dialect);
  const incremental = mayCarry(resolved, text);
  if (!incremental) {
    const statements = splitStatements(text, resolved);
    return {
      text,
      dialect: resolved,
      starts: statements.map((statement) => statement.start),
      ends: statements.map((statement) => statement.end),
      closed: false,
      incremental,
    };
  }
  const piece = splitPiece(text, 0, text.length, resolved);
  return {
    text,
    dialect: resolved,
    starts: piece.starts,
    ends: piece.ends,
    closed: piece.closed,
    incremental,
    recent: { from: 0, first: 0, statements: piece.statements },
  };
}

/** The bounds of a new version of a text, reusing those of the previous version where they hold. */
export function nextBounds(
  previous: StatementBounds | undefined,
  text: string,
  dialect: Dialect,
): StatementBounds {
  const resolved = dialectOf(dialect);
  if (previous?.text === text && previous.dialect === resolved) return previous;
  if (!previous?.incremental || previous.dialect !== resolved) return boundsOf(text, resolved);
  const old = previous.text;
  const prefix = commonPrefix(old, text, Math.min(old.length, text.length));
  const suffix = commonSuffix(old, text, Math.min(old.length, text.length) - prefix);
  const oldEditEnd = old.length - suffix;
  const newEditEnd = text.length - suffix;
  const delta = text.length - old.length;
  if (resolved === "mysql") {
    const around = text.slice(Math.max(0, prefix - MYSQL_STATE_REACH), newEditEnd + MYSQL_STATE_REACH);
    if (MYSQL_STATE.test(around)) return boundsOf(text, resolved);
  }
  // Restart after the last boundary that ends before the edit.
  let restart = firstEndingFrom(previous.ends, prefix) - 1;
  while (restart >= 0 && !isBoundary(previous, restart)) restart--;
  const from = restart >= 0 ? (previous.ends[restart] as number) : 0;
  const head = restart + 1;
  // Try boundaries whose semicolon lies after the edit, further each time.
  let candidate = firstEndingFrom(previous.ends, oldEditEnd + 1);
  for (let attempt = 0; attempt < WINDOW_TRIES && isBoundary(previous, candidate); attempt++) {
    const to = (previous.ends[candidate] as number) + delta;
    const piece = splitPiece(text, from, to, resolved);
    if (piece.closed && piece.ends[piece.ends.length - 1] === to) {
      const tail = candidate + 1;
      return {
        text,
        dialect: resolved,
        starts: [
          ...previous.starts.slice(0, head),
          ...piece.starts,
          ...previous.starts.slice(tail).map((offset) => offset + delta),
        ],
        ends: [
          ...previous.ends.slice(0, head),
          ...piece.ends,
          ...previous.ends.slice(tail).map((offset) => offset + delta),
        ],
        closed: tail < previous.ends.length ? previous.closed : piece.closed,
        incremental: true,
        recent: { from, first: head, statements: piece.statements },
      };
    }
    candidate += 2 << attempt;
  }
  const piece = splitPiece(text, from, text.length, resolved);
  return {
    text,
    dialect: resolved,
    starts: [...previous.starts.slice(0, head), ...piece.starts],
    ends: [...previous.ends.slice(0, head), ...piece.ends],
    closed: piece.closed,
    incremental: true,
    recent: { from, first: head, statements: piece.statements },
  };
}

/** The index of the statement an offset belongs to, as the cursor analysis picks it; -1 for none. */
function statementIndexAt(bounds: StatementBounds, offset: number): number {
  const { starts, ends } = bounds;
  const around = firstEndingFrom(ends, offset);
  if (around < ends.length && (starts[around] as number) <= offset) return around;
  const last = ends.length - 1;
  return last >= 0 && offset >= (ends[last] as number) ? last : -1;
}

/**
 * What is being typed at an offset, as `analyzeAtCursor` gives it, reading only the statement
 * there; undefined when the bounds cannot tell (the caller then analyses the whole text).
 */
export function analyzeWithBounds(bounds: StatementBounds, offset: number): CursorAnalysis | undefined {
  if (!bounds.incremental) return undefined;
  const { text, dialect } = bounds;
  const at = Math.max(0, Math.min(text.length, Math.trunc(offset) || 0));
  const index = statementIndexAt(bounds, at);
  if (index < 0) return analyzeInStatement(text, at, dialect, undefined);
  const start = bounds.starts[index] as number;
  // The statement as split last when it was, else its stretch split alone.
  const recent = bounds.recent;
  const known = recent ? recent.statements[index - recent.first] : undefined;
  let from = recent?.from ?? 0;
  let statement = known?.start === start - from ? known : undefined;
  if (statement === undefined) {
    from = index > 0 ? (bounds.ends[index - 1] as number) : 0;
    const to = isBoundary(bounds, index) ? (bounds.ends[index] as number) : text.length;
    statement = splitStatements(text.slice(from, to), dialect).find((s) => s.start === start - from);
  }
  if (statement === undefined || statement.end !== (bounds.ends[index] as number) - from) return undefined;
  return analyzeInStatement(text, at, dialect, statement, from);
}
