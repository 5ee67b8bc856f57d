/*
 * Drives the whole path of a page's request in a real browser: the page calls `tavrin.invoke`, a
 * large request leaves as a post to a one-time path or, with a development server, through the
 * binding, and the handler given to `startShell` gets the rebuilt value. Tests watch both ends,
 * comparing what the handler received with the same value built in Node, and use Playwright routes
 * to read, delay or count the posts. `startShell` queues its own teardown in `cleanups`, so tests
 * need no closing code for it.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createBridgeScript } from "@tavrin/bridge";
import { chromium, type Page, type Route } from "playwright-core";
import { afterEach, describe, expect, inject, it } from "vitest";
import { createDesktopShell, type InvokeHandler } from "./desktop-shell";
import { UPLOAD_PATH_PREFIX } from "./upload-channel";

declare const tavrin: { invoke(channel: string, request?: unknown): Promise<unknown> };

const cleanups: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  // Reverse order matters: the Playwright connection closes before the shell quits, and the
  // temporary folder goes last, once nothing queued after it still uses it. `splice(0)` empties
  // the shared list, so the next test does not repeat these cleanups.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The app in a real browser window, with the page that the window shows and a page server of another origin. */
async function startShell(
  handler: InvokeHandler,
  { devServer = false } = {},
): Promise<{ page: Page; otherOrigin: string; appOrigin: string }> {
  const base = mkdtempSync(join(tmpdir(), "tavrin-upload-"));
  cleanups.push(() => rmSync(base, { recursive: true, force: true }));
  const folder = join(base, "renderer");
  mkdirSync(folder);
  writeFileSync(
    join(folder, "index.html"),
    "<!doctype html><html><head><title>Tavrin test</title></head><body></body></html>",
  );
  const other = createServer((_request, response) => response.end("<!doctype html><title>other</title>"));
  // Port 0 lets the system pick a free port, which is why the origin can be read only after
  // listening has begun.
  await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
  cleanups.push(() => new Promise<void>((resolve) => other.close(() => resolve())));
  const otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  const quiet = () => {};
  const shell = createDesktopShell({
    // The other server stands in for a development server when asked.
    pages: devServer ? { devServerUrl: `${otherOrigin}/` } : { folder },
    bridgeScript: createBridgeScript({
      channels: ["test:echo", "other:echo"],
      events: [],
      platform: "linux",
    }),
    headless: true,
    userDataPath: join(base, "user-data"),
    browserExecutable: inject("services").chromium.executablePath,
    opener: { openExternal: async () => {}, showItemInFolder: async () => {} },
    logger: { debug: quiet, info: quiet, warn: quiet, error: quiet },
    exitProcess: () => {},
  });
  cleanups.push(() => shell.quit());
  // The user data folder is new for each call, so no earlier instance can hold its lock and the
  // answer must be true.
  expect(await shell.requestSingleInstanceLock()).toBe(true);
  shell.handleInvoke(handler);
  const window = await shell.createWindow({});
  const endpoint = window.debuggingEndpoint;
  if (!endpoint) throw new Error("no debugging endpoint in test mode");
  const playwright = await chromium.connectOverCDP(endpoint);
  cleanups.push(() => playwright.close());
  const appOrigin = shell.appOrigin ?? "";
  // The page may not be listed, or not yet be at the app's address, when the connection opens, so
  // the search is a function that the poll below repeats.
  const find = () =>
    playwright
      .contexts()[0]
      ?.pages()
      .find((candidate) => candidate.url().startsWith(appOrigin));
  await expect.poll(() => find() !== undefined).toBe(true);
  const page = find() as Page;
  // The tests call the bridge straight away, so the page is handed over only once the bridge
  // object exists in it.
  await page.waitForFunction(() => typeof tavrin === "object");
  return { page, otherOrigin, appOrigin };
}

/** Built the same way in the page and here: 3 MB of rows with characters of every width, a lone surrogate among them. */
function makeRows(count: number) {
  // The page rebuilds this function from its source text, so the body may use nothing from the
  // surrounding module. With 100,000 rows, every thousandth one ends in the lone surrogate, which
  // makes 100 of them.
  const rows: string[][] = [];
  for (let n = 0; n < count; n++)
    rows.push([String(n), `é😀𝄞 "${n}"\n\t\\`, n % 1000 === 0 ? "\ud800" : "ü"]);
  return { step: "rows", rows };
}

