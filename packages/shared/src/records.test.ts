import { describe, expect, it } from "vitest";
import { text } from "./records";

describe("text lengths count UTF-16 code units", () => {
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
