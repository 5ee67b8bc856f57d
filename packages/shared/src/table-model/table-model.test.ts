/*
 * Pins the defaults and refusals of the table model schemas. Records are parsed from the fewest
 * fields they accept, and the full result is compared, so a changed default shows up here.
 * Optional fields without a default stay absent from the expected objects.
 */
import { describe, expect, it } from "vitest";
import { columnModelSchema } from "./column-model";
import { foreignKeyModelSchema } from "./constraint-models";
import { emptyTableModel, tableModelSchema } from "./table-model";

describe("emptyTableModel", () => {
  it("sets database, schema and name and defaults everything else", () => {
    expect(emptyTableModel("shop", "sales")).toEqual({
      database: "shop",
      schema: "sales",
      name: "",
      columns: [],
      primaryKey: null,
      uniqueConstraints: [],
      checkConstraints: [],
      foreignKeys: [],
      indexes: [],
      triggers: [],
      comment: null,
      options: [],
    });
  });

  // A list shared between calls would carry the pushed column into the next empty table.
  it("gives each call its own lists", () => {
    const first = emptyTableModel("d");
    first.columns.push(columnModelSchema.parse({ name: "a", dataType: "int" }));
    expect(emptyTableModel("d").columns).toEqual([]);
  });
});

describe("columnModelSchema", () => {
  it("fills every default of a column given as name and data type", () => {
    expect(columnModelSchema.parse({ name: "id", dataType: "int" })).toEqual({
      name: "id",
      dataType: "int",
      typeArgs: "",
      nullable: true,
      ordinal: 0,
      identity: false,
      identitySeed: null,
      identityIncrement: null,
      computedExpression: null,
      computedPersisted: false,
      defaultValue: null,
      defaultConstraintName: null,
      collation: null,
      comment: null,
    });
  });

  // Each patch is laid over a column that is valid by itself, so the refusal can only come from
  // the patched field. 2 ** 53 is 9007199254740992, one more than the largest safe integer.
  it.each([
    ["an identity seed with a fraction", { identitySeed: 1.5 }],
    ["an ordinal beyond the safe integers", { ordinal: 2 ** 53 }],
    ["a nullable flag given as text", { nullable: "yes" }],
  ])("refuses %s", (_case, patch) => {
    expect(columnModelSchema.safeParse({ name: "id", dataType: "int", ...patch }).success).toBe(false);
  });
});

describe("foreignKeyModelSchema", () => {
  // Holds just the required fields; the actions and the referenced schema are left to the
  // defaults.
  const key = { name: "fk", columns: ["a"], referencedTable: "t", referencedColumns: ["id"] };

  it("defaults both actions to NO ACTION and the referenced schema to empty", () => {
    expect(foreignKeyModelSchema.parse(key)).toMatchObject({
      referencedSchema: "",
      onDelete: "NO ACTION",
      onUpdate: "NO ACTION",
    });
  });

  // Matching is exact in case and spacing: "Cascade" is not "CASCADE", and "NOACTION" lacks the
  // blank.
  it.each(["set null", "Cascade", "NOACTION"])("refuses the action %j", (action) => {
    expect(foreignKeyModelSchema.safeParse({ ...key, onDelete: action }).success).toBe(false);
  });
});

describe("tableModelSchema", () => {
  it("refuses the whole model when a nested record is invalid", () => {
    // The index gives its columns as the text "a" instead of a list. That one nested fault fails
    // the parse, although the table's own fields and its column are valid.
    const result = tableModelSchema.safeParse({
      database: "d",
      name: "t",
      columns: [{ name: "a", dataType: "int" }],
      indexes: [{ name: "ix", columns: "a" }],
    });
    expect(result.success).toBe(false);
  });

  it("fills index and trigger defaults", () => {
    // Only the names and the index's column list are given, so everything else in the two records
    // below comes from the nested schemas.
    const model = tableModelSchema.parse({
      database: "d",
      name: "t",
      indexes: [{ name: "ix", columns: ["a"] }],
      triggers: [{ name: "tr" }],
    });
    expect(model.indexes[0]).toEqual({
      name: "ix",
      columns: ["a"],
      includedColumns: [],
      unique: false,
      clustered: false,
      filter: null,
      method: null,
      fromConstraint: false,
    });
    expect(model.triggers[0]).toEqual({
      name: "tr",
      timing: "",
      events: [],
      enabled: true,
      definition: null,
    });
  });
});
