/*
 * These tests pin the path from one cell's text to a proposed column. Small tables fix each step:
 * classing a cell, widening two kinds, choosing a text length and naming the type for a dialect.
 * The last group runs whole columns through inferNewColumns, where null cells, the sample limit
 * and column names come into play as well. No database is involved; every expected value is plain
 * data.
 */
import type { Dialect } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import {
  type CellKind,
  classifyCell,
  dialectType,
  INFER_SAMPLE_ROWS,
  inferNewColumns,
  pickTextLength,
  widenKind,
} from "./type-inference";

describe("classifyCell", () => {
  // Patterns check shape more than meaning: 2024-13-45 still counts as a date, while a uuid with
  // version digit 9 or variant digit c falls back to text. The last two rows sit at the edge of
  // the long text threshold: 4001 characters are longtext, but 4000 between two blanks stay text
  // because the length is taken after trimming.
  it.each<[string, CellKind]>([
    ["true", "boolean"],
    [" No ", "boolean"],
    ["Y", "boolean"],
    ["0", "integer"],
    ["1", "integer"],
    ["550E8400-e29b-41d4-a716-446655440000", "uuid"],
    ["550e8400-e29b-91d4-a716-446655440000", "text"],
    ["550e8400-e29b-41d4-c716-446655440000", "text"],
    ["2024-13-45", "date"],
    ["2024-1-02", "text"],
    ["2024-01-02 10:00", "datetime"],
    ["2024-01-02t10:00:30.123z", "datetime"],
    ["2024-01-02T10:00:30+0130", "datetime"],
    ["2024-01-02T10:00:30-01:30", "datetime"],
    ["2024-01-02T10:00:30.Z", "text"],
    ["2024-01-02T10", "text"],
    ["007", "integer"],
    ["-42", "integer"],
    ["+1", "text"],
    ["-1.25", "decimal"],
    ["1e5", "decimal"],
    ["-2.5E-3", "decimal"],
    [".5", "text"],
    ["1.", "text"],
    ["1,5", "text"],
    ["١٢", "text"],
    ["", "text"],
    ["x".repeat(4001), "longtext"],
    [` ${"x".repeat(4000)} `, "text"],
  ])("classifies %j as %s", (raw, expected) => {
    expect(classifyCell(raw)).toBe(expected);
  });
});

describe("widenKind", () => {
  // Pairs appear in both orders where a kind must win from either side. Kinds with nothing in
  // common, such as date and integer, meet at text.
  it.each<[CellKind | null, CellKind, CellKind]>([
    [null, "date", "date"],
    ["uuid", "uuid", "uuid"],
    ["longtext", "integer", "longtext"],
    ["text", "longtext", "longtext"],
    ["integer", "decimal", "decimal"],
    ["decimal", "integer", "decimal"],
    ["boolean", "integer", "integer"],
    ["integer", "boolean", "integer"],
    ["boolean", "decimal", "decimal"],
    ["datetime", "date", "datetime"],
    ["date", "integer", "text"],
    ["uuid", "text", "text"],
  ])("widens %s and %s to %s", (current, next, expected) => {
    expect(widenKind(current, next)).toBe(expected);
  });
});

describe("pickTextLength", () => {
  // Both sides of a step are covered: 50 still fits the first step, 51 moves on to 100, and 256
  // skips 255 to land on 500.
  it.each([
    [1, "50"],
    [50, "50"],
    [51, "100"],
    [256, "500"],
    [4000, "4000"],
  ])("gives %d the length %s", (maxLen, expected) => {
    expect(pickTextLength(maxLen)).toBe(expected);
  });
});

describe("dialectType", () => {
  // Length matters for text alone: an integer of length 9000 keeps its type, and longtext takes
  // the long type even at length 10. Text at 4000 still gets a length, at 4001 it no longer does.
  it.each<[Dialect, CellKind, number, string, string]>([
    ["mssql", "integer", 3, "int", ""],
    ["mysql", "decimal", 5, "DECIMAL", "18,2"],
    ["postgres", "boolean", 4, "boolean", ""],
    ["mysql", "boolean", 4, "TINYINT", "1"],
    ["mssql", "datetime", 19, "datetime2", ""],
    ["postgres", "datetime", 19, "timestamptz", ""],
    ["mysql", "uuid", 36, "CHAR", "36"],
    ["mssql", "uuid", 36, "uniqueidentifier", ""],
    ["mssql", "text", 256, "nvarchar", "500"],
    ["mysql", "text", 4000, "VARCHAR", "4000"],
    ["postgres", "text", 4001, "text", ""],
    ["mssql", "longtext", 10, "nvarchar", "max"],
    ["mysql", "longtext", 5000, "TEXT", ""],
    ["postgres", "integer", 9000, "integer", ""],
  ])("types %s %s of length %d as %s(%s)", (dialect, kind, maxLen, dataType, typeArgs) => {
    expect(dialectType(dialect, kind, maxLen)).toEqual({ dataType, typeArgs });
  });
});

