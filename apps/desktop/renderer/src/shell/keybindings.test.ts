/*
 * Checks keyboard shortcuts from their text form to their effect: normalising and showing chords,
 * matching key events, finding conflicts, reading and writing the keybindings file, and following
 * two-stroke chords. The last group sends key events to the window's handler and observes two
 * lists: ran collects command ids from the mocked commands module, and runs collects the modes
 * given to the tab runner. The handler's module keeps state between calls, so the shared setup
 * resets it before each test.
 */
import { DEFAULT_SETTINGS, type Keybindings, type RunShortcut } from "@tavrin/shared";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const ran: string[] = [];
// Vitest moves this call above the imports. That works because the inner function touches ran only
// when a command runs, long after the array exists.
vi.mock("./commands", () => ({ runShortcutCommand: (id: string) => void ran.push(id) }));

/**
 * Loading these modules dynamically, after the mock is registered, means that whatever they import
 * from ./commands is the mock.
 */
const { registerActiveEditor, unregisterActiveEditor } = await import("./active-editor");
const kb = await import("./keybindings");
const { useSettingsStore } = await import("./settings-store");
const { installFakeBridge, removeBridge } = await import("./testing/fake-bridge");

type Keys = Partial<Omit<KeyboardEvent, "key">> & { key: string };

/** A cancelable keydown that reports whether it was suppressed. */
function press(init: Keys) {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
  const event = new KeyboardEvent("keydown", { cancelable: true, bubbles: true, ...init });
  let stopped = false;
  // The original method is taken before the next line replaces it, or stop would call the
  // replacement and recurse. It is bound because a native event method needs its event as this.
  const stop = event.stopPropagation.bind(event);
  event.stopPropagation = () => {
    stopped = true;
    stop();
  };
  // The handler is called directly and not through a dispatched event, so the result does not
  // depend on a listener being installed.
  kb.handleGlobalKeyDown(event);
  return { prevented: event.defaultPrevented, stopped };
}

/**
 * A plain object with every modifier off, for functions that only read key fields. The given
 * fields are spread last and so win over the defaults.
 */
const key = (init: Keys) => ({
  code: "",
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  ...init,
});

/**
 * Builds the settings from the defaults on each call, so overrides from an earlier call in the
 * same test do not survive.
 */
function useSettings(keybindings: Keybindings = {}, runShortcut: RunShortcut = "both") {
  useSettingsStore.setState({
    settings: { ...DEFAULT_SETTINGS, keybindings, editor: { ...DEFAULT_SETTINGS.editor, runShortcut } },
    loaded: true,
  });
}

const editor = {
  focused: false,
  // Reads the flag at call time, so a test can move focus in or out between two key presses.
  hasTextFocus: () => editor.focused,
  format() {},
  insert() {},
  find() {},
  replace() {},
  goToLine() {},
  toggleLineComment() {},
  addLineComment() {},
  removeLineComment() {},
  selectedSql: () => "",
};
/**
 * An undefined entry is a run without a mode, which differs from an empty list, where the runner
 * was not called at all.
 */
const runs: (string | undefined)[] = [];

beforeEach(() => {
  // The arrays are emptied in place because the mock and the runner hold on to these same objects.
  ran.length = 0;
  runs.length = 0;
  editor.focused = false;
  registerActiveEditor(editor);
  kb.setActiveTabRunner((mode) => void runs.push(mode));
  kb.setChordCapture(false);
  // The handler's tracker is shared by the whole module, so a first stroke left pending by one
  // test could complete a chord in the next.
  kb.chordTracker.reset();
  useSettings();
});
afterEach(() => {
  unregisterActiveEditor(editor);
  kb.setActiveTabRunner(null);
  // Removes the dialog markup some tests add, which the handler would otherwise take for an open
  // dialog.
  document.body.innerHTML = "";
  removeBridge();
  vi.useRealTimers();
});

