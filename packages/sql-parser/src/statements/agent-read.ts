// Whether a text an agent sends to a read tool is a read: one statement of a read kind that takes
// no lock, writes nothing through INTO, and calls only built-in functions known to change nothing.
// The text is lexed as the dialect's server lexes it (the agents' session pins the settings that
// change lexing), and function names are compared after the server's own unescaping and folding.
import type { Dialect } from "@tavrin/shared";
import {
  dialectOf,
  isDelimiterLine,
  isKeyword,
  isName,
  isPunct,
  isReadOnlyFunction,
  isUnicodeEscaped,
  isValidUescape,
  POSTGRES_SYNTAX_CALLS,
  type SqlToken,
  scanTokens,
  serverNameOf,
  wordOf,
} from "../tokens";
import { scanCommonTableExpressions } from "./common-table-expressions";

/**
 * A function an agent's read calls (or may call: a word such as LIKE before a parenthesis), named
 * as the server resolves it: unescaped, case-folded.
 */
export interface AgentReadFunction {
  schema: string | null;
  name: string;
}

export type AgentReadVerdict =
  { kind: "read"; functions: readonly AgentReadFunction[] } | { kind: "write"; reason: string };

const READ_KINDS = "An agent's read is one SELECT, WITH, VALUES, TABLE, SHOW, DESCRIBE or EXPLAIN statement";
const FUNCTIONS_RULE = "An agent's read can call only built-in functions that change nothing";

/** Words that open a query an agent may read with. */
const QUERY_HEADS: ReadonlySet<string> = new Set(["SELECT", "WITH", "VALUES", "TABLE"]);
/**
 * Words followed by a parenthesis that no server reads as a function call: reserved on PostgreSQL
 * (or kept from function names) and on MariaDB.
 */
export const AGENT_READ_CLAUSE_WORDS: ReadonlySet<string> = new Set([
  "ALL",
  "AND",
  "ANY",
  "AS",
  "CASE",
  "DISTINCT",
  "ELSE",
  "EXCEPT",
  "EXISTS",
  "FETCH",
  "FOR",
  "FROM",
  "GROUP",
  "HAVING",
  "IN",
  "INTERSECT",
  "INTO",
  "LIMIT",
  "NOT",
  "OFFSET",
  "ON",
  "ONLY",
  "OR",
  "ORDER",
  "RETURNING",
  "ROW",
  "SELECT",
  "SOME",
  "TABLE",
  "THEN",
  "UNION",
  "USING",
  "VALUES",
  "WHEN",
  "WHERE",
  "WINDOW",
  "WITH",
]);
/** PostgreSQL's reserved words before a parenthesis that MariaDB takes for a function's name. */
export const AGENT_READ_POSTGRES_CLAUSE_WORDS: ReadonlySet<string> = new Set(["ARRAY", "LATERAL"]);
/** MySQL's reserved words before a parenthesis in index hints, partitions and full-text search. */
export const AGENT_READ_MYSQL_CLAUSE_WORDS: ReadonlySet<string> = new Set([
  "INDEX",
  "KEY",
  "PARTITION",
  "MATCH",
]);
/** Operator words whose right operand may be parenthesised: no call after an operand. */
const OPERATOR_WORDS: ReadonlySet<string> = new Set([
  "LIKE",
  "ILIKE",
  "SIMILAR",
  "IS",
  "BETWEEN",
  "OVERLAPS",
  "ESCAPE",
  "REGEXP",
  "RLIKE",
  "DIV",
  "MOD",
  "XOR",
  "COLLATE",
]);
const JOIN_WORDS: ReadonlySet<string> = new Set([
  "LEFT",
  "RIGHT",
  "FULL",
  "INNER",
  "CROSS",
  "OUTER",
  "NATURAL",
]);
const BY_WORDS: ReadonlySet<string> = new Set(["ORDER", "GROUP", "PARTITION"]);
const LOCKING_WORDS: ReadonlySet<string> = new Set(["UPDATE", "SHARE", "NO", "KEY"]);
const DATA_CHANGES: ReadonlySet<string> = new Set(["INSERT", "UPDATE", "DELETE", "MERGE"]);
const ANALYZE_WORDS: ReadonlySet<string> = new Set(["ANALYZE", "ANALYSE"]);

