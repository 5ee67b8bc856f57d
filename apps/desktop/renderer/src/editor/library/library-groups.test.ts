/*
 * Checks the pure functions behind the query library: grouping and searching a snapshot, putting
 * SQL on one line, and working out a group's new order after a move. Nothing is rendered or
 * mocked; the inputs are plain objects built with the savedQuery fixture. The reorder cases rely
 * on the array order of their input, which the functions take as the order on screen.
 */
import type { LibrarySnapshot } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { savedQuery as query } from "./library-fixtures";
import { libraryGroups, matchesLibrarySearch, reorderedGroupIds, singleLineSql } from "./library-groups";

/**
 * Each query covers one path. "orders" matches the search "orders" only through its upper-case SQL
 * and "loose" only through its name, while "orphan" points to a folder that is not in the list.
 */
const SNAPSHOT: LibrarySnapshot = {
  folders: [
    { id: "f-reports", name: "Reports", sortOrder: 0 },
    { id: "f-empty", name: "Scratch", sortOrder: 1 },
  ],
  queries: [
    query("pinned-top", { folderId: "f-reports", pinned: true, name: "Top customers" }),
    query("orders", { folderId: "f-reports", name: "Monthly", sql: "SELECT * FROM ORDERS" }),
    query("orphan", { folderId: "f-deleted", name: "Lost" }),
    query("loose", { name: "Orders by day" }),
  ],
};

/**
 * Cuts each group down to its title and matching ids, so the tables below can state order and
 * content in one literal.
 */
const shape = (search: string) =>
  libraryGroups(SNAPSHOT, search).map((group) => [group.title, group.matching.map((item) => item.id)]);

describe("libraryGroups", () => {
  // An empty search and a blank one differ. Three blanks trim to an empty needle, so every query
  // matches, but the raw text is not empty, so "Scratch" with its 0 matches is dropped.
  it.each<[string, string, (string | string[])[][]]>([
    [
      "shows every folder, empty ones too, then Unfiled with orphans",
      "",
      [
        ["Reports", ["pinned-top", "orders"]],
        ["Scratch", []],
        ["Unfiled", ["orphan", "loose"]],
      ],
    ],
    [
      "finds a name or SQL in any case and hides folders without a match",
      "orders",
      [
        ["Reports", ["orders"]],
        ["Unfiled", ["loose"]],
      ],
    ],
    [
      "hides empty folders while the field holds only blanks",
      "   ",
      [
        ["Reports", ["pinned-top", "orders"]],
        ["Unfiled", ["orphan", "loose"]],
      ],
    ],
    ["shows nothing when nothing matches", "no such thing", []],
  ])("%s", (_name, search, expected) => {
    expect(shape(search)).toEqual(expected);
  });
});

describe("matchesLibrarySearch and singleLineSql", () => {
  it.each([
    ["  Orders ", true],
    ["select", true],
    ["invoice", false],
  ])("search %j in a query named Orders", (search, expected) => {
    expect(matchesLibrarySearch({ name: "Orders", sql: "select 1" }, search)).toBe(expected);
  });

  it("puts an indented script spread over lines on one line with single spaces", () => {
    // Line breaks, tabs and the \r\n each belong to a run that shrinks to one space; the runs at
    // both ends are then trimmed off.
    expect(singleLineSql("  SELECT a,\n\t\tb\r\n  FROM t  ")).toBe("SELECT a, b FROM t");
  });
});

describe("Move up / Move down follow the order the user sees (pinned first)", () => {
  // As the main process sorts them: pinned first, then by sort order.
  const folder = [
    query("p", { pinned: true, sortOrder: 5 }),
    query("a", { sortOrder: 0 }),
    query("b", { sortOrder: 1 }),
    query("c", { sortOrder: 2 }),
  ];

  // Null stands for "nothing to save". In the plain case "a" is at index 1 and "b" at index 2, so
  // a step of 1 swaps them and "p" and "c" stay put.
  it.each<[string, string, -1 | 1, string[] | null]>([
    ["Move up on the first query does nothing", "p", -1, null],
    ["Move down on the last query does nothing", "c", 1, null],
    ["Move down swaps with the next row and renumbers the whole group", "a", 1, ["p", "b", "a", "c"]],
    ["Move up swaps with the row above", "c", -1, ["p", "a", "c", "b"]],
    ["a pinned query does not swap with the unpinned row below it", "p", 1, null],
    ["an unpinned query does not swap with the pinned row above it", "a", -1, null],
    ["an unknown query does nothing", "zz", 1, null],
  ])("%s", (_name, id, step, expected) => {
    expect(reorderedGroupIds(folder, id, step)).toEqual(expected);
  });

  it("follows the shown rows when a search hides some; hidden rows keep their places", () => {
    // With only "a" and "c" on screen, "a" is the row above "c". They trade indexes 1 and 3 of the
    // full list, and the hidden "b" stays at index 2.
    expect(reorderedGroupIds(folder, "c", -1, new Set(["a", "c"]))).toEqual(["p", "c", "b", "a"]);
  });

  it("uses the shown order, not the stored sort order, when they differ", () => {
    // A pinned query with a large sort order shows first, so "first" means first on screen.
    const shown = [query("x", { pinned: true, sortOrder: 9 }), query("y", { pinned: true, sortOrder: 0 })];
    // By sort order "x" (9) would come after "y" (0) and could move up; by position it is already
    // first.
    expect(reorderedGroupIds(shown, "x", -1)).toBeNull();
    expect(reorderedGroupIds(shown, "x", 1)).toEqual(["y", "x"]);
  });
});
