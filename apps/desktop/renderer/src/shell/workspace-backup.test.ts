/*
 * Checks that the workspace is kept in two places, the page's local storage and a copy in the main
 * process, and which one a restore takes. The copy comes first, the page's storage second and an
 * empty workspace last. A fake bridge plays the main process, and storage is cleared before each
 * test so that a test sees just what it stored.
 */
import { DEFAULT_SETTINGS } from "@tavrin/shared";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useSettingsStore } from "./settings-store";
import { type FakeBridge, installFakeBridge, removeBridge } from "./testing/fake-bridge";
import { loadLastWorkspace, persistWorkspace, WORKSPACE_STORAGE_KEY } from "./workspace-persistence";

let bridge: FakeBridge;
/**
 * A minimal document with one tab in one pane. The title tells which of the two places a restored
 * workspace came from.
 */
const documentWith = (title: string) =>
  JSON.stringify({
    tabs: [{ id: "t1", kind: "query", title, sql: "SELECT 1", savedSql: "SELECT 1" }],
    panes: [{ id: "pane.1", tabIds: ["t1"], activeTabId: "t1" }],
  });

beforeEach(() => {
  bridge = installFakeBridge();
  useSettingsStore.setState({ settings: DEFAULT_SETTINGS, loaded: true });
  localStorage.clear();
});
afterEach(removeBridge);

describe("the main process's copy of the workspace", () => {
  it("is written with every write of the page's own storage", async () => {
    const saved: string[] = [];
    bridge.handle("workspace:save", ({ document }) => {
      saved.push(document);
      return undefined;
    });
    const restored = await loadLastWorkspace();
    persistWorkspace(restored);
    // The save may arrive later, hence the wait. The one-element list demands a single save with
    // exactly the text of the page's storage.
    await vi.waitFor(() => expect(saved).toEqual([localStorage.getItem(WORKSPACE_STORAGE_KEY)]));
  });

  // Each row gives the copy, whether the main process answers at all, and the title expected after
  // the restore.
  it.each([
    ["the copy when the main process has one", documentWith("From disk"), true, "From disk"],
    ["the page's storage when the main process has none", null, true, "From the page"],
    [
      "the page's storage when the main process cannot answer",
      documentWith("From disk"),
      false,
      "From the page",
    ],
    ["the page's storage when the main process's copy is not JSON", "{not json", true, "From the page"],
    [
      "the page's storage when the main process's copy has no tab list",
      '{"panes":[]}',
      true,
      "From the page",
    ],
  ])("restores %s", async (_, copy, answers, title) => {
    // The page holds a valid document in every row, so a wrong choice shows up as the wrong title.
    localStorage.setItem(WORKSPACE_STORAGE_KEY, documentWith("From the page"));
    if (answers) bridge.handle("workspace:load", () => ({ document: copy }));
    else bridge.fail("workspace:load", "gone");
    const restored = await loadLastWorkspace();
    expect(restored.tabs.map((tab) => tab.title)).toEqual([title]);
  });

  // Local storage is empty here, so there is nothing to fall back on once the copy fails to parse.
  it("restores the empty workspace from an unreadable copy", async () => {
    bridge.handle("workspace:load", () => ({ document: "{not json" }));
    expect((await loadLastWorkspace()).tabs).toEqual([]);
  });
});
