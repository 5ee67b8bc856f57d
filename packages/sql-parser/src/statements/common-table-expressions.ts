import { isKeyword, isPunct, type SqlToken, wordOf } from "../tokens";
import type { TokenRange } from "./tsql-statements";

/** The list of common table expressions after WITH: where the statement after it begins, and each body. */
export interface CommonTableExpressions {
  end: number;
  /** The tokens inside each body's parentheses. */
  bodies: TokenRange[];
}

/** Reads the WITH list of significant tokens that begin with WITH. */
export function scanCommonTableExpressions(tokens: readonly SqlToken[]): CommonTableExpressions {
  const bodies: TokenRange[] = [];
  let k = 1;
  for (;;) {
    while (k < tokens.length && !isKeyword(tokens[k], "AS")) k++;
    if (k >= tokens.length) return { end: tokens.length, bodies };
    k++;
    if (isKeyword(tokens[k], "NOT")) k++;
    if (wordOf(tokens[k]) === "MATERIALIZED" && tokens[k]?.type === "identifier") k++;
    if (!isPunct(tokens[k], "(")) return { end: k, bodies };
    const open = k;
    let depth = 0;
    for (; k < tokens.length; k++) {
      if (isPunct(tokens[k], "(")) depth++;
      else if (isPunct(tokens[k], ")") && --depth === 0) break;
    }
    bodies.push([open + 1, Math.min(k, tokens.length)]);
    k = Math.min(k + 1, tokens.length);
    if (!isPunct(tokens[k], ",")) return { end: k, bodies };
    k++;
  }
}

/** Position of the first token after the WITH list (the length of the list when there is none). */
export function skipCommonTableExpressions(tokens: readonly SqlToken[]): number {
  return scanCommonTableExpressions(tokens).end;
}
