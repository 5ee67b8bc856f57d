// The side panel's views and the editor's tools, apart from the layout schema so that reading them builds none.

export const RIGHT_PANEL_VIEW_IDS = Object.freeze([
  "relations",
  "schema",
  "object",
  "dependencies",
  "plan",
  "agents",
] as const);
export type RightPanelView = (typeof RIGHT_PANEL_VIEW_IDS)[number];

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
export type QueryEditorTool = (typeof QUERY_EDITOR_TOOL_IDS)[number];

export const QUERY_EDITOR_TOOL_LABELS: Readonly<Record<QueryEditorTool, string>> = Object.freeze({
  runTransaction: "Run in transaction",
  explain: "Explain",
  relations: "Relations",
  format: "Format",
  snippets: "Snippets",
});
