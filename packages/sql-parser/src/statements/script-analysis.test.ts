/*
 * Pins down what analyzeScript and buildRelationGraph return. Fixed scripts are compared with
 * exact statements, risks, offsets and relations. Random text and random cuts have no known
 * answer, so expectConsistent checks rules that must hold whatever comes back, and very deep
 * nesting just has to return. The random tests build their own generator from a fixed seed, so the
 * tests depend on no order among themselves.
 */
import { type Dialect, RISK_ORDER, scriptAnalysisSchema } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { randomSqlText, SAMPLE_SCRIPTS, seededRandom } from "../testing/seeded-random";
import { analyzeScript, buildRelationGraph } from "./script-analysis";

const DIALECTS: Dialect[] = ["mssql", "mysql", "postgres"];

/**
 * Walks the statements once, carrying the last end and the highest risk rank seen. With no
 * statements both stay 0, so maxRisk must then be the level ranked 0.
 */
function expectConsistent(sql: string, dialect: Dialect): void {
  const analysis = analyzeScript(sql, dialect);
  let previousEnd = 0;
  let highest = 0;
  for (const statement of analysis.statements) {
    // Equality lets statements touch; a gap is allowed too, since comments and blank text may
    // belong to none.
    expect(statement.start).toBeGreaterThanOrEqual(previousEnd);
    expect(statement.end).toBe(statement.start + statement.text.length);
    expect(statement.text.length).toBeGreaterThan(0);
    previousEnd = statement.end;
    highest = Math.max(highest, RISK_ORDER[statement.risk]);
  }
  expect(RISK_ORDER[analysis.maxRisk]).toBe(highest);
  expect(previousEnd).toBeLessThanOrEqual(sql.length);
}

