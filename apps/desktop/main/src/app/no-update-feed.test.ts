/*
 * Runs the real updater functions against NoUpdateFeed, set up as a packaged build, and checks
 * both the returned statuses and the last one broadcast. The updater is configured first, and the
 * calls after it build on one another.
 */
import type { UpdateStatus } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import {
  checkForUpdates,
  configureUpdater,
  downloadUpdate,
  NO_FEED_CONFIGURED,
  NO_UPDATE_READY,
} from "../updates/updater";
import { NoUpdateFeed } from "./no-update-feed";

const quiet = { debug: () => {}, info: () => {}, warn: () => {}, error: () => {} };

describe("the updater of a packaged build without an update feed", () => {
  it("finds no update, and has nothing to download", async () => {
    const sent: UpdateStatus[] = [];
    configureUpdater({
      isPackaged: true,
      appVersion: "1.4.0",
      loadFeedClient: () => new NoUpdateFeed("1.4.0"),
      broadcast: (status) => sent.push(status),
      logger: quiet,
    });
    expect(await checkForUpdates()).toEqual({ state: "not-available", version: "1.4.0" });
    expect(sent.at(-1)).toEqual({ state: "not-available", version: "1.4.0" });
    expect(await downloadUpdate()).toEqual({ state: "error", error: NO_UPDATE_READY, version: "1.4.0" });
    // The same call now reports a different error: the text that the feed's own downloadUpdate
    // throws.
    expect(await downloadUpdate()).toEqual({ state: "error", error: NO_FEED_CONFIGURED, version: "1.4.0" });
  });
});
