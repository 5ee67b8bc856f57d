/*
 * Keeps two PostgreSQL connections busy with a sleeping query so that the activity monitor has
 * something to chart, then checks that the line is really visible and survives a change of tab.
 * The connections open before the test, the queries start once the page is connected, and a third
 * connection cancels them at the end.
 */
import pg from "pg";
import type { Locator } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { cleanUp, removeRenderer, startAttachedApp } from "./app-harness";
import {
  activeScreen,
  connectInTree,
  openWorkspaceWith,
  postgresProfile,
  saveProfile,
} from "./workspace-harness";

// The activity monitor's charts in the real page, fed by the real main process from the test
// PostgreSQL while queries run on it, with the user going back and forth between tabs of one pane.

const { postgres } = inject("services");
const SETTINGS = { version: 1, onboarding: { setupCompleted: true } };
const SLEEP = "SELECT pg_sleep(40) AS activity_charts_e2e";

/**
 * Two clients, because one `pg` client runs its queries one after another and would count as a
 * single active request.
 */
let sleepers: pg.Client[] = [];

beforeAll(async () => {
  sleepers = [new pg.Client({ ...postgres }), new pg.Client({ ...postgres })];
  for (const sleeper of sleepers) {
    await sleeper.connect();
    // An `error` event without a listener would be thrown and could end the test run.
    sleeper.on("error", () => {});
  }
});
afterEach(cleanUp);
afterAll(async () => {
  for (const sleeper of sleepers) await sleeper.end().catch(() => {});
  await removeRenderer();
});

async function cancelSleepers(): Promise<void> {
  const admin = new pg.Client({ ...postgres });
  await admin.connect();
  // Matches the exact statement text, which this query's own text, with its `$1`, does not equal,
  // so it never cancels itself. Cancelling ends the statement but leaves the connection open for
  // `afterAll` to close.
  await admin.query("SELECT pg_cancel_backend(pid) FROM pg_stat_activity WHERE query = $1", [SLEEP]);
  await admin.end();
}

/** What a chart draws: its line's points and the painted size and colour of the line. */
const drawn = (chart: Locator) =>
  chart.evaluate((svg) => {
    const line = svg.querySelector("[data-part=line]");
    // Null while there is no line yet; the polls below read that as 0 points and go on waiting.
    if (!line) return null;
    const box = line.getBoundingClientRect();
    const style = getComputedStyle(line);
    // Points are separated by spaces: "0,5 10,3 20,4" counts as 3. An empty attribute splits into
    // one empty string, which the filter drops, giving 0.
    return {
      points: (line.getAttribute("points") ?? "").split(" ").filter((point) => point !== "").length,
      width: box.width,
      stroke: style.stroke,
      opacity: style.opacity,
    };
  });

describe("the activity monitor's charts", () => {
  it("draw the samples that arrive while queries run, and still after a look at another tab", async () => {
    const { page } = await startAttachedApp({ settings: SETTINGS });
    const profileId = await saveProfile(page, postgresProfile("Activity PostgreSQL"));
    await openWorkspaceWith(page, [
      {
        id: "a1",
        kind: "activityMonitor",
        title: "Activity · Activity PostgreSQL",
        profileId,
        database: null,
        payload: { kind: "activityMonitor", view: "overview", intervalMs: 2000, includeIdle: false },
      },
      { id: "q1", kind: "query", title: "Scratch", profileId, database: postgres.database, sql: "SELECT 1" },
    ]);
    await connectInTree(page, "Activity PostgreSQL");
    // Started without waiting, as the queries must still run while the page is watched. The
    // `catch` is attached at once, so the later cancellation becomes null instead of an unhandled
    // rejection.
    const sleeping = sleepers.map((sleeper) => sleeper.query(SLEEP).catch(() => null));
    const screen = activeScreen(page);
    const active = screen.getByRole("img", { name: /^Active requests: / });
    await active.waitFor({ timeout: 20_000 });
    // The first digit must be 1 to 9, so a label ending in ": 0" keeps the poll going.
    await expect.poll(() => active.getAttribute("aria-label"), { timeout: 20_000 }).toMatch(/: [1-9]/);
    await expect.poll(async () => (await drawn(active))?.points ?? 0, { timeout: 20_000 }).toBeGreaterThan(2);
    const line = await drawn(active);
    expect(line?.width).toBeGreaterThan(100);
    // A line can have points and width and still be invisible; these two computed values are no
    // stroke and a fully transparent one.
    expect(line?.stroke).not.toMatch(/^(none|rgba\(0, 0, 0, 0\))$/);
    expect(line?.opacity).toBe("1");

    // One more sample, then none for a minute: what the charts show next is what they kept.
    await screen.getByLabel("Refresh interval").click();
    await page.getByRole("option", { name: "Every 1m" }).click();
    await expect.poll(() => screen.getByRole("button", { name: "Refresh" }).isEnabled()).toBe(true);
    const kept = (await drawn(active))?.points ?? 0;
    await page.locator("[data-slot=tab]").filter({ hasText: "Scratch" }).click();
    await activeScreen(page).locator("[data-slot=run-button]").waitFor();
    await page.locator("[data-slot=tab]").filter({ hasText: "Activity · Activity PostgreSQL" }).click();
    // The locator is looked up anew at each use, so it finds the chart as it is drawn after the
    // return.
    await active.waitFor();
    // At least as many, since another sample may have come in meanwhile; a chart that started
    // again from nothing would have fewer.
    await expect.poll(async () => (await drawn(active))?.points ?? 0).toBeGreaterThanOrEqual(kept);
    // Without this the next line would wait for the rest of the 40 second sleep.
    await cancelSleepers();
    await Promise.all(sleeping);
  }, 90_000);
});
