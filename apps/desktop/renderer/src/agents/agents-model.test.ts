/*
 * Pins the profile exposure rule, the audit filters and the wording of audit lines with plain
 * values, with no rendering and no store. Times are passed in as arguments, so no result depends
 * on the real clock.
 */
import type { AuditEntry } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import {
  auditDetailLine,
  distinctTools,
  filterAudit,
  formatRelativeTime,
  nextExposedProfileIds,
} from "./agents-model";

/**
 * Defaults to a completed read with every optional value null, so a test names only the fields it
 * is about.
 */
const entry = (fields: Partial<AuditEntry>): AuditEntry => ({
  id: "e",
  at: 0,
  clientName: "Cursor",
  tool: "run_query",
  profileName: null,
  summary: "s",
  risk: "read",
  outcome: "completed",
  detail: null,
  sql: null,
  durationMs: null,
  rowCount: null,
  preview: null,
  ...fields,
});

// An empty stored list stands for every profile, and a null result means the change is not stored.
// With A and B saved, unticking A from [] gives ["B"], and ticking it again gives [] rather than
// ["B", "A"].
describe("the exposure rule", () => {
  it.each<[string, string[], string[], string, boolean, string[] | null]>([
    ["unticking A of A and B stores B", [], ["A", "B"], "A", false, ["B"]],
    ["ticking A again stores every profile", ["B"], ["A", "B"], "A", true, []],
    ["unticking the last exposed profile stores nothing", ["A"], ["A", "B"], "A", false, null],
    ["a deleted id does not count towards every profile", ["B", "gone"], ["A", "B"], "A", true, []],
    ["a deleted id does not keep a profile hidden", ["A", "gone"], ["A", "B"], "A", false, null],
    ["two ids of which one is deleted are not every profile", ["A", "gone"], ["A", "B"], "C", true, ["A"]],
  ])("%s", (_label, stored, saved, profileId, on, expected) => {
    expect(nextExposedProfileIds(stored, saved, profileId, on)).toEqual(expected);
  });
});

describe("audit helpers", () => {
  const entries = [
    entry({ id: "1", tool: "run_query" }),
    entry({ id: "2", tool: "list_connections", outcome: "failed" }),
  ];

  it("filters by outcome and by a part of the tool name in any case", () => {
    expect(filterAudit(entries, "failed", null).map((each) => each.id)).toEqual(["2"]);
    expect(filterAudit(entries, "all", "RUN").map((each) => each.id)).toEqual(["1"]);
    expect(distinctTools(entries)).toEqual(["list_connections", "run_query"]);
  });

  it("writes the second line with only what is known", () => {
    // Ten minutes in milliseconds, which leaves room for the entry that is five minutes old below.
    const now = 10 * 60_000;
    expect(auditDetailLine(entry({ at: now }), now)).toBe("Cursor · completed · just now");
    expect(
      auditDetailLine(
        entry({ profileName: "Sales", risk: "write", durationMs: 12.6, rowCount: 3, at: now - 5 * 60_000 }),
        now,
      ),
    ).toBe("Cursor · Sales · completed · write · 13ms · 3 rows · 5 min ago");
  });

  it.each([
    [10_000, "just now"],
    [3 * 3_600_000, "3 h ago"],
    [2 * 86_400_000, "2 d ago"],
  ])("an age of %i ms reads %s", (age, text) => {
    // The 3 h case runs 10,800 seconds, then 180 minutes, then 3 hours.
    expect(formatRelativeTime(1_000_000_000 - age, 1_000_000_000)).toBe(text);
  });
});
