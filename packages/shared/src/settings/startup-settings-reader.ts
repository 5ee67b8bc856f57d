/*
 * Reads the start-up settings text with plain hand-written checks and returns a full settings
 * document or null. Small readers each take an unknown value and either return it typed or throw;
 * larger ones for themes, appearance and layout are composed from them. One failed check anywhere
 * abandons the whole read, and the exported function turns the throw into null. Older appearance
 * and theme shapes are converted before their fields are checked, so converted data passes the
 * same checks as new data.
 */
import { paletteForHalf } from "../themes/builtin-palettes";
import { migrateAppearanceInput } from "../themes/legacy-appearance";
import { DEFAULT_THEME_RESULTS, resultsForHalf } from "../themes/result-styles";
import {
  DEFAULT_THEME_ID,
  THEME_FILE_VERSION,
  THEME_ID_MAX_LENGTH,
  THEME_NAME_MAX_LENGTH,
} from "../themes/theme-constants";
import { THEME_COLOR_ROLES } from "../themes/theme-roles";
import { resultCategoryKeys } from "../themes/type-category";
import {
  DEFAULT_PRIMARY_COLOR,
  EDITOR_FONT_SIZE_MAX,
  EDITOR_FONT_SIZE_MIN,
  UI_FONT_SIZE_MAX,
  UI_FONT_SIZE_MIN,
  ZOOM_FACTOR_MAX,
  ZOOM_FACTOR_MIN,
} from "./appearance-limits";
import { QUERY_EDITOR_TOOL_IDS, RIGHT_PANEL_VIEW_IDS } from "./layout-ids";
import { defaultSettings } from "./settings-defaults";
import type { Settings } from "./settings-schema";
import { SETTINGS_VERSION } from "./settings-version";

// The page reads its start-up block before the first frame, where building the settings schemas
// would cost more than the whole read. These checks give what the settings schema gives for the
// sections the block carries; a test holds the two side by side.

/**
 * The block carries the version, appearance, layout and setup state; the other sections take their
 * defaults, and a block naming one of them is not read.
 */
const NOT_CARRIED = new Set([
  "editor",
  "results",
  "browser",
  "safety",
  "mcp",
  "search",
  "telemetry",
  "updates",
  "snippets",
  "keybindings",
]);

/**
 * Thrown to leave any depth of nested checks at once; it does not get past readStartupSettings.
 */
class Unreadable extends Error {}

/**
 * The return type never lets a call stand as the failing branch of an expression without widening
 * the reader's result type.
 */
function refuse(): never {
  throw new Unreadable();
}

/**
 * A reader returns the value in its checked type or throws; it does not signal failure through its
 * result.
 */
type Read<T> = (value: unknown) => T;
type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  // Lists and null also have the type "object", so both are ruled out by hand.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function record(value: unknown): Json {
  return isRecord(value) ? value : refuse();
}

/** An own member that holds something, as the theme conversion asks. */
function has(value: Json, key: string): boolean {
  // Inherited names do not count, and a member holding null does.
  return Object.hasOwn(value, key) && value[key] !== undefined;
}

const text: Read<string> = (value) => (typeof value === "string" ? value : refuse());
/**
 * Nothing is coerced: the text "true" is refused.
 */
const flag: Read<boolean> = (value) => (typeof value === "boolean" ? value : refuse());

function oneOf<T extends string>(values: readonly T[]): Read<T> {
  return (value) => (values.includes(value as T) ? (value as T) : refuse());
}

/**
 * Both bounds are inclusive. Without arguments any finite number passes; a JSON number too large
 * to represent parses to Infinity and is refused.
 */
function number(min = -Infinity, max = Infinity): Read<number> {
  return (value) =>
    typeof value === "number" && Number.isFinite(value) && value >= min && value <= max ? value : refuse();
}

/**
 * 12.5 is refused, while 13.0 in the text arrives as 13 and passes.
 */
function whole(min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): Read<number> {
  return (value) =>
    Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= max
      ? (value as number)
      : refuse();
}

function listOf<T>(read: Read<T>): Read<T[]> {
  // One bad item refuses the whole list. The result is a new list, not the parsed one.
  return (value) => (Array.isArray(value) ? value.map(read) : refuse());
}

/** An absent member takes the default; a present one must pass. */
function orDefault<T>(value: unknown, read: Read<T>, fallback: () => T): T {
  // Null is not absent: it goes to the reader, which refuses it if it wants a text or a number.
  // The fallback is a function, so default lists are made anew for each document.
  return value === undefined ? fallback() : read(value);
}

/**
 * Exactly six digits in either case, so #12345 is refused and #AbCdEf is kept as written.
 */
