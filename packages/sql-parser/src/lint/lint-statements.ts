/*
 * Cuts a script into statements and pairs each with its significant tokens, the shared input of
 * the risk and unknown-table passes.
 */
import type { Dialect } from "@tavrin/shared";
import { significantTokensOf, splitStatements } from "../statements";
import type { SqlToken } from "../tokens";

/** One statement of the script with its significant tokens. */
export interface LintStatement {
  /**
   * Offsets as the splitter gives them, used unchanged in findings.
   */
  start: number;
  end: number;
  tokens: SqlToken[];
}

export function lintStatementsOf(sql: string, dialect: Dialect): LintStatement[] {
  return splitStatements(sql, dialect).map((raw) => ({
    start: raw.start,
    end: raw.end,
    tokens: significantTokensOf(raw),
  }));
}
