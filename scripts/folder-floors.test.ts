/*
 * Tests the floor rule first on a small made-up layout and then on the real repository. Each table
 * case feeds one file through the checker and compares the full list of reasons, so an extra
 * finding fails as surely as a lacking one.
 */
import { describe, expect, it } from "vitest";
import { readWorkspaceSources } from "./check-layers";
import { type FolderFloors, findFloorViolations } from "./folder-floors";

/**
 * A floor's index grows downwards: top is 0, left and right share 1, ground is 2. An import may go
 * only to a larger index or stay in its own folder.
 */
const LAYOUT: FolderFloors = { root: "app/src", floors: [["top"], ["left", "right"], ["ground"]] };
/**
 * An exception matches one exact file and one target folder, so other files in ground still may
 * not import top.
 */
const EXCEPTIONS = [{ from: "app/src/ground/entry.ts", to: "top", reason: "the entry wires the top" }];

/**
 * Passing both the layout and the exceptions replaces the defaults, which keeps these cases
 * independent of the repository's own floors.
 */
const check = (path: string, source: string) =>
  findFloorViolations([{ path, source }], [LAYOUT], EXCEPTIONS).map((v) => v.reason);

describe("folder floors", () => {
  it.each([
    ["down a floor", "app/src/top/a.ts", 'import { b } from "../left/b";', []],
    ["down two floors, type only", "app/src/top/a.ts", 'import type { B } from "../ground/b";', []],
    ["inside its own folder", "app/src/left/a.ts", 'import { b } from "./deep/b";', []],
    [
      "up a floor",
      "app/src/ground/a.ts",
      'export * from "../left/b";',
      ['"ground" imports "left", a floor above it'],
    ],
    [
      "across one floor",
      "app/src/left/a.ts",
      'const r = await import("../right/r");',
      ['"left" and "right" stand on one floor and import neither'],
    ],
    [
      "into a folder without a floor",
      "app/src/top/a.ts",
      'import "../stray/x";',
      ['the folder "stray" has no floor'],
    ],
    ["from a folder without a floor", "app/src/stray/a.ts", "", ['the folder "stray" has no floor']],
    ["the named exception", "app/src/ground/entry.ts", 'import { t } from "../top/t";', []],
    ["a test wiring floors together", "app/src/ground/a.test.ts", 'import { t } from "../top/t";', []],
    ["the root's own index", "app/src/index.ts", 'export * from "./ground";', []],
    ["a package by its name", "app/src/ground/a.ts", 'import { x } from "@tavrin/shared";', []],
    ["an import in a comment", "app/src/ground/a.ts", '// import { t } from "../top/t";', []],
  ])("%s", (_name, path, source, reasons) => {
    expect(check(path, source)).toEqual(reasons);
  });

  it("holds for the whole repository", async () => {
    // With no further arguments the checker uses the repository's real layouts and exceptions.
    expect(findFloorViolations(await readWorkspaceSources())).toEqual([]);
  });
});