describe("chord texts", () => {
  // Modifiers come out in the order Ctrl, Alt, Shift, Meta whatever the input order, so equal
  // chords become equal texts. Runs of spaces separate strokes and shrink to one.
  it.each([
    ["shift+ctrl+s", "Ctrl+Shift+S"],
    ["control+shift+s", "Ctrl+Shift+S"],
    ["  ctrl+shift+s  ", "Ctrl+Shift+S"],
    ["cmd+k", "Meta+K"],
    ["⌘+⇧+⌥+x", "Alt+Shift+Meta+X"],
    ["ctrl+pagedown", "Ctrl+Pagedown"],
    ["ctrl+k   ctrl+c", "Ctrl+K Ctrl+C"],
    ["esc", "Escape"],
    ["f5", "F5"],
    ["", ""],
  ])("%j normalises to %j", (text, normal) => {
    expect(kb.normalizeChord(text)).toBe(normal);
  });

  // Spaces around the plus make a text that cannot be parsed. Null rows pass through the &&
  // unchanged, while lists are wrapped as the parts of a chord.
  it.each([
    ["Ctrl+Shift+S", [{ ctrl: true, shift: true, alt: false, meta: false, key: "S" }]],
    ["", null],
    ["Ctrl + S", null],
  ])("%j parses to %j", (text, parts) => {
    expect(kb.parseChord(text)).toEqual(parts && { parts });
  });

  // A blank override unbinds the command and does not fall back to its default chord.
  it.each<[string, Keybindings, string | undefined]>([
    ["file.save", {}, "Ctrl+S"],
    ["file.save", { "file.save": " alt+ctrl+s " }, "Ctrl+Alt+S"],
    ["file.save", { "file.save": "" }, undefined],
    ["file.save", { "file.save": "   " }, undefined],
    ["unknown.command", {}, undefined],
  ])("%s under %j resolves to %j", (id, overrides, chord) => {
    expect(kb.resolveChord(id, overrides)).toBe(chord);
  });

  // Ctrl is shown as the Command sign on darwin, and Meta as Win on win32. A text that cannot be
  // parsed is shown as it stands.
  it.each([
    ["darwin", "Ctrl+S", "⌘S"],
    ["darwin", "Ctrl+K Ctrl+C", "⌘K ⌘C"],
    ["darwin", "Ctrl+Shift+S", "⌘⇧S"],
    ["win32", "Ctrl+Shift+S", "Ctrl+Shift+S"],
    ["win32", "Meta+Alt+X", "Alt+Win+X"],
    ["win32", "Ctrl + S", "Ctrl + S"],
  ])("on %s %j shows as %j", (platform, chord, shown) => {
    installFakeBridge(platform);
    expect(kb.formatChord(chord)).toBe(shown);
  });

  it("an unbound command shows no shortcut in the menus or the palette", () => {
    useSettings({ "file.save": " " });
    expect(kb.shortcutText("file.save")).toBe("");
    expect(kb.paletteShortcut("file.save")).toBeUndefined();
    expect(kb.shortcutText("file.open")).toBe("Ctrl+O");
  });
});

describe("key events", () => {
  // Plus and underscore are named after the unshifted keys "=" and "-", so the numpad and the main
  // row share one name.
  it.each([
    [{ key: " " }, "Space"],
    [{ key: "+", code: "NumpadAdd" }, "="],
    [{ key: "+", code: "Equal" }, "="],
    [{ key: "_", code: "Minus" }, "-"],
    [{ key: "Add" }, "="],
    [{ key: "Subtract" }, "-"],
    [{ key: "s" }, "S"],
    [{ key: "pageDown" }, "PageDown"],
    [{ key: "" }, ""],
  ])("%j is the key %j", (event, name) => {
    expect(kb.keyName(key(event))).toBe(name);
  });

  // The Command key is recorded as Ctrl, so a chord recorded on one platform means the same on
  // another.
  it.each([
    [{ key: "s", metaKey: true, shiftKey: true }, "Ctrl+Shift+S"],
    [{ key: "x", ctrlKey: true, altKey: true }, "Ctrl+Alt+X"],
    [{ key: "F2" }, "F2"],
  ])("%j records as %j", (event, chord) => {
    expect(kb.chordFromEvent(key(event))).toBe(chord);
  });

  // Letter case is ignored, but modifiers must agree exactly: numpad plus with Ctrl matches
  // "Ctrl+=", while the main row's plus does not, because it brings Shift along. A two-stroke text
  // does not match a single event.
  it.each([
    [{ key: "s", ctrlKey: true }, "Ctrl+S", true],
    [{ key: "s", metaKey: true }, "Ctrl+S", true],
    [{ key: "s", ctrlKey: true, shiftKey: true }, "Ctrl+S", false],
    [{ key: "PageDown", ctrlKey: true }, "ctrl+pagedown", true],
    [{ key: "+", code: "NumpadAdd", ctrlKey: true }, "Ctrl+=", true],
    [{ key: "+", code: "Equal", ctrlKey: true, shiftKey: true }, "Ctrl+=", false],
    [{ key: "s", ctrlKey: true }, "Ctrl + S", false],
    [{ key: "k", ctrlKey: true }, "Ctrl+K Ctrl+C", false],
  ])("%j against %j matches: %s", (event, chord, matches) => {
    expect(kb.matchesChord(key(event), chord)).toBe(matches);
  });
});

