/*
 * Checks which hand-written predicates are accepted as a single condition and which are refused,
 * and with what message. rawPredicateProblem reports null or a message, and checkRawPredicate
 * turns a message into an AppError or returns the trimmed text. The last two groups cover the
 * scanner functions, which tell code from quoted text and comments under each dialect's rules.
 */
import { AppError } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import {
  checkRawPredicate,
  RAW_PREDICATE_COMMENT,
  RAW_PREDICATE_EXTRA_CLOSE,
  RAW_PREDICATE_SEMICOLON,
  RAW_PREDICATE_UNCLOSED,
  RAW_PREDICATE_UNTERMINATED_NAME,
  RAW_PREDICATE_UNTERMINATED_STRING,
  rawPredicateProblem,
  trimRawPredicate,
} from "./raw-predicate";
import { scanSql, splitTopLevel } from "./sql-scanner";

describe("rawPredicateProblem", () => {
  // Semicolons and parentheses inside quotes do not count, and trailing semicolons are tolerated.
  // The strings carry JavaScript escapes: 'C:\\' reaches PostgreSQL as 'C:\', where the backslash
  // is an ordinary character and the quote closes the string.
  it.each([
    ["postgres", "a = 1"],
    ["postgres", "a = 1;;"],
    ["postgres", " a = 1 ; ; "],
    ["postgres", ";;  "],
    ["postgres", "name = 'x;y)' AND (b > 1)"],
    ["postgres", "\"we;ird)\" = 'it''s'"],
    ["postgres", "a = E'x\\';)'"],
    ["postgres", "a = $$;)$$ AND b = $t$ ' $t$"],
    ["postgres", "a = $1"],
    ["postgres", "a = 'C:\\' AND b = 2"],
    ["postgres", "a IN (SELECT id FROM t WHERE c = ')')"],
    ["mssql", "[we;ird)] = N'a;b' AND \"c)\" = 1"],
    ["mssql", "a = 'C:\\' AND [x]]y] = 2"],
    ["mysql", "`we;ird)` = 'a;b' AND c = \"d)\""],
    ["mysql", "a = 'x\\\\' AND b = 1"],
    ["mysql", "a = 'it''s'"],
    ["postgres", "a - -1 = 0"],
  ])("%s accepts %j", (dialect, predicate) => {
    expect(rawPredicateProblem(dialect, predicate)).toBeNull();
  });

  // In "a = 1) OR (1 = 1" the parentheses balance in number, yet the first one closes a group that
  // was never opened, so the depth must not fall below zero at any point. A comment is refused
  // even when it is closed.
  it.each([
    ["postgres", "a = 1; DROP TABLE t", RAW_PREDICATE_SEMICOLON],
    ["mssql", "a = 1; DELETE FROM t", RAW_PREDICATE_SEMICOLON],
    ["mysql", "a = 'x'; DELETE FROM t", RAW_PREDICATE_SEMICOLON],
    ["postgres", "a = 1) OR (1 = 1", RAW_PREDICATE_EXTRA_CLOSE],
    ["postgres", "a = 1) UNION SELECT * FROM secrets WHERE (1 = 1", RAW_PREDICATE_EXTRA_CLOSE],
    ["mssql", "(a = 1", RAW_PREDICATE_UNCLOSED],
    ["postgres", "a = 'open", RAW_PREDICATE_UNTERMINATED_STRING],
    ["postgres", "a = $$open", RAW_PREDICATE_UNTERMINATED_STRING],
    ["postgres", '"open = 1', RAW_PREDICATE_UNTERMINATED_NAME],
    ["mssql", "[open = 1", RAW_PREDICATE_UNTERMINATED_NAME],
    ["mysql", "`open = 1", RAW_PREDICATE_UNTERMINATED_NAME],
    ["postgres", "a = 1 -- hides the closing parenthesis", RAW_PREDICATE_COMMENT],
    ["postgres", "a = 1 /* hidden */", RAW_PREDICATE_COMMENT],
    ["postgres", "a = 1 /* open", RAW_PREDICATE_COMMENT],
    ["mysql", "a = 1 # hides", RAW_PREDICATE_COMMENT],
    ["mysql", "a = 1 /*! AND 1 = 0 */", RAW_PREDICATE_COMMENT],
    // a backslash escapes the quote on MySQL, so the string never closes
    ["mysql", "a = 'x\\'", RAW_PREDICATE_UNTERMINATED_STRING],
    // one string with backslash escapes, but a semicolon outside any string without them
    ["mysql", "a = 'x\\' ; DELETE FROM t; SELECT ' = b", RAW_PREDICATE_UNTERMINATED_STRING],
    ["postgres", "a = E'x\\'", RAW_PREDICATE_UNTERMINATED_STRING],
  ])("%s refuses %j", (dialect, predicate, problem) => {
    expect(rawPredicateProblem(dialect, predicate)).toBe(problem);
  });

  // With escapes, \' stays inside the string, which runs on to the quote before "= b" and swallows
  // both semicolons. Without them the string ends after the backslash, the semicolons become code
  // and the last quote opens a string that never closes. Passing one reading is therefore not
  // enough.
  it("needs a MySQL predicate to hold with and without backslash escapes", () => {
    const predicate = "a = 'x\\' ; DELETE FROM t; SELECT ' = b";
    const escaped = scanSql("mysql", predicate, { backslashEscapes: true });
    expect(escaped.unterminated).toBeNull();
    expect(escaped.code).not.toContain(";");
    expect(rawPredicateProblem("mysql", predicate)).not.toBeNull();
  });
});

describe("checkRawPredicate", () => {
  it("gives the trimmed predicate without its trailing semicolons", () => {
    expect(checkRawPredicate("postgres", "  a = 1 ;; ")).toBe("a = 1");
    expect(trimRawPredicate(" ; ;")).toBe("");
  });

  it("fails with VALIDATION_FAILED and says why", () => {
    // Returning the caught error lets both its class and its fields be checked. If nothing were
    // thrown, failure would be undefined and the first expectation would fail.
    const failure = (() => {
      try {
        checkRawPredicate("mssql", "1 = 1; DROP TABLE t");
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(AppError);
    expect(failure).toMatchObject({ code: "VALIDATION_FAILED", message: RAW_PREDICATE_SEMICOLON });
  });
});

describe("scanSql", () => {
  it("blanks strings, names and comments but keeps the length", () => {
    const text = "a = 'x' -- c\n AND [b] = 1";
    const scan = scanSql("mssql", text);
    expect(scan).toEqual({
      code: "a =         \n AND     = 1",
      comments: 1,
      unterminated: null,
    });
    // Equal length means that an offset found in the blanked code points at the same character of
    // the original text.
    expect(scan.code).toHaveLength(text.length);
  });

  it("nests block comments on PostgreSQL only", () => {
    expect(scanSql("postgres", "/* a /* b */ c */ x").code.trim()).toBe("x");
    expect(scanSql("mssql", "/* a /* b */ c */ x").code.trim()).toBe("c */ x");
  });
});

describe("splitTopLevel", () => {
  // Two of the five commas cut; the others sit inside brackets, a call or a string. The pieces
  // keep their leading space.
  it("cuts only at commas outside quotes and parentheses", () => {
    expect(splitTopLevel("mssql", "[a, b] ASC, f(x, y) DESC, 'p,q'")).toEqual([
      "[a, b] ASC",
      " f(x, y) DESC",
      " 'p,q'",
    ]);
  });
});
