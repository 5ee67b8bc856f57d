import { describe, expect, it } from "vitest";
import {
  declaredVariableNames,
  extractQueryParameters,
  forEachCodeSegment,
  inferParameterKind,
  PARAMETER_KINDS,
  PARAMETER_NAME_PATTERN,
  quoteParameterText,
  renderParameterValue,
  substituteQueryParameters,
} from "./query-parameters";

describe("parameter kinds", () => {
  it("are offered in the dialog's order", () => {
    // The dialog lists its kinds straight from this array, so reordering it changes what the user
    // sees.
    expect(PARAMETER_KINDS).toEqual(["text", "number", "boolean", "null", "raw"]);
  });

  it.each([
    ["customer_id = 1", "customer_id"],
    ["_x9 ", "_x9"],
    ["9lives", undefined],
  ])("the name after the sigil in %j is %j", (text, name) => {
    // The pattern is anchored at the start, so "9lives" gives no match instead of finding "lives"
    // further on.
    expect(PARAMETER_NAME_PATTERN.exec(text)?.[0]).toBe(name);
  });
});

describe("inferParameterKind", () => {
  it.each([
    [" 42 ", "number"],
    ["1e5", "number"],
    [".5", "number"],
    ["5.", "number"],
    ["-3.25E-2", "number"],
    ["+-1", "text"],
    ["1,000", "text"],
    ["null", "null"],
    ["TRUE", "boolean"],
    ["false", "boolean"],
    ["", "text"],
    ["   ", "text"],
    ["Smith", "text"],
  ])("guesses %j as %s", (text, kind) => {
    // Blanks around the text are ignored, and the numeric form must fit all that remains: "5." and
    // ".5" pass, while the second sign in "+-1" and the comma in "1,000" make them text.
    expect(inferParameterKind(text)).toBe(kind);
  });
});

describe("renderParameterValue", () => {
  it.each([
    ["a number with a thousands comma is quoted", "1,000", "number", "postgres", "'1,000'"],
    ["a number with blanks is written alone", " 7 ", "number", "postgres", "7"],
    ["yes is false on PostgreSQL", "yes", "boolean", "postgres", "FALSE"],
    ["on is false elsewhere", "on", "boolean", "mssql", "0"],
    ["1 is true", "1", "boolean", "mysql", "1"],
    ["True is true on PostgreSQL", "True", "boolean", "postgres", "TRUE"],
    ["null ignores the text", "anything", "null", "mssql", "NULL"],
    ["raw keeps the text with its blanks", "  NOW() ", "raw", "postgres", "  NOW() "],
    ["an apostrophe is doubled", "O'Brien", "text", "postgres", "'O''Brien'"],
    ["an accented text gets N on SQL Server", "café", "text", "mssql", "N'café'"],
    ["an accented text gets no N on MySQL", "café", "text", "mysql", "'café'"],
    ["an ASCII text never gets N", "cafe", "text", "mssql", "'cafe'"],
    ["a backslash is doubled on MySQL", "C:\\temp", "text", "mysql", "'C:\\\\temp'"],
    ["a backslash stays single on PostgreSQL", "C:\\temp", "text", "postgres", "'C:\\temp'"],
    ["an unknown kind is text", "x", "date", "postgres", "'x'"],
  ])("%s", (_name, text, kind, dialect, literal) => {
    // A number that fails the numeric form falls back to a quoted text, and only "true" and "1"
    // count as true. The kind may be any string, so "date" reaches the default branch and is
    // quoted.
    expect(renderParameterValue(text, kind, dialect)).toBe(literal);
  });

  it("quotes a text like the text kind", () => {
    expect(quoteParameterText("it's", "mssql")).toBe("'it''s'");
  });
});

