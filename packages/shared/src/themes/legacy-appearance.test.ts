/*
 * Exercises the conversion of older appearance settings in both directions: whole sections into a
 * colour scheme with two theme ids, and current settings back to the nearest single mode. The
 * table rows pin down which field wins when old and new ones occur together.
 */
import { describe, expect, it } from "vitest";
import {
  LEGACY_APPEARANCE_MODE_LABELS,
  legacyAppearanceModeOf,
  legacyThemeAppearancePatch,
  migrateAppearanceInput,
} from "./legacy-appearance";
import { legacyAppearanceModeSchema } from "./theme-records";

describe("migrateAppearanceInput", () => {
  // A mode without colorScheme replaces any themeIds, which in turn makes activeThemeId
  // irrelevant, so midnight beats ruby-red. With colorScheme present, mode is merely dropped. A
  // missing or null half becomes tavrin, the number 7 becomes the string "7", and an array in
  // themeIds is kept because it is not a record.
  it.each([
    [{ mode: "trueBlack" }, { colorScheme: "dark", themeIds: { light: "true-mode", dark: "true-mode" } }],
    [
      { mode: "midnight", activeThemeId: "ruby-red" },
      { colorScheme: "dark", themeIds: { light: "midnight", dark: "midnight" } },
    ],
    [
      { mode: "system", themeIds: { light: "ruby-red", dark: "ruby-red" } },
      { colorScheme: "system", themeIds: { light: "tavrin", dark: "tavrin" } },
    ],
    [{ colorScheme: "light", mode: "dark" }, { colorScheme: "light" }],
    [{ activeThemeId: "true-black" }, { themeIds: { light: "true-mode", dark: "true-mode" } }],
    [
      { activeThemeId: "ruby-red", themeIds: { dark: "midnight" } },
      { themeIds: { light: "tavrin", dark: "midnight" } },
    ],
    [{ themeIds: { dark: "light" } }, { themeIds: { light: "tavrin", dark: "tavrin" } }],
    [{ themeIds: { light: 7, dark: null, extra: "x" } }, { themeIds: { light: "7", dark: "tavrin" } }],
    [
      { themeIds: ["a"], zoomFactor: 2 },
      { themeIds: ["a"], zoomFactor: 2 },
    ],
  ])("converts %j", (input, expected) => {
    expect(migrateAppearanceInput(input)).toEqual(expected);
  });

  it("passes values that are not records through unchanged", () => {
    for (const value of [null, "dark", ["dark"], 1]) expect(migrateAppearanceInput(value)).toBe(value);
  });

  it("is idempotent and leaves its input alone", () => {
    const input = { mode: "light", uiFont: "Inter" };
    const once = migrateAppearanceInput(input);
    // The first pass deletes mode and activeThemeId and leaves ids that are already resolved, so a
    // second pass finds nothing to convert.
    expect(migrateAppearanceInput(once)).toEqual(once);
    expect(input).toEqual({ mode: "light", uiFont: "Inter" });
  });
});

describe("legacy appearance modes", () => {
  it.each([
    ["system", "system", "tavrin"],
    ["light", "light", "tavrin"],
    ["trueBlack", "dark", "true-mode"],
    ["midnight", "dark", "midnight"],
    ["dark", "dark", "tavrin"],
    ["sepia", "dark", "tavrin"],
    [undefined, "dark", "tavrin"],
  ])("mode %j gives scheme %s and theme %s", (mode, colorScheme, id) => {
    expect(legacyThemeAppearancePatch(mode)).toEqual({ colorScheme, themeIds: { light: id, dark: id } });
  });

  it("maps every mode back to itself, and an unknown dark theme to dark", () => {
    // The round trip works because the five modes give distinct results: trueBlack becomes dark
    // with true-mode, and that dark id leads back to trueBlack.
    for (const mode of legacyAppearanceModeSchema.options) {
      expect(legacyAppearanceModeOf(legacyThemeAppearancePatch(mode))).toBe(mode);
    }
    expect(
      legacyAppearanceModeOf({ colorScheme: "dark", themeIds: { light: "tavrin", dark: "ruby-red" } }),
    ).toBe("dark");
  });

  it("labels the modes in the wizard's order", () => {
    // Array equality also compares order, so the label object's key order must follow the schema's
    // options.
    expect(Object.keys(LEGACY_APPEARANCE_MODE_LABELS)).toEqual(legacyAppearanceModeSchema.options);
  });
});
