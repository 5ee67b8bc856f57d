/*
 * Turns a SELECT's column list into output names by cutting it at its commas and naming each piece
 * from its tokens. Parenthesis depth guides both the search for SELECT and the cutting, so nested
 * queries and call arguments do not split the list.
 */
import { isKeyword, isName, isPunct, type SqlToken } from "../tokens";
import { skipBalancedParens } from "./balanced-parens";

/** The output name of one select-list item, or undefined. */
export function columnNameFromSelectItem(item: readonly SqlToken[]): string | undefined {
  const tokens = item.filter((token) => token.type !== "whitespace" && token.type !== "comment");
  if (tokens.length === 0) return undefined;
  for (let k = 0; k < tokens.length - 1; k++) {
    const name = tokens[k + 1] as SqlToken;
    if (isKeyword(tokens[k], "AS") && isName(name)) return name.value;
  }
  const last = tokens[tokens.length - 1] as SqlToken;
  if (!isName(last)) return undefined;
  // With a star present, a last word after a dot is part of the expression: `price * t.qty` has no
  // name, while `price * t.qty total` gives "total".
  if (tokens.some((token) => token.type === "operator" && token.raw === "*")) {
    return tokens.length >= 2 && !isPunct(tokens[tokens.length - 2], ".") ? last.value : undefined;
  }
  return last.value;
}

/** The output column names of the first top-level select list in the tokens. */
export function projectSelectList(tokens: readonly SqlToken[]): string[] {
  // In `WITH x AS (SELECT a FROM t) SELECT b FROM x` the first SELECT is at depth 1, so the second
  // is chosen.
  let depth = 0;
  let select = -1;
  for (let k = 0; k < tokens.length && select < 0; k++) {
    const token = tokens[k] as SqlToken;
    if (isPunct(token, "(")) depth++;
    else if (isPunct(token, ")")) depth--;
    else if (depth === 0 && isKeyword(token, "SELECT")) select = k;
  }
  if (select < 0) return [];
  let k = select + 1;
  for (;;) {
    if (isKeyword(tokens[k], "DISTINCT", "ALL")) {
      k++;
    } else if (isKeyword(tokens[k], "TOP")) {
      k++;
      if (tokens[k]?.type === "number") k++;
      if (isPunct(tokens[k], "(")) {
        const after = skipBalancedParens(tokens, k);
        if (after === undefined) break;
        k = after;
      }
    } else {
      break;
    }
  }
  const names: string[] = [];
  let item: SqlToken[] = [];
  depth = 0;
  const take = (): void => {
    const name = columnNameFromSelectItem(item);
    if (name !== undefined) names.push(name);
    item = [];
  };
  for (; k < tokens.length; k++) {
    const token = tokens[k] as SqlToken;
    // The FROM in `EXTRACT(YEAR FROM d)` is at depth 1 and does not end the list.
    if (isPunct(token, "(")) depth++;
    else if (isPunct(token, ")")) depth--;
    else if (depth === 0 && isKeyword(token, "FROM")) break;
    else if (depth === 0 && isPunct(token, ",")) {
      take();
      continue;
    }
    item.push(token);
  }
  // No comma follows the last item, so it is taken here.
  take();
  return names;
}
