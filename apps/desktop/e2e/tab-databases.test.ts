import pg from "pg";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { cleanUp, removeRenderer, startAttachedApp } from "./app-harness";
import { pageReady, postgresProfile, saveProfile } from "./workspace-harness";

// Two query tabs of one profile on two databases, run at once in the real page, through the real
// main process, on the test PostgreSQL; then the palette reopens a history entry.

declare const tavrin: { invoke(channel: string, request?: unknown): Promise<unknown> };

const { postgres } = inject("services");
// Unwrapped runs: nothing but the run's own hold keeps another tab's switch out of its statements.
const SETTINGS = { version: 1, onboarding: { setupCompleted: true }, safety: { autoTransaction: false } };
const suffix = `${process.pid}_${Date.now().toString(36)}`;
const tabs = [
  { id: "t1", title: "Tab A", tab: "from-a", database: `tavrin_e2e_a_${suffix}` },
  { id: "t2", title: "Tab B", tab: "from-b", database: `tavrin_e2e_b_${suffix}` },
] as const;
const [first, second] = tabs;

let admin: pg.Client;

/** What landed in the database's table, as "tab:n" texts in order. */
async function landed(database: string): Promise<string[]> {
  const client = new pg.Client({ ...postgres, database });
  await client.connect();
  try {
    const result = await client.query("SELECT tab, n FROM landing ORDER BY tab, n");
    return result.rows.map((row) => `${row.tab}:${row.n}`);
  } finally {
    await client.end();
  }
}

const script = (tab: string) =>
  `INSERT INTO landing VALUES ('${tab}', 1);\nSELECT pg_sleep(1.5);\nINSERT INTO landing VALUES ('${tab}', 2)`;

beforeAll(async () => {
  admin = new pg.Client({ ...postgres });
  await admin.connect();
  for (const { database } of tabs) {
    await admin.query(`CREATE DATABASE "${database}"`);
    const client = new pg.Client({ ...postgres, database });
    await client.connect();
    await client.query("CREATE TABLE landing (tab text NOT NULL, n int NOT NULL)");
    await client.end();
  }
});
afterEach(cleanUp);
afterAll(async () => {
  for (const { database } of tabs) await admin.query(`DROP DATABASE IF EXISTS "${database}" WITH (FORCE)`);
  await admin.end();
  await removeRenderer();
});

interface StoredTab {
  title: string;
  profileId: string | null;
  database: string | null;
  sql: string;
}

const storedTabs = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem("tavrin.tabs") ?? "{}").tabs ?? []) as StoredTab[]);

/** Replaces the stored workspace with the two tabs, the first one active, and reloads. */
async function openBothTabs(page: Page, profileId: string): Promise<void> {
  const stored = {
    tabs: tabs.map(({ id, title, tab, database }) => ({
      id,
      kind: "query",
      title,
      profileId,
      database,
      sql: script(tab),
      savedSql: script(tab),
    })),
    panes: [{ id: "pane.1", tabIds: tabs.map((tab) => tab.id), activeTabId: first.id }],
  };
  // The page writes its own workspace a moment after each change; a late write brings the old
  // tabs back, and the document is written again.
  for (let attempt = 1; ; attempt += 1) {
    await page.evaluate(async (text) => {
      localStorage.setItem("tavrin.tabs", text);
      await tavrin.invoke("workspace:save", { document: text });
    }, JSON.stringify(stored));
    await page.reload();
    await pageReady(page);
    const titles = (await storedTabs(page)).map((tab) => tab.title);
    if (titles.join() === tabs.map((tab) => tab.title).join()) return;
    if (attempt === 3) throw new Error(`The workspace came back with ${JSON.stringify(titles)}.`);
  }
}

describe("two query tabs of one profile on two databases", () => {
  it("run at once, each wholly in its own database, and the palette reopens a run in its own database", async () => {
    const { page } = await startAttachedApp({ settings: SETTINGS });
    const profileId = await saveProfile(page, postgresProfile("Tab databases"));
    await openBothTabs(page, profileId);

    const runButton = page.locator("[data-slot=run-button]");
    const tabButton = (title: string) => page.locator("[data-slot=tab]", { hasText: title });
    await runButton.click();
    await expect.poll(() => runButton.textContent()).toContain("Cancel");
    await tabButton(second.title).click();
    await runButton.click();
    await expect.poll(() => landed(first.database), { timeout: 20_000 }).toEqual(["from-a:1", "from-a:2"]);
    await expect.poll(() => landed(second.database), { timeout: 20_000 }).toEqual(["from-b:1", "from-b:2"]);
    await expect.poll(() => runButton.textContent()).not.toContain("Cancel");

    // The last tab is on the second database; the entry of the first tab's run keeps its own.
    await page.keyboard.press("Control+K");
    const palette = page.getByRole("dialog", { name: "Command palette" });
    await palette.waitFor();
    await page.keyboard.type("from-a");
    await palette
      .getByRole("option", { name: /from-a/ })
      .first()
      .click();
    await palette.waitFor({ state: "detached" });
    await expect
      .poll(async () => (await storedTabs(page)).at(-1))
      .toMatchObject({ title: "Tab databases", profileId, database: first.database });
    await runButton.click();
    await expect
      .poll(() => landed(first.database), { timeout: 20_000 })
      .toEqual(["from-a:1", "from-a:1", "from-a:2", "from-a:2"]);
    expect(await landed(second.database)).toEqual(["from-b:1", "from-b:2"]);
  }, 90_000);
});
