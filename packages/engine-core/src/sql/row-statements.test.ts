/*
 * Pins the exact SQL text that the row-statement builders give for SELECT, INSERT, UPDATE and
 * DELETE on three dialects. Nothing is sent to a server: each case compares a whole string, so
 * blanks, line breaks and the final newline count too. The cases share one parsed table model and
 * the target derived from it, while a target without columns shows what happens when column types
 * are unknown. Refusals are covered as well: empty input gives an empty text, and a missing key
 * throws.
 */
import { type CellMap, tableModelSchema } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { MYSQL_DDL, POSTGRES_DDL } from "./dialect-ddl";
import {
  keyPredicate,
  MISSING_KEY_MESSAGE,
  renderDeleteTemplate,
  renderDeleteValues,
  renderInsertRows,
  renderInsertTemplate,
  renderInsertValues,
  renderSelect,
  renderUpdateTemplate,
  renderUpdateValues,
} from "./row-statements";
import { type TableTarget, targetOf, writableColumnsOf } from "./table-target";

/**
 * Id and Total are the columns that writes leave out; Name, Price and Tag are written. Name
 * carries type arguments so that the template cases can show them being dropped.
 */
const PRODUCTS = tableModelSchema.parse({
  database: "shop",
  schema: "dbo",
  name: "Products",
  columns: [
    { name: "Id", dataType: "int", identity: true },
    { name: "Name", dataType: "nvarchar", typeArgs: "50" },
    { name: "Price", dataType: "money" },
    { name: "Total", dataType: "money", computedExpression: "Price * 2" },
    { name: "Tag", dataType: "text", computedExpression: "" },
  ],
});
const TARGET = targetOf(PRODUCTS);
/**
 * Without columns, a SELECT falls back to * and a value finds no column type, so it is written as
 * text.
 */
const EMPTY: TableTarget = { schema: "dbo", table: "T", columns: [] };

describe("targetOf and writableColumnsOf", () => {
  it("carries names and bare types, and writes neither identity nor computed columns", () => {
    expect(TARGET).toEqual({
      schema: "dbo",
      table: "Products",
      columns: [
        { name: "Id", dataType: "int" },
        { name: "Name", dataType: "nvarchar" },
        { name: "Price", dataType: "money" },
        { name: "Total", dataType: "money" },
        { name: "Tag", dataType: "text" },
      ],
    });
    // The order matters as well as the names, since the templates list columns and placeholders in
    // this same order.
    expect(writableColumnsOf(PRODUCTS).map((column) => column.name)).toEqual(["Name", "Price", "Tag"]);
  });
});

// The row limit sits in a different place per dialect: SQL Server takes TOP right after SELECT,
// the others take LIMIT at the end. A limit of null and a missing limit both mean no limit, and a
// blank condition adds no WHERE line.
describe("renderSelect", () => {
  it.each([
    [
      "mssql",
      { ...TARGET, columns: TARGET.columns.slice(0, 2) },
      { limit: 100 },
      "SELECT TOP (100)\n  [Id],\n  [Name]\nFROM [dbo].[Products];\n",
    ],
    ["mysql", EMPTY, { limit: 5 }, "SELECT * FROM `T` LIMIT 5;\n"],
    [
      "postgres",
      EMPTY,
      { where: " a = 1 ", orderBy: " b ", limit: null },
      'SELECT * FROM "dbo"."T"\nWHERE a = 1\nORDER BY b;\n',
    ],
    ["postgres", EMPTY, { where: "  ", orderBy: "", limit: 3 }, 'SELECT * FROM "dbo"."T" LIMIT 3;\n'],
    ["mssql", EMPTY, {}, "SELECT * FROM [dbo].[T];\n"],
  ])("%s %#", (dialect, target, options, expected) => {
    expect(renderSelect(dialect, target, options)).toBe(expected);
  });
});

