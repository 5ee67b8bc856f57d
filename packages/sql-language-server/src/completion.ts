/*
 * Answers a completion request by analysing the text at the cursor and choosing items from the
 * catalogue and the dialect. A qualifier is tried first, then the words that may follow a table,
 * then an empty prefix, and last the general search by prefix. Every step reads the same scope,
 * whose prefix is already in lower case. The general search shares one capped list, so the order
 * of its steps decides which items survive duplicates and the limit.
 */
import {
  type LsCompletionItem,
  type LsDocumentContext,
  type LsPosition,
  type SchemaGraph,
  type Snippet,
  snippetsFor,
} from "@tavrin/shared";
import {
  analyzeAtCursor,
  type CursorAnalysis,
  type CursorClause,
  resolveQualifier,
} from "@tavrin/sql-parser";
import {
  type CatalogueIndex,
  candidates,
  catalogueIndex,
  columnCandidates,
  findTable,
  findTableByName,
} from "./catalogue-index";
import {
  anyColumnItem,
  builtinItem,
  CappedItems,
  derivedColumnItem,
  type ItemBase,
  keywordItem,
  routineItem,
  schemaItem,
  snippetItem,
  tableColumnItem,
  tableItem,
} from "./completion-items";
import { profileFor } from "./dialect-profiles";
import { insertableName, type TypedQuote, typedQuoteBefore } from "./identifier-quoting";
import { offsetAt, rangeOfOffsets } from "./positions";

/** Keywords offered right after a table in a relation clause. */
export const RELATION_FOLLOWERS: readonly string[] = [
  "AS",
  "JOIN",
  "INNER",
  "LEFT",
  "RIGHT",
  "FULL",
  "CROSS",
  "OUTER",
  "APPLY",
  "WHERE",
  "ON",
  "GROUP",
  "ORDER",
  "HAVING",
];

/**
 * In these clauses tables rank first, while schemas, routines, snippets and builtins are left out.
 */
const RELATION_CLAUSES: ReadonlySet<CursorClause> = new Set(["from", "join", "into", "update_target"]);
const COLUMN_CLAUSES: ReadonlySet<CursorClause> = new Set([
  "select_list",
  "where",
  "order_by",
  "set",
  "on",
  "having",
  "group_by",
  "general",
]);
const FUNCTION_PREFIX = "fn";
/**
 * One letter after a table could as well be the start of an alias, so followers wait for a second.
 */
const MIN_FOLLOWER_PREFIX = 2;

export interface CompletionRequest {
  document: LsDocumentContext;
  position: LsPosition;
  graph: SchemaGraph | null;
  snippets: readonly Snippet[];
  /** The analysis at the position when the caller already has it. */
  analysis?: CursorAnalysis;
}

/** What every step of one request reads. */
interface CompletionScope extends ItemBase {
  analysis: CursorAnalysis;
  prefix: string;
  relation: boolean;
  /**
   * Null without a catalogue; language items are still offered then.
   */
  index: CatalogueIndex | null;
  /**
   * Gives a name as it must be inserted, quoted where the dialect needs it and allowing for a
   * quote already typed.
   */
  name: (name: string) => string;
}

/**
 * Lowers the text but not the prefix, so the caller must pass the prefix in lower case.
 */
const matches = (text: string, prefix: string): boolean => text.toLowerCase().startsWith(prefix);

/** The completion items at a position of a document. */
export function completionItems(request: CompletionRequest): LsCompletionItem[] {
  const { document, graph } = request;
  const dialect = document.dialect;
  const text = document.text;
  // Analysing the text again is avoided when the caller passes its own result, which must belong
  // to this same text and position.
  const analysis = request.analysis ?? analyzeAtCursor(text, offsetAt(text, request.position), dialect);
  const typedQuote: TypedQuote = typedQuoteBefore(text, analysis.partialStart, dialect);
  const scope: CompletionScope = {
    analysis,
    prefix: analysis.partial.toLowerCase(),
    relation: RELATION_CLAUSES.has(analysis.clause),
    index: graph ? catalogueIndex(graph) : null,
    range: rangeOfOffsets(text, analysis.partialStart, analysis.partialEnd),
    name: (name) => insertableName(name, dialect, typedQuote),
  };
  if (analysis.qualifier !== null) {
    const qualified = qualifiedItems(scope, analysis.qualifier);
    // An empty list also returns here: "u.zz" on a known table gives nothing rather than unrelated
    // names.
    if (qualified) return qualified;
  }
  const out = new CappedItems();
  // The table is already written, so keywords that can follow it are offered and the catalogue is
  // not searched.
  if (scope.relation && !analysis.expectsTable) {
    if (scope.prefix.length < MIN_FOLLOWER_PREFIX) return [];
    for (const word of RELATION_FOLLOWERS)
      if (matches(word, scope.prefix)) out.add(keywordItem(scope, word, "0"));
    return out.items;
  }
  if (scope.prefix === "") {
    // With nothing typed, a list is given just where a table is expected.
    if (!scope.relation || !analysis.expectsTable || !scope.index) return [];
    for (const entry of scope.index.tables)
      if (!out.add(tableItem(scope, entry.table, scope.name(entry.table.name), "0"))) break;
    return out.items;
  }
  // Catalogue items go in first, then language items, then columns. When the 200 places run out,
  // the later groups lose; when a routine and a builtin share a name, the routine stays.
  addCatalogueItems(scope, out);
  addLanguageItems(scope, out, request.snippets);
  if (scope.index && !scope.relation && COLUMN_CLAUSES.has(analysis.clause)) {
    for (const entry of columnCandidates(scope.index, scope.prefix)) {
      if (out.full) break;
      // The candidates may be the whole bucket of the initial, so for "co" an entry such as "cc4"
      // can still turn up and must be filtered out.
      if (entry.lowerName.startsWith(scope.prefix))
        out.add(anyColumnItem(scope, entry.column, entry.table, scope.name(entry.column.name)));
    }
  }
  return out.items;
}

