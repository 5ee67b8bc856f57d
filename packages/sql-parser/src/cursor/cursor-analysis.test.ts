/*
 * Exercises cursor analysis on short scripts in which a vertical bar marks the cursor. The helpers
 * turn a marked script into plain text and an offset. The first suite checks the whole analysis:
 * statement choice, clause, bound tables, partial word and whether a table is expected. The second
 * calls the backward path reader alone, where quoting depends on the dialect.
 */
import type { Dialect } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { analyzeAtCursor, resolveQualifier } from "./cursor-analysis";
import { readIdentifierPathAt } from "./identifier-path";

/** Analyses a script whose cursor is marked by a vertical bar. */
function at(marked: string, dialect: Dialect = "postgres") {
  // Only the first bar is found and removed, so a script using the || operator needs its mark
  // before it. The index stays valid because the text ahead of the mark is unchanged.
  const offset = marked.indexOf("|");
  return analyzeAtCursor(marked.replace("|", ""), offset, dialect);
}

describe("analyzeAtCursor", () => {
  it.each([
    ["an empty script", "|"],
    ["a comment between two statements", "SELECT 1;\n-- x|\nSELECT 2;"],
  ])("finds no statement in %s", (_, marked) => {
    expect(at(marked)).toMatchObject({ clause: "unknown", tables: [], expectsTable: false });
  });

  // The path is read from raw characters, not tokens, so it is found even inside a comment.
  it("still reads the path outside any statement", () => {
    const analysis = at("SELECT 1;\n-- a.b|\nSELECT 2;");
    expect(analysis).toMatchObject({ clause: "unknown", qualifier: "a", partial: "b" });
    expect(analysis.partialEnd - analysis.partialStart).toBe(1);
  });

  it("gives trailing white space after the last statement to that statement", () => {
    expect(at("SELECT * FROM t   |")).toMatchObject({ statementText: "SELECT * FROM t", clause: "from" });
  });

  // The first statement ends at 13 and the cursor is at 14: only blanks lie between and no
  // semicolon closes it, so FROM still governs.
  it("keeps white space typed after a SQL Server statement without a semicolon in that statement", () => {
    expect(at("SELECT * FROM |\nSELECT 2", "mssql")).toMatchObject({ clause: "from", expectsTable: true });
  });

  it.each([-5, 1000])("clamps the offset %i into the script", (offset) => {
    expect(analyzeAtCursor("SELECT 1", offset).offset).toBe(offset < 0 ? 0 : 8);
  });

  // Only the listed fields are compared. In "SELECT a |FROM t" the cursor and FROM both sit at 9,
  // and a keyword starting at the cursor already counts. LEFT alone is skipped as a join type, so
  // the clause stays "from".
  it.each([
    ["SELECT * FROM |", { clause: "from", path: null, expectsTable: true }],
    ["SELECT * FROM us|", { partial: "us", partialStart: 14, partialEnd: 16, expectsTable: true }],
    ["SELECT * FROM users |", { expectsTable: false }],
    ["SELECT * FROM users u, |", { expectsTable: true }],
    ["SELECT * FROM users u JOIN o|", { clause: "join", expectsTable: true }],
    ["SELECT * FROM users WHERE |", { clause: "where", expectsTable: false }],
    ["SELECT a |FROM t", { clause: "from" }],
    ["SELECT x FROM t ORDER BY x|", { clause: "order_by" }],
    ["SELECT * FROM a LEFT JOIN b ON a.id = b.|", { clause: "on", qualifier: "b", partial: "" }],
    ["SELECT * FROM a LEFT |", { clause: "from" }],
    ["UPDATE |", { clause: "update_target", expectsTable: true }],
    ["INSERT INTO |", { clause: "into", expectsTable: true }],
  ])("reads %j", (marked, expected) => {
    expect(at(marked)).toMatchObject(expected);
  });

  // Tables come from the whole statement, so an alias declared after the cursor resolves.
  it("resolves a qualifier through an alias", () => {
    const analysis = at("SELECT u.| FROM users u");
    expect(analysis).toMatchObject({ clause: "select_list", qualifier: "u", partial: "" });
    expect(resolveQualifier(analysis, "U")?.ref.name).toBe("users");
    expect(resolveQualifier(analysis, "x")).toBeNull();
  });

  it("binds tables under name, alias and schema.name, and derived tables with their columns", () => {
    const analysis = at("SELECT | FROM sales.orders o, (SELECT id, name FROM t) x");
    expect(analysis.tables.map((table) => table.keys)).toEqual([["orders", "o", "sales.orders"], ["x"]]);
    expect(analysis.tables[1]).toMatchObject({ kind: "derived", columns: ["id", "name"] });
  });

  // The dot is at 17, so the replaced range is 18 to 20 and "dbo." survives completion.
  it("replaces only the last part of a qualified name", () => {
    expect(at("SELECT * FROM dbo.Us|")).toMatchObject({
      qualifier: "dbo",
      partial: "Us",
      partialStart: 18,
      partialEnd: 20,
    });
  });
});

describe("readIdentifierPathAt", () => {
  const path = (marked: string, dialect: Dialect = "postgres") =>
    readIdentifierPathAt(marked.replace("|", ""), marked.indexOf("|"), dialect);

  // Doubled closing quotes collapse to one, and the empty part between two dots is dropped.
  it.each<[string, Dialect, string[]]>([
    ["dbo.[Order Details]|", "mssql", ["dbo", "Order Details"]],
    ['dbo."Order Details"|', "postgres", ["dbo", "Order Details"]],
    ["[a]]b]|", "mssql", ["a]b"]],
    ['"a""b"|', "postgres", ['a"b']],
    ["`a``b`|", "mysql", ["a`b"]],
    ["db..orders|", "mssql", ["db", "orders"]],
    ["@total|", "mssql", ["@total"]],
    ["#temp|", "mssql", ["#temp"]],
  ])("reads %s on %s", (marked, dialect, parts) => {
    expect(path(marked, dialect)?.parts).toEqual(parts);
  });

  // A run starting with a digit or "$" is no name, and brackets quote only under mssql, while this
  // runs as postgres.
  it.each(["1abc|", "$1|", "x + |", "[a]|"])("reads no path in %s", (marked) => {
    expect(path(marked)).toBeNull();
  });

  it("reads a trailing dot after white space", () => {
    expect(path("users .|")).toEqual({ parts: ["users"], trailingDot: true, start: 0, end: 7 });
  });
});