describe("conflicts", () => {
  it("the defaults hold none", () => {
    expect(kb.findChordConflicts({})).toEqual(new Map());
  });

  // view.toggleBrowser is in the result through its default chord, and the two spellings of Ctrl+B
  // meet after normalising. file.save and file.open both have an empty chord, which must not count
  // as a shared one.
  it("lists shared chords in table order, override-only ids last, and skips unbound ids", () => {
    const conflicts = kb.findChordConflicts({
      "view.settings": "ctrl+b",
      "imported.command": "Ctrl+B",
      "file.save": "",
      "file.open": "",
    });
    expect(conflicts).toEqual(
      new Map([["Ctrl+B", ["view.toggleBrowser", "view.settings", "imported.command"]]]),
    );
  });
});

describe("the keybindings file", () => {
  it("writes only the overrides, two-space indented", () => {
    expect(kb.serializeKeybindings({})).toBe('{\n  "version": 1,\n  "keybindings": {}\n}');
  });

  // Both a bare map and the versioned wrapper are accepted. An empty chord is kept, since it
  // records that the command was unbound.
  it.each<[string, Keybindings]>([
    ['{"file.save":"Ctrl+Alt+S"}', { "file.save": "Ctrl+Alt+S" }],
    ['{"version":1,"keybindings":{"file.save":""}}', { "file.save": "" }],
  ])("reads %s", (text, overrides) => {
    expect(kb.parseKeybindingsFile(text)).toEqual(overrides);
  });

  // These texts are valid JSON but not objects, so they get the file's own message; text that is
  // not JSON keeps its SyntaxError.
  it.each(["[]", "3", "null", '"text"'])("refuses %s", (text) => {
    expect(() => kb.parseKeybindingsFile(text)).toThrow(kb.INVALID_KEYBINDINGS_FILE);
  });

  it("passes on the JSON reader's failure", () => {
    expect(() => kb.parseKeybindingsFile("{")).toThrow(SyntaxError);
  });
});

describe("two-stroke chords", () => {
  const ids = kb.CHORD_SEQUENCE_COMMANDS;
  const ctrl = (k: string) => key({ key: k, ctrlKey: true });

  it.each([
    ["c", "edit.addLineComment"],
    ["u", "edit.removeLineComment"],
    ["x", null],
  ])("Ctrl+K then Ctrl+%s gives %j", (second, outcome) => {
    const tracker = new kb.ChordSequenceTracker();
    expect(tracker.push(ctrl("k"), ids, {})).toBe("pending");
    expect(tracker.push(ctrl(second), ids, {})).toBe(outcome);
    // The second stroke ends the sequence whether it hit or missed, so a further Ctrl+C finds
    // nothing pending.
    expect(tracker.push(ctrl("c"), ids, {})).toBeNull();
  });

  it("forgets the first stroke after the window", () => {
    vi.useFakeTimers();
    const tracker = new kb.ChordSequenceTracker();
    tracker.push(ctrl("k"), ids, {});
    // Advancing by exactly the window's length is already enough for the first stroke to expire.
    vi.advanceTimersByTime(kb.CHORD_WINDOW_MS);
    expect(tracker.push(ctrl("c"), ids, {})).toBeNull();
  });

  // The second Ctrl+K completes nothing, but it is itself a first stroke, so the user need not
  // press it a third time.
  it("a new first stroke after a miss is pending again at once", () => {
    const tracker = new kb.ChordSequenceTracker();
    tracker.push(ctrl("k"), ids, {});
    expect(tracker.push(ctrl("k"), ids, {})).toBe("pending");
    expect(tracker.push(ctrl("c"), ids, {})).toBe("edit.addLineComment");
  });

  // Once removeLineComment is overridden with the single stroke Ctrl+K, no listed command starts a
  // sequence with that key, so the push gives null.
  it("follows overrides and ignores one-stroke chords", () => {
    const tracker = new kb.ChordSequenceTracker();
    const overrides = { "edit.addLineComment": "alt+q alt+w", "edit.removeLineComment": "Ctrl+K" };
    expect(tracker.push(ctrl("k"), ids, overrides)).toBeNull();
    expect(tracker.push(key({ key: "q", altKey: true }), ids, overrides)).toBe("pending");
    expect(tracker.push(key({ key: "w", altKey: true }), ids, overrides)).toBe("edit.addLineComment");
  });
});

