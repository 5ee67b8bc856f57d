import { isKeyword, isName, isPunct, type SqlToken } from "../tokens";
import { skipBalancedParens } from "./balanced-parens";
import { NON_ALIAS_WORDS } from "./relation-words";
import { projectSelectList } from "./select-list";
import type { SourceRef } from "./source-ref";

/** A successful read: the result and the position just after what was read. */
export interface Read<T> {
  value: T;
  next: number;
}

/** AS name, or a bare name that is not a clause word. */
export function readOptionalAlias(tokens: readonly SqlToken[], index: number): Read<string> | undefined {
  const token = tokens[index];
  if (isKeyword(token, "AS")) {
    const name = tokens[index + 1];
    return name !== undefined && isName(name) ? { value: name.value, next: index + 2 } : undefined;
  }
  if (token !== undefined && isName(token) && !NON_ALIAS_WORDS.has(token.value.toUpperCase())) {
    return { value: token.value, next: index + 1 };
  }
  return undefined;
}

function readDottedName(tokens: readonly SqlToken[], index: number): Read<string[]> | undefined {
  const first = tokens[index];
  if (first === undefined || !isName(first)) return undefined;
  const parts = [first.value];
  let k = index + 1;
  while (isPunct(tokens[k], ".") && isName(tokens[k + 1])) {
    parts.push((tokens[k + 1] as SqlToken).value);
    k += 2;
  }
  return { value: parts, next: k };
}

function tableRefFrom(parts: readonly string[], alias: Read<string> | undefined): SourceRef {
  const ref: SourceRef = { name: parts[parts.length - 1] as string, kind: "table" };
  if (parts.length >= 2) ref.schema = parts[parts.length - 2] as string;
  if (alias) ref.alias = alias.value;
  return ref;
}

/** A dotted table name (server and database parts dropped) with its optional alias. */
export function readTableRef(tokens: readonly SqlToken[], index: number): Read<SourceRef> | undefined {
  const dotted = readDottedName(tokens, index);
  if (!dotted) return undefined;
  const alias = readOptionalAlias(tokens, dotted.next);
  return { value: tableRefFrom(dotted.value, alias), next: alias?.next ?? dotted.next };
}

/** Like `readTableRef`, passing over an argument list after the name (a table-valued function). */
export function readNamedSource(tokens: readonly SqlToken[], index: number): Read<SourceRef> | undefined {
  const dotted = readDottedName(tokens, index);
  if (!dotted) return undefined;
  let next = dotted.next;
  if (isPunct(tokens[next], "(")) {
    const after = skipBalancedParens(tokens, next);
    if (after === undefined) return undefined;
    next = after;
  }
  const alias = readOptionalAlias(tokens, next);
  return { value: tableRefFrom(dotted.value, alias), next: alias?.next ?? next };
}

/** A parenthesised subquery with an alias, and the columns its select list projects. */
export function readDerivedSource(tokens: readonly SqlToken[], index: number): Read<SourceRef> | undefined {
  const close = skipBalancedParens(tokens, index);
  if (close === undefined) return undefined;
  const alias = readOptionalAlias(tokens, close);
  if (!alias) return undefined;
  const ref: SourceRef = { name: alias.value, alias: alias.value, kind: "derived" };
  const columns = projectSelectList(tokens.slice(index + 1, close - 1));
  if (columns.length > 0) ref.columns = columns;
  return { value: ref, next: alias.next };
}
