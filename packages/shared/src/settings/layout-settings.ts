import { z } from "zod";

export const RIGHT_PANEL_VIEW_IDS = Object.freeze([
  "relations",
  "schema",
  "object",
  "dependencies",
  "plan",
  "agents",
] as const);
export const rightPanelViewSchema = z.enum(RIGHT_PANEL_VIEW_IDS);
export type RightPanelView = z.infer<typeof rightPanelViewSchema>;

export const RIGHT_PANEL_VIEW_LABELS: Readonly<Record<RightPanelView, string>> = Object.freeze({
  relations: "Relations",
  schema: "Diagram",
  object: "Object",
  dependencies: "Dependencies",
  plan: "Plan",
  agents: "Agents",
});

export const QUERY_EDITOR_TOOL_IDS = Object.freeze([
  "runTransaction",
  "explain",
  "relations",
  "format",
  "snippets",
] as const);
export const queryEditorToolSchema = z.enum(QUERY_EDITOR_TOOL_IDS);
export type QueryEditorTool = z.infer<typeof queryEditorToolSchema>;

export const QUERY_EDITOR_TOOL_LABELS: Readonly<Record<QueryEditorTool, string>> = Object.freeze({
  runTransaction: "Run in transaction",
  explain: "Explain",
  relations: "Relations",
  format: "Format",
  snippets: "Snippets",
});

export const workspacePresetSchema = z.enum(["simple", "default", "advanced"]);
export type WorkspacePreset = z.infer<typeof workspacePresetSchema>;

export const layoutSettingsSchema = z.object({
  /** Percent of the window. */
  leftPanelSize: z.number().default(20),
  /** Percent of the window. */
  rightPanelSize: z.number().default(28),
  rightPanelOpen: z.boolean().default(false),
  leftPanelOpen: z.boolean().default(true),
  workspacePreset: workspacePresetSchema.default("advanced"),
  rightPanelViews: z.array(rightPanelViewSchema).default(() => [...RIGHT_PANEL_VIEW_IDS]),
  rightPanelView: rightPanelViewSchema.default("relations"),
  queryEditorTools: z.array(queryEditorToolSchema).default(() => [...QUERY_EDITOR_TOOL_IDS]),
});
export type LayoutSettings = z.infer<typeof layoutSettingsSchema>;
