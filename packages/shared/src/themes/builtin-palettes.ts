/*
 * Builds the built-in colour palettes, a dark and a light half for each theme. Each constant gives
 * its base colours and three diagram colours to builtinPalette, which derives the panel, diagram
 * and status colours through the composition helpers and returns a frozen object with its keys in
 * role order. This happens once, when the module loads, and callers then share the same objects.
 * paletteForHalf picks the default theme's half.
 */
import { diagramColors, panelColors, statusColors } from "./palette-composition";
import type { HexColor, ThemeAppearance, ThemePalette } from "./theme-records";
import { THEME_COLOR_ROLES } from "./theme-roles";

/** The seventeen roles every built-in palette spells out; the other 28 are composed from them. */
export type PaletteBaseRole =
  | "canvas"
  | "surface"
  | "surfaceRaised"
  | "surfaceSunken"
  | "overlay"
  | "scrim"
  | "text"
  | "textMuted"
  | "textFaint"
  | "border"
  | "borderStrong"
  | "borderControl"
  | "input"
  | "focus"
  | "accent"
  | "accentForeground"
  | "accentSoft";

/**
 * What a built-in half states by hand; the remaining roles are computed from it.
 */
interface BuiltinHalf {
  half: ThemeAppearance;
  /**
   * Fifteen colours. The type leaves out input and focus because builtinPalette sets them from
   * border and accent.
   */
  base: Omit<Pick<ThemePalette, PaletteBaseRole>, "input" | "focus">;
  /** Fill of the workbench, the editor and the diagram canvas; the surface unless given. */
  workbench?: HexColor;
  /**
   * Only these three are chosen per palette; the diagram's background, grid, border and selection
   * come from the fill and the base.
   */
  diagram: { node: HexColor; header: HexColor; edge: HexColor };
}

/** Writes a built-in half: input follows the border, focus the accent, the bars the canvas. */
function builtinPalette({ half, base, workbench, diagram }: BuiltinHalf): Readonly<ThemePalette> {
  // One fill serves both the panels and the diagram background, so the two cannot drift apart.
  const fill = workbench ?? base.surface;
  const colors: ThemePalette = {
    ...base,
    input: base.border,
    focus: base.accent,
    ...panelColors(base.canvas, fill, base.surface, base.text),
    ...diagramColors({
      background: fill,
      grid: base.border,
      node: diagram.node,
      header: diagram.header,
      border: base.borderStrong,
      edge: diagram.edge,
      selection: base.accent,
    }),
    ...statusColors(half, base.accent),
  };
  // Rebuilds the object from the role list, which fixes the key order and drops any key that is
  // not a role. The cast below is needed because Object.fromEntries loses the key names; a listed
  // role without a colour would pass it as undefined.
  const ordered = Object.fromEntries(THEME_COLOR_ROLES.map((role) => [role, colors[role]]));
  // The values are plain strings, so this shallow freeze covers the whole palette.
  return Object.freeze(ordered as ThemePalette);
}

/**
 * Without a workbench the fill is the surface, #181818. Nodes have that same colour, so their
 * header, #212121, and the strong border, #383838, set them apart from the background.
 */
export const TAVRIN_DARK_COLORS = builtinPalette({
  half: "dark",
  base: {
    canvas: "#141414",
    surface: "#181818",
    surfaceRaised: "#212121",
    surfaceSunken: "#121212",
    overlay: "#1c1c1c",
    scrim: "#000000",
    text: "#f0f0f0",
    textMuted: "#a8a8a8",
    textFaint: "#8a8a8a",
    border: "#2a2a2a",
    borderStrong: "#383838",
    borderControl: "#6a6a6a",
    accent: "#4f8ef7",
    accentForeground: "#05080f",
    accentSoft: "#1a2940",
  },
  diagram: { node: "#181818", header: "#212121", edge: "#383838" },
});

export const TAVRIN_LIGHT_COLORS = builtinPalette({
  half: "light",
  base: {
    canvas: "#f3f3f3",
    surface: "#fcfcfc",
    surfaceRaised: "#ececec",
    surfaceSunken: "#f0f0f0",
    overlay: "#ffffff",
    scrim: "#141414",
    text: "#141414",
    textMuted: "#5a5a5a",
    textFaint: "#6e6e6e",
    border: "#e0e0e0",
    borderStrong: "#d0d0d0",
    borderControl: "#9a9a9a",
    accent: "#2f6fe4",
    accentForeground: "#ffffff",
    accentSoft: "#d4e3f9",
  },
  diagram: { node: "#ffffff", header: "#ececec", edge: "#d0d0d0" },
});

