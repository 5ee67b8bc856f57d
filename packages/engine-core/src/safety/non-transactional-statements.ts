import type { ParsedStatement, StatementKind } from "@tavrin/shared";
import { scanSql } from "../sql/sql-scanner";

const WORD = /[\p{L}\p{N}_$]+/gu;
const DATABASE_VERBS: ReadonlySet<string> = new Set(["CREATE", "ALTER", "DROP"]);
const CONCURRENT_VERBS: ReadonlySet<string> = new Set(["CREATE", "DROP", "REINDEX", "ALTER"]);
// MySQL commits the open transaction before and after each of these.
const MYSQL_IMPLICIT_COMMIT_KINDS: ReadonlySet<StatementKind> = new Set<StatementKind>([
  "create",
  "alter",
  "drop",
  "truncate",
  "grant",
]);
const MYSQL_IMPLICIT_COMMIT_VERBS: ReadonlySet<string> = new Set([
  "CREATE",
  "ALTER",
  "DROP",
  "TRUNCATE",
  "RENAME",
  "GRANT",
  "REVOKE",
]);

/** The statement's words in upper case, strings, quoted names and comments left out. */
function wordsOf(dialect: string, text: string): string[] {
  return scanSql(dialect, text).code.toUpperCase().match(WORD) ?? [];
}

/**
 * Whether the dialect can neither run nor undo the statement inside a transaction that the run
 * opens around it: database-level DDL on PostgreSQL and SQL Server; VACUUM, CONCURRENTLY and
 * ALTER SYSTEM on PostgreSQL; DDL on MySQL, which commits implicitly (temporary tables aside).
 */
export function cannotBeWrapped(dialect: string, statement: Pick<ParsedStatement, "kind" | "text">): boolean {
  const words = wordsOf(dialect, statement.text);
  const [first = "", second = ""] = words;
  if (dialect === "mysql") {
    const ddl = MYSQL_IMPLICIT_COMMIT_KINDS.has(statement.kind) || MYSQL_IMPLICIT_COMMIT_VERBS.has(first);
    return ddl && second !== "TEMPORARY";
  }
  if (DATABASE_VERBS.has(first) && second === "DATABASE") return true;
  if (dialect === "mssql") return false;
  if (first === "VACUUM") return true;
  if (first === "ALTER" && second === "SYSTEM") return true;
  return CONCURRENT_VERBS.has(first) && words.includes("CONCURRENTLY");
}
