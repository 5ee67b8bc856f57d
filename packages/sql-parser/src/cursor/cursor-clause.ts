import { JOIN_TYPE_KEYWORDS } from "../relations";
import type { SqlToken } from "../tokens";

/** The clause the cursor stands in. */
export type CursorClause =
  | "select_list"
  | "from"
  | "join"
  | "on"
  | "where"
  | "group_by"
  | "having"
  | "order_by"
  | "set"
  | "values"
  | "into"
  | "update_target"
  | "general"
  | "unknown";

export const CLAUSE_KEYWORDS: Readonly<Record<string, CursorClause>> = Object.freeze({
  SELECT: "select_list",
  FROM: "from",
  JOIN: "join",
  APPLY: "join",
  ON: "on",
  WHERE: "where",
  GROUP: "group_by",
  HAVING: "having",
  ORDER: "order_by",
  SET: "set",
  VALUES: "values",
  INTO: "into",
  UPDATE: "update_target",
});

/** The clause at `offset`, from the last clause keyword that starts at or before it ("general" without one). */
export function clauseAt(tokens: readonly SqlToken[], offset: number): CursorClause {
  let clause: CursorClause = "general";
  for (const token of tokens) {
    if (token.start > offset) break;
    if (token.type !== "keyword" || token.value === "BY") continue;
    if (JOIN_TYPE_KEYWORDS.has(token.value) && token.value !== "JOIN" && token.value !== "APPLY") continue;
    const found = CLAUSE_KEYWORDS[token.value];
    if (found) clause = found;
  }
  return clause;
}
