/** The ten lint codes. */
export type LintCode =
  | "unmatched-paren"
  | "unclosed-paren"
  | "unclosed-string"
  | "dialect-limit"
  | "dialect-returning"
  | "dialect-top"
  | "dialect-ilike"
  | "dialect-backtick"
  | "unbounded-mutation"
  | "unknown-table";

/**
 * Unbalanced text, LIMIT, RETURNING and ILIKE are errors; TOP, backticks, unbounded mutations and
 * unknown tables are warnings.
 */
export type LintSeverity = "error" | "warning";

/** One lint finding; offsets count UTF-16 code units of the whole script, end exclusive. */
export interface LintDiagnostic {
  /**
   * Both offsets fit sql.slice(start, end) directly: in "SELECT 1)" the unmatched parenthesis has
   * start 8 and end 9.
   */
  start: number;
  end: number;
  severity: LintSeverity;
  message: string;
  code: LintCode;
}

export const UNMATCHED_PAREN_MESSAGE = "Unmatched closing parenthesis.";
export const UNCLOSED_PAREN_MESSAGE = "Unclosed parenthesis.";
export const UNCLOSED_STRING_MESSAGE = "Unterminated string literal.";
export const LIMIT_MESSAGE = "LIMIT is not valid in SQL Server; use TOP or OFFSET/FETCH.";
export const RETURNING_MESSAGE = "RETURNING is not valid in SQL Server; use OUTPUT.";
export const TOP_MYSQL_MESSAGE = "TOP is a SQL Server construct; prefer LIMIT on MySQL.";
/**
 * Also the text for a dialect that is neither SQL Server nor MySQL, since the dialect pass tests
 * for MySQL alone before choosing it.
 */
export const TOP_POSTGRES_MESSAGE = "TOP is a SQL Server construct; prefer LIMIT on PostgreSQL.";
export const ILIKE_MESSAGE = "ILIKE is not valid in MySQL; use LIKE with a case-insensitive collation.";
export const BACKTICK_MESSAGE =
  'Backtick identifiers are MySQL-style; SQL Server uses [brackets] or "quotes".';
export const UNBOUNDED_UPDATE_MESSAGE = "Unbounded UPDATE \u2014 no WHERE clause.";
export const UNBOUNDED_DELETE_MESSAGE = "Unbounded DELETE \u2014 no WHERE clause.";

/**
 * The reference keeps the script's own spelling and its schema, if written: sales.users gives
 * "Unknown table sales.users."
 */
export function unknownTableMessage(reference: string): string {
  return `Unknown table ${reference}.`;
}
