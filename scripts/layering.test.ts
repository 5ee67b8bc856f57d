/*
 * Tests the import rules, the reading of import specifiers and the search for import loops. Table
 * cases use tiny made-up sources, since the functions work on path and text pairs and need no
 * disk. Each of the two rule groups ends with a run over the real repository, so a forbidden
 * import or a loop anywhere in the sources read there fails the tests too.
 */
import { describe, expect, it } from "vitest";
import { readWorkspaceSources } from "./check-layers";
import { findImportLoops, findLayeringViolations, importSpecifiers } from "./layering";

describe("import layering", () => {
  // Each row holds a path, a source and one fragment for each expected reason, in the order of
  // reporting. The last two rows show that a config file is exempt only at its package's top: the
  // same import under src is reported.
  it.each([
    ["packages/shared/src/a.ts", 'import { x } from "./b";', []],
    ["packages/shared/src/a.ts", 'import { x } from "../../engine-core/src/b";', ["relative path"]],
    ["packages/engine-core/src/a.ts", 'import { x } from "@tavrin/shared";', []],
    [
      "packages/engine-core/src/a.ts",
      'import { x } from "@tavrin/shared/src/dialects";',
      ["file inside a package"],
    ],
    ["packages/engine-core/src/a.ts", 'import { x } from "@tavrin/main";', ["from apps/"]],
    ["packages/shared/src/a.ts", 'import { readFile } from "node:fs/promises";', ["Node module"]],
    ["packages/sql-parser/src/a.ts", 'import path from "path";', ["Node module"]],
    ["packages/engine-postgres/src/a.ts", 'import { Socket } from "node:net";', []],
    [
      "apps/desktop/renderer/src/a.ts",
      'const m = await import("@tavrin/engine-postgres");',
      ["main-process code"],
    ],
    ["apps/desktop/renderer/src/a.tsx", 'export { run } from "@tavrin/main";', ["main-process code"]],
    ["apps/desktop/renderer/src/a.ts", 'import "../../main/src/x";', ["relative path"]],
    ["apps/desktop/renderer/src/a.ts", 'import type { Settings } from "@tavrin/shared";', []],
    ["apps/desktop/main/src/a.ts", 'import { Client } from "@tavrin/engine-postgres";', []],
    ["apps/desktop/main/src/a.ts", '// import { x } from "../../renderer/src/y";', []],
    ["apps/desktop/renderer/vite.config.ts", 'import { fileURLToPath } from "node:url";', []],
    ["apps/desktop/renderer/src/x.config.ts", 'import { fileURLToPath } from "node:url";', ["Node module"]],
  ])("%s: %s", (path, source, reasons) => {
    const found = findLayeringViolations([{ path, source }]).map((v) => v.reason);
    // The loop below looks only at the expected positions, so a surplus violation would pass
    // unseen without this length check.
    expect(found).toHaveLength(reasons.length);
    for (const [i, reason] of reasons.entries()) expect(found[i]).toContain(reason);
  });

  it("finds every form of import", () => {
    // Covers type-only imports, re-exports, imports for side effects, dynamic imports, and a list
    // spread over several lines with single quotes.
    const source = [
      'import a from "a";',
      'import type { B } from "b";',
      'export * from "c";',
      'import "d";',
      'const e = await import("e");',
      "import {\n  f,\n  g,\n} from 'fg';",
    ].join("\n");
    // Specifiers come back in source order, whichever form of import each one has.
    expect(importSpecifiers(source)).toEqual(["a", "b", "c", "d", "e", "fg"]);
  });

  it("holds for the whole repository", async () => {
    expect(findLayeringViolations(await readWorkspaceSources())).toEqual([]);
  });
});

/**
 * Turns a map of path to source into the array the loop search takes, so that a case reads as a
 * small file tree.
 */
const files = (entries: Record<string, string>) =>
  Object.entries(entries).map(([path, source]) => ({ path, source }));

describe("import loops", () => {
  it.each([
    ["a chain that runs one way", { "p/a.ts": 'import "./b";', "p/b.ts": 'import "./c";', "p/c.ts": "" }, []],
    [
      "two files importing each other",
      { "p/a.ts": 'import "./b";', "p/b.ts": 'import "./a";' },
      [["p/a.ts", "p/b.ts"]],
    ],
    ["a file importing itself", { "p/a.ts": 'import "./a";' }, [["p/a.ts"]]],
    [
      "a circle through three files, one import type-only",
      {
        "p/a.ts": 'import "./b";',
        "p/b.ts": 'import type { C } from "./c";',
        "p/c.ts": 'export * from "./a";',
      },
      [["p/a.ts", "p/b.ts", "p/c.ts"]],
    ],
    [
      "a folder's index, a .tsx file and a parent path",
      {
        "p/f/index.ts": 'export * from "./v";',
        "p/f/v.tsx": 'import { x } from "../w";',
        "p/w.ts": 'import "./f";',
      },
      [["p/f/index.ts", "p/f/v.tsx", "p/w.ts"]],
    ],
    [
      "a package by its name and back by a relative path",
      {
        "packages/core/src/index.ts": 'export * from "./a";',
        "packages/core/src/a.ts": 'import { b } from "./b";',
        "packages/core/src/b.ts": 'import { i } from "@tavrin/core";',
      },
      [["packages/core/src/a.ts", "packages/core/src/b.ts", "packages/core/src/index.ts"]],
    ],
    [
      "two separate loops, and an outside package that is not followed",
      {
        "p/a.ts": 'import "./b"; import "pg";',
        "p/b.ts": 'import "./a";',
        "q/c.ts": 'import "./d";',
        "q/d.ts": 'import "./c";',
      },
      [
        ["p/a.ts", "p/b.ts"],
        ["q/c.ts", "q/d.ts"],
      ],
    ],
    ["an import in a comment", { "p/a.ts": 'import "./b";', "p/b.ts": '// import "./a";' }, []],
  ])("%s", (_name, entries, loops) => {
    expect(findImportLoops(files(entries))).toEqual(loops);
  });

  it("finds none in the whole repository", async () => {
    // A type-only import counts as an arrow here too, so two real files that share nothing but
    // types still form a loop.
    expect(findImportLoops(await readWorkspaceSources())).toEqual([]);
  });
});
