// Calls inside a statement that change more than the statement's own kind says: functions with
// side effects, remote queries that write, and NEXT VALUE FOR a sequence.
import type { Dialect } from "@tavrin/shared";
import {
  isKeyword,
  isName,
  isPunct,
  isSideEffectFunction,
  isUnicodeEscaped,
  REMOTE_QUERY_FUNCTIONS,
  type SqlToken,
  serverNameOf,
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
 * The name a call at `k` resolves to on the server (a PostgreSQL U&"…" name unescaped, with the
 * UESCAPE that may follow) and the position of its parenthesis.
 */
function callAt(tokens: readonly SqlToken[], k: number, dialect: Dialect): { name: string; open: number } {
  const token = tokens[k] as SqlToken;
  if (dialect !== "postgres" || !isUnicodeEscaped(token))
    return { name: token.value.toLowerCase(), open: k + 1 };
  const uescape = wordOf(tokens[k + 1]) === "UESCAPE" ? tokens[k + 2]?.raw : undefined;
  const escapeCharacter = uescape?.length === 3 ? uescape.slice(1, 2) : "\\";
  return {
    name: serverNameOf(token, dialect, escapeCharacter) ?? token.value,
    open: uescape === undefined ? k + 1 : k + 3,
  };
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
    const { name, open } = callAt(tokens, k, dialect);
    if (!isPunct(tokens[open], "(") || !isSideEffectFunction(name, dialect)) continue;
    if (!REMOTE_QUERY_FUNCTIONS.has(name)) return true;
    const query = lastStringArgument(tokens, open);
    const text = query === undefined ? null : literalText(query);
    // OPENROWSET(BULK 'file', ...) reads a file; a query that cannot be read is taken as a write.
    if (name === "openrowset" && wordOf(tokens[k + 2]) === "BULK") continue;
    if (text === null || writes(text)) return true;
  }
  return false;
}