class NotARead extends Error {}

function refuse(reason: string): never {
  throw new NotARead(reason);
}

function isOperand(token: SqlToken | undefined): boolean {
  if (token === undefined) return false;
  if (token.type === "identifier" || token.type === "quotedIdentifier") return true;
  if (token.type === "number" || token.type === "string" || token.type === "parameter") return true;
  return isPunct(token, ")") || isPunct(token, "]") || isKeyword(token, "NULL");
}

function closingParenthesis(tokens: readonly SqlToken[], open: number): number {
  let depth = 0;
  for (let k = open; k < tokens.length; k++) {
    if (isPunct(tokens[k], "(")) depth++;
    else if (isPunct(tokens[k], ")") && --depth === 0) return k;
  }
  return tokens.length;
}

/** Positions of the names of common table expressions that carry a column list: WITH x(a, b) AS (...). */
function tableExpressionNames(tokens: readonly SqlToken[]): Set<number> {
  const names = new Set<number>();
  for (let w = 0; w < tokens.length; w++) {
    if (!isKeyword(tokens[w], "WITH")) continue;
    let k = w + 1;
    if (wordOf(tokens[k]) === "RECURSIVE") k++;
    while (isName(tokens[k])) {
      if (isPunct(tokens[k + 1], "(")) {
        names.add(k);
        k = closingParenthesis(tokens, k + 1);
      }
      k++;
      if (!isKeyword(tokens[k], "AS")) break;
      k++;
      if (isKeyword(tokens[k], "NOT")) k++;
      if (wordOf(tokens[k]) === "MATERIALIZED") k++;
      if (!isPunct(tokens[k], "(")) break;
      k = closingParenthesis(tokens, k) + 1;
      // SEARCH and CYCLE clauses hold no parenthesis.
      while (
        k < tokens.length &&
        !isPunct(tokens[k], ",") &&
        !isPunct(tokens[k], "(") &&
        !isQueryHead(tokens[k])
      )
        k++;
      if (!isPunct(tokens[k], ",")) break;
      k++;
    }
  }
  return names;
}

function isQueryHead(token: SqlToken | undefined): boolean {
  return token?.type === "keyword" && QUERY_HEADS.has(token.value);
}

/**
 * What the name at `k`, followed by a parenthesis, is: "clause" for a reserved word, an alias's
 * columns, a type's modifier; "word" for an unreserved word that reads as a clause or an operator
 * here (ORDER BY (…), x LIKE (…)) and that a function of a user's could still be named; else "call".
 */
function callKind(
  tokens: readonly SqlToken[],
  k: number,
  dialect: Dialect,
  cteNames: Set<number>,
): "clause" | "word" | "call" {
  const token = tokens[k] as SqlToken;
  const previous = tokens[k - 1];
  const word = token.type === "quotedIdentifier" ? undefined : token.value.toUpperCase();
  if (word !== undefined) {
    if (AGENT_READ_CLAUSE_WORDS.has(word)) return "clause";
    const own = dialect === "mysql" ? AGENT_READ_MYSQL_CLAUSE_WORDS : AGENT_READ_POSTGRES_CLAUSE_WORDS;
    if (dialect !== "mssql" && own.has(word)) return "clause";
    const negated = isKeyword(previous, "NOT") && isOperand(tokens[k - 2]);
    if (
      (word === "BY" && BY_WORDS.has(wordOf(previous) ?? "")) ||
      (OPERATOR_WORDS.has(word) && (isOperand(previous) || negated)) ||
      (word === "JOIN" && (isOperand(previous) || JOIN_WORDS.has(wordOf(previous) ?? ""))) ||
      (word === "SETS" && wordOf(previous) === "GROUPING") ||
      (word === "ZONE" && wordOf(previous) === "TIME") ||
      (word === "MATERIALIZED" && (isKeyword(previous, "AS") || isKeyword(previous, "NOT")))
    )
      return "word";
  }
  if (cteNames.has(k)) return "clause";
  // After ")" or AS: an alias's column list, OVER, FILTER, WITHIN GROUP, a CAST's type; after "::" a type.
  if (isPunct(previous, ")") || isKeyword(previous, "AS")) return "clause";
  if (dialect === "postgres" && isPunct(previous, ":") && isPunct(tokens[k - 2], ":")) return "clause";
  // The built-in sampling methods; any other runs a handler of its own.
  const sampling = wordOf(previous) === "TABLESAMPLE" && (word === "SYSTEM" || word === "BERNOULLI");
  return sampling ? "clause" : "call";
}

