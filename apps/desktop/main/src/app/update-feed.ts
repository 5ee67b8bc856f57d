import { join } from "node:path";
import { FeedUpdateClient } from "../updates/feed-update-client";
import { installLayoutOf, readPackageInfo } from "../updates/install-layout";
import { createPackageInstaller } from "../updates/package-installer";
import type { UpdateFeedClient } from "../updates/updater";
import { NoUpdateFeed } from "./no-update-feed";

export interface UpdateFeedInput {
  /** The packaged build's folder: `package.json`, `main/`, `resources/`. */
  appFolder: string;
  resourcesFolder: string;
  appVersion: string;
  userDataFolder: string;
  /** The feed named in the settings; empty for the one set at packaging. */
  feedUrlSetting: string;
  quit: () => void;
}

/** The auto-updater of a packaged build: its own signed feed, or none when the package names no feed. */
export function loadUpdateFeedClient(input: UpdateFeedInput): UpdateFeedClient {
  const info = readPackageInfo(input.resourcesFolder);
  const feedUrl = input.feedUrlSetting.trim() || info?.feedUrl || "";
  if (!info || feedUrl === "") return new NoUpdateFeed(input.appVersion);
  return new FeedUpdateClient({
    feedUrl,
    publicKey: info.publicKey,
    kind: info.kind,
    appVersion: input.appVersion,
    downloadsFolder: join(input.userDataFolder, "updates"),
    installer: createPackageInstaller(info.kind, installLayoutOf(input.appFolder)),
    quit: input.quit,
  });
}
