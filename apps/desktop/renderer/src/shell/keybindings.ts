/*
 * Turns key events into app commands. A binding is text such as "Ctrl+K Ctrl+C"; an override
 * replaces the default for the same id, and the text is normalised before it is matched or shown.
 * The window handler reads the overrides from the settings store, then tries the run keys, the
 * two-stroke sequences while an editor has focus, and last the single-stroke commands. Between
 * events it relies on module state: the waiting first stroke, the active tab runner and the
 * capture flag. The same bindings also give menu texts, a conflict list and the text of a
 * keybindings file.
 */
import type { Keybindings } from "@tavrin/shared";
import { activeEditorHasFocus } from "./active-editor";
import { runShortcutCommand } from "./commands";
import { currentPlatform } from "./ipc-client";
import { useSettingsStore } from "./settings-store";
import { runActive as runActiveTab } from "./workspace-runs";

export interface ChordStroke {
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
  key: string;
}

/**
 * Strokes in the order they are pressed: "Ctrl+S" has one part, "Ctrl+K Ctrl+C" two.
 */
export interface ParsedChord {
  parts: ChordStroke[];
}

/** The fields of a keyboard event that chords look at. */
export interface ChordKeyEvent {
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

export type DefaultKeybindings = Readonly<Record<string, string>>;

/**
 * The order of the entries matters to the conflict search, which lists ids in it. Ctrl+K is both
 * the palette's chord and the first stroke of two edit commands; editor focus decides which of
 * them gets it.
 */
export const DEFAULT_KEYBINDINGS: DefaultKeybindings = Object.freeze({
  "file.newQuery": "Ctrl+N",
  "file.open": "Ctrl+O",
  "file.save": "Ctrl+S",
  "file.saveAs": "Ctrl+Shift+S",
  "file.closeTab": "Ctrl+W",
  "view.toggleBrowser": "Ctrl+B",
  "view.powerSearch": "Ctrl+Shift+F",
  "view.toggleSidePanel": "Ctrl+J",
  "view.zoomIn": "Ctrl+=",
  "view.zoomOut": "Ctrl+-",
  "view.zoomReset": "Ctrl+0",
  "view.settings": "Ctrl+,",
  "view.commandPalette": "Ctrl+K",
  "view.commandPaletteCommands": "Ctrl+Shift+P",
  "view.goToObject": "Ctrl+T",
  "edit.toggleLineComment": "Ctrl+/",
  "edit.addLineComment": "Ctrl+K Ctrl+C",
  "edit.removeLineComment": "Ctrl+K Ctrl+U",
  "query.run": "F5",
  "query.runAlt": "Ctrl+Enter",
  "query.runTransaction": "Ctrl+Shift+Enter",
});

/**
 * Searched from the top, so the earlier id wins when two share a chord. The run commands are left
 * out because their keys are handled before this list is consulted.
 */
export const GLOBAL_SHORTCUT_COMMANDS: readonly string[] = Object.freeze([
  "file.newQuery",
  "file.open",
  "file.save",
  "file.saveAs",
  "file.closeTab",
  "view.toggleBrowser",
  "view.powerSearch",
  "view.toggleSidePanel",
  "view.zoomIn",
  "view.zoomOut",
  "view.zoomReset",
  "view.settings",
  "view.commandPalette",
  "view.commandPaletteCommands",
  "view.goToObject",
]);

export const CHORD_SEQUENCE_COMMANDS: readonly string[] = Object.freeze([
  "edit.addLineComment",
  "edit.removeLineComment",
]);

/**
 * How long, in milliseconds, a first stroke waits for its second.
 */
export const CHORD_WINDOW_MS = 1200;
export const INVALID_KEYBINDINGS_FILE = "Invalid keybindings file";

export interface KeybindingsFile {
  version: 1;
  keybindings: Keybindings;
}

/**
 * Keys are in lower case because a token is lowered before the lookup.
 */
const TOKEN_NAMES: Readonly<Record<string, string>> = {
  cmd: "Meta",
  command: "Meta",
  meta: "Meta",
  "⌘": "Meta",
  control: "Ctrl",
  ctrl: "Ctrl",
  option: "Alt",
  alt: "Alt",
  "⌥": "Alt",
  shift: "Shift",
  "⇧": "Shift",
  escape: "Escape",
  esc: "Escape",
  space: "Space",
  arrowup: "ArrowUp",
  arrowdown: "ArrowDown",
  arrowleft: "ArrowLeft",
  arrowright: "ArrowRight",
};

/**
 * Puts modifiers in one fixed order and, through the fallback rank of 10, ahead of the key.
 * Parsing and display both count on the key being the last token.
 */
const MODIFIER_RANK: Readonly<Record<string, number>> = { Ctrl: 0, Alt: 1, Shift: 2, Meta: 3 };
const rank = (token: string) => MODIFIER_RANK[token] ?? 10;

function normalToken(token: string): string {
  const named = TOKEN_NAMES[token.toLowerCase()];
  if (named !== undefined) return named;
  // A name outside the table only gets its first letter raised: "s" gives "S", "f5" gives "F5" and
  // "pageup" gives "Pageup". Matching ignores case, so "Pageup" still fits an event key of
  // "PageUp".
  return token.length === 1 ? token.toUpperCase() : token.charAt(0).toUpperCase() + token.slice(1);
}

/** Each stroke's tokens in normal order; a stroke may be empty ("Ctrl + S" holds one). */
function normalStrokes(chord: string): string[][] {
  const trimmed = chord.trim();
  if (trimmed === "") return [];
  // Whitespace parts strokes and "+" parts tokens, so "shift+ctrl+s" becomes Ctrl, Shift, S, while
  // "ctrl+k ctrl+c" becomes two lists of two.
  return trimmed.split(/\s+/).map((stroke) =>
    stroke
      .split("+")
      .map((token) => token.trim())
      .filter((token) => token !== "")
      .map(normalToken)
      .sort((a, b) => rank(a) - rank(b) || a.localeCompare(b)),
  );
}

/**
 * One spelling per chord, so that equal chords can be compared as plain text and used as map keys.
 */
export function normalizeChord(chord: string): string {
  return normalStrokes(chord)
    .map((tokens) => tokens.join("+"))
    .join(" ");
}

/**
 * Null for blank text, and also when any stroke has no tokens, as in "Ctrl + S", where the middle
 * "+" stands alone.
 */
export function parseChord(chord: string): ParsedChord | null {
  const strokes = normalStrokes(chord);
  if (strokes.length === 0) return null;
  const parts: ChordStroke[] = [];
  for (const tokens of strokes) {
    // The sort put modifiers first, so the last token is the key.
    const key = tokens.at(-1);
    if (key === undefined) return null;
    parts.push({
      ctrl: tokens.includes("Ctrl"),
      shift: tokens.includes("Shift"),
      alt: tokens.includes("Alt"),
      meta: tokens.includes("Meta"),
      key,
    });
  }
  return { parts };
}

export function resolveChord(
  id: string,
  overrides: Keybindings = {},
  defaults: DefaultKeybindings = DEFAULT_KEYBINDINGS,
): string | undefined {
  // An own entry decides even when it is blank: blank text unbinds the command and does not fall
  // back to the default. Only an id with no entry at all takes the default.
  if (Object.hasOwn(overrides, id)) {
    const text = overrides[id]?.trim() ?? "";
    return text === "" ? undefined : normalizeChord(text);
  }
  const chord = defaults[id];
  return chord === undefined ? undefined : normalizeChord(chord);
}

const MAC_TOKENS: Readonly<Record<string, string>> = { Ctrl: "⌘", Meta: "⌘", Alt: "⌥", Shift: "⇧" };
const OTHER_TOKENS: Readonly<Record<string, string>> = {
  Ctrl: "Ctrl+",
  Meta: "Win+",
  Alt: "Alt+",
  Shift: "Shift+",
};

export function formatChord(chord: string | undefined): string {
  if (chord === undefined || chord.trim() === "") return "";
  // Text that cannot be parsed is shown as it was written.
  if (parseChord(chord) === null) return chord;
  // Ctrl shows as ⌘ on macOS because Cmd counts as Ctrl when chords are matched. "Ctrl+Shift+S"
  // reads "⌘⇧S" there and "Ctrl+Shift+S" elsewhere, where the "+" is part of each modifier's name.
  const names = currentPlatform() === "darwin" ? MAC_TOKENS : OTHER_TOKENS;
  return normalStrokes(chord)
    .map((tokens) =>
      tokens.map((token, index) => (index === tokens.length - 1 ? token : (names[token] ?? token))).join(""),
    )
    .join(" ");
}

/**
 * Read from the store on each call, so a changed binding counts from the next key or menu text on.
 */
const currentOverrides = (): Keybindings => useSettingsStore.getState().settings.keybindings;

/** The menus' shortcut text: empty when unbound. */
export function shortcutText(id: string): string {
  return formatChord(resolveChord(id, currentOverrides()));
}

/** The palette's shortcut: absent when unbound. */
export function paletteShortcut(id: string): string | undefined {
  const chord = resolveChord(id, currentOverrides());
  return chord === undefined ? undefined : formatChord(chord);
}

/**
 * The token name of the pressed key, in the spelling that normalised chords use.
 */
export function keyName(event: Pick<ChordKeyEvent, "key" | "code">): string {
  const { key, code } = event;
  if (key === " ") return "Space";
  if (key === "Escape") return "Escape";
  // "=" and "+" are folded into one key, so "Ctrl+=" also answers to Ctrl with the numpad's "+".
  // It also keeps "+" out of recorded chords, where it would be read as the mark between tokens.
  if (code === "Equal" || key === "=" || key === "+") return "=";
  if (code === "Minus" || key === "-" || key === "_") return "-";
  if (key === "Add") return "=";
  if (key === "Subtract") return "-";
  if (key.length === 1) return key.toUpperCase();
  if (key.length > 1) return key.charAt(0).toUpperCase() + key.slice(1);
  return key;
}

/**
 * Ctrl and Cmd count as the same modifier throughout the matching.
 */
const ctrlHeld = (event: ChordKeyEvent) => event.ctrlKey || event.metaKey;

/** Cmd records as Ctrl, so a recorded chord never holds Meta. */
export function chordFromEvent(event: ChordKeyEvent): string {
  const tokens: string[] = [];
  if (ctrlHeld(event)) tokens.push("Ctrl");
  if (event.altKey) tokens.push("Alt");
  if (event.shiftKey) tokens.push("Shift");
  tokens.push(keyName(event));
  return normalizeChord(tokens.join("+"));
}

/** Meta is not consulted: Ctrl in a chord stands for Ctrl or Cmd. */
function strokeMatches(stroke: ChordStroke, event: ChordKeyEvent): boolean {
  return (
    stroke.ctrl === ctrlHeld(event) &&
    stroke.shift === event.shiftKey &&
    stroke.alt === event.altKey &&
    keyName(event).toLowerCase() === stroke.key.toLowerCase()
  );
}

/**
 * Compares by value because candidates are parsed anew on each push. Both sides come from
 * normalised chords, so the key needs no case folding.
 */
function sameStroke(a: ChordStroke, b: ChordStroke): boolean {
  return a.ctrl === b.ctrl && a.shift === b.shift && a.alt === b.alt && a.meta === b.meta && a.key === b.key;
}

/**
 * Matches single-stroke chords only; one with two strokes never matches here, and text that cannot
 * be parsed gives false.
 */
export function matchesChord(event: ChordKeyEvent, chord: string): boolean {
  const parsed = parseChord(chord);
  const [stroke] = parsed?.parts ?? [];
  return parsed?.parts.length === 1 && stroke !== undefined && strokeMatches(stroke, event);
}

export function findCommandForEvent(
  event: ChordKeyEvent,
  ids: readonly string[],
  overrides: Keybindings,
): string | null {
  for (const id of ids) {
    const chord = resolveChord(id, overrides);
    if (chord !== undefined && matchesChord(event, chord)) return id;
  }
  return null;
}

/** Only chords shared by two or more ids; defaults in table order, then further override ids. */
export function findChordConflicts(
  overrides: Keybindings,
  defaults: DefaultKeybindings = DEFAULT_KEYBINDINGS,
): Map<string, string[]> {
  // The set keeps an id once when it is in both the defaults and the overrides.
  const ids = [...new Set([...Object.keys(defaults), ...Object.keys(overrides)])];
  const byChord = new Map<string, string[]>();
  for (const id of ids) {
    const chord = resolveChord(id, overrides, defaults);
    if (chord === undefined) continue;
    // Whole chords are compared. Overriding "view.settings" with "ctrl+s" gives "Ctrl+S" for
    // "file.save" and "view.settings", but Ctrl+K does not clash with "Ctrl+K Ctrl+C".
    byChord.set(chord, [...(byChord.get(chord) ?? []), id]);
  }
  return new Map([...byChord].filter(([, shared]) => shared.length > 1));
}

/**
 * Writes the overrides alone, not the defaults, in the wrapped form that the parser below reads
 * back.
 */
export function serializeKeybindings(overrides: Keybindings): string {
  const file: KeybindingsFile = { version: 1, keybindings: overrides };
  return JSON.stringify(file, null, 2);
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Neither checks nor normalises: the settings document validates, resolving normalises. */
export function parseKeybindingsFile(text: string): Keybindings {
  // Text that is not JSON throws the parser's own error; JSON that is an array, null or a plain
  // value throws the one below.
  const value: unknown = JSON.parse(text);
  if (!isObject(value)) throw new Error(INVALID_KEYBINDINGS_FILE);
  // Takes both the wrapped form and a bare map of ids to chords. The version is not looked at, and
  // the cast checks nothing.
  return (isObject(value.keybindings) ? value.keybindings : value) as Keybindings;
}

export const PENDING = "pending";

interface TwoStrokeCandidate {
  id: string;
  first: ChordStroke;
  second: ChordStroke;
}

/**
 * Remembers the first stroke of a two-stroke chord until the next push, a reset or the end of the
 * time window. The waiting stroke and its timer are set and cleared together.
 */
export class ChordSequenceTracker {
  private pending: ChordStroke | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly windowMs = CHORD_WINDOW_MS) {}

  /**
   * Gives the command id when the event completes a sequence, the pending mark when it starts one,
   * and null when it does neither. With the defaults, Ctrl+K gives pending and Ctrl+C next gives
   * "edit.addLineComment".
   */
  push(event: ChordKeyEvent, ids: readonly string[], overrides: Keybindings): string | typeof PENDING | null {
    const candidates = twoStrokeCandidates(ids, overrides);
    if (this.pending !== null) {
      const pending = this.pending;
      // Cleared before the lookup, so a waiting stroke is used up whether or not the second one
      // fits. It also stops the old timer, which could otherwise cut short a sequence started
      // below.
      this.reset();
      const completed = candidates.find(
        (candidate) => sameStroke(pending, candidate.first) && strokeMatches(candidate.second, event),
      );
      if (completed) return completed.id;
    }
    // A stroke that completed nothing may still start a sequence: Ctrl+K pressed twice leaves the
    // second one waiting with a full window.
    const started = candidates.find((candidate) => strokeMatches(candidate.first, event));
    if (!started) return null;
    this.pending = started.first;
    this.timer = setTimeout(() => this.reset(), this.windowMs);
    return PENDING;
  }

  reset(): void {
    this.pending = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/**
 * Keeps only ids whose chord has exactly two strokes; unbound ids and shorter or longer chords
 * drop out.
 */
function twoStrokeCandidates(ids: readonly string[], overrides: Keybindings): TwoStrokeCandidate[] {
  return ids.flatMap((id) => {
    const chord = resolveChord(id, overrides);
    const [first, second, ...rest] = (chord && parseChord(chord)?.parts) || [];
    return first && second && rest.length === 0 ? [{ id, first, second }] : [];
  });
}

export const chordTracker = new ChordSequenceTracker(CHORD_WINDOW_MS);

export type RunMode = "force";
type ActiveTabRunner = (mode?: RunMode) => void;

// The workspace's own run of the active tab, unless a test or screen puts another in its place.
const runWorkspaceActive: ActiveTabRunner = (mode) => {
  void runActiveTab(mode ?? "auto");
};
/**
 * With null here the run keys are still suppressed, but nothing runs.
 */
let runActive: ActiveTabRunner | null = runWorkspaceActive;
let capturing = false;

/** The workspace's run of the active tab; set by whoever owns running queries. */
export function setActiveTabRunner(runner: ActiveTabRunner | null): void {
  runActive = runner;
}

/** Puts the workspace's own runner back. */
export function resetActiveTabRunner(): void {
  runActive = runWorkspaceActive;
}

/** While the keybinding settings record a chord the window handler stays out of the way. */
export function setChordCapture(active: boolean): void {
  capturing = active;
}

const dialogOpen = () => document.querySelector('[role="dialog"][data-open]') !== null;
const isEnter = (event: ChordKeyEvent) =>
  event.key === "Enter" || event.code === "Enter" || event.code === "NumpadEnter";

function suppress(event: KeyboardEvent): void {
  event.preventDefault();
  event.stopPropagation();
}

/** F5 runs under any binding; Ctrl with Enter runs while the alternate run chord matches it. */
function handleRunKeys(event: KeyboardEvent, overrides: Keybindings): boolean {
  const runShortcut = useSettingsStore.getState().settings.editor.runShortcut;
  if (event.key === "F5") {
    // F5 is taken even when an open dialog or the run setting keeps it from running anything, so
    // the page's own F5 action does not happen.
    suppress(event);
    if (!dialogOpen() && runShortcut !== "ctrlEnter") runActive?.();
    return true;
  }
  // Unlike F5, Enter is left alone while a dialog is open, so the dialog can receive it.
  if (!ctrlHeld(event) || event.altKey || !isEnter(event) || dialogOpen()) return false;
  const runAlt = resolveChord("query.runAlt", overrides);
  if (runAlt !== undefined && matchesChord(event, runAlt)) {
    suppress(event);
    // Under the "f5" setting the chord is swallowed without a run. Shift forces the run when the
    // alternate chord itself contains Shift.
    if (runShortcut !== "f5") runActive?.(event.shiftKey ? "force" : undefined);
    return true;
  }
  // By default Ctrl+Shift+Enter lands here, since "Ctrl+Enter" needs Shift to be up. It forces a
  // run whatever the run setting says.
  if (event.shiftKey) {
    suppress(event);
    runActive?.("force");
    return true;
  }
  return false;
}

/**
 * The order of the steps decides who gets a key: run keys come first, then sequences, then single
 * strokes. Apart from the run keys, a key without Ctrl or Cmd ends here and drops any waiting
 * first stroke.
 */
export function handleGlobalKeyDown(event: KeyboardEvent): void {
  if (capturing) return;
  const overrides = currentOverrides();
  if (handleRunKeys(event, overrides)) return;
  if (!ctrlHeld(event)) {
    chordTracker.reset();
    return;
  }
  if (activeEditorHasFocus()) {
    const outcome = chordTracker.push(event, CHORD_SEQUENCE_COMMANDS, overrides);
    if (outcome === PENDING) {
      suppress(event);
      return;
    }
    if (outcome !== null) {
      suppress(event);
      void runShortcutCommand(outcome);
      return;
    }
    // By default Ctrl+K does not get this far, as it starts a sequence above. A palette chord that
    // does is left untouched while the editor has focus.
    const palette = resolveChord("view.commandPalette", overrides);
    if (palette !== undefined && matchesChord(event, palette)) return;
  } else {
    // A first stroke typed in the editor must not be completed after focus has moved elsewhere.
    chordTracker.reset();
  }
  let id = findCommandForEvent(event, GLOBAL_SHORTCUT_COMMANDS, overrides);
  const saveAs = resolveChord("file.saveAs", overrides);
  // Shift is matched strictly, so this holds only when both commands share a chord that contains
  // Shift. The list would give "file.save" first; save as wins here.
  if (id === "file.save" && event.shiftKey && saveAs !== undefined && matchesChord(event, saveAs)) {
    id = "file.saveAs";
  }
  if (id === null) return;
  event.preventDefault();
  void runShortcutCommand(id);
}
