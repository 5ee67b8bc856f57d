// Staged foreign-key changes on a schema diagram: staging, the staged graph, the per-table ALTER
// script and the diagram drawn from them.
import { diffTableModels, renderAlterTableScript } from "@tavrin/engine-core";
import {
  emptyTableModel,
  type ForeignKeyMeta,
  type ForeignKeyModel,
  type SchemaGraph,
  type TableModel,
} from "@tavrin/shared";
import type { DiagramPositions } from "../../shell/diagram-positions";
import type { DiagramConnection, DiagramEdge, DiagramFlow, DiagramNode } from "../diagram/diagram-types";
import { partitionCaption, schemaGraphLayout } from "../diagram/flow-model";

export const DIAGRAM_CHANGES_OPEN_KEY = "tavrin.diagram-designer.changesOpen";

export const PICK_COLUMNS_TITLE = "Pick the columns";
export const PICK_COLUMNS_TEXT =
  "Drag from the connector beside a column to the connector beside the column it should reference.";
export const NOTHING_TO_RELATE_TITLE = "Nothing to relate";
export const NOTHING_TO_RELATE_TEXT = "A column cannot reference itself.";
export const EMPTY_SCRIPT_TEXT = "-- Nothing to do.";
export const ADDED_EDGE_STYLE = Object.freeze({
  stroke: "var(--primary)",
  strokeWidth: 1.8,
  strokeDasharray: "6 3",
});

export interface StagedForeignKeyChange {
  kind: "addForeignKey" | "dropForeignKey";
  key: ForeignKeyMeta;
}

/** Staged changes belong to the graph key they were made on. */
export interface StagedChanges {
  key: string;
  changes: StagedForeignKeyChange[];
}

export interface DesignerLoadInput {
  profileId: string | null;
  database: string;
  schema: string | null;
  generation: number;
}

/** The key a graph is loaded under; null without a connection. */
export function designerLoadKey({
  profileId,
  database,
  schema,
  generation,
}: DesignerLoadInput): string | null {
  if (!profileId) return null;
  return JSON.stringify({ profileId, database, schema, generation });
}

/** The changes that count: those made on the graph key now loaded. */
export function currentChanges(
  staged: StagedChanges | null,
  graphKey: string | null,
): StagedForeignKeyChange[] {
  return staged !== null && graphKey !== null && staged.key === graphKey ? staged.changes : [];
}

export function diagramTableKey(schema: string, name: string): string {
  return `${schema}.${name}`.toLowerCase();
}

export function foreignKeyEdgeId(key: ForeignKeyMeta): string {
  return `${key.fromSchema}.${key.fromTable}.${key.name}`.toLowerCase();
}

/** "FK_<from>_<to>", or the first "FK_<from>_<to>_<n>" from 2 that no name takes, ignoring case. */
export function uniqueForeignKeyName(fromTable: string, toTable: string, names: readonly string[]): string {
  const taken = new Set(names.map((name) => name.toLowerCase()));
  const base = `FK_${fromTable}_${toTable}`;
  if (!taken.has(base.toLowerCase())) return base;
  for (let suffix = 2; ; suffix += 1) {
    const candidate = `${base}_${suffix}`;
    if (!taken.has(candidate.toLowerCase())) return candidate;
  }
}

/** An add and a drop of the same key name cancel; a second change of one kind and name is ignored. */
export function toggleStagedForeignKey(
  staged: readonly StagedForeignKeyChange[],
  change: StagedForeignKeyChange,
): StagedForeignKeyChange[] {
  const opposite = staged.findIndex(
    (candidate) => candidate.kind !== change.kind && candidate.key.name === change.key.name,
  );
  if (opposite >= 0) return staged.filter((_, index) => index !== opposite);
  if (staged.some((candidate) => candidate.kind === change.kind && candidate.key.name === change.key.name)) {
    return [...staged];
  }
  return [...staged, change];
}

export function removeStagedChangeAt(
  staged: readonly StagedForeignKeyChange[],
  index: number,
): StagedForeignKeyChange[] {
  return staged.filter((_, position) => position !== index);
}

