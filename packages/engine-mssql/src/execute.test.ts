/*
 * Checks, without a server connection, how column metadata from the client becomes result columns,
 * whether it arrives as an array or a keyed object.
 */
import { describe, expect, it } from "vitest";
import { columnTable, resultColumns, typeName } from "./execute";

describe("result columns", () => {
  it("takes the client's columns in order, keyed or listed", () => {
    const int = { declaration: "int" };
    const listed = resultColumns([
      { name: "a", type: int },
      { name: "", type: null },
    ]);
    // Object.values keeps the insertion order of these keys, so a stays before b; b has no type at
    // all.
    const keyed = resultColumns({ a: { name: "a", type: int }, b: { name: "b" } });
    expect(listed).toEqual([
      { name: "a", dataType: "int" },
      { name: "", dataType: "unknown" },
    ]);
    expect(keyed.map((column) => [column.name, column.dataType])).toEqual([
      ["a", "int"],
      ["b", "unknown"],
    ]);
  });

  // The last non-empty string part wins, so ["", "dbo", "orders"] gives orders; empty names give
  // undefined rather than "".
  it.each([
    [{ table: "orders" }, "orders"],
    [{ tableName: ["", "dbo", "orders"] }, "orders"],
    [{ table: "" }, undefined],
    [{ tableName: ["", ""] }, undefined],
    [{}, undefined],
  ])("%j has the table %j", (column, table) => {
    expect(columnTable(column)).toBe(table);
  });

  it("names a type without a declaration unknown", () => {
    expect(typeName({ type: { declaration: "" } })).toBe("unknown");
  });
});
