import { isPunct, type SqlToken } from "../tokens";

/** Position just after the parenthesis that closes the one at `index`; undefined when there is none. */
export function skipBalancedParens(tokens: readonly SqlToken[], index: number): number | undefined {
  if (!isPunct(tokens[index], "(")) return undefined;
  let depth = 0;
  for (let k = index; k < tokens.length; k++) {
    const token = tokens[k] as SqlToken;
    if (token.type !== "punctuation") continue;
    if (token.raw === "(") depth++;
    else if (token.raw === ")" && --depth === 0) return k + 1;
  }
  return undefined;
}