/**
 * Canvas, surface and sunken surface are all black, so borders and the raised tone have to
 * separate them.
 */
export const TRUE_MODE_DARK_COLORS = builtinPalette({
  half: "dark",
  base: {
    canvas: "#000000",
    surface: "#000000",
    surfaceRaised: "#0a0a0a",
    surfaceSunken: "#000000",
    overlay: "#0d0d0d",
    scrim: "#000000",
    text: "#f0f0f0",
    textMuted: "#a8a8a8",
    textFaint: "#8a8a8a",
    border: "#1a1a1a",
    borderStrong: "#2a2a2a",
    borderControl: "#5a5a5a",
    accent: "#4f8ef7",
    accentForeground: "#05080f",
    accentSoft: "#0f1d33",
  },
  diagram: { node: "#0a0a0a", header: "#141414", edge: "#3a3a3a" },
});

/**
 * Keeps the accent of its dark half, #4f8ef7, while the default theme darkens its accent for
 * light.
 */
export const TRUE_MODE_LIGHT_COLORS = builtinPalette({
  half: "light",
  base: {
    canvas: "#ffffff",
    surface: "#ffffff",
    surfaceRaised: "#f5f5f5",
    surfaceSunken: "#fafafa",
    overlay: "#ffffff",
    scrim: "#0a0a0a",
    text: "#0a0a0a",
    textMuted: "#5a5a5a",
    textFaint: "#7a7a7a",
    border: "#e8e8e8",
    borderStrong: "#d4d4d4",
    borderControl: "#9a9a9a",
    accent: "#4f8ef7",
    accentForeground: "#ffffff",
    accentSoft: "#dce8fd",
  },
  diagram: { node: "#ffffff", header: "#f5f5f5", edge: "#bdbdbd" },
});

/**
 * The workbench repeats the canvas, #0b0e14, instead of falling back to the surface, #11151d.
 * Nodes use the surface colour and so stand out from the diagram background.
 */
export const MIDNIGHT_DARK_COLORS = builtinPalette({
  half: "dark",
  base: {
    canvas: "#0b0e14",
    surface: "#11151d",
    surfaceRaised: "#171c26",
    surfaceSunken: "#080a0f",
    overlay: "#141923",
    scrim: "#030407",
    text: "#e6e9f2",
    textMuted: "#97a0b5",
    textFaint: "#6f7890",
    border: "#1e2431",
    borderStrong: "#2a3243",
    borderControl: "#4f5a72",
    accent: "#5b8def",
    accentForeground: "#05080f",
    accentSoft: "#1a2a48",
  },
  workbench: "#0b0e14",
  diagram: { node: "#11151d", header: "#171c26", edge: "#3a4560" },
});

/**
 * The workbench is the canvas here too, so the nodes, #ced6e4, are lighter than the #c2cad9 behind
 * them.
 */
export const MIDNIGHT_LIGHT_COLORS = builtinPalette({
  half: "light",
  base: {
    canvas: "#c2cad9",
    surface: "#ced6e4",
    surfaceRaised: "#dae1ed",
    surfaceSunken: "#b8c1d1",
    overlay: "#e2e8f2",
    scrim: "#10131a",
    text: "#10131a",
    textMuted: "#4a5670",
    textFaint: "#5f6b85",
    border: "#9aa6bc",
    borderStrong: "#8793ab",
    borderControl: "#5f6b85",
    accent: "#3b6fd4",
    accentForeground: "#ffffff",
    accentSoft: "#b4c6ea",
  },
  workbench: "#c2cad9",
  diagram: { node: "#ced6e4", header: "#dae1ed", edge: "#6f7c96" },
});

export const SEAFOAM_DARK_COLORS = builtinPalette({
  half: "dark",
  base: {
    canvas: "#0a1412",
    surface: "#0f1c19",
    surfaceRaised: "#152824",
    surfaceSunken: "#08100e",
    overlay: "#12211e",
    scrim: "#020605",
    text: "#e8f5f2",
    textMuted: "#8ab5ab",
    textFaint: "#66897f",
    border: "#1c332e",
    borderStrong: "#284640",
    borderControl: "#4c7068",
    accent: "#2dd4bf",
    accentForeground: "#041412",
    accentSoft: "#123a35",
  },
  diagram: { node: "#0f1c19", header: "#152824", edge: "#35574f" },
});

/**
 * The accent is darker than in the dark half and carries white text; the brighter #2dd4bf there
 * carries near-black.
 */
