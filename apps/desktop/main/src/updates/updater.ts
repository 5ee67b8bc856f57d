import { toErrorMessage, type UpdateStatus } from "@tavrin/shared";
import type { Logger } from "../stores/logger";

export type { UpdateState, UpdateStatus } from "@tavrin/shared";

export const PACKAGED_ONLY = "Updates only work in packaged builds.";
export const NO_UPDATE_READY = "No update is ready to download.";
export const DOWNLOAD_FIRST = "Download the update before installing.";
export const NO_FEED_CONFIGURED = "No update feed is configured.";
export const CHECK_FAILED = "Update check failed.";
export const DOWNLOAD_FAILED = "Update download failed.";
export const UPDATER_ERROR = "Updater error.";
export const updateAvailableMessage = (version: string): string => `Update available: ${version}`;
export const updateDownloadedMessage = (version: string): string => `Update downloaded: ${version}`;
export const installingMessage = (version: string): string => `Installing update ${version}`;

/** Release notes as a feed gives them: one text, or one note per version. */
export type ReleaseNotes = string | readonly { version?: string; note?: string | null }[];

export interface UpdateInfo {
  version: string;
  releaseNotes?: ReleaseNotes | null;
}

/** The reports of an auto-updater while it checks and downloads. */
export interface UpdateFeedEvents {
  "checking-for-update": () => void;
  "update-available": (info: UpdateInfo) => void;
  "update-not-available": (info?: UpdateInfo) => void;
  "download-progress": (progress: { percent: number }) => void;
  "update-downloaded": (info: UpdateInfo) => void;
  error: (error: unknown) => void;
}

/** The platform's auto-updater over the update feed of the packaging. */
export interface UpdateFeedClient {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  logger: unknown;
  on<E extends keyof UpdateFeedEvents>(event: E, listener: UpdateFeedEvents[E]): unknown;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
  /** Installs a downloaded update at a normal quit, without restarting; true when it did. */
  installOnQuit?(): boolean;
}

export interface UpdaterEnvironment {
  isPackaged: boolean;
  /** The running application's version. */
  appVersion: string;
  /** Loads the auto-updater; called once, on first use in a packaged build. */
  loadFeedClient: () => UpdateFeedClient;
  /** Sends `event:updateStatus` to every window. */
  broadcast: (status: UpdateStatus) => void;
  logger: Logger;
  /** Runs right before the installer quits the application, which skips the ordered shutdown. */
  beforeInstall?: () => void;
}

const quietLogger: Logger = { debug: () => {}, info: () => {}, warn: () => {}, error: () => {} };

let environment: UpdaterEnvironment = {
  isPackaged: false,
  appVersion: "0.0.0",
  loadFeedClient: () => {
    throw new Error(NO_FEED_CONFIGURED);
  },
  broadcast: () => {},
  logger: quietLogger,
};
let status: UpdateStatus = { state: "idle" };
let updater: UpdateFeedClient | null = null;
let listenersWired = false;
let installing = false;

/** Hands the updater what it needs of the process; start-up calls it once, before any check. */
export function configureUpdater(next: UpdaterEnvironment): void {
  environment = next;
  // Another start in the same process loads its own feed.
  updater = null;
  listenersWired = false;
}

export function getUpdateStatus(): UpdateStatus {
  return status;
}

export function isInstallingUpdate(): boolean {
  return installing;
}

/** Makes the status current and broadcasts it; absent members are left out. */
export function setStatus(next: UpdateStatus): void {
  const record: UpdateStatus = { state: next.state };
  if (next.version !== undefined) record.version = next.version;
  if (next.releaseNotes !== undefined) record.releaseNotes = next.releaseNotes;
  if (next.percent !== undefined) record.percent = next.percent;
  if (next.error !== undefined) record.error = next.error;
  status = record;
  environment.broadcast(record);
}

/** The notes as one text; a list gives its trimmed, non-empty notes, one per line. */
export function releaseNotesText(notes: ReleaseNotes | null | undefined): string | undefined {
  if (notes === null || notes === undefined) return undefined;
  if (typeof notes === "string") return notes;
  const text = notes
    .map((entry) => (entry.note ?? "").trim())
    .filter((note) => note !== "")
    .join("\n");
  return text === "" ? undefined : text;
}

/** The auto-updater, loaded and configured on first use; none when the build is not packaged. */
export function ensureUpdater(): UpdateFeedClient | null {
  if (!environment.isPackaged) return null;
  if (updater) return updater;
  const client = environment.loadFeedClient();
  client.autoDownload = false;
  client.autoInstallOnAppQuit = true;
  client.logger = null;
  updater = client;
  if (!listenersWired) {
    listenersWired = true;
    wireReports(client);
  }
  return client;
}

