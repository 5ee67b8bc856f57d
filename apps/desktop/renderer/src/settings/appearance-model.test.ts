/*
 * Checks the functions that turn themes into swatch colours, ids, file text and settings patches.
 * They take all they need as arguments, so the tests need no store or DOM: small builders make a
 * theme or an appearance, and the result is compared with a literal. Most patches are compared
 * whole, because what a patch leaves out matters as much as what it holds: an absent accent or
 * results key means that the user's current look stays.
 */
import {
  BUILTIN_THEMES_BY_ID,
  DARK_RESULT_STYLES,
  DEFAULT_CELL_STYLES,
  DEFAULT_SETTINGS,
  LIGHT_RESULT_STYLES,
  type ThemeDefinition,
} from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import {
  allThemeIds,
  bothHalvesThemePatch,
  colorSchemePatch,
  duplicatedTheme,
  halfThemePatch,
  importedTheme,
  mergeResultStyles,
  parseThemeText,
  removeCustomThemePatch,
  selectedHalves,
  serializeTheme,
  themeFileName,
  themeSwatchColors,
  uniqueThemeId,
} from "./appearance-model";

/**
 * The casts are not checked at run time, so a built-in id that no longer exists would show up only
 * as a failure in the tests that use it.
 */
const midnight = BUILTIN_THEMES_BY_ID.midnight as ThemeDefinition;
const tavrin = BUILTIN_THEMES_BY_ID.tavrin as ThemeDefinition;

/**
 * The two halves have different accents, so a patch shows which half it was built from. The theme
 * has no results, which lets the tests see the fallback styles. Overrides replace whole fields:
 * giving variants drops both halves set here.
 */
const custom = (id: string, overrides: Partial<ThemeDefinition> = {}): ThemeDefinition => ({
  version: 2,
  id,
  name: id,
  variants: { light: { accent: "#111111" }, dark: { accent: "#222222", canvas: "#010101" } },
  ...overrides,
});

/**
 * The spread is shallow, so a test that gives themeIds must name both halves.
 */
const appearance = (fields: Partial<typeof DEFAULT_SETTINGS.appearance> = {}) => ({
  ...DEFAULT_SETTINGS.appearance,
  ...fields,
});

describe("themeSwatchColors", () => {
  it("falls back role by role", () => {
    // With nothing given, canvas takes its fixed default and surface, sidebar and the two derived
    // surfaces follow it, while messageAction follows the default accent.
    expect(themeSwatchColors({})).toEqual({
      canvas: "#141414",
      surface: "#141414",
      accent: "#4f8ef7",
      sidebar: "#141414",
      accentSurface: "#141414",
      messageSurface: "#141414",
      messageAction: "#4f8ef7",
    });
    // Without accentSoft and surfaceRaised the accent surface falls to surface, but the message
    // surface tries workbench first and gets #000003.
    expect(
      themeSwatchColors({ canvas: "#000001", surface: "#000002", workbench: "#000003", accent: "#000004" }),
    ).toMatchObject({ accentSurface: "#000002", messageSurface: "#000003", messageAction: "#000004" });
    // When both are given, accentSoft wins for the accent surface and surfaceRaised serves only
    // the message surface.
    expect(themeSwatchColors({ accentSoft: "#000005", surfaceRaised: "#000006" })).toMatchObject({
      accentSurface: "#000005",
      messageSurface: "#000006",
    });
  });
});

describe("mergeResultStyles", () => {
  it("lays the given colours over the defaults, keeping their font and italic unless given", () => {
    // The first entry gives a colour alone, the second all three fields. Its italic is an explicit
    // false, which must count as given.
    const merged = mergeResultStyles({
      number: { color: "#123456" },
      null: { color: "#654321", italic: false, font: "ui" },
    });
    expect(merged.number).toEqual({ color: "#123456", font: "mono", italic: false });
    expect(merged.null).toEqual({ color: "#654321", font: "ui", italic: false });
    expect(merged.text).toEqual(DEFAULT_CELL_STYLES.text);
    // A theme without any result styles still yields a complete set.
    expect(mergeResultStyles(undefined)).toEqual(DEFAULT_CELL_STYLES);
  });
});

