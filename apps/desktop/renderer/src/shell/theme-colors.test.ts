/*
 * Checks how appearance settings become colours and how those colours reach the page's CSS
 * variables. The resolving tests patch the default appearance and compare the result with the
 * built-in palettes, so expected values follow the shared theme data except where a literal is
 * given. The writing tests read the variables back from the root element's inline style, which all
 * tests here share and which is therefore cleared after each one.
 */
import {
  type AppearanceSettings,
  BUILTIN_THEMES,
  DEFAULT_SETTINGS,
  type ThemeDefinition,
} from "@tavrin/shared";
import { afterEach, describe, expect, it, vi } from "vitest";
import { accentTextColor, isSafeColorValue, resolveThemeColors, setColorVariables } from "./theme-colors";

const appearance = (patch: Partial<AppearanceSettings> = {}): AppearanceSettings => ({
  ...DEFAULT_SETTINGS.appearance,
  ...patch,
});
/**
 * The cast hides a failed lookup: an id absent from the built-ins gives undefined, and reading
 * `variants` from it throws.
 */
const builtin = (id: string) => BUILTIN_THEMES.find((theme) => theme.id === id) as ThemeDefinition;
const rootVar = (name: string) => document.documentElement.style.getPropertyValue(name);

// Without this, variables written by one test would still be on the root element in the next.
afterEach(() => document.documentElement.removeAttribute("style"));

describe("accentTextColor", () => {
  // The limit is a weighted brightness of 0.58. "#4f8ef7" gives about 0.53 and gets white text,
  // while "#ffd400" gives about 0.81 and gets the dark one. "#fff" has three digits, not six, so
  // it takes the same white fallback as text that is no colour.
  it.each([
    ["#ffffff", "#080c14"],
    ["#4f8ef7", "#ffffff"],
    ["#ffd400", "#080c14"],
    ["#fff", "#ffffff"],
    ["not a colour", "#ffffff"],
  ])("on %s draws %s", (color, text) => {
    expect(accentTextColor(color)).toBe(text);
  });
});

describe("resolveThemeColors", () => {
  const tavrinDark = builtin("tavrin").variants.dark;

  it("leaves the theme's accent alone when the primary colour equals it", () => {
    // An equal primary colour skips the whole override, so the theme's own focus and soft accent
    // survive as well.
    const colors = resolveThemeColors(appearance({ primaryColor: tavrinDark.accent as string }));
    expect(colors).toEqual(tavrinDark);
  });

  it("overrides accent, focus, accent text and soft accent with another primary colour", () => {
    const colors = resolveThemeColors(appearance({ primaryColor: "#ffd400" }));
    expect(colors).toMatchObject({
      accent: "#ffd400",
      focus: "#ffd400",
      accentForeground: "#080c14",
      accentSoft: `color-mix(in oklab, #ffd400 22%, ${tavrinDark.surfaceRaised})`,
    });
  });

  // A black canvas is tested before the scheme, so 36 wins over the dark scheme's usual 22.
  it("mixes 36 % over a black canvas (True Mode)", () => {
    const colors = resolveThemeColors(
      appearance({ themeIds: { light: "tavrin", dark: "true-mode" }, primaryColor: "#ff0000" }),
    );
    expect(colors.canvas).toBe("#000000");
    expect(colors.accentSoft).toMatch(/^color-mix\(in oklab, #ff0000 36%, /);
  });

  it("takes the light half and an 18 % mix in the light scheme", () => {
    const colors = resolveThemeColors(appearance({ colorScheme: "light", primaryColor: "#ff0000" }));
    expect(colors.canvas).toBe(builtin("tavrin").variants.light.canvas);
    expect(colors.accentSoft).toMatch(/ 18%, /);
  });

  it("maps the legacy id true-black and falls back to the default theme for an unknown id", () => {
    const legacy = resolveThemeColors(appearance({ themeIds: { light: "tavrin", dark: "true-black" } }));
    expect(legacy.canvas).toBe("#000000");
    const unknown = resolveThemeColors(appearance({ themeIds: { light: "tavrin", dark: "nope" } }));
    expect(unknown.canvas).toBe(tavrinDark.canvas);
  });

  it("completes a custom theme from the default theme, and one with a built-in id from that built-in", () => {
    const custom: ThemeDefinition = {
      version: 2,
      id: "mine",
      name: "Mine",
      variants: { light: {}, dark: { canvas: "#101010" } },
    };
    // Same colours as `custom`, but the id now matches a built-in, which changes the palette that
    // fills the roles left out.
    const hidingMidnight: ThemeDefinition = { ...custom, id: "midnight" };
    const mine = resolveThemeColors(
      appearance({ themeIds: { light: "tavrin", dark: "mine" }, customThemes: [custom] }),
    );
    expect(mine.canvas).toBe("#101010");
    // The custom dark half sets just the canvas, so its text colour shows which base theme was
    // used.
    expect(mine.text).toBe(tavrinDark.text);
    const midnight = resolveThemeColors(
      appearance({ themeIds: { light: "tavrin", dark: "midnight" }, customThemes: [hidingMidnight] }),
    );
    expect(midnight.canvas).toBe("#101010");
    expect(midnight.text).toBe(builtin("midnight").variants.dark.text);
  });
});

describe("setColorVariables", () => {
  it("writes each role into its variable and the scrim mixed with transparency", () => {
    setColorVariables({ canvas: "#111111", border: "#222222", scrim: "#000000" }, true);
    expect(rootVar("--canvas")).toBe("#111111");
    expect(rootVar("--line")).toBe("#222222");
    expect(rootVar("--scrim")).toBe("color-mix(in oklab, #000000 55%, transparent)");
    // The same scrim colour gets a 55 % share in dark and 35 % in light; the flag alone decides.
    setColorVariables({ scrim: "#000000" }, false);
    expect(rootVar("--scrim")).toBe("color-mix(in oklab, #000000 35%, transparent)");
  });

  it("skips a value that is no colour, so an imported theme cannot carry CSS", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Writes a valid canvas first, so the assertion proves that a rejected value leaves the
    // earlier one standing.
    setColorVariables({ canvas: "#111111" }, true);
    setColorVariables({ canvas: "red; background: url(https://example.com/x)", text: "#eeeeee" }, true);
    expect(rootVar("--canvas")).toBe("#111111");
    expect(rootVar("--text")).toBe("#eeeeee");
    expect(document.documentElement.getAttribute("style")).not.toContain("example.com");
    // One warning for two roles: the canvas is refused, and the valid text colour beside it is
    // still written.
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  // The whole string must match, so a valid colour followed by ";}" fails, as does a mix whose
  // second part is neither six-digit hex nor `transparent`.
  it.each([
    ["#a1b2c3", true],
    ["color-mix(in oklab, #4f8ef7 22%, #212121)", true],
    ["color-mix(in oklab, #000000 55%, transparent)", true],
    ["#abc", false],
    ["rgb(0, 0, 0)", false],
    ["color-mix(in oklab, #4f8ef7 22%, url(x))", false],
    ["#a1b2c3;}", false],
  ])("accepts %s: %s", (value, safe) => {
    expect(isSafeColorValue(value)).toBe(safe);
  });
});
