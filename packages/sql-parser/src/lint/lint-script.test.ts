/*
 * Exercises each lint pass alone through its string-taking entry point, then all of them together
 * through the whole-script lint. Most cases are tables of SQL and expected findings, compared as
 * code and flagged text so that a wrong offset fails as clearly as a wrong code. The unknown-table
 * cases share one catalogue built from a graph with a single table, dbo.users.
 */
import type { Dialect, SchemaGraph } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { lintBalance } from "./lint-balance";
import { catalogueFromGraph } from "./lint-catalogue";
import { lintDialect } from "./lint-dialect";
import { lintRisk } from "./lint-risk";
import { lintScript } from "./lint-script";
import { findTableNameToken, lintUnknownObjects } from "./lint-unknown-objects";

/**
 * Builds a graph table with plain int columns; the catalogue reads only the schema, the name and
 * the column names.
 */
const table = (schema: string, name: string, columns: string[] = ["id"]) => ({
  schema,
  name,
  columns: columns.map((column) => ({
    name: column,
    dataType: "int",
    nullable: false,
    isPrimaryKey: false,
    isForeignKey: false,
  })),
});
const GRAPH: SchemaGraph = {
  database: "app",
  tables: [table("dbo", "users")],
  foreignKeys: [],
  routines: [],
};
/**
 * Holds two keys, "dbo.users" and "users", so a users table under another schema is unknown.
 */
const CATALOGUE = catalogueFromGraph(GRAPH);

/** Each finding as code and flagged text. */
function flagged(sql: string, findings: { start: number; end: number; code: string }[]) {
  // Cutting the script at the finding's offsets checks start and end without writing numbers in
  // each case.
  return findings.map((finding) => [finding.code, sql.slice(finding.start, finding.end)]);
}

describe("lintBalance", () => {
  // The quoted and dollar-quoted parentheses must give nothing, and a doubled quote inside a
  // string must not count as its end.
  it.each([
    ["SELECT 1)", [["unmatched-paren", ")"]]],
    ["SELECT (1", [["unclosed-paren", "("]]],
    ["SELECT ')'", []],
    ["SELECT 'abc", [["unclosed-string", "'abc"]]],
    ["SELECT 1 '", [["unclosed-string", "'"]]],
    ["SELECT 'it''s'", []],
    ["SELECT $$ ( $$", []],
  ])("checks %j", (sql, expected) => {
    expect(flagged(sql, lintBalance(sql))).toEqual(expected);
  });

  it("puts the unclosed parenthesis on the last one opened", () => {
    // The opening parentheses stand at 7 and 10. One closes, the depth ends at 1, and the finding
    // goes to the later opening, at 10.
    const [finding] = lintBalance("SELECT (a (b)");
    expect(finding?.start).toBe(10);
  });
});

describe("lintDialect", () => {
  // The same ILIKE text is flagged on MySQL and accepted on PostgreSQL. The last script has four
  // backticks, the first of them in a comment, yet gives one finding.
  it.each([
    ["mssql", "SELECT * FROM t LIMIT 5", [["dialect-limit", "LIMIT"]]],
    ["mssql", "INSERT INTO t VALUES (1) RETURNING id", [["dialect-returning", "RETURNING"]]],
    ["postgres", "SELECT TOP 5 * FROM t", [["dialect-top", "TOP"]]],
    ["mysql", "SELECT * FROM t WHERE name ilike 'a%'", [["dialect-ilike", "ilike"]]],
    ["postgres", "SELECT * FROM t WHERE name ilike 'a%'", []],
    ["mssql", "-- `a`\nSELECT `b`", [["dialect-backtick", "`"]]],
  ] as const)("on %s checks %j", (dialect, sql, expected) => {
    expect(flagged(sql, lintDialect(sql, dialect))).toEqual(expected);
  });

  it.each([
    ["mysql", "TOP is a SQL Server construct; prefer LIMIT on MySQL."],
    ["postgres", "TOP is a SQL Server construct; prefer LIMIT on PostgreSQL."],
  ] as const)("names %s in the TOP message", (dialect, message) => {
    expect(lintDialect("SELECT TOP 5 * FROM t", dialect)[0]?.message).toBe(message);
  });
});

describe("lintRisk", () => {
  // The flagged text stops after 12 characters, which is why the DELETE case ends in a blank. A
  // WHERE at the top level of the statement clears it.
  it.each([
    [
      "UPDATE t SET a = 1",
      [["unbounded-mutation", "UPDATE t SET"]],
      "Unbounded UPDATE \u2014 no WHERE clause.",
    ],
    ["DELETE FROM t", [["unbounded-mutation", "DELETE FROM "]], "Unbounded DELETE \u2014 no WHERE clause."],
    ["DELETE FROM t WHERE id IN (SELECT id FROM u WHERE x = 1)", [], undefined],
    ["UPDATE t SET a = 1 WHERE id = 2", [], undefined],
  ])("checks %j", (sql, expected, message) => {
    const findings = lintRisk(sql);
    expect(flagged(sql, findings)).toEqual(expected);
    // With no findings the optional access gives undefined, which is what the clean cases expect.
    expect(findings[0]?.message).toBe(message);
  });
});

