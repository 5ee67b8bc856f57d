/*
 * Pins the cache key layout of catalogue snapshots and the values the catalogue schemas fill in or
 * refuse. The key cases matter most, since dropping entries by prefix relies on where the
 * separators stand. The record cases parse the smallest input each schema takes, so a changed
 * default or a newly required field fails here.
 */
import { describe, expect, it } from "vitest";
import { catalogueKey, catalogueSnapshotSchema } from "./catalogue-snapshot";
import { databaseModelSchema, emptyDatabaseModel } from "./database-model";
import { columnMetaSchema, objectDetailsSchema } from "./object-details";
import { schemaGraphSchema } from "./schema-graph";
import { treeNodeSchema } from "./tree-node";

describe("catalogueKey", () => {
  it("ends with NUL without a schema and with NUL and the schema otherwise", () => {
    // The second NUL is written even without a schema, and an omitted schema gives the same key as
    // null.
    expect(catalogueKey("p1", "shop")).toBe("p1\u0000shop\u0000");
    expect(catalogueKey("p1", "shop", null)).toBe("p1\u0000shop\u0000");
    expect(catalogueKey("p1", "shop", "public")).toBe("p1\u0000shop\u0000public");
  });

  it("gives every key of a profile and of a database their common prefix, without overlap", () => {
    const keys = [
      catalogueKey("p1", "shop", "public"),
      catalogueKey("p1", "shop"),
      catalogueKey("p1", "shopping"),
    ];
    // The key without a schema doubles as the prefix of its whole database. Its closing NUL keeps
    // "shop" from also matching "shopping".
    const databasePrefix = catalogueKey("p1", "shop");
    expect(keys.every((key) => key.startsWith("p1\u0000"))).toBe(true);
    expect(keys.filter((key) => key.startsWith(databasePrefix))).toEqual(keys.slice(0, 2));
    // After "p1" this key goes on with "0" instead of NUL, so profile p10 stays out of p1's
    // prefix.
    expect(catalogueKey("p10", "shop").startsWith("p1\u0000")).toBe(false);
  });
});

describe("emptyDatabaseModel", () => {
  it("sets only the name and leaves everything else at its default", () => {
    // Lists the whole model, so a new field with a default other than undefined has to be added
    // here too.
    expect(emptyDatabaseModel()).toEqual({
      name: "",
      collation: null,
      characterSet: null,
      owner: null,
      recoveryModel: null,
      compatibilityLevel: null,
      readOnly: false,
      connectionLimit: null,
      template: null,
      properties: [],
    });
    expect(emptyDatabaseModel("shop").name).toBe("shop");
  });

  it("refuses a compatibility level with a fraction", () => {
    expect(databaseModelSchema.safeParse({ name: "x", compatibilityLevel: 150.5 }).success).toBe(false);
  });
});

describe("catalogue record defaults", () => {
  it("fills an idle snapshot from profile, database and status", () => {
    expect(catalogueSnapshotSchema.parse({ profileId: "p", database: "d", status: "idle" })).toEqual({
      profileId: "p",
      database: "d",
      schema: null,
      status: "idle",
      graph: null,
      error: null,
      updatedAt: null,
    });
  });

  it("fills column, details, tree-node and graph defaults", () => {
    // `toMatchObject` checks just the listed fields, so the parsed column may hold others.
    expect(
      columnMetaSchema.parse({ name: "id", dataType: "int", nullable: false, ordinal: 1 }),
    ).toMatchObject({
      isPrimaryKey: false,
      isForeignKey: false,
      defaultValue: null,
      maxLength: null,
      comment: null,
    });
    expect(objectDetailsSchema.parse({ kind: "view", database: "d", schema: "s", name: "v" })).toMatchObject({
      columns: [],
      indexes: [],
      foreignKeys: [],
      rowCountEstimate: null,
      definition: null,
      properties: [],
    });
    const node = treeNodeSchema.parse({ id: "n", kind: "folder", label: "Tables" });
    expect(node).toEqual({ id: "n", kind: "folder", label: "Tables", hasChildren: false });
    expect(schemaGraphSchema.parse({ database: "d", tables: [], foreignKeys: [] }).routines).toEqual([]);
  });

  // Each patch is spread over a graph that parses on its own, so the patch causes the refusal. An
  // undefined `foreignKeys` replaces the empty list and reads as missing; unlike `routines`, that
  // list has no default.
  it.each([
    [
      "a graph table column without its key flags",
      { tables: [{ schema: "s", name: "t", columns: [{ name: "c", dataType: "int", nullable: true }] }] },
    ],
    ["a graph without foreign keys", { foreignKeys: undefined }],
    ["a routine of another kind", { routines: [{ schema: "s", name: "r", kind: "trigger" }] }],
  ])("refuses %s", (_case, patch) => {
    expect(
      schemaGraphSchema.safeParse({ database: "d", tables: [], foreignKeys: [], ...patch }).success,
    ).toBe(false);
  });
});