/** The graph's keys without the staged drops (by name), then the staged adds in staging order. */
export function applyForeignKeyChanges(
  graph: SchemaGraph,
  changes: readonly StagedForeignKeyChange[],
): SchemaGraph {
  const dropped = new Set(
    changes.filter((change) => change.kind === "dropForeignKey").map((change) => change.key.name),
  );
  const added = changes.filter((change) => change.kind === "addForeignKey").map((change) => change.key);
  return {
    ...graph,
    foreignKeys: [...graph.foreignKeys.filter((key) => !dropped.has(key.name)), ...added],
  };
}

export function describeForeignKeyChange({ kind, key }: StagedForeignKeyChange): string {
  if (kind === "dropForeignKey") return `Drop ${key.name} on ${key.fromTable}`;
  return `Add ${key.name}: ${key.fromTable}(${key.fromColumns.join(", ")}) → ${key.toTable}(${key.toColumns.join(", ")})`;
}

export function changeCountLabel(count: number): string {
  if (count === 0) return "No changes";
  return `${count} ${count === 1 ? "change" : "changes"}`;
}

export function foreignKeyModelFromMeta(key: ForeignKeyMeta): ForeignKeyModel {
  return {
    name: key.name,
    columns: [...key.fromColumns],
    referencedSchema: key.toSchema,
    referencedTable: key.toTable,
    referencedColumns: [...key.toColumns],
    onDelete: "NO ACTION",
    onUpdate: "NO ACTION",
  };
}

/** A table of the graph as a model with its columns and the foreign keys it holds. */
export function tableModelFromGraph(graph: SchemaGraph, schema: string, table: string): TableModel {
  const key = diagramTableKey(schema, table);
  const found = graph.tables.find((candidate) => diagramTableKey(candidate.schema, candidate.name) === key);
  return {
    ...emptyTableModel(graph.database, schema, table),
    columns: (found?.columns ?? []).map((column, index) => ({
      name: column.name,
      dataType: column.dataType,
      typeArgs: "",
      nullable: column.nullable,
      ordinal: index + 1,
      identity: false,
      identitySeed: null,
      identityIncrement: null,
      computedExpression: null,
      computedPersisted: false,
      defaultValue: null,
      defaultConstraintName: null,
      collation: null,
      comment: null,
    })),
    foreignKeys: graph.foreignKeys
      .filter((candidate) => diagramTableKey(candidate.fromSchema, candidate.fromTable) === key)
      .map(foreignKeyModelFromMeta),
  };
}

export interface TableChangeModels {
  before: TableModel;
  after: TableModel;
}

/** Each from-table of the changes once, in the order first staged, before and after the changes. */
export function foreignKeyChangeModels(
  graph: SchemaGraph,
  changes: readonly StagedForeignKeyChange[],
): TableChangeModels[] {
  const staged = applyForeignKeyChanges(graph, changes);
  const tables = new Map<string, { schema: string; table: string }>();
  for (const { key } of changes) {
    const id = diagramTableKey(key.fromSchema, key.fromTable);
    if (!tables.has(id)) tables.set(id, { schema: key.fromSchema, table: key.fromTable });
  }
  return [...tables.values()].map(({ schema, table }) => ({
    before: tableModelFromGraph(graph, schema, table),
    after: tableModelFromGraph(staged, schema, table),
  }));
}

/** One ALTER script per changed table, joined; empty without a graph or changes. */
export function relationshipScript(
  dialect: string,
  graph: SchemaGraph | null,
  changes: readonly StagedForeignKeyChange[],
): string {
  if (!graph || changes.length === 0) return "";
  return foreignKeyChangeModels(graph, changes)
    .map(({ before, after }) =>
      renderAlterTableScript(dialect, diffTableModels(dialect, before, after), before),
    )
    .join("");
}

export function scriptTitle(database: string): string {
  return `${database} relationships`;
}

export function toolbarLabel(database: string, schema: string | null): string {
  return schema ? `${database} · ${schema}` : database;
}

export type ConnectOutcome =
  | { kind: "stage"; change: StagedForeignKeyChange }
  | { kind: "info"; title: string; text: string }
  | { kind: "ignore" };

/**
 * What a drawn connection stages: an add from the source's column to the target's column, both
 * tables of the server graph; a connection without columns or from a column to itself is refused.
 */
