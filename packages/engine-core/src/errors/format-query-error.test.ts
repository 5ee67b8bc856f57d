/*
 * Pins the exact text that formatQueryError builds from an error and its place in the script. The
 * table varies which parts are present, from a bare message to every part at once. The last test
 * first sends a PostgreSQL-style error through normalizeQueryError and mapErrorToScript, so it
 * also checks that the three steps fit together.
 */
import type { QueryErrorInfo } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { formatQueryError } from "./format-query-error";
import { normalizeQueryError } from "./normalize-query-error";
import { mapErrorToScript } from "./script-position";

/**
 * The index counts from 0 but is shown from 1, hence "Statement 1" in the rows below.
 */
const single = { statementIndex: 0, statementCount: 1 };

describe("formatQueryError", () => {
  // Severity appears only beside a number or a non-empty code, so the rows without either end at
  // the message.
  it.each<[string, QueryErrorInfo, { statementIndex: number; statementCount: number }, string]>([
    ["a known place in a single statement", { message: "m", line: 3, column: 4 }, single, "Line 3, col 4\nm"],
    ["a single statement without a place", { message: "m" }, single, "Statement 1\nm"],
    [
      "a line without a column",
      { message: "m", line: 2 },
      { statementIndex: 1, statementCount: 3 },
      "Line 2 · Statement 2 of 3\nm",
    ],
    [
      "a script of several statements without a place",
      { message: "m" },
      { statementIndex: 2, statementCount: 3 },
      "Statement 3 of 3\nm",
    ],
    ["no statements counted", { message: "m" }, { statementIndex: 0, statementCount: 0 }, "m"],
    [
      "every part",
      { message: "m", line: 1, column: 2, detail: "d", hint: "h", number: 208, code: "C", severity: "16" },
      single,
      "Line 1, col 2\nm\nDetail: d\nHint: h\nError 208 · Code C · Severity 16",
    ],
    ["an empty code and no number", { message: "m", code: "", severity: "ERROR" }, single, "Statement 1\nm"],
    ["a severity alone", { message: "m", severity: "ERROR" }, single, "Statement 1\nm"],
    ["a number without code", { message: "m", number: 1146 }, single, "Statement 1\nm\nError 1146"],
  ])("formats %s", (_case, info, place, expected) => {
    expect(formatQueryError(info, place)).toBe(expected);
  });

  it("formats a PostgreSQL failure of the second of two statements end to end", () => {
    const sql = "select 1;\nselec 2;";
    const error = Object.assign(new Error("syntax error"), {
      position: "1",
      code: "42601",
      severity: "ERROR",
    });
    const info = mapErrorToScript(normalizeQueryError(error), sql, 10, "selec 2;");
    expect(formatQueryError(info, { statementIndex: 1, statementCount: 2 })).toBe(
      "Line 2, col 1 · Statement 2 of 2\nsyntax error\nCode 42601 · Severity ERROR",
    );
  });
});
