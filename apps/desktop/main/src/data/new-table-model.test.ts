/*
 * Checks the table model built for an import into a new table: which columns are kept, how they
 * are numbered, how the primary key is formed and which column lists are refused. The last case
 * feeds in the output of uniqueColumnNames, tying the names proposed for repeated headers to the
 * duplicate check here.
 */
import { type ImportNewColumn, importNewColumnSchema, tableModelSchema } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { uniqueColumnNames } from "./identifier-names";
import { buildNewTableModel, NO_COLUMN_MESSAGE } from "./new-table-model";

/**
 * A column is an int read from source 0 unless the patch says otherwise, so it counts as imported
 * until sourceIndex is set to null.
 */
const column = (patch: Partial<ImportNewColumn> & Pick<ImportNewColumn, "name">): ImportNewColumn =>
  importNewColumnSchema.parse({ dataType: "int", sourceIndex: 0, ...patch });
const validationError = (message: string) => expect.objectContaining({ code: "VALIDATION_FAILED", message });

describe("buildNewTableModel", () => {
  it("builds the active columns in order with a clustered primary key", () => {
    const model = buildNewTableModel("shop", "dbo", "  sales ", [
      column({ name: " id ", primaryKey: true, nullable: true }),
      column({ name: "left out", sourceIndex: null }),
      column({ name: "amount", dataType: "decimal", typeArgs: "18,2", sourceIndex: 2 }),
      column({ name: "note", dataType: "nvarchar", typeArgs: "50", nullable: false, sourceIndex: 1 }),
    ]);
    // Parsing must change nothing, which shows that the builder's model is already complete and in
    // the schema's own form.
    expect(tableModelSchema.parse(model)).toEqual(model);
    expect(model).toMatchObject({ database: "shop", schema: "dbo", name: "sales" });
    expect(model.primaryKey).toEqual({ name: "PK_sales", columns: ["id"], clustered: true });
    // The left-out column leaves no gap in the ordinals, and id turns non-nullable although it was
    // given as nullable, because it is the key.
    expect(
      model.columns.map(({ name, dataType, typeArgs, nullable, ordinal }) => [
        name,
        dataType,
        typeArgs,
        nullable,
        ordinal,
      ]),
    ).toEqual([
      ["id", "int", "", false, 1],
      ["amount", "decimal", "18,2", true, 2],
      ["note", "nvarchar", "50", false, 3],
    ]);
    expect(model.columns[1]).toMatchObject({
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

  it("has no primary key when no column is marked", () => {
    expect(buildNewTableModel("d", "", "t", [column({ name: "a" })]).primaryKey).toBeNull();
  });

  it("cuts the primary key name to 120 characters", () => {
    const model = buildNewTableModel("d", "", "t".repeat(200), [column({ name: "a", primaryKey: true })]);
    // The prefix takes 3 of the 120 characters, which leaves 117 for the table name.
    expect(model.primaryKey?.name).toBe(`PK_${"t".repeat(117)}`);
  });

  it.each([
    [[]],
    [[column({ name: "a", sourceIndex: null })]],
    [[column({ name: "a" }), column({ name: "a" })].map((entry) => ({ ...entry, name: "  " }))],
  ])("refuses a table without an active column: %j", (columns) => {
    // The third case blanks the names after parsing, so the builder itself has to drop them.
    expect(() => buildNewTableModel("d", "s", "t", columns)).toThrow(validationError(NO_COLUMN_MESSAGE));
  });

  it("refuses names that are equal once trimmed and lower-cased", () => {
    const columns = [column({ name: "Amount" }), column({ name: " amount ", sourceIndex: 1 })];
    expect(() => buildNewTableModel("d", "s", "t", columns)).toThrow(
      validationError('Duplicate column name "amount".'),
    );
  });

  it("ignores a duplicate that is not imported", () => {
    const columns = [column({ name: "a" }), column({ name: "A", sourceIndex: null })];
    expect(buildNewTableModel("d", "s", "t", columns).columns).toHaveLength(1);
  });

  it("accepts the names proposed for repeated headers", () => {
    const columns = uniqueColumnNames(["a", "a", "a_2"]).map((name, index) =>
      column({ name, sourceIndex: index }),
    );
    expect(buildNewTableModel("d", "s", "t", columns).columns.map((entry) => entry.name)).toEqual([
      "a",
      "a_3",
      "a_2",
    ]);
  });
});
