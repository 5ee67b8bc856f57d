/*
 * Supplies the settings view with its fixed data and small functions: the search index, label
 * tables, confirmation texts, and conversions from what a control reports to a value, a patch or a
 * line of text. Text from a number field goes through one of the FromText functions, and the
 * result can be handed to fieldPatch, which wraps it as a change to a single field. The functions
 * keep no state between calls and need no order. The section list is the common thread: the
 * section type is derived from it, and each index entry has to name one of its members.
 */
import {
  type AcceptSuggestionOnEnter,
  type ConnectionDraft,
  type ConnectionProfile,
  type ConnectionStatus,
  DEFAULT_MCP_PORT,
  IDLE_DISCONNECT_MINUTES_MAX,
  isExposedProfile,
  type McpSettings,
  nextExposedProfileIds,
  type RiskLevel,
  type RunShortcut,
  type SettingsPatch,
  type TabCompletion,
} from "@tavrin/shared";
import type { ConfirmRequest } from "../shell/ui-store";

/**
 * The const assertion keeps the names as literal types, so SettingsSectionId follows this list by
 * itself. Removing or renaming a section makes the index entries that still name it fail to
 * compile.
 */
export const SETTINGS_SECTIONS = [
  "General",
  "Appearance",
  "Editor",
  "Results",
  "Snippets",
  "Safety",
  "MCP",
  "Keybindings",
  "Connections",
] as const;
export type SettingsSectionId = (typeof SETTINGS_SECTIONS)[number];

/** The section the view opens on. */
export const FIRST_SETTINGS_SECTION: SettingsSectionId = "Appearance";

/**
 * One hit in the settings search. Label, description, section and keywords are searched; the id is
 * not, it only says where to go.
 */
export interface SettingsSearchEntry {
  /** The anchor id, usually the settings path. */
  id: string;
  /**
   * Searched along with the label, so the query "mcp" lists the whole MCP section, and also Agent
   * Tab completion, which has that word among its keywords.
   */
  section: SettingsSectionId;
  label: string;
  description?: string;
  /**
   * Extra words that lead to the setting but do not appear in resultDetailText, such as "indent"
   * for Tab size.
   */
  keywords?: readonly string[];
}

/**
 * A call passes undefined for the description to reach the keywords behind it. Absent values leave
 * their key out of the object altogether instead of storing undefined under it.
 */
const entry = (
  id: string,
  section: SettingsSectionId,
  label: string,
  description?: string,
  keywords?: readonly string[],
): SettingsSearchEntry => ({
  id,
  section,
  label,
  ...(description === undefined ? {} : { description }),
  ...(keywords === undefined ? {} : { keywords }),
});