export const SEAFOAM_LIGHT_COLORS = builtinPalette({
  half: "light",
  base: {
    canvas: "#e6f5f1",
    surface: "#f2faf8",
    surfaceRaised: "#d7ece6",
    surfaceSunken: "#ddefea",
    overlay: "#ffffff",
    scrim: "#0a1f1a",
    text: "#0a1f1a",
    textMuted: "#3d5f56",
    textFaint: "#5a7a71",
    border: "#b8d9d0",
    borderStrong: "#9cc7bb",
    borderControl: "#6f9a8f",
    accent: "#0d9488",
    accentForeground: "#ffffff",
    accentSoft: "#c4ebe4",
  },
  diagram: { node: "#ffffff", header: "#d7ece6", edge: "#86b5a8" },
});

/**
 * The one dark half here with light text on its accent, so accentForeground cannot be assumed dark
 * in dark palettes.
 */
export const RUBY_DARK_COLORS = builtinPalette({
  half: "dark",
  base: {
    canvas: "#140a0c",
    surface: "#1c0f12",
    surfaceRaised: "#28151a",
    surfaceSunken: "#100809",
    overlay: "#221216",
    scrim: "#050203",
    text: "#f5e8eb",
    textMuted: "#b58a94",
    textFaint: "#8c6870",
    border: "#3a1c24",
    borderStrong: "#4e2631",
    borderControl: "#7a4a56",
    accent: "#e11d48",
    accentForeground: "#fff5f7",
    accentSoft: "#4a1624",
  },
  diagram: { node: "#1c0f12", header: "#28151a", edge: "#5e2e3b" },
});

export const RUBY_LIGHT_COLORS = builtinPalette({
  half: "light",
  base: {
    canvas: "#f8eef0",
    surface: "#fdf7f8",
    surfaceRaised: "#f0e0e4",
    surfaceSunken: "#f3e6e9",
    overlay: "#ffffff",
    scrim: "#1a0a0e",
    text: "#1a0a0e",
    textMuted: "#6b3d48",
    textFaint: "#8a5f69",
    border: "#e8c8d0",
    borderStrong: "#d9aab6",
    borderControl: "#b07a87",
    accent: "#be123c",
    accentForeground: "#ffffff",
    accentSoft: "#f5cfd8",
  },
  diagram: { node: "#ffffff", header: "#f0e0e4", edge: "#c994a2" },
});

/**
 * Borders are nearly white, and input and the diagram grid take the same #e8e8e8 through
 * builtinPalette. Accent and focus are both white.
 */
export const COOKIE_STACK_DARK_COLORS = builtinPalette({
  half: "dark",
  base: {
    canvas: "#000000",
    surface: "#000000",
    surfaceRaised: "#1a1a1a",
    surfaceSunken: "#000000",
    overlay: "#0a0a0a",
    scrim: "#000000",
    text: "#ffffff",
    textMuted: "#c8c8c8",
    textFaint: "#a8a8a8",
    border: "#e8e8e8",
    borderStrong: "#f5f5f5",
    borderControl: "#ffffff",
    accent: "#ffffff",
    accentForeground: "#000000",
    accentSoft: "#2a2418",
  },
  diagram: { node: "#000000", header: "#ffffff", edge: "#e8e8e8" },
});

/**
 * Reverses the dark half's contrast: black headers on white nodes, where the dark half has white
 * headers on black ones.
 */
export const COOKIE_STACK_LIGHT_COLORS = builtinPalette({
  half: "light",
  base: {
    canvas: "#ffffff",
    surface: "#ffffff",
    surfaceRaised: "#f0f0f0",
    surfaceSunken: "#f7f7f7",
    overlay: "#ffffff",
    scrim: "#0a0a0a",
    text: "#0a0a0a",
    textMuted: "#3a3a3a",
    textFaint: "#555555",
    border: "#1a1a1a",
    borderStrong: "#0a0a0a",
    borderControl: "#000000",
    accent: "#000000",
    accentForeground: "#ffffff",
    accentSoft: "#f5e6c8",
  },
  diagram: { node: "#ffffff", header: "#000000", edge: "#1a1a1a" },
});

/** The default theme's half; it completes partial themes and converted one-half documents. */
export function paletteForHalf(half: ThemeAppearance): Readonly<ThemePalette> {
  // Returns the shared frozen constant, so a caller that completes a partial theme has to spread
  // it into a new object.
  return half === "light" ? TAVRIN_LIGHT_COLORS : TAVRIN_DARK_COLORS;
}
