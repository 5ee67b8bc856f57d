/*
 * Draws the keyboard shortcut settings and turns a key press, a reset or an imported file into a
 * new override map in the settings store. The section component holds the id of the one row being
 * captured; a window listener, present while that id is set, hands each key to the model and
 * writes the map that comes back. Rows hold no state of their own, so a stored change reaches the
 * screen through the store subscription. Import and export report their result as toasts.
 */
import { type Keybindings, keybindingsSchema, type RunShortcut } from "@tavrin/shared";
import { Button, cn, FormField, Tooltip } from "@tavrin/ui";
import { RotateCcw } from "lucide-react";
import { useCallback, useEffect, useState } from "react";
import { errorMessage, invokeMain } from "../shell/ipc-client";
import { setChordCapture } from "../shell/keybindings";
import { useSettingsStore } from "../shell/settings-store";
import { notify } from "../shell/toast";
import { exportKeybindingsFile, importKeybindingsFile } from "./keybindings-files";
import {
  CAPTURE_NOTE,
  captureOutcome,
  chordButtonText,
  conflictsByCommand,
  conflictText,
  hasOverride,
  type KeybindingEntry,
  keybindingGroups,
  RUN_QUERY_HINT,
  readableOverrides,
  withoutOverride,
} from "./keybindings-model";
import { holdSettingsEscape } from "./section-registry";
import { fieldPatch, RUN_SHORTCUT_LABELS } from "./settings-model";
import { SettingsAnchor, SettingsGroup, SettingsSelect, writeSettings } from "./settings-rows";

/**
 * Built once at load, so the groups and their rows keep the same order and identity across
 * renders.
 */
const GROUPS = keybindingGroups();
/**
 * Object.keys returns plain strings, hence the cast; the label table thereby fixes both the
 * choices and their order in the select.
 */
const RUN_SHORTCUTS = Object.keys(RUN_SHORTCUT_LABELS) as RunShortcut[];

/**
 * Takes the whole map, not a change to it: callers pass the complete set of overrides that should
 * remain, and an empty object for none.
 */
const storeOverrides = (keybindings: Keybindings) => writeSettings({ keybindings });

/**
 * Stores an imported map. A map the document would refuse is not laid over the shown settings
 * first: it goes straight to the main process, whose refusal is the failure to tell.
 */
async function storeImported(keybindings: Keybindings): Promise<void> {
  // The check is used for its verdict alone; the map is sent as imported, not as the schema parsed
  // it.
  if (keybindingsSchema.safeParse(keybindings).success) {
    await useSettingsStore.getState().update({ keybindings });
    return;
  }
  // Awaited so that a rejection travels up to the catch in importOverrides and becomes the failure
  // toast instead of a success one.
  await invokeMain("settings:update", { keybindings });
}

/**
 * Reading the file and storing the map share one try, so a failure in either ends in the same
 * "Import failed" toast.
 */
async function importOverrides(): Promise<void> {
  try {
    const imported = await importKeybindingsFile();
    // Null means there is nothing to import; it ends without a toast and leaves the stored map
    // alone.
    if (imported === null) return;
    await storeImported(imported);
    notify("success", "Keybindings imported");
  } catch (error) {
    notify("error", "Import failed", errorMessage(error));
  }
}

/**
 * Gets the readable overrides the section is showing, not the raw stored map. A falsy result from
 * the export ends silently, and a thrown error becomes a toast.
 */
async function exportOverrides(overrides: Keybindings): Promise<void> {
  try {
    if (await exportKeybindingsFile(overrides)) notify("success", "Keybindings exported");
  } catch (error) {
    notify("error", "Export failed", errorMessage(error));
  }
}

/** While a row captures, every key goes to it first: no global shortcut, no Escape of the view. */
function useChordCapture(capturing: string | null, onDone: () => void): void {
  // Runs again when the captured row or onDone changes, so onDone must keep its identity between
  // renders; a fresh function each time would remove and add the listener on every render.
  useEffect(() => {
    if (capturing === null) return;
    setChordCapture(true);
    holdSettingsEscape(true);
    const onKeyDown = (event: KeyboardEvent) => {
      // Read at the moment of the key press, so the new map builds on the current settings and the
      // effect need not depend on them.
      const overrides = readableOverrides(useSettingsStore.getState().settings.keybindings);
      const outcome = captureOutcome(event, capturing, overrides);
      // An ignored key keeps the capture open and goes on to other listeners untouched.
      if (outcome.kind === "ignore") return;
      event.preventDefault();
      event.stopImmediatePropagation();
      // Any outcome other than "ignore" ends the capture, but just "store" writes. The write is
      // not awaited, so the row leaves capture mode without waiting for it.
      onDone();
      if (outcome.kind === "store") void storeOverrides(outcome.overrides);
    };
    // The capture phase on window runs before handlers on inner elements, which lets
    // stopImmediatePropagation keep the key from them. Removal must pass the same true flag or the
    // listener would stay.
    window.addEventListener("keydown", onKeyDown, true);
    // Runs on the end of a capture, on unmount and on a move to another row. In the last case both
    // holds are released and then taken again by the next effect run.
    return () => {
      window.removeEventListener("keydown", onKeyDown, true);
      setChordCapture(false);
      holdSettingsEscape(false);
    };
  }, [capturing, onDone]);
}

