/*
 * Pins down what the settings schema accepts, fills in, converts and drops. The defaults exist
 * twice, once written out as constants and once as the result of parsing an empty record, and the
 * first tests hold the two equal. The next ones change one document in place and look for traces
 * of that in later documents and in the constants. The rest covers values just outside and exactly
 * on the limits, older stored shapes, and unknown fields.
 */
import { describe, expect, it } from "vitest";
import { BUILTIN_SNIPPETS } from "../language";
import { DEFAULT_SAFETY_SETTINGS, QUERY_ROW_LIMIT_MAX, safetySettingsSchema } from "../query";
import { TAVRIN_DARK_COLORS } from "../themes";
import { DEFAULT_CELL_STYLES } from "./results-settings";
import { DEFAULT_SETTINGS, defaultSettings } from "./settings-defaults";
import { settingsSchema } from "./settings-schema";

describe("settings document", () => {
  it("parses an empty record to exactly the defaults", () => {
    // The sections are prefaulted, so each is parsed from an empty record and its own field
    // defaults apply.
    const settings = settingsSchema.parse({});
    expect(settings).toEqual(DEFAULT_SETTINGS);
    // Literal values catch a changed default that the comparison above would miss when both sides
    // move together. Only the members named here are checked.
    expect(settings).toMatchObject({
      version: 1,
      appearance: { zoomFactor: 1, colorScheme: "dark", themeIds: { light: "tavrin", dark: "tavrin" } },
      safety: {
        defaultRowLimit: 5000,
        queryTimeoutMs: 120_000,
        idleDisconnectMinutes: 15,
        autoTransactionThreshold: "ddl",
      },
      mcp: {
        port: 4319,
        autoApproveUpTo: "read",
        requireApprovalForWrites: true,
        requireToken: true,
        tokens: [],
      },
      onboarding: { setupCompleted: false },
      telemetry: { crashReports: false },
      keybindings: {},
    });
    expect(settings.snippets).toEqual(BUILTIN_SNIPPETS);
  });

  // Both columns are functions, so each document is built inside its own test and not while the
  // table is set up.
  it.each([
    ["the settings document", () => DEFAULT_SETTINGS, () => settingsSchema.parse({})],
    ["a fresh default document", () => defaultSettings(), () => settingsSchema.parse({})],
    ["the safety section", () => DEFAULT_SAFETY_SETTINGS, () => safetySettingsSchema.parse({})],
  ])("writes out %s exactly as an empty record parses", (_name, written, parsed) => {
    // The strict comparison also tells a key holding undefined from a missing key, which toEqual
    // would let pass.
    expect(written()).toStrictEqual(parsed());
  });

  it("gives each default document objects and lists of its own", () => {
    const settings = defaultSettings();
    // The changes reach different depths (a nested object, a style, a list, a list inside a
    // snippet), because a shallow copy would protect only the outer level.
    settings.appearance.themeIds.dark = "midnight";
    settings.results.styles.number.color = "#000000";
    settings.layout.rightPanelViews.pop();
    settings.snippets[0]?.dialects.push("mysql");
    settings.safety.defaultRowLimit = 1;
    // An object shared by both documents would change on both sides and still compare equal here,
    // so the next two checks go against literal values.
    expect(defaultSettings()).toStrictEqual(DEFAULT_SETTINGS);
    expect(DEFAULT_SAFETY_SETTINGS.defaultRowLimit).toBe(5000);
    expect(BUILTIN_SNIPPETS[0]?.dialects).toEqual([]);
  });

  it("shares nothing with the defaults or the built-in constants", () => {
    // The same demand as above, now on parsed documents: one caller's changes must not reach the
    // next parse.
    const settings = settingsSchema.parse({});
    settings.appearance.themeIds.dark = "midnight";
    settings.results.styles.number.color = "#000000";
    settings.layout.rightPanelViews.pop();
    // The cast tells the type checker that a first snippet exists.
    (settings.snippets[0] as { name: string }).name = "changed";
    const again = settingsSchema.parse({});
    expect(again).toEqual(DEFAULT_SETTINGS);
    // The constant is compared with a literal, since a shared style would now hold #000000.
    expect(DEFAULT_CELL_STYLES.number.color).toBe("#f2b544");
    expect(BUILTIN_SNIPPETS[0]?.name).toBe("Select with filter");
  });

  // Several values sit one step past a limit that the next test accepts: 241 minutes against 240,
  // port 65536 against 65535, zoom 2.6 against 2.5. A null section is refused because prefault
  // steps in only for undefined, so null reaches the section's own schema.
  it.each([
    ["idleDisconnectMinutes 0", { safety: { idleDisconnectMinutes: 0 } }],
    ["idleDisconnectMinutes 241", { safety: { idleDisconnectMinutes: 241 } }],
    ["defaultRowLimit 0", { safety: { defaultRowLimit: 0 } }],
    ["defaultRowLimit above the maximum", { safety: { defaultRowLimit: QUERY_ROW_LIMIT_MAX + 1 } }],
    ["port 1023", { mcp: { port: 1023 } }],
    ["port 65536", { mcp: { port: 65_536 } }],
    ["zoomFactor 2.6", { appearance: { zoomFactor: 2.6 } }],
    ["tabSize 9", { editor: { tabSize: 9 } }],
    ["uiFontSize 21", { appearance: { uiFontSize: 21 } }],
    ["a fractional font size", { appearance: { editorFontSize: 13.5 } }],
    ["a primary colour that is no hex colour", { appearance: { primaryColor: "blue" } }],
    ["a cell style without color", { results: { styles: { number: { font: "ui" } } } }],
    ["an unknown right panel view", { layout: { rightPanelViews: ["terminal"] } }],
    ["a keybinding that is no text", { keybindings: { "query.run": 5 } }],
    [
      "an invalid custom theme",
      { appearance: { customThemes: [{ id: "Bad Id", name: "x", variants: {} }] } },
    ],
    ["a null section", { editor: null }],
  ])("refuses %s", (_, document) => {
    expect(settingsSchema.safeParse(document).success).toBe(false);
  });

  it("passes the range limits themselves", () => {
    const result = settingsSchema.safeParse({
      safety: { idleDisconnectMinutes: 240, defaultRowLimit: QUERY_ROW_LIMIT_MAX },
      mcp: { port: 65_535 },
      appearance: { zoomFactor: 2.5, uiFontSize: 20 },
    });
    // The limits are inclusive, so one document holding several of them at once must pass.
    expect(result.success).toBe(true);
  });

  // Stored booleans from the older form become modes, while a value that is already a mode passes
  // unchanged.
  it.each([
    [true, "smart"],
    [false, "off"],
    ["on", "on"],
  ])("reads acceptSuggestionOnEnter %j as %j", (stored, mode) => {
    expect(
      settingsSchema.parse({ editor: { acceptSuggestionOnEnter: stored } }).editor.acceptSuggestionOnEnter,
    ).toBe(mode);
  });

  it("fills the result styles a document leaves out", () => {
    const number = { color: "#111111", font: "ui" as const, italic: true };
    const { styles } = settingsSchema.parse({ results: { styles: { number } } }).results;
    // The given style stands as written, and the remaining categories come from the default
    // styles.
    expect(styles).toEqual({ ...DEFAULT_CELL_STYLES, number });
  });

  it("converts older appearance fields and version 1 custom themes on read", () => {
    // The single old mode sets both theme ids to midnight and the scheme to dark. The custom theme
    // has only a light half, so its dark half is filled with the default dark colours.
    const settings = settingsSchema.parse({
      appearance: {
        mode: "midnight",
        customThemes: [{ id: "sea", name: "Sea", appearance: "light", colors: { canvas: "#e6f5f1" } }],
      },
    });
    expect(settings.appearance).toMatchObject({
      colorScheme: "dark",
      themeIds: { light: "midnight", dark: "midnight" },
    });
    // The old field must be gone after the conversion, not kept beside the new ones.
    expect(settings.appearance).not.toHaveProperty("mode");
    expect(settings.appearance.customThemes[0]?.variants).toEqual({
      light: { canvas: "#e6f5f1" },
      dark: TAVRIN_DARK_COLORS,
    });
  });

  it("drops fields it does not define", () => {
    // Unknown keys are stripped without an error, at the top level and inside a section alike.
    const settings = settingsSchema.parse({ legacy: true, editor: { fontLigatures: true } });
    expect(settings).not.toHaveProperty("legacy");
    expect(settings.editor).not.toHaveProperty("fontLigatures");
  });
});
