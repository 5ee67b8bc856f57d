/*
 * Checks the glob functions that decide which paths a search covers, from the translation of one
 * pattern up to the combined include and exclude test. The tables pin edge cases such as "**"
 * taking in its neighbouring slashes, backslashes in paths and blank patterns.
 */
import { describe, expect, it } from "vitest";
import { globMatches, globToRegExp, pathPasses, splitGlobList } from "./search-globs";

describe("globToRegExp", () => {
  it.each([
    ["**/sales/**", "^(?:.*)?sales(?:/.*)?$"],
    ["a/**/b", "^a(?:/.*)?b$"],
    ["a/*.c?", "^a/[^/]*\\.c[^/]$"],
    ["/x/(y)+/", "^x/\\(y\\)\\+$"],
    ["a**b", "^a.*b$"],
  ])("%s becomes %s", (pattern, source) => {
    // Building a RegExp from the expected text puts both sides through the same escaping, since
    // the source property writes "/" as "\/".
    expect(globToRegExp(pattern).source).toBe(new RegExp(source).source);
    expect(globToRegExp(pattern).flags).toContain("i");
  });
});

describe("globMatches", () => {
  it.each([
    ["Prod/sales/public/orders", "**/sales/**", true],
    ["Prod/presales", "**/sales/**", true],
    ["ab", "a/**/b", true],
    ["a/xb", "a/**/b", true],
    ["a/x/y/b", "a/**/b", true],
    ["Prod/Sales", "prod/sales", true],
    ["Prod/hr/orders", "Prod/*", false],
    ["Prod\\hr", "Prod/hr", true],
    ["anything/at/all", "  ", true],
    ["anything/at/all", "**", true],
    ["Prod/hr_temp/t", "**/temp/**", true],
  ])("%s against %s: %s", (path, pattern, expected) => {
    expect(globMatches(path, pattern)).toBe(expected);
  });
});

describe("splitGlobList and pathPasses", () => {
  it("splits at commas and line breaks and drops blanks", () => {
    // The line breaks leave empty parts between the two patterns, and these are dropped after
    // trimming.
    expect(splitGlobList(" a/** ,\n\n b ,, ")).toEqual(["a/**", "b"]);
    expect(splitGlobList(" , , ")).toEqual([]);
  });

  it.each([
    ["an empty include counts as everything", "Prod/db", [], [], true],
    ["an exclude wins over an include", "Prod/db/temp", ["**"], ["**/temp"], false],
    ["one matching include is enough", "Prod/db", ["Dev/**", "Prod/**"], [], true],
    ["no include matching", "Prod/db", ["Dev/**"], [], false],
  ])("%s", (_case, path, include, exclude, expected) => {
    expect(pathPasses(path, include, exclude)).toBe(expected);
  });
});
