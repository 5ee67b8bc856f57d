/*
 * Holds the hand-written start-up reader to the behaviour of the schema-based parser. Each text in
 * the main table goes through both functions, and the results must be strictly equal, whether that
 * is a document or null. Whoever changes a rule in one of the two has to change the other, and a
 * new rule needs a case here to be covered. Two further tests check the reader alone: that its
 * documents share no lists, and that it turns down blocks naming a section that is not carried.
 */
import { describe, expect, it } from "vitest";
import { settingsSchema } from "./settings-schema";
import { parseStartupSettings, startupSettingsOf } from "./startup-settings";
import { readStartupSettings } from "./startup-settings-reader";

const palette = { canvas: "#101010", text: "#fafafa" };
/**
 * A theme in the current shape with uneven content: one light colour, and result styles for the
 * dark half only, one of them without font and italic. Other cases spread this object and spoil a
 * single member.
 */
const theme = {
  version: 2,
  id: "night-owl",
  name: "Night owl",
  variants: { light: { canvas: "#ffffff" }, dark: palette },
  results: { dark: { number: { color: "#ff0000", font: "ui", italic: true }, null: { color: "#777777" } } },
};
/**
 * Parsing first and then cutting the document down gives a block with its defaults filled in. The
 * chosen values mostly differ from the defaults, so a reader that fell back to a default would be
 * noticed.
 */
const stored = startupSettingsOf(
  settingsSchema.parse({
    appearance: { colorScheme: "light", density: "comfortable", zoomFactor: 1.25, customThemes: [theme] },
    layout: { leftPanelOpen: false, rightPanelViews: ["plan", "agents"], rightPanelView: "plan" },
    onboarding: { setupCompleted: true },
  }),
);
/**
 * JSON.stringify leaves out members that are undefined, so a case with version: undefined yields a
 * theme with no version at all.
 */
const withAppearance = (appearance: unknown) => JSON.stringify({ appearance });
/**
 * Puts one custom theme into an otherwise empty appearance section, so a refusal can come only
 * from that theme.
 */
const withTheme = (custom: unknown) => withAppearance({ customThemes: [custom] });

