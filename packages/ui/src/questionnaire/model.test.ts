/*
 * Checks the pure rules of ./model through tables of cases, calling its functions directly without
 * rendering anything. The blocks go from step order and position, through an item's status and
 * validity, to selection changes, shortcut keys and arrow moves. Shared fixtures are plain objects
 * that no case changes, so the cases do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import {
  applySelection,
  assignShortcuts,
  defaultSelection,
  type ItemValidity,
  initialActiveItem,
  isFilled,
  isItemInvalid,
  isItemValid,
  itemKeyShortcuts,
  itemStatus,
  keepFirstSelected,
  moveTargetIndex,
  normalizeShortcutKey,
  type QuestionnaireItemDefinition,
  stepNames,
  stepPosition,
} from "./model";

const definitions: QuestionnaireItemDefinition[] = [
  { name: "workspace", required: true },
  { name: "theme", required: true, disabled: true },
  { name: "accent" },
];

describe("steps", () => {
  it("takes the enabled definitions in their order, else the enabled registered items", () => {
    const registered = [
      { name: "accent", disabled: false },
      { name: "stray", disabled: false },
      { name: "off", disabled: true },
    ];
    // With definitions the registered list is ignored: "stray" is left out, and "workspace" is a
    // step though no such item is registered.
    expect(stepNames(definitions, registered)).toEqual(["workspace", "accent"]);
    expect(stepNames(undefined, registered)).toEqual(["accent", "stray"]);
  });

  // A default that names a disabled item falls back to the first enabled one, so "theme" starts on
  // "workspace". Without definitions there is nothing to check the name against, and it comes back
  // as given.
  it.each<[string | undefined, QuestionnaireItemDefinition[] | undefined, string | undefined]>([
    ["accent", definitions, "accent"],
    ["theme", definitions, "workspace"],
    [undefined, definitions, "workspace"],
    [undefined, [{ name: "x", disabled: true }], undefined],
    ["anything", undefined, "anything"],
    [undefined, undefined, undefined],
  ])("default %j with %j starts on %j", (defaultItem, items, expected) => {
    expect(initialActiveItem(defaultItem, items)).toBe(expected);
  });

  // An active name outside the steps makes indexOf return -1, hence current 0 with first and last
  // both false.
  it.each([
    [[], undefined, { total: 0, current: 0, first: false, last: false }],
    [["a"], "a", { total: 1, current: 1, first: true, last: true }],
    [["a", "b", "c"], "b", { total: 3, current: 2, first: false, last: false }],
    [["a", "b"], "z", { total: 2, current: 0, first: false, last: false }],
  ])("%j at %j is %j", (steps, active, position) => {
    expect(stepPosition(steps, active)).toEqual(position);
  });
});

describe("status and validity", () => {
  const answers = [
    { id: "a", disabled: false },
    { id: "b", disabled: true },
  ];
  // Selecting only the disabled "b" does not count as an answer, and skipped wins even over a
  // selected enabled answer.
  it.each([
    [false, ["a"], "answered"],
    [false, ["b"], "unanswered"],
    [false, [], "unanswered"],
    [true, ["a"], "skipped"],
  ] as const)("skipped %s with %j is %s", (skipped, selected, status) => {
    expect(itemStatus(skipped, selected, answers)).toBe(status);
  });

  const base: ItemValidity = {
    disabled: false,
    required: true,
    forcedInvalid: false,
    attempted: false,
    status: "unanswered",
  };
  // Each patch is laid over base, a required unanswered item. Invalid is not simply the opposite
  // of valid: before a try the item is neither, so no error shows yet. Disabled beats a forced
  // invalid, and so does skipped while the item is optional.
  it.each<[string, Partial<ItemValidity>, boolean, boolean]>([
    ["unanswered, not yet tried", {}, false, false],
    ["unanswered after a try", { attempted: true }, false, true],
    ["answered", { status: "answered", attempted: true }, true, false],
    ["forced invalid though answered", { status: "answered", forcedInvalid: true }, false, true],
    ["disabled", { disabled: true, forcedInvalid: true, attempted: true }, true, false],
    ["skipped and optional", { status: "skipped", required: false, forcedInvalid: true }, true, false],
    ["skipped but required", { status: "skipped", attempted: true }, false, true],
  ])("%s: valid %s, shown invalid %s", (_name, patch, valid, invalid) => {
    const validity = { ...base, ...patch };
    expect(isItemValid(validity)).toBe(valid);
    expect(isItemInvalid(validity)).toBe(invalid);
  });
});

describe("selection", () => {
  // Selecting an id that is already selected adds no duplicate, and deselecting one that was not
  // selected changes nothing.
  it.each([
    [["a"], "b", true, false, ["b"]],
    [["a"], "b", true, true, ["a", "b"]],
    [["a", "b"], "a", false, true, ["b"]],
    [["a"], "a", true, true, ["a"]],
    [["a"], "c", false, false, ["a"]],
  ])("%j, %s selected %s (several %s) gives %j", (current, id, selected, multiple, expected) => {
    expect(applySelection(current, id, selected, multiple)).toEqual(expected);
  });

  it("restores every default with several answers, else only the first", () => {
    expect(defaultSelection(["b", "c"], true)).toEqual(["b", "c"]);
    expect(defaultSelection(["b", "c"], false)).toEqual(["b"]);
  });

  it("keeps the first selected enabled answer in order", () => {
    const ordered = [
      { id: "a", disabled: true },
      { id: "b", disabled: false },
      { id: "c", disabled: false },
    ];
    // The order comes from the answer list, not from the selection: "a" is disabled, so "b" wins
    // although "c" was selected ahead of it.
    expect(keepFirstSelected(["c", "a", "b"], ordered)).toEqual(["b"]);
    expect(keepFirstSelected(["a"], ordered)).toEqual([]);
  });

  // The number 0 counts as filled because the value becomes the text "0" before trimming; a plain
  // truthiness test would drop it.
  it.each([
    ["", false],
    ["  ", false],
    [" x ", true],
    [0, true],
    [undefined, false],
    [["", " "], false],
    [["", "y"], true],
  ])("%j is filled: %s", (value, filled) => {
    expect(isFilled(value)).toBe(filled);
  });
});

describe("shortcut keys", () => {
  const choices = (count: number, disabledAt: number[] = []) =>
    Array.from({ length: count }, (_, index) => ({
      value: `v${index}`,
      disabled: disabledAt.includes(index),
    }));
  const assign = (entries: { value: string; disabled: boolean }[], mode: "letters" | "numbers" | undefined) =>
    assignShortcuts(
      entries,
      mode,
      (entry) => entry.value,
      (entry) => !entry.disabled,
    );

  it("skips disabled choices and runs out after the last key", () => {
    // Of 28 choices 27 are enabled. A disabled one uses up no key, so v2 gets B, v26 is the 26th
    // enabled choice and takes Z, and v27 gets none.
    const letters = assign(choices(28, [1]), "letters");
    expect(letters.get("v0")).toBe("A");
    expect(letters.has("v1")).toBe(false);
    expect(letters.get("v2")).toBe("B");
    expect(letters.get("v26")).toBe("Z");
    expect(letters.has("v27")).toBe(false);
    const numbers = assign(choices(10), "numbers");
    expect(numbers.get("v8")).toBe("9");
    expect(numbers.has("v9")).toBe(false);
    expect(assign(choices(3), undefined).size).toBe(0);
  });

  it.each([
    ["letters", "a", "A"],
    ["letters", "A", "A"],
    ["numbers", "1", "1"],
  ] as const)("%s reads %s as %s", (mode, key, expected) => {
    expect(normalizeShortcutKey(mode, key)).toBe(expected);
  });
});

describe("keyboard hints and arrow moves", () => {
  const hints = { callerKeys: undefined, active: true, hasEnabledAnswers: true, first: false, last: false };
  // An unanswered item does not announce ArrowRight, and the first step has no ArrowLeft. An
  // inactive item announces just the caller's keys; without those the result is undefined, not an
  // empty string.
  it.each([
    [
      { ...hints, status: "answered" as const },
      "Meta+Enter Control+Enter ArrowUp ArrowDown ArrowLeft ArrowRight",
    ],
    [{ ...hints, first: true, status: "unanswered" as const }, "Meta+Enter Control+Enter ArrowUp ArrowDown"],
    [
      { ...hints, last: true, hasEnabledAnswers: false, status: "skipped" as const },
      "Meta+Enter Control+Enter ArrowLeft",
    ],
    [{ ...hints, active: false, callerKeys: "F1", status: "answered" as const }, "F1"],
    [{ ...hints, active: false, status: "answered" as const }, undefined],
  ])("%j announces %j", (input, expected) => {
    expect(itemKeyShortcuts(input)).toBe(expected);
  });

  // The selected index matters only when the move starts from the item itself, at -1: going next
  // from 1 lands on 2 although 0 is selected. Adding count before the remainder keeps a step back
  // from 0 in range: (0 - 1 + 3) % 3 = 2.
  it.each([
    [3, -1, "next", -1, 0],
    [3, -1, "previous", -1, 2],
    [3, -1, "next", 1, 1],
    [3, 2, "next", -1, 0],
    [3, 0, "previous", -1, 2],
    [3, 1, "next", 0, 2],
    [0, -1, "next", -1, undefined],
  ] as const)(
    "%i answers from %i going %s (selected %i) lands on %j",
    (count, from, direction, selected, target) => {
      expect(moveTargetIndex(count, from, direction, selected)).toBe(target);
    },
  );
});
