/*
 * Checks the grid's pure helpers without drawing anything: column widths, cell comparison and
 * parsing, selection rectangles, TSV text and the reuse of row slots. Most cases are tables of
 * input and expected result, with small result sets built by a shared fixture. The pixel numbers
 * follow from the grid constants, so a change to character width, padding or a cap has to be
 * carried over here.
 */
import type { CellValue } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { columnHeaderTitle, isTruthyCell, parseBooleanChoice, sameCellValue } from "./cell-values";
import { autoColumnWidth, fitColumnWidth } from "./column-widths";
import { clampColumnWidth, GRID_RESIZE_STEP, gridHeight } from "./grid-constants";
import {
  type GridSelection,
  selectAll,
  selectCell,
  selectColumns,
  selectionRanges,
  selectionRect,
  selectRows,
} from "./grid-selection";
import { resultSetToTsv, tsvCell } from "./result-tsv";
import { RowSlots } from "./results-grid";
import { resultSetOf } from "./testing/run-fixtures";

const set = resultSetOf;

describe("column widths", () => {
  // The header wins over the one-digit values: 2 + 3 + 2 = 7 characters, 52 px of text and 26 of
  // padding make 78.
  const ids = set(
    ["id"],
    Array.from({ length: 9 }, (_, index) => [index + 1]),
    ["int"],
  );
  // Uncapped, this value would need 14826 px at zoom 1, so the cases that use it show the caps
  // alone.
  const long = set(["v"], [["x".repeat(2000)]]);

  // The automatic cap doubles with zoom 2, from 340 to 680, while the fit cap stays at 900. In the
  // last case the empty header counts 2 characters, which gives 7 + 26 = 33 px at half zoom and is
  // raised to 48.
  it.each<[string, number, number]>([
    ["an int id column over 1..9 at zoom 1", autoColumnWidth(ids, 0, 1), 78],
    ["a 2000-character value, automatically", autoColumnWidth(long, 0, 1), 340],
    ["the same at zoom 2", autoColumnWidth(long, 0, 2), 680],
    ["the same on fit", fitColumnWidth(long, 0, 1), 900],
    ["the same on fit at zoom 2", fitColumnWidth(long, 0, 2), 900],
    ["a short column, never below the minimum", autoColumnWidth(set([""], [[null]], [""]), 0, 0.5), 48],
  ])("%s is %i px", (_case, width, expected) => {
    expect(width).toBe(expected);
  });

  it("reads only the first 40 rows automatically and every row, with NULL as four letters, on fit", () => {
    const rows: CellValue[][] = Array.from({ length: 41 }, () => ["a"]);
    // Index 40 is the 41st row, the first one past the automatic sample.
    rows[40] = ["x".repeat(30)];
    const wide = set(["c"], rows);
    // The 7 comes from the header, as the sampled values have one letter each.
    expect(autoColumnWidth(wide, 0, 1)).toBe(Math.round(7 * 7.4) + 26);
    expect(fitColumnWidth(wide, 0, 1)).toBe(Math.round(30 * 7.4) + 26);
    // The empty type keeps the header at 3 characters, so the 4 of NULL decide the width.
    expect(fitColumnWidth(set(["c"], [[null]], [""]), 0, 1)).toBe(Math.round(4 * 7.4) + 26);
  });

  it("stores whole widths of at least 48 px, so a narrowing by keyboard stops there", () => {
    // One step down from 50 is 34, which is raised to the minimum.
    expect(clampColumnWidth(50 - GRID_RESIZE_STEP)).toBe(48);
    expect(clampColumnWidth(100.6)).toBe(101);
  });

  // The header counts as one more row: 3 rows give 4 × 26 = 104, and 2 rows at zoom 1.5 give 3 ×
  // 39 = 117. A negative count leaves the header alone.
  it.each([
    [0, 1, 26],
    [3, 1, 104],
    [-2, 1, 26],
    [2, 1.5, 117],
  ])("gridHeight(%i, %s) is %i", (rows, zoom, height) => {
    expect(gridHeight(rows, zoom)).toBe(height);
  });
});

describe("cell helpers", () => {
  // NULL and an empty string must stay different, while 1 and "1" are equal because they are
  // compared as text.
  it.each<[CellValue, CellValue, boolean]>([
    [null, null, true],
    [null, "", false],
    ["", null, false],
    [1, "1", true],
    [true, "true", true],
    ["a", "b", false],
  ])("sameCellValue(%j, %j) is %s", (a, b, same) => {
    expect(sameCellValue(a, b)).toBe(same);
  });

  // Only true, 1, "1" and the word true in any letter case count; "yes" does not.
  it.each<[CellValue, boolean]>([
    [true, true],
    [1, true],
    ["1", true],
    ["TRUE", true],
    ["tRuE", true],
    [false, false],
    [0, false],
    ["yes", false],
    [null, false],
  ])("isTruthyCell(%j) is %s", (value, truthy) => {
    expect(isTruthyCell(value)).toBe(truthy);
  });

  // Any choice other than "null" and "true" reads as false.
  it.each([
    ["null", null],
    ["true", true],
    ["false", false],
    ["other", false],
  ])("parseBooleanChoice(%j) is %s", (choice, value) => {
    expect(parseBooleanChoice(choice)).toBe(value);
  });

  it("titles a header with name, type and table when known", () => {
    expect(columnHeaderTitle({ name: "id", dataType: "int", table: "orders" })).toBe("id · int · orders");
    expect(columnHeaderTitle({ name: "n", dataType: "text", table: null })).toBe("n · text");
  });
});

