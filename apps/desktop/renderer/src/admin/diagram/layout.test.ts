/*
 * Pins the exact coordinates of the breadth-first layout, which are plain arithmetic: columns are
 * 300 apart, and a node's y is the sum of the heights above it plus a gap of 60 for each. The
 * cases cover the height estimate, the choice of starting node, groups side by side, and the grid
 * for nodes without neighbours. A change to a layout constant therefore means reworking the
 * numbers here.
 */
import { describe, expect, it } from "vitest";
import { estimateNodeHeight, layoutGraph, placeIsolatedGrid } from "./layout";

/**
 * Turns the Map into a plain object for matching. String keys like these keep insertion order,
 * which the grid test relies on.
 */
const place = (...args: Parameters<typeof layoutGraph>) => Object.fromEntries(layoutGraph(...args));

describe("estimateNodeHeight", () => {
  // 3 columns give 52 + 3 * 18 = 106. From 12 on the height stays at 268.
  it.each([
    [0, 52],
    [3, 106],
    [12, 268],
    [20, 268],
  ])("gives %i columns a height of %i", (weight, height) => {
    expect(estimateNodeHeight(weight)).toBe(height);
  });
});

describe("layoutGraph", () => {
  it("starts from the best-connected node and stacks its neighbours in the next layer", () => {
    const positions = place(
      [
        { id: "A", weight: 3 },
        { id: "B", weight: 2 },
        { id: "C", weight: 2 },
        { id: "D", weight: 0 },
      ],
      [
        { source: "A", target: "B" },
        { source: "B", target: "C" },
      ],
    );
    // B has two neighbours and starts the first layer. C stands below A at 106 + 60 = 166, and D,
    // without neighbours, takes the first column after the two layers.
    expect(positions).toEqual({
      B: { x: 0, y: 0 },
      A: { x: 300, y: 0 },
      C: { x: 300, y: 166 },
      D: { x: 600, y: 0 },
    });
  });

  it("puts a graph without edges in a grid of five columns from column 0", () => {
    const nodes = Array.from({ length: 7 }, (_, index) => ({ id: `t${index}`, weight: index }));
    // The tallest node of the first row has 4 columns, 52 + 72 = 124 high, so the second row
    // starts at 184.
    expect(Object.values(place(nodes, []))).toEqual([
      { x: 0, y: 0 },
      { x: 300, y: 0 },
      { x: 600, y: 0 },
      { x: 900, y: 0 },
      { x: 1200, y: 0 },
      { x: 0, y: 184 },
      { x: 300, y: 184 },
    ]);
  });

  it("sets components side by side, each from the column after the previous one", () => {
    const positions = place(
      ["a", "b", "c", "x", "y"].map((id) => ({ id, weight: 0 })),
      [
        { source: "a", target: "b" },
        { source: "b", target: "c" },
        { source: "x", target: "y" },
      ],
    );
    expect(positions).toMatchObject({
      b: { x: 0, y: 0 },
      a: { x: 300, y: 0 },
      c: { x: 300, y: 112 },
      x: { x: 600, y: 0 },
      y: { x: 900, y: 0 },
    });
  });

  it("counts a table keyed only to itself as isolated", () => {
    const positions = place(
      [
        { id: "p", weight: 1 },
        { id: "q", weight: 1 },
        { id: "self", weight: 2 },
      ],
      [
        { source: "self", target: "self" },
        { source: "p", target: "q" },
      ],
    );
    // Its only neighbour is itself, already visited, so its group is a single node and goes to the
    // grid after p and q.
    expect(positions.self).toEqual({ x: 600, y: 0 });
  });

  it("accepts edges whose ends are not nodes without placing those ends", () => {
    const positions = layoutGraph(
      [
        { id: "orders", weight: 2 },
        { id: "lines", weight: 2 },
      ],
      [
        { source: "orders", target: "sub" },
        { source: "ghost", target: "lines" },
        { source: "orders", target: "lines" },
      ],
    );
    expect([...positions.keys()].sort()).toEqual(["lines", "orders"]);
    // Both nodes have two neighbours, counting the ends that are not nodes, so list order breaks
    // the tie.
    expect(positions.get("orders")).toEqual({ x: 0, y: 0 });
    expect(positions.get("lines")).toEqual({ x: 300, y: 0 });
  });

  it("reserves at most twelve rows for a wide node", () => {
    const positions = place(
      [
        { id: "hub", weight: 0 },
        { id: "wide", weight: 20 },
        { id: "next", weight: 0 },
      ],
      [
        { source: "hub", target: "wide" },
        { source: "hub", target: "next" },
      ],
    );
    expect(positions.next).toEqual({ x: 300, y: 268 + 60 });
  });
});

describe("placeIsolatedGrid", () => {
  it("starts at the given column and leaves an empty list unplaced", () => {
    const positions = new Map();
    // The row width is 0 for an empty list, but the loop ends before it steps by that width.
    placeIsolatedGrid([], 3, () => 10, positions);
    expect(positions.size).toBe(0);
    placeIsolatedGrid(["a"], 3, () => 10, positions);
    expect(positions.get("a")).toEqual({ x: 900, y: 0 });
  });
});
