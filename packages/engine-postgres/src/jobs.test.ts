/*
 * Checks how pg_cron's status texts and loosely typed numbers are read.
 */
import { describe, expect, it } from "vitest";
import { cronOutcome, numberOrNull } from "./jobs";

describe("cronOutcome", () => {
  it.each([
    ["succeeded", "succeeded"],
    ["failed", "failed"],
    ["running", "running"],
    ["starting", "running"],
    ["sending", "running"],
    ["connecting", "unknown"],
    [null, "unknown"],
  ])("reads %j as %s", (status, outcome) => {
    expect(cronOutcome(status)).toBe(outcome);
  });
});

describe("numberOrNull", () => {
  // Empty text must give null, although Number("") is 0. The long text case shows rounding:
  // 1700000000000.4 loses its fraction.
  it.each([
    [null, null],
    [12.6, 13],
    ["1700000000000.4", 1700000000000],
    ["", null],
    ["abc", null],
    [Number.POSITIVE_INFINITY, null],
    [true, null],
  ])("reads %j as %j", (value, number) => {
    expect(numberOrNull(value)).toBe(number);
  });
});
