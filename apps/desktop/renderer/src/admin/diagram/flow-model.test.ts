import { type DependencyGraph, dependencyGraphSchema, type SchemaGraph } from "@tavrin/shared";
import type { ScriptRelationGraph } from "@tavrin/sql-parser";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  dependencyCountsText,
  dependencyGraphToFlow,
  JOIN_EDGE_COLORS,
  joinEdgeColor,
  relationsToFlow,
  schemaGraphToFlow,
} from "./flow-model";

// Lets a test hand the converter a relation graph the parser would not build from text.
const parsed = vi.hoisted(() => ({ override: null as ScriptRelationGraph | null }));
vi.mock("@tavrin/sql-parser", async (importOriginal) => {
  const original = await importOriginal<typeof import("@tavrin/sql-parser")>();
  return {
    ...original,
    buildRelationGraph: (...args: Parameters<typeof original.buildRelationGraph>) =>
      parsed.override ?? original.buildRelationGraph(...args),
  };
});
afterEach(() => {
  parsed.override = null;
});

const column = (name: string, extra: { pk?: boolean; fk?: boolean } = {}) => ({
  name,
  dataType: "int",
  nullable: false,
  isPrimaryKey: extra.pk ?? false,
  isForeignKey: extra.fk ?? false,
});

const schemaGraph: SchemaGraph = {
  database: "shop",
  tables: [
    {
      schema: "Sales",
      name: "Orders",
      columns: [column("id", { pk: true }), column("customer_id", { fk: true })],
    },
    { schema: "sales", name: "customers", columns: [column("id", { pk: true })] },
    { schema: "sales", name: "notes", columns: [] },
  ],
  foreignKeys: [
    {
      name: "fk_orders_customer",
      fromSchema: "Sales",
      fromTable: "Orders",
      fromColumns: ["customer_id", "region"],
      toSchema: "sales",
      toTable: "customers",
      toColumns: ["id", "region"],
    },
    {
      name: "fk_orders_other",
      fromSchema: "Sales",
      fromTable: "Orders",
      fromColumns: ["x"],
      toSchema: "archive",
      toTable: "old",
      toColumns: ["id"],
    },
  ],
  routines: [],
};

const dependencyGraph = (extra: Partial<DependencyGraph> = {}): DependencyGraph =>
  dependencyGraphSchema.parse({
    database: "shop",
    rootId: "sales.orders",
    nodes: [
      { id: "sales.orders", kind: "table", schema: "sales", name: "orders" },
      { id: "sales.order_view", kind: "view", schema: "sales", name: "order_view" },
      { id: "sales.customers", kind: "table", schema: "sales", name: "customers", resolved: false },
    ],
    edges: [
      { fromId: "sales.order_view", toId: "sales.orders", kind: "view" },
      { fromId: "sales.orders", toId: "sales.customers", kind: "foreignKey", name: "fk_c" },
    ],
    ...extra,
  });

describe("dependencyGraphToFlow", () => {
  it("gives nothing without a graph", () => {
    expect(dependencyGraphToFlow(null)).toEqual({ nodes: [], edges: [] });
  });

  it("draws column-less nodes captioned by kind, marking the root and unresolved objects", () => {
    const { nodes, edges } = dependencyGraphToFlow(dependencyGraph());
    expect(nodes.map((node) => [node.id, node.data.caption, node.data.highlighted, node.position])).toEqual([
      ["sales.orders", "table", true, { x: 0, y: 0 }],
      ["sales.order_view", "view", false, { x: 300, y: 0 }],
      ["sales.customers", "table (unresolved)", false, { x: 300, y: 112 }],
    ]);
    expect(nodes.every((node) => node.type === "table" && node.data.columns.length === 0)).toBe(true);
    expect(edges).toEqual([
      {
        id: "sales.order_view->sales.orders-view-0",
        source: "sales.order_view",
        target: "sales.orders",
        label: "view",
      },
      {
        id: "sales.orders->sales.customers-foreignKey-1",
        source: "sales.orders",
        target: "sales.customers",
        label: "fk_c",
      },
    ]);
  });

  it.each([
    [1, 1, "1 dependent · 1 referenced"],
    [0, 0, "0 dependents · 0 referenced"],
  ])("counts %i dependent(s) and %i referenced", (dependents, referenced, text) => {
    const graph = dependencyGraph();
    const trimmed = {
      ...graph,
      edges: graph.edges.filter((edge) => (edge.toId === graph.rootId ? dependents : referenced) > 0),
    };
    expect(dependencyCountsText(trimmed)).toBe(text);
  });
});

