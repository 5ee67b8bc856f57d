/*
 * Pins how an offset becomes a line and column, and how an error's place inside one statement is
 * shifted into the whole script. The table of mappings shares one script whose statement starts in
 * the middle of a line, which shows that the column shift applies to the statement's first line
 * alone.
 */
import { describe, expect, it } from "vitest";
import { mapErrorToScript, offsetToLineColumn } from "./script-position";

// Offsets outside the text are clamped to its ends, so 99 lands one past the last character.
// Columns count UTF-16 units: the emoji takes two, which puts x in column 3.
describe("offsetToLineColumn", () => {
  it.each([
    ["ab\ncd", 0, 1, 1],
    ["ab\ncd", 2, 1, 3],
    ["ab\ncd", 3, 2, 1],
    ["ab\ncd", 99, 2, 3],
    ["ab\ncd", -5, 1, 1],
    // A carriage return is the last column of its line.
    ["ab\r\ncd", 2, 1, 3],
    ["ab\r\ncd", 4, 2, 1],
    ["😀x", 2, 1, 3],
  ])("%j at %d is line %d, column %d", (text, offset, line, column) => {
    expect(offsetToLineColumn(text, offset)).toEqual({ line, column });
  });
});

describe("mapErrorToScript", () => {
  // Statement starts at column 9 of script line 4.
  const prefix = "a\nb\nc\n12345678";
  const statement = "SELEC 1\nFROM t\nWHERE bad";
  const script = `${prefix}${statement}`;
  const start = prefix.length;

  // Position 3 is column 3 of the statement, so the script column is 9 + 3 - 1 = 11. On later
  // lines the statement's own column stands, as for "bad" in column 7. When both fields are given,
  // position wins over statementLine.
  it.each([
    ["a position on the statement's first line", { position: 3 }, 4, 11],
    ["a position on the statement's third line", { position: statement.indexOf("bad") + 1 }, 6, 7],
    ["a position beyond the statement's end", { position: 999 }, 6, 10],
    ["a statement line of 1", { statementLine: 1 }, 4, 9],
    ["a statement line of 2", { statementLine: 2 }, 5, 1],
    ["a position before a statement line", { position: 1, statementLine: 3 }, 4, 9],
  ])("maps %s", (_case, fields, line, column) => {
    expect(mapErrorToScript({ message: "m", ...fields }, script, start, statement)).toMatchObject({
      line,
      column,
    });
  });

  it("maps the second statement of a two-line script to line 2, column 1", () => {
    // The first statement has 9 characters and the line feed sits at offset 9, so the second
    // starts at offset 10.
    const sql = "select 1;\nselec 2;";
    expect(mapErrorToScript({ message: "m", position: 1 }, sql, 10, "selec 2;")).toMatchObject({
      line: 2,
      column: 1,
    });
  });

  it("leaves a record without position or line without a place, and never changes its input", () => {
    const info = { message: "m", code: "X" };
    const mapped = mapErrorToScript(info, script, start, statement);
    expect(mapped).toEqual(info);
    expect(mapped).not.toBe(info);
    mapErrorToScript({ message: "m", position: 2 }, script, start, statement);
    expect(info).toEqual({ message: "m", code: "X" });
  });
});
