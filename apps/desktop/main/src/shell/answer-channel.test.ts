import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ANSWER_PATH_PREFIX, ANSWER_TTL_MS, AnswerChannel } from "./answer-channel";
import { writeJsonSliced } from "./sliced-json";

let channel: AnswerChannel;
let server: Server;
let origin: string;

beforeEach(async () => {
  channel = new AnswerChannel();
  server = createServer((request, response) => {
    if (!channel.serve(request, response)) response.writeHead(418).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  vi.useRealTimers();
  channel.clear();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const value = { rows: Array.from({ length: 50_000 }, (_, index) => [index, `row ${index}`, null]) };

describe("the answer channel", () => {
  it("serves an answer once, as the JSON text of its value, then forgets it", async () => {
    const path = channel.register((sink) => writeJsonSliced(value, sink).then(() => {}));
    expect(path.startsWith(ANSWER_PATH_PREFIX)).toBe(true);
    const first = await fetch(`${origin}${path}`);
    expect(first.headers.get("cache-control")).toBe("no-store");
    expect(await first.text()).toBe(JSON.stringify(value));
    expect((await fetch(`${origin}${path}`)).status).toBe(404);
    expect(channel.size).toBe(0);
  });

  it.each([
    ["an unknown path", (path: string) => `${path}x`, "GET"],
    ["another method", (path: string) => path, "POST"],
  ])("refuses %s and keeps the answer for its own fetch", async (_case, change, method) => {
    const path = channel.register(async (sink) => sink("1"));
    expect((await fetch(`${origin}${change(path)}`, { method })).status).toBe(404);
    expect(await (await fetch(`${origin}${path}`)).text()).toBe("1");
  });

  it.each([
    ["a page of another origin", { origin: "http://127.0.0.1:1", "sec-fetch-site": "same-site" }],
    ["a cross-site fetch that names no origin", { "sec-fetch-site": "cross-site" }],
    ["another origin without fetch metadata", { origin: "http://localhost:1" }],
  ])("refuses %s with the right path and keeps the answer for its own page", async (_case, headers) => {
    const path = channel.register(async (sink) => sink("1"));
    expect((await fetch(`${origin}${path}`, { headers })).status).toBe(403);
    expect(channel.size).toBe(1);
    const own = await fetch(`${origin}${path}`, { headers: { origin, "sec-fetch-site": "same-origin" } });
    expect(await own.text()).toBe("1");
  });

  it("cuts the body short when the answer cannot be written, so the fetch fails", async () => {
    const path = channel.register(async (sink) => {
      await sink('{"rows":[1,');
      throw new Error("cannot serialise");
    });
    const response = await fetch(`${origin}${path}`);
    await expect(response.json()).rejects.toThrow();
  });

  it("drops an answer that is not fetched within its time", () => {
    vi.useFakeTimers();
    channel.register(async (sink) => sink("1"));
    vi.advanceTimersByTime(ANSWER_TTL_MS + 1);
    expect(channel.size).toBe(0);
  });

  it("leaves every other path to the page server", async () => {
    expect((await fetch(`${origin}/index.html`)).status).toBe(418);
  });
});
