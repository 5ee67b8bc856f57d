/*
 * Pins the line marks that diffLines returns, first on tiny texts and then on scripts big enough
 * to leave the full table. Expected marks are written as a short spec that `marks` expands. The
 * long cases pick their sizes from the exported limits or well beyond them, so a raised limit can
 * move a case onto another comparison path.
 */
import { describe, expect, it } from "vitest";
import { diffLines, LINE_EDIT_LIMIT, LINE_TABLE_CELL_LIMIT, type LineMark } from "./diff-lines";

const lines = (...values: string[]) => values.join("\n");
const marks = (spec: string) =>
  spec
    .split(" ")
    .filter(Boolean)
    .map(
      (entry): LineMark => ({ line: Number(entry.slice(1)), kind: entry[0] === "+" ? "added" : "modified" }),
    );

describe("diffLines", () => {
  it.each<[string, string, string, string]>([
    ["equal texts", lines("a", "b"), lines("a", "b"), ""],
    ["an unsaved tab marks every line added", "", lines("x", "y"), "+1 +2"],
    ["a replaced line", lines("a", "b", "c"), lines("a", "B", "c"), "~2"],
    ["an inserted line", lines("a", "b", "c"), lines("a", "b", "x", "c"), "+3"],
    ["a deleted line gets no mark", lines("a", "b", "c"), lines("a", "c"), ""],
    ["two lines replacing one", lines("a", "b", "c"), lines("a", "x", "y", "c"), "~2 ~3"],
    ["a line added at the end", lines("a"), lines("a", "b"), "+2"],
    ["a line added at the start", lines("a"), lines("z", "a"), "+1"],
    ["separate edits", lines("a", "b", "c", "d", "e"), lines("a", "B", "c", "d", "n", "e"), "~2 +5"],
    ["everything cleared", lines("a", "b"), "", "~1"],
  ])("%s", (_case, baseline, current, expected) => {
    expect(diffLines(baseline, current)).toEqual(marks(expected));
  });
});

describe("diffLines on long scripts", () => {
  const script = (count: number, prefix = "select") =>
    Array.from({ length: count }, (_, index) => `${prefix} ${index};`);

  it("finds edits at both ends of a script too long for the full table", () => {
    const count = 30_000;
    expect(count * count).toBeGreaterThan(LINE_TABLE_CELL_LIMIT);
    const before = script(count);
    // The new header and footer leave no common head or tail to skip, so the whole script reaches
    // the edit search.
    const after = ["-- header", ...before.slice(0, count - 1), "select 'changed';", "-- footer"];
    const middle = [...after];
    middle.splice(15_000, 0, "-- inserted in the middle");
    // The last baseline line is deleted where two lines are inserted, which makes one gap, so the
    // footer counts as modified too. That is five edits in all, far below the limit.
    expect(diffLines(before.join("\n"), middle.join("\n"))).toEqual([
      { line: 1, kind: "added" },
      { line: 15_001, kind: "added" },
      { line: count + 2, kind: "modified" },
      { line: count + 3, kind: "modified" },
    ]);
  });

  it("falls back to comparing by position when the texts share almost nothing", () => {
    // With the limit at 1,000 this is 12,000 against 12,001 lines with none equal. The edit search
    // gives up, 12,000 pairs are marked modified, and the one line left over is added.
    const count = 2 * LINE_EDIT_LIMIT + 10_000;
    const before = script(count);
    const after = script(count + 1, "update");
    const result = diffLines(before.join("\n"), after.join("\n"));
    expect(result).toHaveLength(count + 1);
    expect(result.slice(0, 2)).toEqual(marks("~1 ~2"));
    expect(result.at(-1)).toEqual({ line: count + 1, kind: "added" });
  });

  it("gives the same marks through the edit search as through the table", () => {
    // Scattered edits over 3,000 lines: 9,000,000 cells, beyond the table's limit.
    const before = script(3_000);
    // Edits indexes 5, 305 and so on up to 2705. Skipping the equal head and tail still leaves
    // 2,701 × 2,702 lines, above the table's limit, while the 21 edits stay within the search's.
    const after = before.map((line, index) => (index % 300 === 5 ? `${line} -- edited` : line));
    after.splice(1_000, 0, "-- new");
    const expected: LineMark[] = [];
    after.forEach((line, index) => {
      if (line === "-- new") expected.push({ line: index + 1, kind: "added" });
      else if (line.endsWith("-- edited")) expected.push({ line: index + 1, kind: "modified" });
    });
    expect(diffLines(before.join("\n"), after.join("\n"))).toEqual(expected);
  });
});
