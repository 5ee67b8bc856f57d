/*
 * Checks the rounding and lower limits of the time-out conversions, and how the run key label
 * falls back when chords are empty.
 */
import { describe, expect, it } from "vitest";
import { queryTimeoutMsFromSeconds, queryTimeoutSeconds } from "./query-timeout";
import { runShortcutLabel } from "./run-shortcut-label";

describe("query time-out in seconds", () => {
  it.each([
    [120_000, 120],
    [400, 1],
    [1500, 2],
  ])("shows %s ms as %s s", (ms, seconds) => {
    // 400 ms rounds to 0 and is raised to 1; 1500 ms is 1.5 s and rounds up to 2.
    expect(queryTimeoutSeconds(ms)).toBe(seconds);
  });

  it.each([
    [2.9, 2000],
    [0, 1000],
    [-5, 1000],
    [Number.NaN, 1000],
    [Number.POSITIVE_INFINITY, 1000],
    ["30", 1000],
    [45, 45_000],
  ])("stores %s s as %s ms", (seconds, ms) => {
    // Storing truncates instead of rounding, so 2.9 becomes 2 s. The text "30" is not converted
    // and reads as 1 s.
    expect(queryTimeoutMsFromSeconds(seconds)).toBe(ms);
  });
});

describe("runShortcutLabel", () => {
  it.each([
    ["both", "", "", "F5 or Ctrl+Enter"],
    ["both", "", "Cmd+Enter", "Cmd+Enter"],
    ["both", "F9", "Cmd+Enter", "F9 or Cmd+Enter"],
    ["f5", "", "Cmd+Enter", "F5"],
    ["f5", "F9", "", "F9"],
    ["ctrlEnter", "F9", "", "Ctrl+Enter"],
  ] as const)("%s with %j and %j reads %j", (shortcut, run, runAlt, label) => {
    // With "both", an empty chord is left out if the other is bound; the two default keys appear
    // only when neither is.
    expect(runShortcutLabel(shortcut, run, runAlt)).toBe(label);
  });
});
