/*
 * Checks that a run's results stay bounded in memory while their counts stay complete, and that
 * progress events are thinned out. The first group pushes small fabricated results and reads back
 * what was kept, omitted and summed; the second drives the pacer with a hand-stepped clock, so no
 * real time passes.
 */
import type { StatementResult } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { PROGRESS_EACH_FIRST, progressPacer, RunResults } from "./run-results";

const result = (
  statementIndex: number,
  rows: number | null,
  affected: number | null = null,
): StatementResult => ({
  statementIndex,
  text: `SELECT ${statementIndex}`,
  durationMs: 0,
  rowsAffected: affected,
  resultSet: rows === null ? null : { columns: [], rows: [], rowCount: rows, truncated: false },
  messages: [],
  error: null,
});

describe("the results of one run", () => {
  it.each([
    [2, 0, [0, 1]],
    [3, 0, [0, 1, 2]],
    [4, 0, [0, 1, 2, 3]],
    [7, 3, [0, 1, 2, 6]],
  ])("of %i results keep the first three and the latest, leaving out %i", (count, omitted, kept) => {
    const results = new RunResults(3);
    // With seven results and a limit of 3, 0 to 2 are kept, 3 becomes the latest, and 4, 5 and 6
    // each displace one, so three are omitted.
    for (let index = 0; index < count; index++) results.push(result(index, 1));
    expect(results.list().map((entry) => entry.statementIndex)).toEqual(kept);
    expect(results.omitted).toBe(omitted);
    expect(results.at(-1)?.statementIndex).toBe(count - 1);
    expect(results.rowCount).toBe(count);
  });

  it("sums rows read and affected, also of results left out, and is null when none has any", () => {
    const results = new RunResults(1);
    results.push(result(0, null));
    expect(results.rowCount).toBeNull();
    // 10 + 3 + 5 makes 18; the null count adds nothing, and results 1 to 3 still count though only
    // 0 and 4 remain.
    results.push(result(1, 10), result(2, null, 3), result(3, null, null), result(4, 5));
    expect(results.rowCount).toBe(18);
    expect(results.list().map((entry) => entry.statementIndex)).toEqual([0, 4]);
  });
});

describe("pacing progress", () => {
  it("lets each of the first statements through, then one per interval and always the last", () => {
    let now = 0;
    const due = progressPacer(() => now, 100);
    const total = PROGRESS_EACH_FIRST + 1_000;
    const sent: number[] = [];
    for (let index = 0; index < total; index++) {
      now += 1;
      if (due(index, total)) sent.push(index);
    }
    expect(sent.slice(0, PROGRESS_EACH_FIRST)).toEqual([...Array(PROGRESS_EACH_FIRST).keys()]);
    // The clock gains 1 per statement, so after the first hundred one passes at 200, 300 and so on
    // up to 1100: ten sends, within the bound.
    expect(sent.length - PROGRESS_EACH_FIRST).toBeLessThanOrEqual(12);
    expect(sent.at(-1)).toBe(total - 1);
  });
});