function requireUpdater(): UpdateFeedClient {
  const client = ensureUpdater();
  if (!client) throw new Error(PACKAGED_ONLY);
  return client;
}

function wireReports(client: UpdateFeedClient): void {
  const { logger } = environment;
  client.on("checking-for-update", () => setStatus({ state: "checking" }));
  client.on("update-available", (info) => {
    setStatus({
      state: "available",
      version: info.version,
      releaseNotes: releaseNotesText(info.releaseNotes),
    });
    logger.info(updateAvailableMessage(info.version));
  });
  client.on("update-not-available", () =>
    setStatus({ state: "not-available", version: environment.appVersion }),
  );
  client.on("download-progress", (progress) =>
    setStatus({
      state: "downloading",
      version: status.version,
      releaseNotes: status.releaseNotes,
      percent: Math.round(progress.percent),
    }),
  );
  client.on("update-downloaded", (info) => {
    setStatus({
      state: "downloaded",
      version: info.version,
      releaseNotes: releaseNotesText(info.releaseNotes) ?? status.releaseNotes,
      percent: 100,
    });
    logger.info(updateDownloadedMessage(info.version));
  });
  client.on("error", (error) => {
    setStatus({ state: "error", error: toErrorMessage(error), version: status.version });
    logger.warn(UPDATER_ERROR, error);
  });
}

/** Looks for an update; never throws. A silent check broadcasts nothing in a development run. */
export async function checkForUpdates({ silent = false }: { silent?: boolean } = {}): Promise<UpdateStatus> {
  if (!environment.isPackaged) {
    const result: UpdateStatus = { state: "error", error: PACKAGED_ONLY };
    if (!silent) setStatus(result);
    return result;
  }
  try {
    const client = requireUpdater();
    setStatus({ state: "checking" });
    await client.checkForUpdates();
    if (status.state === "checking") {
      setStatus(silent ? { state: "idle" } : { state: "not-available", version: environment.appVersion });
    }
    return status;
  } catch (error) {
    environment.logger.warn(CHECK_FAILED, error);
    setStatus({ state: "error", error: toErrorMessage(error) });
    return status;
  }
}

/** Downloads the offered update; accepted in the states "available" and "error". Never throws. */
export async function downloadUpdate(): Promise<UpdateStatus> {
  if (!environment.isPackaged) {
    setStatus({ state: "error", error: PACKAGED_ONLY });
    return status;
  }
  if (status.state !== "available" && status.state !== "error") {
    setStatus({ state: "error", error: NO_UPDATE_READY, version: status.version });
    return status;
  }
  try {
    const client = requireUpdater();
    setStatus({
      state: "downloading",
      version: status.version,
      releaseNotes: status.releaseNotes,
      percent: 0,
    });
    await client.downloadUpdate();
    return status;
  } catch (error) {
    environment.logger.warn(DOWNLOAD_FAILED, error);
    setStatus({ state: "error", error: toErrorMessage(error), version: status.version });
    return status;
  }
}

/**
 * Quits and installs the downloaded update, starting the application again. The pending store
 * writes go to disk first, since the ordered shutdown does not run. A failure to start the
 * installer is thrown to the caller.
 */
export function installUpdate(): void {
  if (!environment.isPackaged) {
    setStatus({ state: "error", error: PACKAGED_ONLY });
    return;
  }
  if (status.state !== "downloaded") {
    setStatus({ state: "error", error: DOWNLOAD_FIRST, version: status.version });
    return;
  }
  const client = requireUpdater();
  installing = true;
  environment.logger.info(installingMessage(status.version ?? ""));
  try {
    environment.beforeInstall?.();
    client.quitAndInstall(true, true);
  } catch (error) {
    // An installer that never started must not make the next quit skip the ordered shutdown.
    installing = false;
    throw error;
  }
}

/**
 * At a normal quit, after the ordered shutdown: a downloaded update the user did not install is
 * installed now. A failure is logged; the quit goes on.
 */
export function installUpdateOnQuit(): void {
  if (!updater?.autoInstallOnAppQuit || status.state !== "downloaded") return;
  try {
    if (updater.installOnQuit?.()) environment.logger.info(installingMessage(status.version ?? ""));
  } catch (error) {
    environment.logger.warn(UPDATER_ERROR, error);
  }
}
