import { z } from "zod";
import { BUILTIN_SNIPPETS, snippetSchema } from "../language";
import { DEFAULT_SAFETY_SETTINGS, safetySettingsSchema } from "../query";
import { integer } from "../records";
import { DEFAULT_THEME_ID } from "../themes";
import { appearanceSettingsSchema, DEFAULT_PRIMARY_COLOR } from "./appearance-settings";
import { browserSettingsSchema } from "./browser-settings";
import { editorSettingsSchema } from "./editor-settings";
import { keybindingsSchema } from "./keybindings";
import { layoutSettingsSchema, QUERY_EDITOR_TOOL_IDS, RIGHT_PANEL_VIEW_IDS } from "./layout-settings";
import { DEFAULT_MCP_PORT, mcpSettingsSchema } from "./mcp-settings";
import { onboardingSettingsSchema } from "./onboarding-settings";
import { DEFAULT_CELL_STYLES, resultsSettingsSchema } from "./results-settings";
import { searchSettingsSchema } from "./search-settings";
import { telemetrySettingsSchema } from "./telemetry-settings";
import { updateSettingsSchema } from "./update-settings";

export const SETTINGS_VERSION = 1;

/** The settings document; every absent section is its section validated from an empty record. */
export const settingsSchema = z.object({
  version: integer().default(SETTINGS_VERSION),
  appearance: appearanceSettingsSchema.prefault({}),
  editor: editorSettingsSchema.prefault({}),
  results: resultsSettingsSchema.prefault({}),
  browser: browserSettingsSchema.prefault({}),
  safety: safetySettingsSchema.prefault({}),
  mcp: mcpSettingsSchema.prefault({}),
  layout: layoutSettingsSchema.prefault({}),
  onboarding: onboardingSettingsSchema.prefault({}),
  search: searchSettingsSchema.prefault({}),
  telemetry: telemetrySettingsSchema.prefault({}),
  updates: updateSettingsSchema.prefault({}),
  // From the first start on, the list belongs to the user.
  snippets: z.array(snippetSchema).prefault(() => [...BUILTIN_SNIPPETS]),
  keybindings: keybindingsSchema.default(() => ({})),
});
export type Settings = z.infer<typeof settingsSchema>;

/** The sections that a patch merges field by field. */
export const SETTINGS_SECTIONS = Object.freeze([
  "appearance",
  "editor",
  "results",
  "browser",
  "safety",
  "mcp",
  "layout",
  "onboarding",
  "search",
  "telemetry",
  "updates",
] as const);
export type SettingsSection = (typeof SETTINGS_SECTIONS)[number];

/**
 * The settings document that an empty record parses to, written out so that loading the page parses
 * nothing. Every object and list is its own, as a parse would give.
 */
export function defaultSettings(): Settings {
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

export const DEFAULT_SETTINGS: Settings = defaultSettings();
