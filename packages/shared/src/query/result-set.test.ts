/*
 * Checks how a result set parses: which cells pass, what gets filled in and how a bad row or cell
 * is reported. No row checks are installed around these parses, so the schema walks the rows
 * itself. The refusal cases share one set of columns and expect exactly one issue with its path
 * and message.
 */
import { describe, expect, it } from "vitest";
import { resultSetSchema } from "./result-set";

const columns = [
  { name: "id", dataType: "int4", table: "users" },
  { name: "total", dataType: "numeric" },
];

describe("resultSetSchema", () => {
  it("keeps every kind of cell and fills truncated", () => {
    const rows = [
      ["a", 1],
      [true, null],
      [-0.5, ""],
    ];
    expect(resultSetSchema.parse({ columns, rows, rowCount: 3 })).toEqual({
      columns,
      rows,
      rowCount: 3,
      truncated: false,
    });
  });

  // The row check reports a path within the rows, such as [0, 1]; the object schema puts its own
  // key in front, giving ["rows", 0, 1].
  it.each([
    ["an absent cell", [[1, undefined]], ["rows", 0, 1], "Row 0, column 1"],
    [
      "an object cell",
      [
        [1, 2],
        [3, { value: 4 }],
      ],
      ["rows", 1, 1],
      "Row 1, column 1",
    ],
    ["a NaN cell", [[Number.NaN, 1]], ["rows", 0, 0], "got NaN"],
    ["an infinite cell", [[1, Number.POSITIVE_INFINITY]], ["rows", 0, 1], "got Infinity"],
    ["a big integer cell", [[1n, 1]], ["rows", 0, 0], "got bigint"],
    ["a row that is not a list", [[1, 2], "3,4"], ["rows", 1], "Row 1: expected an array"],
    ["rows that are not a list", { 0: [1, 2] }, ["rows"], "expected an array of rows"],
  ])("refuses %s and names where it is", (_case, rows, path, message) => {
    // rowCount stays 1 even where a case has two rows: the schema does not compare the two, so it
    // adds no second issue.
    const result = resultSetSchema.safeParse({ columns, rows, rowCount: 1 });
    expect(result.success).toBe(false);
    expect(result.error?.issues).toHaveLength(1);
    expect(result.error?.issues[0]?.path).toEqual(path);
    expect(result.error?.issues[0]?.message).toContain(message);
  });

  it("requires rows and a whole row count", () => {
    expect(resultSetSchema.safeParse({ columns, rowCount: 0 }).success).toBe(false);
    expect(resultSetSchema.safeParse({ columns, rows: [], rowCount: 1.5 }).success).toBe(false);
  });
});
