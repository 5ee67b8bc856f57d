import { BUILTIN_THEMES, BUILTIN_THEMES_BY_ID, DEFAULT_THEME } from "./builtin-themes";
import { resultsForHalf } from "./result-styles";
import type {
  ThemeAppearance,
  ThemeChoice,
  ThemeColors,
  ThemeDefinition,
  ThemeResultsStyles,
} from "./theme-records";

/** The id that the old theme id "light" now means. */
export const LEGACY_LIGHT_THEME_ID_ALIAS = "tavrin";
/** The old id of True Mode. */
export const LEGACY_TRUE_BLACK_THEME_ID = "true-black";
const TRUE_MODE_THEME_ID = "true-mode";

/** Maps the two legacy ids to their current ones; any other id comes back unchanged. */
export function resolveThemeId(id: string): string {
  if (id === "light") return LEGACY_LIGHT_THEME_ID_ALIAS;
  if (id === LEGACY_TRUE_BLACK_THEME_ID) return TRUE_MODE_THEME_ID;
  return id;
}

/** A new list of the shared built-in records. */
export function builtinThemes(): Readonly<ThemeDefinition>[] {
  return [...BUILTIN_THEMES];
}

export function builtinTheme(id: string): Readonly<ThemeDefinition> | undefined {
  const resolved = resolveThemeId(id);
  return Object.hasOwn(BUILTIN_THEMES_BY_ID, resolved) ? BUILTIN_THEMES_BY_ID[resolved] : undefined;
}

/** Custom themes first (one may hide a built-in of the same id), then built-ins, else the default. */
export function resolveTheme(
  id: string,
  customThemes: readonly Readonly<ThemeDefinition>[] = [],
): Readonly<ThemeDefinition> {
  const resolved = resolveThemeId(id);
  return customThemes.find((theme) => theme.id === resolved) ?? builtinTheme(resolved) ?? DEFAULT_THEME;
}

export function themeVariant(theme: Readonly<ThemeDefinition>, half: ThemeAppearance): ThemeColors {
  return half === "light" ? theme.variants.light : theme.variants.dark;
}

export function themeResults(theme: Readonly<ThemeDefinition>, half: ThemeAppearance): ThemeResultsStyles {
  const own = half === "light" ? theme.results?.light : theme.results?.dark;
  return own ?? resultsForHalf(half);
}

/** The stored theme id of a half, not resolved. */
export function themeIdForHalf(appearance: ThemeChoice, half: ThemeAppearance): string {
  return half === "light" ? appearance.themeIds.light : appearance.themeIds.dark;
}
