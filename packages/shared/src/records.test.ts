/*
 * Pins text limits counted in UTF-16 code units, and thousands grouping that has to match the
 * en-US locale for whole numbers.
 */
import { describe, expect, it } from "vitest";
import { groupedCount, text } from "./records";

describe("text lengths count UTF-16 code units", () => {
  // The emoji is one code point but two code units, so it fills the limit of 2 by itself and one
  // more letter exceeds it.
  it.each([
    ["ab", true],
    ["abc", false],
    ["😀", true],
    ["😀a", false],
  ])("%j within 2 units: %s", (value, ok) => {
    expect(text({ max: 2 }).safeParse(value).success).toBe(ok);
  });

  it("refuses text below the minimum", () => {
    expect(text({ min: 1 }).safeParse("").success).toBe(false);
  });
});

describe("groupedCount", () => {
  it.each([0, 7, 999, 1000, -1234, 25_000_000, 2_400_000, 123_456_789_012, Number.MAX_SAFE_INTEGER])(
    "writes %d as the en-US locale does",
    (value) => {
      expect(groupedCount(value)).toBe(value.toLocaleString("en-US"));
    },
  );

  it("groups a bigint and leaves fractions as they are", () => {
    expect(groupedCount(12345678901234567890n)).toBe("12,345,678,901,234,567,890");
    // The decimal point fails the whole-number pattern, so no comma is added.
    expect(groupedCount(1234.5)).toBe("1234.5");
  });
});
