/*
 * Pins down how driver values become grid cells, numbers and SQL literals, mostly as tables of
 * input and expected output. Many rows sit on an edge where JavaScript's own conversion throws,
 * loses digits or changes notation.
 */
import { describe, expect, it } from "vitest";
import { literal, toCellRow, toCellValue, toNumberOrNull } from "./cell-values";

const cyclic: Record<string, unknown> = { a: 1 };
// The self-reference makes `JSON.stringify` throw, which forces the fallback to plain text.
cyclic.self = cyclic;

describe("toCellValue", () => {
  it.each([
    ["null", null, null],
    ["absent", undefined, null],
    ["a text", "abc", "abc"],
    ["a flag", false, false],
    ["a finite number", -1.5, -1.5],
    ["not a number", Number.NaN, "NaN"],
    ["infinity", Number.NEGATIVE_INFINITY, "-Infinity"],
    [
      "a big integer beyond the exact range",
      123456789012345678901234567890n,
      "123456789012345678901234567890",
    ],
    ["a symbol", Symbol("s"), "Symbol(s)"],
    ["an invalid date", new Date(Number.NaN), null],
    ["the epoch", new Date(0), "1970-01-01T00:00:00.000Z"],
    ["two bytes", Uint8Array.of(0xde, 0xad), "0xdead"],
    ["an empty byte array", new Uint8Array(0), "0x"],
    ["a byte buffer", Uint8Array.of(0, 15, 255).buffer, "0x000fff"],
    ["an object with one numeric member", { n: 1 }, '{"n":1}'],
    ["an array", [1, "a", null], '[1,"a",null]'],
    ["a document holding a big integer", { id: 9007199254740993n }, '{"id":"9007199254740993"}'],
  ])("%s", (_case, value, expected) => {
    expect(toCellValue(value)).toEqual(expected);
  });

  it("never fails on values without a JSON or text form", () => {
    expect(toCellValue(cyclic)).toBe("[object Object]");
    expect(toCellValue(Object.create(null))).toBe("{}");
    // This object fails twice: the cycle defeats JSON, and without a prototype `String` throws
    // too. Only `Object.prototype.toString` is left to name it.
    const bare = Object.create(null) as Record<string, unknown>;
    bare.self = bare;
    expect(toCellValue(bare)).toBe("[object Object]");
  });

  it("converts a row element by element", () => {
    expect(toCellRow([1n, null, new Date(0)])).toEqual(["1", null, "1970-01-01T00:00:00.000Z"]);
  });
});

describe("toNumberOrNull", () => {
  // Blank text gives 0 because `Number` reads it so, while null and undefined are caught before
  // the conversion. `10n ** 400n` and "1e400" both overflow to Infinity and so become null; a
  // symbol makes `Number` throw, which also ends as null.
  it.each([
    ["12.5", 12.5],
    ["  -3e2 ", -300],
    ["abc", null],
    ["", 0],
    ["   ", 0],
    ["0x1F", 31],
    ["0b101", 5],
    ["0o17", 15],
    [true, 1],
    [Number.POSITIVE_INFINITY, null],
    [Number.NaN, null],
    [42n, 42],
    [10n ** 400n, null],
    ["1e400", null],
    [null, null],
    [undefined, null],
    [Symbol("s"), null],
  ])("%s gives %s", (value, expected) => {
    expect(toNumberOrNull(value)).toBe(expected);
  });
});

describe("literal", () => {
  // Numbers take JavaScript's own text form, which switches to an exponent from 1e21 upwards and
  // below 0.000001.
  it.each([
    ["O'Brien", "'O''Brien'"],
    [true, "1"],
    [false, "0"],
    [null, "NULL"],
    [1e21, "1e+21"],
    [123456789012, "123456789012"],
    [0.0000001, "1e-7"],
    [0.000001, "0.000001"],
    ["N'x' \\ ;", "'N''x'' \\ ;'"],
  ])("%s gives %s", (value, expected) => {
    expect(literal(value)).toBe(expected);
  });
});