describe("uniqueThemeId", () => {
  it("takes the name's slug, else the first free numbered one", () => {
    expect(uniqueThemeId("Midnight Blue copy", new Set())).toBe("midnight-blue-copy");
    expect(uniqueThemeId("Midnight Blue copy", new Set(["midnight-blue-copy"]))).toBe("midnight-blue-copy-2");
    // Counting starts at 2, since the plain slug stands for the first: x and x-2 are taken, so x-3
    // is next.
    expect(uniqueThemeId("X", new Set(["x", "x-2"]))).toBe("x-3");
  });

  it("shortens a long slug so that the number still fits an id", () => {
    // The name already fills the id's limit of 48 characters. The suffix "-2" needs two of them,
    // so the stem is cut to 46 and 46 + 2 makes 48 again.
    const name = "a".repeat(48);
    expect(uniqueThemeId(name, new Set([name]))).toBe(`${"a".repeat(46)}-2`);
  });
});

describe("duplicating and importing", () => {
  it("duplicates Midnight Blue twice as two copies with their own ids", () => {
    const first = duplicatedTheme(midnight, []);
    // The first copy has to be passed in, because the list of custom themes is how the function
    // learns which ids are taken. Names may repeat; ids may not.
    const second = duplicatedTheme(midnight, [first]);
    expect([first.name, first.id]).toEqual(["Midnight Blue copy", "midnight-blue-copy"]);
    expect([second.name, second.id]).toEqual(["Midnight Blue copy", "midnight-blue-copy-2"]);
    expect(first.variants).toEqual(midnight.variants);
    // Equal content but a separate object, so changing the copy cannot alter the shared built-in
    // theme.
    expect(first.variants.dark).not.toBe(midnight.variants.dark);
  });

  it("gives an import the id of its name, never its own", () => {
    // The file's own id matches a built-in theme, so keeping it would make two themes answer to
    // one id.
    const theme = custom("tavrin", { name: "Aurora" });
    expect(importedTheme(theme, []).id).toBe("aurora");
    expect(importedTheme(theme, [importedTheme(theme, [])]).id).toBe("aurora-2");
    // Only "mine" is passed in, so the other id can come only from the built-in list.
    expect(allThemeIds([custom("mine")]).has("cookie-stack")).toBe(true);
  });
});

describe("theme files", () => {
  it("reads a two-half file and fills in the result styles", () => {
    const theme = parseThemeText(
      JSON.stringify({ id: "sea", name: "Sea", variants: { light: {}, dark: {} } }),
    );
    expect(theme.version).toBe(2);
    expect(theme.results).toEqual({ light: LIGHT_RESULT_STYLES, dark: DARK_RESULT_STYLES });
  });

  it("reads the older single-half form as version 2, whatever version it names", () => {
    // The old form has one set of colours and names the half it belongs to. That half keeps them
    // exactly; the test asks only that the other half is not left empty.
    const theme = parseThemeText(
      JSON.stringify({
        version: 1,
        id: "old",
        name: "Old",
        appearance: "light",
        colors: { accent: "#abcdef" },
      }),
    );
    expect(theme.version).toBe(2);
    expect(theme.variants.light).toEqual({ accent: "#abcdef" });
    expect(Object.keys(theme.variants.dark).length).toBeGreaterThan(0);
  });

  // The first text fails in JSON.parse and the other two in the schema check. Both paths must give
  // the same prefix followed by a reason that is not empty.
  it.each([
    ["text that is not JSON", "{ nope"],
    [
      "a two-half file of version 1",
      JSON.stringify({ version: 1, id: "a", name: "A", variants: { light: {}, dark: {} } }),
    ],
    [
      "a colour that is no colour",
      JSON.stringify({ id: "a", name: "A", variants: { light: { canvas: "red" }, dark: {} } }),
    ],
  ])("refuses %s with the reason", (_name, text) => {
    expect(() => parseThemeText(text)).toThrowError(/^Could not import theme: .+/);
  });

  it("names the offending field of a refused file", () => {
    // The issue's path parts are joined with dots, which tells the user where in the file to look.
    expect(() =>
      parseThemeText(
        JSON.stringify({ id: "a", name: "A", variants: { light: { canvas: "red" }, dark: {} } }),
      ),
    ).toThrowError(/variants\.light\.canvas/);
  });

  it("writes version 2 and results, indented by two spaces, under the id's file name", () => {
    const text = serializeTheme(custom("mine"));
    const written = JSON.parse(text);
    expect(written.version).toBe(2);
    expect(written.results).toEqual({ light: LIGHT_RESULT_STYLES, dark: DARK_RESULT_STYLES });
    // Index 0 is the opening brace, so index 1 is the first field; this pins the field order and
    // the indent together.
    expect(text.split("\n")[1]).toBe('  "version": 2,');
    expect(themeFileName(custom("mine"))).toBe("mine.tavrin-theme.json");
  });
});

