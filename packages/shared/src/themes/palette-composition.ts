/*
 * Expands a few chosen colours into the panel, diagram and status roles of a palette, so that
 * roles meant to look alike get their value from one argument. The three helpers cover separate
 * sets of 9, 7 and 12 roles, and a caller spreads their results into one palette. That leaves 17
 * of the 45 roles for the caller to supply.
 */
import type { HexColor, ThemeAppearance, ThemePalette } from "./theme-records";

/**
 * Must match the keys panelColors returns: a name added here without a value there fails to
 * compile.
 */
export type PanelRole =
  | "titleBar"
  | "activityBar"
  | "sidebar"
  | "rightPanel"
  | "statusBar"
  | "workbench"
  | "editorBackground"
  | "resultsPanel"
  | "editorForeground";

export type DiagramRole =
  | "diagramBackground"
  | "diagramGrid"
  | "diagramNode"
  | "diagramNodeHeader"
  | "diagramNodeBorder"
  | "diagramEdge"
  | "diagramSelection";

export type StatusRole =
  | "success"
  | "warning"
  | "danger"
  | "info"
  | "successForeground"
  | "warningForeground"
  | "dangerForeground"
  | "infoForeground"
  | "successSurface"
  | "warningSurface"
  | "dangerSurface"
  | "infoSurface";

/**
 * Named fields rather than seven positional arguments, since every value is a HexColor and a
 * mix-up would go unnoticed by the compiler.
 */
export interface DiagramColorInput {
  background: HexColor;
  grid: HexColor;
  node: HexColor;
  header: HexColor;
  border: HexColor;
  edge: HexColor;
  selection: HexColor;
}

/** The nine panel roles: chrome for the window's bars, workbench for the editor area. */
export function panelColors(
  chrome: HexColor,
  workbench: HexColor,
  results: HexColor,
  editorText: HexColor,
): Pick<ThemePalette, PanelRole> {
  return {
    titleBar: chrome,
    activityBar: chrome,
    sidebar: chrome,
    rightPanel: chrome,
    statusBar: chrome,
    workbench,
    editorBackground: workbench,
    resultsPanel: results,
    editorForeground: editorText,
  };
}

export function diagramColors(colors: DiagramColorInput): Pick<ThemePalette, DiagramRole> {
  return {
    diagramBackground: colors.background,
    diagramGrid: colors.grid,
    diagramNode: colors.node,
    diagramNodeHeader: colors.header,
    diagramNodeBorder: colors.border,
    diagramEdge: colors.edge,
    diagramSelection: colors.selection,
  };
}

/**
 * Info is omitted from the type because it depends on the accent, which statusColors adds.
 * Foregrounds are near black here, for text on bright fills, whereas the light set pairs white
 * with darker fills.
 */
const DARK_STATUS: Omit<Pick<ThemePalette, StatusRole>, "info"> = {
  success: "#3ddc97",
  warning: "#f2b544",
  danger: "#ff6b6b",
  successForeground: "#05080f",
  warningForeground: "#05080f",
  dangerForeground: "#05080f",
  infoForeground: "#05080f",
  successSurface: "#0f2a1f",
  warningSurface: "#2a2210",
  dangerSurface: "#2a1414",
  infoSurface: "#141e2a",
};

const LIGHT_STATUS: Omit<Pick<ThemePalette, StatusRole>, "info"> = {
  success: "#14884a",
  warning: "#9a5c00",
  danger: "#cc2f3d",
  successForeground: "#ffffff",
  warningForeground: "#ffffff",
  dangerForeground: "#ffffff",
  infoForeground: "#ffffff",
  successSurface: "#e8f5ee",
  warningSurface: "#fbf3e4",
  dangerSurface: "#fcebec",
  infoSurface: "#e8eefb",
};

/** The twelve status roles of a half; info is always the accent. */
export function statusColors(half: ThemeAppearance, accent: HexColor): Pick<ThemePalette, StatusRole> {
  // The spread makes a new object on each call, so the shared constants stay unchanged when a
  // caller edits its palette.
  return { ...(half === "light" ? LIGHT_STATUS : DARK_STATUS), info: accent };
}
