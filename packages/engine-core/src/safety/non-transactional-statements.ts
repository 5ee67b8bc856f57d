import type { ParsedStatement, StatementKind } from "@tavrin/shared";
import { scanSql } from "../sql/sql-scanner";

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

// Words, and the marks that end a statement, part a list or open a parenthesis.
const TOKEN = /[\p{L}\p{N}_$]+|[;,(]/gu;
const MARKS: ReadonlySet<string> = new Set([";", ",", "("]);
// Words after which a block's next statement begins.
const BLOCK_WORDS: ReadonlySet<string> = new Set(["BEGIN", "TRY", "CATCH", "THEN", "ELSE", "END"]);
// What a word follows when it cannot begin a statement: a permission (GRANT CREATE DATABASE), a list item or a parenthesis.
const NOT_BEFORE_STATEMENT: ReadonlySet<string> = new Set(["GRANT", "DENY", "REVOKE", "FOR", ",", "("]);

/** The statement's words and marks in upper case, strings, quoted names and comments left out. */
function tokensOf(dialect: string, text: string): string[] {
  return scanSql(dialect, text).code.toUpperCase().match(TOKEN) ?? [];
}

const isWord = (token: string | undefined): token is string => token !== undefined && !MARKS.has(token);

/**
 * Where statements may begin: the first word, a word after a semicolon or a block word, and on
 * SQL Server, which needs no separator between statements, any other word but a permission's.
 */
function statementStarts(dialect: string, tokens: readonly string[]): number[] {
  const starts: number[] = [];
  tokens.forEach((token, index) => {
    if (!isWord(token)) return;
    const previous = tokens[index - 1] ?? "";
    const start =
      starts.length === 0 ||
      previous === ";" ||
      BLOCK_WORDS.has(previous) ||
      (dialect === "mssql" && !NOT_BEFORE_STATEMENT.has(previous));
    if (start) starts.push(index);
  });
  return starts;
}

// Words after the verb that name what a statement works on, kept when the statement is named.
const OBJECT_WORDS: ReadonlySet<string> = new Set([
  "DATABASE",
  "SCHEMA",
  "TABLE",
  "INDEX",
  "UNIQUE",
  "VIEW",
  "SEQUENCE",
  "PROCEDURE",
  "FUNCTION",
  "TRIGGER",
  "EVENT",
  "USER",
  "ROLE",
  "SYSTEM",
  "TABLESPACE",
]);

/** A statement's opening words as the user reads them: "CREATE DATABASE", "VACUUM". */
function openingWords(first: string, second: string, concurrently = false): string {
  const words = [first];
  if (OBJECT_WORDS.has(second)) words.push(second);
  if (concurrently && second !== "CONCURRENTLY") words.push("CONCURRENTLY");
  else if (second === "CONCURRENTLY") words.push(second);
  return words.join(" ");
}

/**
 * The opening words of the statement that begins at `start` when it cannot run inside a
 * transaction, else null; `kind` only for the first.
 */
function unwrappableAt(
  dialect: string,
  tokens: readonly string[],
  start: number,
  kind: StatementKind | null,
): string | null {
  const first = tokens[start] ?? "";
  const second = isWord(tokens[start + 1]) ? (tokens[start + 1] as string) : "";
  if (dialect === "mysql") {
    const ddl =
      (kind !== null && MYSQL_IMPLICIT_COMMIT_KINDS.has(kind)) || MYSQL_IMPLICIT_COMMIT_VERBS.has(first);
    return ddl && second !== "TEMPORARY" ? openingWords(first, second) : null;
  }
  if (DATABASE_VERBS.has(first) && second === "DATABASE") return openingWords(first, second);
  if (dialect === "mssql") return null;
  if (first === "VACUUM") return first;
  if (first === "ALTER" && second === "SYSTEM") return openingWords(first, second);
  if (!CONCURRENT_VERBS.has(first)) return null;
  const end = tokens.indexOf(";", start);
  const concurrent = tokens.slice(start, end === -1 ? undefined : end).includes("CONCURRENTLY");
  return concurrent ? openingWords(first, second, true) : null;
}

/**
 * The opening words of the first statement (or the first place a statement may begin in it) that
 * the dialect can neither run nor undo inside a transaction that the run opens around it, else
 * null: database-level DDL on PostgreSQL and SQL Server; VACUUM, CONCURRENTLY and ALTER SYSTEM on
 * PostgreSQL; DDL on MySQL, which commits implicitly (temporary tables aside). Each place where a
 * statement may begin counts, such as inside a block or after a semicolon.
 */
export function unwrappableStatement(
  dialect: string,
  statement: Pick<ParsedStatement, "kind" | "text">,
): string | null {
  const tokens = tokensOf(dialect, statement.text);
  for (const [order, start] of statementStarts(dialect, tokens).entries()) {
    const words = unwrappableAt(dialect, tokens, start, order === 0 ? statement.kind : null);
    if (words !== null) return words;
  }
  return null;
}

/** Whether the dialect can neither run nor undo the statement inside a transaction (above). */
export function cannotBeWrapped(dialect: string, statement: Pick<ParsedStatement, "kind" | "text">): boolean {
  return unwrappableStatement(dialect, statement) !== null;
}
