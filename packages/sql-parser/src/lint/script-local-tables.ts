import type { Dialect } from "@tavrin/shared";
import { readTableRef, skipBalancedParens } from "../relations";
import { isKeyword, isName, isPunct, type SqlToken, wordOf } from "../tokens";

/** A table that a statement creates, as written. */
export interface CreatedTable {
  schema?: string;
  name: string;
}

// Words that may stand between CREATE and TABLE or VIEW (OR REPLACE, TEMPORARY, MySQL's DEFINER=...).
const OTHER_OBJECTS: ReadonlySet<string> = new Set([
  "FUNCTION",
  "PROCEDURE",
  "TRIGGER",
  "INDEX",
  "SCHEMA",
  "DATABASE",
  "AS",
]);
const SELECT_INTO_DIALECTS: ReadonlySet<Dialect> = new Set(["mssql", "postgres"]);

/** The lower-case names of the common table expressions that a statement defines, in any WITH of it. */
export function commonTableNames(tokens: readonly SqlToken[]): Set<string> {
  const names = new Set<string>();
  for (let k = 0; k < tokens.length; k++) {
    // WITH ( is a table hint, not a list of common table expressions.
    if (!isKeyword(tokens[k], "WITH") || isPunct(tokens[k + 1], "(")) continue;
    let at = k + 1;
    if (wordOf(tokens[at]) === "RECURSIVE" && isName(tokens[at + 1])) at++;
    for (;;) {
      const name = tokens[at];
      if (name === undefined || !isName(name)) break;
      names.add(name.value.toLowerCase());
      at++;
      if (isPunct(tokens[at], "(")) at = skipBalancedParens(tokens, at) ?? tokens.length;
      if (!isKeyword(tokens[at], "AS")) break;
      at++;
      if (isKeyword(tokens[at], "NOT")) at++;
      if (wordOf(tokens[at]) === "MATERIALIZED") at++;
      if (!isPunct(tokens[at], "(")) break;
      at = skipBalancedParens(tokens, at) ?? tokens.length;
      if (!isPunct(tokens[at], ",")) break;
      at++;
    }
  }
  return names;
}

/** The table or view that a CREATE statement makes, or that SELECT ... INTO makes on SQL Server and PostgreSQL. */
export function createdTableOf(tokens: readonly SqlToken[], dialect: Dialect): CreatedTable | undefined {
  if (isKeyword(tokens[0], "CREATE")) {
    for (let k = 1; k < tokens.length; k++) {
      const token = tokens[k] as SqlToken;
      if (isPunct(token, "(") || (token.type === "keyword" && OTHER_OBJECTS.has(token.value)))
        return undefined;
      if (!isKeyword(token, "TABLE", "VIEW")) continue;
      let at = k + 1;
      if (
        isKeyword(tokens[at], "IF") &&
        isKeyword(tokens[at + 1], "NOT") &&
        isKeyword(tokens[at + 2], "EXISTS")
      )
        at += 3;
      return asCreated(readTableRef(tokens, at)?.value);
    }
    return undefined;
  }
  if (!isKeyword(tokens[0], "SELECT") || !SELECT_INTO_DIALECTS.has(dialect)) return undefined;
  let depth = 0;
  for (let k = 1; k < tokens.length; k++) {
    const token = tokens[k] as SqlToken;
    if (isPunct(token, "(")) depth++;
    else if (isPunct(token, ")")) depth--;
    else if (depth === 0 && isKeyword(token, "FROM")) return undefined;
    else if (depth === 0 && isKeyword(token, "INTO")) return asCreated(readTableRef(tokens, k + 1)?.value);
  }
  return undefined;
}

function asCreated(ref: { schema?: string; name: string } | undefined): CreatedTable | undefined {
  if (!ref) return undefined;
  return ref.schema === undefined ? { name: ref.name } : { schema: ref.schema, name: ref.name };
}

/** Names that never stand for a catalogue table: SQL Server temporary tables and table variables, variables elsewhere. */
export function isSessionName(name: string, dialect: Dialect): boolean {
  return name.startsWith("@") || (dialect === "mssql" && name.startsWith("#"));
}

const FILE_TARGETS: ReadonlySet<string> = new Set(["OUTFILE", "DUMPFILE"]);

/** MySQL's SELECT ... INTO OUTFILE and INTO DUMPFILE name a file, not a table. */
export function isFileTarget(ref: { schema?: string; name: string }, dialect: Dialect): boolean {
  return dialect === "mysql" && ref.schema === undefined && FILE_TARGETS.has(ref.name.toUpperCase());
}

const SOURCE_INTRODUCERS: ReadonlySet<string> = new Set(["FROM", "JOIN", "APPLY", "LATERAL"]);

/**
 * True when a name occurs as a source with an argument list (FROM generate_series(1, 3),
 * CROSS APPLY dbo.fn(x)): a table-valued function, not a table.
 */
export function isCalledAsSource(tokens: readonly SqlToken[], name: string): boolean {
  const lower = name.toLowerCase();
  for (let k = 0; k < tokens.length; k++) {
    const token = tokens[k] as SqlToken;
    if (!isName(token) || token.value.toLowerCase() !== lower || !isPunct(tokens[k + 1], "(")) continue;
    let first = k;
    while (isPunct(tokens[first - 1], ".") && isName(tokens[first - 2])) first -= 2;
    const before = tokens[first - 1];
    if (isPunct(before, ",") || (before?.type === "keyword" && SOURCE_INTRODUCERS.has(before.value)))
      return true;
  }
  return false;
}
