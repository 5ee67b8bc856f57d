/*
 * Checks how normalizeQueryError maps whatever was thrown to one common shape. The samples imitate
 * the errors of the PostgreSQL, SQL Server and MySQL drivers and the app's own AppError, followed
 * by odd input such as primitives, out-of-range positions and a throwing getter. Most expectations
 * compare the whole result, so an unexpected extra member fails them too.
 */
import { AppError } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { normalizeQueryError } from "./normalize-query-error";

describe("normalizeQueryError", () => {
  // A missing error gives "Unknown error", an object without a usable message gives "Query
  // failed", and other primitives become their text.
  it.each([
    ["null", null, { message: "Unknown error" }],
    ["absent", undefined, { message: "Unknown error" }],
    ["a text", "boom", { message: "boom" }],
    ["a number", 42, { message: "42" }],
    ["an object without members", {}, { message: "Query failed" }],
    ["an empty message", { message: "" }, { message: "Query failed" }],
  ])("%s", (_case, error, expected) => {
    expect(normalizeQueryError(error)).toEqual(expected);
  });

  it("reads a PostgreSQL error", () => {
    // The driver delivers the position as text, and the result holds it as a number. The empty
    // detail is left out.
    const error = Object.assign(new Error('syntax error at or near "SELEC"'), {
      position: "1",
      code: "42601",
      severity: "ERROR",
      detail: "",
      hint: "Check the keyword.",
    });
    expect(normalizeQueryError(error)).toEqual({
      message: 'syntax error at or near "SELEC"',
      position: 1,
      code: "42601",
      severity: "ERROR",
      hint: "Check the keyword.",
    });
  });

  it("reads a SQL Server error", () => {
    // lineNumber becomes statementLine, cut from 2.7 to 2, and the numeric class becomes the
    // severity as text.
    const error = {
      message: "Invalid object name 'x'.",
      lineNumber: 2.7,
      number: 208,
      class: 16,
      code: "EREQUEST",
    };
    expect(normalizeQueryError(error)).toEqual({
      message: "Invalid object name 'x'.",
      statementLine: 2,
      number: 208,
      severity: "16",
      code: "EREQUEST",
    });
  });

  it("keeps a MySQL symbolic code over its SQLSTATE and prefers sqlMessage", () => {
    const error = {
      message: "ER_NO_SUCH_TABLE: x",
      sqlMessage: "Table 'x' doesn't exist",
      code: "ER_NO_SUCH_TABLE",
      sqlState: "42S02",
      errno: 1146,
    };
    expect(normalizeQueryError(error)).toEqual({
      message: "Table 'x' doesn't exist",
      code: "ER_NO_SUCH_TABLE",
      number: 1146,
    });
    // The SQLSTATE stands in only when there is no code.
    expect(normalizeQueryError({ sqlState: "42S02" }).code).toBe("42S02");
  });

  it("keeps an empty code text instead of falling back to the SQLSTATE", () => {
    // An empty code still counts as present, unlike an empty message or detail.
    expect(normalizeQueryError({ code: "", sqlState: "HY000" }).code).toBe("");
  });

  // Positions start at 1, so 0 and -4 both rise to 1, while 7.9 is cut to 7. The 400 nines are too
  // large for a finite number and are capped at the largest safe integer.
  it.each([
    ["zero as text", "0", 1],
    ["a negative number", -4, 1],
    ["a fraction", 7.9, 7],
    ["a huge digit text", "9".repeat(400), Number.MAX_SAFE_INTEGER],
  ])("raises a position given as %s into the valid range", (_case, position, expected) => {
    expect(normalizeQueryError({ position }).position).toBe(expected);
  });

  // The number infinity is dropped, whereas the overflowing digit text above is capped.
  it.each([
    ["text with letters", "12a"],
    ["an empty text", ""],
    ["infinity", Number.POSITIVE_INFINITY],
  ])("ignores a position given as %s", (_case, position) => {
    expect(normalizeQueryError({ position })).not.toHaveProperty("position");
  });

  it("reads an AppError's message, code and detail", () => {
    const error = new AppError("QUERY_CANCELLED", "Query cancelled.", "Request aborted");
    expect(normalizeQueryError(error)).toEqual({
      message: "Query cancelled.",
      code: "QUERY_CANCELLED",
      detail: "Request aborted",
    });
  });

  it("treats a member whose getter throws as absent", () => {
    // One failing read must not lose the rest: the message falls back to the default text while
    // the code still comes through.
    const error = {
      get message(): string {
        throw new Error("no");
      },
      code: "X",
    };
    expect(normalizeQueryError(error)).toEqual({ message: "Query failed", code: "X" });
  });
});
