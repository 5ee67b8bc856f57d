import { describe, expect, it } from "vitest";
import {
  bodyRowCount,
  clampZoom,
  columnRowCentre,
  drawableEdges,
  fitViewport,
  handlePoint,
  hiddenColumnCount,
  nearestHandle,
  roundedPolyline,
  shownColumns,
  stepPath,
  TABLE_NODE_WIDTH,
  tableNodeHeight,
  toCanvasPoint,
  zoomAround,
} from "./canvas-model";
import type { DiagramNode, TableNodeData } from "./diagram-types";

const columns = (count: number) =>
  Array.from({ length: count }, (_, index) => ({
    name: `c${index}`,
    dataType: "int",
    nullable: true,
    isPrimaryKey: false,
    isForeignKey: false,
  }));

const data = (extra: Partial<TableNodeData> = {}): TableNodeData => ({
  schema: "",
  name: "t",
  columns: [],
  highlighted: false,
  ...extra,
});

const node = (id: string, x: number, y: number, extra: Partial<TableNodeData> = {}): DiagramNode => ({
  id,
  type: "table",
  position: { x, y },
  data: data(extra),
});

describe("table node geometry", () => {
  it.each([
    ["no columns", data(), 1, 0],
    ["five columns", data({ columns: columns(5) }), 5, 0],
    ["twenty columns", data({ columns: columns(20) }), 13, 8],
    ["twenty connectable columns", data({ columns: columns(20), connectable: true }), 20, 0],
  ])("%s give %i body rows and %i hidden columns", (_, nodeData, rows, hidden) => {
    expect(bodyRowCount(nodeData)).toBe(rows);
    expect(hiddenColumnCount(nodeData)).toBe(hidden);
    expect(shownColumns(nodeData).length).toBe(
      Math.min(nodeData.columns.length, nodeData.connectable ? 99 : 12),
    );
  });

  it("attaches plain edges to the middle of the sides and column edges to their rows", () => {
    const plain = node("a", 100, 50, { columns: columns(3) });
    const height = tableNodeHeight(plain.data);
    expect(handlePoint(plain, "source", "c1")).toEqual({ x: 100 + TABLE_NODE_WIDTH, y: 50 + height / 2 });
    expect(handlePoint(plain, "target")).toEqual({ x: 100, y: 50 + height / 2 });
    const connectable = node("b", 0, 0, { columns: columns(3), connectable: true });
    expect(handlePoint(connectable, "target", "c2")).toEqual({ x: 0, y: columnRowCentre(2) });
    expect(handlePoint(connectable, "source", "missing").y).toBe(tableNodeHeight(connectable.data) / 2);
  });

  it("finds the nearest handle of the wanted side within the radius", () => {
    const left = node("left", 0, 0, { columns: columns(2), connectable: true });
    const right = node("right", 400, 0, { columns: columns(2), connectable: true });
    const near = { x: 402, y: columnRowCentre(1) + 3 };
    expect(nearestHandle([left, right], near, "target", 20)).toMatchObject({ nodeId: "right", handle: "c1" });
    expect(nearestHandle([left, right], near, "source", 20)).toBeNull();
    expect(nearestHandle([left, right], { x: 300, y: 0 }, "target", 20)).toBeNull();
  });

  it("drops edges with an end that is not a node", () => {
    const nodes = [node("a", 0, 0), node("b", 0, 0)];
    const edges = [
      { id: "1", source: "a", target: "b" },
      { id: "2", source: "a", target: "gone" },
    ];
    expect(drawableEdges(nodes, edges).map((edge) => edge.id)).toEqual(["1"]);
  });
});

describe("step paths", () => {
  it("turns once in the middle when the target lies to the right", () => {
    const path = stepPath({ x: 0, y: 0 }, { x: 100, y: 40 });
    expect(path.label).toEqual({ x: 50, y: 20 });
    expect(path.d.startsWith("M 0 0")).toBe(true);
    expect(path.d.endsWith("L 100 40")).toBe(true);
  });

  it("goes round a detour below the nodes when the target lies left at the same height", () => {
    const path = stepPath({ x: 240, y: 30 }, { x: 0, y: 30 }, 120);
    expect(path.label).toEqual({ x: 120, y: 120 });
  });

  it("rounds no corner of a straight line", () => {
    expect(roundedPolyline([{ x: 0, y: 0 }])).toBe("M 0 0");
    expect(
      roundedPolyline([
        { x: 0, y: 0 },
        { x: 10, y: 0 },
      ]),
    ).toBe("M 0 0 L 10 0");
  });
});

describe("the viewport", () => {
  it("fits the bounds with padding, centred, and never zooms in beyond 1", () => {
    const small = fitViewport({ x: 0, y: 0, width: 100, height: 100 }, { width: 800, height: 600 });
    expect(small).toEqual({ x: 350, y: 250, zoom: 1 });
    const wide = fitViewport({ x: 0, y: 0, width: 2440, height: 100 }, { width: 1000, height: 600 });
    expect(wide.zoom).toBeCloseTo(1000 / (2440 * 1.22));
    expect(wide.x + 1220 * wide.zoom).toBeCloseTo(500);
  });

  it("keeps the zoom between 0.15 and 1.8", () => {
    expect(clampZoom(0.01)).toBe(0.15);
    expect(clampZoom(5)).toBe(1.8);
    expect(fitViewport({ x: 0, y: 0, width: 1e6, height: 1e6 }, { width: 100, height: 100 }).zoom).toBe(0.15);
  });

  it("zooms around a point, which keeps its canvas position", () => {
    const before = { x: 30, y: -20, zoom: 0.5 };
    const after = zoomAround(before, { x: 200, y: 100 }, 2);
    expect(after.zoom).toBe(1);
    expect(toCanvasPoint(after, { x: 200, y: 100 })).toEqual(toCanvasPoint(before, { x: 200, y: 100 }));
  });
});
