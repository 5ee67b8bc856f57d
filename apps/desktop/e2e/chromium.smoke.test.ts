/*
 * Serves one static button page from a throwaway HTTP server on the loopback address, then
 * launches the browser at the injected executable path, clicks the button and reads its changed
 * text back.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { chromium } from "playwright-core";
import { expect, inject, it } from "vitest";

const PAGE = `<!doctype html><button id="b" onclick="this.textContent='clicked'">click me</button>`;

it("playwright-core drives the installed Chromium against a loopback page", async () => {
  const server = createServer((_, response) =>
    response.writeHead(200, { "content-type": "text/html" }).end(PAGE),
  );
  // Port 0 lets the system pick a free port, so the URL is built only after listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const browser = await chromium.launch({ executablePath: inject("services").chromium.executablePath });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.click("#b");
    expect(await page.textContent("#b")).toBe("clicked");
  } finally {
    await browser.close();
    server.close();
  }
});
