/*
 * Runs the updater and its feed client against a real HTTP server on the loopback address, so
 * parsing, redirects, streaming and file handling are exercised together. A case fills
 * `behaviour`, which `answer` reads when a request arrives, and `signedFeed` builds documents
 * signed with keys made for this run. Before each case the updater module is loaded again and
 * given a client whose installer and quit callback only record their calls. Further blocks build
 * clients directly for the address and TLS rules and test version ordering on its own.
 */
import { execFileSync } from "node:child_process";
import { createHash, generateKeyPairSync } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { RecordingLogger } from "../stores/test-support";
import { compareVersions, signDownload, type UpdateFeed } from "./feed-document";
import {
  CHECKSUM_MISMATCH,
  DOWNLOAD_CUT_SHORT,
  FEED_NOT_SECURE,
  FEED_TIMEOUT,
  FeedUpdateClient,
  OTHER_HOST,
  SIGNATURE_INVALID,
} from "./feed-update-client";
import type { PackageInstaller } from "./package-installer";
import type { UpdateStatus } from "./updater";

type Updater = typeof import("./updater");

/**
 * Made while the module loads, not in `beforeAll`: the `it.each` tables call `signedFeed` during
 * collection, before hooks run.
 */
const keys = generateKeyPairSync("ed25519");
const PUBLIC_KEY = keys.publicKey.export({ type: "spki", format: "pem" }).toString();
const PRIVATE_KEY = keys.privateKey.export({ type: "pkcs8", format: "pem" }).toString();
/**
 * A well-formed key of the same type, so a feed signed with it fails in verification and not in
 * parsing.
 */
const OTHER_PRIVATE_KEY = generateKeyPairSync("ed25519")
  .privateKey.export({ type: "pkcs8", format: "pem" })
  .toString();
/**
 * Larger than one 64 KiB socket read, so the body arrives in several chunks and progress can be
 * seen rising.
 */
const PACKAGE = Buffer.alloc(300_000, 7);
const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

/** How the loopback feed server answers, set per case. */
interface FeedBehaviour {
  feed?: unknown;
  /** Holds the feed's answer back (a feed that never answers). */
  stallFeed?: boolean;
  /** Bytes of the package sent before the connection is cut. */
  cutAt?: number;
  /** Where the package request is redirected. */
  redirectTo?: string;
}

let server: Server;
let origin: string;
let behaviour: FeedBehaviour = {};
/**
 * Responses held open by `stallFeed`, kept so that `afterAll` can end them.
 */
const stalled: ServerResponse[] = [];

/**
 * The signature is made over the overridden size and digest, so a wrong digest still carries a
 * valid signature and each case breaks one thing only. The package address is relative because the
 * tables build feeds before the server has a port; the client resolves it against its own feed
 * address.
 */
function signedFeed(
  version: string,
  overrides: Partial<{ sha256: string; key: string; size: number }> = {},
): UpdateFeed {
  const size = overrides.size ?? PACKAGE.length;
  const digest = overrides.sha256 ?? sha256(PACKAGE);
  return {
    version,
    releaseNotes: "Faster grids.",
    packages: {
      "tar.gz": {
        url: "/files/tavrin.tar.gz",
        size,
        sha256: digest,
        signature: signDownload(overrides.key ?? PRIVATE_KEY, version, "tar.gz", size, digest),
      },
    },
  };
}

function answer(request: IncomingMessage, response: ServerResponse): void {
  if (request.url === "/feed.json") {
    if (behaviour.stallFeed) {
      stalled.push(response);
      return;
    }
    response.setHeader("content-type", "application/json");
    response.end(JSON.stringify(behaviour.feed));
    return;
  }
  if (request.url === "/files/tavrin.tar.gz") {
    if (behaviour.redirectTo) {
      response.writeHead(302, { location: behaviour.redirectTo }).end();
      return;
    }
    // Announces the full length even when the body will be cut, so the client sees a broken
    // transfer and not a short but complete one.
    response.writeHead(200, { "content-length": PACKAGE.length });
    if (behaviour.cutAt !== undefined) {
      // The socket is destroyed in the write callback, so the first part is handed over before the
      // connection goes.
      response.write(PACKAGE.subarray(0, behaviour.cutAt), () => response.socket?.destroy());
      return;
    }
    response.end(PACKAGE);
    return;
  }
  response.writeHead(404).end();
}

