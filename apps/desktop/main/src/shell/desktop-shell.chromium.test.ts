/*
 * Runs the whole desktop shell against a real headless Chromium and looks at the result from both
 * sides. startShell writes a small page, starts the shell on it, opens a window and connects
 * Playwright to the same browser, so a test can act inside the page while it watches the shell's
 * handler, opener and log. Most tests call the page's bridge object and compare what arrives there
 * with what the handler returned or threw. Others send large answers partly ahead through taps, or
 * check navigation, window control and the hand-over of a second start. Each start adds its own
 * clean-up, which afterEach runs in reverse.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { createBridgeScript } from "@tavrin/bridge";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import { currentItemsTap, currentRowTap } from "./answer-stream";
import { createDesktopShell, type DesktopShell, type InvokeHandler } from "./desktop-shell";
import type { ExternalOpener } from "./external-opener";
import type { ShellLogger } from "./shell-logger";
import type { ShellWindow, WindowOptions } from "./shell-window";

const PAGE = `<!doctype html><html><head><title>Tavrin test</title><script src="app.js"></script></head><body>page</body></html>`;
/**
 * The script relies on the bridge being there before it runs; if it came later, tavrin would be
 * undefined here and seen would get no events.
 */
const SCRIPT = `window.seen = []; tavrin.on("event:ping", (payload) => window.seen.push(payload));`;

/** Records what the shell would hand to the system browser: a stand-in for opening external links. */
class RecordingOpener implements ExternalOpener {
  readonly opened: string[] = [];
  async openExternal(url: string) {
    this.opened.push(url);
  }
  async showItemInFolder() {}
}

/**
 * What a test gets from startShell: the shell's side (shell, window, opener, warnings), the page's
 * side (page, playwright) and the foreign server with the paths requested from it.
 */
interface Harness {
  base: string;
  shell: DesktopShell;
  window: ShellWindow;
  page: Page;
  playwright: Browser;
  opener: RecordingOpener;
  warnings: string[];
  otherOrigin: string;
  otherRequests: string[];
}

let harness: Harness | null = null;
/**
 * Filled step by step while a shell starts, so that a start failing halfway still has its earlier
 * steps undone.
 */
const cleanups: Array<() => Promise<void> | void> = [];

async function startShell(
  handler: InvokeHandler,
  windowOptions: WindowOptions = {},
  { prelaunch }: { prelaunch?: WindowOptions } = {},
): Promise<Harness> {
  // A folder of its own for each start keeps user data, and with it the single-instance lock,
  // apart from other tests.
  const base = mkdtempSync(join(tmpdir(), "tavrin-shell-"));
  cleanups.push(() => rmSync(base, { recursive: true, force: true }));
  const folder = join(base, "renderer");
  mkdirSync(folder);
  writeFileSync(join(folder, "index.html"), PAGE);
  writeFileSync(join(folder, "app.js"), SCRIPT);

  const otherRequests: string[] = [];
  // A second origin for the page to try to reach. It records requests, so a test can prove that a
  // blocked address was not loaded at all.
  const other: Server = createServer((request, response) => {
    otherRequests.push(request.url ?? "");
    response.end("other");
  });
  // Port 0 lets the system pick a free port; the actual one is read from address() below.
  await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
  cleanups.push(() => new Promise<void>((resolve) => other.close(() => resolve())));

  const warnings: string[] = [];
  const logger: ShellLogger = {
    debug() {},
    info() {},
    // Only warnings are kept, as refused calls and blocked navigations are looked for there.
    warn: (message) => warnings.push(message),
    error() {},
  };
  const opener = new RecordingOpener();
  const shell = createDesktopShell({
    pages: { folder },
    bridgeScript: createBridgeScript({
      channels: ["test:echo", "test:fail"],
      events: ["event:ping"],
      platform: "linux",
    }),
    headless: true,
    userDataPath: join(base, "user-data"),
    browserExecutable: inject("services").chromium.executablePath,
    opener,
    logger,
    // Does nothing, so that the shell cannot end the test process.
    exitProcess: () => {},
  });
  cleanups.push(() => shell.quit());
  // The lock must be won before the window is opened; the folder is new, so no other instance can
  // hold it.
  expect(await shell.requestSingleInstanceLock()).toBe(true);
  // Set before any window exists, so a call made while the page loads already has its handler.
  shell.handleInvoke(handler);
  if (prelaunch) {
    await shell.whenReady();
    shell.prelaunchWindow(prelaunch);
    // Long enough for the browser to ask for its page before the window is set up.
    await new Promise((resolve) => setTimeout(resolve, 1500));
  }
  const window = await shell.createWindow(windowOptions);
  // Playwright joins the browser that the shell started through this address, instead of starting
  // one of its own.
  const endpoint = window.debuggingEndpoint;
  if (!endpoint) throw new Error("no debugging endpoint in test mode");
  const playwright = await chromium.connectOverCDP(endpoint);
  cleanups.push(() => playwright.close());
  const appOrigin = shell.appOrigin ?? "";
  // The page may not be listed yet right after connecting, so its presence is polled before it is
  // looked up.
  await expect
    .poll(() =>
      playwright
        .contexts()[0]
        ?.pages()
        .some((page) => page.url().startsWith(appOrigin)),
    )
    .toBe(true);
  const page = playwright
    .contexts()[0]
    ?.pages()
    .find((candidate) => candidate.url().startsWith(appOrigin));
  if (!page) throw new Error("the app page was not found");
  // seen is created in the same script run that subscribes to event:ping. Once it is visible the
  // subscription exists, and an event sent from now on is not missed.
  await page.waitForFunction(() => Array.isArray((window as unknown as { seen?: unknown }).seen));
  const otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  return { base, shell, window, page, playwright, opener, warnings, otherOrigin, otherRequests };
}