/** Every searchable setting, in the order results are listed. */
export const settingsSearchIndex: readonly SettingsSearchEntry[] = Object.freeze([
  entry(
    "telemetry.crashReports",
    "General",
    "Keep local crash reports",
    "Crash dumps stay on this computer. Nothing is uploaded.",
    ["crash", "privacy", "telemetry", "dumps", "reports"],
  ),
  entry("appearance.colorScheme", "Appearance", "Color scheme", "System, light, or dark shell.", [
    "theme",
    "dark",
    "light",
    "system",
  ]),
  entry("appearance.themes", "Appearance", "Themes", "Built-in and custom color themes.", [
    "accent",
    "colors",
    "import",
    "export",
  ]),
  entry("appearance.typography", "Appearance", "Typography", "UI and editor fonts, sizes, and density.", [
    "font",
    "size",
    "zoom",
    "density",
  ]),
  entry("editor.wordWrap", "Editor", "Word wrap", "Wrap long lines instead of scrolling horizontally."),
  entry("editor.minimap", "Editor", "Minimap", "Show the document overview on the right of the editor."),
  entry("editor.lineNumbers", "Editor", "Line numbers", "Show line numbers in the gutter."),
  entry("editor.autoUppercaseKeywords", "Editor", "Uppercase keywords when formatting", undefined, [
    "format",
    "case",
  ]),
  entry("editor.languageIntelligence", "Editor", "Language intelligence", undefined, [
    "lsp",
    "completion",
    "lint",
  ]),
  entry("editor.agentTabCompletion", "Editor", "Agent Tab completion", undefined, ["ai", "ghost", "mcp"]),
  entry("editor.tabCompletion", "Editor", "Tab completion", undefined, ["snippets", "intellisense"]),
  entry("editor.snippetsPreventQuickSuggestions", "Editor", "Quiet suggestions inside snippets"),
  entry("editor.acceptSuggestionOnEnter", "Editor", "Accept suggestion with Enter"),
  entry("editor.tabSize", "Editor", "Tab size", undefined, ["indent"]),
  entry("editor.runShortcut", "Editor", "Run shortcut", "F5 and/or Ctrl+Enter.", ["f5", "execute", "query"]),
  entry("results.colorByType", "Results", "Color values by type"),
  entry("results.showGridBorders", "Results", "Show grid borders"),
  entry("results.mergeDuplicateColumns", "Results", "Merge duplicate column names"),
  entry("browser.showTableRowEstimates", "Results", "Show estimated table row counts", undefined, [
    "browser",
    "catalogue",
  ]),
  entry("snippets.editor", "Snippets", "Snippet templates", "Create and edit editor snippets.", [
    "prefix",
    "template",
  ]),
  entry(
    "safety.warnOnImplicitTransaction",
    "Safety",
    "Warn before a destructive statement without a transaction",
  ),
  entry("safety.warnOnDdlWithoutTransaction", "Safety", "Warn before a schema change without a transaction"),
  entry("safety.autoTransaction", "Safety", "Wrap risky statements in a transaction automatically"),
  entry("safety.autoTransactionThreshold", "Safety", "Auto-wrap from"),
  entry("safety.blockUnboundedMutations", "Safety", "Confirm UPDATE and DELETE without a WHERE clause"),
  entry("safety.confirmProductionWrites", "Safety", "Confirm writes to production connections"),
  entry(
    "safety.preventTableRebuild",
    "Safety",
    "Prevent saving changes that require the table to be re-created",
  ),
  entry("safety.defaultRowLimit", "Safety", "Default row limit", undefined, [
    "toolbar",
    "rows",
    "limit",
    "truncate",
  ]),
  entry("safety.queryTimeoutMs", "Safety", "Query timeout (seconds)", undefined, ["ms", "timeout", "cancel"]),
  entry("safety.idleDisconnectEnabled", "Safety", "Disconnect idle connections"),
  entry("safety.idleDisconnectMinutes", "Safety", "Idle minutes"),
  entry("mcp.enabled", "MCP", "Run the MCP server", undefined, ["agents", "cursor"]),
  entry("mcp.port", "MCP", "Port"),
  entry("mcp.unrestricted", "MCP", "Unrestricted Mode"),
  entry("mcp.autoApproveUpTo", "MCP", "Approve automatically up to"),
  entry("mcp.unrestrictedProfiles", "MCP", "Per-connection unrestricted"),
  entry("mcp.exposedProfiles", "MCP", "Expose to agents"),
  entry("mcp.requireToken", "MCP", "Require an agent token"),
  entry("mcp.panelConnectCollapsed", "MCP", "Collapse Connect an agent"),
  entry("mcp.panelTokensCollapsed", "MCP", "Collapse Agent tokens"),
  entry("mcp.panelCollapseAll", "MCP", "Collapse setup sections"),
  entry(
    "keybindings.list",
    "Keybindings",
    "Keyboard shortcuts",
    "Rebind, reset, import and export app shortcuts.",
    ["hotkeys", "chords", "keymap"],
  ),
  entry("keybindings.runShortcut", "Keybindings", "Run query shortcut", undefined, ["f5", "ctrl+enter"]),
  entry(
    "connections.list",
    "Connections",
    "Saved connections",
    "Edit, connect, and manage database profiles.",
    ["servers", "profiles", "import", "export"],
  ),
]);

/**
 * The texts are joined with spaces into one string, so a query may run from one text into the
 * next: "minimap show" finds Minimap, whose description starts with "Show".
 */
const searchTextOf = (item: SettingsSearchEntry) =>
  [item.label, item.description ?? "", item.section, ...(item.keywords ?? [])].join(" ").toLowerCase();

/** The index entries whose joined texts hold the query, in index order; none for a blank query. */
export function findSettingsEntries(
  query: string,
  index: readonly SettingsSearchEntry[] = settingsSearchIndex,
): SettingsSearchEntry[] {
  // The query is matched as one piece, not word by word: " Tab SIZE " becomes "tab size" and finds
  // Tab size, while "size tab" does not.
  const needle = query.trim().toLowerCase();
  // Every string includes the empty string, so without this return a blank query would list the
  // whole index.
  if (needle === "") return [];
  return index.filter((item) => searchTextOf(item).includes(needle));
}

/**
 * Only exactly 1 takes the singular: "0 results", "1 result", "2 results".
 */
export const resultCountText = (count: number) => `${count} result${count === 1 ? "" : "s"}`;

/**
 * Trimmed as the search itself trims, but quoted in the case the user typed.
 */
export const noMatchText = (query: string) => `No settings match “${query.trim()}”.`;

/** The line under a result's label: its section, and its description when it has one. */
export const resultDetailText = (item: SettingsSearchEntry) =>
  item.description === undefined ? item.section : `${item.section} · ${item.description}`;

/**
 * Only the text of the question; the reset itself is up to whoever asks it. The object is shared
 * by every use and frozen so that none can alter it for the next. Of the requests defined here,
 * this one alone sets the danger flag.
 */