/** Items after "qualifier."; undefined when nothing answers and the general steps go on. */
function qualifiedItems(scope: CompletionScope, qualifier: string): LsCompletionItem[] | undefined {
  const { analysis, prefix } = scope;
  const graph = scope.index?.graph ?? null;
  const bound = resolveQualifier(analysis, qualifier);
  // Columns known from the query itself, as for a derived table, are used before any catalogue
  // lookup.
  if (bound?.columns) {
    const source = bound.ref.alias ?? bound.ref.name;
    return bound.columns
      .filter((column) => matches(column, prefix))
      .map((column) => derivedColumnItem(scope, column, scope.name(column), source));
  }
  // A qualifier bound in the query is looked up by the table it refers to, so "u" in "FROM
  // dbo.users u" finds dbo.users. An unbound one is tried as a table name in any schema.
  const table = bound
    ? findTable(graph, bound.ref.schema, bound.ref.name)
    : findTableByName(graph, qualifier);
  if (table) {
    return table.columns
      .filter((column) => matches(column.name, prefix))
      .map((column) => tableColumnItem(scope, column, table, scope.name(column.name)));
  }
  const index = scope.index;
  // Without a catalogue the qualifier cannot be checked as a schema, so the general steps take
  // over.
  if (!index) return undefined;
  const out = new CappedItems();
  const schema = qualifier.toLowerCase();
  // Routines get rank 0 and tables rank 1, and a list filled by routines returns before any table
  // is tried.
  for (const entry of index.routines) {
    if (entry.lowerSchema === schema && entry.lowerName.startsWith(prefix))
      if (!out.add(routineItem(scope, entry.routine, scope.name(entry.routine.name), "0"))) return out.items;
  }
  for (const entry of index.tables) {
    if (entry.table.schema.toLowerCase() === schema && entry.lowerName.startsWith(prefix))
      if (!out.add(tableItem(scope, entry.table, scope.name(entry.table.name), "1"))) break;
  }
  return out.items;
}

/** Tables, schemas and routines of the catalogue that match the prefix. */
function addCatalogueItems(scope: CompletionScope, out: CappedItems): void {
  const { index, prefix, relation } = scope;
  if (!index) return;
  // Rank 0 puts tables ahead of the keywords at 5 in a relation clause. Elsewhere 4 puts them
  // after keywords (1), builtins (2) and schemas (3).
  const tableRank = relation ? "0" : "4";
  for (const entry of candidates(index.tables, index.tablesByInitial, prefix)) {
    if (out.full) return;
    // A table whose name is already typed in full is skipped, even if its qualified name would
    // match too.
    if (entry.lowerName === prefix) continue;
    // The qualified form lets "db" find dbo.orders through its schema.
    if (entry.lowerName.startsWith(prefix) || entry.lowerQualified.startsWith(prefix))
      out.add(tableItem(scope, entry.table, scope.name(entry.table.name), tableRank));
  }
  if (relation) return;
  for (const schema of index.schemas)
    if (matches(schema, prefix)) out.add(schemaItem(scope, schema, scope.name(schema)));
  for (const entry of index.routines) {
    if (out.full) return;
    if (entry.lowerName === prefix) continue;
    if (!entry.lowerName.startsWith(prefix) && !entry.lowerQualified.startsWith(prefix)) continue;
    // Typing "fn" also lifts a routine that matched through a schema starting with fn, whatever
    // its own name.
    const rank =
      entry.lowerName.startsWith(FUNCTION_PREFIX) || prefix.startsWith(FUNCTION_PREFIX) ? "0" : "2";
    out.add(routineItem(scope, entry.routine, scope.name(entry.routine.name), rank));
  }
}

/** Snippets, keywords and builtins of the dialect that match the prefix. */
function addLanguageItems(scope: CompletionScope, out: CappedItems, snippets: readonly Snippet[]): void {
  const { analysis, prefix, relation } = scope;
  const profile = profileFor(analysis.dialect);
  if (!relation) {
    for (const snippet of snippetsFor(snippets, analysis.dialect))
      if (matches(snippet.prefix, prefix)) out.add(snippetItem(scope, snippet));
  }
  // Keywords follow the tables in a relation clause, but elsewhere come right after the snippets
  // at rank 0.
  const keywordRank = relation ? "5" : "1";
  for (const word of profile.keywords)
    if (matches(word, prefix)) out.add(keywordItem(scope, word, keywordRank));
  if (relation) return;
  for (const builtin of profile.builtins)
    if (matches(builtin.name, prefix)) out.add(builtinItem(scope, builtin));
}
