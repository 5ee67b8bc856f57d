import { NO_FEED_CONFIGURED, type UpdateFeedClient, type UpdateFeedEvents } from "../updates/updater";

type Listeners = { [E in keyof UpdateFeedEvents]: UpdateFeedEvents[E][] };

/**
 * The auto-updater while the packaging publishes no update feed: every check reports that no
 * update is available, and there is never anything to download or install.
 */
export class NoUpdateFeed implements UpdateFeedClient {
  autoDownload = false;
  autoInstallOnAppQuit = false;
  logger: unknown = null;
  readonly #appVersion: string;
  readonly #listeners: Listeners = {
    "checking-for-update": [],
    "update-available": [],
    "update-not-available": [],
    "download-progress": [],
    "update-downloaded": [],
    error: [],
  };

  constructor(appVersion: string) {
    this.#appVersion = appVersion;
  }

  on<E extends keyof UpdateFeedEvents>(event: E, listener: UpdateFeedEvents[E]): this {
    this.#listeners[event].push(listener);
    return this;
  }

  async checkForUpdates(): Promise<void> {
    for (const listener of this.#listeners["checking-for-update"]) listener();
    for (const listener of this.#listeners["update-not-available"]) listener({ version: this.#appVersion });
  }

  async downloadUpdate(): Promise<void> {
    throw new Error(NO_FEED_CONFIGURED);
  }

  quitAndInstall(): void {
    throw new Error(NO_FEED_CONFIGURED);
  }
}
