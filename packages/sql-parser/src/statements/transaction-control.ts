import type { Dialect, TransactionControl } from "@tavrin/shared";
import { isKeyword, isName, type SqlToken, wordOf } from "../tokens";

const TRANSACTION_WORDS: ReadonlySet<string> = new Set(["TRAN", "TRANSACTION", "WORK"]);
/** What may follow PostgreSQL's BEGIN: transaction modes. */
const POSTGRES_BEGIN_MODES: ReadonlySet<string> = new Set(["ISOLATION", "READ", "DEFERRABLE", "NOT"]);

/** A transaction statement and what it does to the transaction; null control keeps it as it is. */
export interface TransactionStatement {
  control: TransactionControl | null;
}

function isTransactionWord(token: SqlToken | undefined): boolean {
  const word = wordOf(token);
  return word !== undefined && TRANSACTION_WORDS.has(word);
}

function isEndOfStatement(token: SqlToken | undefined): boolean {
  return token === undefined || token.type === "semicolon";
}

function readBegin(tokens: readonly SqlToken[], dialect: Dialect): TransactionStatement | null {
  const next = tokens[1];
  if (isEndOfStatement(next)) return dialect === "mssql" ? null : { control: "begin" };
  if (isTransactionWord(next)) return { control: "begin" };
  const word = wordOf(next);
  if (dialect === "mssql") {
    return word === "DISTRIBUTED" && isTransactionWord(tokens[2]) ? { control: "begin" } : null;
  }
  return dialect === "postgres" && word !== undefined && POSTGRES_BEGIN_MODES.has(word)
    ? { control: "begin" }
    : null;
}

/** ROLLBACK TO [SAVEPOINT] s and, on SQL Server, ROLLBACK TRAN name undo to a savepoint and keep the transaction. */
function readRollback(tokens: readonly SqlToken[], dialect: Dialect): TransactionStatement {
  let k = 1;
  const afterWord = isTransactionWord(tokens[k]);
  if (afterWord) k++;
  if (wordOf(tokens[k]) === "TO") return { control: null };
  const named = isName(tokens[k]) && wordOf(tokens[k - 1]) !== "WORK";
  if (dialect === "mssql" && afterWord && named) return { control: null };
  return { control: "rollback" };
}

/** END and ABORT [WORK | TRANSACTION] commit and roll back on PostgreSQL. */
function readPostgresEnd(
  tokens: readonly SqlToken[],
  control: TransactionControl,
): TransactionStatement | null {
  const next = tokens[1];
  if (isEndOfStatement(next)) return { control };
  return isKeyword(next, "WORK", "TRANSACTION") && isEndOfStatement(tokens[2]) ? { control } : null;
}

/** The transaction statement that a statement's significant tokens make, or null for any other statement. */
export function transactionStatementOf(
  tokens: readonly SqlToken[],
  dialect: Dialect,
): TransactionStatement | null {
  const first = tokens[0];
  if (first === undefined) return null;
  if (dialect === "postgres" && first.type === "identifier" && wordOf(first) === "ABORT") {
    return readPostgresEnd(tokens, "rollback");
  }
  if (first.type !== "keyword") return null;
  switch (first.value) {
    case "BEGIN":
      return readBegin(tokens, dialect);
    case "START":
      return isKeyword(tokens[1], "TRANSACTION") ? { control: "begin" } : null;
    case "COMMIT":
      return { control: "commit" };
    case "ROLLBACK":
      return readRollback(tokens, dialect);
    case "END":
      return dialect === "postgres" ? readPostgresEnd(tokens, "commit") : null;
    default:
      return null;
  }
}

/** "begin", "commit" or "rollback" when the statement itself begins or ends a transaction, else null. */
export function transactionControlOf(
  tokens: readonly SqlToken[],
  dialect: Dialect = "postgres",
): TransactionControl | null {
  return transactionStatementOf(tokens, dialect)?.control ?? null;
}

/** Words that begin a statement working on the transaction itself, besides BEGIN, COMMIT and ROLLBACK. */
const TRANSACTION_STATEMENT_WORDS: ReadonlySet<string> = new Set(["SAVEPOINT", "RELEASE", "XA", "PREPARE"]);
const AUTOCOMMIT_VARIABLES: ReadonlySet<string> = new Set(["AUTOCOMMIT", "@@AUTOCOMMIT", "COMPLETION_TYPE"]);

/**
 * Whether a statement (significant tokens) begins, ends or changes the transaction it runs in:
 * BEGIN, START TRANSACTION, COMMIT, ROLLBACK, SET TRANSACTION, SAVEPOINT and RELEASE, SAVE TRAN,
 * XA, PREPARE TRANSACTION, a change of MySQL's autocommit, and SET STATEMENT ... FOR one of them.
 */
export function touchesTransaction(tokens: readonly SqlToken[], dialect: Dialect = "postgres"): boolean {
  if (transactionStatementOf(tokens, dialect) !== null) return true;
  const first = wordOf(tokens[0]);
  if (first === undefined) return false;
  if (TRANSACTION_STATEMENT_WORDS.has(first)) return first !== "PREPARE" || isTransactionWord(tokens[1]);
  if (first === "SAVE") return isTransactionWord(tokens[1]);
  if (first === "END" || first === "ABORT") return true;
  if (first !== "SET") return false;
  let k = 1;
  if (wordOf(tokens[k]) === "STATEMENT") {
    while (k < tokens.length && !isKeyword(tokens[k], "FOR")) k++;
    return touchesTransaction(tokens.slice(k + 1), dialect);
  }
  const scope = wordOf(tokens[k]);
  if (scope === "SESSION" || scope === "LOCAL" || scope === "GLOBAL") k++;
  if (wordOf(tokens[k]) === "CHARACTERISTICS") return true;
  if (isKeyword(tokens[k], "TRANSACTION")) return true;
  return tokens.some((token, index) => {
    const word = wordOf(token)?.replace(/^@@(SESSION|LOCAL)?\.?/, "");
    return word !== undefined && AUTOCOMMIT_VARIABLES.has(word) && index > 0;
  });
}
