/*
 * Turns one colour per result category into complete, frozen style objects for the light and dark
 * halves. Both sets are built at load time and shared by reference, so identity checks against
 * them work and anyone who wants to edit a style must copy it first.
 */
import type { ThemeAppearance, ThemeResultStyle, ThemeResultsByHalf } from "./theme-records";
import type { ResultCategoryKey } from "./type-category";

/** A result style for every key. */
export type CompleteResultStyles = Record<ResultCategoryKey, Required<ThemeResultStyle>>;

function styles(colors: Record<ResultCategoryKey, string>): Readonly<CompleteResultStyles> {
  // Every style is monospaced, and only the "null" category is italic.
  const entries = Object.entries(colors).map(([key, color]) => [
    key,
    Object.freeze({ color, font: "mono", italic: key === "null" }),
  ]);
  // The cast restores the key type that Object.fromEntries loses; the colors parameter already
  // requires every category.
  return Object.freeze(Object.fromEntries(entries) as CompleteResultStyles);
}

export const DARK_RESULT_STYLES = styles({
  number: "#f2b544",
  text: "#e6e9f2",
  date: "#22d3ee",
  boolean: "#c6a6ff",
  binary: "#94a3b8",
  json: "#3ddc97",
  uuid: "#f472b6",
  other: "#e6e9f2",
  null: "#6b7280",
});

export const LIGHT_RESULT_STYLES = styles({
  number: "#9a5c00",
  text: "#10131a",
  date: "#0e7490",
  boolean: "#6d28d9",
  binary: "#475569",
  json: "#047857",
  uuid: "#be185d",
  other: "#10131a",
  null: "#6b7280",
});

export const DEFAULT_THEME_RESULTS: Readonly<ThemeResultsByHalf> = Object.freeze({
  light: LIGHT_RESULT_STYLES,
  dark: DARK_RESULT_STYLES,
});

export function resultsForHalf(half: ThemeAppearance): Readonly<CompleteResultStyles> {
  return half === "light" ? LIGHT_RESULT_STYLES : DARK_RESULT_STYLES;
}
