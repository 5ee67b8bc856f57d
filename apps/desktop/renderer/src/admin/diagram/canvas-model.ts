// What the canvas hands the node-graph library: its nodes with their data, and its edges with the
// diagram's defaults (rounded step paths, a closed arrow at the target, the theme's edge colour).
import { type Edge, MarkerType, type Node } from "@xyflow/react";
import type { CSSProperties } from "react";
import {
  DIAGRAM_EDGE_COLOR,
  type DiagramConnection,
  type DiagramEdge,
  type DiagramNode,
  TABLE_NODE_MAX_COLUMNS,
  type TableNodeData,
} from "./diagram-types";

/** A node's width in pixels (15 rem). */
export const TABLE_NODE_WIDTH = 240;
export const EDGE_STROKE_WIDTH = 1.4;
export const EDGE_MARKER_SIZE = 14;

const EDGE_LABEL_STYLE: CSSProperties = Object.freeze({
  fontFamily: "var(--font-mono)",
  fontSize: 10,
  fill: "var(--text-muted)",
});
const EDGE_LABEL_BACKGROUND: CSSProperties = Object.freeze({ fill: "var(--diagram-node)" });

export type FlowNode = Node<TableNodeData, "table">;
export type FlowEdge = Edge;

/** The columns a node lists: all of them when connectable, else the first twelve. */
export function shownColumns(data: TableNodeData): TableNodeData["columns"] {
  return data.connectable ? data.columns : data.columns.slice(0, TABLE_NODE_MAX_COLUMNS);
}

/** Columns left out of a node that is not connectable. */
export function hiddenColumnCount(data: TableNodeData): number {
  return data.columns.length - shownColumns(data).length;
}

/** Edges whose two ends are both among the nodes. */
export function drawableEdges(nodes: readonly DiagramNode[], edges: readonly DiagramEdge[]): DiagramEdge[] {
  const ids = new Set(nodes.map((node) => node.id));
  return edges.filter((edge) => ids.has(edge.source) && ids.has(edge.target));
}

export function toFlowNode(node: DiagramNode): FlowNode {
  return { id: node.id, type: "table", position: node.position, data: node.data };
}

/** The drawable edges with the diagram's defaults; an edge's own style and animated flag win. */
export function toFlowEdges(nodes: readonly DiagramNode[], edges: readonly DiagramEdge[]): FlowEdge[] {
  return drawableEdges(nodes, edges).map((edge) => {
    const stroke = edge.style?.stroke ?? DIAGRAM_EDGE_COLOR;
    return {
      id: edge.id,
      source: edge.source,
      target: edge.target,
      sourceHandle: edge.sourceHandle ?? null,
      targetHandle: edge.targetHandle ?? null,
      type: "smoothstep",
      label: edge.label,
      labelStyle: EDGE_LABEL_STYLE,
      labelBgStyle: EDGE_LABEL_BACKGROUND,
      labelBgPadding: [4, 2],
      labelBgBorderRadius: 2,
      animated: edge.animated ?? false,
      style: {
        stroke,
        strokeWidth: edge.style?.strokeWidth ?? EDGE_STROKE_WIDTH,
        strokeDasharray: edge.style?.strokeDasharray,
      },
      markerEnd: {
        type: MarkerType.ArrowClosed,
        width: EDGE_MARKER_SIZE,
        height: EDGE_MARKER_SIZE,
        color: stroke,
      },
    };
  });
}

/** A drawn connection as the canvas reports it: only with both nodes, absent handles as null. */
export function diagramConnection(connection: {
  source?: string | null;
  target?: string | null;
  sourceHandle?: string | null;
  targetHandle?: string | null;
}): DiagramConnection | null {
  if (!connection.source || !connection.target) return null;
  return {
    source: connection.source,
    sourceHandle: connection.sourceHandle ?? null,
    target: connection.target,
    targetHandle: connection.targetHandle ?? null,
  };
}
