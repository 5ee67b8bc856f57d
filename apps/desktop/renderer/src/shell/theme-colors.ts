import {
  type AppearanceSettings,
  BUILTIN_THEMES_BY_ID,
  DEFAULT_THEME,
  resolveTheme,
  THEME_COLOR_ROLES,
  THEME_ROLE_CSS_VARIABLES,
  type ThemeColorRole,
  type ThemeDefinition,
  themeVariant,
} from "@tavrin/shared";
import { isDarkScheme } from "./color-scheme";

/** A colour per theme role; roles may be missing. Values are "#rrggbb" or a colour mix made here. */
export type ColorSet = Partial<Record<ThemeColorRole, string>>;

export const THEME_DATA_ATTRIBUTE = "data-theme";
const BLACK = "#000000";
const DARK_TEXT_ON_ACCENT = "#080c14";
const LIGHT_TEXT_ON_ACCENT = "#ffffff";

const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;
const HEX = "#[0-9a-fA-F]{6}";
// The only mixes written: accentSoft over a surface, and the scrim over transparency.
const COLOR_MIX = new RegExp(`^color-mix\\(in oklab, ${HEX} \\d{1,3}%, (?:${HEX}|transparent)\\)$`);

export function isHexColor(value: unknown): value is string {
  return typeof value === "string" && HEX_COLOR.test(value);
}

/** Whether a value may be written into a colour variable: "#rrggbb" or a colour mix of ours. */
export function isSafeColorValue(value: unknown): value is string {
  return typeof value === "string" && (HEX_COLOR.test(value) || COLOR_MIX.test(value));
}

/** The text colour to draw on a colour: near-black on light colours, white on dark ones. */
export function accentTextColor(color: string): string {
  const digits = color.startsWith("#") ? color.slice(1) : color;
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) return LIGHT_TEXT_ON_ACCENT;
  const channel = (index: number) => Number.parseInt(digits.slice(index * 2, index * 2 + 2), 16) / 255;
  const luminance = 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
  return luminance > 0.58 ? DARK_TEXT_ON_ACCENT : LIGHT_TEXT_ON_ACCENT;
}

function isBlack(color: string | undefined): boolean {
  return color?.toLowerCase() === BLACK;
}

function baseThemeOf(theme: Readonly<ThemeDefinition>): Readonly<ThemeDefinition> {
  return Object.hasOwn(BUILTIN_THEMES_BY_ID, theme.id)
    ? (BUILTIN_THEMES_BY_ID[theme.id] ?? DEFAULT_THEME)
    : DEFAULT_THEME;
}

type ThemeAppearanceFields = Pick<
  AppearanceSettings,
  "colorScheme" | "themeIds" | "customThemes" | "primaryColor"
>;

/** The colours of the active half with the accent override of the primary colour. */
export function resolveThemeColors(appearance: ThemeAppearanceFields): ColorSet {
  const dark = isDarkScheme(appearance);
  const half = dark ? "dark" : "light";
  const chosen = resolveTheme(appearance.themeIds[half], appearance.customThemes);
  // A custom theme is completed by the built-in of its id, else by the default theme.
  const colors: ColorSet = { ...themeVariant(baseThemeOf(chosen), half), ...themeVariant(chosen, half) };
  const primary = appearance.primaryColor;
  if (primary !== colors.accent) {
    const surface = colors.surfaceRaised ?? colors.canvas ?? (dark ? "#212121" : "#ffffff");
    const share = isBlack(colors.canvas) ? 36 : dark ? 22 : 18;
    colors.accent = primary;
    colors.focus = primary;
    colors.accentForeground = accentTextColor(primary);
    colors.accentSoft = `color-mix(in oklab, ${primary} ${share}%, ${surface})`;
  }
  return colors;
}

function rootStyle(): CSSStyleDeclaration {
  return document.documentElement.style;
}

/** Each role's CSS variable and colour; a value that is no colour is left out and its role named. */
export function colorVariables(
  colors: ColorSet,
  dark: boolean,
): { variables: [string, string][]; skipped: string[] } {
  const variables: [string, string][] = [];
  const skipped: string[] = [];
  for (const role of THEME_COLOR_ROLES) {
    const color = colors[role];
    if (color === undefined) continue;
    const value =
      role === "scrim" && isHexColor(color)
        ? `color-mix(in oklab, ${color} ${dark ? 55 : 35}%, transparent)`
        : color;
    if (isSafeColorValue(value)) variables.push([THEME_ROLE_CSS_VARIABLES[role], value]);
    else skipped.push(role);
  }
  return { variables, skipped };
}

/**
 * Writes each role's colour into its CSS variable through the style API, never as style text, so
 * a colour from an imported theme cannot carry CSS of its own. Values that are no colour are skipped.
 */
export function setColorVariables(colors: ColorSet, dark: boolean): void {
  const style = rootStyle();
  const { variables, skipped } = colorVariables(colors, dark);
  for (const role of skipped) console.warn(`Skipped the ${role} colour: it is not a colour.`);
  for (const [name, value] of variables) style.setProperty(name, value);
}

/** Dark class, no theme attribute, and the colours: what the theme editor's preview writes. */
export function writeThemeColors(colors: ColorSet, dark: boolean): void {
  const root = document.documentElement;
  root.classList.toggle("dark", dark);
  root.removeAttribute(THEME_DATA_ATTRIBUTE);
  setColorVariables(colors, dark);
}