/** The UESCAPE character after a U& token at `k`, and the position after it. */
function unicodeEscapeAfter(
  tokens: readonly SqlToken[],
  k: number,
): { escapeCharacter: string; next: number } {
  if (wordOf(tokens[k + 1]) !== "UESCAPE") return { escapeCharacter: "\\", next: k + 1 };
  const literal = tokens[k + 2];
  const raw = literal?.raw ?? "";
  const character = raw.length === 3 && raw.startsWith("'") && raw.endsWith("'") ? raw.slice(1, 2) : "";
  if (!isValidUescape(character))
    refuse("An agent's read cannot hold a UESCAPE that the server would refuse.");
  return { escapeCharacter: character, next: k + 3 };
}

/** The functions the statement calls; refuses a call to anything not known to change nothing. */
function calledFunctions(tokens: readonly SqlToken[], dialect: Dialect): AgentReadFunction[] {
  const functions: AgentReadFunction[] = [];
  const cteNames = tableExpressionNames(tokens);
  for (let k = 0; k < tokens.length; k++) {
    const token = tokens[k] as SqlToken;
    if (dialect === "postgres" && token.type === "string" && isUnicodeEscaped(token)) {
      k = unicodeEscapeAfter(tokens, k).next - 1;
      continue;
    }
    if (!(isName(token) || token.type === "keyword")) continue;
    const unicode = dialect === "postgres" && isUnicodeEscaped(token);
    const { escapeCharacter, next } = unicode
      ? unicodeEscapeAfter(tokens, k)
      : { escapeCharacter: "\\", next: k + 1 };
    if (!isPunct(tokens[next], "(")) {
      k = next - 1;
      continue;
    }
    const kind = callKind(tokens, k, dialect, cteNames);
    if (kind === "clause") continue;
    const name = serverNameOf(token, dialect, escapeCharacter);
    if (name === null)
      refuse("An agent's read cannot call a function by a name the server reads differently.");
    if (kind === "word") {
      // Listed for the catalogue check, in case a function of a user's bears the word's name.
      functions.push({ schema: null, name });
      continue;
    }
    const called = qualifiedCall(tokens, k, name, dialect);
    if (called !== null) functions.push(called);
  }
  return functions;
}

/** The call of `name` at `k` with its schema; null for PostgreSQL's own syntax. Refuses what is not allowed. */
function qualifiedCall(
  tokens: readonly SqlToken[],
  k: number,
  name: string,
  dialect: Dialect,
): AgentReadFunction | null {
  const token = tokens[k] as SqlToken;
  if (!isPunct(tokens[k - 1], ".")) {
    if (dialect === "postgres" && token.type !== "quotedIdentifier" && POSTGRES_SYNTAX_CALLS.has(name))
      return null;
    if (wordOf(token) === "OPERATOR" && dialect === "postgres")
      refuse("An agent's read cannot call an operator by its OPERATOR() name.");
    if (!isReadOnlyFunction(name, dialect)) refuse(`${FUNCTIONS_RULE}; ${name} is not one of them.`);
    return { schema: null, name };
  }
  const qualifier = tokens[k - 2];
  const schema = qualifier === undefined ? null : serverNameOf(qualifier, dialect);
  const shown = `${schema ?? "?"}.${name}`;
  if (schema === null || isPunct(tokens[k - 3], "."))
    refuse(`${FUNCTIONS_RULE}; ${shown} is not one of them.`);
  if (dialect !== "postgres" || schema !== "pg_catalog" || !isReadOnlyFunction(name, dialect))
    refuse(`${FUNCTIONS_RULE}; ${shown} is not one of them.`);
  return { schema, name };
}

