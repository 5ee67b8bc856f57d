/*
 * Renders the Privacy, Editing and Results grid groups of the settings view. The three sections
 * share one cycle: a selector reads the current value from the settings store, a row shows it, and
 * a change becomes a patch for a single field through fieldPatch, which writeSettings then stores.
 * The sections hold no local state and do not wait for the write, so a row changes when the store
 * does. Select options come from the label tables, and the tab size is the one value that arrives
 * as text and has to be parsed first.
 */
import type { AcceptSuggestionOnEnter, RunShortcut, TabCompletion } from "@tavrin/shared";
import { FormField } from "@tavrin/ui";
import { useSettingsStore } from "../shell/settings-store";
import {
  ACCEPT_ON_ENTER_LABELS,
  fieldPatch,
  RUN_SHORTCUT_LABELS,
  TAB_COMPLETION_LABELS,
  tabSizeFromText,
} from "./settings-model";
import {
  SettingsGroup,
  SettingsNumberInput,
  SettingsSelect,
  SettingsSwitchRow,
  writeSettings,
} from "./settings-rows";

/**
 * Lists the keys of a label table as select options, in the table's own order, so reordering the
 * table reorders the menu. Object.keys is typed as string[], hence the cast; it holds only while
 * the table has no keys beyond Value. The Record type makes a missing label a compile error, so a
 * new union member cannot be left out of the menu unnoticed.
 */
const keysOf = <Value extends string>(labels: Readonly<Record<Value, string>>) =>
  Object.keys(labels) as Value[];

/**
 * The switch shows the stored flag and writes it back under telemetry.crashReports. Its
 * description promises different timing for turning on and off, so that text has to change along
 * with the collection behaviour.
 */
export function PrivacySettingsSection() {
  const crashReports = useSettingsStore((state) => state.settings.telemetry.crashReports);
  return (
    <SettingsGroup title="Privacy" settingsId="telemetry.group">
      <SettingsSwitchRow
        settingsId="telemetry.crashReports"
        label="Keep local crash reports"
        description="Writes crash dumps and error reports to this computer only. Nothing is uploaded. Collection starts as soon as you turn this on; turning it off fully applies after a restart."
        checked={crashReports}
        onCheckedChange={(on) => void writeSettings(fieldPatch("telemetry", "crashReports", on))}
      />
    </SettingsGroup>
  );
}

/**
 * The editor fields that a plain switch can edit. The toggle helper passes editor[field] straight
 * to checked, so a name belongs here only if its setting is a boolean; choices such as
 * tabCompletion and numbers such as tabSize get their own controls.
 */
type EditorSwitch =
  | "wordWrap"
  | "minimap"
  | "lineNumbers"
  | "autoUppercaseKeywords"
  | "languageIntelligence"
  | "agentTabCompletion"
  | "snippetsPreventQuickSuggestions";

