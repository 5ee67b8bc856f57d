// Calls inside a statement that change more than the statement's own kind says: functions with
// side effects, remote queries that write, and NEXT VALUE FOR a sequence.
import type { Dialect } from "@tavrin/shared";
import {
  isKeyword,
  isName,
  isPunct,
  isSideEffectFunction,
  REMOTE_QUERY_FUNCTIONS,
  type SqlToken,
  wordOf,
} from "../tokens";

/** The text of a string literal: quotes and doubled quotes undone, or a dollar quote's body. */
function literalText(token: SqlToken): string | null {
  const raw = token.raw;
  if (raw.startsWith("'"))
    return raw.slice(1, raw.endsWith("'") && raw.length > 1 ? -1 : undefined).replaceAll("''", "'");
  const tag = /^\$[A-Za-z_0-9]*\$/.exec(raw)?.[0];
  if (tag !== undefined && raw.length >= tag.length * 2 && raw.endsWith(tag))
    return raw.slice(tag.length, -tag.length);
  return null;
}

/** The last string literal among the call's arguments at its own depth, or undefined. */
function lastStringArgument(tokens: readonly SqlToken[], open: number): SqlToken | undefined {
  let depth = 0;
  let last: SqlToken | undefined;
  for (let k = open; k < tokens.length; k++) {
    const token = tokens[k] as SqlToken;
    if (isPunct(token, "(")) depth++;
    else if (isPunct(token, ")") && --depth === 0) break;
    else if (depth === 1 && token.type === "string") last = token;
  }
  return last;
}

/**
 * Whether the statement's tokens call something with side effects. `writes` rates the query text
 * that a remote-query function passes on.
 */
export function callsSideEffect(
  tokens: readonly SqlToken[],
  dialect: Dialect,
  writes: (query: string) => boolean,
): boolean {
  for (let k = 0; k < tokens.length; k++) {
    const token = tokens[k] as SqlToken;
    if (!isName(token)) continue;
    if (
      dialect !== "postgres" &&
      wordOf(token) === "NEXT" &&
      wordOf(tokens[k + 1]) === "VALUE" &&
      isKeyword(tokens[k + 2], "FOR")
    )
      return true;
    if (!isPunct(tokens[k + 1], "(") || !isSideEffectFunction(token.value, dialect)) continue;
    const name = token.value.toLowerCase();
    if (!REMOTE_QUERY_FUNCTIONS.has(name)) return true;
    const query = lastStringArgument(tokens, k + 1);
    const text = query === undefined ? null : literalText(query);
    // OPENROWSET(BULK 'file', ...) reads a file; a query that cannot be read is taken as a write.
    if (name === "openrowset" && wordOf(tokens[k + 2]) === "BULK") continue;
    if (text === null || writes(text)) return true;
  }
  return false;
}