export const RESET_SETTINGS_REQUEST: ConfirmRequest = Object.freeze({
  title: "Reset settings to defaults?",
  description:
    "Theme, fonts, editor, keybindings, snippets, layout, and safety preferences go back to factory defaults.\n\nYour setup completion and agent tokens are left alone.",
  confirmLabel: "Reset settings",
  cancelLabel: "Cancel",
  danger: true,
});

// Label tables, each in the order its select lists them.

export const TAB_COMPLETION_LABELS: Readonly<Record<TabCompletion, string>> = {
  off: "Off",
  onlySnippets: "Snippets only",
  on: "On",
};

/**
 * The Record type demands a label for each value of the union, so a value added to the shared type
 * fails to compile until it is named here.
 */
export const ACCEPT_ON_ENTER_LABELS: Readonly<Record<AcceptSuggestionOnEnter, string>> = {
  off: "Off",
  smart: "Smart",
  on: "On",
};

export const RUN_SHORTCUT_LABELS: Readonly<Record<RunShortcut, string>> = {
  both: "F5 and Ctrl+Enter",
  f5: "F5 only",
  ctrlEnter: "Ctrl+Enter only",
};

/**
 * "read" needs its label even though AUTO_WRAP_LEVELS does not offer it: a stored threshold of
 * "read" must still show a text in the closed select.
 */
export const RISK_LEVEL_LABELS: Readonly<Record<RiskLevel, string>> = {
  read: "Reads only",
  write: "Writes (INSERT / UPDATE / DELETE)",
  ddl: "Schema changes (CREATE / ALTER)",
  destructive: "Destructive (DROP / TRUNCATE / unbounded)",
};

/** Auto-wrapping reads would wrap everything; the select leaves that level out. */
export const AUTO_WRAP_LEVELS: readonly RiskLevel[] = Object.freeze(["write", "ddl", "destructive"]);

// Patches: one field of one section per change.

type PatchSection = Exclude<keyof SettingsPatch, "snippets" | "keybindings">;
/**
 * NonNullable removes the undefined of an optional section, so that keyof yields the section's own
 * field names.
 */
type SectionFields<S extends PatchSection> = NonNullable<SettingsPatch[S]>;

/**
 * The section fixes which fields are allowed, and the field fixes the type of the value. For
 * example, fieldPatch("editor", "tabSize", 4) gives { editor: { tabSize: 4 } }. Snippets and
 * keybindings are excluded by PatchSection and need patches built in another way.
 */
export function fieldPatch<S extends PatchSection, F extends keyof SectionFields<S>>(
  section: S,
  field: F,
  value: SectionFields<S>[F],
): SettingsPatch {
  // The cast is needed because computed keys of a generic type lose their exact names; the
  // checking has already happened at the parameters.
  return { [section]: { [field]: value } } as SettingsPatch;
}

// Number inputs, from the entered text.

const enteredNumber = (text: string): number | null => {
  // Number("") and Number("  ") are both 0, so blank text has to be caught before the conversion
  // to count as no entry.
  if (text.trim() === "") return null;
  // Number reads the whole text or fails: "12px" gives NaN and "1e999" gives Infinity, and both
  // become null below. Fractions and negative numbers pass through.
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
};

/** The entered tab size as it is (the document refuses sizes outside 2–8); nothing for no number. */
export const tabSizeFromText = (text: string): number | null => enteredNumber(text);

/** An empty, zero or non-numeric entry stores 1. */
export const rowLimitFromText = (text: string): number => enteredNumber(text) || 1;

/** An empty, zero or non-numeric entry stores 15; anything else is held to 1–240. */
export function idleMinutesFromText(text: string): number {
  // The fallback has to come before the limits: clamped first, an entered 0 would become 1 instead
  // of 15. A negative number is not replaced by 15, so "-3" ends up as 1, and "500" as 240.
  const value = enteredNumber(text) || 15;
  return Math.min(IDLE_DISCONNECT_MINUTES_MAX, Math.max(1, value));
}

/** An empty, zero or non-numeric entry stores the default port. */
export const portFromText = (text: string): number => enteredNumber(text) || DEFAULT_MCP_PORT;

/** Entered seconds as the number the time-out conversion takes; NaN for no number. */
export const secondsFromText = (text: string): number => enteredNumber(text) ?? Number.NaN;

// Agent access.

/** Unrestricted Mode is the absence of required approval. */
export const isUnrestricted = (mcp: McpSettings) => !mcp.requireApprovalForWrites;

/**
 * Asked for the global switch, whose "on" is stored as requireApprovalForWrites being false.
 */