describe("selection", () => {
  // The last valid position is row 9, column 3.
  const extent = { rows: 10, columns: 4 };
  const cell: GridSelection = { anchor: { row: 2, col: 1 }, focus: { row: 2, col: 1 } };

  // Shift keeps the anchor's row or column and moves the focus. Selecting whole rows or columns
  // stretches the other direction over the full extent, so the anchor's column 1 becomes 0 when
  // rows are taken. Positions outside the table are pulled to its edge: row 40 becomes 9 and
  // column -3 becomes 0.
  it.each<[string, GridSelection | null, GridSelection | null]>([
    ["select all", selectAll(extent), { anchor: { row: 0, col: 0 }, focus: { row: 9, col: 3 } }],
    ["a row", selectRows(null, 4, false, extent), { anchor: { row: 4, col: 0 }, focus: { row: 4, col: 3 } }],
    [
      "rows from the anchor's row with Shift",
      selectRows(cell, 6, true, extent),
      { anchor: { row: 2, col: 0 }, focus: { row: 6, col: 3 } },
    ],
    [
      "whole columns from the anchor's column with Shift, over all rows",
      selectColumns(cell, 3, true, extent),
      { anchor: { row: 0, col: 1 }, focus: { row: 9, col: 3 } },
    ],
    [
      "a cell, clamped into the table",
      selectCell(null, { row: 40, col: -3 }, false, extent),
      {
        anchor: { row: 9, col: 0 },
        focus: { row: 9, col: 0 },
      },
    ],
    [
      "Shift on a cell moves only the focus",
      selectCell(cell, { row: 0, col: 3 }, true, extent),
      { anchor: { row: 2, col: 1 }, focus: { row: 0, col: 3 } },
    ],
    ["nothing on an empty result", selectAll({ rows: 0, columns: 4 }), null],
  ])("%s", (_case, actual, expected) => {
    expect(actual).toEqual(expected);
  });

  it("takes the rectangle between anchor and focus, or the whole table without a selection", () => {
    // The anchor lies below and right of the focus, so the rectangle has to sort its edges.
    const selection = { anchor: { row: 5, col: 3 }, focus: { row: 1, col: 0 } };
    expect(selectionRect(selection)).toEqual({ top: 1, bottom: 5, left: 0, right: 3 });
    expect(selectionRanges(null, extent)).toEqual({ top: 0, bottom: 9, left: 0, right: 3 });
    // A selection larger than the table is cut to it: bottom 5 becomes 2 and right 3 becomes 1.
    expect(selectionRanges(selection, { rows: 3, columns: 2 })).toEqual({
      top: 1,
      bottom: 2,
      left: 0,
      right: 1,
    });
    // Null is what makes copySelectionTsv return without copying.
    expect(selectionRanges(null, { rows: 0, columns: 2 })).toBeNull();
  });
});

describe("TSV", () => {
  // The tab and the line break inside values would split fields or rows if copied as they are.
  const people = set(
    ["id", "note"],
    [
      [1, "a\tb"],
      [2, null],
      [3, "x\r\n\ty"],
    ],
  );

  // Lines are joined by CRLF with none at the end, so the trailing break in the two-cell case
  // comes from the NULL in the second row, which is an empty line.
  it.each<[string, Parameters<typeof resultSetToTsv>[1], string]>([
    ["everything with a header line", { header: true }, "id\tnote\r\n1\ta b\r\n2\t\r\n3\tx y"],
    ["without a header line", { header: false }, "1\ta b\r\n2\t\r\n3\tx y"],
    [
      "two cells: a text with a tab and a null",
      { header: false, range: { top: 0, bottom: 1, left: 1, right: 1 } },
      "a b\r\n",
    ],
    [
      "a rectangle with its header",
      { header: true, range: { top: 1, bottom: 2, left: 0, right: 0 } },
      "id\r\n2\r\n3",
    ],
  ])("%s", (_case, options, text) => {
    expect(resultSetToTsv(people, options)).toBe(text);
  });

  it("copies two cells side by side as letters joined by a space, a tab and an empty field", () => {
    const row = set(["a", "b"], [["x\ty", null]]);
    expect(resultSetToTsv(row, { header: false })).toBe("x y\t");
  });

  // A whole run of tabs and line breaks becomes one space, not one space each.
  it.each<[CellValue, string]>([
    [null, ""],
    ["a\t\t\nb", "a b"],
    [12.5, "12.5"],
    [false, "false"],
  ])("tsvCell(%j) is %j", (value, text) => {
    expect(tsvCell(value)).toBe(text);
  });
});

describe("row slots", () => {
  it("keeps the slot of a row that stays and hands freed slots to rows that come in", () => {
    const slots = new RowSlots();
    expect(slots.assign([0, 1, 2, 3])).toEqual([0, 1, 2, 3]);
    // Rows 2 and 3 stay put; rows 0 and 1 have gone, so 4 and 5 take over their slots.
    expect(slots.assign([2, 3, 4, 5])).toEqual([2, 3, 0, 1]);
    // Row 5 keeps slot 1, and row 6 gets slot 0, which row 4 has freed.
    expect(slots.assign([5, 6])).toEqual([1, 0]);
    expect(slots.assign([100, 101, 102])).toEqual([0, 1, 2]);
  });

  it("never gives two drawn rows the same slot", () => {
    const slots = new RowSlots();
    // Start and length of successive windows: an overlap, a far jump to fewer rows, growth, and a
    // jump back.
    for (const [start, length] of [
      [0, 53],
      [10, 53],
      [500, 25],
      [505, 53],
      [3, 60],
    ] as const) {
      const assigned = slots.assign(Array.from({ length }, (_, index) => start + index));
      // A slot given twice would make the set smaller than the window.
      expect(new Set(assigned).size).toBe(length);
    }
  });
});
