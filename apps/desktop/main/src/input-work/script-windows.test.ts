/*
 * Checks that cutting a script into windows changes nothing in what the analysis says of it. The
 * comparisons run `analyzeInWindows` with a window far smaller than the script, gather the
 * statements its callback hands on, and hold them against one `analyzeScript` pass over the same
 * text. The last case looks at one summary flag alone.
 */
import type { Dialect, ParsedStatement, ScriptAnalysis } from "@tavrin/shared";
import { analyzeScript } from "@tavrin/sql-parser";
import { describe, expect, it } from "vitest";
import { analyzeInWindows } from "./script-windows";

// Pieces whose ends depend on strings, comments, quoted names and blocks, so that windows cut
// them in every place.
const PIECES: Record<Dialect, string[]> = {
  postgres: [
    "SELECT 'a;b' AS x, $$ ; $$ AS y;",
    "INSERT INTO t (a) VALUES (1), (2); -- trailing ; comment\n",
    "CREATE FUNCTION f() RETURNS int LANGUAGE plpgsql AS $body$ BEGIN RETURN 1; END $body$;",
    "/* a ; block /* nested ; */ comment */ UPDATE t SET a = 'it''s' WHERE id = 3;",
    'SELECT "semi;colon" FROM "t;x";',
    "BEGIN; DELETE FROM t WHERE a = E'\\';'; COMMIT;",
    "WITH c AS (SELECT 1) SELECT * FROM c;",
    "CREATE INDEX CONCURRENTLY i ON t (a);",
  ],
  mysql: [
    "SELECT 'a;b', \"c;d\", `e;f` FROM t;",
    "INSERT INTO t VALUES ('it\\'s ; here'); # hash ; comment\n",
    "UPDATE t SET a = 1 WHERE b = 2; -- dash ; comment\n",
    "CREATE TABLE t2 (id INT PRIMARY KEY);",
    "START TRANSACTION; DELETE FROM t WHERE id = 1; COMMIT;",
    "/* block ; */ SELECT 1;",
  ],
  mssql: [
    "SELECT 'a;b' AS x\nGO\n",
    "IF 1 = 1 BEGIN SELECT 1; SELECT 2 END\n",
    "INSERT INTO t VALUES (N'it''s')\n",
    "BEGIN TRAN; UPDATE t SET a = [b;c] WHERE id = 1; COMMIT\nGO\n",
    "SELECT 1 SELECT 2\n",
    "/* ; */ EXEC sp_who\n",
  ],
};

/**
 * The step of 7 shares no factor with the 8 Postgres pieces or the 6 of the other dialects, so
 * every piece gets used: Postgres goes 0, 7, 6, 5 and so on, the others 0, 1, 2.
 */
function scriptOf(dialect: Dialect, count: number): string {
  const pieces = PIECES[dialect];
  return Array.from({ length: count }, (_, index) => pieces[(index * 7) % pieces.length]).join("\n");
}

/**
 * `toEqual` takes an undefined property as absent, so this leaves `hasUnwrappableStatement` out of
 * the comparison; the last test checks it by itself.
 */
const strip = ({
  statements,
  ...summary
}: Omit<ScriptAnalysis, "statements"> & { statements: ParsedStatement[] }) => ({
  statements,
  summary: { ...summary, hasUnwrappableStatement: undefined },
});

describe("analysing a long script window by window", () => {
  it.each([
    ["postgres", 97],
    ["postgres", 211],
    ["mysql", 83],
    ["mysql", 160],
    ["mssql", 89],
    ["mssql", 301],
  ] as const)("finds the statements the whole analysis finds (%s, windows of %i)", (dialect, window) => {
    const sql = scriptOf(dialect, 120);
    const found: ParsedStatement[] = [];
    const summary = analyzeInWindows(sql, dialect, (statements) => found.push(...statements), window);
    const whole = analyzeScript(sql, dialect);
    expect(strip({ statements: found, ...summary })).toEqual(strip(whole));
    // Offsets must count from the start of the whole script, not of the window that found the
    // statement.
    for (const statement of found)
      expect(sql.slice(statement.start, statement.end)).toContain(statement.text.trim().slice(0, 5));
  });

  it("grows a window that one statement outgrows", () => {
    // The first statement is 815 characters long, so a window of 64 has to double four times, to
    // 1,024, before it reaches past it.
    const long = `SELECT '${"x;".repeat(400)}' AS a;\nSELECT 2;\n`;
    const found: ParsedStatement[] = [];
    analyzeInWindows(long.repeat(3), "postgres", (statements) => found.push(...statements), 64);
    expect(found).toEqual(analyzeScript(long.repeat(3), "postgres").statements);
  });

  it("takes a MySQL script with DELIMITER commands whole", () => {
    // The command sits 400 characters in, far behind the first window of 64, so it has to be
    // looked for in the whole script before any cutting.
    const sql = `${"SELECT 1;\n".repeat(40)}DELIMITER //\nCREATE PROCEDURE p() BEGIN SELECT 1; END //\nDELIMITER ;\nSELECT 2;\n`;
    const found: ParsedStatement[] = [];
    analyzeInWindows(sql, "mysql", (statements) => found.push(...statements), 64);
    expect(found).toEqual(analyzeScript(sql, "mysql").statements);
  });

  it("says whether a statement cannot run inside a transaction", () => {
    // The statement that matters starts at character 990, so the flag has to be gathered across
    // many windows of 128.
    const sql = `${"UPDATE t SET a = 1 WHERE id = 2;\n".repeat(30)}CREATE DATABASE d;\n`;
    expect(analyzeInWindows(sql, "postgres", () => {}, 128).hasUnwrappableStatement).toBe(true);
    expect(
      analyzeInWindows("UPDATE t SET a = 1 WHERE id = 2;", "postgres", () => {}).hasUnwrappableStatement,
    ).toBe(false);
  });
});