beforeAll(async () => {
  server = createServer(answer);
  // Port 0 lets the system pick a free port, so `origin` can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const response of stalled) response.destroy();
  // `close` waits for open connections to end, so they are dropped first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let updater: Updater;
let downloads: string;
let installer: PackageInstaller & { installs: string[][]; relaunches: number };
let quits: number;
let broadcasts: UpdateStatus[];

/**
 * The methods write to the same object that is returned, so a case reads current counts from
 * `installer`. A null refusal lets the downloaded file through.
 */
function recordingInstaller(): typeof installer {
  const record = {
    installs: [] as string[][],
    relaunches: 0,
    refusal: () => null,
    install: (file: string, version: string) => void record.installs.push([file, version]),
    relaunchAfterExit: () => {
      record.relaunches++;
    },
  };
  return record;
}

beforeEach(async () => {
  // A new object each time, since cases merge their setup into it and leftovers would change the
  // next case's answers.
  behaviour = {};
  // Without the reset, the import would return the already loaded module, with whatever it holds
  // at module level from the previous case.
  vi.resetModules();
  updater = await import("./updater");
  downloads = mkdtempSync(join(tmpdir(), "tavrin-updates-"));
  installer = recordingInstaller();
  quits = 0;
  broadcasts = [];
  updater.configureUpdater({
    isPackaged: true,
    appVersion: "1.0.0",
    loadFeedClient: () =>
      new FeedUpdateClient({
        feedUrl: `${origin}/feed.json`,
        publicKey: PUBLIC_KEY,
        kind: "tar.gz",
        appVersion: "1.0.0",
        downloadsFolder: downloads,
        installer,
        quit: () => quits++,
        timeoutMs: 400,
      }),
    broadcast: (status) => broadcasts.push(status),
    logger: new RecordingLogger(),
  });
  // Vitest runs a function returned from `beforeEach` as cleanup after the case.
  return () => rmSync(downloads, { recursive: true, force: true });
});

describe("the signed update feed", () => {
  it("checks, downloads with progress and installs a newer version, then restarts", async () => {
    behaviour.feed = signedFeed("1.0.1");
    expect(await updater.checkForUpdates()).toEqual({
      state: "available",
      version: "1.0.1",
      releaseNotes: "Faster grids.",
    });
    const downloaded = await updater.downloadUpdate();
    expect(downloaded).toEqual({
      state: "downloaded",
      version: "1.0.1",
      releaseNotes: "Faster grids.",
      percent: 100,
    });
    const percents = broadcasts
      .filter((status) => status.state === "downloading")
      .map((status) => status.percent);
    expect(percents[0]).toBe(0);
    expect(percents.length).toBeGreaterThan(2);
    // Comparing with a sorted copy proves that progress never steps back; the copy is needed
    // because `sort` reorders in place.
    expect(percents).toEqual([...percents].sort((a = 0, b = 0) => a - b));
    // One name under its final form also shows that the `.partial` file was renamed, not copied.
    expect(readdirSync(downloads)).toEqual(["tavrin-1.0.1.tar.gz"]);

    updater.installUpdate();
    expect(installer.installs).toEqual([[join(downloads, "tavrin-1.0.1.tar.gz"), "1.0.1"]]);
    expect([installer.relaunches, quits]).toEqual([1, 1]);
    expect(updater.isInstallingUpdate()).toBe(true);
  });

  it("installs a downloaded update at the next normal quit, without restarting", async () => {
    behaviour.feed = signedFeed("1.0.1");
    await updater.checkForUpdates();
    await updater.downloadUpdate();
    updater.installUpdateOnQuit();
    expect(installer.installs).toHaveLength(1);
    // The application is already quitting here, so neither a relaunch nor a second quit may be
    // asked for.
    expect([installer.relaunches, quits]).toEqual([0, 0]);
  });

  // Each row breaks one condition of a download. The cut comes after 100,000 of 300,000 bytes, and
  // the foreign host is never contacted, because the client compares origins before it opens a
  // request.
  it.each([
    [
      "the digest does not match",
      { feed: signedFeed("1.0.1", { sha256: "0".repeat(64) }) },
      CHECKSUM_MISMATCH,
    ],
    ["another key signed it", { feed: signedFeed("1.0.1", { key: OTHER_PRIVATE_KEY }) }, SIGNATURE_INVALID],
    ["the download is cut short", { feed: signedFeed("1.0.1"), cutAt: 100_000 }, DOWNLOAD_CUT_SHORT],
    [
      "the download is sent from another host",
      { feed: signedFeed("1.0.1"), redirectTo: "http://127.0.0.2:9/x" },
      OTHER_HOST,
    ],
  ] as const)("refuses a download when %s and keeps nothing", async (_case, setup, message) => {
    Object.assign(behaviour, setup);
    // The check still succeeds: size, digest and signature are tested only once the package is
    // fetched.
    expect((await updater.checkForUpdates()).state).toBe("available");
    expect(await updater.downloadUpdate()).toEqual({ state: "error", error: message, version: "1.0.1" });
    expect(readdirSync(downloads)).toEqual([]);
    // With nothing downloaded, an install request must leave the error status standing and not
    // reach the installer.
    expect(() => updater.installUpdate()).not.toThrow();
    expect(updater.getUpdateStatus()).toMatchObject({ state: "error" });
    expect(installer.installs).toEqual([]);
  });

  // When nothing newer is offered, the version reported is the running one: a feed at 0.9.9 still
  // yields 1.0.0.
  it.each([
    [
      "the feed offers the running version",
      { feed: signedFeed("1.0.0") },
      { state: "not-available", version: "1.0.0" },
    ],
    [
      "the feed offers an older version",
      { feed: signedFeed("0.9.9") },
      { state: "not-available", version: "1.0.0" },
    ],
    ["the feed never answers", { stallFeed: true }, { state: "error", error: FEED_TIMEOUT }],
  ] as const)("ends a check when %s", async (_case, setup, expected) => {
    Object.assign(behaviour, setup);
    expect(await updater.checkForUpdates()).toEqual(expected);
    expect(installer.installs).toEqual([]);
  });

  // Building the client is enough, as the constructor checks the address; no request is sent.
  it("refuses a feed that is not https, except on the loopback address", () => {
    const client = (feedUrl: string) =>
      new FeedUpdateClient({
        feedUrl,
        publicKey: PUBLIC_KEY,
        kind: "tar.gz",
        appVersion: "1.0.0",
        downloadsFolder: downloads,
        installer,
        quit: () => {},
      });
    expect(() => client("http://updates.example.com/feed.json")).toThrow(FEED_NOT_SECURE);
    expect(() => client("https://updates.example.com/feed.json")).not.toThrow();
    expect(() => client("http://127.0.0.1:1/feed.json")).not.toThrow();
  });
});

describe("the feed's TLS", () => {
  it("verifies the feed's certificate: refused unknown, accepted when its authority is trusted", async () => {
    const folder = mkdtempSync(join(tmpdir(), "tavrin-feed-tls-"));
    try {
      // Needs `openssl` on the machine. The subject alternative name is required because Node
      // matches an IP address against those entries and not the common name; `-nodes` leaves the
      // key without a passphrase.
      execFileSync(
        "openssl",
        ["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes", "-days", "1"]
          .concat(["-subj", "/CN=127.0.0.1", "-addext", "subjectAltName=IP:127.0.0.1"])
          .concat(["-keyout", join(folder, "key.pem"), "-out", join(folder, "cert.pem")]),
        { stdio: "ignore" },
      );
      const cert = readFileSync(join(folder, "cert.pem"), "utf8");
      const tls = createHttpsServer({ cert, key: readFileSync(join(folder, "key.pem")) }, answer);
      await new Promise<void>((resolve) => tls.listen(0, "127.0.0.1", resolve));
      behaviour.feed = signedFeed("1.0.1");
      const client = (ca?: string) =>
        new FeedUpdateClient({
          feedUrl: `https://127.0.0.1:${(tls.address() as AddressInfo).port}/feed.json`,
          publicKey: PUBLIC_KEY,
          kind: "tar.gz",
          appVersion: "1.0.0",
          downloadsFolder: downloads,
          installer,
          quit: () => {},
          ...(ca ? { ca } : {}),
        });
      try {
        // Both clients call the same server and differ only in `ca`, so the certificate alone
        // decides between refusal and success.
        await expect(client().checkForUpdates()).rejects.toThrow(/self-signed|certificate/i);
        expect((await client(cert).checkForUpdates()).version).toBe("1.0.1");
      } finally {
        tls.closeAllConnections();
        await new Promise<void>((resolve) => tls.close(() => resolve()));
      }
    } finally {
      // The outer block removes the key and certificate even when making them or starting the
      // server fails.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe("version order", () => {
  // The rows cover numeric against text order (1.10.0 is above 1.9.9, beta.10 above beta.2), a
  // prerelease below its release, and words compared as text.
  it.each([
    ["1.0.1", "1.0.0", 1],
    ["1.10.0", "1.9.9", 1],
    ["2.0.0", "2.0.0", 0],
    ["2.0.0-beta.2", "2.0.0", -1],
    ["2.0.0-beta.10", "2.0.0-beta.2", 1],
    ["2.0.0-alpha", "2.0.0-beta", -1],
  ])("%s against %s is %i", (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});