const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;
const THEME_ID = /^[a-z0-9][a-z0-9-]*$/;
const hexColor: Read<string> = (value) =>
  typeof value === "string" && HEX_COLOR.test(value) ? value : refuse();
const themeAppearance = oneOf(["light", "dark"] as const);
const fontSource = oneOf(["tavrin", "system"] as const);

/** Any subset of the colour roles; an unknown role refuses the whole map. */
function themeColors(value: unknown): Record<string, string> {
  const input = record(value);
  const colors: Record<string, string> = {};
  for (const key of Object.keys(input)) {
    // JSON.parse can create an own member of this name. It is skipped before the role check, so it
    // neither refuses the map nor has its value looked at.
    if (key === "__proto__") continue;
    if (!(THEME_COLOR_ROLES as readonly string[]).includes(key)) refuse();
    colors[key] = hexColor(input[key]);
  }
  return colors;
}

function resultStyle(value: unknown) {
  const input = record(value);
  // The colour is required but only has to be text here; the hex pattern is not applied.
  const style: { color: string; font?: "mono" | "ui"; italic?: boolean } = { color: text(input.color) };
  if (input.font !== undefined) style.font = oneOf(["mono", "ui"] as const)(input.font);
  if (input.italic !== undefined) style.italic = flag(input.italic);
  return style;
}

function resultStyles(value: unknown) {
  const input = record(value);
  const styles: Record<string, ReturnType<typeof resultStyle>> = {};
  // Walking the known categories drops unknown ones silently, unlike the colour map, where an
  // unknown role refuses everything.
  for (const key of resultCategoryKeys) {
    if (input[key] !== undefined) styles[key] = resultStyle(input[key]);
  }
  return styles;
}

function resultsByHalf(value: unknown) {
  const input = record(value);
  const results: Record<string, ReturnType<typeof resultStyles>> = {};
  // An absent half stays absent and is not filled with defaults here.
  if (input.light !== undefined) results.light = resultStyles(input.light);
  if (input.dark !== undefined) results.dark = resultStyles(input.dark);
  return results;
}

/**
 * Results of 0, false, null or empty text count as not given. An empty list does count as given,
 * and resultStyles then refuses it.
 */
function holdsValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== "";
}

/** A one-half (version 1) theme document in the current shape; the other half is the default theme's. */
function convertVersion1(document: Json): Json {
  // With appearance "light", the document's colours become the light variant and
  // paletteForHalf("dark") supplies the other one.
  const half = themeAppearance(document.appearance);
  const colors = themeColors(document.colors);
  const results = holdsValue(document.results) ? resultStyles(document.results) : undefined;
  const other = half === "light" ? "dark" : "light";
  const converted: Json = { version: THEME_FILE_VERSION };
  for (const key of ["id", "name", "managed"]) {
    // These members are copied unchecked; customTheme checks them afterwards.
    if (has(document, key)) converted[key] = document[key];
  }
  converted.variants = { [half]: colors, [other]: paletteForHalf(other) };
  // Without results of its own the theme takes the default styles for both halves; with them, only
  // the other half is filled.
  converted.results = results ? { [half]: results, [other]: resultsForHalf(other) } : DEFAULT_THEME_RESULTS;
  return converted;
}

function customTheme(value: unknown) {
  let input = record(value);
  // A document that already has variants is not converted, even if the old members are there as
  // well.
  if (has(input, "appearance") && has(input, "colors") && !has(input, "variants")) {
    input = convertVersion1(input);
  } else if (has(input, "variants") && (input.results === undefined || input.results === null)) {
    // Null results are replaced just like missing ones. The spread makes a new record, so the
    // parsed input stays unchanged.
    input = { ...input, results: DEFAULT_THEME_RESULTS };
  }
  const id = text(input.id);
  // Up to the maximum length, and starting with a small letter or digit: "night-owl" passes,
  // "-night" and "Night" do not.
  if (id.length > THEME_ID_MAX_LENGTH || !THEME_ID.test(id)) refuse();
  const name = text(input.name);
  if (name.length < 1 || name.length > THEME_NAME_MAX_LENGTH) refuse();
  const theme: Json = {
    version: orDefault(
      input.version,
      (v) => (v === THEME_FILE_VERSION ? THEME_FILE_VERSION : refuse()),
      () => THEME_FILE_VERSION,
    ),
    id,
    name,
  };
  if (input.managed !== undefined) theme.managed = flag(input.managed);
  const variants = record(input.variants);
  // Both halves are required, though either may be an empty map; a missing one reaches record as
  // undefined and is refused.
  theme.variants = { light: themeColors(variants.light), dark: themeColors(variants.dark) };
  if (input.results !== undefined) theme.results = resultsByHalf(input.results);
  return theme;
}

