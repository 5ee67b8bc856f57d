/*
 * Checks how menu entry lists are tidied and how their React keys are made. Entries are built with
 * small helpers, and pruned results are turned into short strings, so each case reads as a list
 * before and a list after.
 */
import { describe, expect, it } from "vitest";
import { type MenuEntry, menuAction, menuEntryKeys, menuSeparator, pruneMenuEntries } from "./menu-entries";

const noop = () => {};
const act = (label: string, disabled = false) => menuAction(label, noop, { disabled });
const sep = menuSeparator();
/**
 * Writes a separator as "-", a label as "#Group", a disabled action as "(x)" and a submenu as
 * "More[(x)]". Children are written the same way, so nesting shows in the text.
 */
const shape = (entries: readonly MenuEntry[]): string[] =>
  entries.map((entry) =>
    entry.kind === "separator"
      ? "-"
      : entry.kind === "submenu"
        ? `${entry.label}[${shape(entry.children).join(",")}]`
        : entry.kind === "label"
          ? `#${entry.label}`
          : entry.disabled
            ? `(${entry.label})`
            : entry.label,
  );

describe("pruneMenuEntries", () => {
  // In the second case the submenu holds nothing to choose and is dropped. The separators around
  // it then meet, and only the first is kept, which gives a, "-", b.
  it.each<[string, MenuEntry[], string[]]>([
    ["separators at both ends and two in a row", [sep, act("a"), sep, sep, act("b"), sep], ["a", "-", "b"]],
    [
      "a submenu of only a label and a separator goes, and its separators collapse",
      [
        act("a"),
        sep,
        { kind: "submenu", label: "More", children: [{ kind: "label", label: "Head" }, sep] },
        sep,
        act("b"),
      ],
      ["a", "-", "b"],
    ],
    [
      "a submenu whose only child is a disabled action stays",
      [{ kind: "submenu", label: "More", children: [act("x", true)] }],
      ["More[(x)]"],
    ],
    ["an empty list", [], []],
    ["only separators", [sep, sep], []],
    ["labels are kept", [{ kind: "label", label: "Group" }, act("a")], ["#Group", "a"]],
    [
      "nested submenus are pruned from the inside",
      [{ kind: "submenu", label: "Outer", children: [{ kind: "submenu", label: "Inner", children: [sep] }] }],
      [],
    ],
  ])("%s", (_name, entries, expected) => {
    expect(shape(pruneMenuEntries(entries))).toEqual(expected);
  });
});

describe("menuEntryKeys", () => {
  it("gives entries that read the same distinct keys, and takes an entry's own key first", () => {
    // The same text appears five times. Only the second plain action needs a number, because an
    // own key and the kind prefixes already set the others apart. Separators are keyed by
    // position, here 3 and 4.
    const keys = menuEntryKeys([
      act("Move to Group 2"),
      act("Move to Group 2"),
      menuAction("Move to Group 2", noop, { key: "move-group-a" }),
      sep,
      sep,
      { kind: "label", label: "Move to Group 2" },
      { kind: "submenu", label: "Move to Group 2", children: [] },
    ]);
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys).toEqual([
      "Move to Group 2",
      "Move to Group 2#1",
      "move-group-a",
      "separator-3",
      "separator-4",
      "label-Move to Group 2",
      "sub-Move to Group 2",
    ]);
  });
});
