/*
 * Warns about mutations that would touch a whole table. The decision comes from the statement
 * classifier; this code turns each unbounded result into a finding placed at the start of its
 * statement.
 */
import type { Dialect } from "@tavrin/shared";
import { classifyStatement } from "../statements";
import { type LintDiagnostic, UNBOUNDED_DELETE_MESSAGE, UNBOUNDED_UPDATE_MESSAGE } from "./lint-diagnostic";
import { type LintStatement, lintStatementsOf } from "./lint-statements";

/**
 * Long enough to cover "UPDATE t SET", which is exactly 12 characters.
 */
const FLAGGED_LENGTH = 12;

/** UPDATE and DELETE statements without a top-level WHERE. */
export function riskFindings(statements: readonly LintStatement[], dialect: Dialect): LintDiagnostic[] {
  const findings: LintDiagnostic[] = [];
  for (const statement of statements) {
    const { kind, unbounded } = classifyStatement(statement.tokens, dialect);
    if (!unbounded) continue;
    // The end is capped at the statement's end, so a shorter statement is not flagged beyond its
    // own text.
    findings.push({
      start: statement.start,
      end: Math.min(statement.start + FLAGGED_LENGTH, statement.end),
      severity: "warning",
      message: kind === "delete" ? UNBOUNDED_DELETE_MESSAGE : UNBOUNDED_UPDATE_MESSAGE,
      code: "unbounded-mutation",
    });
  }
  return findings;
}

export function lintRisk(sql: string, dialect: Dialect = "postgres"): LintDiagnostic[] {
  return riskFindings(lintStatementsOf(sql, dialect), dialect);
}
