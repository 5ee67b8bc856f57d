/*
 * Describes the saved panel layout and toolbar choice, taking the allowed ids from the constant
 * lists so that the schemas and those lists stay in step. The id constants are exported again from
 * here.
 */
import { z } from "zod";
import { QUERY_EDITOR_TOOL_IDS, RIGHT_PANEL_VIEW_IDS } from "./layout-ids";

export * from "./layout-ids";

export const rightPanelViewSchema = z.enum(RIGHT_PANEL_VIEW_IDS);
export const queryEditorToolSchema = z.enum(QUERY_EDITOR_TOOL_IDS);

export const workspacePresetSchema = z.enum(["simple", "default", "advanced"]);
export type WorkspacePreset = z.infer<typeof workspacePresetSchema>;

/**
 * The list defaults are functions that spread the frozen id arrays, so a parse that falls back on
 * them gets its own writable array.
 */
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
