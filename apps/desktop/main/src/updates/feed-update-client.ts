/*
 * Checks a signed feed for a newer version, downloads the package for one package kind and passes
 * it to an installer, reporting stages through events. The steps depend on each other through two
 * fields: a check fills `#offered`, a download needs it and fills `#downloaded`, and both install
 * paths need that and clear it. All requests pass through `#get`, which keeps them on the feed's
 * origin and limits silence. Package bytes go to a `.partial` file that gets its final name only
 * after size, digest and signature have matched.
 */
import { createHash } from "node:crypto";
import { createWriteStream, mkdirSync, renameSync, rmSync } from "node:fs";
import { request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import {
  compareVersions,
  type FeedDownload,
  type PackageKind,
  parseUpdateFeed,
  type UpdateFeed,
  verifyDownload,
} from "./feed-document";
import type { PackageInstaller } from "./package-installer";
import type { UpdateFeedClient, UpdateFeedEvents } from "./updater";

export const FEED_TIMEOUT = "The update feed did not answer in time.";
export const FEED_NOT_SECURE = "The update feed must be an https address.";
export const OTHER_HOST =
  "The update feed pointed to another host; Tavrin only downloads from the feed's own host.";
export const TOO_MANY_REDIRECTS = "The update feed redirected too many times.";
export const NO_PACKAGE_FOR_KIND = "The update feed has no download for this kind of package.";
export const DOWNLOAD_CUT_SHORT = "The update download was cut short.";
export const DOWNLOAD_TOO_LARGE = "The update download is larger than the feed announced.";
export const CHECKSUM_MISMATCH = "The downloaded update does not match its checksum; it was removed.";
export const SIGNATURE_INVALID =
  "The downloaded update is not signed by Tavrin's update key; it was removed.";
export const NOTHING_DOWNLOADED = "No verified update has been downloaded.";
export const feedAnsweredText = (status: number): string => `The update feed answered with HTTP ${status}.`;

/**
 * Five redirects are followed; a sixth is an error.
 */
const MAX_REDIRECTS = 5;
const MAX_FEED_BYTES = 1_000_000;
const DEFAULT_TIMEOUT_MS = 15_000;
/**
 * `URL.hostname` keeps the brackets around an IPv6 address, so the entry has them too.
 */
const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);
const FILE_EXTENSIONS: Record<PackageKind, string> = { "tar.gz": "tar.gz", deb: "deb" };

export interface FeedClientOptions {
  feedUrl: string;
  /** PEM text of the Ed25519 public key built into the package. */
  publicKey: string;
  kind: PackageKind;
  appVersion: string;
  /** Where downloads are kept until they are installed. */
  downloadsFolder: string;
  installer: PackageInstaller;
  /** Ends the application once the new version is in place. */
  quit: () => void;
  /**
   * Longest silence allowed on a connection, not a limit on the whole transfer; 15 seconds when
   * left out.
   */
  timeoutMs?: number;
  /** Extra certificate authority for the feed's TLS (a test's own server). */
  ca?: string;
}

type Listeners = { [E in keyof UpdateFeedEvents]: UpdateFeedEvents[E][] };

const isLoopback = (url: URL) => LOOPBACK_HOSTS.has(url.hostname) || url.hostname.startsWith("127.");

/** The feed's address, refused unless it is https (plain http only on the loopback address). */
export function feedAddress(text: string): URL {
  // Text that is no URL at all throws the URL parser's own error, not `FEED_NOT_SECURE`.
  const url = new URL(text);
  if (url.protocol === "https:" || (url.protocol === "http:" && isLoopback(url))) return url;
  throw new Error(FEED_NOT_SECURE);
}

/**
 * The auto-updater over Tavrin's signed feed: a JSON document names the newest version and, per
 * package kind, its download with size, SHA-256 and an Ed25519 signature. A download is kept only
 * when all three match; every request goes to the feed's own host, with TLS verified.
 */
