/*
 * Checks the pure list functions behind the history panel: adding a run, replacing an entry whose
 * pin changed, filtering, and collecting the connections on offer. Order matters in each result,
 * so the lists are mostly compared by their ids alone.
 */
import type { HistoryEntry } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { historyEntry as entry } from "./history-fixtures";
import { filterHistory, historyConnections, withAppendedEntry, withPinnedEntry } from "./history-list";

const ids = (list: HistoryEntry[]) => list.map((item) => item.id);

describe("withAppendedEntry", () => {
  // The first case shows that pins give no precedence here: c goes above the pinned a, since only
  // withPinnedEntry groups by pin.
  it.each<[string, HistoryEntry[], HistoryEntry, string[]]>([
    [
      "puts a new run first, above pinned entries",
      [entry("a", { pinned: true }), entry("b")],
      entry("c"),
      ["c", "a", "b"],
    ],
    ["lists an entry heard twice once", [entry("c"), entry("a")], entry("c"), ["c", "a"]],
    ["moves an older copy of the entry to the top", [entry("a"), entry("c")], entry("c"), ["c", "a"]],
  ])("%s", (_name, list, appended, expected) => {
    expect(ids(withAppendedEntry(list, appended))).toEqual(expected);
  });

  it("lets the 201st entry push the oldest one out", () => {
    // e0 is at the top and e199 at the bottom. The new entry makes 201, and the cut at 200 drops
    // e199, which leaves e198 last.
    const full = Array.from({ length: 200 }, (_, index) => entry(`e${index}`));
    const next = withAppendedEntry(full, entry("new"));
    expect(next).toHaveLength(200);
    expect(next[0]?.id).toBe("new");
    expect(next.at(-1)?.id).toBe("e198");
  });
});

describe("withPinnedEntry", () => {
  // In the second case a is replaced in its place first, giving a, b, c with only b pinned. The
  // split then lists b, followed by a and c in the order they had.
  it.each<[string, HistoryEntry[], HistoryEntry, string[]]>([
    [
      "moves a newly pinned entry above the others",
      [entry("a"), entry("b"), entry("c")],
      entry("c", { pinned: true }),
      ["c", "a", "b"],
    ],
    [
      "moves an unpinned entry below the pinned ones, keeping each group's order",
      [entry("a", { pinned: true }), entry("b", { pinned: true }), entry("c")],
      entry("a", { pinned: false }),
      ["b", "a", "c"],
    ],
  ])("%s", (_name, list, updated, expected) => {
    expect(ids(withPinnedEntry(list, updated))).toEqual(expected);
  });
});

describe("filterHistory and historyConnections", () => {
  const list = [
    entry("ok-1"),
    entry("fail-2", { profileId: "p2", profileName: "Prod", succeeded: false }),
    entry("fail-1", { succeeded: false }),
    entry("ok-2", { profileId: "p2", profileName: "Prod" }),
  ];

  // For p2 with "fail", fail-2 and ok-2 match the profile and only fail-2 did not succeed. An
  // unknown profile such as p3 gives an empty list, not an error.
  it.each<[string, string, "all" | "ok" | "fail", string[]]>([
    ["everything", "all", "all", ["ok-1", "fail-2", "fail-1", "ok-2"]],
    ["one connection's failed runs", "p2", "fail", ["fail-2"]],
    ["succeeded runs of every connection", "all", "ok", ["ok-1", "ok-2"]],
    ["no match", "p3", "all", []],
  ])("keeps %s", (_name, connection, outcome, expected) => {
    expect(ids(filterHistory(list, connection, outcome))).toEqual(expected);
  });

  it("offers each profile once, in the order of first appearance", () => {
    expect(historyConnections(list)).toEqual([
      { id: "p1", name: "Local" },
      { id: "p2", name: "Prod" },
    ]);
  });
});
