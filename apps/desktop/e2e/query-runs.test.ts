import pg from "pg";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { cleanUp, removeRenderer, SHELL_SELECTOR, startAttachedApp } from "./app-harness";

// Runs from the workspace in the real page, through the real main process, on the test PostgreSQL.

declare const tavrin: { invoke(channel: string, request?: unknown): Promise<unknown> };

const { postgres } = inject("services");
const SCHEMA = "runs_e2e";
const TABLE = `${SCHEMA}.items`;
const SETTINGS = { version: 1, onboarding: { setupCompleted: true } };
const STARTUP_DONE_MARK = "tavrin:startup-done";

let client: pg.Client;

beforeAll(async () => {
  client = new pg.Client({ ...postgres });
  await client.connect();
  await client.query(`DROP SCHEMA IF EXISTS ${SCHEMA} CASCADE`);
  await client.query(`CREATE SCHEMA ${SCHEMA}`);
  await client.query(`CREATE TABLE ${TABLE} (id int)`);
});
afterEach(cleanUp);
afterAll(async () => {
  await client.query(`DROP SCHEMA IF EXISTS ${SCHEMA} CASCADE`);
  await client.end();
  await removeRenderer();
});

const ids = async () => (await client.query(`SELECT id FROM ${TABLE} ORDER BY id`)).rows.map((row) => row.id);

async function saveProfile(page: Page): Promise<string> {
  const saved = (await page.evaluate(
    (server) =>
      tavrin.invoke("connections:save", {
        name: "Test PostgreSQL",
        dialect: "postgres",
        host: server.host,
        port: server.port,
        database: server.database,
        username: server.user,
        password: server.password,
      }),
    postgres,
  )) as { id: string };
  return saved.id;
}

/** Replaces the stored workspace (the page's and the main process's copy) with one query tab, and reloads. */
async function openWorkspaceWith(page: Page, profileId: string, title: string, sql: string): Promise<void> {
  const stored = {
    tabs: [{ id: "t1", kind: "query", title, profileId, database: postgres.database, sql, savedSql: sql }],
    panes: [{ id: "pane.1", tabIds: ["t1"], activeTabId: "t1" }],
  };
  // The page writes its own workspace a moment after each change; when that write lands after
  // this one, the old tab comes back, and the document is written again.
  for (let attempt = 1; ; attempt += 1) {
    await page.evaluate(async (text) => {
      localStorage.setItem("tavrin.tabs", text);
      await tavrin.invoke("workspace:save", { document: text });
    }, JSON.stringify(stored));
    await page.reload();
    await pageReady(page);
    const titles = await page.evaluate(() =>
      [...document.querySelectorAll("[data-slot=tab] span[title]")].map((span) => span.textContent),
    );
    if (titles.length === 1 && titles[0] === title) return;
    if (attempt === 3) throw new Error(`The workspace came back with ${JSON.stringify(titles)}.`);
  }
}

async function pageReady(page: Page): Promise<void> {
  await page.waitForSelector(SHELL_SELECTOR);
  await expect
    .poll(() => page.evaluate((mark) => performance.getEntriesByName(mark).length, STARTUP_DONE_MARK))
    .toBe(1);
}

const runKeys = (page: Page) => page.keyboard.press("Control+Enter");

describe("query runs from the workspace", () => {
  it("gates an unbounded DELETE, cancels a pg_sleep, asks for a parameter, and restores the tab after a restart", async () => {
    await client.query(`INSERT INTO ${TABLE} VALUES (1), (2), (3)`);
    const first = await startAttachedApp({ settings: SETTINGS });
    const { page } = first;
    const profileId = await saveProfile(page);

    await openWorkspaceWith(page, profileId, "Gate", `DELETE FROM ${TABLE}`);
    await runKeys(page);
    const gate = page.locator("[data-slot=safety-gate-dialog]");
    await gate.waitFor();
    expect(await gate.getByRole("heading").first().textContent()).toBe("This will affect every row");
    expect(await gate.locator("[data-slot=safety-gate-statement]").allTextContents()).toEqual([
      expect.stringContaining(`DELETE FROM ${TABLE}`),
    ]);
    expect(await gate.getByText("no where", { exact: true }).count()).toBe(1);
    expect(await ids()).toEqual([1, 2, 3]);
    await gate.getByRole("button", { name: "Run anyway" }).click();
    await expect.poll(ids).toEqual([]);
    await gate.waitFor({ state: "detached" });

    await openWorkspaceWith(page, profileId, "Sleep", "SELECT pg_sleep(30)");
    await runKeys(page);
    const runButton = page.locator("[data-slot=run-button]");
    await expect.poll(() => runButton.textContent()).toContain("Cancel");
    await runButton.click();
    await page.getByText("Query cancelled").waitFor();
    await expect.poll(() => runButton.textContent()).not.toContain("Cancel");

    await openWorkspaceWith(page, profileId, "Insert", `INSERT INTO ${TABLE} VALUES (:id)`);
    await runKeys(page);
    const parameters = page.locator("[data-slot=query-parameters-dialog]");
    await parameters.waitFor();
    await parameters.locator("#qp-id").fill("42");
    expect(await parameters.locator("[data-slot=query-parameters-preview]").textContent()).toBe(
      `INSERT INTO ${TABLE} VALUES (42)`,
    );
    await parameters.getByRole("button", { name: "Run" }).click();
    await expect.poll(ids).toEqual([42]);
    // The page's own write of the workspace, 400 ms after its last change, is what a restart restores.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("tavrin.tabs") ?? ""))
      .toContain("VALUES (:id)");
    const origin = first.app.shell.appOrigin;
    await first.app.shell.quit();
    await expect.poll(() => first.exits).toEqual([0]);

    // A new start on the same user data serves the page from the same origin, so its storage is there.
    const second = await startAttachedApp({ userData: first.userData });
    expect(second.app.shell.appOrigin).toBe(origin);
    const restarted = second.page;
    await restarted.locator("[data-slot=run-button]").waitFor();
    await runKeys(restarted);
    const asked = restarted.locator("[data-slot=query-parameters-dialog]");
    await asked.waitFor();
    expect(await asked.locator("label[for=qp-id]").textContent()).toBe(":id");
    await asked.getByRole("button", { name: "Cancel" }).click();
    await asked.waitFor({ state: "detached" });
    expect(await ids()).toEqual([42]);
  }, 90_000);
});