describe("extractQueryParameters", () => {
  // Passes no dialect, so the cases that use this helper go through the common rules rather than a
  // dialect's tokenizer.
  const names = (sql: string, skipDeclaredAt = false) =>
    extractQueryParameters(sql, { skipDeclaredAt }).map((param) => param.placeholder);

  it("finds each name once, case-insensitively, in order of first occurrence", () => {
    expect(extractQueryParameters("SELECT * FROM t WHERE id = :id AND name = @Name AND code = @ID")).toEqual([
      { name: "id", sigil: ":", placeholder: ":id" },
      { name: "Name", sigil: "@", placeholder: "@Name" },
    ]);
  });

  it.each([
    ["a string", "SELECT ':a', 'it''s @b'"],
    ["a double-quoted name", 'SELECT "@a"'],
    ["a bracketed name", "SELECT [@a]]x]"],
    ["a backtick name", "SELECT `:a`"],
    ["a line comment", "SELECT 1 -- :a"],
    ["a block comment", "SELECT /* @a */ 1"],
    ["an empty dollar tag", "SELECT $$ :a $$"],
    ["a named dollar tag", "SELECT $fn$ @a $fn$"],
    ["a cast", "SELECT x::int"],
    ["an assignment", "SET a:=b"],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: a snippet's own placeholder syntax
    ["a snippet placeholder", "SELECT ${1:name} FROM ${2:{nested}}"],
    ["system names", "IF @@ERROR <> 0 SELECT @@ROWCOUNT"],
    ["an unterminated string swallowing the rest", "SELECT 'open :a"],
    ["an unterminated comment swallowing the rest", "SELECT /* :a"],
  ])("finds nothing inside %s", (_case, sql) => {
    // Some of these are skipped as whole constructs and others inside code: "::" is copied as a
    // pair, so its second colon cannot start ":int", and "@@" is copied with its name. For the
    // nested snippet the brace depth goes 1, 2, 1, 0, and only the last brace ends it.
    expect(names(sql)).toEqual([]);
  });

  it("takes @v in a MySQL assignment as a parameter", () => {
    // The name is read before the scan meets ":=", which is copied as a pair and so begins no
    // parameter of its own.
    expect(names("SELECT @v := 1")).toEqual(["@v"]);
  });

  it.each([
    ["DECLARE @n INT = @start; SELECT @n, @other", ["@other"]],
    ["CREATE PROCEDURE p @a INT AS SELECT @a, @b", ["@b"]],
    ["create or alter proc p @a int as select @a, :a", [":a"]],
    ["DECLARE @x INT\nGO\nSELECT @y", ["@y"]],
    ["SELECT 1 -- DECLARE @z\n; SELECT @z", []],
    ["UNDECLARE @w; SELECT @w", ["@w"]],
  ])("on SQL Server, %j asks for %j", (sql, expected) => {
    expect(names(sql, true)).toEqual(expected);
  });

  it.each<[string, string, string[]]>([
    // MySQL and MariaDB: a backslash escapes the next character in a string or quoted name.
    ["mysql", "SELECT 'it\\'s :x', :y", [":y"]],
    ["mysql", 'SELECT "say \\"hi :x", @y', ["@y"]],
    ["mysql", "SELECT 'C:\\\\', :z", [":z"]],
    ["mysql", "SELECT 1 # :a\n, :b", [":b"]],
    ["mysql", "SELECT `a``:b`, :c", [":c"]],
    // PostgreSQL: a backslash is plain in a standard string; dollar quotes hide their body.
    ["postgres", "SELECT 'C:\\', :x", [":x"]],
    ["postgres", "SELECT $body$ :a 'x $body$, :b", [":b"]],
    ["postgres", 'SELECT "a"":b", :c', [":c"]],
    // SQL Server: brackets are names; a backslash is plain in a string.
    ["mssql", "SELECT [x]]:a], :b", [":b"]],
    ["mssql", "SELECT 'C:\\', :x", [":x"]],
    // Brackets are no names outside SQL Server, so a parameter inside an array subscript counts.
    ["postgres", "SELECT arr[:i] FROM t", [":i"]],
    // A snippet's own placeholders are no parameters in any dialect.
    ...(["postgres", "mysql", "mssql"] as const).map(
      // biome-ignore lint/suspicious/noTemplateCurlyInString: a snippet's own placeholder syntax
      (dialect): [string, string, string[]] => [dialect, "SELECT ${1:name} FROM t", []],
    ),
  ])("on %s, %j asks for %j", (dialect, sql, expected) => {
    // Here the dialect's tokenizer decides what is hidden. With "arr[:i]" on PostgreSQL the
    // bracket is code and :i is found, whereas the common rules used without a dialect would skip
    // the bracket as a quoted name.
    expect(extractQueryParameters(sql, { dialect }).map((param) => param.placeholder)).toEqual(expected);
  });

  it("without skipping, declared names are asked for too", () => {
    expect(names("DECLARE @n INT; SELECT @n")).toEqual(["@n"]);
  });
});

