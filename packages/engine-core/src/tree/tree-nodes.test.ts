/*
 * Covers the tree helpers from the name level up to finished nodes: joining and splitting nested
 * names, the folder tables, then the column and folder nodes built for a table. The node tests
 * compare ids as literal text or decode them again, so they also depend on the id format staying
 * the same.
 */
import { describe, expect, it } from "vitest";
import { FOLDER_CHILD_KIND, FOLDER_LABELS, folderLabel, TABLE_CHILD_FOLDERS } from "./folders";
import { nestedObjectName, splitNestedObjectName } from "./nested-names";
import { decodeNodeId } from "./node-id";
import { columnNodes, tableChildFolderNodes } from "./tree-nodes";

describe("nested names", () => {
  // In "a.b.c" the first dot is at index 1, so the rest, "b.c", belongs to the object. A dot at
  // index 0 or at the end would leave one side empty and gives null.
  it.each([
    ["orders.ix", { table: "orders", object: "ix" }],
    ["a.b.c", { table: "a", object: "b.c" }],
    [".x", null],
    ["x.", null],
    ["x", null],
    [".", null],
  ])("splits %j", (name, expected) => {
    expect(splitNestedObjectName(name)).toEqual(expected);
  });

  // The condition matters: table "a.b" with object "c" joins to "a.b.c", which splits back as
  // table "a" and object "b.c".
  it("splits what it joins when the table has no dot", () => {
    expect(splitNestedObjectName(nestedObjectName("orders", "ix.v2"))).toEqual({
      table: "orders",
      object: "ix.v2",
    });
  });
});

describe("folders", () => {
  // Comparing the key arrays checks order as well as membership, so a new folder key must go into
  // both tables at the same position.
  it("give every folder but diagrams a child kind, in the label table's order", () => {
    const withKinds = Object.keys(FOLDER_LABELS).filter((key) => key !== "diagrams");
    expect(Object.keys(FOLDER_CHILD_KIND)).toEqual(withKinds);
  });

  // "constructor" exists on every plain object through its prototype, so it shows that the lookup
  // accepts own keys only.
  it("label an unknown key with itself, also one named like an object member", () => {
    expect(folderLabel("procedures")).toBe("Stored Procedures");
    expect(folderLabel("partitions")).toBe("partitions");
    expect(folderLabel("constructor")).toBe("constructor");
  });
});

describe("columnNodes", () => {
  it("describes a NOT NULL primary-key column and addresses it through its table", () => {
    const [node] = columnNodes("sales", "dbo", "orders", [
      { name: "id", dataType: "int", nullable: false, isPrimaryKey: true },
    ]);
    expect(node).toEqual({
      id: "kind=column|db=sales|schema=dbo|name=orders.id",
      kind: "column",
      label: "id",
      detail: "int not null · pk",
      database: "sales",
      schema: "dbo",
      name: "id",
      hasChildren: false,
    });
  });

  // The input is deliberately not alphabetical, so sorting would fail here. Column "a" is a
  // nullable primary key and its detail is "int · pk": "not null" follows the nullable flag, not
  // the key flag.
  it("keeps the column order and leaves out an absent database and schema", () => {
    const nodes = columnNodes(undefined, undefined, "t", [
      { name: "b", dataType: "text", nullable: true, isPrimaryKey: false },
      { name: "a", dataType: "int", nullable: true, isPrimaryKey: true },
    ]);
    expect(nodes.map((node) => [node.id, node.detail])).toEqual([
      ["kind=column|name=t.b", "text"],
      ["kind=column|name=t.a", "int · pk"],
    ]);
    // toHaveProperty also finds a key whose value is undefined, so these checks require the keys
    // to be left out entirely; toEqual would not notice the difference.
    expect(nodes[0]).not.toHaveProperty("database");
    expect(nodes[0]).not.toHaveProperty("schema");
  });
});

describe("tableChildFolderNodes", () => {
  it("builds the default folders in order, each naming its table", () => {
    const nodes = tableChildFolderNodes("sales", "dbo", "orders");
    expect(nodes.map((node) => node.label)).toEqual(["Indexes", "Constraints", "Triggers"]);
    expect(nodes.every((node) => node.hasChildren && node.name === "orders" && node.kind === "folder")).toBe(
      true,
    );
    // Decoding shows that the table's name travels in the id's name part, so a folder can be
    // traced to its table from the id alone.
    expect(nodes.map((node) => decodeNodeId(node.id))).toEqual(
      TABLE_CHILD_FOLDERS.map((folder) => ({
        id: `kind=folder|db=sales|schema=dbo|folder=${folder}|name=orders`,
        kind: "folder",
        database: "sales",
        schema: "dbo",
        folder,
        name: "orders",
      })),
    );
  });

  // A list passed in replaces the defaults and keeps its order; "partitions" is not a known folder
  // key, so its label falls back to the key.
  it("takes the folders given and labels an unknown key with itself", () => {
    const nodes = tableChildFolderNodes("d", "d", "v", ["triggers", "partitions"]);
    expect(nodes.map((node) => node.label)).toEqual(["Triggers", "partitions"]);
  });
});
