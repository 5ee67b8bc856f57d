/*
 * Drives one query tab through the page while a separate admin connection looks at the server
 * directly. The test first proves that the picker has loaded its list, then runs CREATE DATABASE
 * from the tab, then creates a second database behind the page's back. That order lets each change
 * in the picker be traced to one cause. The admin connection outlives the app and drops both
 * databases at the end.
 */
import pg from "pg";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { cleanUp, removeRenderer, startAttachedApp } from "./app-harness";
import { connectInTree, openWorkspaceWith, postgresProfile, saveProfile } from "./workspace-harness";

// The query tab's database picker in the real page, on the test PostgreSQL: a database that the
// tab creates is there to choose, and "Refresh list" reads the server's list again.

const { postgres } = inject("services");
const SETTINGS = {
  version: 1,
  onboarding: { setupCompleted: true },
  safety: { warnOnDdlWithoutTransaction: false },
};
/**
 * Lowercase letters, digits and underscores matter: the names go unquoted into SQL, where
 * PostgreSQL folds capitals, while exists() compares them exactly.
 */
const suffix = `${process.pid}_${Date.now().toString(36)}`;
const CREATED = `tavrin_picker_made_${suffix}`;
const OUTSIDE = `tavrin_picker_outside_${suffix}`;

let admin: pg.Client;

beforeAll(async () => {
  admin = new pg.Client({ ...postgres });
  await admin.connect();
});
afterEach(cleanUp);
afterAll(async () => {
  // IF EXISTS covers a test that stopped before creating a database. FORCE ends sessions still
  // open on it, which would otherwise make the drop fail.
  for (const name of [CREATED, OUTSIDE]) await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.end();
  await removeRenderer();
});

const exists = async (name: string) =>
  (await admin.query("SELECT 1 FROM pg_database WHERE datname = $1", [name])).rowCount === 1;

/** The names the tab's database picker lists, read with its menu open; the menu is closed again. */
async function pickerNames(page: Page): Promise<string[]> {
  await page.locator("[data-slot=database-picker]").click();
  const menu = page.getByRole("menu");
  await menu.waitFor();
  // Takes every menu item, "Refresh list" included, so callers test for one name and not for the
  // whole list.
  const names = (await menu.getByRole("menuitem").allTextContents()).map((text) => text.trim());
  await page.keyboard.press("Escape");
  // Without this wait, the next call could click while the old menu is still closing.
  await menu.waitFor({ state: "detached" });
  return names;
}

describe("the query tab's database picker", () => {
  it("lists a database the tab created, and one made elsewhere after Refresh list", async () => {
    const { page } = await startAttachedApp({ settings: SETTINGS });
    const profileId = await saveProfile(page, postgresProfile("Picker PostgreSQL"));
    await openWorkspaceWith(page, [
      {
        id: "t1",
        kind: "query",
        title: "Create",
        profileId,
        database: postgres.database,
        sql: `CREATE DATABASE ${CREATED}`,
      },
    ]);
    // Connected first, so the picker holds the list from before the run.
    await connectInTree(page, "Picker PostgreSQL");
    await expect.poll(() => pickerNames(page)).toContain(postgres.database);
    expect(await pickerNames(page)).not.toContain(CREATED);
    await page.locator(".monaco-editor").first().click();
    await page.keyboard.press("Control+Enter");
    // Asking the server first tells a failed run apart from a picker that missed the new database.
    await expect.poll(() => exists(CREATED)).toBe(true);
    await expect.poll(() => pickerNames(page)).toContain(CREATED);

    await admin.query(`CREATE DATABASE ${OUTSIDE}`);
    // Shows that the name is absent before the refresh; otherwise its later appearance would prove
    // nothing about "Refresh list".
    expect(await pickerNames(page)).not.toContain(OUTSIDE);
    await page.locator("[data-slot=database-picker]").click();
    await page.getByRole("menuitem", { name: "Refresh list" }).click();
    await expect.poll(() => pickerNames(page)).toContain(OUTSIDE);

    await page.locator("[data-slot=database-picker]").click();
    await page.getByRole("menuitem", { name: OUTSIDE }).click();
    await expect.poll(() => page.locator("[data-slot=database-picker]").textContent()).toBe(OUTSIDE);
  }, 90_000);
});
