import { DEFAULT_THEME_ID } from "./theme-constants";
import { resolveThemeId } from "./theme-lookup";
import type { ColorScheme, LegacyAppearanceMode, ThemeChoice, ThemeIds } from "./theme-records";

/** The setup wizard's theme choices, in the order it offers them. */
export const LEGACY_APPEARANCE_MODE_LABELS: Readonly<Record<LegacyAppearanceMode, string>> = Object.freeze({
  dark: "Dark",
  trueBlack: "True Mode",
  midnight: "Midnight Blue",
  light: "Light",
  system: "Match system",
});

function bothHalves(id: string): ThemeIds {
  return { light: id, dark: id };
}

/** The colour scheme and theme ids that an old single appearance mode stands for. */
export function legacyThemeAppearancePatch(mode: unknown): { colorScheme: ColorScheme; themeIds: ThemeIds } {
  switch (mode) {
    case "system":
      return { colorScheme: "system", themeIds: bothHalves(DEFAULT_THEME_ID) };
    case "light":
      return { colorScheme: "light", themeIds: bothHalves(DEFAULT_THEME_ID) };
    case "trueBlack":
      return { colorScheme: "dark", themeIds: bothHalves("true-mode") };
    case "midnight":
      return { colorScheme: "dark", themeIds: bothHalves("midnight") };
    default:
      return { colorScheme: "dark", themeIds: bothHalves(DEFAULT_THEME_ID) };
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function resolvedHalf(value: unknown): string {
  return resolveThemeId(value === undefined || value === null ? DEFAULT_THEME_ID : String(value));
}

/**
 * Converts an appearance section of an older shape (a `mode`, or one `activeThemeId` for both
 * halves) into `colorScheme` and `themeIds`, and resolves legacy theme ids. Never fails.
 */
export function migrateAppearanceInput(value: unknown): unknown {
  if (!isRecord(value)) return value;
  const copy: Record<string, unknown> = { ...value };
  if (copy.colorScheme === undefined && copy.mode !== undefined) {
    Object.assign(copy, legacyThemeAppearancePatch(copy.mode));
  }
  if (copy.activeThemeId !== undefined && copy.themeIds === undefined) {
    copy.themeIds = bothHalves(resolveThemeId(String(copy.activeThemeId)));
  }
  if (isRecord(copy.themeIds)) {
    copy.themeIds = { light: resolvedHalf(copy.themeIds.light), dark: resolvedHalf(copy.themeIds.dark) };
  }
  delete copy.activeThemeId;
  delete copy.mode;
  return copy;
}

/** The old single appearance mode that the current settings come closest to (setup wizard). */
export function legacyAppearanceModeOf(appearance: ThemeChoice): LegacyAppearanceMode {
  if (appearance.colorScheme === "system") return "system";
  if (appearance.colorScheme === "light") return "light";
  if (appearance.themeIds.dark === "true-mode") return "trueBlack";
  if (appearance.themeIds.dark === "midnight") return "midnight";
  return "dark";
}