export function EditorSettingsSection() {
  const editor = useSettingsStore((state) => state.settings.editor);
  // Builds one switch row from a field name, which serves three purposes: "wordWrap" gives the
  // settings id "editor.wordWrap", reads editor.wordWrap and patches that same field. Keeping them
  // tied to one argument prevents a row from showing one setting while writing another. It is
  // called as a function during render and is not used as a component, so being recreated on each
  // render does not remount the rows.
  const toggle = (field: EditorSwitch, label: string, description: string) => (
    <SettingsSwitchRow
      settingsId={`editor.${field}`}
      label={label}
      description={description}
      checked={editor[field]}
      onCheckedChange={(on) => void writeSettings(fieldPatch("editor", field, on))}
    />
  );
  // The order of the calls is the order on screen. The Agent Tab completion text refers to the Tab
  // completion and Enter controls as "below", so moving those rows above it would make the
  // description wrong.
  return (
    <SettingsGroup title="Editing" settingsId="editor.group">
      {toggle("wordWrap", "Word wrap", "Wrap long lines instead of scrolling horizontally.")}
      {toggle("minimap", "Minimap", "Show the document overview on the right of the editor.")}
      {toggle("lineNumbers", "Line numbers", "Show line numbers in the gutter.")}
      {toggle(
        "autoUppercaseKeywords",
        "Uppercase keywords when formatting",
        "Formatting only ever changes layout and keyword casing, never your identifiers.",
      )}
      {toggle(
        "languageIntelligence",
        "Language intelligence",
        "Schema-aware completion, hover, signature help, and live SQL lint for the active dialect.",
      )}
      {toggle(
        "agentTabCompletion",
        "Agent Tab completion",
        "When a sampling-capable MCP agent is connected, Tab accepts AI ghost-text. Local IntelliSense accept is controlled by Tab completion and Enter below.",
      )}
      <FormField
        settingsId="editor.tabCompletion"
        label="Tab completion"
        hint="Off = Tab always indents. Snippets only = Tab expands snippets like cte. On = Tab also accepts the top IntelliSense item."
      >
        <SettingsSelect<TabCompletion>
          value={editor.tabCompletion}
          options={keysOf(TAB_COMPLETION_LABELS)}
          labels={TAB_COMPLETION_LABELS}
          onValueChange={(value) => void writeSettings(fieldPatch("editor", "tabCompletion", value))}
        />
      </FormField>
      {toggle(
        "snippetsPreventQuickSuggestions",
        "Quiet suggestions inside snippets",
        "While filling a snippet (placeholders), don’t open IntelliSense so Tab can move to the next field or indent.",
      )}
      <FormField
        settingsId="editor.acceptSuggestionOnEnter"
        label="Accept suggestion with Enter"
        hint="Smart accepts Enter only when it would change the text (avoids re-inserting what you already typed)."
      >
        <SettingsSelect<AcceptSuggestionOnEnter>
          value={editor.acceptSuggestionOnEnter}
          options={keysOf(ACCEPT_ON_ENTER_LABELS)}
          labels={ACCEPT_ON_ENTER_LABELS}
          onValueChange={(value) =>
            void writeSettings(fieldPatch("editor", "acceptSuggestionOnEnter", value))
          }
        />
      </FormField>
      <FormField settingsId="editor.tabSize" label="Tab size" hint="Also the indent step used by Format.">
        <SettingsNumberInput
          className="w-24"
          min={2}
          max={8}
          value={editor.tabSize}
          onTextChange={(text) => {
            const size = tabSizeFromText(text);
            // A null size means the text yields nothing to store, so the last stored size stays in
            // force while the user is still typing. The test is against null and not for
            // truthiness, which leaves the decision about which numbers count to tabSizeFromText.
            if (size !== null) void writeSettings(fieldPatch("editor", "tabSize", size));
          }}
        />
      </FormField>
      <FormField
        settingsId="editor.runShortcut"
        label="Run shortcut"
        hint="Runs the selection when there is one, otherwise the whole script. Ctrl+Shift+Enter always runs inside a transaction. Prefer Keybindings for the full shortcut list."
      >
        <SettingsSelect<RunShortcut>
          value={editor.runShortcut}
          options={keysOf(RUN_SHORTCUT_LABELS)}
          labels={RUN_SHORTCUT_LABELS}
          onValueChange={(value) => void writeSettings(fieldPatch("editor", "runShortcut", value))}
        />
      </FormField>
    </SettingsGroup>
  );
}

/**
 * Three of the switches write to the results settings, while the row estimate switch reads and
 * writes browser.showTableRowEstimates. Its settings id and its patch both name browser, although
 * the row appears in the Results grid group, so the two must stay in step if the setting moves.
 */
export function ResultsSettingsSection() {
  const results = useSettingsStore((state) => state.settings.results);
  const rowEstimates = useSettingsStore((state) => state.settings.browser.showTableRowEstimates);
  return (
    <SettingsGroup title="Results grid" settingsId="results.group">
      <SettingsSwitchRow
        settingsId="results.colorByType"
        label="Color values by type"
        description="Numbers, dates, JSON and NULL each get their own color so a wide result is scannable."
        checked={results.colorByType}
        onCheckedChange={(on) => void writeSettings(fieldPatch("results", "colorByType", on))}
      />
      <SettingsSwitchRow
        settingsId="results.showGridBorders"
        label="Show grid borders"
        description="Draw row and column lines in the results grid, like SSMS."
        checked={results.showGridBorders}
        onCheckedChange={(on) => void writeSettings(fieldPatch("results", "showGridBorders", on))}
      />
      <SettingsSwitchRow
        settingsId="results.mergeDuplicateColumns"
        label="Merge duplicate column names"
        description="Collapse same-named columns into one (cells show [v1, v2, …]). Off keeps every ordinal column, which is normal SQL."
        checked={results.mergeDuplicateColumns}
        onCheckedChange={(on) => void writeSettings(fieldPatch("results", "mergeDuplicateColumns", on))}
      />
      <SettingsSwitchRow
        settingsId="browser.showTableRowEstimates"
        label="Show estimated table row counts"
        description="Approximate counts in the connection browser and object panel (catalog estimates, not COUNT(*)). Turn off to hide them."
        checked={rowEstimates}
        onCheckedChange={(on) => void writeSettings(fieldPatch("browser", "showTableRowEstimates", on))}
      />
      <p className="text-muted text-xs">
        Value colors are controlled by the active theme. Edit them in Appearance → Create/Edit theme.
      </p>
    </SettingsGroup>
  );
}
