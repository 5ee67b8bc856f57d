// Turns dependency graphs, the relations of SQL and schema graphs into canvas nodes and edges.
import {
  type DependencyDirection,
  type DependencyEdgeKind,
  type DependencyGraph,
  type Dialect,
  dependentNodes,
  type JoinType,
  referencedNodes,
  type SchemaGraph,
  type SchemaGraphColumn,
  type SchemaGraphTable,
} from "@tavrin/shared";
import { buildRelationGraph, refKey } from "@tavrin/sql-parser";
import type { DiagramPositions } from "../../shell/diagram-positions";
import { DIAGRAM_EDGE_COLOR, type DiagramEdge, type DiagramFlow, type DiagramNode } from "./diagram-types";
import { collapsedPartitions, layoutDiagram } from "./layered-layout";
import { type LayoutPoint, type LayoutPositions, layoutGraph } from "./layout";

export const DEPENDENCY_DIRECTION_OPTIONS: readonly {
  id: DependencyDirection;
  label: string;
  title: string;
}[] = Object.freeze([
  { id: "both", label: "Both", title: "Everything either way" },
  { id: "dependedOnBy", label: "Dependents", title: "What breaks if this is dropped" },
  { id: "dependsOn", label: "Depends on", title: "What this object needs" },
]);

/**
 * Used by dependencyGraphToFlow for an edge without a name of its own. The Record type demands an
 * entry for each DependencyEdgeKind, so a new kind fails type checking here until it has a label.
 */
export const DEPENDENCY_EDGE_LABELS: Readonly<Record<DependencyEdgeKind, string>> = Object.freeze({
  foreignKey: "FK",
  view: "view",
  routine: "routine",
  trigger: "trigger",
  check: "check",
  index: "index",
  default: "default",
});

export const JOIN_EDGE_COLORS: Readonly<Record<JoinType, string>> = Object.freeze({
  inner: "var(--primary)",
  left: "var(--success)",
  right: "var(--warning)",
  full: "var(--info)",
  cross: "var(--danger)",
  implicit: "var(--text-faint)",
});

/**
 * Fallback for an id the layout gave no place. It is frozen because several nodes may share this
 * one object, and moving one in place would move the others.
 */
const ORIGIN: LayoutPoint = Object.freeze({ x: 0, y: 0 });

/**
 * Builds new arrays on each call, so a caller that adds to one empty flow does not change another.
 */
function emptyFlow(): DiagramFlow {
  return { nodes: [], edges: [] };
}

export function joinEdgeColor(type: string): string {
  // The cast lets a plain string index the table, so a join type without an entry falls back to
  // the general edge colour.
  return (JOIN_EDGE_COLORS as Record<string, string>)[type] ?? DIAGRAM_EDGE_COLOR;
}

/** "<n> dependent(s) · <m> referenced" for a loaded dependency graph. */
export function dependencyCountsText(graph: DependencyGraph): string {
  const dependents = dependentNodes(graph).length;
  const referenced = referencedNodes(graph).length;
  // Only the first noun changes with its count: 1 and 3 give "1 dependent · 3 referenced".
  return `${dependents} ${dependents === 1 ? "dependent" : "dependents"} · ${referenced} referenced`;
}

export function dependencyGraphToFlow(graph: DependencyGraph | null): DiagramFlow {
  if (!graph) return emptyFlow();
  // Weight 0 because these nodes carry no columns. Each is reckoned 52 high, so nodes stacked in
  // one layer start 112 apart.
  const positions = layoutGraph(
    graph.nodes.map((node) => ({ id: node.id, weight: 0 })),
    graph.edges.map((edge) => ({ source: edge.fromId, target: edge.toId })),
  );
  const nodes: DiagramNode[] = graph.nodes.map((node) => ({
    id: node.id,
    type: "table",
    position: positions.get(node.id) ?? ORIGIN,
    data: {
      schema: node.schema,
      name: node.name,
      columns: [],
      highlighted: node.id === graph.rootId,
      caption: node.resolved ? node.kind : `${node.kind} (unresolved)`,
    },
  }));
  // The index keeps ids distinct when two edges share both ends and the kind, such as two foreign
  // keys between the same tables.
  const edges: DiagramEdge[] = graph.edges.map((edge, index) => ({
    id: `${edge.fromId}->${edge.toId}-${edge.kind}-${index}`,
    source: edge.fromId,
    target: edge.toId,
    label: edge.name ?? DEPENDENCY_EDGE_LABELS[edge.kind],
  }));
  return { nodes, edges };
}

export interface RelationsFlow extends DiagramFlow {
  tableCount: number;
}

/**
 * Matches the id without regard to case, as a bare name or as "schema.name". The first match in
 * list order wins, so a bare name found in two schemas takes the columns of the one listed first.
 * No schema graph or no match gives an empty list, which relationsToFlow marks as inferred.
 */
function columnsFor(schema: SchemaGraph | null, id: string): SchemaGraphColumn[] {
  const wanted = id.toLowerCase();
  const table = schema?.tables.find(
    (candidate) =>
      candidate.name.toLowerCase() === wanted ||
      `${candidate.schema}.${candidate.name}`.toLowerCase() === wanted,
  );
  return table?.columns ?? [];
}

