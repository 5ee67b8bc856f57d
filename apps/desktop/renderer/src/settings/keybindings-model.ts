import type { FileFilter, Keybindings } from "@tavrin/shared";
import {
  type ChordKeyEvent,
  chordFromEvent,
  DEFAULT_KEYBINDINGS,
  findChordConflicts,
  formatChord,
  normalizeChord,
  resolveChord,
} from "../shell/keybindings";

export type KeybindingGroup = "File" | "Edit" | "View" | "Query";

export interface KeybindingEntry {
  id: string;
  label: string;
  group: KeybindingGroup;
}

const entry = (group: KeybindingGroup, id: string, label: string): KeybindingEntry => ({ id, label, group });

/** The rebindable commands, in the order the list shows them. */
export const KEYBINDING_ENTRIES: readonly KeybindingEntry[] = Object.freeze([
  entry("File", "file.newQuery", "New query"),
  entry("File", "file.open", "Open query file…"),
  entry("File", "file.save", "Save"),
  entry("File", "file.saveAs", "Save as…"),
  entry("File", "file.closeTab", "Close tab"),
  entry("Edit", "edit.toggleLineComment", "Toggle line comment"),
  entry("Edit", "edit.addLineComment", "Comment selection"),
  entry("Edit", "edit.removeLineComment", "Uncomment selection"),
  entry("View", "view.toggleBrowser", "Toggle browser"),
  entry("View", "view.powerSearch", "Power Search"),
  entry("View", "view.toggleSidePanel", "Toggle side panel"),
  entry("View", "view.zoomIn", "Zoom in"),
  entry("View", "view.zoomOut", "Zoom out"),
  entry("View", "view.zoomReset", "Reset zoom"),
  entry("View", "view.settings", "Settings"),
  entry("View", "view.commandPalette", "Command palette…"),
  entry("View", "view.commandPaletteCommands", "Command palette (commands)…"),
  entry("View", "view.goToObject", "Go to object…"),
  entry("Query", "query.run", "Run query (F5)"),
  entry("Query", "query.runAlt", "Run query (Ctrl+Enter)"),
  entry("Query", "query.runTransaction", "Run in transaction"),
]);

/** The entries by group, groups in the order of their first entry. */
export function keybindingGroups(
  entries: readonly KeybindingEntry[] = KEYBINDING_ENTRIES,
): { group: KeybindingGroup; entries: KeybindingEntry[] }[] {
  const groups = new Map<KeybindingGroup, KeybindingEntry[]>();
  for (const item of entries) groups.set(item.group, [...(groups.get(item.group) ?? []), item]);
  return [...groups].map(([group, items]) => ({ group, entries: items }));
}

export const KEYBINDINGS_FILE_FILTERS: readonly FileFilter[] = Object.freeze([
  { name: "Keybindings JSON", extensions: ["json"] },
  { name: "All files", extensions: ["*"] },
]);
export const KEYBINDINGS_FILE_NAME = "tavrin-keybindings.json";

export const CAPTURE_NOTE =
  "Click a shortcut to capture a new chord. Escape cancels. Changes save immediately.";
export const RUN_QUERY_HINT =
  "Runs the selection when there is one, otherwise the whole script. Ctrl+Shift+Enter always runs inside a transaction.";

/**
 * The overrides as chords can be read from: a value that is no text (a refused import may be
 * shown for a moment) counts as absent.
 */
export function readableOverrides(overrides: Keybindings): Keybindings {
  const entries = Object.entries(overrides).filter(([, chord]) => typeof chord === "string");
  return entries.length === Object.keys(overrides).length ? overrides : Object.fromEntries(entries);
}

export const hasOverride = (overrides: Keybindings, id: string) => Object.hasOwn(overrides, id);

export function withoutOverride(overrides: Keybindings, id: string): Keybindings {
  const next = { ...overrides };
  delete next[id];
  return next;
}

/** The chord button's text: the formatted effective chord, or "Not set" when unbound. */
export function chordButtonText(id: string, overrides: Keybindings): string {
  const chord = resolveChord(id, overrides);
  return chord === undefined ? "Not set" : formatChord(chord);
}

/** Per command, the other commands that share its effective chord; only commands with a conflict. */
export function conflictsByCommand(overrides: Keybindings): Map<string, string[]> {
  const byCommand = new Map<string, string[]>();
  for (const ids of findChordConflicts(overrides).values()) {
    for (const id of ids)
      byCommand.set(
        id,
        ids.filter((other) => other !== id),
      );
  }
  return byCommand;
}

export const conflictText = (others: readonly string[]) => `Conflicts with ${others.join(", ")}`;

const MODIFIER_KEYS = new Set(["Shift", "Control", "Alt", "Meta", "OS", "AltGraph"]);

/** What a key pressed while capturing does. */
export type CaptureOutcome =
  { kind: "ignore" } | { kind: "cancel" } | { kind: "store"; overrides: Keybindings };

/**
 * Escape cancels; Tab and a modifier pressed alone are ignored; any other key binds the command
 * to its one-stroke chord, which removes the override when it is the command's default.
 */
export function captureOutcome(event: ChordKeyEvent, id: string, overrides: Keybindings): CaptureOutcome {
  if (event.key === "Escape") return { kind: "cancel" };
  if (event.key === "Tab" || MODIFIER_KEYS.has(event.key)) return { kind: "ignore" };
  const chord = chordFromEvent(event);
  const fallback = DEFAULT_KEYBINDINGS[id];
  if (fallback !== undefined && chord === normalizeChord(fallback))
    return { kind: "store", overrides: withoutOverride(overrides, id) };
  return { kind: "store", overrides: { ...overrides, [id]: chord } };
}