describe("colour scheme choice", () => {
  const mine = custom("mine");
  // Each half uses a different theme, so picking the wrong half would give a wrong accent.
  const settings = appearance({ themeIds: { light: "tavrin", dark: "mine" }, customThemes: [mine] });

  it("applies the dark half's accent and result styles when System meets a dark preference", () => {
    expect(colorSchemePatch(settings, "system", true)).toEqual({
      appearance: { colorScheme: "system", primaryColor: "#222222" },
      results: { styles: DEFAULT_CELL_STYLES },
    });
  });

  it("applies the light half's theme for Light", () => {
    // The system preference is dark here, yet an explicit Light must ignore it.
    expect(colorSchemePatch(settings, "light", true)).toEqual({
      appearance: { colorScheme: "light", primaryColor: tavrin.variants.light.accent },
      results: { styles: mergeResultStyles(LIGHT_RESULT_STYLES) },
    });
  });

  it("keeps the accent when the half's theme has none", () => {
    // The accent must be left out of the patch, not reset, so that the stored one survives.
    const plain = custom("plain", { variants: { light: {}, dark: {} } });
    const patch = colorSchemePatch(
      appearance({ themeIds: { light: "plain", dark: "plain" }, customThemes: [plain] }),
      "dark",
      false,
    );
    expect(patch.appearance).toEqual({ colorScheme: "dark" });
  });
});

describe("choosing themes from a card", () => {
  it("changes only the theme id for the inactive half", () => {
    // The inactive half is not on screen, so neither accent nor result styles may change.
    expect(halfThemePatch(midnight, "light", "dark")).toEqual({
      appearance: { themeIds: { light: "midnight" } },
    });
  });

  it("brings the accent and styles along for the active half and for both halves", () => {
    // Taken from the dark half, the active one in both calls below; choosing both halves must not
    // mix in the light accent.
    const look = { primaryColor: midnight.variants.dark.accent };
    const results = { styles: mergeResultStyles(midnight.results?.dark) };
    expect(halfThemePatch(midnight, "dark", "dark")).toEqual({
      appearance: { themeIds: { dark: "midnight" }, ...look },
      results,
    });
    expect(bothHalvesThemePatch(midnight, "dark")).toEqual({
      appearance: { themeIds: { light: "midnight", dark: "midnight" }, ...look },
      results,
    });
  });

  it("tells which halves a theme is chosen for, legacy ids included", () => {
    // The stored "light" is an older id that resolves to tavrin; comparing the raw ids would miss
    // the match.
    expect(selectedHalves({ themeIds: { light: "light", dark: "midnight" } }, tavrin)).toEqual({
      light: true,
      dark: false,
    });
  });
});

describe("removing a custom theme", () => {
  const mine = custom("mine");
  const other = custom("other");

  it("switches the active half that used it to tavrin and its accent", () => {
    // The second custom theme shows that only the removed one leaves the list, and the patch names
    // just the dark half, since light never used it.
    const settings = appearance({ themeIds: { light: "tavrin", dark: "mine" }, customThemes: [mine, other] });
    expect(removeCustomThemePatch(settings, mine, "dark")).toEqual({
      appearance: {
        customThemes: [other],
        themeIds: { dark: "tavrin" },
        primaryColor: tavrin.variants.dark.accent,
      },
      results: { styles: mergeResultStyles(tavrin.results?.dark) },
    });
  });

  it("changes only the theme ids when just the inactive half used it", () => {
    // The dark half is active and keeps its theme, so the visible look needs no change.
    const settings = appearance({ themeIds: { light: "mine", dark: "tavrin" }, customThemes: [mine] });
    expect(removeCustomThemePatch(settings, mine, "dark")).toEqual({
      appearance: { customThemes: [], themeIds: { light: "tavrin" } },
    });
  });

  it("sends no theme ids when no half used it", () => {
    // The default theme ids do not name this theme, so the patch only shortens the list.
    const settings = appearance({ customThemes: [mine] });
    expect(removeCustomThemePatch(settings, mine, "dark")).toEqual({ appearance: { customThemes: [] } });
  });
});
