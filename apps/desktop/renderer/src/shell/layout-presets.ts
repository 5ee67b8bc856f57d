/*
 * Holds which side panel views and editor tools each workspace preset turns on, and picks the view
 * to show from those on offer. The tables are shared and read-only, so callers get their lists
 * through the copying functions.
 */
import {
  QUERY_EDITOR_TOOL_IDS,
  type QueryEditorTool,
  RIGHT_PANEL_VIEW_IDS,
  type RightPanelView,
  type WorkspacePreset,
} from "@tavrin/shared";

/**
 * The advanced preset uses the shared id list itself, so a view added there joins that preset
 * without a change here. The order of each list matters, since the first offered view is the
 * fallback.
 */
export const PRESET_RIGHT_PANEL_VIEWS: Readonly<Record<WorkspacePreset, readonly RightPanelView[]>> =
  Object.freeze({
    simple: Object.freeze([]),
    default: Object.freeze(["relations", "schema", "agents"] as const),
    advanced: RIGHT_PANEL_VIEW_IDS,
  });

export const PRESET_QUERY_EDITOR_TOOLS: Readonly<Record<WorkspacePreset, readonly QueryEditorTool[]>> =
  Object.freeze({
    simple: Object.freeze(["format"] as const),
    default: Object.freeze(["format", "snippets", "runTransaction"] as const),
    advanced: QUERY_EDITOR_TOOL_IDS,
  });

/** A new copy, which the caller may change. */
export function presetRightPanelViews(preset: WorkspacePreset): RightPanelView[] {
  return [...PRESET_RIGHT_PANEL_VIEWS[preset]];
}

export function presetEditorTools(preset: WorkspacePreset): QueryEditorTool[] {
  return [...PRESET_QUERY_EDITOR_TOOLS[preset]];
}

/** The current view while it is offered, else the first offered one; null when none is. */
export function pickEnabledView<T extends string>(
  current: T | null | undefined,
  views: readonly T[],
): T | null {
  if (views.length === 0) return null;
  if (current !== null && current !== undefined && views.includes(current)) return current;
  return views[0] ?? null;
}
