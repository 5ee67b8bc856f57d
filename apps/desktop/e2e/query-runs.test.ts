/*
 * Runs SQL from query tabs placed in the stored workspace and checks each outcome twice: in the
 * page, and in the table through a separate client. The single test is one chain on one table,
 * which goes from three rows to none and then to the row 42, so its steps can't be reordered. It
 * ends by quitting the app and starting it again on the same user data, where the last tab must
 * still be usable.
 */
import pg from "pg";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { cleanUp, removeRenderer, startAttachedApp } from "./app-harness";
import { openWorkspaceWith, postgresProfile, saveProfile } from "./workspace-harness";

// Runs from the workspace in the real page, through the real main process, on the test PostgreSQL.

const { postgres } = inject("services");
const SCHEMA = "runs_e2e";
const TABLE = `${SCHEMA}.items`;
const SETTINGS = { version: 1, onboarding: { setupCompleted: true } };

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

/**
 * Reads through the test's own connection, so it sees only what the app's runs have committed. The
 * ordering makes the result comparable with a plain array.
 */
const ids = async () => (await client.query(`SELECT id FROM ${TABLE} ORDER BY id`)).rows.map((row) => row.id);

/** Replaces the stored workspace with one query tab, and reloads. */
const openQueryTab = (page: Page, profileId: string, title: string, sql: string) =>
  openWorkspaceWith(page, [{ id: "t1", kind: "query", title, profileId, database: postgres.database, sql }]);

/**
 * The keys go to whatever has the focus in the page, not to a chosen element.
 */
const runKeys = (page: Page) => page.keyboard.press("Control+Enter");

describe("query runs from the workspace", () => {
  it("gates an unbounded DELETE, cancels a pg_sleep, asks for a parameter, and restores the tab after a restart", async () => {
    await client.query(`INSERT INTO ${TABLE} VALUES (1), (2), (3)`);
    const first = await startAttachedApp({ settings: SETTINGS });
    const { page } = first;
    const profileId = await saveProfile(page, postgresProfile("Test PostgreSQL"));

    await openQueryTab(page, profileId, "Gate", `DELETE FROM ${TABLE}`);
    await runKeys(page);
    const gate = page.locator("[data-slot=safety-gate-dialog]");
    await gate.waitFor();
    expect(await gate.getByRole("heading").first().textContent()).toBe("This will affect every row");
    expect(await gate.locator("[data-slot=safety-gate-statement]").allTextContents()).toEqual([
      expect.stringContaining(`DELETE FROM ${TABLE}`),
    ]);
    expect(await gate.getByText("no where", { exact: true }).count()).toBe(1);
    // With the dialog still open the rows must all be there: the statement may not reach the
    // server before it is confirmed.
    expect(await ids()).toEqual([1, 2, 3]);
    await gate.getByRole("button", { name: "Run anyway" }).click();
    await expect.poll(ids).toEqual([]);
    await gate.waitFor({ state: "detached" });

    // Thirty seconds is far longer than the steps up to the cancel should take, so the query is
    // still running when the button is clicked.
    await openQueryTab(page, profileId, "Sleep", "SELECT pg_sleep(30)");
    await runKeys(page);
    // One button both runs and cancels, so its label tells whether a run is in progress.
    const runButton = page.locator("[data-slot=run-button]");
    await expect.poll(() => runButton.textContent()).toContain("Cancel");
    await runButton.click();
    await page.getByText("Query cancelled").waitFor();
    await expect.poll(() => runButton.textContent()).not.toContain("Cancel");

    await openQueryTab(page, profileId, "Insert", `INSERT INTO ${TABLE} VALUES (:id)`);
    await runKeys(page);
    const parameters = page.locator("[data-slot=query-parameters-dialog]");
    await parameters.waitFor();
    await parameters.locator("#qp-id").fill("42");
    // The value stands in the preview as a bare 42, not as the quoted text '42'.
    expect(await parameters.locator("[data-slot=query-parameters-preview]").textContent()).toBe(
      `INSERT INTO ${TABLE} VALUES (42)`,
    );
    await parameters.getByRole("button", { name: "Run" }).click();
    // The DELETE emptied the table earlier, so exactly [42] shows that the insert ran once.
    await expect.poll(ids).toEqual([42]);
    // The page's own write of the workspace, 400 ms after its last change, is what a restart restores.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("tavrin.tabs") ?? ""))
      .toContain("VALUES (:id)");
    const origin = first.app.shell.appOrigin;
    await first.app.shell.quit();
    // One exit with code 0. Waiting for it keeps the second start from sharing the user data
    // folder with a process that is still closing.
    await expect.poll(() => first.exits).toEqual([0]);

    // A new start on the same user data serves the page from the same origin, so its storage is there.
    const second = await startAttachedApp({ userData: first.userData });
    // Local storage belongs to an origin, port included; on another origin the saved tab would not
    // be found.
    expect(second.app.shell.appOrigin).toBe(origin);
    const restarted = second.page;
    await restarted.locator("[data-slot=run-button]").waitFor();
    // No tab is opened here: being asked for :id shows that the SQL itself came back.
    await runKeys(restarted);
    const asked = restarted.locator("[data-slot=query-parameters-dialog]");
    await asked.waitFor();
    expect(await asked.locator("label[for=qp-id]").textContent()).toBe(":id");
    await asked.getByRole("button", { name: "Cancel" }).click();
    await asked.waitFor({ state: "detached" });
    expect(await ids()).toEqual([42]);
  }, 90_000);
});
