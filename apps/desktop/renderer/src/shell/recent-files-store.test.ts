/*
 * Exercises the recent-files store through a fake bridge whose channels are told to answer or to
 * fail. The store is a module-level singleton, so its items would carry over from one test to the
 * next unless they were emptied before each. The cases fix the difference in error handling: a
 * failed load is logged and swallowed, a failed clear reaches the caller.
 */
import type { RecentFile } from "@tavrin/shared";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { reloadRecentFiles, useRecentFilesStore } from "./recent-files-store";
import { type FakeBridge, installFakeBridge, removeBridge } from "./testing/fake-bridge";

const file: RecentFile = { path: "/q/a.sql", kind: "sql", name: "a.sql", openedAt: 1 };
let bridge: FakeBridge;

beforeEach(() => {
  bridge = installFakeBridge();
  useRecentFilesStore.setState({ items: [] });
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  removeBridge();
  vi.restoreAllMocks();
});

describe("recent files", () => {
  it("loads the main process's list", async () => {
    bridge.handle("files:recent", () => [file]);
    await useRecentFilesStore.getState().load();
    expect(useRecentFilesStore.getState().items).toEqual([file]);
  });

  it("keeps an empty list and only logs when the list cannot be read", async () => {
    bridge.fail("files:recent", "disk gone");
    await useRecentFilesStore.getState().load();
    expect(useRecentFilesStore.getState().items).toEqual([]);
    expect(console.warn).toHaveBeenCalled();
  });

  it("stores the answer of clear and rejects its failure", async () => {
    useRecentFilesStore.setState({ items: [file] });
    bridge.handle("files:clearRecent", () => []);
    await useRecentFilesStore.getState().clear();
    expect(useRecentFilesStore.getState().items).toEqual([]);
    // Replaces the working answer given above; clear has no catch, so the bridge's failure rejects
    // its promise.
    bridge.fail("files:clearRecent", "locked");
    await expect(useRecentFilesStore.getState().clear()).rejects.toThrow("locked");
  });

  it("reloads without being awaited", async () => {
    bridge.handle("files:recent", () => [file]);
    reloadRecentFiles();
    // reloadRecentFiles returns void, leaving no promise to await, so the assertion is retried
    // until the load lands.
    await vi.waitFor(() => expect(useRecentFilesStore.getState().items).toEqual([file]));
  });
});
