/*
 * Holds the wording of the safety gates and picks the statement that a message talks about. The
 * templates only insert the string they are given; the two functions at the end search an analysis
 * in script order and supply that string. The gate chooses between the two transaction wordings by
 * whether the run will be wrapped.
 */
import type { ParsedStatement, RiskLevel, ScriptAnalysis } from "@tavrin/shared";

export const UNBOUNDED_KIND_FALLBACK = "statement";
export const UNBOUNDED_TARGET_FALLBACK = "the table";

export const unboundedMutationMessage = (kind: string, target: string): string =>
  `This ${kind} has no WHERE clause and will affect every row in ${target}.`;
export const productionWriteMessage = (profileName: string): string =>
  `"${profileName}" is flagged as production and this script modifies data.`;
export const destructiveWithoutTransactionMessage = (kind: string): string =>
  `A ${kind} is running without an explicit transaction.`;
export const ddlWithoutTransactionMessage = (kind: string): string =>
  `A schema change (${kind}) is running without an explicit transaction.`;
// The same warnings where the run opens the transaction: it undoes the script only when a statement fails.
export const destructiveInRunTransactionMessage = (kind: string): string =>
  `A ${kind} will run in the transaction that Tavrin opens for this script; once the script succeeds, it is committed and cannot be undone.`;
export const ddlInRunTransactionMessage = (kind: string): string =>
  `A schema change (${kind}) will run in the transaction that Tavrin opens for this script; once the script succeeds, it is committed and cannot be undone.`;
export const readOnlyConnectionMessage = (profileName: string): string =>
  `"${profileName}" is marked read-only. This script would modify data.`;

/** The unbounded-mutation message for the first statement marked unbounded. */
export function describeUnboundedMutation(analysis: ScriptAnalysis): string {
  // Later unbounded statements are not mentioned.
  const statement = analysis.statements.find((candidate) => candidate.unbounded);
  const kind = statement?.kind.toLowerCase() ?? UNBOUNDED_KIND_FALLBACK;
  // A write target is preferred to a table merely referenced, and the schema is dropped: an
  // unbounded update of sales.orders reads "This update has no WHERE clause and will affect every
  // row in orders."
  const target = statement?.targets[0]?.name ?? statement?.tables[0]?.name ?? UNBOUNDED_TARGET_FALLBACK;
  return unboundedMutationMessage(kind, target);
}

/** The upper-case kind of the first statement of the risk, if any. */
export function firstKindAtRisk(statements: readonly ParsedStatement[], risk: RiskLevel): string | null {
  // Matches the risk exactly, not "at least": for a lone DROP TABLE of risk "destructive", asking
  // for "ddl" gives null.
  return statements.find((statement) => statement.risk === risk)?.kind.toUpperCase() ?? null;
}