describe("templates", () => {
  it("writes the INSERT template with placeholders of the bare types", () => {
    // The placeholder for Name reads nvarchar, not nvarchar(50), because only the bare type is
    // used.
    expect(renderInsertTemplate("mssql", PRODUCTS)).toBe(
      "INSERT INTO [dbo].[Products]\n  ([Name],\n  [Price],\n  [Tag])\nVALUES\n  (<Name, nvarchar>,\n  <Price, money>,\n  <Tag, text>);\n",
    );
  });

  it("writes UPDATE and DELETE templates that match no row", () => {
    expect(renderUpdateTemplate("postgres", PRODUCTS)).toBe(
      'UPDATE "dbo"."Products"\nSET\n  "Name" = <Name, nvarchar>,\n  "Price" = <Price, money>,\n  "Tag" = <Tag, text>\nWHERE 1 = 0;\n',
    );
    // The MySQL name has no schema part, although the model has the schema dbo.
    expect(renderDeleteTemplate("mysql", PRODUCTS)).toBe("DELETE FROM `Products`\nWHERE 1 = 0;\n");
  });

  it("gives empty INSERT and UPDATE templates, but a DELETE, when no column is writable", () => {
    const generated = tableModelSchema.parse({
      database: "d",
      name: "g",
      columns: [
        { name: "id", dataType: "int", identity: true },
        { name: "x", dataType: "int", computedExpression: "id + 1" },
      ],
    });
    expect(renderInsertTemplate("mssql", generated)).toBe("");
    expect(renderUpdateTemplate("mssql", generated)).toBe("");
    // A DELETE names no columns, so it needs no writable ones.
    expect(renderDeleteTemplate("mssql", generated)).toBe("DELETE FROM [g]\nWHERE 1 = 0;\n");
  });
});

describe("value statements", () => {
  it("types each value by its column and writes unknown columns as text", () => {
    // Price is numeric and stays unquoted, while Other is not a column of the target, so the
    // number 5 becomes the text '5'.
    expect(renderInsertValues("mssql", TARGET, { Name: "Café", Price: "12.50", Other: 5 })).toBe(
      "INSERT INTO [dbo].[Products] ([Name], [Price], [Other]) VALUES (N'Café', 12.50, '5');",
    );
    // The same column name is quoted here because this target does not declare Price.
    expect(renderInsertValues("mssql", EMPTY, { Price: 5 })).toBe(
      "INSERT INTO [dbo].[T] ([Price]) VALUES ('5');",
    );
    expect(renderInsertValues("mssql", TARGET, {})).toBe("");
  });

  it("writes a keyed UPDATE and DELETE, with IS NULL for a null key", () => {
    const keys: CellMap = { Id: 7, Name: null };
    // In the source, "a\\b" holds one backslash; MySQL quoting doubles it, and the expected string
    // spells those two as four.
    expect(renderUpdateValues("mysql", TARGET, keys, { Price: null, Name: "a\\b" })).toBe(
      "UPDATE `Products` SET `Price` = NULL, `Name` = 'a\\\\b' WHERE `Id` = 7 AND `Name` IS NULL;",
    );
    // The key arrives as text, but the int type of Id turns it into a bare 7.
    expect(renderDeleteValues("postgres", TARGET, { Id: "7" })).toBe(
      'DELETE FROM "dbo"."Products" WHERE "Id" = 7;',
    );
  });

  it.each([
    ["UPDATE", () => renderUpdateValues("mssql", TARGET, {}, { Name: "x" })],
    ["DELETE", () => renderDeleteValues("postgres", TARGET, {})],
    ["predicate", () => keyPredicate(MYSQL_DDL, TARGET, {})],
  ])("refuses a keyed %s without a key", (_case, render) => {
    // The renderer is passed uncalled so that its error is raised inside the expectation, which
    // compares the message.
    expect(render).toThrow(new Error(MISSING_KEY_MESSAGE));
  });

  it("joins key conditions with AND in record order", () => {
    expect(keyPredicate(POSTGRES_DDL, TARGET, { Name: "O'B", Id: 1 })).toBe(`"Name" = 'O''B' AND "Id" = 1`);
  });

  it("writes a multi-row INSERT, nulls included, each value typed by its column's position", () => {
    // Price and Name are given in the reverse of the table's order, so a type taken from the table
    // position rather than from the named column would quote 1.5.
    expect(
      renderInsertRows(
        "postgres",
        TARGET,
        ["Price", "Name"],
        [
          ["1.5", "a"],
          [null, "it's"],
        ],
      ),
    ).toBe('INSERT INTO "dbo"."Products" ("Price", "Name")\nVALUES\n  (1.5, \'a\'),\n  (NULL, \'it\'\'s\');');
    // No columns or no rows gives an empty text, as neither can form a valid VALUES list.
    expect(renderInsertRows("postgres", TARGET, [], [[1]])).toBe("");
    expect(renderInsertRows("postgres", TARGET, ["Price"], [])).toBe("");
  });
});