/** Refuses INTO, locking clauses, data changes inside, sequences and variable assignments anywhere. */
function checkClauses(tokens: readonly SqlToken[], dialect: Dialect): void {
  for (let k = 0; k < tokens.length; k++) {
    const token = tokens[k] as SqlToken;
    const word = wordOf(token);
    if (isKeyword(token, "INTO"))
      refuse("An agent's read cannot use INTO: it would write a table, a file or variables.");
    if (isKeyword(token, "FOR") && LOCKING_WORDS.has(wordOf(tokens[k + 1]) ?? ""))
      refuse("An agent's read cannot take locks (FOR UPDATE, FOR SHARE).");
    if (word === "LOCK" && isKeyword(tokens[k + 1], "IN"))
      refuse("An agent's read cannot take locks (LOCK IN SHARE MODE).");
    if (word === "NEXT" && wordOf(tokens[k + 1]) === "VALUE" && isKeyword(tokens[k + 2], "FOR"))
      refuse("An agent's read cannot advance a sequence (NEXT VALUE FOR).");
    if (dialect === "mysql" && isKeyword(token, "PROCEDURE"))
      refuse("An agent's read cannot run a procedure over its result (PROCEDURE).");
    if (dialect === "mysql" && isPunct(token, ":") && tokens[k + 1]?.raw.startsWith("="))
      refuse("An agent's read cannot assign variables (:=).");
    if (dialect === "postgres" && token.type === "keyword" && DATA_CHANGES.has(token.value))
      refuse(`An agent's read cannot hold a statement that changes data (${token.value}).`);
  }
}

/** The query from `start` on: a SELECT, WITH … SELECT, VALUES or TABLE, maybe in parentheses. */
function checkQuery(tokens: readonly SqlToken[], start: number, dialect: Dialect): void {
  let k = start;
  while (isPunct(tokens[k], "(")) k++;
  const head = tokens[k];
  if (!isQueryHead(head)) refuse(`${READ_KINDS}; this text is ${statementName(tokens, k)}.`);
  if (isKeyword(head, "WITH")) {
    const main = k + scanCommonTableExpressions(tokens.slice(k)).end;
    let m = main;
    while (isPunct(tokens[m], "(")) m++;
    const mainHead = tokens[m];
    if (!isQueryHead(mainHead) || isKeyword(mainHead, "WITH"))
      refuse(`${READ_KINDS}; this WITH leads to ${statementName(tokens, m)}.`);
  }
  checkClauses(tokens.slice(start), dialect);
}

function statementName(tokens: readonly SqlToken[], k: number): string {
  const token = tokens[k];
  const word = wordOf(token);
  return word === undefined ? "no such statement" : `a ${word} statement`;
}

/** EXPLAIN, DESCRIBE or DESC: the statement it explains must be a read, and nothing may ANALYZE it. */
function checkExplain(tokens: readonly SqlToken[], dialect: Dialect): number {
  let k = 1;
  if (isPunct(tokens[1], "(")) {
    const close = closingParenthesis(tokens, 1);
    for (let o = 2; o < close; o++)
      if (ANALYZE_WORDS.has(wordOf(tokens[o]) ?? ""))
        refuse("An agent's read cannot EXPLAIN with ANALYZE: that runs the statement.");
    k = close + 1;
  }
  for (;;) {
    const word = wordOf(tokens[k]);
    if (word !== undefined && ANALYZE_WORDS.has(word))
      refuse("An agent's read cannot EXPLAIN with ANALYZE: that runs the statement.");
    if (word === "VERBOSE" || word === "EXTENDED" || word === "PARTITIONS") k++;
    else if (word === "FORMAT" && tokens[k + 1]?.raw === "=") k += 3;
    else break;
  }
  const target = tokens[k];
  if (isQueryHead(target) || isPunct(target, "(")) {
    checkQuery(tokens, k, dialect);
    return k;
  }
  if (dialect === "mysql" && isName(target) && wordOf(target) !== "FOR") {
    // DESCRIBE table [column | 'pattern'].
    for (let d = k; d < tokens.length; d++) {
      const token = tokens[d] as SqlToken;
      if (!(isName(token) || isPunct(token, ".") || token.type === "string"))
        refuse("An agent's read can DESCRIBE one table and its columns only.");
    }
    return tokens.length;
  }
  return refuse(`An agent's read can EXPLAIN only a read; this EXPLAIN holds ${statementName(tokens, k)}.`);
}

