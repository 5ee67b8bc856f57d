/*
 * Checks the schemas around running a query: the request, the script analysis, errors, progress,
 * run results, history entries and the response union. Most tests parse a minimal object to show
 * which defaults are filled in, or change one field of a valid object so that a refusal can only
 * come from that field. The fixtures at the top are shared and only spread or read, never changed.
 */
import { describe, expect, it } from "vitest";
import { executeRequestSchema } from "./execute-request";
import { executeResponseSchema } from "./execute-response";
import { historyEntrySchema } from "./history-entry";
import { queryErrorInfoSchema } from "./query-error-info";
import { queryProgressSchema } from "./query-progress";
import { queryRunSchema, statementResultSchema } from "./query-run";
import { RISK_ORDER, riskLevelSchema } from "./risk-level";
import { QUERY_ROW_LIMIT_MAX } from "./row-limit";
import { safetyGateSchema } from "./safety-gate";
import { parsedStatementSchema, scriptAnalysisSchema } from "./script-analysis";

/**
 * The analysis of a script without statements; the gate fixture further down embeds it as well.
 */
const emptyAnalysis = {
  statements: [],
  maxRisk: "read",
  hasExplicitTransaction: false,
  hasUnboundedMutation: false,
};
/**
 * Leaves out error and cancelled so that their defaults can be seen.
 */
const run = { runId: "r1", profileId: "p1", startedAt: 1, durationMs: 2, results: [], transaction: "none" };

describe("RISK_ORDER", () => {
  it("ranks every risk level 0 to 3 in the order of the enum", () => {
    // Looking up each enum option in turn ties the two definitions together: a new or moved risk
    // level fails here until RISK_ORDER matches it.
    expect(riskLevelSchema.options.map((risk) => RISK_ORDER[risk])).toEqual([0, 1, 2, 3]);
  });
});

describe("executeRequestSchema", () => {
  const request = { runId: "r1", profileId: "p1", sql: "select 1" };

  it("fills row limit, transaction mode and confirmation", () => {
    // The 5000 is written out instead of using the constant, so a change of the default limit
    // shows up here.
    expect(executeRequestSchema.parse(request)).toEqual({
      ...request,
      rowLimit: 5000,
      transactionMode: "auto",
      confirmed: false,
    });
  });

  // Both bounds are inclusive: 1 and the maximum pass, while 0 and one above the maximum fail. A
  // limit out of range is refused, not clamped.
  it.each([
    [0, false],
    [1.5, false],
    [QUERY_ROW_LIMIT_MAX + 1, false],
    [QUERY_ROW_LIMIT_MAX, true],
    [1, true],
  ])("row limit %d valid: %s", (rowLimit, valid) => {
    expect(executeRequestSchema.safeParse({ ...request, rowLimit }).success).toBe(valid);
  });

  it("refuses an unknown transaction mode", () => {
    expect(executeRequestSchema.safeParse({ ...request, transactionMode: "always" }).success).toBe(false);
  });
});

describe("analysis records", () => {
  it("fill a parsed statement's defaults", () => {
    // The offsets span the whole text: "select 1;" has 9 characters, so end is 9, one past the
    // last.
    const statement = { text: "select 1;", kind: "select", risk: "read", start: 0, end: 9 };
    expect(parsedStatementSchema.parse(statement)).toEqual({
      ...statement,
      unbounded: false,
      targets: [],
      tables: [],
      joins: [],
      transactionControl: null,
    });
  });

  it("accept an empty script and refuse an unknown statement kind", () => {
    expect(scriptAnalysisSchema.parse(emptyAnalysis)).toEqual(emptyAnalysis);
    // Apart from its kind the statement is well formed, so the unknown kind is what gets it
    // refused.
    const bad = { text: "x", kind: "vacuum", risk: "read", start: 0, end: 1 };
    expect(parsedStatementSchema.safeParse(bad).success).toBe(false);
  });
});

describe("queryErrorInfoSchema", () => {
  // Positions count from 1, so 0 is refused just like a negative or fractional value. The last row
  // shows that script and statement positions may appear together.
  it.each([
    [{ line: 0 }, false],
    [{ position: -3 }, false],
    [{ column: 1.5 }, false],
    [{ line: 1, column: 1, statementLine: 2, position: 7, number: 208 }, true],
  ])("%j valid: %s", (fields, valid) => {
    expect(queryErrorInfoSchema.safeParse({ message: "bad", ...fields }).success).toBe(valid);
  });
});

describe("run records", () => {
  it("fill a statement result's defaults", () => {
    // The nullable fields come back as null and messages as an empty array, so readers need not
    // handle undefined.
    expect(statementResultSchema.parse({ statementIndex: 0, text: "select 1", durationMs: 1 })).toEqual({
      statementIndex: 0,
      text: "select 1",
      durationMs: 1,
      rowsAffected: null,
      resultSet: null,
      messages: [],
      error: null,
    });
  });

  it("require the transaction outcome of a run", () => {
    // Destructuring removes the one key under test; the full run parses below, so the missing
    // outcome alone causes the refusal.
    const { transaction: _transaction, ...withoutTransaction } = run;
    expect(queryRunSchema.safeParse(withoutTransaction).success).toBe(false);
    expect(queryRunSchema.parse(run)).toMatchObject({ error: null, cancelled: false });
  });

  it("require a history entry's row count to be present, null allowed", () => {
    const entry = {
      id: "h1",
      profileId: "p1",
      profileName: "Local",
      sql: "select 1",
      executedAt: 1,
      durationMs: 1,
      succeeded: true,
    };
    // The entry lacks only rowCount. An unknown count has to be stated as null, as the next check
    // does; leaving it out is an error.
    expect(historyEntrySchema.safeParse(entry).success).toBe(false);
    expect(historyEntrySchema.parse({ ...entry, rowCount: null })).toMatchObject({
      error: null,
      pinned: false,
    });
  });

  it("drop a progress event with a fractional index", () => {
    // Everything but the 0.5 is valid here.
    const progress = { runId: "r1", statementIndex: 0.5, total: 2, message: "Running statement 1 of 2" };
    expect(queryProgressSchema.safeParse(progress).success).toBe(false);
  });
});

describe("executeResponseSchema", () => {
  // Omits blocking on purpose, so the tests below can see its default.
  const gate = {
    kind: "safetyGate",
    runId: "r1",
    reason: "unboundedMutation",
    message: "This DELETE has no WHERE clause.",
    risk: "write",
    analysis: emptyAnalysis,
    willWrapInTransaction: true,
  };

  it("reads a gate without blocking as not blocking", () => {
    expect(safetyGateSchema.parse(gate).blocking).toBe(false);
    // The same default must survive the union, which hands the object to the gate schema because
    // of its kind.
    expect(executeResponseSchema.parse(gate)).toMatchObject({ kind: "safetyGate", blocking: false });
  });

  it("tells a run from a gate by its kind", () => {
    expect(executeResponseSchema.parse({ kind: "run", run })).toMatchObject({
      kind: "run",
      run: { cancelled: false },
    });
    // A matching kind is not enough: the chosen schema still has to accept the rest, so a run
    // without its record fails, and so does a gate with an unknown reason.
    expect(executeResponseSchema.safeParse({ kind: "run" }).success).toBe(false);
    expect(executeResponseSchema.safeParse({ ...gate, reason: "tooLate" }).success).toBe(false);
  });
});
