/*
 * Pins the exact script text that `renderCall` gives for each dialect, down to blanks and line
 * feeds. Routines are built through the shared schema, then rendered with a record of typed texts
 * keyed by full parameter name. The cases follow the branches of the renderer: function or
 * procedure, set or scalar result, and input, output or table parameters.
 */
import { type RoutineDetails, routineDetailsSchema } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { renderCall, stripSigil } from "./routine-call";

/**
 * The fields of a case are spread last, so they override the database, schema and name given here.
 */
const routine = (fields: Record<string, unknown>): RoutineDetails =>
  routineDetailsSchema.parse({ database: "d", schema: "dbo", name: "p", ...fields });

const ADD = routine({
  kind: "function",
  schema: "public",
  name: "add",
  parameters: [
    { name: "a", dataType: "integer" },
    { name: "b", dataType: "integer" },
  ],
});

describe("renderCall on PostgreSQL and MySQL", () => {
  // A missing key gives a placeholder, while " null " is trimmed and upper-cased to NULL. The text
  // with the closing bracket is not a number, so it is quoted whole and stays one argument; the 2
  // beside it stays bare.
  it.each([
    ["no values leave placeholders", {}, 'SELECT "public"."add"(<a, integer>, <b, integer>) AS result;\n'],
    [
      "values and a NULL typed in any case",
      { a: "1", b: " null " },
      'SELECT "public"."add"(1, NULL) AS result;\n',
    ],
    [
      "a text that is not a number is quoted",
      { a: "1); DROP TABLE t; --", b: "2" },
      `SELECT "public"."add"('1); DROP TABLE t; --', 2) AS result;\n`,
    ],
  ])("%s", (_case, values, expected) => {
    expect(renderCall("postgres", ADD, values)).toBe(expected);
  });

  it("selects from a set-returning function", () => {
    const listing = routine({ kind: "function", schema: "public", name: "list", returnsSet: true });
    expect(renderCall("postgres", listing)).toBe('SELECT * FROM "public"."list"();\n');
  });

  // The typed text is C:\it's with one backslash. The MySQL literal doubles both the backslash and
  // the quote, and the name appears without its schema, shop.
  it("calls a MySQL procedure by its name alone", () => {
    const procedure = routine({
      kind: "procedure",
      schema: "shop",
      name: "restock",
      parameters: [{ name: "item", dataType: "varchar", typeArgs: "20" }],
    });
    expect(renderCall("mysql", procedure, { item: "C:\\it's" })).toBe("CALL `restock`('C:\\\\it''s');\n");
  });

  // The SET must come before the CALL, or `n` would not carry its starting value 2 into the
  // procedure. `total` is output-only and gets no SET, but both are read back by the closing
  // SELECT.
  it("passes MySQL output parameters as session variables and reads them back", () => {
    const procedure = routine({
      kind: "procedure",
      name: "restock",
      parameters: [
        { name: "item", dataType: "int" },
        { name: "total", dataType: "int", mode: "out" },
        { name: "n", dataType: "int", mode: "inout" },
      ],
    });
    expect(renderCall("mysql", procedure, { item: "1", n: "2" })).toBe(
      "SET @`n` = 2;\nCALL `restock`(1, @`total`, @`n`);\nSELECT @`total` AS `total`, @`n` AS `n`;\n",
    );
  });

  // `b` becomes NULL without a value being asked for, while the inout `c` also takes input and so
  // shows a placeholder when none is given.
  it("passes NULL for a PostgreSQL procedure's output-only parameter", () => {
    const procedure = routine({
      kind: "procedure",
      schema: "public",
      name: "p",
      parameters: [
        { name: "a", dataType: "integer" },
        { name: "b", dataType: "integer", mode: "out" },
        { name: "c", dataType: "integer", mode: "inout" },
      ],
    });
    expect(renderCall("postgres", procedure, { a: "1" })).toBe('CALL "public"."p"(1, NULL, <c, integer>);\n');
  });

  // With empty values, a plain lookup of "constructor" would find the function inherited from
  // Object. The own-property test in `argument` keeps it a placeholder.
  it("does not take a parameter named like an object member as supplied", () => {
    const fn = routine({ kind: "function", parameters: [{ name: "constructor", dataType: "int" }] });
    expect(renderCall("postgres", fn)).toBe('SELECT "dbo"."p"(<constructor, int>) AS result;\n');
  });
});

describe("renderCall on SQL Server", () => {
  it("declares output variables, passes them with OUTPUT and selects them after an empty line", () => {
    const procedure = routine({
      kind: "procedure",
      parameters: [
        { name: "@id", dataType: "int" },
        { name: "@total", dataType: "money", mode: "out" },
      ],
    });
    expect(renderCall("mssql", procedure, { "@id": "7" })).toBe(
      "DECLARE @total money;\n\nEXEC [dbo].[p]\n  @id = 7,\n  @total = @total OUTPUT;\n\nSELECT @total AS [total];\n",
    );
  });

  it.each([
    [
      "an inout parameter starts from its value",
      [{ name: "@n", dataType: "int", mode: "inout" }],
      { "@n": "3" },
      "DECLARE @n int = 3;\n\nEXEC [dbo].[p]\n  @n = @n OUTPUT;\n\nSELECT @n AS [n];\n",
    ],
    ["no parameters", [], {}, "EXEC [dbo].[p];\n"],
    [
      "a table parameter gets no argument line",
      [
        { name: "@rows", dataType: "RowList", mode: "table" },
        { name: "@x", dataType: "nvarchar", typeArgs: "10" },
      ],
      {},
      "EXEC [dbo].[p]\n  @x = <x, nvarchar(10)>;\n",
    ],
    [
      "non-ASCII text keeps its characters",
      [{ name: "@x", dataType: "nvarchar", typeArgs: "10" }],
      { "@x": "café" },
      "EXEC [dbo].[p]\n  @x = N'café';\n",
    ],
  ])("%s", (_case, parameters, values, expected) => {
    expect(renderCall("mssql", routine({ kind: "procedure", parameters }), values)).toBe(expected);
  });

  it("calls a scalar function with a SELECT", () => {
    const fn = routine({ kind: "function", name: "f", parameters: [{ name: "@a", dataType: "int" }] });
    expect(renderCall("mssql", fn, { "@a": "5" })).toBe("SELECT [dbo].[f](5) AS result;\n");
  });

  it("strips only a leading at sign", () => {
    expect([stripSigil("@a@b"), stripSigil("a")]).toEqual(["a@b", "a"]);
  });
});