describe("analyzeScript", () => {
  it("gives an empty script no statements, risk read and no marks", () => {
    expect(analyzeScript("")).toEqual({
      statements: [],
      maxRisk: "read",
      hasExplicitTransaction: false,
      hasUnboundedMutation: false,
    });
    expect(analyzeScript(" -- only a comment\n;;", "mssql").statements).toEqual([]);
  });

  it("builds each statement in script order with its relations", () => {
    const analysis = analyzeScript("DELETE FROM sales.orders; SELECT * FROM t");
    // The end is exclusive and the semicolon counts: 24 characters of DELETE plus 1 give 25.
    // Without a WHERE the delete is unbounded.
    expect(analysis.statements[0]).toEqual({
      text: "DELETE FROM sales.orders;",
      kind: "delete",
      risk: "destructive",
      start: 0,
      end: 25,
      unbounded: true,
      targets: [{ schema: "sales", name: "orders", kind: "table" }],
      tables: [{ schema: "sales", name: "orders", kind: "table" }],
      joins: [],
      transactionControl: null,
    });
    expect(analysis).toMatchObject({
      maxRisk: "destructive",
      hasUnboundedMutation: true,
      hasExplicitTransaction: false,
    });
  });

  it("marks a script that begins its own transaction", () => {
    const analysis = analyzeScript("BEGIN TRAN; UPDATE t SET a = 1 WHERE id = 2; COMMIT TRAN;", "mssql");
    expect(analysis.statements.map((statement) => [statement.kind, statement.transactionControl])).toEqual([
      ["transaction", "begin"],
      ["update", null],
      ["transaction", "commit"],
    ]);
    expect(analysis).toMatchObject({ hasExplicitTransaction: true, maxRisk: "write" });
  });

  it("passes the shared ScriptAnalysis schema, which drops the reference kinds", () => {
    // The derived table stands under its alias d, and the inner t gets no entry of its own.
    const parsed = scriptAnalysisSchema.parse(analyzeScript("SELECT * FROM (SELECT a FROM t) d"));
    expect(parsed.statements[0]?.tables).toEqual([{ name: "d", alias: "d" }]);
  });

  describe("on SQL Server a statement without a semicolon does not hide the next one", () => {
    // Columns are the title, the script and the risk of the whole script. The first statement must
    // be a read, so maxRisk has to come from the second; a WHERE makes that a write instead of
    // destructive.
    it.each<[string, string, string]>([
      ["a delete after a select", "SELECT 1\nDELETE FROM t", "destructive"],
      ["a drop after a version check", "SELECT @@VERSION\nDROP TABLE t", "destructive"],
      ["an update after a declaration", "DECLARE @a INT = 1\nUPDATE t SET a = @a WHERE id = 1", "write"],
      ["a truncate after SET options", "SET NOCOUNT ON\nTRUNCATE TABLE t", "destructive"],
      ["a delete on the same line", "SELECT 1 DELETE FROM t WHERE id = 2", "write"],
    ])("%s", (_, sql, risk) => {
      const analysis = analyzeScript(sql, "mssql");
      expect(analysis.statements).toHaveLength(2);
      expect(analysis.statements[0]?.risk).toBe("read");
      expect(analysis.maxRisk).toBe(risk);
    });
  });

  it.each(DIALECTS)("never fails on random text and keeps its statements in order (%s)", (dialect) => {
    // The seed is 1005 for both mssql and mysql, and 1008 for postgres.
    const random = seededRandom(1000 + dialect.length);
    for (let round = 0; round < 300; round++) {
      expectConsistent(randomSqlText(random, 1 + Math.floor(random() * 60)), dialect);
    }
  });

  it.each(DIALECTS)("never fails on random cuts of a real script (%s)", (dialect) => {
    const script = SAMPLE_SCRIPTS[dialect];
    const random = seededRandom(script.length);
    for (let round = 0; round < 200; round++) {
      const from = Math.floor(random() * script.length);
      // The + 1 lets a cut reach the script's end: with length 100 and from 40, to runs from 40 to
      // 100. When to equals from, the cut is empty.
      const to = from + Math.floor(random() * (script.length - from + 1));
      expectConsistent(script.slice(from, to), dialect);
      expectConsistent(script.slice(0, to), dialect);
    }
  });

  // Recursion once per level could exhaust the call stack on these inputs. The parentheses are
  // never closed, so a search for the matching one runs to the end of the text.
  it.each([
    ["mssql", "BEGIN ".repeat(20_000)],
    ["mssql", "IF 1 = 1 ".repeat(20_000)],
    ["mssql", "WHILE 1 = 1 BEGIN ".repeat(10_000)],
    ["postgres", "WITH a AS (".repeat(20_000)],
    ["postgres", "EXPLAIN ANALYZE ".repeat(20_000)],
    ["mysql", `CREATE PROCEDURE p() ${"BEGIN IF(".repeat(20_000)}`],
    ["postgres", "(".repeat(50_000)],
  ] as const)("survives deeply nested input (%s)", (dialect, sql) => {
    expect(() => analyzeScript(sql, dialect)).not.toThrow();
  });
});

describe("buildRelationGraph", () => {
  it("lists each table and each pair of joined tables once, first occurrence kept", () => {
    // The second join names the same pair reversed, so the first one's sides and condition stay.
    // Orders and orders o count as one table: case and alias make no difference.
    const graph = buildRelationGraph(
      "SELECT * FROM a JOIN b ON a.id = b.id; SELECT * FROM b JOIN a ON b.id = a.id; SELECT * FROM Orders; SELECT * FROM orders o",
    );
    expect(graph.tables.map((table) => table.name)).toEqual(["a", "b", "Orders"]);
    expect(graph.joins).toEqual([
      { left: "a", right: "b", type: "inner", condition: "a.id = b.id", leftColumn: "id", rightColumn: "id" },
    ]);
  });

  it("takes derived sources under their alias", () => {
    const graph = buildRelationGraph("SELECT * FROM (SELECT id FROM t) x JOIN u ON x.id = u.id", "mysql");
    expect(graph.tables.map((table) => [table.name, table.kind])).toEqual([
      ["x", "derived"],
      ["u", "table"],
    ]);
    expect(graph.joins[0]).toMatchObject({ left: "x", right: "u" });
  });
});
