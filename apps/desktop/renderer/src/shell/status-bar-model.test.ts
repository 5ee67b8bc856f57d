/*
 * Pins the exact strings the status bar shows and the rules by which the cursor store tracks the
 * tab that owns the published position. Most cases are tables of inputs and expected texts run
 * against functions that depend on their arguments alone, with query runs built by a small
 * factory. The publish and clear case works on the shared module-level cursor store and ends with
 * it cleared.
 */
import type { QueryRun } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { cursorInfo, useCursorStore } from "./cursor-store";
import {
  agentEndpointTexts,
  autoTransactionText,
  cursorTexts,
  hostText,
  lastRunSummary,
} from "./status-bar-model";

/**
 * Builds one statement result per entry: a number becomes a result set with that rowCount, null a
 * statement that returned no set. The rows array stays empty even for a count of 3, so a summary
 * that counted rows instead of reading rowCount would fail.
 */
const run = (rowCounts: (number | null)[]): QueryRun => ({
  runId: "r",
  profileId: "p",
  startedAt: 0,
  durationMs: 1500,
  transaction: "none",
  error: null,
  cancelled: false,
  results: rowCounts.map((rowCount, statementIndex) => ({
    statementIndex,
    text: "select 1",
    durationMs: 1,
    rowsAffected: null,
    messages: [],
    error: null,
    resultSet: rowCount === null ? null : { columns: [], rows: [], rowCount, truncated: false },
  })),
});

describe("status bar texts", () => {
  // The default is looked up per dialect: 5432 disappears for postgres but stays visible for
  // mysql.
  it.each([
    ["db.local", 5432, "postgres", "db.local"],
    ["db.local", 5433, "postgres", "db.local:5433"],
    ["sql.local", 1433, "mssql", "sql.local"],
    ["my.local", 5432, "mysql", "my.local:5432"],
  ] as const)("host %s port %d on %s reads %s", (host, port, dialect, text) => {
    expect(hostText(host, port, dialect)).toBe(text);
  });

  // In the second row the null statement drops out and the sum is 3 + 1 = 4.
  it.each([
    ["no result set", run([null]), false, "No rows"],
    ["two result sets of 3 and 1 rows", run([3, null, 1]), false, "4 rows"],
    ["a single row", run([1]), false, "1 rows"],
  ])("sums the rows of the last run: %s", (_name, lastRun, running, rows) => {
    expect(lastRunSummary(lastRun, running)?.rows).toBe(rows);
  });

  it("reads Running… while a run is in flight and nothing without a run", () => {
    // The run passed here has finished with a row, yet the running flag wins, so old numbers do
    // not show beside a new run.
    expect(lastRunSummary(run([1]), true)).toEqual({ rows: "…", duration: "Running…" });
    expect(lastRunSummary(null, false)).toBeNull();
  });

  it.each([
    [true, "destructive", "Auto-tx: destructive+"],
    [true, "ddl", "Auto-tx: ddl+"],
    [false, "ddl", "Auto-tx off"],
  ])("automatic transactions %s %s", (enabled, threshold, text) => {
    expect(autoTransactionText(enabled, threshold)).toBe(text);
  });

  // The AI Tab suffix needs a running endpoint, at least one sampling client and the setting
  // switched on. The two rows that read plain "MCP :7420" each miss one of these: the first has no
  // clients, the second has the setting off. Without the suffix the tooltip depends on
  // languageIntelligence alone, even when the endpoint is off.
  it.each([
    [
      {
        running: false,
        port: null,
        samplingClients: 0,
        agentTabCompletion: true,
        languageIntelligence: false,
      },
      "MCP off",
      "Language intelligence off",
    ],
    [
      {
        running: false,
        port: null,
        samplingClients: 0,
        agentTabCompletion: true,
        languageIntelligence: true,
      },
      "MCP off",
      "Local IntelliSense / lint",
    ],
    [
      { running: true, port: 7420, samplingClients: 1, agentTabCompletion: true, languageIntelligence: true },
      "MCP :7420 · AI Tab",
      "Agent Tab completion active",
    ],
    [
      { running: true, port: 7420, samplingClients: 0, agentTabCompletion: true, languageIntelligence: true },
      "MCP :7420",
      "Local IntelliSense / lint",
    ],
    [
      {
        running: true,
        port: 7420,
        samplingClients: 2,
        agentTabCompletion: false,
        languageIntelligence: false,
      },
      "MCP :7420",
      "Language intelligence off",
    ],
  ])("agent endpoint %j", (input, text, tooltip) => {
    expect(agentEndpointTexts(input)).toEqual({ text, tooltip });
  });

  // Zero selected characters must give null rather than "0 chars", and a count of 1 takes the
  // singular.
  it.each([
    [{ line: 3, column: 7, selectedChars: 0, selectedLines: 0 }, "Ln 3, Col 7", null],
    [{ line: 1, column: 2, selectedChars: 1, selectedLines: 1 }, "Ln 1, Col 2", "1 char, 1 line"],
    [{ line: 4, column: 1, selectedChars: 12, selectedLines: 3 }, "Ln 4, Col 1", "12 chars, 3 lines"],
  ])("cursor %j", (cursor, position, selection) => {
    expect(cursorTexts(cursor)).toEqual({ position, selection });
  });
});

describe("the cursor store", () => {
  it("keeps the last published cursor, and a tab clears only its own record", () => {
    useCursorStore.getState().publish("t1", { line: 2, column: 5, selectedChars: 0, selectedLines: 0 });
    // The record belongs to t1, so a clear from t2 must leave it untouched; otherwise one tab
    // could wipe the position another has just published.
    useCursorStore.getState().clear("t2");
    expect(useCursorStore.getState()).toMatchObject({ tabId: "t1", line: 2, column: 5 });
    useCursorStore.getState().clear("t1");
    expect(useCursorStore.getState()).toMatchObject({ tabId: null, line: 1, column: 1, selectedChars: 0 });
  });

  it.each([
    [
      "a bare cursor",
      { positionLineNumber: 3, positionColumn: 4, startLineNumber: 3, endLineNumber: 3, text: "" },
      [3, 4, 0, 0],
    ],
    [
      "one character",
      { positionLineNumber: 1, positionColumn: 2, startLineNumber: 1, endLineNumber: 1, text: "x" },
      [1, 2, 1, 1],
    ],
    [
      "three lines",
      { positionLineNumber: 5, positionColumn: 1, startLineNumber: 3, endLineNumber: 5, text: "ab\ncd\n" },
      [5, 1, 6, 3],
    ],
  ])("reads %s from an editor selection", (_name, selection, [line, column, chars, lines]) => {
    expect(cursorInfo(selection)).toEqual({ line, column, selectedChars: chars, selectedLines: lines });
  });
});