/** The tables of the SQL with their joins; columns come from the schema graph where it has the table. */
export function relationsToFlow(
  sql: string,
  dialect: Dialect,
  schema: SchemaGraph | null,
  highlight: string | null,
): RelationsFlow {
  if (sql.trim() === "") return { ...emptyFlow(), tableCount: 0 };
  const relations = buildRelationGraph(sql, dialect);
  if (relations.tables.length === 0) return { ...emptyFlow(), tableCount: 0 };
  const tables = relations.tables.map((table) => {
    // The joins must name their ends by this same key, since both the layout and the edge filter
    // below match them by id.
    const id = refKey(table);
    return { table, id, columns: columnsFor(schema, id) };
  });
  // All joins go in unfiltered, as layoutGraph accepts ends that are not nodes. Such an end still
  // counts as a neighbour when the starting node is chosen, but gets no position.
  const positions = layoutGraph(
    tables.map(({ id, columns }) => ({ id, weight: columns.length })),
    relations.joins.map((join) => ({ source: join.left, target: join.right })),
  );
  // The highlight is compared as given with lower-cased text, so the caller must pass it in lower
  // case; null highlights nothing.
  const nodes: DiagramNode[] = tables.map(({ table, id, columns }) => ({
    id,
    type: "table",
    position: positions.get(id) ?? ORIGIN,
    data: {
      schema: table.alias ? `alias ${table.alias}` : (table.schema ?? ""),
      name: table.name,
      columns,
      highlighted:
        highlight !== null && (highlight === id.toLowerCase() || highlight === table.name.toLowerCase()),
      inferred: columns.length === 0,
    },
  }));
  // A join can have an end without a node, such as a subquery, and its edge is dropped because it
  // has nothing to attach to. The index counts after the filter: if the second of three joins is
  // dropped, the third becomes "join-1".
  const ids = new Set(tables.map(({ id }) => id));
  const edges: DiagramEdge[] = relations.joins
    .filter((join) => ids.has(join.left) && ids.has(join.right))
    .map((join, index) => ({
      id: `join-${index}`,
      source: join.left,
      target: join.right,
      label:
        join.leftColumn && join.rightColumn
          ? `${join.type} · ${join.leftColumn} = ${join.rightColumn}`
          : join.type,
      style: { stroke: joinEdgeColor(join.type), strokeWidth: 1.6 },
      animated: join.type === "implicit",
    }));
  return { nodes, edges, tableCount: relations.tables.length };
}

/** The lower-cased "<schema>.<name>" that names a schema-graph table on the canvas. */
export function schemaTableId(schema: string, name: string): string {
  return `${schema}.${name}`.toLowerCase();
}

/**
 * Both fields are keyed by schemaTableId and computed from one node list, so an id means the same
 * table in each.
 */
export interface SchemaGraphLayout {
  positions: LayoutPositions;
  /** Partitions drawn compact, without their columns. */
  collapsed: ReadonlySet<string>;
}

/** The layered layout of a schema graph's tables by their foreign keys, partitions beside their table. */
export function schemaGraphLayout(graph: SchemaGraph): SchemaGraphLayout {
  // The weight is the full column count even for partitions that end up collapsed; layoutDiagram
  // reckons those without columns itself.
  const nodes = graph.tables.map((table) => ({
    id: schemaTableId(table.schema, table.name),
    weight: table.columns.length,
    partitionOf: table.partitionOf
      ? schemaTableId(table.partitionOf.schema, table.partitionOf.name)
      : undefined,
  }));
  // Edges run from the table that holds the key to the one it references. layoutDiagram relies on
  // this direction to rank referenced tables first.
  const edges = graph.foreignKeys.map((key) => ({
    source: schemaTableId(key.fromSchema, key.fromTable),
    target: schemaTableId(key.toSchema, key.toTable),
  }));
  return { positions: layoutDiagram(nodes, edges), collapsed: collapsedPartitions(nodes) };
}

/** The text a collapsed partition shows in place of its columns. */
export function partitionCaption(table: SchemaGraphTable): string {
  // A collapsed partition has a partitionOf, because only nodes with a parent are grouped, so the
  // empty fallback just satisfies the type there.
  return `Partition of ${table.partitionOf?.name ?? ""}`;
}

/**
 * A saved position wins over the computed one. The layout is still worked out for the whole graph,
 * without regard to saved positions, so a table without one lands where a fresh layout would put
 * it.
 */
export function schemaGraphToFlow(
  graph: SchemaGraph | null,
  highlight: string | null,
  saved: DiagramPositions,
): DiagramFlow {
  if (!graph) return emptyFlow();
  const tables = graph.tables.map((table) => ({ table, id: schemaTableId(table.schema, table.name) }));
  const keys = graph.foreignKeys.map((key) => ({
    key,
    source: schemaTableId(key.fromSchema, key.fromTable),
    target: schemaTableId(key.toSchema, key.toTable),
  }));
  const { positions, collapsed } = schemaGraphLayout(graph);
  const nodes: DiagramNode[] = tables.map(({ table, id }) => {
    // The keys of saved must be lower-cased ids like those of schemaTableId. Only own entries
    // count, so nothing inherited is taken for a position.
    const stored = Object.hasOwn(saved, id) ? saved[id] : undefined;
    const compact = collapsed.has(id);
    return {
      id,
      type: "table",
      position: stored ? { x: stored.x, y: stored.y } : (positions.get(id) ?? ORIGIN),
      data: {
        schema: table.schema,
        name: table.name,
        columns: compact ? [] : table.columns,
        ...(compact ? { caption: partitionCaption(table) } : {}),
        highlighted: highlight !== null && (highlight === id || highlight === table.name.toLowerCase()),
      },
    };
  });
  // The index keeps ids distinct when tables in different schemas use the same key name. A key
  // over several columns lists them all, as in "order_id, line_no".
  const edges: DiagramEdge[] = keys.map(({ key, source, target }, index) => ({
    id: `${key.name}-${index}`,
    source,
    target,
    label: key.fromColumns.join(", "),
  }));
  return { nodes, edges };
}
