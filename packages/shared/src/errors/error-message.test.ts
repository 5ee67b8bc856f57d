/*
 * Fixes the search order for a readable message using hand-made values: which fields win, how
 * lists are joined, how deep the search goes and what remains when nothing useful exists. Expected
 * texts are exact, so reordering the key lists in the implementation can break cases here.
 */
import { describe, expect, it } from "vitest";
import { AppError } from "./app-error";
import { extractErrorMessage, toErrorMessage } from "./error-message";

class TimeoutError extends Error {}
// The name goes on the prototype so that instances have no enumerable field of their own. Their
// JSON is then an empty record, which is skipped, and the search reaches the plain text
// "TimeoutError".
TimeoutError.prototype.name = "TimeoutError";

/**
 * Assigned fields become enumerable properties of the error, so they can also appear in its JSON.
 */
const withMessage = (message: string, fields: Record<string, unknown> = {}) =>
  Object.assign(new Error(message), fields);

describe("toErrorMessage", () => {
  it.each([
    ["null", null],
    ["undefined", undefined],
    ['the text "Error"', "Error"],
    ["an empty error", new Error("")],
    ["an empty record", {}],
    ["an empty list", []],
    ["a record without prototype", Object.create(null)],
  ])("gives Unknown error for %s", (_case, value) => {
    // Each of these values yields an empty text from the search, which is what triggers the
    // fallback.
    expect(toErrorMessage(value)).toBe("Unknown error");
  });
});

describe("extractErrorMessage", () => {
  it.each([
    ["an error's message", new Error("boom"), "boom"],
    [
      "originalError of an error without message",
      withMessage("", { originalError: new Error("inner") }),
      "inner",
    ],
    ["cause of an error without message", withMessage("", { cause: "the cause" }), "the cause"],
    [
      "precedingErrors before info",
      withMessage("", { precedingErrors: [new Error("a"), "b"], info: { message: "c" } }),
      "a; b",
    ],
    ["the errors of an aggregate", new AggregateError([new Error("x"), new Error("y")], ""), "x; y"],
    ["a nested message record", { message: { message: "deep" } }, "deep"],
    ["sqlMessage", { sqlMessage: "Unknown column 'x'" }, "Unknown column 'x'"],
    ["keys in order", { msg: "last", reason: "first" }, "first"],
    ["Message before nested keys", { cause: "later", Message: "first" }, "first"],
    ["JSON of a record with only a code", { code: 5 }, '{"code":5}'],
    ["a list without empty entries", ["a", {}, "b"], "a; b"],
    ["a number", 42, "42"],
    ["a boolean", true, "true"],
    ["a big integer", 10n, "10"],
    [
      "an error's extra fields when its message is useless",
      withMessage("Error", { code: "E1" }),
      '{"code":"E1"}',
    ],
    [
      "the JSON form of an AppError without message",
      new AppError("INTERNAL", ""),
      '{"code":"INTERNAL","message":""}',
    ],
    ["an error's plain text when it has nothing else", new TimeoutError(""), "TimeoutError"],
    ["nothing in a bare error named Error", new Error(""), ""],
  ])("finds %s", (_case, value, message) => {
    expect(extractErrorMessage(value)).toBe(message);
  });

  it("searches records down to depth 6 and finds texts at any depth", () => {
    // Wraps the inner value in the given number of records: nest(2, "x") is { error: { error: "x"
    // } }.
    const nest = (depth: number, inner: unknown): unknown =>
      depth === 0 ? inner : { error: nest(depth - 1, inner) };
    expect(extractErrorMessage(nest(6, { message: "deep" }))).toBe("deep");
    // The innermost record sits at depth 6 and is still searched, and its text is read straight
    // from the field without going a level deeper.
    expect(extractErrorMessage(nest(7, "text"))).toBe("text");
    // Too deep to search: the innermost record still searched gives its JSON.
    expect(extractErrorMessage(nest(7, { message: "deep" }))).toBe('{"error":{"message":"deep"}}');
  });

  it("survives a record that cannot be serialised", () => {
    const circular: Record<string, unknown> = { code: 1 };
    circular.self = circular;
    // Serialising throws for the cycle, and for the big integer below. Neither record has a key
    // that is searched, and their plain text, "[object Object]", counts as useless, so nothing is
    // left.
    expect(extractErrorMessage(circular)).toBe("");
    expect(extractErrorMessage({ count: 1n })).toBe("");
  });
});
