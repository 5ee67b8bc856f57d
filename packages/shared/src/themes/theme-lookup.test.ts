/*
 * Pins how a stored theme id becomes a theme, and what is used when an id or a half's styles are
 * absent. The cases run from mapping legacy ids, through the lookup across custom and built-in
 * themes, to caption colours, result styles and status colours. Checks with `toBe` demand the
 * shared object itself rather than an equal copy, so a lookup that started cloning its defaults
 * would fail here.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_THEME } from "./builtin-themes";
import { statusColors } from "./palette-composition";
import { DARK_RESULT_STYLES, LIGHT_RESULT_STYLES } from "./result-styles";
import { getThemeChrome, resolveChromeThemeId } from "./theme-chrome";
import { resolveTheme, resolveThemeId, themeResults } from "./theme-lookup";
import type { ThemeAppearance, ThemeDefinition } from "./theme-records";

/**
 * The smallest definition the type accepts: both halves present but empty, and no `results`, so
 * `themeResults` has to fall back for it.
 */
function custom(id: string): ThemeDefinition {
  return { version: 2, id, name: id, variants: { light: {}, dark: {} } };
}

describe("resolveThemeId", () => {
  it.each([
    ["light", "tavrin"],
    ["true-black", "true-mode"],
    ["Light", "Light"],
    ["true-mode", "true-mode"],
    ["unknown", "unknown"],
  ])("resolves %s to %s, and resolving again keeps it", (id, resolved) => {
    expect(resolveThemeId(id)).toBe(resolved);
    // Mapping has to be stable because `resolveTheme` resolves an id and `builtinTheme` then
    // resolves the outcome again.
    expect(resolveThemeId(resolveThemeId(id))).toBe(resolved);
  });
});

describe("resolveTheme", () => {
  it("falls back to the default theme for an unknown id", () => {
    expect(resolveTheme("no-such-theme")).toBe(DEFAULT_THEME);
  });

  it("resolves legacy ids before the lookup", () => {
    expect(resolveTheme("true-black").name).toBe("True Mode");
    // The id turns into "tavrin" before the custom list is searched, so a custom theme with the id
    // "light" is not found.
    expect(resolveTheme("light", [custom("light")])).toBe(DEFAULT_THEME);
  });

  it("prefers a custom theme over a built-in of the same id", () => {
    const mine = custom("midnight");
    expect(resolveTheme("midnight", [mine])).toBe(mine);
  });
});

describe("caption colours", () => {
  it.each([
    ["my-theme", "light", { background: "#181818", symbol: "#a8a8a8" }],
    ["true-black", "light", { background: "#ffffff", symbol: "#5a5a5a" }],
    ["midnight", undefined, { background: "#0b0e14", symbol: "#97a0b5" }],
  ] as const)("getThemeChrome(%s, %s)", (id, half, chrome) => {
    expect(getThemeChrome(id, half)).toEqual(chrome);
  });

  it.each([
    ["system", "ruby-red"],
    ["dark", "ruby-red"],
    ["light", "tavrin"],
  ] as const)("with colour scheme %s the caption uses %s", (colorScheme, id) => {
    // "system" is expected to take the dark half here; the light half's stored "light" comes out
    // resolved.
    expect(resolveChromeThemeId({ colorScheme, themeIds: { light: "light", dark: "ruby-red" } })).toBe(id);
  });
});

describe("themeResults", () => {
  it("gives the half's defaults when the theme has no styles for it", () => {
    const theme: ThemeDefinition = { ...custom("x"), results: { dark: { number: { color: "red" } } } };
    expect(themeResults(theme, "light")).toBe(LIGHT_RESULT_STYLES);
    // Own styles replace the half's defaults as a whole: only `number` comes back, with nothing
    // merged in.
    expect(themeResults(theme, "dark")).toEqual({ number: { color: "red" } });
    expect(themeResults(custom("y"), "dark")).toBe(DARK_RESULT_STYLES);
  });
});

describe("statusColors", () => {
  it("uses the accent as info and the dark values for any half but light", () => {
    expect(statusColors("light", "#123456").info).toBe("#123456");
    expect(statusColors("dark", "#654321").info).toBe("#654321");
    // The cast passes a half that the type forbids, to pin the run-time fallback to dark.
    expect(statusColors("sepia" as ThemeAppearance, "#000000")).toEqual(statusColors("dark", "#000000"));
    expect(statusColors("light", "#000000").success).not.toBe(statusColors("dark", "#000000").success);
  });
});
