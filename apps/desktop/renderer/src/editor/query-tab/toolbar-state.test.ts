/*
 * Tests the pure functions behind the toolbar and the editor's error marker, with tables of inputs
 * and expected results. No store or rendering is involved; the parameter counts do run the real
 * extraction.
 */
import type { QueryRun } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { firstQueryError, parameterBadgeCount, primaryRunLabel, shownQueryTools } from "./toolbar-state";

describe("primaryRunLabel", () => {
  // The first row has a selection as well, which shows that running wins over it. Spaces, tabs and
  // line breaks alone count as no selection.
  it.each([
    [true, "select 1", "Cancel"],
    [false, "select 1", "Run selection"],
    [false, "  \n\t", "Run"],
    [false, "", "Run"],
  ])("running %s with selection %j reads %s", (running, selection, expected) => {
    expect(primaryRunLabel(running, selection)).toBe(expected);
  });
});

describe("parameterBadgeCount", () => {
  it.each<[string, string, string, "postgres" | "mssql", number]>([
    ["a blank script", "   ", "", "postgres", 0],
    ["placeholders differing only in case or sigil as one", "select :Id, @id, :ID, :name", "", "postgres", 2],
    ["the stored selection over the script", "select :a, :b, :c", " select :a ", "postgres", 1],
    ["a selection of blanks as none: the whole script", "select :a, :b", "   ", "postgres", 2],
    [
      "a declared SQL Server variable as none",
      "DECLARE @top int = 5; select top (@top) * from t where id = @id",
      "",
      "mssql",
      1,
    ],
    [
      "the same names in PostgreSQL as parameters",
      "DECLARE @top int = 5; select top (@top) * from t where id = @id",
      "",
      "postgres",
      2,
    ],
  ])("counts %s", (_name, sql, selection, dialect, expected) => {
    expect(parameterBadgeCount(sql, selection, dialect)).toBe(expected);
  });
});

describe("shownQueryTools", () => {
  // The first row lists the tools in reverse, so it passes only if the fixed order replaces the
  // listed one.
  it.each([
    [
      ["snippets", "format", "relations", "explain", "runTransaction"],
      ["runTransaction", "explain", "relations", "format", "snippets"],
    ],
    [
      ["format", "explain"],
      ["explain", "format"],
    ],
    [[], []],
  ])("shows %j as %j", (listed, expected) => {
    expect(shownQueryTools(listed)).toEqual(expected);
  });
});

describe("firstQueryError", () => {
  // Leaving out the argument gives an undefined `errorInfo`, passing null gives null; both must
  // count as no error.
  const result = (errorInfo?: { message: string; line: number; column: number } | null) => ({
    statementIndex: 0,
    text: "select 1",
    durationMs: 1,
    rowsAffected: null,
    resultSet: null,
    messages: [],
    error: errorInfo ? errorInfo.message : null,
    errorInfo,
  });
  const run = (results: ReturnType<typeof result>[]) =>
    ({
      runId: "r",
      profileId: "p",
      startedAt: 1,
      durationMs: 1,
      results,
      transaction: "none",
      error: null,
      cancelled: false,
    }) as QueryRun;

  // The error sits in the second and third results, so the search must skip a clean one and then
  // stop at "a".
  it.each([
    ["no run", null, null],
    ["a run without errors", run([result(), result(null)]), null],
    [
      "the first statement with one",
      run([
        result(),
        result({ message: "a", line: 2, column: 1 }),
        result({ message: "b", line: 3, column: 1 }),
      ]),
      "a",
    ],
  ])("gives %s", (_name, given, expected) => {
    expect(firstQueryError(given)?.message ?? null).toBe(expected);
  });
});