describe("the start-up block reader", () => {
  // The cases are texts, not objects, because the reader starts from text. The __proto__ case is
  // written out by hand: in an object literal that name would set the prototype and never reach
  // the text, whereas JSON.parse creates an ordinary own member from it.
  it.each([
    // Whole blocks as the main process writes them, and parts of them.
    ["a stored block", JSON.stringify(stored)],
    ["an empty block", "{}"],
    ["only the look", withAppearance({ colorScheme: "system", primaryColor: "#AbCdEf", uiFont: "Sora" })],
    [
      "font sizes and zoom at their limits",
      withAppearance({ uiFontSize: 20, editorFontSize: 10, zoomFactor: 0.5 }),
    ],
    [
      "only the layout",
      JSON.stringify({ layout: { rightPanelOpen: true, leftPanelSize: 31.5, workspacePreset: "simple" } }),
    ],
    ["empty panel lists", JSON.stringify({ layout: { rightPanelViews: [], queryEditorTools: [] } })],
    ["only the setup state", JSON.stringify({ onboarding: { setupCompleted: true } })],
    ["a version of its own", JSON.stringify({ version: 7 })],
    [
      "members nobody knows",
      JSON.stringify({ extra: 1, appearance: { shade: 2 }, layout: { x: [] }, onboarding: { y: 0 } }),
    ],
    // Older shapes that the settings schema converts.
    ["an old single appearance mode", withAppearance({ mode: "trueBlack" })],
    ["an old active theme", withAppearance({ activeThemeId: "midnight", colorScheme: "dark" })],
    ["partial theme ids", withAppearance({ themeIds: { light: "seafoam" } })],
    [
      "a theme without result styles",
      withTheme({ id: "plain", name: "Plain", variants: { light: {}, dark: palette } }),
    ],
    ["a managed theme without a version", withTheme({ ...theme, version: undefined, managed: true })],
    [
      "a one-half theme document",
      withTheme({ id: "old", name: "Old", appearance: "light", colors: palette }),
    ],
    [
      "a one-half theme document with result styles",
      withTheme({
        id: "old",
        name: "Old",
        appearance: "dark",
        colors: {},
        results: { text: { color: "#eeeeee" } },
      }),
    ],
    [
      "a one-half theme document with results of no value",
      withTheme({ id: "o", name: "O", appearance: "dark", colors: {}, results: 0 }),
    ],
    [
      "a colour map naming __proto__",
      '{"appearance":{"customThemes":[{"id":"p","name":"P","variants":{"light":{"__proto__":"#000000"},"dark":{}}}]}}',
    ],
    // Unreadable blocks.
    ["text that is no JSON", "{"],
    ["a list", "[]"],
    ["null", "null"],
    ["a number", "1"],
    ["a version that is no whole number", JSON.stringify({ version: 1.5 })],
    ["a version as text", JSON.stringify({ version: "1" })],
    ["a section that is null", JSON.stringify({ appearance: null })],
    ["a section that is a list", JSON.stringify({ layout: [] })],
    ["an unknown colour scheme", withAppearance({ colorScheme: "blue" })],
    ["a zoom out of range", withAppearance({ zoomFactor: 9 })],
    ["a font size between whole numbers", withAppearance({ uiFontSize: 12.5 })],
    ["a font size as text", withAppearance({ editorFontSize: "14" })],
    ["a font size under its limit", withAppearance({ uiFontSize: 10 })],
    ["a primary colour that is no colour", withAppearance({ primaryColor: "#12345" })],
    ["an unknown font source", withAppearance({ uiFontSource: "web" })],
    ["theme ids that are null", withAppearance({ themeIds: null })],
    ["a theme id that is no text", withAppearance({ themeIds: { dark: 5 } })],
    ["themes that are no list", withAppearance({ customThemes: {} })],
    ["a theme id in capitals", withTheme({ ...theme, id: "Night" })],
    ["a theme id starting with a dash", withTheme({ ...theme, id: "-night" })],
    ["a theme id too long", withTheme({ ...theme, id: "a".repeat(49) })],
    ["a theme name empty", withTheme({ ...theme, name: "" })],
    ["a theme name too long", withTheme({ ...theme, name: "n".repeat(49) })],
    ["a theme of another version", withTheme({ ...theme, version: 1 })],
    ["a theme without variants", withTheme({ id: "x", name: "X" })],
    ["a theme missing one half", withTheme({ ...theme, variants: { dark: palette } })],
    ["an unknown colour role", withTheme({ ...theme, variants: { light: { glow: "#ffffff" }, dark: {} } })],
    [
      "a colour that is no colour",
      withTheme({ ...theme, variants: { light: { canvas: "white" }, dark: {} } }),
    ],
    ["a managed flag as text", withTheme({ ...theme, managed: "yes" })],
    [
      "result styles without a colour",
      withTheme({ ...theme, results: { light: { text: { font: "mono" } } } }),
    ],
    [
      "an unknown result font",
      withTheme({ ...theme, results: { light: { text: { color: "#000000", font: "serif" } } } }),
    ],
    ["a one-half document of no half", withTheme({ id: "old", name: "Old", appearance: "dim", colors: {} })],
    [
      "a one-half document with bad results",
      withTheme({ id: "o", name: "O", appearance: "dark", colors: {}, results: [] }),
    ],
    ["a panel size as text", JSON.stringify({ layout: { leftPanelSize: "20" } })],
    ["an unknown panel view", JSON.stringify({ layout: { rightPanelViews: ["nope"] } })],
    ["an unknown preset", JSON.stringify({ layout: { workspacePreset: "huge" } })],
    ["a setup state as text", JSON.stringify({ onboarding: { setupCompleted: "true" } })],
  ])("reads %s as the settings schema does", (_, text) => {
    // The table does not say which texts must be refused. A case passes when both readers give the
    // same document or both give null. The strict comparison also fails if one side carries a key
    // holding undefined that the other lacks.
    expect(readStartupSettings(text)).toStrictEqual(parseStartupSettings(text));
  });

  it("gives a document of its own each time, as a parse does", () => {
    const first = readStartupSettings(JSON.stringify(stored));
    const second = readStartupSettings(JSON.stringify(stored));
    // Equal content comes first, so that the identity checks below compare two good copies.
    expect(first).toStrictEqual(second);
    // If both reads gave null, both sides would be undefined and this check would fail, so it also
    // proves that the block was read.
    expect(first?.layout.rightPanelViews).not.toBe(second?.layout.rightPanelViews);
    // The snippets are not in the block but come from the defaults, which must therefore be built
    // anew for each read.
    expect(first?.snippets).not.toBe(second?.snippets);
  });

  // These cases expect null outright and are not compared with the schema-based parser.
  it.each([["editor"], ["mcp"], ["snippets"], ["keybindings"]])(
    "reads a block naming the %s section, which the main process never writes, as none",
    (section) => {
      // The name alone decides: an empty section is enough to turn the block down, and its content
      // is not looked at.
      expect(readStartupSettings(JSON.stringify({ [section]: {} }))).toBeNull();
    },
  );
});
