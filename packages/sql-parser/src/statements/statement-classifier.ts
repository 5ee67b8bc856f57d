import {
  type Dialect,
  RISK_ORDER,
  type RiskLevel,
  type StatementKind,
  type TransactionControl,
} from "@tavrin/shared";
import { dialectOf, hasTopLevelWhere, isKeyword, type SqlToken, wordOf } from "../tokens";
import { scanCommonTableExpressions } from "./common-table-expressions";
import { leavesReadOnlyGuard } from "./read-only-guard";
import { callsSideEffect } from "./side-effects";
import {
  analyzedStatementStart,
  type KindAndRisk,
  mysqlSetEffect,
  selectIntoEffect,
} from "./statement-refinements";
import { significantTokensOf, splitStatements } from "./statement-splitter";
import { transactionStatementOf } from "./transaction-control";
import { tsqlCompoundParts } from "./tsql-statements";

/** What one statement is and how risky it is to run. */
export interface StatementClassification {
  kind: StatementKind;
  risk: RiskLevel;
  /** An UPDATE or DELETE without a WHERE at top level. */
  unbounded: boolean;
  transactionControl: TransactionControl | null;
}

export const KIND_RISK: Readonly<Record<StatementKind, RiskLevel>> = Object.freeze({
  select: "read",
  insert: "write",
  update: "write",
  delete: "write",
  merge: "write",
  truncate: "destructive",
  drop: "destructive",
  alter: "ddl",
  create: "ddl",
  grant: "ddl",
  transaction: "read",
  utility: "read",
  unknown: "write",
});

/** Second words that make CREATE, ALTER, RENAME or DROP a security statement (SERVER only before ROLE). */
export const SECURITY_OBJECTS: readonly string[] = ["LOGIN", "USER", "ROLE", "SERVER"];

/** SQL Server Agent procedures whose call changes jobs. */
export const JOB_PROCEDURES: readonly string[] = [
  "sp_add_job",
  "sp_add_jobstep",
  "sp_add_jobschedule",
  "sp_add_schedule",
  "sp_attach_schedule",
  "sp_update_job",
  "sp_update_jobstep",
  "sp_update_schedule",
  "sp_delete_job",
  "sp_delete_jobstep",
  "sp_delete_schedule",
  "sp_start_job",
  "sp_stop_job",
];
const JOB_PROCEDURE_SET: ReadonlySet<string> = new Set(JOB_PROCEDURES.map((name) => name.toLowerCase()));
const DATA_CHANGES: ReadonlySet<StatementKind> = new Set(["insert", "update", "delete", "merge"]);
// Nested WITH lists, EXPLAINs and blocks deeper than this are rated by their outer statement alone.
const MAX_NESTING = 32;

export function isSecurityStatement(head: readonly SqlToken[]): boolean {
  const second = head[1]?.value.toUpperCase();
  if (second === undefined) return false;
  if (second === "SERVER") return head[2]?.value.toUpperCase() === "ROLE";
  return second === "LOGIN" || second === "USER" || second === "ROLE";
}

export function isJobProcedure(head: readonly SqlToken[]): boolean {
  // Far enough for EXEC @rc = server.database.schema.procedure, with @ an operator on PostgreSQL.
  for (let k = 1; k < 12 && k < head.length; k++) {
    const token = head[k] as SqlToken;
    if (token.type !== "string" && JOB_PROCEDURE_SET.has(token.value.toLowerCase())) return true;
  }
  return false;
}

function kindOfHead(head: readonly SqlToken[]): StatementKind {
  const first = head[0];
  if (first === undefined || first.type !== "keyword") return "unknown";
  switch (first.value) {
    case "SELECT":
      return "select";
    case "INSERT":
    case "REPLACE":
      return "insert";
    case "UPDATE":
      return "update";
    case "DELETE":
      return "delete";
    case "MERGE":
      return "merge";
    case "TRUNCATE":
      return "truncate";
    case "DROP":
      return isSecurityStatement(head) ? "grant" : "drop";
    case "ALTER":
    case "RENAME":
      return isSecurityStatement(head) ? "grant" : "alter";
    case "CREATE":
      return isSecurityStatement(head) ? "grant" : "create";
    case "GRANT":
    case "REVOKE":
    case "DENY":
      return "grant";
    case "SHOW":
    case "DESCRIBE":
    case "EXPLAIN":
    case "USE":
    case "SET":
    case "DECLARE":
      return "utility";
    case "EXEC":
    case "EXECUTE":
    case "CALL":
      return isJobProcedure(head) ? "alter" : "unknown";
    default:
      return "unknown";
  }
}

function classified(kind: StatementKind, risk: RiskLevel, unbounded: boolean): StatementClassification {
  return { kind, risk, unbounded, transactionControl: null };
}

/** The riskier of the two takes the kind; an unbounded part makes the whole unbounded. */
function escalate(current: StatementClassification, part: StatementClassification): StatementClassification {
  const unbounded = current.unbounded || part.unbounded;
  if (RISK_ORDER[part.risk] > RISK_ORDER[current.risk]) return classified(part.kind, part.risk, unbounded);
  return classified(current.kind, current.risk, unbounded);
}

