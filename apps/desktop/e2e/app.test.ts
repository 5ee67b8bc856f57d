/*
 * Drives the running app through its page and checks both ends of the bridge: what the page gets
 * back, and what the main process logs or hands to the system browser. Each test starts its own
 * app, acts inside the page with `evaluate`, and compares the result with the log file, the
 * recording opener and the shell's state. Effects the page does not wait for are polled; values
 * already settled by then are read once.
 */
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { cleanUp, removeRenderer, startAttachedApp, startOtherOrigin, withoutTime } from "./app-harness";

afterEach(cleanUp);
// Later starts in this file reuse the built page, so removing it after each test would force a new
// build every time.
afterAll(removeRenderer);

/** The page's bridge object, as the functions evaluated in the page see it. */
declare const tavrin: {
  invoke(channel: string, request?: unknown): Promise<unknown>;
  on(event: string, listener: (payload: unknown) => void): () => void;
  platform: string;
};

/**
 * Levels are padded to five characters and followed by a space, hence two spaces in "INFO  [main]
 * Tavrin" but one after ERROR.
 */
const LINE = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z (DEBUG|INFO |WARN |ERROR) \[[a-z-]+\] \S/;

describe("the application in a real browser", () => {
  it("opens the window with the shell, answers app:info through the bridge, and logs to logs/tavrin.log", async () => {
    const { page, userData, logLines, app } = await startAttachedApp();
    expect(await page.title()).toBe("Tavrin");
    // The main process runs inside the test's own process, which is why the platform and Node
    // version can be compared with `process` here.
    expect(await page.evaluate(() => tavrin.invoke("app:info"))).toEqual({
      version: app.shell.version,
      platform: process.platform,
      shellVersion: app.shell.shellVersion,
      runtimeVersion: process.versions.node,
      isPackaged: false,
      logPath: join(userData, "logs", "tavrin.log"),
      // The tests run with a Secret Service on the session bus.
      secretStorage: true,
    });
    expect(app.shell.shellVersion).toMatch(/^(Headless)?Chrome\/\d+/);
    await expect
      .poll(() => logLines().map(withoutTime))
      .toEqual(
        expect.arrayContaining([
          `INFO  [main] Tavrin ${app.shell.version} ready on ${process.platform}.`,
          "INFO  [window] Showing main window (ready-to-show).",
        ]),
      );
    // Comes after the poll, when the log has lines; on an empty log this loop would pass without
    // checking anything.
    for (const line of logLines()) expect(line).toMatch(LINE);
  });

  it("answers contract channels through the frozen bridge object", async () => {
    const { page } = await startAttachedApp();
    expect(await page.evaluate(() => Object.keys(tavrin).sort())).toEqual(["invoke", "on", "platform"]);
    // Yields the platform only if the object is frozen; otherwise it yields `false`, which fails
    // the comparison, so one line checks both.
    expect(await page.evaluate(() => Object.isFrozen(tavrin) && tavrin.platform)).toBe(process.platform);
    expect(await page.evaluate(() => tavrin.invoke("mcp:status"))).toEqual({
      running: false,
      url: null,
      port: null,
      connectedClients: 0,
      samplingClients: 0,
      error: null,
    });
    expect(await page.evaluate(() => tavrin.invoke("window:setZoom", { factor: 1.25 }))).toEqual({
      factor: 1.25,
    });
    // The answer alone would not show that the zoom was applied, so the page's style is read as
    // well; CSS gives it back as a string.
    expect(await page.evaluate(() => document.documentElement.style.zoom)).toBe("1.25");
  });

  it("refuses an unknown channel and an unknown event with the exact texts", async () => {
    const { page } = await startAttachedApp();
    expect(
      await page.evaluate(() => tavrin.invoke("files:rm", {}).catch((error: Error) => error.message)),
    ).toBe('Unknown IPC channel "files:rm".');
    // `invoke` reports an unknown channel by rejecting, but `on` throws at once, so this needs a
    // `try`. Returning "subscribed" makes a missing error show up as a plain mismatch.
    expect(
      await page.evaluate(() => {
        try {
          tavrin.on("event:nothing", () => {});
          return "subscribed";
        } catch (error) {
          return (error as Error).message;
        }
      }),
    ).toBe('Unknown IPC event "event:nothing".');
  });

  it("delivers wire errors as errors named by their code", async () => {
    const { page, logLines } = await startAttachedApp();
    // `evaluate` passes a single argument, so channel and request travel as a pair. The error is
    // reduced to its name and message, and null stands for a call that unexpectedly succeeded.
    const failureOf = (channel: string, request: unknown) =>
      page.evaluate(
        ([name, body]) =>
          tavrin.invoke(name, body).then(
            () => null,
            (error: Error) => ({ name: error.name, message: error.message }),
          ),
        [channel, request] as const,
      );
    expect(await failureOf("window:setZoom", { factor: 3 })).toEqual({
      name: "VALIDATION_FAILED",
      message: "The factor must be at most 2.5.",
    });
    // The user-data folder is new and has no profiles, so the lookup of "p1" fails and no database
    // is needed.
    expect(await failureOf("query:execute", { runId: "r1", profileId: "p1", sql: "select 1" })).toEqual({
      name: "PROFILE_NOT_FOUND",
      message: 'No connection profile "p1".',
    });
    expect(logLines().map(withoutTime)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^WARN {2}\[ipc\] Rejected malformed request on window:setZoom \[/),
        'WARN  [ipc] query:execute failed: No connection profile "p1".',
      ]),
    );
  });

  it("refuses a request from a frame of the page and logs it", async () => {
    const { page, logLines } = await startAttachedApp();
    await page.evaluate(() => {
      // A frame without a source shares the page's origin, so its origin alone could not tell its
      // calls from the page's own.
      const frame = document.createElement("iframe");
      document.body.append(frame);
      const child = frame.contentWindow as unknown as { tavrin?: typeof tavrin };
      // The answer is not awaited; the refusal is looked for in the log instead. Without a bridge
      // in the frame nothing is called, no line appears and the poll fails.
      void child.tavrin?.invoke("app:info");
    });
    await expect
      .poll(() =>
        logLines()
          .map(withoutTime)
          .some((line) => line.startsWith("WARN  [security] Refused a bridge call from")),
      )
      .toBe(true);
  });

  it("blocks navigation to another origin, logs it and hands the link to the system browser", async () => {
    const { page, opener, logLines, app } = await startAttachedApp();
    // Another port on loopback already counts as another origin. The server records its requests,
    // so an empty list shows that the navigation was stopped before anything was sent.
    const other = await startOtherOrigin();
    const target = `${other.origin}/elsewhere`;
    await page.evaluate((url) => {
      window.location.href = url;
    }, target);
    await expect
      .poll(() => logLines().map(withoutTime))
      .toContain(`WARN  [security] Blocked navigation to ${target}`);
    expect(opener.opened).toEqual([target]);
    expect(other.requests).toEqual([]);
    expect(page.url()).toBe(`${app.shell.appOrigin}/`);
    // The page must not just keep its address: a call that is still answered shows that the bridge
    // outlived the blocked navigation.
    expect(await page.evaluate(() => tavrin.invoke("app:info").then(() => "answered"))).toBe("answered");
  });

  it("never leaves the app's origin for a file URL, and opens it nowhere", async () => {
    const { page, opener, app } = await startAttachedApp();
    // Listening starts before the address is set, or a quick navigation could be missed. Here the
    // timeout is the good outcome, so a passing test spends the full second waiting.
    const navigated = page.waitForEvent("framenavigated", { timeout: 1000 }).then(
      () => "navigated",
      () => "stayed",
    );
    await page.evaluate(() => {
      window.location.href = "file:///etc/hostname";
    });
    expect(await navigated).toBe("stayed");
    expect(page.url()).toBe(`${app.shell.appOrigin}/`);
    expect(opener.opened).toEqual([]);
    expect(await page.evaluate(() => tavrin.invoke("app:info").then(() => "answered"))).toBe("answered");
  });

  it("hands a new-window request with an https URL to the system browser and drops other schemes", async () => {
    const { page, opener, playwright, app } = await startAttachedApp();
    await page.evaluate(() => {
      window.open("mailto:ana@example.org");
      window.open("tavrin-custom://open");
      window.open("https://example.org/docs");
    });
    await expect.poll(() => opener.opened).toEqual(["https://example.org/docs"]);
    const session = await playwright.newBrowserCDPSession();
    const pages = async () => {
      // Asks the browser itself for its targets, so a window opened outside the attached page
      // would be counted too. Other kinds of target are filtered out.
      const { targetInfos } = await session.send("Target.getTargets");
      return targetInfos.filter((info) => info.type === "page").map((info) => info.url);
    };
    await expect.poll(pages).toEqual([`${app.shell.appOrigin}/`]);
    // Checked again after the windows were listed, to catch a mailto or custom link handed over
    // later than the https one.
    expect(opener.opened).toEqual(["https://example.org/docs"]);
  });
});
