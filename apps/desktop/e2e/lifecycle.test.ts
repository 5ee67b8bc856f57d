/*
 * Starts the app inside the test process and checks how a second start, the closing of the last
 * window and a hanging shutdown step end. The harness collects exit codes in a list, so the tests
 * poll that list and can go on looking at the app's state after it has quit. Log lines are
 * compared without their time.
 */
import { createAppContext } from "@tavrin/main";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { cleanUp, removeRenderer, startAttachedApp, startTestApp, withoutTime } from "./app-harness";

afterEach(cleanUp);
afterAll(removeRenderer);

describe("single instance and shutdown", () => {
  it("hands a second start over to the first, which restores its window, and exits", async () => {
    const first = await startAttachedApp();
    const window = first.app.shell.windows()[0];
    await window?.minimize();
    expect(await window?.getState()).toBe("minimized");
    // Reusing the first app's user data folder is what makes the two starts meet; the second then
    // ends with no context and no window of its own.
    const second = await startTestApp({ userData: first.userData });
    expect(second.app.primary).toBe(false);
    await expect.poll(() => second.exits).toEqual([0]);
    expect(second.app.lifecycle.context).toBeNull();
    expect(second.app.shell.windows()).toEqual([]);
    await expect.poll(() => window?.getState()).toBe("normal");
    expect(first.app.shell.windows()).toEqual([window]);
    expect(first.logLines().map(withoutTime)).toContain(
      "INFO  [main] Tavrin is running already; handed over to it.",
    );
  });

  it("quits through the orderly shutdown when the last window closes", async () => {
    const { app, exits, logLines } = await startTestApp();
    await expect
      .poll(() => logLines().map(withoutTime))
      .toContain("INFO  [window] Showing main window (ready-to-show).");
    const events: string[] = [];
    // The listener has to be in place before close is called, or the event could pass unseen.
    app.shell.windows()[0]?.on("closed", () => events.push("closed"));
    await app.shell.windows()[0]?.close();
    await expect.poll(() => exits).toEqual([0]);
    expect(app.lifecycle.shuttingDown).toBe(true);
    expect(events).toEqual(["closed"]);
  });

  it("exits after 5 seconds with the warning line when a shutdown step hangs", async () => {
    const { app, exits, logLines } = await startTestApp({
      createContext: (deps) => {
        const context = createAppContext(deps);
        // This promise never settles, so the shutdown can only end through its time limit.
        context.mcp.stop = () => new Promise(() => {});
        return context;
      },
    });
    await app.shell.quit();
    // No exit has been recorded yet when quit returns; the poll then allows 10 seconds, twice the
    // 5000 ms limit.
    expect(exits).toEqual([]);
    await expect.poll(() => exits, { timeout: 10_000, interval: 200 }).toEqual([0]);
    expect(logLines().map(withoutTime)).toContain("WARN  [main] Shutdown exceeded 5000ms; forcing exit.");
    await expect.poll(() => app.shell.windows()).toEqual([]);
  });
});
