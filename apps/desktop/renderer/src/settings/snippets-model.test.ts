/*
 * Checks the snippet list helpers as plain functions: creating, labelling, patching, removing,
 * restoring and validating snippets. They take their lists as arguments and return results, so no
 * store or rendering is needed.
 */
import { BUILTIN_SNIPPETS, type Snippet } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import {
  builtinSnippets,
  newSnippet,
  patchSnippet,
  removeSnippet,
  snippetEnginesText,
  snippetTitle,
  storableSnippets,
  toggleDialect,
} from "./snippets-model";

const sample: Snippet = {
  id: "a",
  name: "Alpha",
  prefix: "al",
  body: "SELECT 1",
  dialects: [],
  pinned: false,
};

describe("snippets model", () => {
  it("makes a new snippet from the time, in base 36", () => {
    // Passing the time makes the id predictable: 1700000000000 in base 36 gives snippet.loyw3v28.
    expect(newSnippet(1_700_000_000_000)).toEqual({
      id: `snippet.${(1_700_000_000_000).toString(36)}`,
      name: "New snippet",
      prefix: "new",
      body: "SELECT $0",
      dialects: [],
      pinned: false,
    });
  });

  it("adds a dialect at the end and removes it again", () => {
    expect(toggleDialect(["postgres"], "mssql")).toEqual(["postgres", "mssql"]);
    expect(toggleDialect(["postgres", "mssql"], "postgres")).toEqual(["mssql"]);
  });

  it.each([
    [[], "all engines"],
    [["mysql", "mssql"], "MySQL, SQL Server"],
  ] as const)("describes the engines %j as %s", (dialects, text) => {
    // The table is declared as const, so its readonly tuples are spread into an ordinary array.
    expect(snippetEnginesText({ dialects: [...dialects] })).toBe(text);
  });

  it("marks a pinned snippet's title", () => {
    expect(snippetTitle({ name: "Alpha", pinned: true })).toBe("★ Alpha");
    expect(snippetTitle({ name: "Alpha", pinned: false })).toBe("Alpha");
  });

  it("changes or removes one snippet of the list", () => {
    const other = { ...sample, id: "b" };
    expect(patchSnippet([sample, other], "b", { name: "Beta" })).toEqual([
      sample,
      { ...other, name: "Beta" },
    ]);
    expect(removeSnippet([sample, other], "a")).toEqual([other]);
  });

  it("restores exactly the built-ins, as copies", () => {
    const restored = builtinSnippets();
    expect(restored).toEqual(BUILTIN_SNIPPETS);
    // Equal content is not enough here: a shared object would let an edit of the restored list
    // reach the constant.
    expect(restored[0]).not.toBe(BUILTIN_SNIPPETS[0]);
  });

  it("knows which lists the settings document takes", () => {
    expect(storableSnippets([sample])).toBe(true);
    // One nameless snippet makes the whole list unstorable, although the first entry is valid.
    expect(storableSnippets([sample, { ...sample, id: "b", name: "" }])).toBe(false);
    expect(storableSnippets([{ ...sample, prefix: "" }])).toBe(false);
  });
});
