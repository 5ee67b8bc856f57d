/*
 * Pins which files `findLongFiles` reports with a limit of 10, then runs it at its default limit
 * over the repository's own sources, so an unexplained long file fails this test.
 */
import { describe, expect, it } from "vitest";
import { readWorkspaceSources } from "./check-layers";
import { findLongFiles } from "./long-files";

/**
 * `top` must be a single line, since it takes one of the `count`: `lines(11, "// Long file:\n")`
 * is that line plus ten statements, still 11.
 */
const lines = (count: number, top = "") => `${top}${"const x = 1;\n".repeat(count - (top ? 1 : 0))}`;

describe("long source files", () => {
  it.each([
    ["at the limit", "apps/a.ts", lines(10), []],
    ["over the limit", "apps/a.ts", lines(11), [11]],
    [
      "over the limit with its reason on top",
      "apps/a.ts",
      lines(11, "// Long file: one table of texts\n"),
      [],
    ],
    ["a reason without its words", "apps/a.ts", lines(11, "// Long file:\n"), [11]],
    ["a reason below the top", "apps/a.ts", `${lines(8)}// Long file: late\n${lines(3)}`, [12]],
    ["a test", "apps/a.test.tsx", lines(40), []],
    ["a fixture", "packages/p/src/a.fixture.ts", lines(40), []],
  ])("%s", (_name, path, source, expected) => {
    expect(findLongFiles([{ path, source }], 10).map((file) => file.lines)).toEqual(expected);
  });

  it("finds none without a reason in the whole repository", async () => {
    expect(findLongFiles(await readWorkspaceSources())).toEqual([]);
  });
});
