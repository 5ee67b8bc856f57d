/*
 * Walks the non-blank tokens of a script once and tells a `LayoutWriter` where lines break and how
 * far they are indented. A stack of frames, one per open bracket, remembers the current clause and
 * indent level, which decide how commas, AND, OR and ON are treated. Counters for open BETWEEN and
 * CASE sit beside the stack and span all brackets of a statement. A semicolon or batch separator
 * resets all of it, so nothing carries over into the next statement.
 */
import type { Dialect } from "@tavrin/shared";
import { dialectOf, isDelimiterLine, type SqlToken, tokenize, trimSql } from "../tokens";
import {
  JOIN_PREFIX,
  KEYWORD_CONTINUATIONS,
  LIST_CLAUSES,
  NEWLINE_KEYWORDS,
  SUBQUERY_STARTERS,
} from "./format-keywords";
import { DEFAULT_FORMAT_INDENT, type SqlFormatOptions } from "./format-options";
import { LayoutWriter } from "./layout-writer";

/** One open bracket level; the bottom of the stack is the statement's root. */
export interface FormatFrame {
  /**
   * Everything but "expression" is a block: its content starts on a new line one level deeper, and
   * its closing bracket returns to the enclosing level.
   */
  kind: "root" | "subquery" | "definition" | "expression";
  depth: number;
  /** Indent level of the block's own lines. */
  base: number;
  /** The last clause keyword met directly in this frame ("JOIN" for any join). */
  clause: string | undefined;
}

const CONDITION_CLAUSES: ReadonlySet<string> = new Set(["WHERE", "HAVING", "JOIN"]);
const JOIN_LOOKAHEAD = 3;

function rootFrame(): FormatFrame {
  return { kind: "root", depth: 0, base: 0, clause: undefined };
}

function isLineComment(token: SqlToken, dialect: Dialect): boolean {
  return (
    token.raw.startsWith("--") ||
    (dialect === "mysql" && (token.raw.startsWith("#") || isDelimiterLine(token)))
  );
}

/** Whether a JOIN follows within the next three tokens, with only join words (and comments) before it. */
function joinFollows(tokens: readonly SqlToken[], index: number): boolean {
  // In "LEFT OUTER JOIN" the search from LEFT passes OUTER and finds JOIN; in "LEFT(name, 2)" it
  // stops at the bracket, so LEFT stays a function name. A comment uses up one of the three
  // places.
  for (let k = index + 1; k <= index + JOIN_LOOKAHEAD; k++) {
    const token = tokens[k];
    if (token === undefined) return false;
    if (token.type === "comment") continue;
    if (token.type !== "keyword") return false;
    if (token.value === "JOIN") return true;
    if (!JOIN_PREFIX.has(token.value)) return false;
  }
  return false;
}

function nextNonComment(tokens: readonly SqlToken[], index: number): SqlToken | undefined {
  for (let k = index + 1; k < tokens.length; k++) {
    const token = tokens[k] as SqlToken;
    if (token.type !== "comment") return token;
  }
  return undefined;
}

/**
 * Lays a script out anew: clauses on lines of their own, list items one per line, subqueries and
 * definition lists as indented blocks. Only white space and the letter case of keywords change;
 * tokens are never reordered, added or dropped, and never joined so that they would lex differently.
 */
