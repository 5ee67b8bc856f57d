/*
 * Covers the pure helpers behind the tab strip with literal ids, without DOM or store. The drop
 * cases form one table over a fixed pane: each row gives the dragged ids, the target's id and
 * group, the zone and the expected result, so another drop case is one more row.
 */
import { describe, expect, it } from "vitest";
import type { DropZone } from "./drop-zone";
import {
  readDraggedTabIds,
  renamed,
  selectionSuffix,
  tabDrop,
  tabRuns,
  tabsToTheRight,
} from "./tab-strip-model";
import type { TabGroup } from "./workspace-tabs";

const group = (id: string): TabGroup => ({ id, name: id, color: "#4f8ef7", collapsed: false });
/**
 * Carries just the two fields that the helpers read from a tab.
 */
const tab = (id: string, groupId: string | null = null) => ({ id, groupId });

describe("tabRuns", () => {
  it("cuts the strip into runs of one group or of ungrouped tabs; unknown groups count as none", () => {
    // The group of f is not in the list, so f counts as ungrouped and joins g in one run instead
    // of starting its own.
    const runs = tabRuns(
      [tab("a"), tab("b"), tab("c", "g1"), tab("d", "g1"), tab("e", "g2"), tab("f", "gone"), tab("g")],
      [group("g1"), group("g2")],
    );
    expect(runs.map((run) => [run.group?.id ?? null, run.tabs.map((t) => t.id)])).toEqual([
      [null, ["a", "b"]],
      ["g1", ["c", "d"]],
      ["g2", ["e"]],
      [null, ["f", "g"]],
    ]);
  });
});

describe("tabDrop", () => {
  // The order matters for the `after` rows: dropping a and c after b skips c, which is itself
  // moving, and lands before d. A null `beforeTabId` means the end of the strip.
  const pane = { id: "p1", tabIds: ["a", "b", "c", "d"] };
  it.each<[string, string[], string, string | null, DropZone | null, unknown]>([
    [
      "before a tab",
      ["d"],
      "b",
      null,
      "before",
      { kind: "move", ids: ["d"], target: { paneId: "p1", beforeTabId: "b", groupId: null } },
    ],
    [
      "after a tab: before the next one",
      ["a"],
      "b",
      null,
      "after",
      { kind: "move", ids: ["a"], target: { paneId: "p1", beforeTabId: "c", groupId: null } },
    ],
    [
      "after the last tab: the end",
      ["a"],
      "d",
      null,
      "after",
      { kind: "move", ids: ["a"], target: { paneId: "p1", beforeTabId: null, groupId: null } },
    ],
    [
      "after a tab whose follower is dragged too",
      ["a", "c"],
      "b",
      null,
      "after",
      { kind: "move", ids: ["a", "c"], target: { paneId: "p1", beforeTabId: "d", groupId: null } },
    ],
    [
      "into the target's group",
      ["d"],
      "b",
      "g1",
      "after",
      { kind: "move", ids: ["d"], target: { paneId: "p1", beforeTabId: "c", groupId: "g1" } },
    ],
    ["combine", ["d"], "b", null, "combine", { kind: "combine", ids: ["d"], targetId: "b" }],
    ["onto itself", ["b"], "b", null, "before", { kind: "none" }],
    [
      "a selection holding the target moves the others",
      ["a", "b", "c"],
      "b",
      null,
      "combine",
      { kind: "combine", ids: ["a", "c"], targetId: "b" },
    ],
    ["no zone", ["a"], "b", null, null, { kind: "none" }],
    ["nothing dragged (a drop from outside)", [], "b", null, "before", { kind: "none" }],
  ])("%s", (_name, dragged, targetId, groupId, zone, expected) => {
    expect(tabDrop(dragged, { id: targetId, groupId }, zone, pane)).toEqual(expected);
  });
});

describe("small helpers", () => {
  // Splitting an empty string gives one empty piece, so dropping empty pieces is what turns it
  // into no ids.
  it.each([
    ["a,b", ["a", "b"]],
    [",a,,b,", ["a", "b"]],
    ["", []],
  ])("reads dragged ids from %j", (data, ids) => {
    expect(readDraggedTabIds(data)).toEqual(ids);
  });

  // Blank text keeps the old name, whether it is empty or only spaces.
  it.each([
    ["  New  ", "Old", "New"],
    ["   ", "Old", "Old"],
    ["", "Old", "Old"],
  ])("renaming to %j from %j gives %j", (text, previous, result) => {
    expect(renamed(text, previous)).toBe(result);
  });

  it("writes the selection suffix and finds the tabs to the right", () => {
    // One tab gets no suffix, which keeps the labels of a single-tab menu bare.
    expect([selectionSuffix(1), selectionSuffix(3)]).toEqual(["", " (3 tabs)"]);
    expect(tabsToTheRight({ tabIds: ["a", "b", "c"] }, "a")).toEqual(["b", "c"]);
    expect(tabsToTheRight({ tabIds: ["a", "b", "c"] }, "c")).toEqual([]);
  });
});
