/*
 * Runs the updater module against a scripted auto-updater, in unpackaged and packaged builds, and
 * checks how release notes become text. Every test works on a fresh import, because the module
 * keeps its status, client and install flag in module variables. The fake emits its scripted
 * reports synchronously inside the check and the download, so the module's handlers have run
 * before its awaited call returns. Assertions then compare the returned status, the broadcasts,
 * the log and the recorded installs.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { RecordingLogger } from "../stores/test-support";
import type { UpdateFeedClient, UpdateFeedEvents, UpdateStatus } from "./updater";

type Updater = typeof import("./updater");

/** An auto-updater whose checks and downloads run the scripted reports. */
class FakeFeedClient implements UpdateFeedClient {
  /**
   * These three start out different from what ensureUpdater assigns (false, true and null), so a
   * dropped assignment shows up in the wiring test.
   */
  autoDownload = true;
  autoInstallOnAppQuit = false;
  logger: unknown = console;
  readonly installs: [boolean, boolean][] = [];
  /**
   * The default scripts report nothing, which leaves the module's own status standing when the
   * call resolves.
   */
  onCheck: (emit: FakeFeedClient["emit"]) => void = () => {};
  onDownload: (emit: FakeFeedClient["emit"]) => void = () => {};
  failInstall = false;
  readonly #listeners = new Map<string, ((...args: never[]) => void)[]>();