describe("the window's key handler", () => {
  const openDialog = () => {
    // The handler finds an open dialog through the document's markup, so this element is all the
    // tests need.
    document.body.innerHTML = '<div role="dialog" data-open></div>';
  };

  // The columns are the key, the run shortcut setting, whether a dialog is open, and the expected
  // runs. Each key is swallowed even where nothing runs, so a disabled F5 goes no further.
  // Ctrl+Shift+Enter forces a run even under the "f5" setting.
  it.each<[string, Keys, RunShortcut, boolean, (string | undefined)[]]>([
    ["F5", { key: "F5" }, "both", false, [undefined]],
    ["Shift+F5", { key: "F5", shiftKey: true }, "both", false, [undefined]],
    ["Ctrl+F5", { key: "F5", ctrlKey: true }, "both", false, [undefined]],
    ["F5 under Ctrl+Enter only", { key: "F5" }, "ctrlEnter", false, []],
    ["F5 with a dialog open", { key: "F5" }, "both", true, []],
    ["Ctrl+Enter", { key: "Enter", ctrlKey: true }, "both", false, [undefined]],
    ["Cmd+Enter", { key: "Enter", metaKey: true }, "both", false, [undefined]],
    ["Ctrl+Enter under F5 only", { key: "Enter", ctrlKey: true }, "f5", false, []],
    [
      "Ctrl+Shift+Enter",
      { key: "Enter", code: "NumpadEnter", ctrlKey: true, shiftKey: true },
      "f5",
      false,
      ["force"],
    ],
  ])("%s is swallowed and runs %j", (_name, init, runShortcut, dialog, expected) => {
    useSettings({}, runShortcut);
    if (dialog) openDialog();
    expect(press(init)).toEqual({ prevented: true, stopped: true });
    expect(runs).toEqual(expected);
  });

  // Unlike F5, Enter chords are left alone while a dialog is open, so the dialog can still react
  // to them.
  it.each<Keys>([
    { key: "Enter", ctrlKey: true },
    { key: "Enter", ctrlKey: true, shiftKey: true },
  ])("%j passes to an open dialog", (init) => {
    openDialog();
    expect(press(init)).toEqual({ prevented: false, stopped: false });
    expect(runs).toEqual([]);
  });

  // When two commands share a chord only one runs: file.saveAs wins over file.save, and
  // view.toggleBrowser over view.settings. A chord without Ctrl or Command runs nothing here, even
  // when it is bound.
  it.each<[string, Keybindings, Keys, string[]]>([
    ["Ctrl+S", {}, { key: "s", ctrlKey: true }, ["file.save"]],
    ["Cmd+S", {}, { key: "s", metaKey: true }, ["file.save"]],
    ["numpad plus", {}, { key: "+", code: "NumpadAdd", ctrlKey: true }, ["view.zoomIn"]],
    ["Ctrl+Shift+=", {}, { key: "+", code: "Equal", ctrlKey: true, shiftKey: true }, []],
    ["Ctrl+K without the editor", {}, { key: "k", ctrlKey: true }, ["view.commandPalette"]],
    [
      "save and save as on one chord",
      { "file.save": "Ctrl+Shift+S", "file.saveAs": "ctrl+shift+s" },
      { key: "S", ctrlKey: true, shiftKey: true },
      ["file.saveAs"],
    ],
    [
      "two commands on one chord",
      { "view.settings": "Ctrl+B" },
      { key: "b", ctrlKey: true },
      ["view.toggleBrowser"],
    ],
    ["a chord without Ctrl", { "file.save": "Alt+X" }, { key: "x", altKey: true }, []],
    ["an unbound chord", { "file.save": "" }, { key: "s", ctrlKey: true }, []],
    ["the toggle comment chord", {}, { key: "/", ctrlKey: true }, []],
  ])("%s runs %j and stays default-only", (_name, overrides, init, expected) => {
    useSettings(overrides);
    const outcome = press(init);
    expect(ran).toEqual(expected);
    // The browser's default is suppressed only if a command ran, and the event keeps propagating
    // in either case.
    expect(outcome).toEqual({ prevented: expected.length > 0, stopped: false });
  });

  // The second press runs nothing because Ctrl+S is no longer bound by then, so two entries come
  // from three presses.
  it("reads the overrides in force at each event", () => {
    press({ key: "s", ctrlKey: true });
    useSettings({ "file.save": "Ctrl+Alt+S" });
    press({ key: "s", ctrlKey: true });
    press({ key: "s", ctrlKey: true, altKey: true });
    expect(ran).toEqual(["file.save", "file.save"]);
  });

  // Ctrl+K is also the palette's chord. The list holds the comment command alone, so the held
  // stroke did not open the palette as well.
  it("holds Ctrl+K in the focused editor and completes it with Ctrl+C", () => {
    editor.focused = true;
    expect(press({ key: "k", ctrlKey: true })).toEqual({ prevented: true, stopped: true });
    expect(press({ key: "c", ctrlKey: true })).toEqual({ prevented: true, stopped: true });
    expect(ran).toEqual(["edit.addLineComment"]);
  });

  it("leaves Ctrl+C to the editor after the window", () => {
    vi.useFakeTimers();
    editor.focused = true;
    press({ key: "k", ctrlKey: true });
    vi.advanceTimersByTime(kb.CHORD_WINDOW_MS);
    expect(press({ key: "c", ctrlKey: true })).toEqual({ prevented: false, stopped: false });
    // The expired Ctrl+K is not replayed as the palette command either.
    expect(ran).toEqual([]);
  });

  it.each<[string, Keys, boolean]>([
    ["a letter without Ctrl", { key: "c" }, true],
    ["a Ctrl key outside the editor", { key: "j", ctrlKey: true }, false],
  ])("%s drops the pending stroke", (_name, between, focusedBetween) => {
    editor.focused = true;
    press({ key: "k", ctrlKey: true });
    editor.focused = focusedBetween;
    press(between);
    editor.focused = true;
    press({ key: "c", ctrlKey: true });
    // The key in between may run a command of its own, so only the absence of the comment command
    // is checked.
    expect(ran).not.toContain("edit.addLineComment");
  });

  // With both sequences moved to Ctrl+Q, Ctrl+K is neither held nor used for the palette: a
  // focused editor receives it untouched.
  it("keeps the palette's key with the focused editor when it starts no chord", () => {
    editor.focused = true;
    useSettings({ "edit.addLineComment": "Ctrl+Q Ctrl+C", "edit.removeLineComment": "Ctrl+Q Ctrl+U" });
    expect(press({ key: "k", ctrlKey: true })).toEqual({ prevented: false, stopped: false });
    expect(ran).toEqual([]);
  });

  // Even F5, otherwise swallowed, passes through here, so the code recording a chord can receive
  // any key.
  it("does nothing while a chord is being recorded", () => {
    kb.setChordCapture(true);
    expect(press({ key: "F5" })).toEqual({ prevented: false, stopped: false });
    press({ key: "s", ctrlKey: true });
    expect([...ran, ...runs]).toEqual([]);
  });
});
