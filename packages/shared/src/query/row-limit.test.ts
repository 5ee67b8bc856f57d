/*
 * Pins how row limits are forced into 1 .. QUERY_ROW_LIMIT_MAX. The tab fallback, the label and
 * the picker's choices are tested on top of that clamp, so out-of-range input appears in their
 * cases too.
 */
import { describe, expect, it } from "vitest";
import {
  clampRowLimit,
  QUERY_ROW_LIMIT_MAX,
  resolveRowLimit,
  rowLimitLabel,
  rowLimitOptions,
} from "./row-limit";

describe("row-limit helpers", () => {
  // Fractions are cut toward zero before the lower bound applies: 2.7 gives 2, while -0.5 is
  // raised to 1. Infinity gives 1 rather than the maximum because it is not finite.
  it.each([
    [0, 1],
    [2.7, 2],
    [-5, 1],
    [-0.5, 1],
    [QUERY_ROW_LIMIT_MAX * 2, QUERY_ROW_LIMIT_MAX],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
    [undefined, 1],
    ["500", 1],
  ])("clampRowLimit(%s) gives %d", (value, limit) => {
    expect(clampRowLimit(value)).toBe(limit);
  });

  it("resolves a tab's limit, else the fallback", () => {
    expect(resolveRowLimit(250, 5000)).toBe(250);
    expect(resolveRowLimit(null, 5000)).toBe(5000);
    expect(resolveRowLimit(undefined, 0)).toBe(1);
  });

  it.each([
    [QUERY_ROW_LIMIT_MAX, "All"],
    [QUERY_ROW_LIMIT_MAX * 10, "All"],
    [5000, "5,000"],
    [999_999, "999,999"],
    [100, "100"],
  ])("rowLimitLabel(%d) reads %s", (value, label) => {
    expect(rowLimitLabel(value)).toBe(label);
  });

  // 250 is no preset and is sorted in; 5000 is one and appears once; NaN clamps to 1 and leads the
  // list.
  it.each([
    [250, [100, 250, 500, 1000, 5000, 10_000, 50_000, QUERY_ROW_LIMIT_MAX]],
    [5000, [100, 500, 1000, 5000, 10_000, 50_000, QUERY_ROW_LIMIT_MAX]],
    [Number.NaN, [1, 100, 500, 1000, 5000, 10_000, 50_000, QUERY_ROW_LIMIT_MAX]],
  ])("rowLimitOptions(%d)", (current, options) => {
    expect(rowLimitOptions(current)).toEqual(options);
  });
});
