// Statements that switch a session's or a transaction's read-only guard off, in each spelling the
// servers accept: SET TRANSACTION READ WRITE, the read-only variables set to anything but on,
// RESET of them, START TRANSACTION READ WRITE and PostgreSQL's set_config of them.
import type { Dialect } from "@tavrin/shared";
import { isKeyword, isName, isPunct, type SqlToken, wordOf } from "../tokens";

/** The variables that hold a read-only guard, in lower case. */
const GUARD_VARIABLES: ReadonlySet<string> = new Set([
  "transaction_read_only",
  "tx_read_only",
  "default_transaction_read_only",
]);
const SCOPE_WORDS: ReadonlySet<string> = new Set([
  "SESSION",
  "LOCAL",
  "GLOBAL",
  "PERSIST",
  "PERSIST_ONLY",
  "STATEMENT",
]);
const ON_VALUES: ReadonlySet<string> = new Set(["ON", "TRUE", "YES", "1"]);

function unquoted(token: SqlToken): string {
  if (token.type === "string" && token.raw.startsWith("'"))
    return token.raw.slice(1, -1).replaceAll("''", "'");
  return token.type === "quotedIdentifier" ? token.value : token.raw;
}

/** A guard variable's name, with or without @@, a scope prefix or quotes. */
function isGuardVariable(token: SqlToken | undefined): boolean {
  if (token === undefined || !(isName(token) || token.type === "string")) return false;
  const name = unquoted(token).toLowerCase().replace(/^@@/, "");
  return GUARD_VARIABLES.has(name);
}

/** A value that leaves the guard on: exactly one word or literal spelling on. */
function isOnValue(tokens: readonly SqlToken[]): boolean {
  if (tokens.length !== 1) return false;
  return ON_VALUES.has(unquoted(tokens[0] as SqlToken).toUpperCase());
}

/** READ WRITE at depth zero among the tokens from `from`. */
function asksReadWrite(tokens: readonly SqlToken[], from: number): boolean {
  for (let k = from; k < tokens.length - 1; k++) {
    if (wordOf(tokens[k]) === "READ" && wordOf(tokens[k + 1]) === "WRITE") return true;
  }
  return false;
}

function isAssignment(token: SqlToken | undefined, dialect: Dialect): boolean {
  if (token === undefined) return false;
  if (token.type === "operator") return token.raw === "=" || token.raw === ":=";
  return dialect === "postgres" && wordOf(token) === "TO";
}

/** SET ... with an assignment of a guard variable to a value that is not on. */
function setsGuardOff(tokens: readonly SqlToken[], dialect: Dialect): boolean {
  let depth = 0;
  let assignmentStart = 1;
  for (let k = 1; k <= tokens.length; k++) {
    const token = tokens[k];
    const listEnds =
      token === undefined ||
      token.type === "semicolon" ||
      (depth === 0 && (isPunct(token, ",") || (dialect === "mysql" && isKeyword(token, "FOR"))));
    if (listEnds) {
      if (assignsGuardOff(tokens.slice(assignmentStart, k), dialect)) return true;
      if (token === undefined || token.type === "semicolon" || isKeyword(token, "FOR")) return false;
      assignmentStart = k + 1;
    } else if (isPunct(token, "(")) depth++;
    else if (isPunct(token, ")")) depth--;
  }
  return false;
}

function assignsGuardOff(assignment: readonly SqlToken[], dialect: Dialect): boolean {
  const operator = assignment.findIndex((token) => isAssignment(token, dialect));
  // := arrives as a colon and an equals sign.
  const nameAt = isPunct(assignment[operator - 1], ":") ? operator - 2 : operator - 1;
  if (nameAt < 0) return false;
  const name = assignment[nameAt];
  const before = assignment.slice(0, nameAt);
  // @@session.x, session.x and a scope word before the name are allowed.
  const prefixOk = before.every(
    (token) =>
      isPunct(token, ".") || SCOPE_WORDS.has((wordOf(token) ?? token.raw.toUpperCase()).replace(/^@@/, "")),
  );
  return prefixOk && isGuardVariable(name) && !isOnValue(assignment.slice(operator + 1));
}

/** set_config('…read_only', value, …) with a value that is not on, anywhere in the statement. */
function callsSetConfigOff(tokens: readonly SqlToken[]): boolean {
  for (let k = 0; k < tokens.length - 2; k++) {
    const token = tokens[k] as SqlToken;
    if (token.type !== "identifier" || token.value.toLowerCase() !== "set_config") continue;
    if (!isPunct(tokens[k + 1], "(") || !isGuardVariable(tokens[k + 2])) continue;
    if (!isPunct(tokens[k + 3], ",")) return true;
    const value = tokens[k + 4];
    const valueEnd = tokens[k + 5];
    if (value === undefined || !(isPunct(valueEnd, ",") || isPunct(valueEnd, ")"))) return true;
    if (!isOnValue([value])) return true;
  }
  return false;
}

/**
 * Whether the statement (significant tokens) switches the read-only guard of the session or of
 * its transaction off, or may do so. Such a statement is at least a write.
 */
export function leavesReadOnlyGuard(tokens: readonly SqlToken[], dialect: Dialect): boolean {
  if (dialect === "mssql") return false;
  if (dialect === "postgres" && callsSetConfigOff(tokens)) return true;
  const first = tokens[0];
  const firstWord = wordOf(first);
  if (firstWord === "BEGIN" || firstWord === "START") return asksReadWrite(tokens, 1);
  if (dialect === "postgres" && (firstWord === "RESET" || firstWord === "DISCARD")) {
    const target = tokens[1];
    return wordOf(target) === "ALL" || isGuardVariable(target);
  }
  if (!isKeyword(first, "SET")) return false;
  let k = 1;
  const scope = wordOf(tokens[k]);
  if (scope === "SESSION" || scope === "LOCAL" || scope === "GLOBAL") k++;
  if (wordOf(tokens[k]) === "CHARACTERISTICS") k += 2;
  if (isKeyword(tokens[k], "TRANSACTION")) return asksReadWrite(tokens, k + 1);
  return setsGuardOff(tokens, dialect);
}