/**
 * Returns what it was given, so a test can see that channel and request arrived whole.
 */
const echo: InvokeHandler = async (channel, request) => ({ channel, request });

beforeEach(() => {
  harness = null;
});

afterEach(async () => {
  // Last added runs first: Playwright disconnects, the shell quits, the server closes and the
  // folder goes last, when the browser no longer uses it. splice empties the list for the next
  // test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe("desktop shell in the real browser", () => {
  // startShell opens the window with no options. The first row starts a browser ahead for those
  // same options, the second for a size that does not match.
  it.each([
    ["the same window", {}],
    ["another size, which ends that browser and starts another", { width: 1200, height: 800 }],
  ])(
    "opens a window on its page once, under the bridge, after a browser started ahead for %s",
    async (_, ahead) => {
      harness = await startShell(echo, {}, { prelaunch: ahead });
      const { page } = harness;
      expect(await page.evaluate(() => tavrin.invoke("test:echo", { n: 2 }))).toEqual({
        channel: "test:echo",
        request: { n: 2 },
      });
      // One navigation entry and a history of length 1 show that the page was not loaded a second
      // time or reached from another page.
      expect(
        await page.evaluate(() => ({
          loads: performance.getEntriesByType("navigation").length,
          history: history.length,
          seen: Array.isArray((window as unknown as { seen?: unknown }).seen),
        })),
      ).toEqual({ loads: 1, history: 1, seen: true });
    },
  );

  it("answers a call from the page through the injected bridge, with the calling window", async () => {
    const senders: ShellWindow[] = [];
    harness = await startShell(async (channel, request, sender) => {
      senders.push(sender);
      if (channel === "test:fail") {
        // The code stands before "::" and the text after it. The page must get an error with the
        // code as its name and the rest as its message, line break included.
        throw Object.assign(new Error("NOT_CONNECTED::Connect first.\nThen retry."), { name: "TavrinError" });
      }
      return { channel, request };
    });
    const { page, window } = harness;
    expect(await page.evaluate(() => tavrin.invoke("test:echo", { n: 1, text: "✓" }))).toEqual({
      channel: "test:echo",
      request: { n: 1, text: "✓" },
    });
    expect(
      await page.evaluate(() =>
        tavrin.invoke("test:fail").catch((error: Error) => ({ name: error.name, message: error.message })),
      ),
    ).toEqual({ name: "NOT_CONNECTED", message: "Connect first.\nThen retry." });
    // One entry for each call, the failing one too, and both the very window that createWindow
    // returned.
    expect(senders).toEqual([window, window]);
  });

  it("refuses an unknown channel in the page with the exact text, before the main process", async () => {
    let calls = 0;
    harness = await startShell(async () => {
      calls += 1;
      return null;
    });
    const refused = await harness.page.evaluate(() =>
      tavrin.invoke("files:rm", {}).catch((error: Error) => error.message),
    );
    expect(refused).toBe('Unknown IPC channel "files:rm".');
    // The refusal must come from the page's side, so the handler has not run.
    expect(calls).toBe(0);
  });

  it("delivers events to the page's subscribers", async () => {
    harness = await startShell(echo);
    const { shell, page } = harness;
    // Sent by the two different routes, to all windows and to one, and both must arrive in the
    // order of sending.
    shell.sendToAllWindows("event:ping", { n: 1 });
    harness.window.send("event:ping", { n: 2 });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { seen: unknown[] }).seen))
      .toEqual([{ n: 1 }, { n: 2 }]);
  });

  it("carries events and answers of many megabytes whole, in order, with every character intact", async () => {
    // Each row's text is derived from the tag and its number, so a damaged, missing or swapped row
    // can be told without a second copy.
    const big = (tag: string) => ({
      tag,
      rows: Array.from({ length: 120_000 }, (_, n) => [n, `é😀 ${tag} ${n}`]),
    });
    harness = await startShell(async (_channel, request) => big(String((request as { tag: string }).tag)));
    const { shell, page } = harness;
    const fetched: string[] = [];
    // Listens before the events are sent, so that no fetch is missed. Only the path is kept.
    page.on("request", (request) => fetched.push(new URL(request.url()).pathname));
    shell.sendToAllWindows("event:ping", big("first"));
    // A small event right behind the large one: if it did not wait, it would be the first in seen.
    shell.sendToAllWindows("event:ping", { n: 2 });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { seen: unknown[] }).seen.length))
      .toBe(2);
    // The large event's payload was fetched by the page, and the small one after it waited.
    expect(fetched.filter((path) => path.startsWith("/.tavrin/answers/"))).toHaveLength(1);
    // Reduces 120,000 rows to three values, so a failure prints a short difference. broken counts
    // the rows whose text does not fit their number.
    const summary = (value: { tag: string; rows: [number, string][] }) => ({
      tag: value.tag,
      count: value.rows.length,
      broken: value.rows.filter(([n, text]) => text !== `é😀 ${value.tag} ${n}`).length,
    });
    const seen = await page.evaluate(() => {
      const [first, second] = (
        window as unknown as { seen: [{ tag: string; rows: [number, string][] }, unknown] }
      ).seen;
      return { first: { tag: first.tag, rows: first.rows }, second };
    });
    expect(summary(seen.first)).toEqual({ tag: "first", count: 120_000, broken: 0 });
    expect(seen.second).toEqual({ n: 2 });
    // The same size again, now as the answer to a call; the tag in the request decides the tag in
    // the rows.
    const answered = await page.evaluate(async () => {
      const value = (await tavrin.invoke("test:echo", { tag: "answer" })) as {
        tag: string;
        rows: [number, string][];
      };
      return { tag: value.tag, rows: value.rows };
    });
    expect(summary(answered)).toEqual({ tag: "answer", count: 120_000, broken: 0 });
  });

  /** Feeds each set's rows to the call's tap, as an engine does while it reads. */
  const feed = (sets: Record<string, unknown[][]>) => {
    const tap = currentRowTap();
    if (!tap) throw new Error("no tap for this call");
    // Rows go in one at a time, and each set is finished before the next begins. The key tells the
    // tap which set a row belongs to.
    for (const [key, rows] of Object.entries(sets)) for (const row of rows) tap(row as never, key);
  };
  /** What the page gets for a value by JSON: the same, with no negative zero. */
  const asJson = (value: unknown): unknown => JSON.parse(JSON.stringify(value));
  // Texts that the page's cutting apart must carry exactly.
  const wellFormed = [
    "",
    "é😀",
    "\ufeffbom first",
    'a"b\\c',
    "line\nbreak\r\t",
    "\u2028\u2029",
    "x".repeat(300),
    "\u0000|s v",
    "ß漢字\ufffd",
  ];
  // Half a surrogate pair has no UTF-8: rows holding one travel as JSON.
  const halfPairs = [...wellFormed, "\ud83d", "\ude00x"];
  // Edge values of a double: negative zero, the smallest and largest magnitudes, an exponent form
  // and the lowest safe integer.
  const numbers = [-0, 1e21, 5e-324, Number.MAX_VALUE, -9007199254740991, 0.1];

  // Both runs use the same rows apart from their texts, so the tests below cover the two ways a
  // row can travel.
  describe.each([
    ["with texts that go as bytes", wellFormed],
    ["with halves of surrogate pairs", halfPairs],
  ])("an answer whose rows go ahead of it while they are read, %s", (_case, texts) => {
    // Mixes the kinds of cell and cycles through texts and numbers. Row 0 of "first" is 0, -1/7,
    // true, null, "first 0", the first text, -0 and false.
    const rowsOf = (tag: string, count: number) =>
      Array.from({ length: count }, (_, n) => [
        n,
        -(n + 1) / 7,
        n % 3 === 0,
        null,
        `${tag} ${n}`,
        texts[n % texts.length] as string,
        numbers[n % numbers.length] as number,
        n % 5 === 1,
      ]);

    it("reaches the page as the very value, also with rows kept in part, copied or never sent ahead", async () => {
      const first = rowsOf("first", 30_000);
      const second = rowsOf("second", 5_000);
      // The first set is returned one row shorter than it was fed, the second appears again as
      // copied rows, and the third is not fed at all. The page must get what was returned, not
      // what was sent ahead.
      const value = {
        runs: [
          // The first set without its last row, as a read of one row past the limit keeps it.
          { rows: first.slice(0, -1), truncated: true },
          { rows: second, copy: second.map((row) => [...row]) },
          { rows: rowsOf("small", 3), empty: [] },
        ],
      };
      // Rows are fed before the value is returned, as they would be while a query is still being
      // read.
      harness = await startShell(async () => {
        feed({ "0/0": first, "1/0": second });
        return value;
      });
      const answered = await harness.page.evaluate(() => tavrin.invoke("test:echo", {}));
      // The expected value goes through JSON as well, since -0 in the number column becomes 0 on
      // the way.
      expect(answered).toEqual(asJson(value));
    });

    it("reaches the page as the call's error when the call fails after rows went ahead", async () => {
      harness = await startShell(async () => {
        // Enough rows for some to be on their way before the throw; they must not turn the failed
        // call into an answer.
        feed({ "0/0": rowsOf("gone", 20_000) });
        throw Object.assign(new Error("QUERY_FAILED::The server went away.\nTry again."), {
          name: "TavrinError",
        });
      });
      const failure = await harness.page.evaluate(() =>
        tavrin
          .invoke("test:echo", {})
          .catch((error: Error) => ({ name: error.name, message: error.message })),
      );
      expect(failure).toEqual({ name: "QUERY_FAILED", message: "The server went away.\nTry again." });
    });

    it("reaches the page as an error when the answer cannot be written after its rows went ahead", async () => {
      harness = await startShell(async () => {
        const rows = rowsOf("cut", 20_000);
        feed({ "0/0": rows });
        // JSON has no text for a bigint: the body ends short of its last line.
        return { rows, extra: Array.from({ length: 10_000 }, () => [1n]) };
      });
      // Success is mapped to the word "answered", so a call that wrongly resolves fails the match
      // below with a clear text.
      const failure = await harness.page.evaluate(() =>
        tavrin.invoke("test:echo", {}).then(
          () => "answered",
          (error: Error) => error.message,
        ),
      );
      // Only the beginning is fixed, as the reason after the colon is not part of what is checked.
      expect(failure).toMatch(/^The answer could not reach the page: /);
    });
  });

  describe("an answer whose rows go ahead of it, of every kind at once", () => {
    it("carries rows as bytes and as JSON side by side, in order", async () => {
      // Row 7,000 alone has half a surrogate pair, so it must travel differently from its
      // neighbours and still come out between them.
      const rows = Array.from({ length: 12_000 }, (_, n) => [
        n,
        n === 7_000 ? "\ud83d lone" : `row ${n} é😀`,
        numbers[n % numbers.length] as number,
        n % 2 === 0 ? null : n % 4 === 1,
      ]);
      // Rows of other widths, and rows without cells.
      const ragged = Array.from({ length: 3_000 }, (_, n) =>
        Array.from({ length: n % 4 }, (_, c) => `${n}:${c}`),
      );
      const value = { rows, ragged };
      harness = await startShell(async () => {
        feed({ "0/0": rows, "0/1": ragged });
        return value;
      });
      expect(await harness.page.evaluate(() => tavrin.invoke("test:echo", {}))).toEqual(asJson(value));
    });

    it("carries texts longer than the page's texts are joined in", async () => {
      const LONG = 17_000_000;
      // Row 10 holds 17 million characters, which is 34 million bytes in UTF-8; the other rows are
      // short, so the long text has ordinary neighbours on both sides.
      const rows = Array.from({ length: 6_000 }, (_, n) => [n, n === 10 ? "é".repeat(LONG) : `${n}`]);
      harness = await startShell(async () => {
        feed({ "0/0": rows });
        return { rows };
      });
      // The comparison runs in the page and only two counts come back, so the long text need not
      // cross to the test. Its length is passed in, because a function evaluated in the page
      // cannot see the test's variables.
      const seen = await harness.page.evaluate(async (long) => {
        const answer = (await tavrin.invoke("test:echo", {})) as { rows: [number, string][] };
        // A row is wrong if its number differs from its position, which catches lost or reordered
        // rows, or if its text is not the expected one.
        const wrong = answer.rows.filter(([n, text], index) =>
          n !== index ? true : n === 10 ? text !== "é".repeat(long) : text !== `${n}`,
        );
        return { count: answer.rows.length, wrong: wrong.length };
      }, LONG);
      expect(seen).toEqual({ count: 6_000, wrong: 0 });
    });
  });

  describe("an answer whose members go ahead of it once they are checked", () => {
    // Objects this time, not rows. The names carry quotes, a line break and multi-byte characters,
    // which must survive in nested members too.
    const tablesOf = (count: number) =>
      Array.from({ length: count }, (_, n) => ({
        schema: "wide",
        name: `t${n} é😀 "q"\n`,
        columns: [
          { name: "id", dataType: "integer", nullable: false },
          { name: `c${n}`, dataType: "text", nullable: n % 2 === 0 },
        ],
      }));
    /** Hands the members to the call's tap in slices, as the contract check does once each passes. */
    const feed = (key: string, members: unknown[], slice: number) => {
      const tap = currentItemsTap();
      if (!tap) throw new Error("no tap for this call");
      // With 6,000 members and slices of 700 the tap is called nine times: eight full slices and a
      // last one of 400.
      for (let from = 0; from < members.length; from += slice) {
        const part = members.slice(from, from + slice);
        tap(part, key, part.length * 8);
      }
    };

    it("reaches the page as the very value, with the members in their place and a copy beside them", async () => {
      const tables = tablesOf(6_000);
      // The first ten tables stand in the value twice, as the same objects. The copy must arrive
      // too, and not be taken for the members already sent.
      const value = { database: "d", graph: { tables }, copy: tables.slice(0, 10), routines: [] };
      harness = await startShell(async () => {
        feed("checked:tables", tables, 700);
        return value;
      });
      expect(await harness.page.evaluate(() => tavrin.invoke("test:echo", {}))).toEqual(value);
    });

    it("reaches the page as the call's error when the rest of the answer fails its check", async () => {
      harness = await startShell(async () => {
        // All members pass and go ahead in six slices before the call fails, so the error comes
        // after the page may have received them.
        feed("checked:tables", tablesOf(6_000), 1_000);
        throw Object.assign(new Error("INTERNAL::metadata:schemaGraph produced an unexpected result."), {
          name: "TavrinError",
        });
      });
      const failure = await harness.page.evaluate(() =>
        tavrin
          .invoke("test:echo", {})
          .catch((error: Error) => ({ name: error.name, message: error.message })),
      );
      // The text holds a single colon of its own in the channel name; only the part before "::"
      // becomes the error's name.
      expect(failure).toEqual({
        name: "INTERNAL",
        message: "metadata:schemaGraph produced an unexpected result.",
      });
    });
  });

  it("refuses a call from a child frame and logs it", async () => {
    let calls = 0;
    harness = await startShell(async () => {
      calls += 1;
      return null;
    });
    const { page, warnings, shell } = harness;
    // The new frame is empty and shares the page's origin, so the page can reach into it and call
    // the bridge there.
    const childHasBridge = await page.evaluate(() => {
      const frame = document.createElement("iframe");
      document.body.append(frame);
      const child = frame.contentWindow as unknown as { tavrin?: typeof tavrin };
      if (!child.tavrin) return false;
      // Not awaited: the test looks at the log and the handler's count instead of this call's
      // outcome.
      void child.tavrin.invoke("test:echo", {});
      return true;
    });
    expect(childHasBridge).toBe(true);
    // The warning names the app's own origin, so the origin alone did not decide: the call was
    // refused although it came from there.
    await expect
      .poll(() => warnings.some((line) => line.startsWith(`Refused a bridge call from ${shell.appOrigin}`)))
      .toBe(true);
    // Read after the warning has appeared, when the call has been dealt with.
    expect(calls).toBe(0);
    // The page's own window must not show the raw send function under this name, which would offer
    // a way around the bridge object.
    expect(
      await page.evaluate(() => typeof (window as unknown as Record<string, unknown>).__tavrinBridgeSend),
    ).toBe("undefined");
  });

  it("blocks a navigation to another origin, keeps the page and hands the link to the system browser", async () => {
    harness = await startShell(echo);
    const { page, otherOrigin, otherRequests, opener, warnings, shell } = harness;
    const target = `${otherOrigin}/elsewhere`;
    await page.evaluate((url) => {
      window.location.href = url;
    }, target);
    // Navigation is handled outside the evaluated function, so the warning is polled. The checks
    // after it rely on the decision having been made.
    await expect.poll(() => warnings).toContain(`Blocked navigation to ${target}`);
    expect(opener.opened).toEqual([target]);
    expect(page.url()).toBe(`${shell.appOrigin}/`);
    // The bridge still answers to its name, so the page was kept alive and not replaced by an
    // error page.
    expect(await page.evaluate(() => typeof tavrin.invoke)).toBe("function");
    // No request at all reached the other server, so the navigation was stopped before it loaded
    // anything.
    expect(otherRequests).toEqual([]);
  });

  it("hands window.open of a web link to the opener stand-in without loading it in a window", async () => {
    harness = await startShell(echo);
    const { page, playwright, opener, otherOrigin, otherRequests } = harness;
    await page.evaluate(() => {
      window.open("https://example.org");
    });
    await page.evaluate((url) => {
      window.open(url);
    }, `${otherOrigin}/popup`);
    // A mail address is not a web link, so it is missing from the expected list below.
    await page.evaluate(() => {
      window.open("mailto:ana@example.org");
    });
    // The first address gains a slash, so it was handed over in its parsed form.
    await expect.poll(() => opener.opened).toEqual(["https://example.org/", `${otherOrigin}/popup`]);
    // A session of the whole browser lists the targets of every context, so a popup left open
    // would show up even if Playwright's own page list lacked it.
    const browserSession = await playwright.newBrowserCDPSession();
    const pageTargets = async () => {
      const { targetInfos } = await browserSession.send("Target.getTargets");
      return targetInfos.filter((info) => info.type === "page").map((info) => info.url);
    };
    // Polled, because a popup may exist for a moment before it is closed.
    await expect.poll(pageTargets).toEqual([`${harness.shell.appOrigin}/`]);
    expect(otherRequests).toEqual([]);
  });

  it("reports an uncaught error of the page through the bridge", async () => {
    harness = await startShell(echo);
    const reports: string[] = [];
    harness.shell.on("page-error", (report, sender) => {
      // Only reports that name this window as their sender count.
      if (sender === harness?.window) reports.push(`${report.kind}: ${report.message}`);
    });
    await harness.page.evaluate(() => {
      // Thrown from a timer, so that it is uncaught in the page; thrown directly, it would only
      // reject the evaluate call.
      setTimeout(() => {
        throw new Error("page broke");
      });
      void Promise.reject(new Error("promise broke"));
    });
    await expect
      .poll(() => reports.sort())
      .toEqual(["error: page broke", "unhandledRejection: promise broke"]);
  });

  it("gives a window opened on its held page the theme colour of its background", async () => {
    // The colour has an alpha pair, ff, which must be gone in the page's theme colour.
    harness = await startShell(echo, { backgroundColor: "#123456ff" });
    const { page } = harness;
    await expect
      .poll(() =>
        page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content),
      )
      .toBe("#123456");
  });

  it("controls the window: minimise, restore, zoom and bounds", async () => {
    harness = await startShell(echo);
    const { window, page } = harness;
    await window.minimize();
    expect(await window.isMinimized()).toBe(true);
    // show must also bring a minimised window back, not only raise a visible one.
    await window.show();
    expect(await window.getState()).toBe("normal");
    await window.setZoomFactor(1.25);
    // The factor is applied as the CSS zoom of the root element, which is where it can be read.
    expect(await page.evaluate(() => document.documentElement.style.zoom)).toBe("1.25");
    await window.setBounds({ width: 1000, height: 700 });
    expect(await window.getBounds()).toMatchObject({ width: 1000, height: 700 });
  });

  it("keeps the page's visual zoom at 1 through a pinch, while the window's own zoom still applies", async () => {
    harness = await startShell(echo);
    const { page, window: shellWindow } = harness;
    const session = await page.context().newCDPSession(page);
    // The gesture's answer comes once the pinch has been played to its end.
    await session.send("Input.synthesizePinchGesture", {
      x: 200,
      y: 200,
      scaleFactor: 2.5,
      gestureSourceType: "mouse",
    });
    // The gesture asks for a factor of 2.5; a scale of 1 afterwards means that the page ignored
    // it.
    expect(await page.evaluate(() => visualViewport?.scale)).toBe(1);
    await shellWindow.setZoomFactor(1.5);
    expect(await page.evaluate(() => document.documentElement.style.zoom)).toBe("1.5");
    // Checked again, since the window's zoom must work through the root element and leave the
    // visual viewport alone.
    expect(await page.evaluate(() => visualViewport?.scale)).toBe(1);
  });

  it("keeps the window at its minimum size however it is made smaller, and shows the window's icon", async () => {
    // Resolved from this module's address, not the working directory, so the test finds
    // apps/desktop/build/icon.png wherever it is started.
    const icon = fileURLToPath(new URL("../../../build/icon.png", import.meta.url));
    harness = await startShell(echo, { width: 1000, height: 700, minWidth: 900, minHeight: 640, icon });
    const { window, page } = harness;
    // Both sides are below the minimum, so each is raised to its own limit: 500 to 900 and 400 to
    // 640.
    await window.setBounds({ width: 500, height: 400 });
    expect(await window.getBounds()).toMatchObject({ width: 900, height: 640 });

    // As the user dragging the window's edge: the browser resizes it without the shell.
    await window.setBounds({ width: 1000, height: 700 });
    const session = await page.context().newCDPSession(page);
    const { windowId } = (await session.send("Browser.getWindowForTarget")) as { windowId: number };
    // Sent straight to the browser, so the limit in the shell's setBounds cannot act beforehand.
    // The shell has to notice the new size and correct it, which takes a moment and is therefore
    // polled.
    await session.send("Browser.setWindowBounds", { windowId, bounds: { width: 600, height: 450 } });
    await expect.poll(async () => await window.getBounds()).toMatchObject({ width: 900, height: 640 });

    const shown = await page.evaluate(
      () => document.querySelector<HTMLLinkElement>('link[rel~="icon"]')?.href,
    );
    // The page carries the icon as a data URL with exactly the file's bytes.
    expect(shown).toBe(`data:image/png;base64,${readFileSync(icon).toString("base64")}`);
  });

  it("hands a second start over to the running instance, which gets the second-instance event", async () => {
    harness = await startShell(echo);
    const { base, shell, window } = harness;
    const handed: string[][] = [];
    // Awaited below, so that the browser is not closed while the window still answers it.
    const shown: Promise<void>[] = [];
    shell.on("second-instance", (argv) => {
      handed.push(argv);
      shown.push(window.show());
    });
    // Shares the user data folder with the running shell, which is what makes it a second start of
    // the same app.
    const second = createDesktopShell({
      pages: { folder: join(base, "renderer") },
      bridgeScript: "",
      userDataPath: join(base, "user-data"),
      exitProcess: () => {},
    });
    // Losing the lock is the expected outcome: this instance then hands over instead of opening a
    // window.
    expect(await second.requestSingleInstanceLock()).toBe(false);
    await second.quit();
    // The hand-over crosses from one instance to the other, so its arrival is polled; exactly one
    // event is expected.
    await expect.poll(() => handed.length).toBe(1);
    await Promise.all(shown);
    // The running shell still has its one window: the second start neither opened another nor
    // closed it.
    expect(shell.windows()).toEqual([window]);
  });
});

/** The page's bridge object, as the functions evaluated in the page above see it. */
declare const tavrin: { invoke(channel: string, request?: unknown): Promise<unknown> };
