/*
 * Runs the token predicates mostly on real `tokenize` output, so a change in how the tokenizer
 * splits or types text can fail these cases too; the missing-token and rest-of-line cases do
 * without it.
 */
import { describe, expect, it } from "vitest";
import {
  hasTopLevelWhere,
  isKeyword,
  isName,
  isPunct,
  isRestOfLineBlank,
  significant,
} from "./token-predicates";
import { tokenize } from "./tokenizer";

describe("token predicates", () => {
  it("answer false for a missing token", () => {
    expect([isKeyword(undefined, "SELECT"), isPunct(undefined, "("), isName(undefined)]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it("match keywords by value, punctuation by text and both kinds of name", () => {
    // The holes skip the two white space tokens, and `select` matches "SELECT" because a keyword's
    // value is upper case.
    const [select, , quoted, , open] = tokenize('select "x" (');
    expect(isKeyword(select, "FROM", "SELECT")).toBe(true);
    expect(isName(quoted)).toBe(true);
    expect(isPunct(open, "(")).toBe(true);
    expect(isPunct(open, ")")).toBe(false);
  });

  it("drop white space and comments but keep semicolons and batch separators", () => {
    const tokens = significant(tokenize("SELECT 1; -- c\nGO\n", "mssql"));
    expect(tokens.map((token) => token.type)).toEqual(["keyword", "number", "semicolon", "batchSeparator"]);
  });

  // In the third case the stray `)` takes the depth from 0 to -1, so the WHERE after it is not
  // top-level.
  it.each([
    ["UPDATE t SET a = 1 WHERE id = 2", true],
    ["UPDATE t SET a = (SELECT b FROM u WHERE u.id = t.id)", false],
    ["DELETE FROM t ) WHERE x", false],
    ["DELETE FROM t", false],
  ])("find a top-level WHERE in %s: %s", (sql, expected) => {
    expect(hasTopLevelWhere(significant(tokenize(sql)))).toBe(expected);
  });

  // `GO 5 6` fails because the scan passes one run of digits, then stops at the 6 before the line
  // ends.
  it.each([
    ["", 0, true],
    ["GO", 2, true],
    ["GO 5  \nSELECT", 2, true],
    ["GO\t\r\n", 2, true],
    ["GO;", 2, false],
    ["GO 5 6", 2, false],
    ["GO -- c", 2, false],
  ])("read the rest of %j after %i as blank: %s", (sql, from, expected) => {
    expect(isRestOfLineBlank(sql, from)).toBe(expected);
  });
});
