/*
 * Runs real SQL text through `analyzeScript` and hands the result to `evaluateSafety`, so the
 * parser's classification and the gate rules are tested together. The first table checks the gate
 * reason and the wrapping decision. The last group holds a read-only profile against statements
 * whose first word does not reveal a change.
 */
import type { Dialect, SafetyGateReason } from "@tavrin/shared";
import { analyzeScript } from "@tavrin/sql-parser";
import { describe, expect, it } from "vitest";
import { evaluateSafety } from "./evaluate-safety";
import { type InputChanges, input } from "./gate-fixtures";

describe("evaluateSafety on analysed SQL", () => {
  // The last two columns are the expected reason, null for no gate, and whether the run is
  // wrapped. The final pair uses the same SQL twice: MySQL leaves it unwrapped, PostgreSQL wraps
  // it. Forcing does not wrap CREATE DATABASE, CREATE INDEX CONCURRENTLY or VACUUM, which
  // PostgreSQL refuses inside a transaction block.
  it.each<[string, Dialect, string, InputChanges, SafetyGateReason | null, boolean]>([
    ["an unbounded DELETE", "postgres", "DELETE FROM sales.orders", {}, "unboundedMutation", true],
    ["a bounded UPDATE", "postgres", "UPDATE orders SET a = 1 WHERE id = 2", {}, null, false],
    ["a script with its own transaction", "postgres", "BEGIN; DROP TABLE t; COMMIT;", {}, null, false],
    [
      "a writing script on a read-only profile, confirmed",
      "mysql",
      "UPDATE t SET a = 1 WHERE id = 1",
      { profile: { readOnly: true }, confirmed: true },
      "readOnlyConnection",
      false,
    ],
    [
      "CREATE DATABASE, forced",
      "postgres",
      "CREATE DATABASE sales;",
      { transactionMode: "force" },
      "ddlWithoutTransaction",
      false,
    ],
    [
      "DROP DATABASE on SQL Server",
      "mssql",
      "DROP DATABASE [sales]",
      {},
      "destructiveWithoutTransaction",
      false,
    ],
    [
      "CREATE INDEX CONCURRENTLY, forced",
      "postgres",
      "CREATE INDEX CONCURRENTLY ix ON t (a)",
      { transactionMode: "force" },
      "ddlWithoutTransaction",
      false,
    ],
    [
      "VACUUM, forced",
      "postgres",
      "VACUUM orders",
      { transactionMode: "force", confirmed: true },
      null,
      false,
    ],
    [
      "CREATE TABLE then INSERT on MySQL",
      "mysql",
      "CREATE TABLE t (id int); INSERT INTO t VALUES (1);",
      { supportsTransactionalDdl: false },
      "ddlWithoutTransaction",
      false,
    ],
    [
      "CREATE TABLE then INSERT on PostgreSQL",
      "postgres",
      "CREATE TABLE t (id int); INSERT INTO t VALUES (1);",
      {},
      "ddlWithoutTransaction",
      true,
    ],
  ])("%s", (_case, dialect, sql, changes, reason, wrap) => {
    // The dialect goes both to the parser and into the profile, so the two agree. The profile is
    // merged separately because a case's `profile` would otherwise replace the whole object and
    // lose the dialect.
    const analysis = analyzeScript(sql, dialect);
    const decision = evaluateSafety(
      input(analysis, { ...changes, profile: { dialect, ...changes.profile } }),
    );
    expect(decision.gate?.reason ?? null).toBe(reason);
    expect(decision.wrapInTransaction).toBe(wrap);
  });

  it("names the table of an unbounded DELETE without its schema", () => {
    const decision = evaluateSafety(input(analyzeScript("DELETE FROM sales.orders", "postgres")));
    expect(decision.gate?.message).toBe(
      "This delete has no WHERE clause and will affect every row in orders.",
    );
  });
});

// Several of these begin with SELECT or SET, so the leading keyword is not enough to class them as
// reads: `SELECT pg_terminate_backend(42)` must be blocked too. Confirmation is set throughout to
// show that it does not lift a read-only block.
describe("evaluateSafety on a read-only profile, for statements that would talk past it", () => {
  it.each<[string, Dialect]>([
    ["SET SESSION TRANSACTION READ WRITE", "mysql"],
    ["SET STATEMENT max_statement_time=1 FOR DROP TABLE t", "mysql"],
    ["SET @@session.tx_read_only = 0", "mysql"],
    ["SELECT GET_LOCK('a', 1); SELECT NEXT VALUE FOR s", "mysql"],
    ["SET SESSION CHARACTERISTICS AS TRANSACTION READ WRITE", "postgres"],
    ["SELECT set_config('default_transaction_read_only', 'off', false)", "postgres"],
    ["SELECT pg_terminate_backend(42)", "postgres"],
    ["SELECT * FROM OPENQUERY(srv, 'DELETE FROM t')", "mssql"],
  ])("blocks %j on %s even when confirmed", (sql, dialect) => {
    const decision = evaluateSafety(
      input(analyzeScript(sql, dialect), { profile: { readOnly: true, dialect }, confirmed: true }),
    );
    expect(decision.gate).toMatchObject({ reason: "readOnlyConnection", blocking: true });
  });
});
