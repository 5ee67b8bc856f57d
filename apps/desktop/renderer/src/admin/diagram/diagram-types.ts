import type { SchemaGraphColumn } from "@tavrin/shared";

export interface DiagramPoint {
  x: number;
  y: number;
}

// A type, not an interface: the canvas library wants node data that is a plain record.
export type TableNodeData = {
  /** Shown small beside the name; may be empty. */
  schema: string;
  name: string;
  columns: SchemaGraphColumn[];
  /** Drawn with the selection border. */
  highlighted: boolean;
  /** Shown instead of the column list when there are no columns. */
  caption?: string;
  /** Known only from the SQL. */
  inferred?: boolean;
  /** A connection handle on both sides of every column row. */
  connectable?: boolean;
  /** Set by the canvas when it was given a column-click handler. */
  onColumnClick?: (column: string) => void;
};

export interface DiagramNode {
  /** Unique within one diagram. */
  id: string;
  type: "table";
  /** In canvas units. */
  position: DiagramPoint;
  data: TableNodeData;
}

export interface DiagramEdgeStyle {
  stroke?: string;
  strokeWidth?: number;
  strokeDasharray?: string;
}

export interface DiagramEdge {
  id: string;
  source: string;
  target: string;
  /** Column names; only between connectable nodes. */
  sourceHandle?: string | null;
  targetHandle?: string | null;
  label?: string;
  style?: DiagramEdgeStyle;
  animated?: boolean;
}

/** A connection the user drew from a node (or one of its columns) to another. */
export interface DiagramConnection {
  source: string;
  sourceHandle: string | null;
  target: string;
  targetHandle: string | null;
}

export interface DiagramFlow {
  nodes: DiagramNode[];
  edges: DiagramEdge[];
}

export const TABLE_NODE_MAX_COLUMNS = 12;
export const DIAGRAM_FIT_VIEW = Object.freeze({ padding: 0.22, maxZoom: 1 });
export const DIAGRAM_MIN_ZOOM = 0.15;
export const DIAGRAM_MAX_ZOOM = 1.8;
export const DIAGRAM_GRID_GAP = 22;
export const DIAGRAM_GRID_DOT = 1;

/** Theme roles the canvas draws with. */
export const DIAGRAM_EDGE_COLOR = "var(--diagram-edge)";
export const DIAGRAM_SELECTION_COLOR = "var(--diagram-selection)";
export const DIAGRAM_GRID_COLOR = "var(--diagram-grid)";
