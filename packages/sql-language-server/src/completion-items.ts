/*
 * Turns catalogue entries, keywords, snippets and builtins into completion items, and collects
 * them without repeats up to a fixed limit. Each builder copies the shared range from its base and
 * puts a rank character before the label in sortText, so that groups sort by rank first and by
 * name within a rank. Callers pass names already quoted for insertion. The collector tells its
 * producer when to stop, which spares building items that would be dropped.
 */
import type {
  LsCompletionItem,
  LsRange,
  SchemaGraphColumn,
  SchemaGraphTable,
  SchemaRoutine,
  Snippet,
} from "@tavrin/shared";
import type { BuiltinFunction } from "./builtin-functions";
import { escapeSnippetText } from "./identifier-quoting";

export const COMPLETION_LIMIT = 200;
export const DETAIL_SEPARATOR = " \u00b7 ";
const DERIVED_DETAIL = "derived";
const SCHEMA_DETAIL = "schema";
/**
 * $0 is the snippet syntax for the final cursor position, here between the brackets.
 */
const CALL_SNIPPET = "($0)";
const EMPTY_CALL = "()";

/** What every item of one answer shares: the range it replaces. */
export interface ItemBase {
  range: LsRange;
}

/**
 * Derived columns have no known data type, so the detail names their source instead, as in
 * "derived · x". Rank 0 is the same as for columns of real tables.
 */
export function derivedColumnItem(
  base: ItemBase,
  column: string,
  insertText: string,
  source: string,
): LsCompletionItem {
  return {
    label: column,
    kind: "column",
    insertText,
    detail: `${DERIVED_DETAIL}${DETAIL_SEPARATOR}${source}`,
    sortText: `0${column}`,
    isSnippet: false,
    range: base.range,
  };
}

export function tableColumnItem(
  base: ItemBase,
  column: SchemaGraphColumn,
  table: SchemaGraphTable,
  insertText: string,
): LsCompletionItem {
  // A nullable column gets a question mark after its type: "nvarchar?" against "nvarchar".
  const type = `${column.dataType}${column.nullable ? "?" : ""}`;
  return {
    label: column.name,
    kind: "column",
    insertText,
    detail: `${type}${DETAIL_SEPARATOR}${table.schema}.${table.name}`,
    sortText: `0${column.name}`,
    isSnippet: false,
    range: base.range,
  };
}

export function routineItem(
  base: ItemBase,
  routine: SchemaRoutine,
  insertName: string,
  rank: string,
): LsCompletionItem {
  // A function is inserted as a snippet, so its name must be escaped: fn$rate becomes
  // fn\$rate($0), or the dollar sign would be read as a placeholder. Any other routine is inserted
  // as plain text, where escaping would show up in the document.
  const isFunction = routine.kind === "function";
  return {
    label: routine.name,
    kind: routine.kind,
    insertText: isFunction ? `${escapeSnippetText(insertName)}${CALL_SNIPPET}` : insertName,
    detail: `${routine.kind}${DETAIL_SEPARATOR}${routine.schema}`,
    sortText: `${rank}${routine.name}`,
    isSnippet: isFunction,
    range: base.range,
  };
}

/**
 * The caller chooses the rank, because tables lead in a relation clause but come late elsewhere.
 */
export function tableItem(
  base: ItemBase,
  table: SchemaGraphTable,
  insertText: string,
  rank: string,
): LsCompletionItem {
  return {
    label: table.name,
    kind: "table",
    insertText,
    detail: table.schema,
    sortText: `${rank}${table.name}`,
    isSnippet: false,
    range: base.range,
  };
}

export function schemaItem(base: ItemBase, schema: string, insertText: string): LsCompletionItem {
  return {
    label: schema,
    kind: "schema",
    insertText,
    detail: SCHEMA_DETAIL,
    sortText: `3${schema}`,
    isSnippet: false,
    range: base.range,
  };
}

export function keywordItem(base: ItemBase, word: string, rank: string): LsCompletionItem {
  return {
    label: word,
    kind: "keyword",
    insertText: word,
    sortText: `${rank}${word}`,
    isSnippet: false,
    range: base.range,
  };
}

/**
 * The body serves as both inserted text and documentation, so the user sees the raw snippet before
 * accepting it.
 */
export function snippetItem(base: ItemBase, snippet: Snippet): LsCompletionItem {
  return {
    label: snippet.prefix,
    kind: "snippet",
    insertText: snippet.body,
    detail: snippet.name,
    documentation: snippet.body,
    sortText: `0${snippet.prefix}`,
    isSnippet: true,
    range: base.range,
  };
}

/**
 * Marked as a snippet even for "GETDATE()", which has no placeholder and is inserted as it stands.
 */
export function builtinItem(base: ItemBase, builtin: BuiltinFunction): LsCompletionItem {
  return {
    label: builtin.name,
    kind: "function",
    insertText: `${builtin.name}${builtin.parameters.length > 0 ? CALL_SNIPPET : EMPTY_CALL}`,
    detail: builtin.signature,
    documentation: builtin.documentation,
    sortText: `2${builtin.name}`,
    isSnippet: true,
    range: base.range,
  };
}

/**
 * For a column offered without a qualifier. Rank z sorts it after the digit ranks, and the detail
 * gives the table but not the type.
 */
export function anyColumnItem(
  base: ItemBase,
  column: SchemaGraphColumn,
  table: SchemaGraphTable,
  insertText: string,
): LsCompletionItem {
  return {
    label: column.name,
    kind: "column",
    insertText,
    detail: `${table.schema}.${table.name}`,
    sortText: `z${column.name}`,
    isSnippet: false,
    range: base.range,
  };
}

/**
 * The null character keeps kind and label apart. The schema is not part of the key, so dbo.users
 * and sales.users share one and the earlier item wins.
 */
function itemKey(item: LsCompletionItem): string {
  return `${item.kind}\u0000${item.label.toLowerCase()}`;
}

/** Keeps the first item of each kind and lower-cased label, in order. */
export function dedupeItems(items: readonly LsCompletionItem[]): LsCompletionItem[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    const key = itemKey(item);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** Items de-duplicated as they come and capped at the limit, so that producers can stop early. */
export class CappedItems {
  readonly items: LsCompletionItem[] = [];
  private readonly seen = new Set<string>();

  get full(): boolean {
    return this.items.length >= COMPLETION_LIMIT;
  }

  /** Adds the item unless it repeats an earlier one; false once the list is full. */
  add(item: LsCompletionItem): boolean {
    // A full list refuses the item before looking at its key.
    if (this.full) return false;
    const key = itemKey(item);
    if (!this.seen.has(key)) {
      this.seen.add(key);
      this.items.push(item);
    }
    // Already false for the item that fills the last place, so a producer can stop without
    // building another. A repeat in a list with room left returns true.
    return !this.full;
  }
}
