/*
 * Exercises the upload channel over real HTTP, without a browser. `expectUpload` registers a
 * waiting call and gives its path, `send` plays the page with headers the test can bend, and each
 * test compares the HTTP status with what the call itself got. The channel, server and host are
 * made anew for each test.
 */
import { createServer, request as httpRequest, type OutgoingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UPLOAD_PATH_PREFIX, UploadChannel } from "./upload-channel";

let channel: UploadChannel;
let server: Server;
let host: string;

beforeEach(async () => {
  channel = new UploadChannel();
  server = createServer((request, response) => {
    // Status 418 would show that the channel did not take the request, which keeps that apart from
    // its own refusals.
    if (!channel.serve(request, response)) response.writeHead(418).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // Real timers come back first in case a test failed while they were faked. Clearing settles the
  // calls still waiting, and closing the connections keeps idle ones from delaying the server's
  // close.
  vi.useRealTimers();
  channel.clear();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

interface Outcome {
  text?: string;
  error?: string;
}

/** Registers one upload; `outcome` settles with what the call got. */
function expectUpload(options?: { maxBytes?: number; ttlMs?: number }) {
  // The promise's executor runs at once, so this placeholder is replaced before `register` can
  // call back.
  let settle: (outcome: Outcome) => void = () => {};
  const outcome = new Promise<Outcome>((resolve) => {
    settle = resolve;
  });
  // A promise ignores a second settlement, so the list is what reveals a callback that ran twice.
  const calls: Outcome[] = [];
  const path = channel.register(
    (text) => {
      calls.push({ text });
      settle({ text });
    },
    (error) => {
      calls.push({ error: error.message });
      settle({ error: error.message });
    },
    options,
  );
  return { path, outcome, calls };
}

/**
 * A function, because the port in `host` changes with each test.
 */
const sameOrigin = (): OutgoingHttpHeaders => ({ origin: `http://${host}`, "sec-fetch-site": "same-origin" });

interface Send {
  method?: string;
  headers?: OutgoingHttpHeaders;
  /** Pieces written one after another. */
  pieces?: (string | Buffer)[];
  /** Ends the connection after the pieces instead of finishing the body. */
  cut?: boolean;
}

/** One raw HTTP request; resolves with the status, or with null when the connection broke. */
function send(
  path: string,
  { method = "POST", headers = sameOrigin(), pieces = [], cut = false }: Send = {},
) {
  return new Promise<number | null>((resolve) => {
    const request = httpRequest(`http://${host}${path}`, { method, headers }, (response) => {
      response.resume();
      response.on("end", () => resolve(response.statusCode ?? null));
      response.on("error", () => resolve(null));
    });
    // A refusing server may drop the connection while the body is still being written, so a broken
    // connection counts as a result and not as a test failure.
    request.on("error", () => resolve(null));
    for (const piece of pieces) request.write(piece);
    // The 50 ms give the pieces time to leave before the connection is destroyed.
    if (cut) setTimeout(() => request.destroy(), 50);
    else request.end();
  });
}

describe("the upload channel", () => {
  it("takes a request text once, decoded whole across chunks, then forgets the path", async () => {
    const text = JSON.stringify({ rows: ["é😀 ✓", "𝄞".repeat(1000), "plain"] });
    // The emoji takes four bytes in UTF-8, so cutting two bytes into it leaves half in each piece.
    const bytes = Buffer.from(text);
    // A split inside a multi-byte character must not break it.
    const at = bytes.indexOf(Buffer.from("😀")) + 2;
    const { path, outcome, calls } = expectUpload();
    expect(path.startsWith(UPLOAD_PATH_PREFIX)).toBe(true);
    expect(await send(path, { pieces: [bytes.subarray(0, at), bytes.subarray(at)] })).toBe(204);
    expect(await outcome).toEqual({ text });
    expect(await send(path, { pieces: ["again"] })).toBe(404);
    expect(calls).toHaveLength(1);
    expect(channel.size).toBe(0);
  });

  it("gives each upload its own unguessable path", () => {
    const paths = new Set(Array.from({ length: 50 }, () => expectUpload().path));
    expect(paths.size).toBe(50);
    // 43 characters of URL-safe Base64 are what 32 bytes take without padding.
    for (const path of paths) expect(path.slice(UPLOAD_PATH_PREFIX.length)).toMatch(/^[\w-]{43}$/);
  });

  it("refuses a path it did not give and keeps the upload for its own path", async () => {
    const { path, outcome } = expectUpload();
    expect(await send(`${path}x`, { pieces: ["x"] })).toBe(404);
    expect(await send(`${UPLOAD_PATH_PREFIX}`, { pieces: ["x"] })).toBe(404);
    // Wrong guesses do not use up the upload: it still waits, and its own path works next.
    expect(channel.size).toBe(1);
    expect(await send(path, { pieces: ["ok"] })).toBe(204);
    expect(await outcome).toEqual({ text: "ok" });
  });

  // Rows build their request from `self` when the test runs, since the server's origin is unknown
  // while the table is made. Origin and fetch site must both fit: a right origin with `cross-site`
  // is refused, and so is `null` with `same-origin`.
  it.each<[string, (self: string) => Send, number, string]>([
    ["another method", () => ({ method: "PUT", pieces: ["x"] }), 405, "it was not posted."],
    ["a GET", () => ({ method: "GET" }), 405, "it was not posted."],
    [
      "another origin",
      () => ({ headers: { origin: "http://127.0.0.1:1", "sec-fetch-site": "same-site" }, pieces: ["x"] }),
      403,
      "it came from another origin.",
    ],
    [
      "its own origin on a cross-site fetch",
      (self) => ({ headers: { origin: self, "sec-fetch-site": "cross-site" }, pieces: ["x"] }),
      403,
      "it came from another origin.",
    ],
    ["no origin at all", () => ({ headers: {}, pieces: ["x"] }), 403, "it came from another origin."],
    [
      "an opaque origin",
      () => ({ headers: { origin: "null", "sec-fetch-site": "same-origin" }, pieces: ["x"] }),
      403,
      "it came from another origin.",
    ],
  ])("refuses %s, spends the path and fails the call", async (_case, request, status, reason) => {
    const { path, outcome } = expectUpload();
    expect(await send(path, request(`http://${host}`))).toBe(status);
    expect(await outcome).toEqual({ error: `The request could not reach the main process: ${reason}` });
    expect(await send(path, { pieces: ["x"] })).toBe(404);
  });

  // The cap is 10 bytes. One row sends 11 in a single piece; the other sends 6 and 6, where
  // neither passes the cap alone but the sum of 12 does.
  it.each<[string, () => Send]>([
    ["one that says so in its length", () => ({ pieces: ["x".repeat(11)] })],
    [
      "one that does not say its length",
      () => ({
        headers: { ...sameOrigin(), "transfer-encoding": "chunked" },
        pieces: ["x".repeat(6), "x".repeat(6)],
      }),
    ],
  ])("refuses a text larger than the cap, %s, and fails the call", async (_case, request) => {
    const { path, outcome } = expectUpload({ maxBytes: 10 });
    const status = await send(path, request());
    // The client may see the connection break before it reads the 413, so null is accepted too.
    expect([413, null]).toContain(status);
    expect(await outcome).toEqual({
      error: "The request could not reach the main process: it is too large.",
    });
  });

  it("fails the call when the text is cut short", async () => {
    const { path, outcome } = expectUpload();
    // The headers promise 100 bytes but 10 are sent before the cut. The status is ignored, because
    // the client has dropped its own connection.
    await send(path, {
      headers: { ...sameOrigin(), "content-length": "100" },
      pieces: ["0123456789"],
      cut: true,
    });
    expect(await outcome).toEqual({
      error: "The request could not reach the main process: its text was cut short.",
    });
  });

  it("fails the call when the text does not come in time, and refuses it afterwards", async () => {
    // Timers are faked before registering, so that the upload's time limit is one the test can
    // advance: 1001 ms passes the limit of 1000.
    vi.useFakeTimers();
    const { path, outcome } = expectUpload({ ttlMs: 1000 });
    vi.advanceTimersByTime(1001);
    vi.useRealTimers();
    expect(await outcome).toEqual({
      error: "The request could not reach the main process: it took too long.",
    });
    expect(await send(path, { pieces: ["late"] })).toBe(404);
  });

  it("fails every waiting call when cleared", async () => {
    // Two uploads wait at once, to show that clearing reaches more than one call.
    const first = expectUpload();
    const second = expectUpload();
    channel.clear();
    for (const { outcome } of [first, second])
      expect(await outcome).toEqual({
        error: "The request could not reach the main process: the window closed.",
      });
    expect(channel.size).toBe(0);
  });
});
