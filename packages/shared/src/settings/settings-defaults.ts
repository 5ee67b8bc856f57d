/*
 * Builds the complete default settings by hand from constants and literals, and also exports one
 * ready-made instance. The Settings type is imported as a type alone, so the schema module is not
 * loaded for it. Shared constant lists and styles are copied on the way in, which keeps edits to a
 * returned document away from them.
 */
import { BUILTIN_SNIPPETS } from "../language/builtin-snippets";
import { DEFAULT_SAFETY_SETTINGS } from "../query/safety-defaults";
import { DEFAULT_THEME_ID } from "../themes/theme-constants";
import { DEFAULT_PRIMARY_COLOR } from "./appearance-limits";
import { DEFAULT_CELL_STYLES } from "./cell-style-defaults";
import { QUERY_EDITOR_TOOL_IDS, RIGHT_PANEL_VIEW_IDS } from "./layout-ids";
import { DEFAULT_MCP_PORT } from "./mcp-ports";
import type { Settings } from "./settings-schema";
import { SETTINGS_VERSION } from "./settings-version";

/**
 * The settings document that an empty record parses to, written out so that loading the page parses
 * nothing. Every object and list is its own, as a parse would give.
 */
export function defaultSettings(): Settings {
  // The literals repeat defaults declared in the section schemas, such as tabSize 2 and zoomFactor
  // 1. The type checks their shape but not their agreement, so a default changed in a schema has
  // to be changed here too. Snippets need a second copy for their dialects array, since spreading
  // a snippet alone would share it; a cell style holds only plain values, so one spread is enough.
  return {
    version: SETTINGS_VERSION,
    appearance: {
      colorScheme: "dark",
      themeIds: { light: DEFAULT_THEME_ID, dark: DEFAULT_THEME_ID },
      customThemes: [],
      primaryColor: DEFAULT_PRIMARY_COLOR,
      uiFont: "Inter",
      uiFontSource: "tavrin",
      editorFont: "JetBrains Mono",
      editorFontSource: "tavrin",
      uiFontSize: 13,
      editorFontSize: 14,
      density: "compact",
      zoomFactor: 1,
    },
    editor: {
      wordWrap: false,
      minimap: false,
      lineNumbers: true,
      tabSize: 2,
      autoUppercaseKeywords: true,
      runShortcut: "both",
      languageIntelligence: true,
      agentTabCompletion: true,
      tabCompletion: "onlySnippets",
      snippetsPreventQuickSuggestions: true,
      acceptSuggestionOnEnter: "smart",
    },
    results: {
      colorByType: true,
      showGridBorders: true,
      mergeDuplicateColumns: false,
      styles: Object.fromEntries(
        Object.entries(DEFAULT_CELL_STYLES).map(([key, style]) => [key, { ...style }]),
      ) as Settings["results"]["styles"],
    },
    browser: { showTableRowEstimates: true, favorites: [] },
    safety: { ...DEFAULT_SAFETY_SETTINGS },
    mcp: {
      enabled: false,
      port: DEFAULT_MCP_PORT,
      autoApproveUpTo: "read",
      exposedProfileIds: [],
      requireApprovalForWrites: true,
      unrestrictedProfileIds: [],
      tokens: [],
      requireToken: true,
      panelConnectCollapsed: false,
      panelTokensCollapsed: false,
    },
    layout: {
      leftPanelSize: 20,
      rightPanelSize: 28,
      rightPanelOpen: false,
      leftPanelOpen: true,
      workspacePreset: "advanced",
      rightPanelViews: [...RIGHT_PANEL_VIEW_IDS],
      rightPanelView: "relations",
      queryEditorTools: [...QUERY_EDITOR_TOOL_IDS],
    },
    onboarding: { setupCompleted: false },
    search: { query: "", include: "**", exclude: "" },
    telemetry: { crashReports: false },
    updates: { feedUrl: "" },
    snippets: BUILTIN_SNIPPETS.map((snippet) => ({ ...snippet, dialects: [...snippet.dialects] })),
    keybindings: {},
  };
}

/**
 * One instance shared by its importers and not frozen: a write to it would show everywhere. Code
 * that wants a document to edit can call defaultSettings() for a separate one.
 */
export const DEFAULT_SETTINGS: Settings = defaultSettings();