describe("lintUnknownObjects", () => {
  // DBO.USERS checks that case is ignored. For sales.users the message carries the schema, but the
  // flagged text is the name token alone.
  it.each([
    ["SELECT * FROM users", []],
    ["SELECT * FROM DBO.USERS", []],
    ["SELECT * FROM sales.users", [["Unknown table sales.users.", "users"]]],
    ["SELECT * FROM (SELECT 1 AS a) d", []],
    ["SELECT * FROM orders o JOIN users u ON u.id = o.user_id", [["Unknown table orders.", "orders"]]],
  ])("checks %j", (sql, expected) => {
    // Compares messages instead of codes, since the code is the same for each finding of this
    // pass.
    const findings = lintUnknownObjects(sql, "postgres", CATALOGUE);
    expect(findings.map((finding) => [finding.message, sql.slice(finding.start, finding.end)])).toEqual(
      expected,
    );
  });

  // Each script names at least one source or target that is absent from the catalogue, and each
  // has its own reason to be passed over: defined in a WITH, created earlier, local to the
  // session, a file, or a function call.
  it.each([
    [
      "a common table expression",
      "postgres",
      "WITH recent (id) AS (SELECT 1), older AS (SELECT 2) SELECT * FROM recent, older",
    ],
    [
      "a recursive one",
      "postgres",
      "WITH RECURSIVE r AS (SELECT 1 UNION ALL SELECT 1 FROM r) SELECT * FROM r",
    ],
    [
      "a table created earlier",
      "postgres",
      "CREATE TABLE sales.items (id int); INSERT INTO sales.items VALUES (1); SELECT * FROM items",
    ],
    ["a table created as a view", "mysql", "CREATE OR REPLACE VIEW v AS SELECT 1; SELECT * FROM v"],
    [
      "a temporary table on PostgreSQL",
      "postgres",
      "CREATE TEMP TABLE scratch (id int); SELECT * FROM scratch",
    ],
    [
      "a temporary table on MySQL",
      "mysql",
      "CREATE TEMPORARY TABLE IF NOT EXISTS scratch (id int); SELECT * FROM scratch",
    ],
    [
      "a SQL Server temporary table",
      "mssql",
      "SELECT * INTO #tmp FROM users; SELECT * FROM #tmp JOIN ##shared s ON 1 = 1",
    ],
    ["a SQL Server table variable", "mssql", "DECLARE @t TABLE (id int); SELECT * FROM @t"],
    ["a table made by SELECT INTO", "mssql", "SELECT id INTO dbo.copy FROM users; SELECT * FROM dbo.copy"],
    ["a MySQL outfile", "mysql", "SELECT id INTO OUTFILE '/tmp/u.csv' FROM users"],
    ["a table function", "postgres", "SELECT * FROM generate_series(1, 3) g, users u"],
    ["a function after APPLY", "mssql", "SELECT * FROM users u CROSS APPLY dbo.split(u.id) s"],
  ] as const)("does not report %s", (_, dialect, sql) => {
    expect(lintUnknownObjects(sql, dialect, CATALOGUE)).toEqual([]);
  });

  it("reports a table used before the script creates it", () => {
    // Creations are recorded statement by statement, so the later CREATE does not excuse the
    // earlier SELECT.
    const sql = "SELECT * FROM items; CREATE TABLE items (id int)";
    expect(lintUnknownObjects(sql, "postgres", CATALOGUE).map((finding) => finding.message)).toEqual([
      "Unknown table items.",
    ]);
  });

  it("reports nothing without a catalogue", () => {
    // Without a catalogue the pass is skipped, instead of treating every table as unknown.
    expect(lintUnknownObjects("SELECT * FROM nowhere")).toEqual([]);
    expect(catalogueFromGraph(undefined)).toBeUndefined();
  });

  it("finds a quoted table name token without regard to case", () => {
    const sql = 'SELECT * FROM "Orders"';
    // "SELECT * FROM " is 14 characters long and the quoted name takes 8 more, so the range 14 to
    // 22 includes the quotes.
    expect(lintUnknownObjects(sql, "postgres", CATALOGUE)[0]).toMatchObject({ start: 14, end: 22 });
    expect(findTableNameToken([], "x")).toBeUndefined();
  });
});

describe("catalogueFromGraph", () => {
  it("enters each table under both keys, the later table winning the bare name", () => {
    // The two names differ only in case, so both tables compete for the bare key "users".
    const graph = { ...GRAPH, tables: [table("dbo", "Users", ["Id"]), table("sales", "users", ["Total"])] };
    const catalogue = catalogueFromGraph(graph);
    // Overwriting a Map entry keeps its first position, so "users" stays second although the sales
    // table set it last.
    expect([...(catalogue?.tables.keys() ?? [])]).toEqual(["dbo.users", "users", "sales.users"]);
    expect([...(catalogue?.tables.get("users") ?? [])]).toEqual(["total"]);
    expect([...(catalogue?.schemas ?? [])]).toEqual(["dbo", "sales"]);
  });
});

describe("lintScript", () => {
  // On SQL Server the table t is unknown in both statements and is reported once for each. The
  // codes follow the order of the passes and not the position in the script.
  it.each<[Dialect, string, string[]]>([
    ["postgres", "SELECT (1; DELETE FROM t", ["unclosed-paren", "unbounded-mutation"]],
    [
      "mssql",
      "SELECT * FROM t LIMIT 1; UPDATE t SET a = 1",
      ["dialect-limit", "unbounded-mutation", "unknown-table", "unknown-table"],
    ],
  ])("gives the passes' findings in order on %s", (dialect, sql, codes) => {
    // The PostgreSQL case runs without a catalogue, so its unknown table t adds no finding.
    const catalogue = dialect === "mssql" ? CATALOGUE : undefined;
    expect(lintScript(sql, dialect, catalogue).map((finding) => finding.code)).toEqual(codes);
  });
});