describe("inferNewColumns", () => {
  // Builds a one-column table, one row per cell, so a case can be written as a plain list of
  // cells.
  const typeOf = (dialect: Dialect, cells: string[], nullString = "") => {
    const [column] = inferNewColumns(
      dialect,
      ["c"],
      cells.map((cell) => [cell]),
      nullString,
    );
    return column && { dataType: column.dataType, typeArgs: column.typeArgs, nullable: column.nullable };
  };

  // The last case separates the two length measures: 3999 characters between two blanks class as
  // text after trimming, but the raw length of 4001 is what the column must hold, so the type
  // becomes nvarchar(max).
  it.each<[string[], string, string, boolean]>([
    [["true", "no", "1"], "int", "", false],
    [["1", "2.5"], "decimal", "18,2", false],
    [["2024-01-02", "2024-01-02 10:00"], "datetime2", "", false],
    [["2024-01-02", "17"], "nvarchar", "50", false],
    [["a", ""], "nvarchar", "50", true],
    [["", ""], "nvarchar", "255", true],
    [["x".repeat(256)], "nvarchar", "500", false],
    [["x".repeat(4001)], "nvarchar", "max", false],
    [[` ${"x".repeat(3999)} `], "nvarchar", "max", false],
  ])("infers %j as %s(%s), nullable %s", (cells, dataType, typeArgs, nullable) => {
    expect(typeOf("mssql", cells)).toEqual({ dataType, typeArgs, nullable });
  });

  // With no value to judge by, the column is nullable text of the assumed length 255 on each
  // dialect.
  it.each<[Dialect, string]>([
    ["mssql", "nvarchar"],
    ["mysql", "VARCHAR"],
    ["postgres", "varchar"],
  ])("types an empty column on %s as %s(255)", (dialect, dataType) => {
    expect(typeOf(dialect, ["", ""])).toEqual({ dataType, typeArgs: "255", nullable: true });
  });

  it("reads the null text exactly", () => {
    expect(typeOf("postgres", ["NULL", "1"], "NULL")).toEqual({
      dataType: "integer",
      typeArgs: "",
      nullable: true,
    });
    // Once the null text is "NULL", an empty cell is a value. It classes as text, which widens the
    // integer beside it to text and leaves the column not nullable.
    expect(typeOf("postgres", ["", "1"], "NULL")).toEqual({
      dataType: "varchar",
      typeArgs: "50",
      nullable: false,
    });
  });

  it("looks only at the sample rows", () => {
    // The empty cell and the word come after the last sampled row; reading either would change
    // nullable or the type.
    const cells = [...Array.from({ length: INFER_SAMPLE_ROWS }, () => "1"), "", "text"];
    expect(typeOf("mysql", cells)).toEqual({ dataType: "INT", typeArgs: "", nullable: false });
  });

  it("names the columns distinctly, keeps their positions and counts short rows as null", () => {
    // The second row has one cell, so the later two columns become nullable. "name" gets a suffix
    // because it differs from "Name" only in case, yet sourceIndex still points at its place in
    // the file.
    const columns = inferNewColumns("postgres", ["Name", "name", "2024 total"], [["a", "b", "3"], ["c"]], "");
    expect(columns).toEqual([
      {
        name: "Name",
        dataType: "varchar",
        typeArgs: "50",
        nullable: false,
        primaryKey: false,
        sourceIndex: 0,
      },
      {
        name: "name_2",
        dataType: "varchar",
        typeArgs: "50",
        nullable: true,
        primaryKey: false,
        sourceIndex: 1,
      },
      {
        name: "c_2024_total",
        dataType: "integer",
        typeArgs: "",
        nullable: true,
        primaryKey: false,
        sourceIndex: 2,
      },
    ]);
  });
});