function refine(current: StatementClassification, effect: KindAndRisk | null): StatementClassification {
  return effect ? escalate(current, classified(effect.kind, effect.risk, false)) : current;
}

function classifyHead(head: readonly SqlToken[], dialect: Dialect, level: number): StatementClassification {
  const kind = kindOfHead(head);
  const unbounded = (kind === "update" || kind === "delete") && !hasTopLevelWhere(head);
  const base = classified(kind, unbounded ? "destructive" : KIND_RISK[kind], unbounded);
  const first = head[0];
  if (isKeyword(first, "SELECT")) return refine(base, selectIntoEffect(head, dialect));
  if (isKeyword(first, "SET") && dialect === "mysql") return refine(base, mysqlSetEffect(head));
  if (isKeyword(first, "EXPLAIN", "DESCRIBE") && level < MAX_NESTING) {
    // EXPLAIN ANALYZE runs the statement it explains.
    const start = analyzedStatementStart(head);
    if (start === null) return base;
    const explained = classifyAt(head.slice(start), dialect, level + 1);
    return RISK_ORDER[explained.risk] > RISK_ORDER.read
      ? classified(explained.kind, explained.risk, explained.unbounded)
      : base;
  }
  return base;
}

/** Position just after the FOR of MariaDB's SET STATEMENT var = value, ... FOR statement, or null. */
function setStatementInner(tokens: readonly SqlToken[]): number | null {
  let depth = 0;
  for (let k = 2; k < tokens.length; k++) {
    const token = tokens[k] as SqlToken;
    if (token.type === "punctuation") {
      if (token.raw === "(") depth++;
      else if (token.raw === ")") depth--;
    } else if (depth === 0 && isKeyword(token, "FOR")) return k + 1;
  }
  return null;
}

/** Whether a query text that a function passes to another server may change anything. */
function remoteQueryWrites(query: string, dialect: Dialect, level: number): boolean {
  if (level >= MAX_NESTING) return true;
  return splitStatements(query, dialect).some(
    (statement) =>
      RISK_ORDER[classifyAt(significantTokensOf(statement), dialect, level + 1).risk] > RISK_ORDER.read,
  );
}

/** A statement that rates "read" by its kind is at least a write when it leaves the read-only guard or calls a side effect. */
function withSideEffects(
  tokens: readonly SqlToken[],
  dialect: Dialect,
  level: number,
  current: StatementClassification,
): StatementClassification {
  if (RISK_ORDER[current.risk] > RISK_ORDER.read) return current;
  const explained = isKeyword(tokens[0], "EXPLAIN", "DESCRIBE", "SHOW");
  const writes =
    leavesReadOnlyGuard(tokens, dialect) ||
    (!explained && callsSideEffect(tokens, dialect, (query) => remoteQueryWrites(query, dialect, level)));
  return writes ? { ...current, risk: "write" } : current;
}

function classifyAt(tokens: readonly SqlToken[], dialect: Dialect, level: number): StatementClassification {
  return withSideEffects(tokens, dialect, level, classifyOwn(tokens, dialect, level));
}

function classifyOwn(tokens: readonly SqlToken[], dialect: Dialect, level: number): StatementClassification {
  if (dialect === "mysql" && isKeyword(tokens[0], "SET") && wordOf(tokens[1]) === "STATEMENT") {
    // SET STATEMENT var = value, ... FOR statement runs the statement: it rates the whole.
    const inner = setStatementInner(tokens);
    if (inner === null || level >= MAX_NESTING) return classified("unknown", KIND_RISK.unknown, false);
    return classifyAt(tokens.slice(inner), dialect, level + 1);
  }
  const transaction = transactionStatementOf(tokens, dialect);
  if (transaction)
    return { kind: "transaction", risk: "read", unbounded: false, transactionControl: transaction.control };
  if (dialect === "mssql" && level < MAX_NESTING) {
    // IF, WHILE and BEGIN ... END run their statements: the riskiest one rates the whole.
    const parts = tsqlCompoundParts(tokens);
    if (parts) {
      let result = classified("unknown", KIND_RISK.unknown, false);
      for (const [start, end] of parts)
        result = escalate(result, classifyAt(tokens.slice(start, end), dialect, level + 1));
      return result;
    }
  }
  if (!isKeyword(tokens[0], "WITH")) return classifyHead(tokens, dialect, level);
  const list = scanCommonTableExpressions(tokens);
  let result = classifyHead(tokens.slice(list.end), dialect, level);
  if (level < MAX_NESTING) {
    // A common table expression may change data itself (WITH d AS (DELETE ... RETURNING *) SELECT ...).
    for (const [start, end] of list.bodies) {
      const body = classifyAt(tokens.slice(start, end), dialect, level + 1);
      if (DATA_CHANGES.has(body.kind)) result = escalate(result, body);
    }
  }
  return result;
}

/**
 * Kind, risk, unbounded mark and transaction control of one statement's significant tokens (its
 * terminating semicolon may be among them). A statement is rated by the riskiest thing it does.
 */
export function classifyStatement(
  tokens: readonly SqlToken[],
  dialect: Dialect = "postgres",
): StatementClassification {
  return classifyAt(tokens, dialectOf(dialect), 0);
}
