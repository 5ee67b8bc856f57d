/*
 * Defines the colour roles of a theme and derives the schema, the type, the lookup tables and the
 * editor groups from one ordered list. A new role goes into both `THEME_COLOR_ROLES` and
 * `ROLE_INFO`; the record type makes the compiler refuse one without the other, and the derived
 * tables then follow. These tables are built once while the module loads, so the list and
 * `ROLE_INFO` must stay above the code that reads them.
 */
import { z } from "zod";

/** The colour roles in the order the renderer writes them and the theme editor lists them. */
export const THEME_COLOR_ROLES = Object.freeze([
  "canvas",
  "surface",
  "surfaceRaised",
  "surfaceSunken",
  "overlay",
  "scrim",
  "titleBar",
  "activityBar",
  "sidebar",
  "workbench",
  "rightPanel",
  "statusBar",
  "resultsPanel",
  "editorBackground",
  "editorForeground",
  "diagramBackground",
  "diagramGrid",
  "diagramNode",
  "diagramNodeHeader",
  "diagramNodeBorder",
  "diagramEdge",
  "diagramSelection",
  "text",
  "textMuted",
  "textFaint",
  "border",
  "borderStrong",
  "borderControl",
  "input",
  "focus",
  "accent",
  "accentForeground",
  "accentSoft",
  "success",
  "warning",
  "danger",
  "info",
  "successForeground",
  "warningForeground",
  "dangerForeground",
  "infoForeground",
  "successSurface",
  "warningSurface",
  "dangerSurface",
  "infoSurface",
] as const);

/**
 * Takes its members from the tuple, so a colour map keyed by this schema refuses a name outside
 * the list, such as "background".
 */
export const themeColorRoleSchema = z.enum(THEME_COLOR_ROLES);
/**
 * Inferred from the schema, so the compile-time union and the run-time check cannot drift apart.
 */
export type ThemeColorRole = z.infer<typeof themeColorRoleSchema>;

/**
 * A name added here must also be added to `THEME_ROLE_GROUP_NAMES`; the compiler does not demand
 * it.
 */
export type ThemeRoleGroupName = "Main" | "Panels" | "Diagram" | "Text" | "Borders" | "Accent" | "Status";

/**
 * What is kept for each role; `roleTable` turns one of these fields at a time into an exported
 * table.
 */
interface RoleInfo {
  /**
   * Decides under which entry of `THEME_ROLE_GROUPS` the role is listed. A role has one group, so
   * it cannot appear twice.
   */
  readonly group: ThemeRoleGroupName;
  readonly label: string;
  /**
   * The full custom property name with its leading dashes. It cannot be worked out from the role
   * name: `border` is "--line", `focus` is "--ring" and `accent` is "--primary", so take it from
   * the table.
   */
  readonly cssVariable: string;
}

/**
 * The order of entries here has no effect, because the code below walks `THEME_COLOR_ROLES` and
 * looks each role up. The object is not exported; other modules see only the strings picked from
 * it.
 */
