/*
 * Assembles the six built-in themes from their dark and light palettes and gives all of them the
 * same default result styles. The list is built once when the module loads, and both the default
 * theme and the lookup by id are derived from it, so they refer to the same frozen objects.
 */
import {
  COOKIE_STACK_DARK_COLORS,
  COOKIE_STACK_LIGHT_COLORS,
  MIDNIGHT_DARK_COLORS,
  MIDNIGHT_LIGHT_COLORS,
  RUBY_DARK_COLORS,
  RUBY_LIGHT_COLORS,
  SEAFOAM_DARK_COLORS,
  SEAFOAM_LIGHT_COLORS,
  TAVRIN_DARK_COLORS,
  TAVRIN_LIGHT_COLORS,
  TRUE_MODE_DARK_COLORS,
  TRUE_MODE_LIGHT_COLORS,
} from "./builtin-palettes";
import { DEFAULT_THEME_RESULTS } from "./result-styles";
import { THEME_FILE_VERSION } from "./theme-constants";
import type { ThemeDefinition, ThemePalette } from "./theme-records";

/**
 * Takes dark before light, though variants lists light first; both have the same type, so swapped
 * arguments would still compile.
 */
function builtin(
  id: string,
  name: string,
  dark: Readonly<ThemePalette>,
  light: Readonly<ThemePalette>,
): Readonly<ThemeDefinition> {
  // Object.freeze is shallow, which is why variants is frozen separately.
  return Object.freeze({
    version: THEME_FILE_VERSION,
    id,
    name,
    variants: Object.freeze({ light, dark }),
    results: DEFAULT_THEME_RESULTS,
  });
}

/** The built-in themes; the first is the default theme. Shared constants: copy before editing. */
export const BUILTIN_THEMES: readonly Readonly<ThemeDefinition>[] = Object.freeze([
  builtin("tavrin", "Tavrin", TAVRIN_DARK_COLORS, TAVRIN_LIGHT_COLORS),
  builtin("true-mode", "True Mode", TRUE_MODE_DARK_COLORS, TRUE_MODE_LIGHT_COLORS),
  builtin("midnight", "Midnight Blue", MIDNIGHT_DARK_COLORS, MIDNIGHT_LIGHT_COLORS),
  builtin("seafoam-green", "Seafoam Green", SEAFOAM_DARK_COLORS, SEAFOAM_LIGHT_COLORS),
  builtin("ruby-red", "Ruby Red", RUBY_DARK_COLORS, RUBY_LIGHT_COLORS),
  builtin("cookie-stack", "Cookie Stack", COOKIE_STACK_DARK_COLORS, COOKIE_STACK_LIGHT_COLORS),
]);

export const DEFAULT_THEME = BUILTIN_THEMES[0] as Readonly<ThemeDefinition>;

/**
 * Ids must be unique: Object.fromEntries keeps only the last entry for a repeated key.
 */
export const BUILTIN_THEMES_BY_ID: Readonly<Record<string, Readonly<ThemeDefinition>>> = Object.freeze(
  Object.fromEntries(BUILTIN_THEMES.map((theme) => [theme.id, theme])),
);
