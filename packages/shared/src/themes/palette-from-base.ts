/*
 * Derives all 45 roles of a theme half from a canvas and an accent colour. The half selects a set
 * of ratios and a target, black for light and white for dark, toward which surfaces and borders
 * are mixed. Intermediate colours are computed first because later roles build on them, and the
 * composition helpers then spread them over the panel, diagram and status roles.
 */
import { mixHex } from "./color-mix";
import { diagramColors, panelColors, statusColors } from "./palette-composition";
import type { HexColor, ThemeAppearance, ThemePalette } from "./theme-records";

const BLACK = "#000000";
const WHITE = "#ffffff";

/**
 * The numbers are mix ratios from 0 to 1, each relative to its own starting colour; the three
 * HexColor fields are used as they stand.
 */
interface BaseRatios {
  surface: number;
  surfaceRaised: number;
  surfaceSunken: number;
  overlay: number;
  border: number;
  borderStrong: number;
  borderControl: number;
  accentSoft: number;
  scrim: HexColor;
  text: HexColor;
  accentForeground: HexColor;
}

// The light half darkens toward black, the dark half lightens toward white.
const LIGHT_RATIOS: BaseRatios = {
  surface: 0.04,
  surfaceRaised: 0.08,
  surfaceSunken: 0.03,
  overlay: 0.02,
  border: 0.12,
  borderStrong: 0.18,
  borderControl: 0.28,
  accentSoft: 0.2,
  scrim: "#10131a",
  text: "#10131a",
  accentForeground: WHITE,
};

const DARK_RATIOS: BaseRatios = {
  surface: 0.06,
  surfaceRaised: 0.1,
  surfaceSunken: 0.04,
  overlay: 0.04,
  border: 0.14,
  borderStrong: 0.2,
  borderControl: 0.35,
  accentSoft: 0.22,
  scrim: BLACK,
  text: "#f0f0f0",
  accentForeground: "#05080f",
};

/**
 * Text mixes the other way, from the text colour toward the canvas, so a higher ratio is fainter:
 * 0xf0 over 0x14 gives 240 - 0.45 * 220 = 141, or 0x8d.
 */
const TEXT_MUTED_RATIO = 0.45;
const TEXT_FAINT_RATIO = 0.6;

/** A whole half derived from its canvas and accent colours (the theme editor's simple mode). */
export function paletteFromBase(canvas: HexColor, accent: HexColor, half: ThemeAppearance): ThemePalette {
  const ratios = half === "light" ? LIGHT_RATIOS : DARK_RATIOS;
  const target = half === "light" ? BLACK : WHITE;
  const surface = mixHex(canvas, target, ratios.surface);
  // Steps build on one another: a white canvas gives surface 0xf5 (245), then 245 * 0.92 = 225.4
  // makes this 0xe1. Changing the surface ratio therefore shifts this colour, overlay and
  // accentSoft as well.
  const surfaceRaised = mixHex(surface, target, ratios.surfaceRaised);
  const border = mixHex(canvas, target, ratios.border);
  const borderStrong = mixHex(border, target, ratios.borderStrong);
  const text = ratios.text;
  return {
    canvas,
    surface,
    surfaceRaised,
    surfaceSunken: mixHex(canvas, target, ratios.surfaceSunken),
    overlay: mixHex(surface, target, ratios.overlay),
    scrim: ratios.scrim,
    text,
    textMuted: mixHex(text, canvas, TEXT_MUTED_RATIO),
    textFaint: mixHex(text, canvas, TEXT_FAINT_RATIO),
    border,
    borderStrong,
    borderControl: mixHex(borderStrong, target, ratios.borderControl),
    input: border,
    focus: accent,
    accent,
    accentForeground: ratios.accentForeground,
    accentSoft: mixHex(accent, surfaceRaised, ratios.accentSoft),
    ...panelColors(canvas, surface, surface, text),
    ...diagramColors({
      background: surface,
      grid: border,
      node: surface,
      header: surfaceRaised,
      border: borderStrong,
      edge: borderStrong,
      selection: accent,
    }),
    ...statusColors(half, accent),
  };
}