export function connectionOutcome(
  graph: SchemaGraph | null,
  changes: readonly StagedForeignKeyChange[],
  connection: DiagramConnection,
): ConnectOutcome {
  if (!graph) return { kind: "ignore" };
  const tableOf = (id: string) =>
    graph.tables.find((table) => diagramTableKey(table.schema, table.name) === id);
  const from = tableOf(connection.source);
  const to = tableOf(connection.target);
  if (!from || !to) return { kind: "ignore" };
  const { sourceHandle, targetHandle } = connection;
  if (!sourceHandle || !targetHandle) {
    return { kind: "info", title: PICK_COLUMNS_TITLE, text: PICK_COLUMNS_TEXT };
  }
  if (connection.source === connection.target && sourceHandle === targetHandle) {
    return { kind: "info", title: NOTHING_TO_RELATE_TITLE, text: NOTHING_TO_RELATE_TEXT };
  }
  const names = [...graph.foreignKeys.map((key) => key.name), ...changes.map((change) => change.key.name)];
  return {
    kind: "stage",
    change: {
      kind: "addForeignKey",
      key: {
        name: uniqueForeignKeyName(from.name, to.name, names),
        fromSchema: from.schema,
        fromTable: from.name,
        fromColumns: [sourceHandle],
        toSchema: to.schema,
        toTable: to.name,
        toColumns: [targetHandle],
      },
    },
  };
}

/** The drop that a click on an edge stages: of the staged graph's key with that edge id. */
export function edgeDropChange(
  stagedGraph: SchemaGraph | null,
  edgeId: string,
): StagedForeignKeyChange | null {
  const key = stagedGraph?.foreignKeys.find((candidate) => foreignKeyEdgeId(candidate) === edgeId);
  return key ? { kind: "dropForeignKey", key } : null;
}

const ORIGIN = Object.freeze({ x: 0, y: 0 });

/** Connectable nodes for every table and an edge for every key of the staged graph; staged adds dashed. */
export function buildDesignerDiagram(
  stagedGraph: SchemaGraph | null,
  serverGraph: SchemaGraph | null,
  changes: readonly StagedForeignKeyChange[],
  positions: DiagramPositions,
  focusedTable: string | null,
): DiagramFlow {
  const graph = stagedGraph ?? serverGraph;
  if (!graph) return { nodes: [], edges: [] };
  const { positions: layout, collapsed } = schemaGraphLayout(graph);
  const nodes: DiagramNode[] = graph.tables.map((table) => {
    const id = diagramTableKey(table.schema, table.name);
    const stored = Object.hasOwn(positions, id) ? positions[id] : undefined;
    const compact = collapsed.has(id);
    return {
      id,
      type: "table",
      position: stored ? { x: stored.x, y: stored.y } : (layout.get(id) ?? ORIGIN),
      data: {
        schema: table.schema,
        name: table.name,
        columns: compact ? [] : table.columns,
        ...(compact ? { caption: partitionCaption(table) } : {}),
        connectable: true,
        highlighted:
          focusedTable !== null && (focusedTable === id || focusedTable === table.name.toLowerCase()),
      },
    };
  });
  const added = new Set(
    changes.filter((change) => change.kind === "addForeignKey").map((change) => change.key.name),
  );
  const edges: DiagramEdge[] = graph.foreignKeys.map((key) => ({
    id: foreignKeyEdgeId(key),
    source: diagramTableKey(key.fromSchema, key.fromTable),
    target: diagramTableKey(key.toSchema, key.toTable),
    sourceHandle: key.fromColumns[0] ?? null,
    targetHandle: key.toColumns[0] ?? null,
    label: key.fromColumns.join(", "),
    ...(added.has(key.name) ? { animated: true, style: { ...ADDED_EDGE_STYLE } } : {}),
  }));
  return { nodes, edges };
}

/** The pane flag: open unless "false" is stored; unreadable storage counts as open. */
export function readChangesPaneOpen(storage: Pick<Storage, "getItem"> | null = safeStorage()): boolean {
  try {
    return storage?.getItem(DIAGRAM_CHANGES_OPEN_KEY) !== "false";
  } catch {
    return true;
  }
}

export function writeChangesPaneOpen(
  open: boolean,
  storage: Pick<Storage, "setItem"> | null = safeStorage(),
): void {
  try {
    storage?.setItem(DIAGRAM_CHANGES_OPEN_KEY, open ? "true" : "false");
  } catch {
    // Full or unavailable storage: the flag is simply not kept.
  }
}

function safeStorage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}