/** The text's statements' significant tokens; refuses what the server would read differently or not run. */
function statementsOf(sql: string, dialect: Dialect): SqlToken[][] {
  // The servers read a NUL as the end of the text or refuse it; the analysis would read past it.
  if (sql.includes("\0")) refuse("An agent's read cannot hold a NUL character.");
  const list = scanTokens(sql, dialect);
  // A string, name or comment left open swallows what follows; the server would refuse it anyway.
  const extended = scanTokens(`${sql}\n`, dialect);
  const last = extended.length - 1;
  if (last >= 0 && extended.start(last) < sql.length && !extended.isSkippable(last))
    refuse("An agent's read cannot end inside a string, a quoted name or a comment.");
  if (last >= 0 && extended.start(last) < sql.length && extended.type(last) === "comment") {
    const raw = extended.raw(last);
    if (raw.startsWith("/*") && !raw.endsWith("*/\n"))
      refuse("An agent's read cannot end inside a string, a quoted name or a comment.");
  }
  const statements: SqlToken[][] = [[]];
  for (let k = 0; k < list.length; k++) {
    const type = list.type(k);
    if (type === "comment") {
      const token = list.token(k) as SqlToken;
      if (dialect === "mysql" && (token.raw.startsWith("/*!") || token.raw.startsWith("/*M!")))
        refuse(
          "An agent's read cannot hold a MySQL executable comment (/*! … */): the server runs what it holds.",
        );
      if (dialect === "mysql" && token.raw.startsWith("/*+") && /set_var/i.test(token.raw))
        refuse("An agent's read cannot set variables through an optimizer hint (SET_VAR).");
      if (dialect === "mysql" && isDelimiterLine(token))
        refuse("An agent's read cannot hold a client command (DELIMITER).");
      continue;
    }
    if (type === "whitespace") continue;
    if (type === "batchSeparator") refuse("An agent's read cannot hold a batch separator (GO).");
    if (type === "semicolon") {
      statements.push([]);
      continue;
    }
    (statements[statements.length - 1] as SqlToken[]).push(list.token(k) as SqlToken);
  }
  return statements.filter((statement) => statement.length > 0);
}

function judge(sql: string, dialect: Dialect): readonly AgentReadFunction[] {
  const statements = statementsOf(sql, dialect);
  if (statements.length !== 1)
    refuse(
      `${READ_KINDS}; this text holds ${statements.length === 0 ? "no statement" : `${statements.length} statements`}.`,
    );
  const tokens = statements[0] as SqlToken[];
  const first = tokens[0] as SqlToken;
  const word = wordOf(first);
  if (word === "SHOW") {
    checkClauses(tokens, dialect);
    return calledFunctions(tokens, dialect);
  }
  if (word === "EXPLAIN" || (dialect === "mysql" && (word === "DESCRIBE" || word === "DESC"))) {
    const start = checkExplain(tokens, dialect);
    return calledFunctions(tokens.slice(start), dialect);
  }
  checkQuery(tokens, 0, dialect);
  return calledFunctions(tokens, dialect);
}

/**
 * Whether an agent's text is a read that may run in the agents' read-only session without asking:
 * exactly one SELECT, WITH … SELECT, VALUES or TABLE without INTO or a locking clause, SHOW,
 * DESCRIBE or EXPLAIN of such a read without ANALYZE, calling only built-in functions that change
 * nothing. A read lists the functions it calls so that the caller can check the catalogue for a
 * user's function that shadows a built-in name; anything else is a write, with a sentence saying why.
 */
export function judgeAgentRead(sql: string, dialect: Dialect): AgentReadVerdict {
  const resolved = dialectOf(dialect);
  try {
    return { kind: "read", functions: judge(sql, resolved) };
  } catch (error) {
    if (error instanceof NotARead) return { kind: "write", reason: error.message };
    throw error;
  }
}
