/*
 * Reports unpaired parentheses and unterminated strings in one token list. Depth is counted over
 * punctuation tokens alone, so a parenthesis inside a string or dollar-quoted body does not count.
 * The string-taking entry point tokenizes and hands over to the token-based one, which the
 * whole-script lint calls directly with tokens it already has.
 */
import type { Dialect } from "@tavrin/shared";
import { type SqlToken, tokenize } from "../tokens";
import {
  type LintDiagnostic,
  UNCLOSED_PAREN_MESSAGE,
  UNCLOSED_STRING_MESSAGE,
  UNMATCHED_PAREN_MESSAGE,
} from "./lint-diagnostic";

/** Unbalanced parentheses and unterminated single-quoted strings, over all tokens. */
export function balanceFindings(tokens: readonly SqlToken[]): LintDiagnostic[] {
  const findings: LintDiagnostic[] = [];
  let depth = 0;
  let lastOpen: SqlToken | undefined;
  for (const token of tokens) {
    if (token.type !== "punctuation") continue;
    if (token.raw === "(") {
      depth++;
      lastOpen = token;
    } else if (token.raw === ")" && --depth < 0) {
      findings.push(finding(token, "unmatched-paren", UNMATCHED_PAREN_MESSAGE));
      // Back to zero, so that a later opening parenthesis counts afresh: ")(" gives one unmatched
      // and one unclosed finding.
      depth = 0;
    }
  }
  if (depth > 0 && lastOpen) findings.push(finding(lastOpen, "unclosed-paren", UNCLOSED_PAREN_MESSAGE));
  for (const token of tokens) {
    const raw = token.raw;
    // A lone quote both starts and ends with a quote, so length 1 needs its own test.
    if (token.type === "string" && raw.startsWith("'") && (raw.length === 1 || !raw.endsWith("'"))) {
      findings.push(finding(token, "unclosed-string", UNCLOSED_STRING_MESSAGE));
    }
  }
  return findings;
}

function finding(token: SqlToken, code: LintDiagnostic["code"], message: string): LintDiagnostic {
  return { start: token.start, end: token.end, severity: "error", message, code };
}

export function lintBalance(sql: string, dialect: Dialect = "postgres"): LintDiagnostic[] {
  return balanceFindings(tokenize(sql, dialect));
}
