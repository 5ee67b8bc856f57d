/*
 * Tests three small parts of the shell: the zone a drop lands in, the save handlers kept per tab,
 * and the starting values of the workspace. The handlers and the counter are shared module state,
 * so the tests use separate tab ids, and the starting values hold because no test here creates a
 * tab.
 */
import { describe, expect, it } from "vitest";
import { dropZone } from "./drop-zone";
import { hasTabSaveHandler, registerTabSaveHandler, runTabSaveHandler } from "./tab-save-handlers";
import {
  createPane,
  FIRST_PANE_ID,
  GROUP_COLORS,
  lastTabConnection,
  queryTabCounter,
} from "./workspace-constants";

describe("dropZone", () => {
  // The outer quarters exclude their edges: at width 100, offsets 25 and 75 still combine. A width
  // of zero or less has no quarters and combines too.
  it.each([
    [10, 100, "before"],
    [80, 100, "after"],
    [50, 100, "combine"],
    [25, 100, "combine"],
    [75, 100, "combine"],
    [10, 0, "combine"],
    [10, -5, "combine"],
  ] as const)("offset %s in width %s lands %s", (offset, width, zone) => {
    expect(dropZone(offset, width)).toBe(zone);
  });
});

describe("tab save handlers", () => {
  it("runs the registered handler and gives false without one", async () => {
    const stop = registerTabSaveHandler("t1", async () => true);
    expect(hasTabSaveHandler("t1")).toBe(true);
    await expect(runTabSaveHandler("t1")).resolves.toBe(true);
    stop();
    expect(hasTabSaveHandler("t1")).toBe(false);
    await expect(runTabSaveHandler("t1")).resolves.toBe(false);
  });

  it("leaves a newer handler in place when an older one unregisters", async () => {
    // The handlers return different values, so the result tells which one ran. If the old stop
    // function removed by tab id alone, the newer handler would be lost and the run would give
    // false.
    const stopOld = registerTabSaveHandler("t2", async () => false);
    const stopNew = registerTabSaveHandler("t2", async () => true);
    stopOld();
    await expect(runTabSaveHandler("t2")).resolves.toBe(true);
    stopNew();
  });
});

describe("workspace constants", () => {
  it("start with the first pane, six group colours, no counter and no last connection", () => {
    expect(FIRST_PANE_ID).toBe("pane.1");
    expect(createPane(FIRST_PANE_ID)).toEqual({ id: "pane.1", tabIds: [], activeTabId: null });
    // Compares the order as well, since new groups take the colours in turn.
    expect(GROUP_COLORS).toEqual(["#4f8ef7", "#3ddc97", "#f2b544", "#ff6b6b", "#c6a6ff", "#22d3ee"]);
    expect(queryTabCounter.value).toBe(0);
    expect(lastTabConnection).toEqual({ profileId: null, database: null });
  });
});
