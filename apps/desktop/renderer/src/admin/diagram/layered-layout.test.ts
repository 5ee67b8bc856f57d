/*
 * Checks the schema diagram placement on small made-up graphs: rank order along foreign keys,
 * partitions beside their table, unrelated tables in a grid, and the switch to layoutGraph above
 * the node limit. Most checks compare positions with each other, since dagre picks the exact
 * coordinates. The partitions helper supplies both the input nodes and the ids looked up
 * afterwards.
 */
import { describe, expect, it } from "vitest";
import {
  collapsedPartitions,
  LAYERED_LAYOUT_MAX_NODES,
  layoutDiagram,
  NODE_WIDTH,
  OPEN_PARTITIONS_MAX,
} from "./layered-layout";
import { estimateNodeHeight, layoutGraph } from "./layout";

const partitions = (parent: string, count: number) =>
  Array.from({ length: count }, (_, index) => ({
    id: `${parent}_p${index}`,
    weight: 3,
    partitionOf: parent,
  }));

describe("layoutDiagram", () => {
  it("ranks referenced tables before the tables that refer to them", () => {
    const positions = layoutDiagram(
      ["lines", "orders", "customers"].map((id) => ({ id, weight: 2 })),
      [
        { source: "lines", target: "orders" },
        { source: "orders", target: "customers" },
      ],
    );
    // NaN makes each comparison below fail if a node was left unplaced, where a default of 0 could
    // pass.
    const x = (id: string) => positions.get(id)?.x ?? Number.NaN;
    expect(x("customers")).toBe(0);
    expect(x("orders")).toBeGreaterThanOrEqual(NODE_WIDTH);
    expect(x("lines")).toBeGreaterThan(x("orders") + NODE_WIDTH);
  });

  it.each([
    ["a few partitions stand open in one column", OPEN_PARTITIONS_MAX, 1],
    ["many partitions stand collapsed in columns of six", 12, 2],
  ])("%s beside their table", (_, count, columns) => {
    const nodes = [
      { id: "customers", weight: 2 },
      { id: "orders", weight: 4 },
      ...partitions("orders", count),
    ];
    const positions = layoutDiagram(nodes, [{ source: "orders", target: "customers" }]);
    const parent = positions.get("orders");
    const placed = partitions("orders", count).map((node) => positions.get(node.id));
    expect(parent).toBeDefined();
    // Distinct x values count the columns: twelve collapsed partitions in sixes make two, four
    // open ones make one.
    expect(new Set(placed.map((point) => point?.x)).size).toBe(columns);
    for (const point of placed) {
      expect(point?.x).toBeGreaterThanOrEqual((parent?.x ?? 0) + NODE_WIDTH);
      expect(point?.y).toBeGreaterThanOrEqual(parent?.y ?? 0);
    }
    const collapsed = collapsedPartitions(nodes);
    expect(collapsed.size).toBe(count > OPEN_PARTITIONS_MAX ? count : 0);
    // The block is no taller than a column of six compact nodes or of the open ones.
    const bottom = Math.max(...placed.map((point) => point?.y ?? 0)) - (parent?.y ?? 0);
    // This measures the top of the lowest partition. Open ones step by 106 + 16, so the fourth
    // starts at 366; collapsed ones step by 52 + 16, so the sixth starts at 340. Both are below
    // 732.
    expect(bottom).toBeLessThan(6 * (estimateNodeHeight(3) + 16));
  });

  it("puts tables without keys in rows after the related ones, and never on top of each other", () => {
    const nodes = [
      { id: "a", weight: 1 },
      { id: "b", weight: 1 },
      ...Array.from({ length: 7 }, (_, index) => ({ id: `alone${index}`, weight: index })),
    ];
    // The edge to "elsewhere" has an end that is not a node, so it must neither add a position nor
    // disturb the link between a and b.
    const positions = layoutDiagram(nodes, [
      { source: "a", target: "b" },
      { source: "a", target: "elsewhere" },
    ]);
    const related = Math.max(positions.get("a")?.x ?? 0, positions.get("b")?.x ?? 0) + NODE_WIDTH;
    for (let index = 0; index < 7; index++)
      expect(positions.get(`alone${index}`)?.x).toBeGreaterThan(related);
    // Seven lone tables fill a row of five and start a second, so equal x values must come with
    // different y values.
    const spots = [...positions.values()].map((point) => `${point.x},${point.y}`);
    expect(new Set(spots).size).toBe(spots.length);
  });

  it("keeps the breadth-first placement for very large graphs", () => {
    // One node over the limit is the smallest list that takes the breadth-first path.
    const nodes = Array.from({ length: LAYERED_LAYOUT_MAX_NODES + 1 }, (_, index) => ({
      id: `t${index}`,
      weight: 1,
    }));
    const edges = nodes.slice(1).map((node) => ({ source: node.id, target: "t0" }));
    expect(layoutDiagram(nodes, edges)).toEqual(layoutGraph(nodes, edges));
  });
});