describe("relationsToFlow", () => {
  it.each(["", "   \n"])("gives an empty result for blank SQL %j", (sql) => {
    expect(relationsToFlow(sql, "postgres", schemaGraph, null)).toEqual({
      nodes: [],
      edges: [],
      tableCount: 0,
    });
  });

  it("gives an empty result for SQL without tables", () => {
    expect(relationsToFlow("select 1", "postgres", null, null).tableCount).toBe(0);
  });

  it("names nodes as written, takes columns from the schema graph and labels joins", () => {
    const sql = "select * from Sales.Orders o join customers on customers.id = o.customer_id";
    const { nodes, edges, tableCount } = relationsToFlow(sql, "postgres", schemaGraph, "customers");
    expect(tableCount).toBe(2);
    expect(
      nodes.map((node) => [node.id, node.data.schema, node.data.columns.length, node.data.inferred]),
    ).toEqual([
      ["Sales.Orders", "alias o", 2, false],
      ["customers", "", 1, false],
    ]);
    expect(nodes.map((node) => node.data.highlighted)).toEqual([false, true]);
    expect(edges).toHaveLength(1);
    expect(edges[0]).toMatchObject({
      id: "join-0",
      label: "inner · id = customer_id",
      style: { stroke: JOIN_EDGE_COLORS.inner, strokeWidth: 1.6 },
      animated: false,
    });
  });

  it("marks tables missing from the schema graph as inferred and animates implicit joins", () => {
    const sql = "select * from a, b where a.id = b.a_id";
    const { nodes, edges } = relationsToFlow(sql, "postgres", schemaGraph, null);
    expect(nodes.every((node) => node.data.inferred && node.data.columns.length === 0)).toBe(true);
    expect(edges[0]).toMatchObject({
      id: "join-0",
      animated: true,
      style: { stroke: JOIN_EDGE_COLORS.implicit },
    });
  });

  it("skips joins to sources that are not tables of the SQL and numbers the rest in order", () => {
    parsed.override = {
      tables: [
        { name: "orders", kind: "table" },
        { name: "customers", kind: "table" },
      ],
      joins: [
        { left: "orders", right: "cte", type: "left" },
        { left: "customers", right: "orders", type: "right" },
      ],
    };
    const { edges, tableCount } = relationsToFlow("select 1", "mysql", null, null);
    expect(tableCount).toBe(2);
    expect(edges).toEqual([
      expect.objectContaining({ id: "join-0", source: "customers", target: "orders", label: "right" }),
    ]);
  });

  it("falls back to the ordinary edge colour for an unknown join type", () => {
    expect(joinEdgeColor("lateral")).toBe("var(--diagram-edge)");
  });
});

describe("schemaGraphToFlow", () => {
  it("gives nothing without a graph", () => {
    expect(schemaGraphToFlow(null, null, {})).toEqual({ nodes: [], edges: [] });
  });

  it("keys nodes by the lower-cased schema and name and draws every foreign key", () => {
    const { nodes, edges } = schemaGraphToFlow(schemaGraph, "orders", {});
    // The referenced table ranks first; a table without keys stands after the related ones.
    expect(nodes.map((node) => [node.id, node.data.highlighted, node.position])).toEqual([
      ["sales.orders", true, { x: 360, y: 0 }],
      ["sales.customers", false, { x: 0, y: 9 }],
      ["sales.notes", false, { x: 680, y: 0 }],
    ]);
    expect(edges).toEqual([
      {
        id: "fk_orders_customer-0",
        source: "sales.orders",
        target: "sales.customers",
        label: "customer_id, region",
      },
      { id: "fk_orders_other-1", source: "sales.orders", target: "archive.old", label: "x" },
    ]);
  });

  it("prefers saved positions over the layout", () => {
    const { nodes } = schemaGraphToFlow(schemaGraph, "sales.customers", {
      "sales.customers": { x: -40, y: 75 },
    });
    expect(nodes[1]).toMatchObject({ position: { x: -40, y: 75 }, data: { highlighted: true } });
    expect(nodes[0]?.position).toEqual({ x: 360, y: 0 });
  });
});
