import {
  type AppearanceSettings,
  BUILTIN_THEMES,
  type ColorScheme,
  DEFAULT_THEME_ID,
  type FileFilter,
  resolveTheme,
  resolveThemeId,
  type SettingsPatch,
  THEME_ID_MAX_LENGTH,
  type ThemeAppearance,
  type ThemeColors,
  type ThemeDefinition,
  themeDefinitionSchema,
  themeIdFromName,
  themeResults,
  themeVariant,
} from "@tavrin/shared";
import { mergeResultStyles } from "../shell/result-look";

export interface ColorSchemeOption {
  value: ColorScheme;
  label: string;
  description: string;
}

export const COLOR_SCHEME_OPTIONS: readonly ColorSchemeOption[] = Object.freeze([
  { value: "system", label: "System", description: "Follow your OS light or dark preference." },
  { value: "light", label: "Light", description: "Always use light chrome and surfaces." },
  { value: "dark", label: "Dark", description: "Always use dark chrome and surfaces." },
]);

export const THEME_FILE_FILTERS: readonly FileFilter[] = Object.freeze([
  { name: "Tavrin theme", extensions: ["json"] },
  { name: "All files", extensions: ["*"] },
]);

export const THEME_FILE_SUFFIX = ".tavrin-theme.json";
export const themeFileName = (theme: Pick<ThemeDefinition, "id">) => `${theme.id}${THEME_FILE_SUFFIX}`;

export const IMPORT_THEME_PREFIX = "Could not import theme: ";
export const EMPTY_IMPORT_TEXT = "Paste theme JSON or choose a file first.";

/** The sample document shown in the empty import field. */
export const THEME_TEXT_PLACEHOLDER = JSON.stringify(
  {
    version: 2,
    id: "my-theme",
    name: "My Theme",
    variants: {
      light: { canvas: "#ffffff", accent: "#2f6fe4", text: "#10131a" },
      dark: { canvas: "#141414", accent: "#4f8ef7", text: "#f0f0f0" },
    },
  },
  null,
  2,
);

// Swatches and previews.

export interface ThemeSwatchColors {
  canvas: string;
  surface: string;
  accent: string;
  sidebar: string;
  accentSurface: string;
  messageSurface: string;
  messageAction: string;
}

export function themeSwatchColors(colors: ThemeColors): ThemeSwatchColors {
  const canvas = colors.canvas ?? "#141414";
  const surface = colors.surface ?? canvas;
  const accent = colors.accent ?? "#4f8ef7";
  return {
    canvas,
    surface,
    accent,
    sidebar: colors.sidebar ?? canvas,
    accentSurface: colors.accentSoft ?? colors.surfaceRaised ?? surface,
    messageSurface: colors.surfaceRaised ?? colors.workbench ?? surface,
    messageAction: accent,
  };
}

/** A swatch's background: the canvas softened toward the half's extreme, the accent glowing in one corner. */
export function themeSwatchBackground(colors: ThemeSwatchColors, half: ThemeAppearance): string {
  const extreme = half === "dark" ? "#000000" : "#ffffff";
  return [
    `radial-gradient(circle at 20% 20%, color-mix(in oklab, ${colors.accent} 70%, transparent), transparent 60%)`,
    `radial-gradient(circle at 85% 85%, color-mix(in oklab, ${colors.messageAction} 25%, transparent), transparent 55%)`,
    `color-mix(in oklab, ${colors.canvas} 80%, ${extreme})`,
  ].join(", ");
}

// Result styles and ids.

export { mergeResultStyles };

/**
 * The slug of the name when it is free, else the slug with "-2", "-3" and so on; the slug is
 * shortened so that the suffix still fits an id.
 */
export function uniqueThemeId(name: string, taken: ReadonlySet<string>): string {
  const slug = themeIdFromName(name);
  if (!taken.has(slug)) return slug;
  for (let counter = 2; ; counter += 1) {
    const suffix = `-${counter}`;
    const stem = slug.slice(0, THEME_ID_MAX_LENGTH - suffix.length).replace(/-+$/, "");
    const id = `${stem}${suffix}`;
    if (!taken.has(id)) return id;
  }
}

/** The ids of every built-in and custom theme. */
export function allThemeIds(customThemes: readonly Pick<ThemeDefinition, "id">[]): Set<string> {
  return new Set([...BUILTIN_THEMES.map((theme) => theme.id), ...customThemes.map((theme) => theme.id)]);
}

const deepCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** A custom copy of a theme named "<name> copy", with a free id. */
export function duplicatedTheme(
  theme: Readonly<ThemeDefinition>,
  customThemes: readonly ThemeDefinition[],
): ThemeDefinition {
  const name = `${theme.name} copy`;
  return { ...deepCopy(theme), name, id: uniqueThemeId(name, allThemeIds(customThemes)) };
}

/** An imported theme takes an id made from its name, never its own. */
export function importedTheme(
  theme: ThemeDefinition,
  customThemes: readonly ThemeDefinition[],
): ThemeDefinition {
  return { ...deepCopy(theme), id: uniqueThemeId(theme.name, allThemeIds(customThemes)) };
}