function KeybindingRow({
  entry,
  overrides,
  conflicts,
  capturing,
  onCapture,
}: {
  entry: KeybindingEntry;
  overrides: Keybindings;
  /**
   * Undefined when the command clashes with nothing; the row then leaves out its conflict line.
   */
  conflicts: readonly string[] | undefined;
  capturing: boolean;
  onCapture: () => void;
}) {
  const overridden = hasOverride(overrides, entry.id);
  return (
    <li
      data-settings-id={`keybindings.${entry.id}`}
      className="flex items-center gap-3 border-line border-b px-3 py-1.5 last:border-b-0"
    >
      <div className="flex min-w-0 flex-1 flex-col">
        <span className="text-[13px]">{entry.label}</span>
        {conflicts ? <span className="text-danger text-xs">{conflictText(conflicts)}</span> : null}
      </div>
      <Button
        variant={capturing ? "default" : "outline"}
        size="sm"
        data-capturing={capturing ? "" : undefined}
        aria-label={`Shortcut for ${entry.label}`}
        className={cn("min-w-28 font-mono", capturing && "ring-2 ring-primary/60")}
        onClick={onCapture}
      >
        {capturing ? "Press keys…" : chordButtonText(entry.id, overrides)}
      </Button>
      <Tooltip content="Reset to default">
        <Button
          variant="ghost"
          size="icon-sm"
          aria-label={`Reset ${entry.label} to default`}
          disabled={!overridden}
          onClick={() => void storeOverrides(withoutOverride(overrides, entry.id))}
        >
          <RotateCcw />
        </Button>
      </Tooltip>
    </li>
  );
}

export function KeybindingsSettingsSection() {
  const stored = useSettingsStore((state) => state.settings.keybindings);
  const runShortcut = useSettingsStore((state) => state.settings.editor.runShortcut);
  // A single id rather than a flag per row: clicking a second row while one captures moves the
  // capture there.
  const [capturing, setCapturing] = useState<string | null>(null);
  const endCapture = useCallback(() => setCapturing(null), []);
  useChordCapture(capturing, endCapture);

  // Rows, conflicts and export work from this readable map, while "Reset all" counts the keys of
  // the raw stored one.
  const overrides = readableOverrides(stored);
  const conflicts = conflictsByCommand(overrides);
  return (
    <SettingsAnchor id="keybindings.list">
      <SettingsGroup title="Keyboard shortcuts">
        <p className="text-muted text-xs">{CAPTURE_NOTE}</p>
        <div className="flex flex-wrap gap-2">
          <Button variant="outline" onClick={() => void importOverrides()}>
            Import
          </Button>
          <Button variant="outline" onClick={() => void exportOverrides(overrides)}>
            Export
          </Button>
          <Button
            variant="ghost"
            disabled={Object.keys(stored).length === 0}
            onClick={() => void storeOverrides({})}
          >
            Reset all
          </Button>
        </div>
        <FormField settingsId="keybindings.runShortcut" label="Run query" hint={RUN_QUERY_HINT}>
          <SettingsSelect
            value={runShortcut}
            options={RUN_SHORTCUTS}
            labels={RUN_SHORTCUT_LABELS}
            onValueChange={(value) => void writeSettings(fieldPatch("editor", "runShortcut", value))}
          />
        </FormField>
        {GROUPS.map(({ group, entries }) => (
          <div key={group} className="flex flex-col gap-1.5">
            <h3 className="font-semibold text-[11px] text-muted uppercase tracking-wider">{group}</h3>
            <ul aria-label={group} className="rounded-md border border-line">
              {entries.map((item) => (
                <KeybindingRow
                  key={item.id}
                  entry={item}
                  overrides={overrides}
                  conflicts={conflicts.get(item.id)}
                  capturing={capturing === item.id}
                  onCapture={() => setCapturing(item.id)}
                />
              ))}
            </ul>
          </div>
        ))}
      </SettingsGroup>
    </SettingsAnchor>
  );
}
