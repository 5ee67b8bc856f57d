// Statements whose first keyword undersells what they do: SELECT ... INTO, EXPLAIN ANALYZE of a
// change, and MySQL's SET GLOBAL and SET PASSWORD.
import type { Dialect, RiskLevel, StatementKind } from "@tavrin/shared";
import { isKeyword, isName, isPunct, type SqlToken, wordOf } from "../tokens";

export interface KindAndRisk {
  kind: StatementKind;
  risk: RiskLevel;
}

const TABLE_CREATION: KindAndRisk = { kind: "create", risk: "ddl" };
const FILE_WRITE: KindAndRisk = { kind: "select", risk: "write" };
const SERVER_SETTING: KindAndRisk = { kind: "utility", risk: "write" };
const ACCOUNT_CHANGE: KindAndRisk = { kind: "grant", risk: "ddl" };

/** PostgreSQL's words between INTO and the new table's name. */
const POSTGRES_INTO_WORDS: ReadonlySet<string> = new Set([
  "TEMP",
  "TEMPORARY",
  "UNLOGGED",
  "LOCAL",
  "GLOBAL",
]);
const MYSQL_FILE_TARGETS: ReadonlySet<string> = new Set(["OUTFILE", "DUMPFILE"]);
const MYSQL_GLOBAL_SCOPES: ReadonlySet<string> = new Set([
  "GLOBAL",
  "PERSIST",
  "PERSIST_ONLY",
  "@@GLOBAL",
  "@@PERSIST",
  "@@PERSIST_ONLY",
]);
/** The statements that EXPLAIN or DESCRIBE can run. */
const EXPLAINABLE: ReadonlySet<string> = new Set([
  "SELECT",
  "INSERT",
  "UPDATE",
  "DELETE",
  "MERGE",
  "WITH",
  "REPLACE",
  "CREATE",
  "EXECUTE",
  "DECLARE",
  "TABLE",
  "VALUES",
]);
const ANALYZE_WORDS: ReadonlySet<string> = new Set(["ANALYZE", "ANALYSE"]);
const OFF_VALUES: ReadonlySet<string> = new Set(["FALSE", "OFF", "NO", "0"]);

/**
 * SELECT ... INTO: a new table on SQL Server and PostgreSQL, a server file on MySQL with INTO OUTFILE
 * or DUMPFILE (INTO @variable reads only). Null when the SELECT has no such INTO.
 */
export function selectIntoEffect(head: readonly SqlToken[], dialect: Dialect): KindAndRisk | null {
  let depth = 0;
  for (let k = 1; k < head.length; k++) {
    const token = head[k] as SqlToken;
    if (token.type === "punctuation") {
      if (token.raw === "(") depth++;
      else if (token.raw === ")") depth--;
      continue;
    }
    if (depth !== 0 || !isKeyword(token, "INTO")) continue;
    let target = k + 1;
    if (dialect === "mysql") {
      const word = wordOf(head[target]);
      return word !== undefined && MYSQL_FILE_TARGETS.has(word) ? FILE_WRITE : null;
    }
    if (dialect === "postgres") {
      const word = wordOf(head[target]);
      if (word !== undefined && POSTGRES_INTO_WORDS.has(word)) target++;
      if (isKeyword(head[target], "TABLE")) target++;
    }
    return isName(head[target]) ? TABLE_CREATION : null;
  }
  return null;
}

function optionValueOff(token: SqlToken | undefined): boolean {
  if (token === undefined) return false;
  const text = token.type === "string" ? token.raw.slice(1, -1) : token.raw;
  return OFF_VALUES.has(text.toUpperCase());
}

/**
 * For EXPLAIN or DESCRIBE with ANALYZE (which runs the statement): the position where the explained
 * statement begins. Null without ANALYZE, with ANALYZE off, or without a statement to run.
 */
export function analyzedStatementStart(head: readonly SqlToken[]): number | null {
  let analyze = false;
  let k = 1;
  if (isPunct(head[1], "(")) {
    // EXPLAIN (ANALYZE [value], ...): the options are a list of name and optional value.
    let depth = 0;
    for (; k < head.length; k++) {
      const token = head[k];
      if (isPunct(token, "(")) depth++;
      else if (isPunct(token, ")") && --depth === 0) break;
      else if (depth === 1 && (isPunct(head[k - 1], "(") || isPunct(head[k - 1], ","))) {
        const word = wordOf(token);
        if (word !== undefined && ANALYZE_WORDS.has(word)) {
          const value = head[k + 1];
          analyze = isPunct(value, ",") || isPunct(value, ")") || !optionValueOff(value);
        }
      }
    }
    k++;
  }
  for (; k < head.length; k++) {
    const word = wordOf(head[k]);
    if (word === undefined) continue;
    if (head[k]?.type === "keyword" && EXPLAINABLE.has(word)) return analyze ? k : null;
    if (ANALYZE_WORDS.has(word)) analyze = true;
  }
  return null;
}

/** MySQL's SET GLOBAL / PERSIST changes the server for everyone; SET PASSWORD and SET DEFAULT ROLE change accounts. */
export function mysqlSetEffect(head: readonly SqlToken[]): KindAndRisk | null {
  const second = wordOf(head[1]);
  if (second === "PASSWORD" || (second === "DEFAULT" && wordOf(head[2]) === "ROLE")) return ACCOUNT_CHANGE;
  let depth = 0;
  let assignmentStart = true;
  for (let k = 1; k < head.length; k++) {
    const token = head[k] as SqlToken;
    if (assignmentStart) {
      const word = wordOf(token);
      if (word !== undefined && MYSQL_GLOBAL_SCOPES.has(word)) return SERVER_SETTING;
      assignmentStart = false;
    }
    if (token.type !== "punctuation") continue;
    if (token.raw === "(") depth++;
    else if (token.raw === ")") depth--;
    else if (token.raw === "," && depth === 0) assignmentStart = true;
  }
  return null;
}
