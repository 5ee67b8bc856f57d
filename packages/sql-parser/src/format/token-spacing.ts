import type { Dialect } from "@tavrin/shared";
import { isDigit, isIdentifierPart, isWhitespaceCode, OPERATOR_CHARS, type SqlToken } from "../tokens";
import { CALL_KEYWORDS, NO_SPACE_AFTER, NO_SPACE_BEFORE } from "./format-keywords";

const COLON = ":";

/** Whether a blank goes between the previous token placed and this one. */
export function needsSpaceBefore(
  token: SqlToken,
  previous: SqlToken | undefined,
  beforePrevious: SqlToken | undefined,
): boolean {
  if (previous === undefined) return false;
  if (NO_SPACE_BEFORE.has(token.raw) || NO_SPACE_AFTER.has(previous.raw)) return false;
  if (token.type === "punctuation" && token.raw === COLON) {
    const tight =
      (previous.type === "punctuation" && (previous.raw === COLON || previous.raw === ")")) ||
      previous.type === "identifier" ||
      previous.type === "quotedIdentifier" ||
      previous.type === "number";
    return !tight;
  }
  if (token.type === "punctuation" && token.raw === "(") {
    const callTarget =
      previous.type === "identifier" ||
      previous.type === "quotedIdentifier" ||
      (previous.type === "keyword" && CALL_KEYWORDS.has(previous.value));
    return !callTarget;
  }
  return !isSign(previous, beforePrevious);
}

/** A minus or plus with nothing, an operator, a keyword or an opening punctuation before it. */
function isSign(token: SqlToken, before: SqlToken | undefined): boolean {
  if (token.type !== "operator" || (token.raw !== "-" && token.raw !== "+")) return false;
  if (before === undefined || before.type === "operator" || before.type === "keyword") return true;
  return before.type === "punctuation" && before.raw !== ")" && before.raw !== "]";
}

function isOperatorChar(code: number): boolean {
  return code < 128 && OPERATOR_CHARS.includes(String.fromCharCode(code));
}

const QUOTE_CLOSERS = new Set([39, 34, 96, 93]); // ' " ` ]
const DOT = 46;
const QUESTION = 63;
const LOWER_E = 101;
const PLUS = 43;
const MINUS = 45;
const QUOTE = 39;

/**
 * Whether writing `right` directly after `left` lexes as the same two tokens (and keeps a
 * string without a prefix). Tokens that stood together in the script may always stand together.
 */
export function joinsSafely(left: SqlToken, right: SqlToken): boolean {
  if (left.end === right.start) return true;
  const l = left.raw.charCodeAt(left.raw.length - 1);
  const r = right.raw.charCodeAt(0);
  if (isIdentifierPart(l) && (isIdentifierPart(r) || r === QUOTE)) return false;
  if (isOperatorChar(l) && isOperatorChar(r)) return false;
  if (QUOTE_CLOSERS.has(l) && l === r) return false;
  if (left.type === "number" && (r === DOT || ((l | 32) === LOWER_E && (r === PLUS || r === MINUS))))
    return false;
  if ((l === DOT || l === QUESTION) && isDigit(r)) return false;
  return true;
}

/**
 * Whether tokens that stood together in the script must stay together: a string prefix (N'x',
 * E'x', X'0A'), a number run into a word (0x1F), a token that begins with a blank-like character,
 * or MySQL's "--" operator, which becomes a comment before white space.
 */
export function mustStayAttached(left: SqlToken, right: SqlToken, dialect: Dialect): boolean {
  if (left.end !== right.start) return false;
  if (left.type === "identifier" && right.type === "string") return true;
  if (left.type === "number" && right.type === "identifier") return true;
  // A form feed or no-break space that no white space precedes is a token of its own (or starts a word).
  if (isWhitespaceCode(right.raw.charCodeAt(0))) return true;
  // PostgreSQL's U&'...' and U&"..." are one string or name: keep the prefix, "&" and the quote together.
  if (dialect === "postgres") {
    if (left.type === "identifier" && (left.raw === "U" || left.raw === "u") && right.raw === "&")
      return true;
    if (left.raw === "&" && (right.type === "string" || right.type === "quotedIdentifier")) return true;
  }
  return dialect === "mysql" && left.type === "operator" && left.raw.endsWith("--");
}
