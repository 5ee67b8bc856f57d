import { cannotBeWrapped } from "@tavrin/engine-core";
import type { Dialect, ParsedStatement, RiskLevel, ScriptAnalysis } from "@tavrin/shared";
import { RISK_ORDER } from "@tavrin/shared";
import { analyzeScript } from "@tavrin/sql-parser";

/** A long script is analysed this many characters at a time, so its tokens never exist all at once. */
export const ANALYSIS_WINDOW_CHARS = 256 * 1024;
// The last statements of a window may be cut by its end; they are analysed again in the next one.
const UNSURE_TAIL = 2;
// A MySQL DELIMITER command changes how every later statement ends, so such a script goes whole.
const DELIMITER_COMMAND = /^[ \t]*delimiter[ \t]/im;

export type AnalysisSummary = Omit<ScriptAnalysis, "statements">;

/**
 * Analyses a script window by window, handing on each window's statements as they are found, with
 * offsets into the whole script; gives back what the whole script's analysis says of it besides its
 * statements. Statements end where the whole script's analysis ends them: each window starts at a
 * statement's start, and only statements well before the window's end are taken from it.
 */
export function analyzeInWindows(
  sql: string,
  dialect: Dialect,
  take: (statements: ParsedStatement[]) => void,
  windowChars = ANALYSIS_WINDOW_CHARS,
): AnalysisSummary {
  const summary = new SummaryOf(dialect);
  if (sql.length <= windowChars || (dialect === "mysql" && DELIMITER_COMMAND.test(sql))) {
    const { statements } = analyzeScript(sql, dialect);
    summary.add(statements);
    take(statements);
    return summary.result();
  }
  let offset = 0;
  let size = windowChars;
  while (offset < sql.length) {
    const end = Math.min(sql.length, offset + size);
    const last = end === sql.length;
    const { statements } = analyzeScript(sql.slice(offset, end), dialect);
    const sure = last ? statements.length : statements.length - UNSURE_TAIL;
    if (sure <= 0) {
      // One statement longer than the window: the window grows until it holds a later one.
      size *= 2;
      continue;
    }
    const found = statements.slice(0, sure).map((statement) => shifted(statement, offset));
    summary.add(found);
    take(found);
    if (last) break;
    offset += (statements[sure] as ParsedStatement).start;
    size = windowChars;
  }
  return summary.result();
}

function shifted(statement: ParsedStatement, offset: number): ParsedStatement {
  if (offset === 0) return statement;
  return { ...statement, start: statement.start + offset, end: statement.end + offset };
}

class SummaryOf {
  readonly #dialect: Dialect;
  #maxRisk: RiskLevel = "read";
  #explicit = false;
  #unbounded = false;
  #unwrappable = false;

  constructor(dialect: Dialect) {
    this.#dialect = dialect;
  }

  add(statements: readonly ParsedStatement[]): void {
    for (const statement of statements) {
      if (RISK_ORDER[statement.risk] > RISK_ORDER[this.#maxRisk]) this.#maxRisk = statement.risk;
      this.#explicit ||= statement.transactionControl === "begin";
      this.#unbounded ||= statement.unbounded;
      this.#unwrappable ||= cannotBeWrapped(this.#dialect, statement);
    }
  }

  result(): AnalysisSummary {
    return {
      maxRisk: this.#maxRisk,
      hasExplicitTransaction: this.#explicit,
      hasUnboundedMutation: this.#unbounded,
      hasUnwrappableStatement: this.#unwrappable,
    };
  }
}
