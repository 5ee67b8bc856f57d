/*
 * Checks parseHexColor on the accepted lengths and on texts it must refuse.
 */
import { describe, expect, it } from "vitest";
import { parseHexColor } from "./color";

describe("parseHexColor", () => {
  it.each([
    ["#1e1e2e", { r: 30, g: 30, b: 46, a: 1 }],
    ["#FFF", { r: 255, g: 255, b: 255, a: 1 }],
    ["#00000000", { r: 0, g: 0, b: 0, a: 0 }],
    ["#ff000080", { r: 255, g: 0, b: 0, a: 0.502 }],
    ["red", null],
    ["#12345", null],
    ["#1e1e2e; background: url(x)", null],
  ])("%s", (text, expected) => {
    // In "#ff000080" the alpha is 128 / 255 = 0.50196, rounded to 0.502.
    expect(parseHexColor(text)).toEqual(expected);
  });
});
