/*
 * Checks how a family name, its source and its role become a CSS font-family value.
 */
import { describe, expect, it } from "vitest";
import { EDITOR_FONTS, FONT_STACKS, fontStack, UI_FONTS } from "./fonts";

describe("fontStack", () => {
  // Only a family from the "tavrin" source with an entry in FONT_STACKS gets the built-in value.
  // The others are quoted, with inner quotes escaped, and followed by the role's fallback.
  it.each([
    ["a shipped interface font", "Inter", "tavrin", "ui", "'Inter Variable', system-ui, sans-serif"],
    [
      "a shipped editor font",
      "Fira Code",
      "tavrin",
      "editor",
      "'Fira Code Variable', ui-monospace, monospace",
    ],
    ["a system font named like a shipped one", "Inter", "system", "ui", "'Inter', system-ui, sans-serif"],
    ["an unknown family for the editor", "Iosevka", "tavrin", "editor", "'Iosevka', ui-monospace, monospace"],
    [
      "an installed font with a quote",
      "Bob's Mono",
      "system",
      "editor",
      "'Bob\\'s Mono', ui-monospace, monospace",
    ],
  ] as const)("gives %s its stack", (_name, family, source, role, stack) => {
    expect(fontStack(family, source, role)).toBe(stack);
  });

  it("defaults to the shipped source and the interface role", () => {
    expect(fontStack("Sora")).toBe("'Sora Variable', system-ui, sans-serif");
    expect(fontStack("Nope")).toBe("'Nope', system-ui, sans-serif");
  });

  // fontStack would still answer for an offered font without an entry, so a gap shows only here.
  it("has a stack for every font it offers", () => {
    for (const family of [...UI_FONTS, ...EDITOR_FONTS]) expect(FONT_STACKS[family]).toBeDefined();
  });
});