export function formatSql(sql: string, options: SqlFormatOptions = {}): string {
  const dialect = dialectOf(options.dialect);
  const expandLists = options.expandLists ?? true;
  const keywordCase = options.keywordCase ?? "upper";
  const cased = (word: string): string =>
    keywordCase === "upper" ? word.toUpperCase() : keywordCase === "lower" ? word.toLowerCase() : word;
  // The remaining tokens keep their offsets into `sql`, from which the spacing checks learn
  // whether two of them touched in the source.
  const tokens = tokenize(sql, dialect).filter((token) => token.type !== "whitespace");
  if (tokens.length === 0) return trimSql(sql);

  const out = new LayoutWriter(options.indent ?? DEFAULT_FORMAT_INDENT, dialect);
  let frames: FormatFrame[] = [rootFrame()];
  let parens = 0;
  let betweens = 0;
  let cases = 0;
  const top = (): FormatFrame => frames[frames.length - 1] as FormatFrame;
  // Clearing the counters and the stack keeps an unclosed bracket, BETWEEN or CASE from affecting
  // the statements after it.
  const endStatement = (): void => {
    out.endStatement();
    frames = [rootFrame()];
    parens = 0;
    betweens = 0;
    cases = 0;
  };

  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i] as SqlToken;
    switch (token.type) {
      case "comment":
        // A client's DELIMITER line stands alone on its line, as the client reads it.
        if (isDelimiterLine(token)) out.newLine(0);
        out.place(token.raw, token);
        // Anything appended to this line would become part of the comment.
        if (isLineComment(token, dialect)) out.endLine();
        break;
      case "batchSeparator": {
        out.newLine(0);
        out.place(cased("GO"), token);
        const count = tokens[i + 1];
        // A number on a later line belongs to the next batch, so the source between the two tokens
        // must hold no line break.
        if (count?.type === "number" && !sql.slice(token.end, count.start).includes("\n")) {
          out.place(count.raw, count, true);
          i++;
        }
        endStatement();
        break;
      }
      case "semicolon":
        out.place(token.raw, token);
        endStatement();
        break;
      case "punctuation":
        if (token.raw === "(") {
          const enclosing = top();
          const next = nextNonComment(tokens, i);
          // Only a bracket directly under a CREATE or ALTER at the root is a definition. In
          // "CREATE TABLE t (name varchar(50))" the outer one opens a block, while the inner one
          // sees a "definition" frame around it and stays inline.
          const kind: FormatFrame["kind"] =
            next?.type === "keyword" && SUBQUERY_STARTERS.has(next.value)
              ? "subquery"
              : expandLists &&
                  enclosing.kind === "root" &&
                  (enclosing.clause === "CREATE" || enclosing.clause === "ALTER")
                ? "definition"
                : "expression";
          const block = kind !== "expression";
          out.place("(", token, block ? true : undefined);
          parens++;
          frames.push({
            kind,
            depth: parens,
            base: block ? enclosing.base + 1 : enclosing.base,
            clause: undefined,
          });
          if (block) out.newLine(enclosing.base + 1);
        } else if (token.raw === ")") {
          // The root is never popped, so a surplus ")" is simply written. After the pop, `top()`
          // is the enclosing frame, whose level the bracket takes.
          const popped = frames.length > 1 ? frames.pop() : undefined;
          parens = Math.max(0, parens - 1);
          if (popped && popped.kind !== "expression") out.newLine(top().base);
          out.place(")", token);
        } else if (token.raw === ",") {
          out.place(",", token);
          const frame = top();
          // Brackets of a call or an IN list start with no clause, so the commas in "IN (1, 2, 3)"
          // cause no break.
          if (expandLists && frame.kind === "definition") out.newLine(frame.base);
          else if (expandLists && frame.clause !== undefined && LIST_CLAUSES.has(frame.clause))
            out.newLine(frame.base + 1);
        } else {
          out.place(token.raw, token);
        }
        break;
      case "keyword":
        placeKeyword(token, i);
        break;
      default:
        out.place(token.raw, token);
    }
  }
  return out.finish();

  // The order of the branches matters: open CASE and BETWEEN claim their words before the
  // condition and clause rules see them.
  function placeKeyword(token: SqlToken, index: number): void {
    const word = token.value;
    const text = cased(token.raw);
    const frame = top();
    if (word === "BETWEEN") betweens++;
    else if (word === "CASE") cases++;
    if (word === "END" && cases > 0) {
      cases--;
      out.place(text, token);
    } else if ((word === "WHEN" || word === "ELSE") && cases > 0) {
      out.newLine(frame.base + 1);
      out.place(text, token);
    } else if (word === "AND" && betweens > 0) {
      // This AND belongs to the range. In "a BETWEEN 1 AND 2 AND b = 3" the first AND brings the
      // counter back to 0, and the second starts a new line.
      betweens--;
      out.place(text, token);
    } else if (
      ((word === "AND" || word === "OR") &&
        frame.clause !== undefined &&
        CONDITION_CLAUSES.has(frame.clause)) ||
      (word === "ON" && frame.clause === "JOIN")
    ) {
      out.newLine(frame.base + 1);
      out.place(text, token);
    } else if (startsClause(token, index)) {
      out.newLine(frame.base);
      out.place(text, token);
      // Storing "JOIN" for LEFT, INNER and the like lets ON and the ANDs after it break the same
      // way for every kind of join.
      frame.clause = JOIN_PREFIX.has(word) ? "JOIN" : word;
    } else {
      out.place(text, token);
    }
  }

  function startsClause(token: SqlToken, index: number): boolean {
    const word = token.value;
    const joinPrefix = JOIN_PREFIX.has(word);
    if (!NEWLINE_KEYWORDS.has(word) && !(joinPrefix && joinFollows(tokens, index))) return false;
    const previous = out.previous;
    if (previous === undefined) return true;
    // Keeps pairs such as "DELETE FROM" on one line, although FROM otherwise starts its own.
    if (KEYWORD_CONTINUATIONS[word]?.has(previous.value)) return false;
    // Within "LEFT OUTER JOIN" only the first word starts the line.
    return !(joinPrefix && previous.type === "keyword" && JOIN_PREFIX.has(previous.value));
  }
}
