/*
 * Checks the small helpers around the SQL editor without creating a Monaco editor: font sizes, the
 * table highlight, error placement, run keys, the wheel zoom gate and selection reporting. Most
 * are pure functions checked through tables of input and result. The zoom gate and the selection
 * tracker hold state, so in their tests the order of the calls is part of what is checked.
 */
import { describe, expect, it } from "vitest";
import { editorFontSize, fontOptions } from "./editor-options";
import { errorPlacement, samePlacement } from "./error-marker";
import { highlightWordOf, wholeWordOccurrences } from "./focus-highlight";
import { runRequestFor, WHEEL_ZOOM_INTERVAL_MS, WheelZoomGate } from "./run-keys";
import { cursorOf, SelectionTracker } from "./selection-tracker";

describe("editor font size", () => {
  // Row two hits the minimum of 8, and row three rounds 17.5 up to 18.
  it.each([
    [14, 1, 14],
    [10, 0.5, 8],
    [14, 1.25, 18],
    [28, 2.5, 70],
  ])("size %d at zoom %d is %d", (base, zoom, expected) => {
    expect(editorFontSize(base, zoom)).toBe(expected);
  });

  // For size 14 the products are 23.1 and 22.4, which round to 23 and 22.
  it("spaces lines at 1.65 times the size in the editor and 1.6 in the viewer", () => {
    expect(fontOptions(14, 1, "mono")).toEqual({ fontFamily: "mono", fontSize: 14, lineHeight: 23 });
    expect(fontOptions(14, 1, "mono", true).lineHeight).toBe(22);
  });
});

describe("focused-table highlight", () => {
  // The word is what follows the last dot, trimmed; "dbo." leaves an empty word, which counts as
  // none.
  it.each([
    ["dbo.orders", "orders"],
    ["public. orders ", "orders"],
    ["orders", "orders"],
    ["dbo.", null],
    [null, null],
  ])("the word of %s is %s", (highlight, word) => {
    expect(highlightWordOf(highlight)).toBe(word);
  });

  it("marks orders and [Orders] but not OrdersArchive", () => {
    const text = "select * from dbo.orders o join [Orders] x on 1=1 join OrdersArchive a on (orders.id = 1)";
    // Each slice takes one character either side of the six-letter match, so the result also shows
    // which separators were accepted. OrdersArchive drops out because an "A" follows the match.
    const found = wholeWordOccurrences(text, "orders").map((at) => text.slice(at - 1, at + 7));
    expect(found).toEqual([".orders ", "[Orders]", "(orders."]);
  });
});

describe("error placement", () => {
  const lines = ["select 1", "from t", "where x"];
  // Columns are 1-based and the last one lies just past the text, so "from t" with six characters
  // gives 7. That is where column 99 ends up.
  const maxColumn = (line: number) => (lines[line - 1]?.length ?? 0) + 1;

  it.each([
    [
      "an error on line 40 of a 3-line text marks line 3",
      { message: "m", line: 40, column: 2 },
      { line: 3, column: 2 },
    ],
    [
      "a column beyond the line's end marks its last column",
      { message: "m", line: 2, column: 99 },
      { line: 2, column: 7 },
    ],
    ["no column means column 1", { message: "m", line: 1 }, { line: 1, column: 1 }],
  ])("%s", (_case, error, expected) => {
    expect(errorPlacement(error, lines.length, maxColumn)).toEqual({ ...expected, message: "m" });
  });

  it("without a line there is nothing to mark", () => {
    expect(errorPlacement({ message: "m" }, 3, maxColumn)).toBeNull();
    expect(errorPlacement(null, 3, maxColumn)).toBeNull();
  });

  it("moves the view only for another line, column or message", () => {
    const a = { line: 2, column: 1, message: "m" };
    // The copy is a different object, which shows that placements are compared by their fields and
    // not by identity.
    expect(samePlacement(a, { ...a })).toBe(true);
    expect(samePlacement(a, { ...a, message: "other" })).toBe(false);
    expect(samePlacement(a, null)).toBe(false);
  });
});

describe("run keys", () => {
  // An empty object is a plain run and null means the key does nothing. Ctrl+Shift+Enter forces a
  // run whatever the setting; the other two keys are silent only when the setting names the other
  // one.
  it.each([
    ["f5", "both", {}],
    ["f5", "f5", {}],
    ["f5", "ctrlEnter", null],
    ["ctrlEnter", "both", {}],
    ["ctrlEnter", "f5", null],
    ["ctrlEnter", "ctrlEnter", {}],
    ["ctrlShiftEnter", "f5", { mode: "force" }],
    ["ctrlShiftEnter", "ctrlEnter", { mode: "force" }],
  ] as const)("%s under the setting %s", (key, setting, expected) => {
    expect(runRequestFor(key, setting)).toEqual(expected);
  });

  it("the wheel zoom takes one step per interval", () => {
    const gate = new WheelZoomGate();
    // The gate starts at minus infinity, so time 0 passes. Refused attempts do not move the
    // remembered time: 90 is measured from 0, not from 89, and passes, while 150 is only 60 after
    // it.
    expect(
      [0, 10, WHEEL_ZOOM_INTERVAL_MS - 1, WHEEL_ZOOM_INTERVAL_MS, 150].map((t) => gate.tryStep(t)),
    ).toEqual([true, false, false, true, false]);
  });
});

describe("selection reporting", () => {
  it("reports once at the release while dragging, and at once otherwise", () => {
    const reported: string[] = [];
    const tracker = new SelectionTracker((text) => reported.push(text));
    tracker.changed("a");
    tracker.pointerDown();
    tracker.changed("se");
    tracker.changed("sel");
    expect(reported).toEqual(["a"]);
    tracker.pointerUp();
    // The second release finds no drag in progress and must not report "sel" again.
    tracker.pointerUp();
    expect(reported).toEqual(["a", "sel"]);
    expect(tracker.lastSelection).toBe("sel");
  });

  it("a click without a selection change reports nothing", () => {
    const reported: string[] = [];
    const tracker = new SelectionTracker((text) => reported.push(text));
    tracker.pointerDown();
    tracker.pointerUp();
    expect(reported).toEqual([]);
  });

  it.each([
    [
      "an empty selection",
      { positionLineNumber: 3, positionColumn: 4, startLineNumber: 3, endLineNumber: 3 },
      "",
      [0, 0],
    ],
    [
      "one line",
      { positionLineNumber: 1, positionColumn: 9, startLineNumber: 1, endLineNumber: 1 },
      "select 1",
      [8, 1],
    ],
    [
      "three lines",
      { positionLineNumber: 1, positionColumn: 1, startLineNumber: 1, endLineNumber: 3 },
      "a\nb\nc",
      [5, 3],
    ],
  ])("the cursor of %s", (_case, selection, text, [chars, lines]) => {
    expect(cursorOf("t1", selection, text)).toEqual({
      tabId: "t1",
      line: selection.positionLineNumber,
      column: selection.positionColumn,
      selectedChars: chars,
      selectedLines: lines,
    });
  });
});
