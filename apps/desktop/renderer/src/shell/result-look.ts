import {
  BUILTIN_THEMES,
  type CellStyles,
  DEFAULT_CELL_STYLES,
  mergeSettings,
  resolveTheme,
  resultCategoryKeys,
  resultsForHalf,
  type Settings,
  type SettingsPatch,
  type ThemeAppearance,
  type ThemeDefinition,
  type ThemeResultsStyles,
  themeResults,
} from "@tavrin/shared";

// The result cells take the styles of the theme the interface shows, until the user changes one by
// hand: styles that no theme gives for either half are the user's own and stay.

const HALVES: readonly ThemeAppearance[] = ["light", "dark"];

/** Every category's style: the given colour, font and italic over the default style. */
export function mergeResultStyles(styles: ThemeResultsStyles | undefined): CellStyles {
  const merged = {} as CellStyles;
  for (const key of resultCategoryKeys) {
    const base = DEFAULT_CELL_STYLES[key];
    const given = styles?.[key];
    merged[key] = given
      ? { color: given.color, font: given.font ?? base.font, italic: given.italic ?? base.italic }
      : { ...base };
  }
  return merged;
}

export function sameResultStyles(left: CellStyles, right: CellStyles): boolean {
  return resultCategoryKeys.every((key) => {
    const a = left[key];
    const b = right[key];
    return a.color.toLowerCase() === b.color.toLowerCase() && a.font === b.font && a.italic === b.italic;
  });
}

/** The half a scheme shows; "system" follows the given preference. */
function halfOf(settings: Settings, systemDark: boolean): ThemeAppearance {
  const scheme = settings.appearance.colorScheme;
  if (scheme === "system") return systemDark ? "dark" : "light";
  return scheme;
}

/** A theme's styles for a half; a category it leaves out takes that half's default, not the dark one. */
function themeHalfStyles(theme: Readonly<ThemeDefinition>, half: ThemeAppearance): CellStyles {
  return mergeResultStyles({ ...resultsForHalf(half), ...themeResults(theme, half) });
}

/** The styles the theme of the half in use gives the result cells. */
export function halfInUseStyles(settings: Settings, systemDark: boolean): CellStyles {
  const half = halfOf(settings, systemDark);
  const { themeIds, customThemes } = settings.appearance;
  return themeHalfStyles(resolveTheme(themeIds[half], customThemes), half);
}

/** False once a cell style is one that no theme (built-in or the user's) gives for either half. */
export function stylesFollowThemes(settings: Settings): boolean {
  const { styles } = settings.results;
  if (sameResultStyles(styles, DEFAULT_CELL_STYLES as CellStyles)) return true;
  const themes = [...settings.appearance.customThemes, ...BUILTIN_THEMES];
  return themes.some((theme) =>
    HALVES.some(
      (half) =>
        sameResultStyles(styles, themeHalfStyles(theme, half)) ||
        sameResultStyles(styles, mergeResultStyles(themeResults(theme, half))),
    ),
  );
}

const changesLook = (patch: SettingsPatch): boolean => {
  const appearance = patch.appearance;
  if (!appearance) return false;
  return "colorScheme" in appearance || "themeIds" in appearance || "customThemes" in appearance;
};

/**
 * The patch with the result styles that follow its new look: those of the half in use once it
 * applies, unless the user's styles are their own, which no look change then overrides.
 */
export function withFollowingResultStyles(
  before: Settings,
  patch: SettingsPatch,
  systemDark: boolean,
): SettingsPatch {
  if (!changesLook(patch)) return patch;
  if (!stylesFollowThemes(before)) {
    if (!patch.results || !("styles" in patch.results)) return patch;
    const { styles: _theirs, ...results } = patch.results;
    return { ...patch, results };
  }
  const after = mergeSettings(before, patch, { keepOnboarding: true });
  const styles = halfInUseStyles(after, systemDark);
  const given = patch.results && "styles" in patch.results;
  if (!given && sameResultStyles(before.results.styles, styles)) return patch;
  return { ...patch, results: { ...patch.results, styles } };
}

/**
 * The styles to write when the stored ones lag behind the half in use (a start after the system's
 * preference changed, a document written before styles followed the look); null when none are due.
 */
export function lateResultStyles(settings: Settings, systemDark: boolean): CellStyles | null {
  if (!stylesFollowThemes(settings)) return null;
  const due = halfInUseStyles(settings, systemDark);
  return sameResultStyles(settings.results.styles, due) ? null : due;
}
