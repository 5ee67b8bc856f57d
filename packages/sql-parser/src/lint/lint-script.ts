import type { Dialect } from "@tavrin/shared";
import { dialectOf, significant, tokenize } from "../tokens";
import { balanceFindings } from "./lint-balance";
import type { LintCatalogue } from "./lint-catalogue";
import type { LintDiagnostic } from "./lint-diagnostic";
import { dialectFindings } from "./lint-dialect";
import { riskFindings } from "./lint-risk";
import { lintStatementsOf } from "./lint-statements";
import { unknownObjectFindings } from "./lint-unknown-objects";

/**
 * The findings of the balance, dialect, risk and (with a catalogue) unknown-table passes, in that
 * order. The script is tokenized and split once for all passes.
 */
export function lintScript(
  sql: string,
  dialect: Dialect = "postgres",
  catalogue?: LintCatalogue,
): LintDiagnostic[] {
  const resolved = dialectOf(dialect);
  const tokens = tokenize(sql, resolved);
  const statements = lintStatementsOf(sql, resolved);
  return [
    ...balanceFindings(tokens),
    ...dialectFindings(sql, significant(tokens), resolved),
    ...riskFindings(statements, resolved),
    ...(catalogue ? unknownObjectFindings(statements, resolved, catalogue) : []),
  ];
}
