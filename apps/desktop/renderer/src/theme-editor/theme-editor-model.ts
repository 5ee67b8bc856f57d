import {
  BUILTIN_THEMES_BY_ID,
  DEFAULT_THEME,
  type HexColor,
  paletteFromBase,
  THEME_COLOR_ROLES,
  THEME_FILE_VERSION,
  THEME_ROLE_GROUPS,
  THEME_ROLE_LABELS,
  type ThemeAppearance,
  type ThemeColorRole,
  type ThemeColors,
  type ThemeDefinition,
  type ThemeRoleGroup,
  themeIdFromName,
} from "@tavrin/shared";

export type ThemeEditorMode = "create" | "edit";

export interface EditorPoint {
  x: number;
  y: number;
}

export interface WindowSize {
  width: number;
  height: number;
}

export const EDITOR_WIDTH = 460;
export const EDITOR_HEIGHT = 520;
const EDITOR_MARGIN = 24;
const EDGE_MARGIN = 16;

export const DIAGRAM_PREVIEW_WIDTH = 360;
export const DIAGRAM_PREVIEW_HEIGHT = 320;
const DIAGRAM_PREVIEW_GAP = 12;

/** The two colours the probe writes into a role's variable to see whether an element follows it. */
export const PROBE_COLORS = Object.freeze(["#01fea7", "#fe01a7"] as const);

export const NEW_THEME_NAME = "New theme";
const SIMPLE_BACKGROUND_FALLBACK = "#141414";
const SIMPLE_ACCENT_FALLBACK = "#4f8ef7";
const PICKER_FALLBACK = "#000000";

/** The roles the simple mode edits; the rest of the half follows from them. */
export const SIMPLE_ROLES: readonly ThemeColorRole[] = Object.freeze(["canvas", "accent"]);

/** The bottom-right corner of the window. */
export function defaultEditorPosition(window: WindowSize): EditorPoint {
  return {
    x: Math.max(EDGE_MARGIN, window.width - EDITOR_WIDTH - EDITOR_MARGIN),
    y: Math.max(EDGE_MARGIN, window.height - EDITOR_HEIGHT - EDITOR_MARGIN),
  };
}

/** Left of the panel when it fits there, else right of it, kept inside the window. */
export function diagramPreviewPosition(panel: EditorPoint, window: WindowSize): EditorPoint {
  const left = panel.x - DIAGRAM_PREVIEW_WIDTH - DIAGRAM_PREVIEW_GAP;
  const x =
    left >= EDGE_MARGIN
      ? left
      : Math.min(
          panel.x + EDITOR_WIDTH + DIAGRAM_PREVIEW_GAP,
          window.width - DIAGRAM_PREVIEW_WIDTH - EDGE_MARGIN,
        );
  const lowest = window.height - DIAGRAM_PREVIEW_HEIGHT - EDGE_MARGIN;
  // A window too low for the preview puts it at the top margin.
  const y = Math.max(EDGE_MARGIN, Math.min(panel.y, lowest));
  return { x, y };
}

/** The position after a drag's pointer travel. */
export function draggedPosition(start: EditorPoint, from: EditorPoint, to: EditorPoint): EditorPoint {
  return { x: start.x + to.x - from.x, y: start.y + to.y - from.y };
}

export function cloneTheme(theme: Readonly<ThemeDefinition>): ThemeDefinition {
  return structuredClone(theme) as ThemeDefinition;
}

/** A managed draft named "New theme" with copies of the base's halves and result styles. */
export function newThemeDraft(base: Readonly<ThemeDefinition> = DEFAULT_THEME): ThemeDefinition {
  const draft: ThemeDefinition = {
    version: THEME_FILE_VERSION,
    id: themeIdFromName(NEW_THEME_NAME),
    name: NEW_THEME_NAME,
    managed: true,
    variants: { light: { ...base.variants.light }, dark: { ...base.variants.dark } },
  };
  if (base.results) draft.results = structuredClone(base.results);
  return draft;
}

export function halfColors(theme: Readonly<ThemeDefinition>, half: ThemeAppearance): ThemeColors {
  return half === "light" ? theme.variants.light : theme.variants.dark;
}

function withHalf(theme: ThemeDefinition, half: ThemeAppearance, colors: ThemeColors): ThemeDefinition {
  return { ...theme, variants: { ...theme.variants, [half]: colors } };
}

/** What the colour picker of a role shows. */
export function pickerColor(theme: Readonly<ThemeDefinition>, half: ThemeAppearance, role: ThemeColorRole) {
  return halfColors(theme, half)[role] ?? PICKER_FALLBACK;
}

/** Whether a role of the half differs from the colour it had when the editor opened. */
export function roleChanged(
  draft: Readonly<ThemeDefinition>,
  baseline: Readonly<ThemeDefinition> | null,
  half: ThemeAppearance,
  role: ThemeColorRole,
): boolean {
  if (!baseline) return false;
  return halfColors(draft, half)[role] !== halfColors(baseline, half)[role];
}

