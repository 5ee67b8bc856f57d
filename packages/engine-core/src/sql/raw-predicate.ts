import { AppError } from "@tavrin/shared";
import { scanSql } from "./sql-scanner";

export const RAW_PREDICATE_COMMENT = "The filter condition may not contain comments.";
export const RAW_PREDICATE_UNTERMINATED_STRING =
  "The filter condition has a text literal that is never closed.";
export const RAW_PREDICATE_UNTERMINATED_NAME = "The filter condition has a quoted name that is never closed.";
export const RAW_PREDICATE_SEMICOLON =
  "The filter condition must be one expression: a semicolon outside quotes would end the statement.";
export const RAW_PREDICATE_EXTRA_CLOSE = "The filter condition closes a parenthesis that it never opened.";
export const RAW_PREDICATE_UNCLOSED = "The filter condition leaves a parenthesis open.";

const TRAILING_SEMICOLONS = /(?:;\s*)+$/;

/** The predicate trimmed, without the run of semicolons (and blanks among them) at its end. */
export function trimRawPredicate(predicate: string): string {
  return predicate.trim().replace(TRAILING_SEMICOLONS, "").trim();
}

function problemOf(dialect: string, predicate: string, backslashEscapes: boolean): string | null {
  const scan = scanSql(dialect, predicate, { backslashEscapes });
  if (scan.unterminated === "string") return RAW_PREDICATE_UNTERMINATED_STRING;
  if (scan.unterminated === "quotedName") return RAW_PREDICATE_UNTERMINATED_NAME;
  if (scan.unterminated === "comment" || scan.comments > 0) return RAW_PREDICATE_COMMENT;
  let depth = 0;
  for (const char of scan.code) {
    if (char === ";") return RAW_PREDICATE_SEMICOLON;
    if (char === "(") depth += 1;
    if (char === ")") {
      depth -= 1;
      if (depth < 0) return RAW_PREDICATE_EXTRA_CLOSE;
    }
  }
  return depth > 0 ? RAW_PREDICATE_UNCLOSED : null;
}

/**
 * Why the user's filter condition cannot stand as one expression inside parentheses, or null
 * when it can. Trailing semicolons are dropped first, as the page does. On MySQL the text must
 * pass with and without backslash escapes, since the server's mode decides how it reads them.
 */
export function rawPredicateProblem(dialect: string, predicate: string): string | null {
  const trimmed = trimRawPredicate(predicate);
  if (trimmed === "") return null;
  const problem = problemOf(dialect, trimmed, dialect === "mysql");
  if (problem !== null || dialect !== "mysql") return problem;
  return problemOf(dialect, trimmed, false);
}

/** The trimmed predicate, or a `VALIDATION_FAILED` error saying why it cannot be used. */
export function checkRawPredicate(dialect: string, predicate: string): string {
  const problem = rawPredicateProblem(dialect, predicate);
  if (problem !== null) throw new AppError("VALIDATION_FAILED", problem);
  return trimRawPredicate(predicate);
}