// Theme files.

interface ValidationIssue {
  path?: readonly PropertyKey[];
  message: string;
}

function failureText(error: unknown): string {
  const issues = (error as { issues?: unknown })?.issues;
  if (Array.isArray(issues) && issues.length > 0) {
    return (issues as ValidationIssue[])
      .map((issue) => {
        const path = (issue.path ?? []).map(String).join(".");
        return path === "" ? issue.message : `${path}: ${issue.message}`;
      })
      .join("; ");
  }
  return error instanceof Error ? error.message : String(error);
}

/** A theme from its file text; fails with "Could not import theme: " and the reason. */
export function parseThemeText(text: string): ThemeDefinition {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new Error(`${IMPORT_THEME_PREFIX}${failureText(error)}`);
  }
  const parsed = themeDefinitionSchema.safeParse(value);
  if (!parsed.success) throw new Error(`${IMPORT_THEME_PREFIX}${failureText(parsed.error)}`);
  return deepCopy(parsed.data);
}

/** The theme validated and normalised (version 2, result styles filled in), indented by two spaces. */
export function serializeTheme(theme: ThemeDefinition): string {
  return JSON.stringify(themeDefinitionSchema.parse(theme), null, 2);
}

// Settings patches.

type ThemeAppearanceFields = Pick<AppearanceSettings, "themeIds" | "customThemes" | "primaryColor">;

/** The half a colour scheme shows: the system's preference for "system". */
export function halfForScheme(scheme: ColorScheme, systemDark: boolean): ThemeAppearance {
  if (scheme === "system") return systemDark ? "dark" : "light";
  return scheme;
}

/** The accent (when the theme's half has one) and the result styles that follow the active half. */
function lookOf(theme: Readonly<ThemeDefinition>, half: ThemeAppearance) {
  const accent = themeVariant(theme, half).accent;
  return {
    appearance: accent === undefined ? {} : { primaryColor: accent },
    styles: mergeResultStyles(themeResults(theme, half)),
  };
}

export function colorSchemePatch(
  appearance: ThemeAppearanceFields,
  scheme: ColorScheme,
  systemDark: boolean,
): SettingsPatch {
  const half = halfForScheme(scheme, systemDark);
  const theme = resolveTheme(appearance.themeIds[half], appearance.customThemes);
  const look = lookOf(theme, half);
  return { appearance: { colorScheme: scheme, ...look.appearance }, results: { styles: look.styles } };
}

/** Uses a theme for one half; the accent and result styles follow only for the active half. */
export function halfThemePatch(
  theme: Readonly<ThemeDefinition>,
  half: ThemeAppearance,
  activeHalf: ThemeAppearance,
): SettingsPatch {
  const themeIds = half === "light" ? { light: theme.id } : { dark: theme.id };
  if (half !== activeHalf) return { appearance: { themeIds } };
  const look = lookOf(theme, half);
  return { appearance: { themeIds, ...look.appearance }, results: { styles: look.styles } };
}

export function bothHalvesThemePatch(
  theme: Readonly<ThemeDefinition>,
  activeHalf: ThemeAppearance,
): SettingsPatch {
  const look = lookOf(theme, activeHalf);
  return {
    appearance: { themeIds: { light: theme.id, dark: theme.id }, ...look.appearance },
    results: { styles: look.styles },
  };
}

export function addCustomThemePatch(
  appearance: ThemeAppearanceFields,
  theme: ThemeDefinition,
): SettingsPatch {
  return { appearance: { customThemes: [...appearance.customThemes, theme] } };
}

/**
 * Drops a custom theme; each half that used it falls back to the default theme, whose accent and
 * result styles come along when the active half was one of them.
 */
export function removeCustomThemePatch(
  appearance: ThemeAppearanceFields,
  theme: Pick<ThemeDefinition, "id">,
  activeHalf: ThemeAppearance,
): SettingsPatch {
  const customThemes = appearance.customThemes.filter((item) => item.id !== theme.id);
  const halves = (["light", "dark"] as const).filter(
    (half) => resolveThemeId(appearance.themeIds[half]) === theme.id,
  );
  if (halves.length === 0) return { appearance: { customThemes } };
  const themeIds = Object.fromEntries(halves.map((half) => [half, DEFAULT_THEME_ID]));
  if (!halves.includes(activeHalf)) return { appearance: { customThemes, themeIds } };
  const look = lookOf(resolveTheme(DEFAULT_THEME_ID), activeHalf);
  return { appearance: { customThemes, themeIds, ...look.appearance }, results: { styles: look.styles } };
}

/** Which halves a theme is chosen for. */
export function selectedHalves(
  appearance: Pick<AppearanceSettings, "themeIds">,
  theme: Pick<ThemeDefinition, "id">,
): Record<ThemeAppearance, boolean> {
  return {
    light: resolveThemeId(appearance.themeIds.light) === theme.id,
    dark: resolveThemeId(appearance.themeIds.dark) === theme.id,
  };
}
