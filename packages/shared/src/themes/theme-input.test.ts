/*
 * Covers how theme documents are brought to the version 2 shape, which has a light and a dark
 * variant and results per half. Older documents carry a single half in appearance and colors, and
 * the tests fix what fills the gaps, what is dropped and what is refused. The last group checks
 * that normalizing yields an independent, editable copy even of a frozen built-in theme.
 */
import { describe, expect, it } from "vitest";
import { TAVRIN_DARK_COLORS } from "./builtin-palettes";
import { BUILTIN_THEMES } from "./builtin-themes";
import { DARK_RESULT_STYLES, DEFAULT_THEME_RESULTS, LIGHT_RESULT_STYLES } from "./result-styles";
import {
  normalizeThemeDefinition,
  normalizeThemeInput,
  parseThemeDefinition,
  themeDefinitionSchema,
} from "./theme-input";
import { themeResults } from "./theme-lookup";

/**
 * The smallest older document: it has no version field and is recognised by its shape. The tests
 * spread it and override single fields.
 */
const version1 = { appearance: "light", colors: { canvas: "#ffffff" }, id: "sea", name: "Sea" };

describe("theme documents of older shapes", () => {
  // The document's own half is taken as it is, even with only a canvas, while the other half comes
  // whole from the default theme. Results given for light stay under light, with the dark defaults
  // beside them; null counts as absent, but an empty object is kept.
  it.each([
    {
      name: "a version 1 document gets the default theme's other half and the default results",
      input: version1,
      expected: {
        version: 2,
        id: "sea",
        name: "Sea",
        variants: { light: { canvas: "#ffffff" }, dark: TAVRIN_DARK_COLORS },
        results: DEFAULT_THEME_RESULTS,
      },
    },
    {
      name: "a version 1 document keeps its results for its own half",
      input: { ...version1, results: { number: { color: "#112233" } } },
      expected: {
        version: 2,
        id: "sea",
        name: "Sea",
        variants: { light: { canvas: "#ffffff" }, dark: TAVRIN_DARK_COLORS },
        results: { light: { number: { color: "#112233" } }, dark: DARK_RESULT_STYLES },
      },
    },
    {
      name: "a version 1 document's own version and other fields are dropped",
      input: { ...version1, version: 1, managed: true, extra: "x", results: null },
      expected: {
        version: 2,
        id: "sea",
        name: "Sea",
        managed: true,
        variants: { light: { canvas: "#ffffff" }, dark: TAVRIN_DARK_COLORS },
        results: DEFAULT_THEME_RESULTS,
      },
    },
    {
      name: "a document with variants is version 2: appearance and colors are dropped",
      input: { ...version1, variants: { light: {}, dark: {} } },
      expected: {
        version: 2,
        id: "sea",
        name: "Sea",
        variants: { light: {}, dark: {} },
        results: DEFAULT_THEME_RESULTS,
      },
    },
    {
      name: "a version 2 document keeps empty results",
      input: { id: "sea", name: "Sea", variants: { light: {}, dark: {} }, results: {} },
      expected: { version: 2, id: "sea", name: "Sea", variants: { light: {}, dark: {} }, results: {} },
    },
  ])("$name", ({ input, expected }) => {
    expect(themeDefinitionSchema.parse(input)).toEqual(expected);
  });

  // In the last row, variants mark the document as version 2, so the stated version 1 contradicts
  // its shape and it is refused instead of converted.
  it.each([
    ["appearance that is no half", { ...version1, appearance: "sepia" }],
    ["colours that break the colour map", { ...version1, colors: { canvas: "#fff" } }],
    ["results that break the result styles", { ...version1, results: { number: { font: "serif" } } }],
    ["variants with version 1", { version: 1, id: "sea", name: "Sea", variants: { light: {}, dark: {} } }],
  ])("refuses a document with %s", (_, input) => {
    expect(themeDefinitionSchema.safeParse(input).success).toBe(false);
    expect(() => parseThemeDefinition(input)).toThrow();
  });

  it("names the failing field of a version 1 document", () => {
    const result = themeDefinitionSchema.safeParse({ ...version1, colors: { canvas: "#fff" } });
    // The path follows the author's own document, not the converted shape, where the colour would
    // sit under variants and light.
    expect(result.error?.issues[0]?.path).toEqual(["colors", "canvas"]);
    // An appearance that names no half throws from the normalizing step too, not just from the
    // schema.
    expect(() => normalizeThemeInput({ ...version1, appearance: 3 })).toThrow();
  });

  it("passes values that are not records through unchanged", () => {
    // toBe demands the same value back, so even the empty array must not be copied; rejecting such
    // input is left to the schema.
    for (const value of [null, undefined, "theme", 3, []]) expect(normalizeThemeInput(value)).toBe(value);
  });

  it("gives either half's default styles for empty results", () => {
    const theme = parseThemeDefinition({
      id: "sea",
      name: "Sea",
      variants: { light: {}, dark: {} },
      results: {},
    });
    // Identity shows that a half without styles of its own yields the shared constant itself, not
    // a merged copy.
    expect(themeResults(theme, "light")).toBe(LIGHT_RESULT_STYLES);
    expect(themeResults(theme, "dark")).toBe(DARK_RESULT_STYLES);
  });
});

describe("normalizeThemeDefinition", () => {
  it("returns plain data that shares nothing with the built-ins", () => {
    // Index 1 is true-mode, whose dark canvas is #000000; its results are the shared default
    // styles.
    const builtin = BUILTIN_THEMES[1];
    const copy = normalizeThemeDefinition(builtin);
    expect(copy).toEqual(builtin);
    // Writing to the copy proves it is not frozen, and the checks below prove that neither the
    // palette nor the shared styles changed with it.
    copy.variants.dark.canvas = "#123456";
    if (copy.results?.dark?.number) copy.results.dark.number.color = "#123456";
    expect(builtin?.variants.dark.canvas).toBe("#000000");
    expect(DARK_RESULT_STYLES.number.color).toBe("#f2b544");
  });

  it("leaves absent optional fields out of the JSON text", () => {
    const text = JSON.stringify(
      normalizeThemeDefinition({ id: "sea", name: "Sea", variants: { light: {}, dark: {} } }),
    );
    // Version and results appear although the input lacked them, while managed stays out; the
    // comparison also fixes the key order.
    expect(Object.keys(JSON.parse(text))).toEqual(["version", "id", "name", "variants", "results"]);
  });
});
