/*
 * Checks how catalogue data becomes a flat list of search items and how that list is filtered,
 * capped and grouped. One small schema graph serves the catalogue tests, while the search tests
 * use generated items whose labels, names and paths follow from a kind and an index.
 */
import type { CatalogueSnapshot, ConnectionProfile, SchemaGraph } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { buildSearchIndex, catalogueObjectItems, type SearchItem, searchObjects } from "./search-index";

const profile = (id: string, name: string, dialect: ConnectionProfile["dialect"] = "postgres") =>
  ({ id, name, dialect, host: "db", port: 5432, database: "" }) as ConnectionProfile;

const graph: SchemaGraph = {
  database: "sales",
  tables: [
    {
      schema: "public",
      name: "orders",
      columns: [
        { name: "id", dataType: "integer", nullable: false, isPrimaryKey: true, isForeignKey: false },
        { name: "note", dataType: "text", nullable: true, isPrimaryKey: false, isForeignKey: false },
      ],
    },
  ],
  foreignKeys: [],
  routines: [{ schema: "public", name: "total", kind: "function" }],
};

/**
 * Every snapshot carries the same graph, so differences in the result come from the profile, the
 * database name or the status.
 */
const snapshot = (profileId: string, database: string, status: CatalogueSnapshot["status"] = "ready") =>
  ({ profileId, database, schema: null, status, graph, error: null, updatedAt: 1 }) as CatalogueSnapshot;

describe("catalogueObjectItems", () => {
  it("lists tables with their columns, then routines, with qualified labels", () => {
    const items = catalogueObjectItems("p", "sales", "postgres", graph);
    // The expected order is part of the check: a table is followed at once by its columns, and
    // routines come last. The nullable column has a bare data type as its detail.
    expect(items.map((item) => [item.id, item.label, item.detail])).toEqual([
      ["table:p:sales:public.orders", "public.orders", "sales · table"],
      ["column:p:sales:public.orders.id", "public.orders.id", "integer not null"],
      ["column:p:sales:public.orders.note", "public.orders.note", "text"],
      ["function:p:sales:public.total", "public.total", "sales · function"],
    ]);
    // The label is qualified, but name, table and schema stay separate so that a hit can be traced
    // to its object.
    expect(items[1]).toMatchObject({ name: "id", table: "orders", schema: "public" });
  });
});

describe("buildSearchIndex", () => {
  it("gives servers, databases, schemas and ready catalogues their paths; MySQL has no schema part", () => {
    // Two catalogues must add nothing: "gone" has no matching profile and "old" is still loading.
    // The MySQL schema list is filled to show that it is not read.
    const items = buildSearchIndex({
      profiles: [profile("p", "Prod"), profile("m", "Shop", "mysql")],
      databases: { p: ["sales"], m: ["shop"] },
      schemas: { "p\u0000sales": ["public"], "m\u0000shop": ["ignored"] },
      catalogues: [
        snapshot("p", "sales"),
        snapshot("m", "shop"),
        snapshot("gone", "x"),
        snapshot("p", "old", "loading"),
      ],
    });
    const paths = items.map((item) => `${item.kind} ${item.path}`);
    // Servers, databases and schemas come first, profile by profile, and the catalogue objects
    // follow in snapshot order.
    expect(paths).toEqual([
      "server Prod",
      "database Prod/sales",
      "schema Prod/sales/public",
      "server Shop",
      "database Shop/shop",
      "table Prod/sales/public/orders",
      "column Prod/sales/public/orders/id",
      "column Prod/sales/public/orders/note",
      "function Prod/sales/public/total",
      "table Shop/shop/orders",
      "column Shop/shop/orders/id",
      "column Shop/shop/orders/note",
      "function Shop/shop/total",
    ]);
  });
});

const item = (kind: SearchItem["kind"], index: number, path = `S/db/${kind}${index}`): SearchItem => ({
  id: `${kind}:${index}`,
  kind,
  label: `${kind}${index}`,
  path,
  profileId: "p",
  name: `${kind}${index}`,
  dialect: "postgres",
});
const many = (kind: SearchItem["kind"], count: number) =>
  Array.from({ length: count }, (_, i) => item(kind, i));

describe("searchObjects", () => {
  it("caps each kind at 50 and orders groups by kind", () => {
    const { groups, total } = searchObjects([...many("column", 60), ...many("table", 10)], {
      query: "",
      include: "**",
      exclude: "",
    });
    // Tables lead although the columns were passed first, and 10 of the 60 columns are cut.
    expect(groups.map((group) => [group.kind, group.hits.length])).toEqual([
      ["table", 10],
      ["column", 50],
    ]);
    expect(total).toBe(60);
  });

  it("stops at 200 hits, leaving later kinds out", () => {
    // The kinds are passed against display order, 55 items each. After the cap of 50 per kind, the
    // first four kinds in display order use up all 200 places, so procedures get no group.
    const items = ["procedure", "column", "table", "schema", "database"].flatMap((kind) =>
      many(kind as SearchItem["kind"], 55),
    );
    const { groups, total } = searchObjects(items, { query: "", include: "", exclude: "" });
    expect(groups.map((group) => group.kind)).toEqual(["database", "schema", "table", "column"]);
    expect(total).toBe(200);
  });

  it.each([
    ["the kind", "col", 3],
    ["the label, ignoring case", "COLUMN1", 1],
    ["nothing", "zzz", 0],
  ])("matches the query against %s", (_case, query, expected) => {
    expect(searchObjects(many("column", 3), { query, include: "**", exclude: "" }).total).toBe(expected);
  });

  it("treats an include of only commas as everything and lets an exclude hide a database but not its server", () => {
    // The include text splits into an empty list, which counts as "**". The exclude pattern
    // matches "S/temp" itself as well as "S/temp/t", but not "S", so the server remains.
    const items = [item("server", 0, "S"), item("database", 0, "S/temp"), item("table", 0, "S/temp/t")];
    const { groups } = searchObjects(items, { query: "", include: " , ,", exclude: "S/temp/**" });
    expect(groups.map((group) => group.kind)).toEqual(["server"]);
  });
});
