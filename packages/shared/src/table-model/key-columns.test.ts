/*
 * Runs keyColumnsOf over small tables, one per rule of its choice. Each case gives a compact
 * shape, which model() expands through the table schema, so the function sees the same defaults as
 * a parsed table. The expected list is compared in order, and an empty list stands for no usable
 * key.
 */
import { describe, expect, it } from "vitest";
import { keyColumnsOf } from "./key-columns";
import { type TableModel, tableModelSchema } from "./table-model";

/**
 * A table reduced to what the key search reads. Columns are split by nullability, and a name used
 * in a key has to be listed in one of the two for its nullability to count.
 */
type TableShape = {
  notNull?: string[];
  nullable?: string[];
  primaryKey?: string[];
  unique?: string[][];
  indexes?: { columns: string[]; unique?: boolean; filter?: string | null }[];
};

/**
 * An empty primaryKey array is truthy, so it still yields a key record, one without columns; only
 * a left-out one gives null. Index entries are spread last, so they are unique unless the case
 * says otherwise, and a left-out filter becomes null.
 */
function model(shape: TableShape): TableModel {
  return tableModelSchema.parse({
    database: "d",
    name: "t",
    columns: [
      ...(shape.notNull ?? []).map((name) => ({ name, dataType: "int", nullable: false })),
      ...(shape.nullable ?? []).map((name) => ({ name, dataType: "int", nullable: true })),
    ],
    primaryKey: shape.primaryKey ? { name: "pk", columns: shape.primaryKey } : null,
    uniqueConstraints: (shape.unique ?? []).map((columns, i) => ({ name: `uq${i}`, columns })),
    indexes: (shape.indexes ?? []).map((index, i) => ({ name: `ix${i}`, unique: true, ...index })),
  });
}

describe("keyColumnsOf", () => {
  // In the case with a nullable narrower candidate, ["c"] is skipped before widths are compared,
  // so ["a", "b"] wins although it is wider. With equal widths the comparison is strict, so the
  // earlier candidate stays.
  it.each<[string, TableShape, string[]]>([
    [
      "the primary key over a narrower unique constraint",
      { notNull: ["a", "b", "c"], primaryKey: ["a", "b"], unique: [["c"]] },
      ["a", "b"],
    ],
    ["the primary key columns in key order", { notNull: ["a", "b"], primaryKey: ["b", "a"] }, ["b", "a"]],
    [
      "the search past a primary key without columns",
      { notNull: ["a"], primaryKey: [], unique: [["a"]] },
      ["a"],
    ],
    [
      "a narrower unique index over a wider constraint",
      { notNull: ["a", "b", "c"], unique: [["a", "b"]], indexes: [{ columns: ["c"] }] },
      ["c"],
    ],
    [
      "a constraint over an index of the same width",
      { notNull: ["a", "b"], unique: [["a"]], indexes: [{ columns: ["b"] }] },
      ["a"],
    ],
    [
      "the first of equally wide constraints",
      {
        notNull: ["a", "b", "c", "d"],
        unique: [
          ["a", "b"],
          ["c", "d"],
        ],
      },
      ["a", "b"],
    ],
    [
      "nothing for a unique constraint on a nullable column",
      { notNull: ["a"], nullable: ["b"], unique: [["a", "b"]] },
      [],
    ],
    [
      "the NOT NULL candidate when a narrower one is nullable",
      { notNull: ["a", "b"], nullable: ["c"], unique: [["c"], ["a", "b"]] },
      ["a", "b"],
    ],
    [
      "nothing for a unique index on a nullable column",
      { nullable: ["a"], indexes: [{ columns: ["a"] }] },
      [],
    ],
    ["nothing for a non-unique index", { notNull: ["a"], indexes: [{ columns: ["a"], unique: false }] }, []],
    ["nothing for an empty unique constraint", { notNull: ["a"], unique: [[]] }, []],
    ["nothing without any key", { notNull: ["a"] }, []],
    [
      "nothing for a partial unique index",
      { notNull: ["a"], indexes: [{ columns: ["a"], filter: "deleted = 0" }] },
      [],
    ],
    [
      "a full index over a narrower partial one",
      { notNull: ["a", "b", "c"], indexes: [{ columns: ["a"], filter: "b > 0" }, { columns: ["b", "c"] }] },
      ["b", "c"],
    ],
    ["an index whose filter is blank", { notNull: ["a"], indexes: [{ columns: ["a"], filter: " " }] }, ["a"]],
    [
      "names compared case-sensitively for nullability",
      { notNull: ["A"], nullable: ["a"], unique: [["A"]] },
      ["A"],
    ],
  ])("chooses %s", (_case, shape, expected) => {
    expect(keyColumnsOf(model(shape))).toEqual(expected);
  });

  it("returns a copy the caller may change", () => {
    const table = model({ notNull: ["a"], primaryKey: ["a"] });
    // The push goes into the returned array; without the copy the table's primary key would become
    // ["a", "b"].
    keyColumnsOf(table).push("b");
    expect(table.primaryKey?.columns).toEqual(["a"]);
  });
});