export class FeedUpdateClient implements UpdateFeedClient {
  autoDownload = false;
  /**
   * When false, `installOnQuit` leaves the downloaded file waiting.
   */
  autoInstallOnAppQuit = true;
  logger: unknown = null;
  readonly #options: FeedClientOptions;
  readonly #feed: URL;
  readonly #listeners: Listeners = {
    "checking-for-update": [],
    "update-available": [],
    "update-not-available": [],
    "download-progress": [],
    "update-downloaded": [],
    error: [],
  };
  /**
   * Set by a check that finds a newer version and cleared by one that finds none; a check that
   * throws leaves it as it was.
   */
  #offered: { version: string; releaseNotes?: string; download: FeedDownload } | null = null;
  /**
   * Set only after every check and the installer's own refusal test have passed.
   */
  #downloaded: { version: string; file: string } | null = null;

  constructor(options: FeedClientOptions) {
    this.#options = options;
    this.#feed = feedAddress(options.feedUrl);
  }

  on<E extends keyof UpdateFeedEvents>(event: E, listener: UpdateFeedEvents[E]): this {
    this.#listeners[event].push(listener);
    return this;
  }

  /**
   * Listeners run synchronously in the order they were added, and one that throws stops the rest.
   * Failures in this class reach callers as exceptions or rejected promises, not as an `error`
   * event.
   */
  #emit<E extends keyof UpdateFeedEvents>(event: E, ...args: Parameters<UpdateFeedEvents[E]>): void {
    for (const listener of this.#listeners[event]) (listener as (...values: unknown[]) => void)(...args);
  }

  /** The downloaded file waiting to be installed, if any. */
  get downloadedFile(): string | null {
    return this.#downloaded?.file ?? null;
  }

  async checkForUpdates(): Promise<UpdateFeed> {
    this.#emit("checking-for-update");
    const feed = parseUpdateFeed(JSON.parse(await this.#readText(this.#feed)));
    const download = feed.packages[this.#options.kind];
    // Compared before the package is looked at, so a feed at the running version counts as up to
    // date even without a download for this kind.
    if (compareVersions(feed.version, this.#options.appVersion) <= 0) {
      this.#offered = null;
      this.#emit("update-not-available", { version: this.#options.appVersion });
      return feed;
    }
    if (!download) throw new Error(NO_PACKAGE_FOR_KIND);
    this.#offered = {
      version: feed.version,
      download,
      ...(feed.releaseNotes !== undefined ? { releaseNotes: feed.releaseNotes } : {}),
    };
    this.#emit("update-available", { version: feed.version, releaseNotes: feed.releaseNotes ?? null });
    return feed;
  }

  async downloadUpdate(): Promise<string> {
    // A local copy, so a check that finishes during the awaits below cannot switch this download
    // to another offer.
    const offered = this.#offered;
    if (!offered) throw new Error(NOTHING_DOWNLOADED);
    const { download, version } = offered;
    const { kind, downloadsFolder } = this.#options;
    mkdirSync(downloadsFolder, { recursive: true });
    // The feed parser admits only digits, letters, dots and hyphens in a version, so the name
    // cannot contain a path separator.
    const file = join(downloadsFolder, `tavrin-${version}.${FILE_EXTENSIONS[kind]}`);
    const partial = `${file}.partial`;
    rmSync(partial, { force: true });
    const hash = createHash("sha256");
    let received = 0;
    // Starts below 0 so that the first chunk is reported even when it is less than one percent.
    let lastPercent = -1;
    const sink = createWriteStream(partial);
    try {
      const response = await this.#get(new URL(download.url, this.#feed));
      // Attached in the same turn as `pipeline`, so counting, hashing and writing all see every
      // chunk.
      response.on("data", (chunk: Buffer) => {
        received += chunk.length;
        if (received > download.size) {
          // Destroying the response makes `pipeline` reject, which leads to the cleanup below.
          response.destroy(new Error(DOWNLOAD_TOO_LARGE));
          return;
        }
        hash.update(chunk);
        // One event per whole percent: 65,536 of 300,000 bytes floors to 21 and reports about
        // 21.8; further chunks stay silent until 22 is reached.
        const percent = Math.floor((received / download.size) * 100);
        if (percent !== lastPercent) {
          lastPercent = percent;
          this.#emit("download-progress", { percent: (received / download.size) * 100 });
        }
      });
      await pipeline(response, sink);
      if (received < download.size) throw new Error(DOWNLOAD_CUT_SHORT);
      // Both sides are lowercase hexadecimal: the feed parser lowers its digest and `digest`
      // returns it that way.
      if (hash.digest("hex") !== download.sha256) throw new Error(CHECKSUM_MISMATCH);
      // The signature covers the announced size and digest, not the bytes, so it vouches for the
      // file only because the two checks above tied the bytes to those values.
      if (!verifyDownload(this.#options.publicKey, version, kind, download))
        throw new Error(SIGNATURE_INVALID);
      renameSync(partial, file);
    } catch (error) {
      // The file may still be opening: it goes once the stream has closed.
      if (!sink.closed) {
        const closed = new Promise<void>((resolve) => sink.once("close", () => resolve()));
        sink.destroy();
        await closed;
      }
      rmSync(partial, { force: true });
      // A connection dropped mid-body reads as a short download.
      if (
        error instanceof Error &&
        /aborted|ECONNRESET|premature/i.test(error.message) &&
        received < download.size
      ) {
        // The byte count limits this wording to incomplete bodies; it also covers a connection
        // reset before the first byte.
        throw new Error(DOWNLOAD_CUT_SHORT);
      }
      throw error;
    }
    const refusal = this.#options.installer.refusal(file);
    if (refusal) throw new Error(refusal);
    this.#downloaded = { version, file };
    this.#emit("update-downloaded", { version, releaseNotes: offered.releaseNotes ?? null });
    return file;
  }

  quitAndInstall(_isSilent: boolean, isForceRunAfter: boolean): void {
    const downloaded = this.#downloaded;
    if (!downloaded) throw new Error(NOTHING_DOWNLOADED);
    // If the installer throws, the file and `#downloaded` stay and the application does not quit,
    // so the install can be tried again.
    this.#options.installer.install(downloaded.file, downloaded.version);
    // Cleared before quitting, so that `installOnQuit` during the shutdown finds nothing and does
    // not install twice.
    this.#downloaded = null;
    rmSync(downloaded.file, { force: true });
    if (isForceRunAfter) this.#options.installer.relaunchAfterExit();
    this.#options.quit();
  }

  /** At a normal quit, after the ordered shutdown: installs a downloaded update without restarting. */
  installOnQuit(): boolean {
    const downloaded = this.#downloaded;
    if (!downloaded || !this.autoInstallOnAppQuit) return false;
    this.#options.installer.install(downloaded.file, downloaded.version);
    this.#downloaded = null;
    rmSync(downloaded.file, { force: true });
    return true;
  }

  async #readText(url: URL): Promise<string> {
    const response = await this.#get(url);
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of response as AsyncIterable<Buffer>) {
      size += chunk.length;
      // Counted as the bytes arrive, without relying on an announced length; the excess is worded
      // as HTTP 413 although the server answered 200.
      if (size > MAX_FEED_BYTES) {
        response.destroy();
        throw new Error(feedAnsweredText(413));
      }
      chunks.push(chunk);
    }
    // Decoded only once joined, because a multi-byte character may be split between chunks.
    return Buffer.concat(chunks).toString("utf8");
  }

  /** A GET on the feed's host; redirects are followed only within that host. */
  #get(url: URL, redirects = 0): Promise<IncomingMessage> {
    // An origin is scheme, host and port, so a redirect from https to http or to another port is
    // refused too. Each redirect comes back through this test.
    if (url.origin !== this.#feed.origin) return Promise.reject(new Error(OTHER_HOST));
    const timeoutMs = this.#options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    return new Promise((resolve, reject) => {
      const options = {
        method: "GET",
        timeout: timeoutMs,
        ...(this.#options.ca ? { ca: this.#options.ca } : {}),
      };
      const request = (url.protocol === "https:" ? httpsRequest : httpRequest)(url, options, (response) => {
        const status = response.statusCode ?? 0;
        if (status >= 300 && status < 400 && response.headers.location) {
          // Discards the unread body so that the connection is released.
          response.resume();
          if (redirects >= MAX_REDIRECTS) return reject(new Error(TOO_MANY_REDIRECTS));
          // The location may be relative, so it is resolved against the address that sent it.
          this.#get(new URL(response.headers.location, url), redirects + 1).then(resolve, reject);
          return;
        }
        if (status !== 200) {
          response.resume();
          reject(new Error(feedAnsweredText(status)));
          return;
        }
        // Covers silence in the middle of the body: the error surfaces in whoever is reading the
        // response.
        response.setTimeout(timeoutMs, () => response.destroy(new Error(FEED_TIMEOUT)));
        resolve(response);
      });
      // Node only signals the timeout; the request must be destroyed here, which raises the
      // `error` event that rejects the promise.
      request.on("timeout", () => request.destroy(new Error(FEED_TIMEOUT)));
      request.on("error", reject);
      request.end();
    });
  }
}
