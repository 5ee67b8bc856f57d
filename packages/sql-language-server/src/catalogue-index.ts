import type { SchemaGraph, SchemaGraphColumn, SchemaGraphTable, SchemaRoutine } from "@tavrin/shared";
import { catalogueFromGraph, type LintCatalogue } from "@tavrin/sql-parser";

export interface IndexedTable {
  table: SchemaGraphTable;
  lowerName: string;
  /** Lower-case schema and name joined by a full stop. */
  lowerQualified: string;
}

export interface IndexedRoutine {
  routine: SchemaRoutine;
  lowerName: string;
  lowerQualified: string;
  lowerSchema: string;
}

/** The first column of the graph with a given lower-case name, with its table. */
export interface DistinctColumn {
  column: SchemaGraphColumn;
  table: SchemaGraphTable;
  lowerName: string;
}

/**
 * Lookups over one schema graph, built once per graph and kept as long as the graph lives.
 * Graphs are treated as immutable: a changed catalogue arrives as a new graph.
 */
export interface CatalogueIndex {
  graph: SchemaGraph;
  tables: IndexedTable[];
  /** Tables by their first lower-case code unit, of the name or of "schema.name"; graph order. */
  tablesByInitial: Map<number, IndexedTable[]>;
  tablesByName: Map<string, SchemaGraphTable[]>;
  /** Distinct schema names as written: the tables' first, then the routines', in first-seen order. */
  schemas: string[];
  routines: IndexedRoutine[];
  columns: DistinctColumn[];
  columnsByInitial: Map<number, DistinctColumn[]>;
  lintCatalogue: () => LintCatalogue;
}

const INDEXES = new WeakMap<SchemaGraph, CatalogueIndex>();

function addTo<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

function buildIndex(graph: SchemaGraph): CatalogueIndex {
  const tables: IndexedTable[] = [];
  const tablesByInitial = new Map<number, IndexedTable[]>();
  const tablesByName = new Map<string, SchemaGraphTable[]>();
  const schemas = new Set<string>();
  const columns: DistinctColumn[] = [];
  const columnsByInitial = new Map<number, DistinctColumn[]>();
  const seenColumns = new Set<string>();
  for (const table of graph.tables) {
    const lowerName = table.name.toLowerCase();
    const entry = { table, lowerName, lowerQualified: `${table.schema.toLowerCase()}.${lowerName}` };
    tables.push(entry);
    const nameInitial = lowerName.charCodeAt(0);
    const qualifiedInitial = entry.lowerQualified.charCodeAt(0);
    addTo(tablesByInitial, nameInitial, entry);
    if (qualifiedInitial !== nameInitial) addTo(tablesByInitial, qualifiedInitial, entry);
    addTo(tablesByName, lowerName, table);
    schemas.add(table.schema);
    for (const column of table.columns) {
      const lower = column.name.toLowerCase();
      if (seenColumns.has(lower)) continue;
      seenColumns.add(lower);
      const distinct = { column, table, lowerName: lower };
      columns.push(distinct);
      addTo(columnsByInitial, lower.charCodeAt(0), distinct);
    }
  }
  const routines = graph.routines.map((routine) => {
    schemas.add(routine.schema);
    const lowerName = routine.name.toLowerCase();
    const lowerSchema = routine.schema.toLowerCase();
    return { routine, lowerName, lowerSchema, lowerQualified: `${lowerSchema}.${lowerName}` };
  });
  let lint: LintCatalogue | undefined;
  return {
    graph,
    tables,
    tablesByInitial,
    tablesByName,
    schemas: [...schemas],
    routines,
    columns,
    columnsByInitial,
    lintCatalogue: () => {
      lint ??= catalogueFromGraph(graph) as LintCatalogue;
      return lint;
    },
  };
}

/** The index of a graph, built on first use. */
export function catalogueIndex(graph: SchemaGraph): CatalogueIndex {
  let index = INDEXES.get(graph);
  if (!index) {
    index = buildIndex(graph);
    INDEXES.set(graph, index);
  }
  return index;
}

/** The entries whose name may start with a non-empty lower-case prefix (all entries for an empty one). */
export function candidates<T>(
  all: readonly T[],
  byInitial: ReadonlyMap<number, T[]>,
  prefix: string,
): readonly T[] {
  return prefix === "" ? all : (byInitial.get(prefix.charCodeAt(0)) ?? []);
}

/** The first table named `name` (and, when given, in `schema`), without regard to case. */
export function findTable(
  graph: SchemaGraph | null | undefined,
  schema: string | null | undefined,
  name: string,
): SchemaGraphTable | null {
  if (!graph) return null;
  const named = catalogueIndex(graph).tablesByName.get(name.toLowerCase());
  if (!named) return null;
  if (!schema) return named[0] ?? null;
  const lowerSchema = schema.toLowerCase();
  return named.find((table) => table.schema.toLowerCase() === lowerSchema) ?? null;
}

/** The first table of that name in any schema. */
export function findTableByName(
  graph: SchemaGraph | null | undefined,
  name: string,
): SchemaGraphTable | null {
  return findTable(graph, null, name);
}

/** Each column bucket's positions in the order of their names, made on first use. */
const SORTED_BUCKETS = new WeakMap<readonly DistinctColumn[], Int32Array>();
/** Above this many matches the bucket is walked as it is: the first ones come early. */
const SORTED_MATCH_LIMIT = 4_096;

function sortedPositions(bucket: readonly DistinctColumn[]): Int32Array {
  let sorted = SORTED_BUCKETS.get(bucket);
  if (!sorted) {
    const names = bucket.map((entry) => entry.lowerName);
    sorted = Int32Array.from(names.keys()).sort((a, b) => {
      const left = names[a] as string;
      const right = names[b] as string;
      return left < right ? -1 : left > right ? 1 : a - b;
    });
    SORTED_BUCKETS.set(bucket, sorted);
  }
  return sorted;
}

/**
 * The columns whose lower-case name may start with a non-empty lower-case prefix, in index order:
 * just the matching ones when they are few, else the whole bucket of the prefix's initial.
 */
export function columnCandidates(index: CatalogueIndex, prefix: string): readonly DistinctColumn[] {
  const bucket = candidates(index.columns, index.columnsByInitial, prefix);
  if (prefix.length < 2 || bucket.length <= SORTED_MATCH_LIMIT) return bucket;
  const sorted = sortedPositions(bucket);
  const nameAt = (k: number): string => (bucket[sorted[k] as number] as DistinctColumn).lowerName;
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (nameAt(middle) < prefix) low = middle + 1;
    else high = middle;
  }
  let end = low;
  while (end < sorted.length && nameAt(end).startsWith(prefix)) {
    if (end - low >= SORTED_MATCH_LIMIT) return bucket;
    end++;
  }
  return Array.from(sorted.subarray(low, end))
    .sort((a, b) => a - b)
    .map((position) => bucket[position] as DistinctColumn);
}
