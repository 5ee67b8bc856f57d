/*
 * Checks the pure functions that turn diagram data into records for the flow canvas. Small
 * factories build the columns, the table data and the nodes, so that a case spells out just the
 * fields it is about. The cases cover the column limit of a table node, the conversion of nodes
 * and edges, and the reading of a connection drawn by the user.
 */
import { MarkerType } from "@xyflow/react";
import { describe, expect, it } from "vitest";
import {
  diagramConnection,
  drawableEdges,
  hiddenColumnCount,
  shownColumns,
  toFlowEdges,
  toFlowNode,
} from "./canvas-model";
import type { DiagramNode, TableNodeData } from "./diagram-types";

/**
 * Names count up from zero: columns(3) gives c0, c1 and c2.
 */
const columns = (count: number) =>
  Array.from({ length: count }, (_, index) => ({
    name: `c${index}`,
    dataType: "int",
    nullable: true,
    isPrimaryKey: false,
    isForeignKey: false,
  }));

/**
 * The extra fields are spread last, so they replace the defaults.
 */
const data = (extra: Partial<TableNodeData> = {}): TableNodeData => ({
  schema: "",
  name: "t",
  columns: [],
  highlighted: false,
  ...extra,
});

const node = (id: string): DiagramNode => ({ id, type: "table", position: { x: 1, y: 2 }, data: data() });

describe("table node columns", () => {
  // Twenty columns are cut at 12, leaving 20 - 12 = 8 hidden. A connectable table is not cut, so
  // the same twenty give 20 and 0.
  it.each([
    ["no columns", data(), 0, 0],
    ["five columns", data({ columns: columns(5) }), 5, 0],
    ["twenty columns", data({ columns: columns(20) }), 12, 8],
    ["twenty connectable columns", data({ columns: columns(20), connectable: true }), 20, 0],
  ])("%s show %i columns and leave out %i", (_, nodeData, shown, hidden) => {
    // Shown and hidden are checked separately, yet in each row they add up to the full column
    // count.
    expect(shownColumns(nodeData)).toHaveLength(shown);
    expect(hiddenColumnCount(nodeData)).toBe(hidden);
  });
});

describe("flow records", () => {
  it("keeps a node's id, place and data under the table type", () => {
    const source = node("a");
    expect(toFlowNode(source)).toEqual({
      id: "a",
      type: "table",
      position: { x: 1, y: 2 },
      data: source.data,
    });
  });

  it("drops edges with an end that is not a node", () => {
    const edges = [
      { id: "1", source: "a", target: "b" },
      { id: "2", source: "a", target: "gone" },
    ];
    // Both functions are checked because toFlowEdges has to leave out the same edge: the one
    // pointing at "gone", which no node has as its id.
    expect(drawableEdges([node("a"), node("b")], edges).map((edge) => edge.id)).toEqual(["1"]);
    expect(toFlowEdges([node("a"), node("b")], edges).map((edge) => edge.id)).toEqual(["1"]);
  });

  it("draws edges as rounded steps with a 14 by 14 closed arrow in the edge colour", () => {
    const [edge] = toFlowEdges([node("a"), node("b")], [{ id: "e", source: "a", target: "b", label: "FK" }]);
    // A partial match, so further fields on the edge do not fail the test. The handles are left
    // out of the input and must come back as null.
    expect(edge).toMatchObject({
      type: "smoothstep",
      label: "FK",
      animated: false,
      sourceHandle: null,
      targetHandle: null,
      style: { stroke: "var(--diagram-edge)", strokeWidth: 1.4 },
      markerEnd: { type: MarkerType.ArrowClosed, width: 14, height: 14, color: "var(--diagram-edge)" },
    });
  });

  it("lets an edge's own style, handles and animation win, the arrow taking its stroke", () => {
    const [edge] = toFlowEdges(
      [node("a"), node("b")],
      [
        {
          id: "e",
          source: "a",
          target: "b",
          sourceHandle: "customer_id",
          targetHandle: "id",
          animated: true,
          style: { stroke: "var(--primary)", strokeWidth: 1.8, strokeDasharray: "6 3" },
        },
      ],
    );
    // The arrow has no colour in the input; it has to follow the stroke, or the line and its head
    // would differ.
    expect(edge).toMatchObject({
      sourceHandle: "customer_id",
      targetHandle: "id",
      animated: true,
      style: { stroke: "var(--primary)", strokeWidth: 1.8, strokeDasharray: "6 3" },
      markerEnd: { color: "var(--primary)" },
    });
  });

  // Handles that are left out become null and the connection is still reported. A null target or
  // an empty source rejects the connection as a whole, even when both handles are set.
  it.each([
    [
      { source: "a", target: "b", sourceHandle: "x", targetHandle: null },
      { source: "a", sourceHandle: "x", target: "b", targetHandle: null },
    ],
    [
      { source: "a", target: "b" },
      { source: "a", sourceHandle: null, target: "b", targetHandle: null },
    ],
    [{ source: "a", target: null, sourceHandle: "x", targetHandle: "y" }, null],
    [{ source: "", target: "b", sourceHandle: null, targetHandle: null }, null],
  ])("reports a drawn connection %o as %o", (connection, reported) => {
    expect(diagramConnection(connection)).toEqual(reported);
  });
});
