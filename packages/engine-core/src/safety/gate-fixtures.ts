/*
 * Builds ready-made inputs for tests of the safety gate, without parsing any SQL. Data flows in
 * three steps: a statement is described by hand, one or more of them are folded into an analysis,
 * and that analysis is put into a complete gate input with the caller's changes on top. The kind
 * and risk are taken as given, so a fixture is only as true as the values written beside its text.
 */
import {
  DEFAULT_SAFETY_SETTINGS,
  type ParsedStatement,
  RISK_ORDER,
  type RiskLevel,
  type ScriptAnalysis,
  type StatementKind,
} from "@tavrin/shared";
import type { SafetyInput } from "./evaluate-safety";

export function statement(
  text: string,
  kind: StatementKind,
  risk: RiskLevel,
  extra: Partial<ParsedStatement> = {},
): ParsedStatement {
  // The extras are spread last and so win over every default. Offsets treat the text as standing
  // alone: in a script of several statements, each still starts at 0.
  return {
    text,
    kind,
    risk,
    start: 0,
    end: text.length,
    unbounded: false,
    targets: [],
    tables: [],
    joins: [],
    transactionControl: null,
    ...extra,
  };
}

/** An analysis as the classifier builds it from its statements. */
export function script(...statements: ParsedStatement[]): ScriptAnalysis {
  // The risk is the highest among the statements, and an empty script stays at "read" with both
  // flags false. hasUnwrappableStatement is left unset, so wrapDecision scans the statements
  // itself.
  return {
    statements,
    maxRisk: statements.reduce<RiskLevel>(
      (max, { risk }) => (RISK_ORDER[risk] > RISK_ORDER[max] ? risk : max),
      "read",
    ),
    hasExplicitTransaction: statements.some(({ transactionControl }) => transactionControl === "begin"),
    hasUnboundedMutation: statements.some(({ unbounded }) => unbounded),
  };
}

/**
 * One array shared by reference between fixtures; a test that changed it would affect the others.
 */
const orders = [{ name: "orders" }];

export const SELECT = statement("SELECT * FROM orders", "select", "read", { tables: orders });
export const INSERT = statement("INSERT INTO orders VALUES (1)", "insert", "write", { targets: orders });
export const UPDATE_ONE = statement("UPDATE orders SET a = 1 WHERE id = 1", "update", "write", {
  targets: orders,
});
export const UPDATE_ALL = statement("UPDATE sales.orders SET a = 1", "update", "destructive", {
  unbounded: true,
  targets: [{ schema: "sales", name: "orders" }],
});
export const DELETE_ONE = statement("DELETE FROM orders WHERE id = 1", "delete", "write", {
  targets: orders,
});
export const DELETE_ALL = statement("DELETE FROM orders", "delete", "destructive", {
  unbounded: true,
  targets: orders,
});
export const CREATE_TABLE = statement("CREATE TABLE t (id int)", "create", "ddl");
export const ALTER_TABLE = statement("ALTER TABLE t ADD c int", "alter", "ddl");
export const DROP_TABLE = statement("DROP TABLE t", "drop", "destructive");
export const TRUNCATE = statement("TRUNCATE TABLE t", "truncate", "destructive");
/**
 * Has the risk "ddl" but a kind outside create, alter and drop, so a script holding it does not
 * count as DDL only in wrapDecision.
 */
export const GRANT = statement("GRANT SELECT ON t TO u", "grant", "ddl");
export const BEGIN = statement("BEGIN", "transaction", "read", { transactionControl: "begin" });
export const COMMIT = statement("COMMIT", "transaction", "read", { transactionControl: "commit" });

export interface InputChanges {
  settings?: Partial<SafetyInput["settings"]>;
  profile?: Partial<SafetyInput["profile"]>;
  transactionMode?: SafetyInput["transactionMode"];
  confirmed?: boolean;
  supportsTransactionalDdl?: boolean;
  runId?: string;
}

/**
 * Profile and settings are merged key by key, so a test names only what differs. The other fields
 * use ??, which lets an explicit false through.
 */
export function input(analysis: ScriptAnalysis, changes: InputChanges = {}): SafetyInput {
  return {
    runId: changes.runId ?? "run-1",
    analysis,
    profile: { name: "Local", dialect: "postgres", readOnly: false, isProduction: false, ...changes.profile },
    settings: { ...DEFAULT_SAFETY_SETTINGS, ...changes.settings },
    transactionMode: changes.transactionMode ?? "auto",
    confirmed: changes.confirmed ?? false,
    supportsTransactionalDdl: changes.supportsTransactionalDdl ?? true,
  };
}