const ROLE_INFO: Readonly<Record<ThemeColorRole, RoleInfo>> = {
  canvas: { group: "Main", label: "Background", cssVariable: "--canvas" },
  surface: { group: "Main", label: "Surface", cssVariable: "--surface" },
  surfaceRaised: { group: "Main", label: "Raised surface", cssVariable: "--surface-raised" },
  surfaceSunken: { group: "Main", label: "Sunken surface", cssVariable: "--surface-sunken" },
  overlay: { group: "Main", label: "Overlay", cssVariable: "--overlay" },
  scrim: { group: "Main", label: "Scrim", cssVariable: "--scrim" },
  titleBar: { group: "Panels", label: "Title bar", cssVariable: "--titlebar" },
  activityBar: { group: "Panels", label: "Activity bar", cssVariable: "--activity" },
  sidebar: { group: "Panels", label: "Sidebar", cssVariable: "--sidebar" },
  workbench: { group: "Panels", label: "Workbench", cssVariable: "--workbench" },
  rightPanel: { group: "Panels", label: "Right panel", cssVariable: "--right-panel" },
  statusBar: { group: "Panels", label: "Status bar", cssVariable: "--statusbar" },
  resultsPanel: { group: "Panels", label: "Results panel", cssVariable: "--results-panel" },
  editorBackground: { group: "Panels", label: "Editor background", cssVariable: "--editor-background" },
  editorForeground: { group: "Panels", label: "Editor foreground", cssVariable: "--editor-foreground" },
  diagramBackground: { group: "Diagram", label: "Diagram background", cssVariable: "--diagram-background" },
  diagramGrid: { group: "Diagram", label: "Diagram grid", cssVariable: "--diagram-grid" },
  diagramNode: { group: "Diagram", label: "Diagram node", cssVariable: "--diagram-node" },
  diagramNodeHeader: { group: "Diagram", label: "Diagram node header", cssVariable: "--diagram-node-header" },
  diagramNodeBorder: { group: "Diagram", label: "Diagram node border", cssVariable: "--diagram-node-border" },
  diagramEdge: { group: "Diagram", label: "Diagram edge", cssVariable: "--diagram-edge" },
  diagramSelection: { group: "Diagram", label: "Diagram selection", cssVariable: "--diagram-selection" },
  text: { group: "Text", label: "Text", cssVariable: "--text" },
  textMuted: { group: "Text", label: "Muted text", cssVariable: "--text-muted" },
  textFaint: { group: "Text", label: "Faint text", cssVariable: "--text-faint" },
  border: { group: "Borders", label: "Border", cssVariable: "--line" },
  borderStrong: { group: "Borders", label: "Strong border", cssVariable: "--line-strong" },
  borderControl: { group: "Borders", label: "Control border", cssVariable: "--line-control" },
  input: { group: "Borders", label: "Input border", cssVariable: "--input" },
  focus: { group: "Borders", label: "Focus ring", cssVariable: "--ring" },
  accent: { group: "Accent", label: "Accent", cssVariable: "--primary" },
  accentForeground: { group: "Accent", label: "Accent text", cssVariable: "--primary-text" },
  accentSoft: { group: "Accent", label: "Accent soft", cssVariable: "--primary-soft" },
  success: { group: "Status", label: "Success", cssVariable: "--success" },
  warning: { group: "Status", label: "Warning", cssVariable: "--warning" },
  danger: { group: "Status", label: "Danger", cssVariable: "--danger" },
  info: { group: "Status", label: "Info", cssVariable: "--info" },
  successForeground: { group: "Status", label: "Success text", cssVariable: "--success-foreground" },
  warningForeground: { group: "Status", label: "Warning text", cssVariable: "--warning-foreground" },
  dangerForeground: { group: "Status", label: "Danger text", cssVariable: "--danger-foreground" },
  infoForeground: { group: "Status", label: "Info text", cssVariable: "--info-foreground" },
  successSurface: { group: "Status", label: "Success surface", cssVariable: "--success-surface" },
  warningSurface: { group: "Status", label: "Warning surface", cssVariable: "--warning-surface" },
  dangerSurface: { group: "Status", label: "Danger surface", cssVariable: "--danger-surface" },
  infoSurface: { group: "Status", label: "Info surface", cssVariable: "--info-surface" },
};

/**
 * Builds a table from role to one picked value by pairing each role with the result of `pick`.
 * With the label picked, the first entries are canvas: "Background" and surface: "Surface". The
 * freeze is shallow, which is enough while the picked values are strings.
 */
function roleTable<T>(pick: (info: RoleInfo) => T): Readonly<Record<ThemeColorRole, T>> {
  // `Object.fromEntries` types its keys as plain strings, so the cast restores the role keys. It
  // holds because the pairs come from the full role list.
  return Object.freeze(
    Object.fromEntries(THEME_COLOR_ROLES.map((role) => [role, pick(ROLE_INFO[role])])) as Record<
      ThemeColorRole,
      T
    >,
  );
}

export const THEME_ROLE_LABELS = roleTable((info) => info.label);
/**
 * For example, `borderStrong` gives "--line-strong" and `titleBar` gives "--titlebar".
 */
export const THEME_ROLE_CSS_VARIABLES = roleTable((info) => info.cssVariable);

/**
 * Sets the display order of the groups. A group left out here would drop its roles from
 * `THEME_ROLE_GROUPS` without a compile error, since an array type does not require every member
 * of the union.
 */
export const THEME_ROLE_GROUP_NAMES: readonly ThemeRoleGroupName[] = Object.freeze([
  "Main",
  "Panels",
  "Diagram",
  "Text",
  "Borders",
  "Accent",
  "Status",
]);

/**
 * One section of roles. "Text", for example, holds `text`, `textMuted` and `textFaint`, in that
 * order.
 */
export interface ThemeRoleGroup {
  readonly name: ThemeRoleGroupName;
  readonly roles: readonly ThemeColorRole[];
}

/** The groups in display order, each with its roles in role order. */
export const THEME_ROLE_GROUPS: readonly ThemeRoleGroup[] = Object.freeze(
  THEME_ROLE_GROUP_NAMES.map((name) =>
    Object.freeze({
      name,
      roles: Object.freeze(THEME_COLOR_ROLES.filter((role) => ROLE_INFO[role].group === name)),
    }),
  ),
);
