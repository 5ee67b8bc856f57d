/*
 * Fixes how a cell value becomes an SQL literal for a dialect and a column type. The large table
 * runs the full path: null, flags, numbers, bytes, then quoted text. Smaller groups test the steps
 * it relies on, namely type classes, quoting and reading flags. The recurring rule is that a value
 * which does not fit its column type is quoted and left to the server rather than altered or
 * dropped.
 */
import type { CellValue } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { quoteText, readBoolean, renderLiteral, typeClassOf } from "./sql-literal";

describe("renderLiteral", () => {
  // Each row gives dialect, value, column type and expected literal. Backslashes are escaped once
  // more by the source: the MySQL result written 'it\\\\''s' holds two backslashes and two quotes,
  // from an input with one of each. For numbers, " 42 " is trimmed to 42, while "1,000" fails the
  // plain number pattern and stays a quoted text.
  it.each<[string, CellValue, string, string]>([
    ["postgres", null, "int", "NULL"],
    ["mssql", null, "nvarchar", "NULL"],
    // flags win over the column type
    ["mssql", true, "int", "1"],
    ["mysql", false, "varchar(5)", "0"],
    ["postgres", true, "text", "TRUE"],
    // booleans read from text, any case
    ["postgres", "true", "boolean", "TRUE"],
    ["postgres", "True", "boolean", "TRUE"],
    ["postgres", "T", "bool", "TRUE"],
    ["postgres", "1", "bool", "TRUE"],
    ["postgres", "FALSE", "boolean", "FALSE"],
    ["postgres", "f", "boolean", "FALSE"],
    ["mysql", "0", "BOOLEAN", "0"],
    ["mssql", 1, "bool", "1"],
    // a text that is no flag is left for the server to judge, never silently false
    ["postgres", "maybe", "boolean", "'maybe'"],
    ["postgres", 2, "boolean", "'2'"],
    // numbers
    ["postgres", " 42 ", "int", "42"],
    ["mssql", "1,000", "decimal(10, 2)", "'1,000'"],
    ["mssql", "-.5e3", "decimal", "-.5e3"],
    ["mysql", 12.5, "DOUBLE", "12.5"],
    ["postgres", "+7", "bigint unsigned", "+7"],
    ["postgres", "1 day", "interval", "'1 day'"],
    ["postgres", "1.5", "float8", "'1.5'"],
    ["postgres", "1.5", "double precision", "'1.5'"],
    ["mssql", "12€", "money", "'12€'"],
    ["mysql", "1e", "int", "'1e'"],
    // bytes
    ["mssql", "0xDEAD", "varbinary(max)", "0xDEAD"],
    ["mysql", "0xDEAD", "blob", "0xDEAD"],
    ["postgres", "0xDEAD", "bytea", "'\\xDEAD'::bytea"],
    ["postgres", "beef", "bytea", "'\\xbeef'::bytea"],
    ["mssql", "0XDEAD", "varbinary", "'0XDEAD'"],
    ["mssql", "", "varbinary", "0x"],
    ["mysql", "", "varbinary", "X''"],
    ["postgres", "0x", "bytea", "'\\x'::bytea"],
    ["mssql", "zz", "image", "'zz'"],
    ["mysql", "0xAB", "longblob", "'0xAB'"],
    // texts
    ["postgres", "O'Brien", "text", "'O''Brien'"],
    ["mssql", "O'Brien", "nvarchar(50)", "'O''Brien'"],
    ["mysql", "C:\\temp\\x", "varchar(20)", "'C:\\\\temp\\\\x'"],
    ["postgres", "C:\\temp", "text", "'C:\\temp'"],
    ["mssql", "C:\\temp", "nvarchar", "'C:\\temp'"],
    ["mysql", "it\\'s", "text", "'it\\\\''s'"],
    ["mssql", "café", "nvarchar", "N'café'"],
    ["mssql", "a\nb", "nvarchar", "N'a\nb'"],
    ["mssql", "tab\there", "varchar", "N'tab\there'"],
    ["mssql", "😀", "nvarchar", "N'😀'"],
    ["mysql", "café", "text", "'café'"],
    ["mssql", 5, "varchar(10)", "'5'"],
    ["postgres", "2024-02-29", "date", "'2024-02-29'"],
  ])("%s writes %j for %s as %s", (dialect, value, dataType, expected) => {
    expect(renderLiteral(dialect, value, dataType)).toBe(expected);
  });

  // Only SQL Server and MySQL have branches of their own. Any other name falls through to TRUE and
  // FALSE for flags, and to quoting that leaves backslashes single.
  it("treats any other dialect as PostgreSQL", () => {
    expect(renderLiteral("sqlite", true, "int")).toBe("TRUE");
    expect(renderLiteral("", "a\\b", "text")).toBe("'a\\b'");
  });
});

describe("typeClassOf", () => {
  // Arguments are cut at the first parenthesis and case is ignored, so numeric (10,2) reads as
  // numeric. Integer types match by prefix, which covers int4 and bigint unsigned; the other sets
  // need the exact name, so boolean[] is not boolean and falls back to text.
  it.each([
    ["BOOLEAN", "boolean"],
    ["int4", "numeric"],
    ["smallserial", "numeric"],
    ["BIT", "numeric"],
    ["numeric (10,2)", "numeric"],
    ["bigint unsigned", "numeric"],
    ["varbinary(16)", "byte"],
    ["boolean[]", "text"],
    ["uuid", "text"],
  ])("%s is %s", (dataType, expected) => {
    expect(typeClassOf(dataType)).toBe(expected);
  });
});

describe("quoteText", () => {
  it("doubles backslashes on MySQL wherever it quotes, and keeps N off when told", () => {
    // The input holds one backslash followed by a quote. Doubling only the quote would let MySQL
    // read the backslash as escaping the first of the two quotes, and the second would end the
    // string early.
    expect(quoteText("mysql", "a\\'b")).toBe("'a\\\\''b'");
    // The default would add N here because é lies outside printable ASCII; the option suppresses
    // it. The next case needs no option, since its text is plain ASCII.
    expect(quoteText("mssql", "é", { national: false })).toBe("'é'");
    expect(quoteText("mssql", "plain ascii ~")).toBe("'plain ascii ~'");
  });
});

describe("readBoolean", () => {
  // Null means "not a flag" and differs from false: "yes" gives null, so the literal writer can
  // quote it instead of storing a wrong false.
  it.each<[CellValue, boolean | null]>([
    ["TRUE", true],
    [" t ", true],
    ["1", true],
    ["False", false],
    ["F", false],
    ["0", false],
    [0, false],
    ["yes", null],
    ["", null],
    [null, null],
  ])("reads %j as %s", (value, expected) => {
    // The strict comparison keeps null and false apart, which a mere falsy check would not.
    expect(readBoolean(value)).toBe(expected);
  });
});