  on<E extends keyof UpdateFeedEvents>(event: E, listener: UpdateFeedEvents[E]): this {
    this.#listeners.set(event, [
      ...(this.#listeners.get(event) ?? []),
      listener as (...args: never[]) => void,
    ]);
    return this;
  }

  /**
   * An arrow property, because scripts receive it as a bare function and it must still reach this
   * instance's listeners.
   */
  emit = <E extends keyof UpdateFeedEvents>(event: E, ...args: Parameters<UpdateFeedEvents[E]>): void => {
    for (const listener of this.#listeners.get(event) ?? []) (listener as (...a: unknown[]) => void)(...args);
  };

  listenerCount(): number {
    return [...this.#listeners.values()].reduce((sum, list) => sum + list.length, 0);
  }

  /**
   * The script runs before the promise settles, and an exception in it becomes a rejection. The
   * module ignores the resolved value and reads its status instead.
   */
  async checkForUpdates(): Promise<unknown> {
    this.onCheck(this.emit);
    return null;
  }

  async downloadUpdate(): Promise<unknown> {
    this.onDownload(this.emit);
    return [];
  }

  /**
   * Throws before recording, so a failed start leaves no entry in installs.
   */
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void {
    if (this.failInstall) throw new Error("installer missing");
    this.installs.push([isSilent, isForceRunAfter]);
  }
}

let updater: Updater;
let client: FakeFeedClient;
let broadcasts: UpdateStatus[];
let logger: RecordingLogger;
let beforeInstall: ReturnType<typeof vi.fn<() => void>>;
let loads: number;

// A fresh import of the module and what it loads; a machine busy with the whole run takes its time.
const FRESH_IMPORT_MS = 60_000;

/**
 * Resetting the module registry is what brings the status back to idle and the install flag to
 * false; configureUpdater clears only the client and its wiring. The import therefore has to
 * follow the reset, and the configuration has to follow the import.
 */
async function freshUpdater(isPackaged: boolean): Promise<void> {
  vi.resetModules();
  updater = await import("./updater");
  client = new FakeFeedClient();
  broadcasts = [];
  logger = new RecordingLogger();
  beforeInstall = vi.fn<() => void>();
  loads = 0;
  updater.configureUpdater({
    isPackaged,
    appVersion: "1.0.0",
    loadFeedClient: () => {
      loads += 1;
      return client;
    },
    broadcast: (status) => broadcasts.push(status),
    logger,
    beforeInstall,
  });
}

const offer = (emit: FakeFeedClient["emit"]) => {
  emit("checking-for-update");
  emit("update-available", { version: "1.1.0", releaseNotes: "Faster." });
};

describe("in a development run", () => {
  beforeEach(() => freshUpdater(false), FRESH_IMPORT_MS);

  // The silent check returns its error without going through setStatus, so the stored status stays
  // idle. The plain check stores and broadcasts the same error.
  it("answers and broadcasts PACKAGED_ONLY for a requested check, and nothing for the silent one", async () => {
    const silent = await updater.checkForUpdates({ silent: true });
    expect(silent).toEqual({ state: "error", error: updater.PACKAGED_ONLY });
    expect(broadcasts).toEqual([]);
    expect(updater.getUpdateStatus()).toEqual({ state: "idle" });
    expect(await updater.checkForUpdates()).toEqual({ state: "error", error: updater.PACKAGED_ONLY });
    expect(broadcasts).toEqual([{ state: "error", error: updater.PACKAGED_ONLY }]);
  });

  // Both calls test for a packaged build before they look at the state, so idle gives
  // PACKAGED_ONLY here and not NO_UPDATE_READY or DOWNLOAD_FIRST.
  it.each([
    ["download", () => updater.downloadUpdate()],
    ["install", async () => updater.installUpdate()],
  ])("refuses to %s", async (_case, run) => {
    await run();
    expect(updater.getUpdateStatus()).toEqual({ state: "error", error: updater.PACKAGED_ONLY });
    expect(updater.ensureUpdater()).toBeNull();
    expect(loads).toBe(0);
  });
});

describe("in a packaged build", () => {
  beforeEach(() => freshUpdater(true), FRESH_IMPORT_MS);

  it("loads and configures the auto-updater once, wiring its reports once", () => {
    expect(updater.ensureUpdater()).toBe(client);
    expect(updater.ensureUpdater()).toBe(client);
    expect(loads).toBe(1);
    expect(client).toMatchObject({ autoDownload: false, autoInstallOnAppQuit: true, logger: null });
    // One listener for each event in UpdateFeedEvents; wiring the same client twice would give 12.
    expect(client.listenerCount()).toBe(6);
  });

  // With no report the status is still "checking" after the await, and the module has to settle it
  // itself: idle for a silent check, otherwise not-available with the running version.
  it.each([
    [true, { state: "idle" }],
    [false, { state: "not-available", version: "1.0.0" }],
  ])("ends a check without reports (silent %s) in %j", async (silent, expected) => {
    expect(await updater.checkForUpdates({ silent })).toEqual(expected);
    expect(broadcasts).toEqual([{ state: "checking" }, expected]);
  });

  it("follows an offered update through download to install, flushing first", async () => {
    client.onCheck = offer;
    expect(await updater.checkForUpdates()).toEqual({
      state: "available",
      version: "1.1.0",
      releaseNotes: "Faster.",
    });
    // The final report carries null notes, so "Faster." must survive from the offer. It does
    // because each downloading status copies the notes forward and the downloaded status falls
    // back to them.
    client.onDownload = (emit) => {
      emit("download-progress", { percent: 42.6 });
      emit("update-downloaded", { version: "1.1.0", releaseNotes: null });
    };
    expect(await updater.downloadUpdate()).toEqual({
      state: "downloaded",
      version: "1.1.0",
      releaseNotes: "Faster.",
      percent: 100,
    });
    // The 0 is set by downloadUpdate before it calls the client; 42.6 from the progress report is
    // rounded to 43.
    expect(
      broadcasts.filter((status) => status.state === "downloading").map((status) => status.percent),
    ).toEqual([0, 43]);
    expect(logger.messages("info")).toEqual(["Update available: 1.1.0", "Update downloaded: 1.1.0"]);
    updater.installUpdate();
    expect(updater.isInstallingUpdate()).toBe(true);
    expect(beforeInstall).toHaveBeenCalledOnce();
    expect(client.installs).toEqual([[true, true]]);
    expect(logger.messages("info").at(-1)).toBe("Installing update 1.1.0");
  });

  it("refuses a download in the idle state", async () => {
    expect(await updater.downloadUpdate()).toEqual({ state: "error", error: updater.NO_UPDATE_READY });
  });

  it("refuses an install before the download and broadcasts why", async () => {
    client.onCheck = offer;
    await updater.checkForUpdates();
    updater.installUpdate();
    expect(broadcasts.at(-1)).toEqual({ state: "error", error: updater.DOWNLOAD_FIRST, version: "1.1.0" });
    expect(client.installs).toEqual([]);
    expect(updater.isInstallingUpdate()).toBe(false);
  });

  it("turns a failed check into the error state, also when silent", async () => {
    client.checkForUpdates = async () => {
      throw new Error("offline");
    };
    expect(await updater.checkForUpdates({ silent: true })).toEqual({ state: "error", error: "offline" });
    expect(broadcasts.at(-1)).toEqual({ state: "error", error: "offline" });
    expect(logger.messages("warn")).toEqual(["Update check failed."]);
  });

  it("turns a failure to load the auto-updater into the error state", async () => {
    // Configuring again drops the client, so the next check calls this loader. It throws before
    // "checking" is set, and the check's own catch turns that into a status.
    updater.configureUpdater({
      isPackaged: true,
      appVersion: "1.0.0",
      loadFeedClient: () => {
        throw new Error(updater.NO_FEED_CONFIGURED);
      },
      broadcast: (status) => broadcasts.push(status),
      logger,
    });
    expect(await updater.checkForUpdates()).toEqual({ state: "error", error: updater.NO_FEED_CONFIGURED });
  });

  it("accepts a download again after a failed one, keeping the version", async () => {
    client.onCheck = offer;
    await updater.checkForUpdates();
    // The failure arrives as a report while the download promise still resolves, so only the event
    // handler logs. The handler keeps the version, and the error state lets downloadUpdate run
    // again.
    client.onDownload = (emit) => emit("error", new Error("connection reset"));
    expect(await updater.downloadUpdate()).toEqual({
      state: "error",
      error: "connection reset",
      version: "1.1.0",
    });
    expect(logger.messages("warn")).toEqual(["Updater error."]);
    client.onDownload = (emit) => emit("update-downloaded", { version: "1.1.0" });
    expect((await updater.downloadUpdate()).state).toBe("downloaded");
  });

  it("throws a failed installer start to the caller and lets the next quit shut down in order", async () => {
    client.onCheck = offer;
    await updater.checkForUpdates();
    client.onDownload = (emit) => emit("update-downloaded", { version: "1.1.0" });
    await updater.downloadUpdate();
    // The install flag is already true when quitAndInstall throws; the module has to clear it
    // before passing the error on.
    client.failInstall = true;
    expect(() => updater.installUpdate()).toThrow("installer missing");
    expect(updater.isInstallingUpdate()).toBe(false);
  });
});

describe("releaseNotesText", () => {
  // A plain text comes back untouched, spaces included. List entries are trimmed and blank ones
  // dropped, so " one ", "  " and "three" give two lines; a list with nothing left gives
  // undefined, not an empty text.
  it.each([
    ["absent notes", undefined, undefined],
    ["a text", "  as is ", "  as is "],
    ["a list with a blank entry", [{ note: " one " }, { note: "  " }, { note: "three" }], "one\nthree"],
    ["a list of blanks", [{ note: "" }, { note: null }], undefined],
  ])("gives %s", async (_case, notes, expected) => {
    await freshUpdater(true);
    expect(updater.releaseNotesText(notes)).toBe(expected);
  });
});