/**
 * A script longer than a piece of the page's upload, with a surrogate pair across the pieces'
 * ends, and rows whose texts travel as they are.
 */
function longTexts() {
  // Each repeat is four UTF-16 units long, and `abc` shifts the emoji to start at units 3, 7, 11
  // and so on. A cut at any multiple of four inside the repeats, such as unit 4, therefore splits
  // a surrogate pair. The function must also stand alone, since its source is sent to the page.
  const rows: string[][] = [];
  for (let n = 0; n < 20_000; n++) rows.push([`𝄞 ${n}`, 'é\n"x"']);
  return { sql: `abc${"😀é\n".repeat(300_000)}`, rows, name: "long" };
}

/**
 * `JSON.stringify` writes a lone surrogate as an escape, so the digest still tells it from the
 * replacement character that plain UTF-8 encoding would put there. Comparing digests also keeps a
 * failed assertion from printing megabytes.
 */
const digest = (value: unknown) => createHash("sha256").update(JSON.stringify(value)).digest("hex");

describe("large requests from the page in the real browser", () => {
  it("arrive whole and equal by a post to a one-time path, and small ones keep the binding", async () => {
    const received: { channel: string; digest: string; length: number }[] = [];
    const { page } = await startShell(async (channel, request) => {
      // Key order counts in the digest, so the rebuilt request must match in order as well as in
      // content.
      received.push({ channel, digest: digest(request), length: JSON.stringify(request).length });
      return { ok: true };
    });
    const posts: string[] = [];
    page.on("request", (request) => {
      if (request.method() === "POST") posts.push(new URL(request.url()).pathname);
    });
    const bodies: string[] = [];
    // The route only reads the body and lets the post go on, so the upload still reaches the
    // server.
    await page.route("**/.tavrin/uploads/**", (route) => {
      bodies.push(route.request().postDataBuffer()?.toString("utf8") ?? "");
      return route.continue();
    });
    const answers = await page.evaluate(
      async ({ source, count, texts }) => {
        // A function cannot be passed into the page, so its source is evaluated there: the outer
        // call yields the builder, and `build(count)` makes the rows inside the page.
        const build = new Function(`return (${source})`)() as (count: number) => unknown;
        return [
          await tavrin.invoke("test:echo", build(count)),
          await tavrin.invoke("test:echo", { small: "é😀" }),
          await tavrin.invoke("test:echo", new Function(`return (${texts})`)()()),
        ];
      },
      { source: makeRows.toString(), count: 100_000, texts: longTexts.toString() },
    );
    expect(answers).toEqual([{ ok: true }, { ok: true }, { ok: true }]);
    // The page awaits each call before the next, so the handler's list must be in this same order.
    const expected = [makeRows(100_000), { small: "é😀" }, longTexts()];
    expect(received).toEqual(
      expected.map((request) => ({
        channel: "test:echo",
        digest: digest(request),
        length: JSON.stringify(request).length,
      })),
    );
    // Three calls but two posts: the small middle request did not leave as one.
    expect(posts).toHaveLength(2);
    expect(posts[0]?.startsWith(UPLOAD_PATH_PREFIX)).toBe(true);
    // The rows went packed beside the request; the texts with a lone surrogate stayed in the JSON.
    expect(JSON.parse(bodies[0] ?? "")).toMatchObject({ request: { step: "rows", rows: null } });
    // The long texts, packed rows' texts among them, followed the JSON as they are.
    const end = bodies[1]?.indexOf("\u0000") ?? -1;
    // Moved values leave null in the JSON, and `texts` lists where each belongs and its length in
    // UTF-16 units. For `sql` that is 3 + 300,000 × 4 = 1,200,003.
    expect(JSON.parse(bodies[1]?.slice(0, end) ?? "")).toMatchObject({
      request: { sql: null, rows: null, name: "long" },
      rows: { q: null },
      texts: [
        ["request", "sql", longTexts().sql.length],
        ["rows", "q", expect.any(Number)],
      ],
    });
  });

  it("arrive whole and equal with their rows sent through the binding after all, with a development server", async () => {
    const received: string[] = [];
    const { page } = await startShell(
      async (_channel, request) => {
        received.push(digest(request));
        return { ok: true };
      },
      { devServer: true },
    );
    const answer = await page.evaluate(
      async ({ source, count }) => {
        // Here the count is written into the source text, so one call of the function builds the
        // rows.
        const build = new Function(`return (${source})(${count})`) as () => unknown;
        return tavrin.invoke("test:echo", build());
      },
      { source: makeRows.toString(), count: 100_000 },
    );
    expect(answer).toEqual({ ok: true });
    expect(received).toEqual([digest(makeRows(100_000))]);
  });

  it.each([
    ["by a post to a one-time path", false],
    ["through the binding, with a development server", true],
  ])(
    "with long texts and characters beyond the first plane arrive whole and equal %s",
    async (_case, devServer) => {
      const received: unknown[] = [];
      const { page } = await startShell(
        async (_channel, request) => {
          received.push(request);
          return { ok: true };
        },
        { devServer },
      );
      // The emoji's first half is unit 1,048,575 and its second half unit 1,048,576, so a cut
      // after exactly 1,048,576 units (2^20) falls inside the pair. The handler's value is
      // compared in full, and `build` runs again in Node for that, so it has to give the same
      // result each time.
      const build = (): Record<string, unknown> => ({
        runId: "r",
        sql: `${"a".repeat(1_048_575)}😀 "quoted" \\ \n${"SELECT 1;\n".repeat(200_000)}`,
        note: "é",
        text: "x".repeat(300_000),
      });
      const answer = await page.evaluate(
        (source) => tavrin.invoke("test:echo", (new Function(`return (${source})()`) as () => unknown)()),
        build.toString(),
      );
      expect(answer).toEqual({ ok: true });
      expect(received).toEqual([build()]);
    },
  );

  it("refuses the path to a page of another origin, fails the call and never runs it", async () => {
    let calls = 0;
    const { page, otherOrigin, appOrigin } = await startShell(async () => {
      calls += 1;
      return null;
    });
    // The app's own post is held back while a page of another origin tries the same path first.
    let held: Route | null = null;
    await page.route("**/.tavrin/uploads/**", (route) => {
      held = route;
    });
    // Not awaited yet, because the call cannot settle while its post is held. Both results become
    // plain strings, so the later failure is a value to compare and not an unhandled rejection.
    const outcome = page.evaluate(() =>
      tavrin.invoke("test:echo", { text: "x".repeat(300_000) }).then(
        () => "answered",
        (error: Error) => error.message,
      ),
    );
    // The one-time path is known only from the page's own request, so the stranger must wait until
    // that post has been caught.
    await expect.poll(() => held !== null).toBe(true);
    // TypeScript does not see the assignment inside the route callback and takes `held` for null
    // here, hence the cast through `unknown`.
    const route = held as unknown as Route;
    const path = new URL(route.request().url()).pathname;

    // A browser of its own: the app's browser keeps no page but the app's.
    const foreign = await chromium.launch({ executablePath: inject("services").chromium.executablePath });
    cleanups.push(() => foreign.close());
    const stranger = await foreign.newPage();
    await stranger.goto(`${otherOrigin}/`);
    // In `no-cors` mode the stranger cannot read the status, and the fetch may resolve even when
    // refused. Either result is accepted, and the proof is in the app's failed call and the
    // untouched handler.
    const strangerSaw = await stranger.evaluate(
      (url) =>
        fetch(url, {
          method: "POST",
          body: '{"type":"invoke","id":1,"channel":"test:echo"}',
          mode: "no-cors",
        }).then(
          () => "sent",
          () => "failed",
        ),
      `${appOrigin}${path}`,
    );
    expect(["sent", "failed"]).toContain(strangerSaw);
    expect(await outcome).toBe(
      "Error: The request could not reach the main process: it came from another origin.",
    );
    // The path is spent: the app's own post, let go now, reaches nothing.
    const late = page.waitForResponse((response) => response.url().includes(UPLOAD_PATH_PREFIX));
    // The wait for the response is set up before the post is let go, or a quick answer could be
    // missed.
    await route.continue();
    expect((await late).status()).toBe(404);
    expect(calls).toBe(0);
  });

  it("hands a large call's failure to the page as a small call's, and takes none from a child frame", async () => {
    let calls = 0;
    const { page } = await startShell(async () => {
      calls += 1;
      // The text before `::` reaches the page as the error's name and the rest as its message,
      // replacing the name set here.
      throw Object.assign(new Error("NOT_CONNECTED::Connect first."), { name: "TavrinError" });
    });
    const posts: string[] = [];
    page.on("request", (request) => {
      if (request.method() === "POST") posts.push(request.url());
    });
    const failed = await page.evaluate(() =>
      tavrin.invoke("test:echo", { text: "é".repeat(300_000) }).catch((error: Error) => ({
        name: error.name,
        message: error.message,
      })),
    );
    expect(failed).toEqual({ name: "NOT_CONNECTED", message: "Connect first." });
    expect(posts).toHaveLength(1);
    // The child's call is started without awaiting it, since nothing here promises that a refused
    // call settles.
    await page.evaluate(() => {
      const frame = document.createElement("iframe");
      document.body.append(frame);
      const child = frame.contentWindow as unknown as { tavrin: typeof tavrin };
      void child.tavrin.invoke("test:echo", { text: "x".repeat(300_000) });
    });
    // The announcement of the child frame is refused: it never gets a path to post to.
    await page.evaluate(() => tavrin.invoke("test:echo", {}).catch(() => null));
    expect(posts).toHaveLength(1);
    // The two runs are the large failing call and the small one made after the child's attempt;
    // the child's own would have made three.
    expect(calls).toBe(2);
  });

  it.each([
    ["posted to the page server", false],
    ["sent through the binding after all, with a development server", true],
  ])("start in the order the page made them within their group when %s", async (_case, devServer) => {
    const order: string[] = [];
    const { page } = await startShell(
      async (_channel, request) => {
        const { tag, text } = request as { tag: string; text: string };
        order.push(`${tag} ${text.length}`);
        return tag;
      },
      { devServer },
    );
    // Both posts are held back; the second call's goes on first.
    const held: Route[] = [];
    await page.route("**/.tavrin/uploads/**", (route) => {
      held.push(route);
    });
    // All three calls start in one go and share the `test` prefix, while `other:echo` has another.
    // The promise is left pending because the posts are still to be held and released by hand.
    const answers = page.evaluate(() =>
      Promise.all([
        tavrin.invoke("test:echo", { tag: "first", text: "😀".repeat(400_000) }),
        tavrin.invoke("test:echo", { tag: "second", text: "é".repeat(300_000) }),
        tavrin.invoke("test:echo", { tag: "third", text: "small" }),
      ]),
    );
    // With a development server nothing is posted, so there is nothing to hold and only the final
    // order is checked.
    if (!devServer) {
      await expect.poll(() => held.length).toBe(2);
      const size = (route: Route) => route.request().postDataBuffer()?.length ?? 0;
      // Posts may be caught in either order, so size tells them apart: 300,000 two-byte characters
      // are about 600 KB, and 400,000 four-byte ones about 1.6 MB.
      const [second, first] = [...held].sort((a, b) => size(a) - size(b));
      expect(size(first as Route)).toBeGreaterThan(size(second as Route));
      // A call of another group does not wait for them.
      expect(await page.evaluate(() => tavrin.invoke("other:echo", { tag: "other", text: "" }))).toBe(
        "other",
      );
      expect(order).toEqual(["other 0"]);
      await second?.continue();
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The second text has had 300 ms to arrive and the third call is small, yet both must wait
      // for the first.
      expect(order).toEqual(["other 0"]);
      await first?.continue();
    }
    expect(await answers).toEqual(["first", "second", "third"]);
    // `other 0` is present only in the case that posts, so filtering it out lets both cases share
    // one expectation. Lengths count UTF-16 units, so 400,000 emoji give 800,000.
    expect(order.filter((entry) => entry !== "other 0")).toEqual([
      "first 800000",
      "second 300000",
      "third 5",
    ]);
  });
});
