/*
 * Covers the id rule, the builder's handling of repeats, the schema's defaults and the two lookups
 * around the root. The builder cases add overlapping input and read the outcome through `build`,
 * since its maps are private. The lookup cases use a handmade graph instead, so they do not depend
 * on the builder and can hold a repeated edge that it would have dropped.
 */
import { describe, expect, it } from "vitest";
import { DependencyBuilder } from "./dependency-builder";
import {
  type DependencyGraph,
  dependencyGraphSchema,
  dependencyId,
  dependentNodes,
  referencedNodes,
} from "./dependency-graph";

describe("dependencyId", () => {
  // A dot inside a name is not escaped, so an id cannot be split back into schema and name with
  // certainty.
  it.each([
    ["Sales", "Orders", "sales.orders"],
    ["", "Orders", "orders"],
    ["dbo", "order.lines", "dbo.order.lines"],
  ])("of schema %j and name %j is %j", (schema, name, id) => {
    expect(dependencyId(schema, name)).toBe(id);
  });
});

describe("DependencyBuilder", () => {
  it("keeps the first node added under an id and still returns the id", () => {
    const builder = new DependencyBuilder("shop", "sales.orders");
    expect(builder.node({ kind: "table", schema: "Sales", name: "Lines", resolved: false })).toBe(
      "sales.lines",
    );
    // Both spellings lower-case to the same id. The second call's kind, spelling and default
    // `resolved` of true are all ignored.
    expect(builder.node({ kind: "view", schema: "sales", name: "LINES" })).toBe("sales.lines");
    expect(builder.build().nodes).toEqual([
      { id: "sales.lines", kind: "table", schema: "Sales", name: "Lines", resolved: false },
    ]);
  });

  it("takes a given id as is and defaults schema and resolved", () => {
    const builder = new DependencyBuilder("shop", "root");
    // A given id keeps its capital, while `dependencyId` would have made it lower case; edges to
    // this node must use the exact spelling.
    expect(builder.node({ id: "Custom", kind: "function", name: "f" })).toBe("Custom");
    expect(builder.build().nodes).toEqual([
      { id: "Custom", kind: "function", schema: "", name: "f", resolved: true },
    ]);
  });

  it("drops self edges and repeats, but keeps edges that differ in kind or name", () => {
    const builder = new DependencyBuilder("shop", "a");
    // Of these eight calls four leave an edge. This one is dropped because both ends are equal.
    builder.edge({ fromId: "a", toId: "a", kind: "trigger" });
    builder.edge({ fromId: "b", toId: "a", kind: "foreignKey", name: "fk_b", columns: ["a_id"] });
    // Differs from the call before only in its columns, which do not make an edge distinct, so
    // ["a_id"] stays.
    builder.edge({ fromId: "b", toId: "a", kind: "foreignKey", name: "fk_b", columns: ["other"] });
    builder.edge({ fromId: "b", toId: "a", kind: "view", name: "fk_b" });
    builder.edge({ fromId: "b", toId: "a", kind: "foreignKey", name: "fk_b2" });
    builder.edge({ fromId: "c", toId: "a", kind: "view" });
    builder.edge({ fromId: "c", toId: "a", kind: "view", name: null });
    // An omitted, a null and an empty name count as the same edge; the first call stored it with
    // null.
    builder.edge({ fromId: "c", toId: "a", kind: "view", name: "" });
    const { edges } = builder.build();
    expect(edges.map((edge) => [edge.fromId, edge.kind, edge.name])).toEqual([
      ["b", "foreignKey", "fk_b"],
      ["b", "view", "fk_b"],
      ["b", "foreignKey", "fk_b2"],
      ["c", "view", null],
    ]);
    expect(edges[0]?.columns).toEqual(["a_id"]);
    expect(edges[1]?.columns).toEqual([]);
  });

  it("keeps each limitation once, in first-added order, and builds a graph the schema accepts", () => {
    const builder = new DependencyBuilder("shop", "sales.orders");
    // The constructor only records the root id. The root's node has to be added like any other,
    // here under the matching id "sales.orders".
    builder.node({ kind: "table", schema: "sales", name: "orders" });
    builder.limitation("Triggers need VIEW DEFINITION.");
    builder.limitation("Routines are not read.");
    builder.limitation("Triggers need VIEW DEFINITION.");
    const graph = builder.build();
    expect(graph.limitations).toEqual(["Triggers need VIEW DEFINITION.", "Routines are not read."]);
    // The builder already fills in each default, so parsing its graph must change nothing.
    expect(dependencyGraphSchema.parse(graph)).toEqual(graph);
    expect(graph).toMatchObject({ database: "shop", rootId: "sales.orders" });
  });
});

describe("dependencyGraphSchema", () => {
  it("fills empty schemas, resolved nodes and empty lists", () => {
    // The edge starts at "lines", which has no node: the schema checks the shape of a graph, not
    // whether its ids refer to anything.
    const graph = dependencyGraphSchema.parse({
      database: "shop",
      rootId: "orders",
      nodes: [{ id: "orders", kind: "table", name: "orders" }],
      edges: [{ fromId: "lines", toId: "orders", kind: "foreignKey" }],
    });
    expect(graph.nodes[0]).toEqual({
      id: "orders",
      kind: "table",
      schema: "",
      name: "orders",
      resolved: true,
    });
    expect(graph.edges[0]).toEqual({
      fromId: "lines",
      toId: "orders",
      kind: "foreignKey",
      name: null,
      columns: [],
    });
    expect(graph.limitations).toEqual([]);
  });

  // The base needs only a database and a root id, as the lists default to empty, so each refusal
  // comes from the patch.
  it.each([
    ["a node kind outside the object kinds", { nodes: [{ id: "x", kind: "package", name: "x" }] }],
    ["an unknown edge kind", { edges: [{ fromId: "x", toId: "y", kind: "synonym" }] }],
    ["a missing root id", { rootId: undefined }],
  ])("refuses %s", (_case, patch) => {
    expect(dependencyGraphSchema.safeParse({ database: "shop", rootId: "r", ...patch }).success).toBe(false);
  });
});

describe("dependentNodes and referencedNodes", () => {
  const node = (id: string) => ({ id, kind: "table" as const, schema: "", name: id, resolved: true });
  const edge = (fromId: string, toId: string) => ({
    fromId,
    toId,
    kind: "foreignKey" as const,
    name: null,
    columns: [],
  });
  // Nodes list z before a while the edges name a first, which tells node order from edge order.
  // The edge from a to the root appears twice to test for duplicates, and "far" reaches m without
  // touching the root.
  const graph: DependencyGraph = {
    database: "shop",
    rootId: "root",
    nodes: [node("root"), node("z"), node("a"), node("m"), node("far")],
    edges: [edge("a", "root"), edge("z", "root"), edge("root", "m"), edge("a", "root"), edge("far", "m")],
    limitations: [],
  };

  it("picks the sources of edges into the root, once each, in node order", () => {
    // The edges give the set {a, z}; filtering the node list by it yields z, then a, each once.
    expect(dependentNodes(graph).map((n) => n.id)).toEqual(["z", "a"]);
  });

  it("picks the targets of edges out of the root", () => {
    expect(referencedNodes(graph).map((n) => n.id)).toEqual(["m"]);
  });

  it("ignores edges that touch neither end of the root", () => {
    // Only the edges are replaced, so the nodes are still there to be picked by mistake.
    const unrelated = { ...graph, edges: [edge("far", "m")] };
    expect(dependentNodes(unrelated)).toEqual([]);
    expect(referencedNodes(unrelated)).toEqual([]);
  });
});
