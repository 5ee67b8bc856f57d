/*
 * Flags words that belong to a different SQL dialect than the one being linted. Keywords and
 * identifiers are judged token by token, while backticks are sought in the raw script text.
 * Findings therefore come in token order, with the backtick finding last whatever its position.
 */
import type { Dialect } from "@tavrin/shared";
import { type SqlToken, significant, tokenize } from "../tokens";
import {
  BACKTICK_MESSAGE,
  ILIKE_MESSAGE,
  LIMIT_MESSAGE,
  type LintDiagnostic,
  RETURNING_MESSAGE,
  TOP_MYSQL_MESSAGE,
  TOP_POSTGRES_MESSAGE,
} from "./lint-diagnostic";

/** Constructs of another dialect, over the significant tokens of the script. */
export function dialectFindings(
  sql: string,
  tokens: readonly SqlToken[],
  dialect: Dialect,
): LintDiagnostic[] {
  const findings: LintDiagnostic[] = [];
  const error = (token: SqlToken, code: LintDiagnostic["code"], message: string) =>
    findings.push({ start: token.start, end: token.end, severity: "error", message, code });
  for (const token of tokens) {
    if (token.type === "keyword") {
      // On SQL Server TOP is native, so this branch takes all keywords and the TOP warning cannot
      // be reached from it.
      if (dialect === "mssql") {
        if (token.value === "LIMIT") error(token, "dialect-limit", LIMIT_MESSAGE);
        else if (token.value === "RETURNING") error(token, "dialect-returning", RETURNING_MESSAGE);
      } else if (token.value === "TOP") {
        const message = dialect === "mysql" ? TOP_MYSQL_MESSAGE : TOP_POSTGRES_MESSAGE;
        findings.push({
          start: token.start,
          end: token.end,
          severity: "warning",
          message,
          code: "dialect-top",
        });
      }
    } else if (dialect === "mysql" && token.type === "identifier" && token.value.toUpperCase() === "ILIKE") {
      // On MySQL the word is matched as an identifier, whose value may be in any case, hence the
      // upper-casing in the test.
      error(token, "dialect-ilike", ILIKE_MESSAGE);
    }
  }
  // Searches the text and not the tokens, so a backtick in a comment counts too. Only the first
  // one is reported, however many follow.
  const backtick = dialect === "mssql" ? sql.indexOf("`") : -1;
  if (backtick >= 0) {
    findings.push({
      start: backtick,
      end: backtick + 1,
      severity: "warning",
      message: BACKTICK_MESSAGE,
      code: "dialect-backtick",
    });
  }
  return findings;
}

export function lintDialect(sql: string, dialect: Dialect = "postgres"): LintDiagnostic[] {
  return dialectFindings(sql, significant(tokenize(sql, dialect)), dialect);
}