describe("forEachCodeSegment", () => {
  it("visits the code between skipped parts with their offsets, never an empty one", () => {
    const seen: [string, number][] = [];
    // The skipped ranges are 2 to 5, 7 to 10 and 12 to 14, ends exclusive. A line comment stops
    // before its newline, so the last stretch starts at 10 with that newline, and nothing follows
    // the closing quotes at the end.
    forEachCodeSegment("a 'x' b--c\nd''", (text, start) => seen.push([text, start]));
    expect(seen).toEqual([
      ["a ", 0],
      [" b", 5],
      ["\nd", 10],
    ]);
  });
});

describe("declaredVariableNames", () => {
  it("gathers DECLARE lists and routine headers, lower-cased", () => {
    expect([
      ...declaredVariableNames("DECLARE @A INT, @b /* @c */ INT;\nCREATE FUNCTION f(@P int) AS"),
    ]).toEqual(["a", "b", "p"]);
  });
});

describe("substituteQueryParameters", () => {
  it.each([
    ["SELECT @id, :id", { id: { type: "number", value: "5" } }, "postgres", "SELECT 5, 5"],
    ["SELECT :ID", { id: { type: "text", value: "O'Brien" } }, "postgres", "SELECT 'O''Brien'"],
    ["SELECT :n", { n: { type: "text", value: "Zoë" } }, "mssql", "SELECT N'Zoë'"],
    ["SELECT :n", { n: { type: "number", value: "12abc" } }, "postgres", "SELECT '12abc'"],
    ["SELECT :b", { b: { type: "boolean", value: "1" } }, "postgres", "SELECT TRUE"],
    ["SELECT :b", { b: { type: "boolean", value: "1" } }, "mysql", "SELECT 1"],
    [
      "SELECT :a, ':a', x::int, @@ROWCOUNT",
      { a: { type: "raw", value: "now()" } },
      "postgres",
      "SELECT now(), ':a', x::int, @@ROWCOUNT",
    ],
    ["SELECT :a, :other", { a: { type: "null", value: "" } }, "postgres", "SELECT NULL, :other"],
    ["SELECT 'open :a", { a: { type: "raw", value: "1" } }, "postgres", "SELECT 'open :a"],
    // The escaped quote ends no string on MySQL: the real parameter after it is replaced.
    [
      "SELECT 'it\\'s :x', :y",
      { x: { type: "number", value: "1" }, y: { type: "text", value: "a\\b" } },
      "mysql",
      "SELECT 'it\\'s :x', 'a\\\\b'",
    ],
    [
      "DECLARE @id INT = :id; SELECT @id",
      { id: { type: "number", value: "5" } },
      "mssql",
      "DECLARE @id INT = 5; SELECT @id",
    ],
  ] as const)("%s with %j on %s gives %s", (sql, values, dialect, expected) => {
    expect(substituteQueryParameters(sql, values, dialect)).toBe(expected);
  });

  it("returns the script unchanged without values", () => {
    // With no values the function returns before scanning, so the script comes back as it was.
    expect(substituteQueryParameters("SELECT :a", {}, "postgres")).toBe("SELECT :a");
  });
});
