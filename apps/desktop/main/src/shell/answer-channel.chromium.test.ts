import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { type Browser, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { AnswerChannel } from "./answer-channel";

let browser: Browser;
const servers: Server[] = [];

async function serve(handler: Parameters<typeof createServer>[1]): Promise<string> {
  const server = createServer(handler);
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: inject("services").chromium.executablePath });
});

afterAll(async () => {
  await browser.close();
  for (const server of servers) {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});

describe("the answer channel in the real browser", () => {
  it("keeps an answer from a page of another origin that knows its path, and gives it to its own page", async () => {
    const channel = new AnswerChannel();
    const own = await serve((request, response) => {
      if (!channel.serve(request, response)) response.end("<!doctype html><title>own</title>");
    });
    const other = await serve((_request, response) => response.end("<!doctype html><title>other</title>"));
    const path = channel.register(async (sink) => sink('{"v":1}'));
    const page = await browser.newPage();
    try {
      await page.goto(`${other}/`);
      // A cross-origin read fails in the browser anyway; the point is that the answer stays.
      await page.evaluate((target) => fetch(target, { mode: "no-cors" }).catch(() => null), `${own}${path}`);
      await page.evaluate((target) => fetch(target).catch(() => null), `${own}${path}`);
      expect(channel.size).toBe(1);
      await page.goto(`${own}/`);
      const body = await page.evaluate((target) => fetch(target).then((response) => response.text()), path);
      expect(body).toBe('{"v":1}');
      expect(channel.size).toBe(0);
    } finally {
      await page.close();
    }
  });
});