/** The role back at its baseline colour; a role the baseline lacks keeps its current colour. */
export function undoRoleColor(
  draft: ThemeDefinition,
  baseline: Readonly<ThemeDefinition>,
  half: ThemeAppearance,
  role: ThemeColorRole,
): ThemeDefinition {
  const original = halfColors(baseline, half)[role];
  if (original === undefined) return draft;
  return withHalf(draft, half, { ...halfColors(draft, half), [role]: original });
}

/**
 * A new colour for a role. The simple mode regenerates the whole half from its background and
 * accent and keeps the theme managed; any other edit changes that role only and unmanages it.
 */
export function changeRoleColor(
  draft: ThemeDefinition,
  half: ThemeAppearance,
  role: ThemeColorRole,
  color: HexColor,
  advanced: boolean,
): ThemeDefinition {
  const current = halfColors(draft, half);
  if (!advanced && SIMPLE_ROLES.includes(role)) {
    const background = role === "canvas" ? color : (current.canvas ?? SIMPLE_BACKGROUND_FALLBACK);
    const accent = role === "accent" ? color : (current.accent ?? SIMPLE_ACCENT_FALLBACK);
    const palette = { ...paletteFromBase(background, accent, half), canvas: background, accent };
    return { ...withHalf(draft, half, palette), managed: true };
  }
  return { ...withHalf(draft, half, { ...current, [role]: color }), managed: false };
}

/** The draft's name; in create mode the id follows it. */
export function renameDraft(draft: ThemeDefinition, name: string, mode: ThemeEditorMode): ThemeDefinition {
  if (mode !== "create") return { ...draft, name };
  return { ...draft, name, id: themeIdFromName(name === "" ? "theme" : name) };
}

/** The role groups in order with only the roles whose label holds the filter; empty groups dropped. */
export function visibleRoleGroups(filter: string): ThemeRoleGroup[] {
  const needle = filter.trim().toLowerCase();
  if (needle === "") return [...THEME_ROLE_GROUPS];
  return THEME_ROLE_GROUPS.map((group) => ({
    name: group.name,
    roles: group.roles.filter((role) => THEME_ROLE_LABELS[role].toLowerCase().includes(needle)),
  })).filter((group) => group.roles.length > 0);
}

export const COLOR_ROLE_COUNT = THEME_COLOR_ROLES.length;

/**
 * The colours the live preview writes: the draft's half over the built-in of its id (else the
 * default theme), as the saved theme will resolve, so roles a custom half lacks do not linger.
 */
export function previewColors(draft: Readonly<ThemeDefinition>, half: ThemeAppearance): ThemeColors {
  const base = Object.hasOwn(BUILTIN_THEMES_BY_ID, draft.id)
    ? (BUILTIN_THEMES_BY_ID[draft.id] ?? DEFAULT_THEME)
    : DEFAULT_THEME;
  return { ...halfColors(base, half), ...halfColors(draft, half) };
}

/** `ROLE_CLASS_PATTERNS`: the utility classes that show which role colours an element, longest names first where they overlap. */
export const ROLE_CLASS_PATTERNS: readonly (readonly [string, ThemeColorRole])[] = Object.freeze([
  ["bg-titlebar", "titleBar"],
  ["bg-activity", "activityBar"],
  ["bg-sidebar", "sidebar"],
  ["bg-workbench", "workbench"],
  ["bg-right-panel", "rightPanel"],
  ["bg-statusbar", "statusBar"],
  ["bg-results-panel", "resultsPanel"],
  ["bg-editor-background", "editorBackground"],
  ["bg-diagram-background", "diagramBackground"],
  ["bg-diagram-grid", "diagramGrid"],
  ["bg-diagram-node-header", "diagramNodeHeader"],
  ["bg-diagram-node", "diagramNode"],
  ["bg-diagram-selection", "diagramSelection"],
  ["bg-diagram-edge", "diagramEdge"],
  ["border-diagram-selection", "diagramSelection"],
  ["border-diagram-node-border", "diagramNodeBorder"],
  ["bg-canvas", "canvas"],
  ["bg-surface", "surface"],
  ["bg-raised", "surfaceRaised"],
  ["bg-sunken", "surfaceSunken"],
  ["bg-overlay", "overlay"],
  ["bg-primary", "accent"],
  ["bg-scrim", "scrim"],
  ["text-text", "text"],
  ["text-muted", "textMuted"],
  ["text-faint", "textFaint"],
  ["text-primary", "accent"],
  ["border-line-strong", "borderStrong"],
  ["border-line-control", "borderControl"],
  ["border-line", "border"],
  ["border-primary", "accent"],
  ["text-success", "success"],
  ["text-warning", "warning"],
  ["text-danger", "danger"],
  ["text-info", "info"],
]);

// Word characters make up a class name; anything else (hyphen, colon, slash, blank) bounds it.
const CLASS_MATCHERS = ROLE_CLASS_PATTERNS.map(
  ([name, role]) => [new RegExp(`\\b${name.replaceAll("-", "\\-")}\\b`), role] as const,
);
const FOCUS_RING = /\bring-ring\b/;

/** The role of the first pattern found in a class text, or null. */
export function roleOfClassText(classText: string): ThemeColorRole | null {
  for (const [matcher, role] of CLASS_MATCHERS) if (matcher.test(classText)) return role;
  return null;
}

export function isFocusRingClassText(classText: string): boolean {
  return FOCUS_RING.test(classText);
}
