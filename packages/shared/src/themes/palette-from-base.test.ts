/*
 * Pins the colour arithmetic to exact hex values, first for single mixes and channels, then for
 * whole halves derived from a canvas and an accent. Since the derivation chains rounded mixes, a
 * small change to a ratio or to the rounding shows up in these expectations.
 */
import { describe, expect, it } from "vitest";
import { clampChannel, mixHex } from "./color-mix";
import { paletteFromBase } from "./palette-from-base";
import { themeColorsSchema } from "./theme-records";
import { THEME_COLOR_ROLES } from "./theme-roles";

describe("mixHex", () => {
  // First row: 0x14 is 20, and 20 + 0.06 * (255 - 20) = 34.1 rounds to 34, or 0x22. Ratios outside
  // 0 to 1 are clamped, so 2 acts as 1 and -1 as 0.
  it.each([
    ["#141414", "#ffffff", 0.06, "#222222"],
    ["#000000", "#ff0000", 0.5, "#800000"],
    ["#000000", "#ffffff", 2, "#ffffff"],
    ["#000000", "#ffffff", -1, "#000000"],
    ["#ABCDEF", "#000000", 0, "#abcdef"],
    ["#102030", "#405060", 1, "#405060"],
  ])("mixes %s toward %s by %s into %s", (from, to, ratio, mixed) => {
    expect(mixHex(from, to, ratio)).toBe(mixed);
  });

  it.each([
    [127.5, 128],
    [-3, 0],
    [300, 255],
    [Number.NaN, 0],
  ])("clamps the channel %s to %s", (value, channel) => {
    expect(clampChannel(value)).toBe(channel);
  });
});

describe("paletteFromBase", () => {
  // Dark surfaceRaised starts from the surface, not the canvas: 34 + 0.1 * 221 = 56.1, which gives
  // 56, or 0x38.
  it.each([
    {
      canvas: "#141414",
      accent: "#4f8ef7",
      half: "dark" as const,
      expected: {
        surface: "#222222",
        surfaceRaised: "#383838",
        surfaceSunken: "#1d1d1d",
        overlay: "#2b2b2b",
        textMuted: "#8d8d8d",
        textFaint: "#6c6c6c",
        border: "#353535",
        borderStrong: "#5d5d5d",
        borderControl: "#969696",
        accentSoft: "#4a7bcd",
      },
    },
    {
      canvas: "#ffffff",
      accent: "#2f6fe4",
      half: "light" as const,
      expected: {
        surface: "#f5f5f5",
        surfaceRaised: "#e1e1e1",
        border: "#e0e0e0",
        borderStrong: "#b8b8b8",
        textMuted: "#7c7d81",
        accentSoft: "#5386e3",
      },
    },
  ])("derives the $half half of $canvas and $accent", ({ canvas, accent, half, expected }) => {
    // toMatchObject compares just the listed roles, which lets the light row name fewer than the
    // dark one.
    expect(paletteFromBase(canvas, accent, half)).toMatchObject(expected);
  });

  it("gives a complete, valid half whose composed roles follow the base", () => {
    const palette = paletteFromBase("#0a1412", "#2dd4bf", "dark");
    expect(Object.keys(palette).sort()).toEqual([...THEME_COLOR_ROLES].sort());
    expect(themeColorsSchema.safeParse(palette).success).toBe(true);
    expect(palette).toMatchObject({
      titleBar: "#0a1412",
      workbench: palette.surface,
      diagramNodeHeader: palette.surfaceRaised,
      diagramEdge: palette.borderStrong,
      info: "#2dd4bf",
      input: palette.border,
    });
  });
});