export const UNRESTRICTED_MODE_REQUEST: ConfirmRequest = Object.freeze({
  title: "Enable Unrestricted Mode?",
  description:
    "Agents will run any SQL without asking — including DDL and destructive statements on every exposed connection.",
  confirmLabel: "Enable unrestricted",
  cancelLabel: "Cancel",
});

/**
 * Asked for a single connection, whose id then joins the list that nextUnrestrictedProfileIds
 * builds.
 */
export const UNRESTRICTED_PROFILE_REQUEST: ConfirmRequest = Object.freeze({
  title: "Unrestricted for this connection?",
  description:
    "Agents will run any SQL on this connection without asking — including DDL and destructive statements.",
  confirmLabel: "Allow unrestricted",
  cancelLabel: "Cancel",
});

/** An empty stored list exposes every profile. */
export const isExposed = (mcp: McpSettings, profileId: string) =>
  isExposedProfile(mcp.exposedProfileIds, profileId);

/**
 * Passed on from the shared package so that reading the exposure rule through isExposed and
 * changing the list can both be imported from here. Because an empty list means every profile,
 * hiding one cannot be a plain removal: with profiles A and B and nothing stored, hiding A must
 * store ["B"].
 */
export { nextExposedProfileIds };

/**
 * Returns a new array and leaves the stored one as it was. The id is taken out first in both
 * cases, so switching on an id that is already listed adds no duplicate but moves it to the end:
 * ["A", "B"] with A becomes ["B", "A"].
 */
export function nextUnrestrictedProfileIds(
  stored: readonly string[],
  profileId: string,
  unrestricted: boolean,
): string[] {
  const without = stored.filter((id) => id !== profileId);
  return unrestricted ? [...without, profileId] : without;
}

/**
 * Derived from the two panel flags, so no third flag can disagree with them. One open panel is
 * enough to show the switch as off.
 */
export const collapseAllOn = (mcp: McpSettings) => mcp.panelConnectCollapsed && mcp.panelTokensCollapsed;

/**
 * Sets both flags in one patch, whatever each was before, so collapseAllOn then returns the value
 * passed in.
 */
export const collapseAllPatch = (collapsed: boolean): SettingsPatch => ({
  mcp: { panelConnectCollapsed: collapsed, panelTokensCollapsed: collapsed },
});

/**
 * Zero gets a sentence of its own that says where to create a token; above that only the plural
 * changes, "1 token" or "2 tokens".
 */
export function tokenNote(count: number): string {
  if (count === 0) return "No tokens issued yet — open the Agents panel to create one.";
  return `${count} token${count === 1 ? "" : "s"} issued. Manage them in the Agents panel.`;
}

/** "postgres · sales": the dialect id and, when there is one, the database. */
export const profileDetailText = (profile: ConnectionProfile) =>
  profile.database ? `${profile.dialect} · ${profile.database}` : profile.dialect;

// Connections section.

export type StatusTone = "success" | "warning" | "danger" | "neutral";

export function statusTone(status: ConnectionStatus): StatusTone {
  if (status === "connected") return "success";
  if (status === "connecting") return "warning";
  if (status === "error") return "danger";
  // Catches each status not named above, including one added to the shared type later.
  return "neutral";
}

/** The card's line under the name: host, port unless 0, database and the short server version. */
export function connectionSummaryText(profile: ConnectionProfile, shortVersion: string): string {
  // A port of 0 is treated as no port. Host "localhost" with port 5432, database "sales" and
  // version "16.2" gives "localhost:5432 · sales · 16.2"; with port 0 the line starts with
  // "localhost" alone.
  let text = profile.port === 0 ? profile.host : `${profile.host}:${profile.port}`;
  if (profile.database) text += ` · ${profile.database}`;
  // An empty version is left out together with its separator, so the line does not end in a
  // dangling dot.
  if (shortVersion) text += ` · ${shortVersion}`;
  return text;
}

/** Why a draft cannot be saved yet, as the warning to show; null when it can. */
export function draftSaveProblem(draft: ConnectionDraft): string | null {
  // Checked first, so a draft with several gaps reports this one. Trimming serves the test only: a
  // name of spaces counts as missing, but the draft itself is not changed.
  if (draft.name.trim() === "" || draft.host.trim() === "") return "Name and host are required";
  // Tenant and client id matter for this authentication method alone; with another one, blank ids
  // do not block saving.
  if (
    draft.authMethod === "entra-service-principal" &&
    (draft.tenantId.trim() === "" || draft.clientId.trim() === "")
  )
    return "Tenant id and client id are required for service principal auth";
  return null;
}

/**
 * Built on each call because the title carries the connection's name, as in "Delete Alpha?".
 */
export const deleteConnectionRequest = (name: string): ConfirmRequest => ({
  title: `Delete ${name}?`,
  description: "This removes the saved connection. Open tabs stay open until you close them.",
  confirmLabel: "Delete",
  cancelLabel: "Cancel",
});
