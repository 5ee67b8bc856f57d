/*
 * Checks the path from a flat file's headers and text cells to a table's columns: names are
 * matched by a normalized key, the mapping picks source cells, and each picked cell is coerced by
 * its column's type. The last group checks how a table model is turned into the column list that
 * the matching works on.
 */
import { type ImportTableColumn, tableModelSchema } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import {
  buildMappedRows,
  NOTHING_MAPPED_MESSAGE,
  normalizeName,
  suggestMapping,
  tableColumnsOf,
} from "./import-mapping";

describe("normalizeName", () => {
  it.each([
    ["Customer ID", "customerid"],
    ["customer_id", "customerid"],
    [" CustomerId ", "customerid"],
    ["first--name\t x", "firstnamex"],
    ["a.b", "a.b"],
  ])("keys %j as %j", (value, expected) => {
    // Only whitespace, underscores and hyphens are dropped, so the dot in a.b stays part of the
    // key.
    expect(normalizeName(value)).toBe(expected);
  });
});

describe("suggestMapping", () => {
  const column = (name: string, readOnly = false): ImportTableColumn => ({
    name,
    dataType: "int",
    nullable: true,
    readOnly,
    hasDefault: false,
  });

  it("maps each writable column to the first matching header, in table order", () => {
    const headers = ["customer id", "Name", "CUSTOMER_ID", "note"];
    const columns = [
      column("Id", true),
      column("CustomerId"),
      column("customer-id"),
      column("name"),
      column("x"),
    ];
    // Headers 0 and 2 share the key customerid and the lower index wins. A match does not use the
    // header up, so CustomerId and customer-id are both fed by header 0.
    expect(suggestMapping(headers, columns)).toEqual([
      { targetColumn: "Id", sourceIndex: null },
      { targetColumn: "CustomerId", sourceIndex: 0 },
      { targetColumn: "customer-id", sourceIndex: 0 },
      { targetColumn: "name", sourceIndex: 1 },
      { targetColumn: "x", sourceIndex: null },
    ]);
  });

  it("leaves a read-only column unmapped even when a header matches it", () => {
    expect(suggestMapping(["id"], [column("id", true)])).toEqual([{ targetColumn: "id", sourceIndex: null }]);
  });
});

describe("buildMappedRows", () => {
  it("coerces mapped cells by their column's type, in mapping order", () => {
    const rows = [
      ["1", "yes", "007", " x "],
      ["2", "", "1,5"],
    ];
    const mapping = [
      { targetColumn: "amount", sourceIndex: 2 },
      { targetColumn: "skipped", sourceIndex: null },
      { targetColumn: "active", sourceIndex: 1 },
      { targetColumn: "label", sourceIndex: 3 },
      { targetColumn: "id", sourceIndex: 0 },
    ];
    const types = { amount: "decimal(18,2)", active: "bit", id: "int" };
    // Under decimal 007 becomes 7, while 1,5 is not taken as a number and stays text. The label
    // column has no entry in types, so it keeps its spaces, and the second row has no fourth cell,
    // which gives null.
    expect(buildMappedRows(rows, mapping, types, "")).toEqual({
      columns: ["amount", "active", "label", "id"],
      rows: [
        [7, true, " x ", 1],
        ["1,5", null, null, 2],
      ],
    });
  });

  it("treats a column named like an object property as an untyped text column", () => {
    const mapping = [{ targetColumn: "constructor", sourceIndex: 0 }];
    // Even an empty object inherits a constructor property, so a plain lookup would return a
    // function as the type. The own-property check avoids that, and 007 keeps its zeros as text.
    expect(buildMappedRows([["007"]], mapping, {}, "").rows).toEqual([["007"]]);
  });

  it.each([[[]], [[{ targetColumn: "a", sourceIndex: null }]]])(
    "refuses a mapping with no source: %j",
    (mapping) => {
      expect(() => buildMappedRows([["1"]], mapping, {}, "")).toThrow(
        expect.objectContaining({ code: "VALIDATION_FAILED", message: NOTHING_MAPPED_MESSAGE }),
      );
    },
  );
});

describe("tableColumnsOf", () => {
  it("offers each column with its type text, read-only and default flags", () => {
    const model = tableModelSchema.parse({
      database: "d",
      name: "t",
      columns: [
        { name: "id", dataType: "int", nullable: false, identity: true },
        { name: "price", dataType: "decimal", typeArgs: " 10, 2 ", nullable: false },
        { name: "total", dataType: "int", computedExpression: "price * 2" },
        { name: "created", dataType: "datetime2", defaultValue: "(getdate())" },
      ],
    });
    // An identity column counts as having a default although its defaultValue is unset, since the
    // server fills it in. A computed column is read-only but has none.
    expect(tableColumnsOf(model)).toEqual([
      { name: "id", dataType: "int", nullable: false, readOnly: true, hasDefault: true },
      { name: "price", dataType: "decimal(10, 2)", nullable: false, readOnly: false, hasDefault: false },
      { name: "total", dataType: "int", nullable: true, readOnly: true, hasDefault: false },
      { name: "created", dataType: "datetime2", nullable: true, readOnly: false, hasDefault: true },
    ]);
  });
});
