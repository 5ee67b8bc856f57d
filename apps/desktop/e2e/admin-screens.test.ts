/*
 * Sets up a MariaDB database with one table and one event, adds the connection through the app's
 * own dialog, and opens the administration screens from the tree's context menus. Each test starts
 * its own app and connects it again, while the database and the two server connections are shared
 * by the whole run. One of those connections prepares and drops the data; the other holds a long
 * statement for the activity monitor to show.
 */
import mysql from "mysql2/promise";
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { cleanUp, removeRenderer, startAttachedApp } from "./app-harness";

// The administration screens in the real page, through the real main process and MySQL engine,
// on the test MariaDB.

const { mysql: server } = inject("services");
const SETTINGS = { version: 1, onboarding: { setupCompleted: true } };
/**
 * The process id keeps runs that share the server from using the same database.
 */
const DATABASE = `tavrin_admin_e2e_${process.pid}`;
const EVENT = "nightly_cleanup";
const SLEEP = "SELECT SLEEP(30) AS admin_e2e_sleep";

let admin: mysql.Connection;
let sleeper: mysql.Connection;

beforeAll(async () => {
  admin = await mysql.createConnection({ ...server });
  await admin.query(`DROP DATABASE IF EXISTS \`${DATABASE}\``);
  await admin.query(`CREATE DATABASE \`${DATABASE}\``);
  await admin.query(`CREATE TABLE \`${DATABASE}\`.gadgets (id int PRIMARY KEY, label varchar(40) NOT NULL)`);
  await admin.query(`INSERT INTO \`${DATABASE}\`.gadgets VALUES (1, 'sprocket'), (2, 'widget')`);
  // The event must be listed but never touch the rows: it is disabled, and its condition `id < 0`
  // matches neither gadget 1 nor gadget 2.
  await admin.query(
    `CREATE EVENT \`${DATABASE}\`.${EVENT} ON SCHEDULE EVERY 1 DAY STARTS '2031-01-01 02:30:00' DISABLE DO DELETE FROM \`${DATABASE}\`.gadgets WHERE id < 0`,
  );
  sleeper = await mysql.createConnection({ ...server });
  sleeper.on("error", () => {});
});
afterEach(cleanUp);
afterAll(async () => {
  // `destroy` does not queue behind a statement that is still running, as `end` would. The first
  // test destroys it too, but may fail before it gets there.
  sleeper.destroy();
  await admin.query(`DROP DATABASE IF EXISTS \`${DATABASE}\``);
  await admin.end();
  await removeRenderer();
});

const dialog = (page: Page) => page.locator("[data-slot=connection-dialog]");

async function fill(scope: Locator, label: string, value: string): Promise<void> {
  // Without `exact` a label matches as a part of a longer one and ignores case: "Name" would also
  // find "Username", and Playwright refuses to fill when two fields match.
  await scope.getByLabel(label, { exact: true }).fill(value);
}

async function connectMariaDb(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "Add connection" }).click();
  const form = dialog(page);
  await form.getByLabel("Engine", { exact: true }).click();
  await page.getByRole("option", { name: "MySQL" }).click();
  await fill(form, "Name", "Admin MariaDB");
  await fill(form, "Host", server.host);
  await fill(form, "Port", String(server.port));
  await fill(form, "Database", DATABASE);
  await fill(form, "Username", server.user);
  await fill(form, "Password", server.password);
  await form.getByRole("button", { name: "Save and connect" }).click();
  await dialog(page).waitFor({ state: "detached" });
  const row = page.locator("[data-browser-profile]").filter({ hasText: "Admin MariaDB" });
  // The row is handed back only once it is expanded, so callers can go straight on to its menu or
  // the rows below it.
  await expect.poll(() => row.getAttribute("aria-expanded")).toBe("true");
  return row;
}

async function fromServerMenu(page: Page, row: Locator, item: string): Promise<void> {
  await row.click({ button: "right" });
  await page.getByRole("menuitem", { name: item, exact: true }).click();
}

const activeScreen = (page: Page) => page.locator("[data-slot=workbench-pane]").first();

/** A tree row of the given level whose label is exactly the text. */
const treeRow = (page: Page, level: number, label: string) =>
  page
    .locator(`[role=treeitem][aria-level="${level}"]`)
    .filter({ has: page.getByText(label, { exact: true }) })
    .first();

/**
 * Rows must be opened from the top down, as a row's children are looked for after it expands: the
 * database at level 2, "Tables" at 3, then the table itself at 4.
 */
async function openRow(page: Page, level: number, label: string): Promise<Locator> {
  const row = treeRow(page, level, label);
  await row.click();
  await expect.poll(() => row.getAttribute("aria-expanded")).toBe("true");
  return row;
}

describe("administration screens on MariaDB", () => {
  it("watches a busy thread, lists an event as a job and reads the accounts", async () => {
    const { page } = await startAttachedApp({ settings: SETTINGS });
    const row = await connectMariaDb(page);

    // Runs in the background while the page is used. The `catch` turns a connection error into
    // null, so waiting for it at the end cannot fail the test.
    const sleeping = sleeper.query(SLEEP).catch(() => null);
    await fromServerMenu(page, row, "Activity monitor");
    // The statement sleeps for 30 seconds and this waits at most 20, so the thread is still busy
    // whenever the monitor reads the list.
    await activeScreen(page).getByText(SLEEP).first().waitFor({ timeout: 20_000 });

    await fromServerMenu(page, row, "Scheduled tasks");
    await activeScreen(page).getByText(EVENT, { exact: true }).first().waitFor({ timeout: 20_000 });

    await fromServerMenu(page, row, "Security…");
    await activeScreen(page)
      .getByText(`${server.user}@localhost`, { exact: true })
      .first()
      .waitFor({ timeout: 20_000 });

    sleeper.destroy();
    await sleeping;
  });

  it("edits a table's rows and opens it in the designer", async () => {
    const { page } = await startAttachedApp({ settings: SETTINGS });
    await connectMariaDb(page);
    await openRow(page, 2, DATABASE);
    await openRow(page, 3, "Tables");
    // One locator serves both menus, because the tree stays in place while the screen beside it
    // changes.
    const table = treeRow(page, 4, "gadgets");
    await table.click({ button: "right" });
    await page.getByRole("menuitem", { name: "Edit data…", exact: true }).click();
    await activeScreen(page).getByText("sprocket", { exact: true }).first().waitFor({ timeout: 20_000 });

    await table.click({ button: "right" });
    await page.getByRole("menuitem", { name: "Design", exact: true }).click();
    // The designer holds column names in inputs, whose values a text search does not see, so the
    // column `label` is found by its `value` attribute.
    await activeScreen(page).locator('input[value="label"]').first().waitFor({ timeout: 20_000 });
  });
});
