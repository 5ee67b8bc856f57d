/*
 * Checks the keybindings model without rendering anything: the command list, the outcome of a
 * captured key press, and the texts and override helpers behind each row. Overrides are passed in
 * as plain maps from command id to chord, where an empty string means unbound. Only the chord
 * formatting test installs a fake bridge, since that text depends on the platform.
 */
import { afterEach, describe, expect, it } from "vitest";
import { installFakeBridge, removeBridge } from "../shell/testing/fake-bridge";
import {
  captureOutcome,
  chordButtonText,
  conflictsByCommand,
  conflictText,
  KEYBINDING_ENTRIES,
  keybindingGroups,
  readableOverrides,
  withoutOverride,
} from "./keybindings-model";

// Keeps the platform chosen by one test from leaking into the next.
afterEach(removeBridge);

/**
 * Builds the key event fields that captureOutcome reads, with modifiers off by default. A single
 * letter gets a physical code, so "s" becomes "KeyS"; longer names such as "Escape" serve as both
 * key and code.
 */
const key = (
  key: string,
  modifiers: { ctrl?: boolean; meta?: boolean; shift?: boolean; alt?: boolean } = {},
) => ({
  key,
  code: key.length === 1 ? `Key${key.toUpperCase()}` : key,
  ctrlKey: modifiers.ctrl ?? false,
  metaKey: modifiers.meta ?? false,
  shiftKey: modifiers.shift ?? false,
  altKey: modifiers.alt ?? false,
});

describe("the command list", () => {
  it("lists 21 commands in four groups, in the order of their first entry", () => {
    // The total must equal the group counts below, 5 + 3 + 10 + 3, so adding a command means
    // changing both.
    expect(KEYBINDING_ENTRIES).toHaveLength(21);
    const groups = keybindingGroups();
    expect(groups.map((group) => [group.group, group.entries.length])).toEqual([
      ["File", 5],
      ["Edit", 3],
      ["View", 10],
      ["Query", 3],
    ]);
    expect(groups[1]?.entries.map((entry) => entry.id)).toEqual([
      "edit.toggleLineComment",
      "edit.addLineComment",
      "edit.removeLineComment",
    ]);
  });
});

describe("captureOutcome", () => {
  it.each([
    ["Escape", key("Escape"), { kind: "cancel" }],
    ["Tab", key("Tab"), { kind: "ignore" }],
    ["Ctrl alone", key("Control", { ctrl: true }), { kind: "ignore" }],
    ["Shift alone", key("Shift", { shift: true }), { kind: "ignore" }],
    ["Meta alone", key("Meta", { meta: true }), { kind: "ignore" }],
  ])("%s", (_name, event, outcome) => {
    expect(captureOutcome(event, "file.save", { "file.save": "Ctrl+Q" })).toEqual(outcome);
  });

  it("removes the override when the chord is the command's default", () => {
    // The second override shows that only the captured command's entry is removed; an explicitly
    // unbound command stays unbound.
    const outcome = captureOutcome(key("s", { ctrl: true }), "file.save", {
      "file.save": "Ctrl+Q",
      "file.open": "",
    });
    expect(outcome).toEqual({ kind: "store", overrides: { "file.open": "" } });
  });

  it("stores any other chord, Cmd recorded as Ctrl", () => {
    expect(captureOutcome(key("K", { ctrl: true, shift: true }), "file.save", {})).toEqual({
      kind: "store",
      overrides: { "file.save": "Ctrl+Shift+K" },
    });
    expect(captureOutcome(key("k", { meta: true }), "file.newQuery", {})).toEqual({
      kind: "store",
      overrides: { "file.newQuery": "Ctrl+K" },
    });
  });
});

describe("row texts", () => {
  it("formats the effective chord per platform, and an unbound command as Not set", () => {
    installFakeBridge("linux");
    expect(chordButtonText("file.save", {})).toBe("Ctrl+S");
    expect(chordButtonText("edit.addLineComment", {})).toBe("Ctrl+K Ctrl+C");
    expect(chordButtonText("file.save", { "file.save": "" })).toBe("Not set");
    installFakeBridge("darwin");
    expect(chordButtonText("file.newQuery", { "file.newQuery": "Ctrl+K" })).toBe("⌘K");
  });

  it("names the other commands that share a command's chord", () => {
    // Ctrl+K is the palette's default, so one override creates the conflict. The comment commands'
    // two-stroke chords also begin with Ctrl+K but are not reported, because whole chords are
    // compared.
    const conflicts = conflictsByCommand({ "view.goToObject": "Ctrl+K" });
    expect(conflictText(conflicts.get("view.goToObject") ?? [])).toBe("Conflicts with view.commandPalette");
    expect(conflictText(conflicts.get("view.commandPalette") ?? [])).toBe("Conflicts with view.goToObject");
    expect(conflicts.has("file.save")).toBe(false);
    expect(conflictsByCommand({}).size).toBe(0);
  });

  it("reads past values that are no chord text and drops one override", () => {
    // The cast lets a number past the string type, as badly formed data would.
    const mixed = { "file.save": 5, "file.open": "Ctrl+P" } as unknown as Record<string, string>;
    expect(readableOverrides(mixed)).toEqual({ "file.open": "Ctrl+P" });
    expect(withoutOverride({ "file.open": "Ctrl+P", "file.save": "" }, "file.save")).toEqual({
      "file.open": "Ctrl+P",
    });
  });
});