function themeIds(value: unknown) {
  // Only a missing member becomes an empty record; null is refused. Each id falls back on its own,
  // so a lone light id keeps the default dark one.
  const input = record(value === undefined ? {} : value);
  return {
    light: orDefault(input.light, text, () => DEFAULT_THEME_ID),
    dark: orDefault(input.dark, text, () => DEFAULT_THEME_ID),
  };
}

function appearance(value: unknown): Settings["appearance"] {
  // The conversion has to run first, because the old members are not read below and would
  // otherwise be lost without an error.
  const input = record(migrateAppearanceInput(value === undefined ? {} : value));
  return {
    colorScheme: orDefault(input.colorScheme, oneOf(["system", "light", "dark"] as const), () => "dark"),
    themeIds: themeIds(input.themeIds),
    customThemes: orDefault(
      input.customThemes,
      listOf(customTheme),
      () => [],
    ) as Settings["appearance"]["customThemes"],
    primaryColor: orDefault(input.primaryColor, hexColor, () => DEFAULT_PRIMARY_COLOR),
    uiFont: orDefault(input.uiFont, text, () => "Inter"),
    uiFontSource: orDefault(input.uiFontSource, fontSource, () => "tavrin"),
    editorFont: orDefault(input.editorFont, text, () => "JetBrains Mono"),
    editorFontSource: orDefault(input.editorFontSource, fontSource, () => "tavrin"),
    uiFontSize: orDefault(input.uiFontSize, whole(UI_FONT_SIZE_MIN, UI_FONT_SIZE_MAX), () => 13),
    editorFontSize: orDefault(
      input.editorFontSize,
      whole(EDITOR_FONT_SIZE_MIN, EDITOR_FONT_SIZE_MAX),
      () => 14,
    ),
    density: orDefault(input.density, oneOf(["compact", "comfortable"] as const), () => "compact"),
    zoomFactor: orDefault(input.zoomFactor, number(ZOOM_FACTOR_MIN, ZOOM_FACTOR_MAX), () => 1),
  };
}

function layout(value: unknown): Settings["layout"] {
  const input = record(value === undefined ? {} : value);
  // One reader serves both the list of views and the selected view; whether the selected one is in
  // the list is not checked.
  const view = oneOf(RIGHT_PANEL_VIEW_IDS);
  return {
    leftPanelSize: orDefault(input.leftPanelSize, number(), () => 20),
    rightPanelSize: orDefault(input.rightPanelSize, number(), () => 28),
    rightPanelOpen: orDefault(input.rightPanelOpen, flag, () => false),
    leftPanelOpen: orDefault(input.leftPanelOpen, flag, () => true),
    workspacePreset: orDefault(
      input.workspacePreset,
      oneOf(["simple", "default", "advanced"] as const),
      () => "advanced",
    ),
    rightPanelViews: orDefault(input.rightPanelViews, listOf(view), () => [...RIGHT_PANEL_VIEW_IDS]),
    rightPanelView: orDefault(input.rightPanelView, view, () => "relations"),
    queryEditorTools: orDefault(input.queryEditorTools, listOf(oneOf(QUERY_EDITOR_TOOL_IDS)), () => [
      ...QUERY_EDITOR_TOOL_IDS,
    ]),
  };
}

function onboarding(value: unknown): Settings["onboarding"] {
  // Members other than setupCompleted are ignored and do not reach the result.
  const input = record(value === undefined ? {} : value);
  return { setupCompleted: orDefault(input.setupCompleted, flag, () => false) };
}

/**
 * The start-up block's text read as the whole settings document, as `parseStartupSettings` reads
 * it, without the settings schemas; null for unreadable text and for a block that carries a
 * section the main process never puts into it.
 */
export function readStartupSettings(text: string): Settings | null {
  try {
    // Malformed JSON throws here, and a text holding a list, a number or null fails the record
    // check.
    const input = record(JSON.parse(text));
    for (const key of Object.keys(input)) {
      // Other unknown names are passed over, so only the listed sections turn a block down.
      if (NOT_CARRIED.has(key)) return null;
    }
    // The defaults are spread first so that the members read from the block replace them; the
    // reverse order would discard what was read.
    return {
      ...defaultSettings(),
      version: orDefault(input.version, whole(), () => SETTINGS_VERSION),
      appearance: appearance(input.appearance),
      layout: layout(input.layout),
      onboarding: onboarding(input.onboarding),
    };
  } catch {
    // Syntax errors and refused values end alike, so the caller cannot tell from null what was
    // wrong.
    return null;
  }
}
