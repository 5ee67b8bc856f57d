// Small records of runs and result sets for the results and text-format tests.
import type { CellValue, QueryRun, ResultSet, StatementResult } from "@tavrin/shared";
import { afterAll, beforeAll } from "vitest";

/** Columns of type "text" unless a type is given at the same position. */
export function resultSetOf(names: string[], rows: CellValue[][], types: string[] = []): ResultSet {
  return {
    columns: names.map((name, index) => ({ name, dataType: types[index] ?? "text" })),
    rows,
    rowCount: rows.length,
    truncated: false,
  };
}

export function statementResult(patch: Partial<StatementResult> = {}): StatementResult {
  return {
    statementIndex: 0,
    text: "select 1",
    durationMs: 3,
    rowsAffected: null,
    resultSet: null,
    messages: [],
    error: null,
    errorInfo: null,
    ...patch,
  };
}

export function queryRun(results: StatementResult[], patch: Partial<QueryRun> = {}): QueryRun {
  return {
    runId: "r1",
    profileId: "p1",
    database: "shop",
    startedAt: 0,
    durationMs: 1500,
    results,
    transaction: "none",
    error: null,
    cancelled: false,
    ...patch,
  };
}

/** jsdom lays nothing out: gives every element a size, so the virtual list draws its rows. */
export function withLayoutSizes(height = 400, width = 800): void {
  const sizes = { clientHeight: height, clientWidth: width };
  beforeAll(() => {
    for (const [name, value] of Object.entries(sizes))
      Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value });
  });
  afterAll(() => {
    for (const name of Object.keys(sizes)) Reflect.deleteProperty(HTMLElement.prototype, name);
  });
}
