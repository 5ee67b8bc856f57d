import type { Density, Settings } from "@tavrin/shared";
import { darkSchemeQuery, isDarkScheme } from "./color-scheme";
import { fontStack } from "./fonts";
import { invokeMain } from "./ipc-client";
import { type ColorSet, colorVariables, resolveThemeColors, writeThemeColors } from "./theme-colors";

export const DENSITY_VARIABLES: Readonly<Record<Density, Readonly<Record<string, string>>>> = Object.freeze({
  compact: {
    "--radius": "0.25rem",
    "--space-toolbar": "2.75rem",
    "--space-row": "1.5rem",
    "--space-panel-x": "0.5rem",
  },
  comfortable: {
    "--radius": "0.375rem",
    "--space-toolbar": "3.25rem",
    "--space-row": "1.75rem",
    "--space-panel-x": "0.625rem",
  },
});

/** The document last applied; the store applies every document it keeps, so this is its current one. */
let appliedSettings: Settings | null = null;
let schemeWatch: { query: MediaQueryList; listener: () => void } | null = null;

function glowOf(settings: Settings, colors: ColorSet, dark: boolean): string {
  if (colors.canvas?.toLowerCase() === "#000000") return "0";
  return dark && settings.appearance.themeIds.dark === "tavrin" ? "0.3" : "0.75";
}

/**
 * A colour variable as the root element's own style sets it; the style sheet's value only when the
 * theme left it out, since reading the computed style works out the whole page's style at once.
 */
function rootColor(name: string): string {
  const own = document.documentElement.style.getPropertyValue(name).trim();
  return own !== "" ? own : getComputedStyle(document.documentElement).getPropertyValue(name).trim();
}

/** Sends the title bar's colours to the window; a failure is ignored. */
export function syncTitleBarOverlay(): void {
  const background = rootColor("--titlebar");
  const symbol = rootColor("--text-muted");
  invokeMain("window:setTitleBarOverlay", { background, symbol }).catch(() => undefined);
}

/** Writes a colour set into the page and the window chrome (the theme editor's live preview). */
export function applyThemeColors(colors: ColorSet, dark: boolean): void {
  writeThemeColors(colors, dark);
  syncTitleBarOverlay();
}

/** Keeps one listener on the system colour scheme while the document follows it, none otherwise. */
export function watchSystemScheme(settings: Settings): void {
  if (settings.appearance.colorScheme !== "system") {
    if (schemeWatch) schemeWatch.query.removeEventListener("change", schemeWatch.listener);
    schemeWatch = null;
    return;
  }
  if (schemeWatch) return;
  const query = darkSchemeQuery();
  if (!query) return;
  const listener = () => {
    if (appliedSettings) applyAppearance(appliedSettings);
  };
  query.addEventListener("change", listener);
  schemeWatch = { query, listener };
}

/** A document's lightness, colours and the root's other style properties (fonts, sizes, density). */
function lookOf(settings: Settings): { dark: boolean; colors: ColorSet; properties: [string, string][] } {
  const { appearance } = settings;
  const dark = isDarkScheme(appearance);
  const colors = resolveThemeColors(appearance);
  const properties: [string, string][] = [
    // Native parts (scroll bars, form controls) follow the theme's lightness.
    ["color-scheme", dark ? "dark" : "light"],
    ["--glow", glowOf(settings, colors, dark)],
    ["--font-ui", fontStack(appearance.uiFont, appearance.uiFontSource, "ui")],
    ["--font-mono", fontStack(appearance.editorFont, appearance.editorFontSource, "editor")],
    ["--font-size-ui", `${appearance.uiFontSize}px`],
    ["--font-size-editor", `${appearance.editorFontSize}px`],
    ...Object.entries(DENSITY_VARIABLES[appearance.density]),
  ];
  return { dark, colors, properties };
}

/** The root element's look as `applyAppearance` writes it: dark or light, and its style properties. */
export function appearanceOf(settings: Settings): { dark: boolean; properties: [string, string][] } {
  const { dark, colors, properties } = lookOf(settings);
  return { dark, properties: [...colorVariables(colors, dark).variables, ...properties] };
}

/** Writes a document's appearance into the page: colours, glow, fonts, sizes and density. */
export function applyAppearance(settings: Settings): void {
  appliedSettings = settings;
  const { dark, colors, properties } = lookOf(settings);
  writeThemeColors(colors, dark);
  const style = document.documentElement.style;
  for (const [name, value] of properties) style.setProperty(name, value);
  syncTitleBarOverlay();
  watchSystemScheme(settings);
}
