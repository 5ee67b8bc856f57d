/*
 * Plays one long session in the page: two connections are added, one of them also tested through
 * an SSH tunnel, then a table is browsed to, scripted into a tab and found again by search. A
 * database client of its own creates the schema and table beforehand and drops them at the end.
 * The steps build on one another: the saved PostgreSQL profile supplies the tree that is opened
 * later, and the table row opened there is the one scripted. Controls are mostly found by their
 * visible labels, so the labels here must follow the page.
 */
import pg from "pg";
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { cleanUp, removeRenderer, startAttachedApp } from "./app-harness";

// The server browser, connection dialog and power search in the real page, through the real main
// process, on the test PostgreSQL, MariaDB and OpenSSH servers.

const { postgres, mysql, ssh } = inject("services");
const SCHEMA = "browser_e2e";
const TABLE = "widgets";
const SETTINGS = { version: 1, onboarding: { setupCompleted: true } };

let client: pg.Client;

beforeAll(async () => {
  client = new pg.Client({ ...postgres });
  await client.connect();
  // The schema's name is fixed, so one left behind by an interrupted run has to go first, or
  // CREATE SCHEMA would fail.
  await client.query(`DROP SCHEMA IF EXISTS ${SCHEMA} CASCADE`);
  await client.query(`CREATE SCHEMA ${SCHEMA}`);
  await client.query(`CREATE TABLE ${SCHEMA}.${TABLE} (id integer PRIMARY KEY, label text NOT NULL)`);
});
afterEach(cleanUp);
afterAll(async () => {
  await client.query(`DROP SCHEMA IF EXISTS ${SCHEMA} CASCADE`);
  await client.end();
  await removeRenderer();
});

const dialog = (page: Page) => page.locator("[data-slot=connection-dialog]");

async function fill(scope: Locator, label: string, value: string): Promise<void> {
  // Exact matching matters because a label is otherwise matched by any part of it, in any case:
  // "Host" would also find "SSH host", and "Port" would find "SSH port".
  await scope.getByLabel(label, { exact: true }).fill(value);
}

async function chooseEngine(page: Page, label: string): Promise<void> {
  await dialog(page).getByLabel("Engine", { exact: true }).click();
  // The option is looked for in the whole page, not just in the dialog, so it is found wherever
  // the list is attached.
  await page.getByRole("option", { name: label }).click();
}

async function testConnection(page: Page): Promise<Locator> {
  await dialog(page).getByRole("button", { name: "Test connection" }).click();
  const result = dialog(page).locator("[data-slot=connection-test-result]");
  await result.waitFor();
  return result;
}

/** A tree row of the given level whose label is exactly the text. */
const treeRow = (page: Page, level: number, label: string) =>
  page
    .locator(`[role=treeitem][aria-level="${level}"]`)
    .filter({ has: page.getByText(label, { exact: true }) })
    .first();

/**
 * Returns only once the row reports itself expanded, so the caller can go on to its children. The
 * returned locator is looked up afresh at each use and survives a redraw of the tree.
 */
async function openRow(page: Page, level: number, label: string): Promise<Locator> {
  const row = treeRow(page, level, label);
  await row.click();
  await expect.poll(() => row.getAttribute("aria-expanded")).toBe("true");
  return row;
}

/**
 * Just the fields of a stored tab that matter here; the stored object may hold more.
 */
interface StoredTab {
  title: string;
  sql: string;
  profileId: string | null;
}

/**
 * Gives an empty list while nothing has been stored, so a caller can poll it without a special
 * case.
 */
const storedTabs = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem("tavrin.tabs") ?? "{}").tabs ?? []) as StoredTab[]);

describe("server browser and connections", () => {
  it("creates, tests and connects profiles, browses to columns, scripts a table to a tab and finds it by search", async () => {
    const { page } = await startAttachedApp({ settings: SETTINGS });

    // A PostgreSQL profile, tested directly and through the SSH tunnel.
    await page.getByRole("button", { name: "Add connection" }).click();
    const form = dialog(page);
    await fill(form, "Name", "Test PostgreSQL");
    await fill(form, "Host", postgres.host);
    await fill(form, "Port", String(postgres.port));
    await fill(form, "Database", postgres.database);
    await fill(form, "Username", postgres.user);
    await fill(form, "Password", postgres.password);
    // The time differs from run to run, so only its shape is checked. The "^" ties the match to
    // the start of the message.
    expect(await (await testConnection(page)).textContent()).toMatch(/^Connected in \d+ ms · PostgreSQL \d+/);

    // The database fields stay as they are; the switch adds the SSH fields, and the same server is
    // then tested through the tunnel.
    await form.getByRole("switch", { name: "SSH tunnel" }).click();
    await fill(form, "SSH host", ssh.host);
    await fill(form, "SSH port", String(ssh.port));
    await fill(form, "SSH username", ssh.user);
    await fill(form, "Private key", ssh.privateKeyPath);
    expect(await (await testConnection(page)).textContent()).toMatch(/^Connected in \d+ ms · PostgreSQL/);
    const notice = form.locator("[data-slot=ssh-host-key-notice]");
    // A SHA-256 digest has 32 bytes, which base64 writes as 43 characters once the padding is left
    // off.
    await expect.poll(() => notice.textContent()).toMatch(/SHA256:[A-Za-z0-9+/]{43}/);
    // The key is remembered: a second test does not announce it again.
    await testConnection(page);
    await expect.poll(() => notice.count()).toBe(0);
    // The tunnel is switched off again, so the profile is saved and connected directly.
    await form.getByRole("switch", { name: "SSH tunnel" }).click();
    await form.getByRole("button", { name: "Save and connect" }).click();
    await dialog(page).waitFor({ state: "detached" });

    // A MariaDB profile, tested, saved and connected, down to its databases.
    await page.getByRole("button", { name: "New connection" }).click();
    // The engine is chosen before the port is read, because the check below expects the engine's
    // usual port to be filled in.
    await chooseEngine(page, "MySQL");
    await fill(form, "Name", "Test MariaDB");
    await fill(form, "Host", mysql.host);
    expect(await form.getByLabel("Port", { exact: true }).inputValue()).toBe("3306");
    // The default has been checked by now and gives way to the test server's own port.
    await fill(form, "Port", String(mysql.port));
    await fill(form, "Username", mysql.user);
    await fill(form, "Password", mysql.password);
    expect(await (await testConnection(page)).textContent()).toMatch(/^Connected in \d+ ms · /);
    await form.getByRole("button", { name: "Save and connect" }).click();
    await dialog(page).waitFor({ state: "detached" });
    const mariadb = page.locator("[data-browser-profile]").filter({ hasText: "Test MariaDB" });
    // No click is made on the row: saving with "Save and connect" must connect the profile and
    // expand it.
    await expect.poll(() => mariadb.getAttribute("aria-expanded")).toBe("true");
    await treeRow(page, 2, mysql.database).waitFor();
    // Closing this server takes its rows out of the way. treeRow searches the whole tree by level
    // and label and takes the first match, whichever server it belongs to.
    await mariadb.click();
    await expect.poll(() => mariadb.getAttribute("aria-expanded")).toBe("false");

    // Browse the connected server down to the table's columns.
    const server = page.locator("[data-browser-profile]").filter({ hasText: "Test PostgreSQL" });
    await expect.poll(() => server.getAttribute("aria-expanded")).toBe("true");
    // Level 2 holds databases, 3 schemas, 4 the folders, 5 tables and 6 columns. Each row has to
    // be open before the next level can be found.
    await openRow(page, 2, postgres.database);
    await openRow(page, 3, SCHEMA);
    await openRow(page, 4, "Tables");
    const table = await openRow(page, 5, TABLE);
    await treeRow(page, 6, "id").waitFor();
    await treeRow(page, 6, "label").waitFor();

    // Script the table as CREATE to a new tab.
    await table.click({ button: "right" });
    // The submenus open on hover, so the pointer passes through two of them before the last entry
    // is clicked.
    await page.getByRole("menuitem", { name: "Script Table as" }).hover();
    await page.getByRole("menuitem", { name: "CREATE To", exact: true }).hover();
    await page.getByRole("menuitem", { name: "New Query Editor Window" }).click();
    // Until the tab is stored its text counts as empty, which does not match, so polling goes on.
    // The pattern keeps schema and table on the line of CREATE TABLE, in that order, and leaves
    // room for quotes.
    await expect
      .poll(async () => (await storedTabs(page)).find((tab) => tab.title === `${TABLE} — CREATE`)?.sql ?? "")
      .toMatch(new RegExp(`CREATE TABLE[^\\n]*${SCHEMA}[^\\n]*${TABLE}`));

    // Find the table with power search and reveal it in the tree.
    await page.getByRole("button", { name: "Power Search" }).click();
    await page.getByRole("textbox", { name: "Search query" }).fill(TABLE);
    // The attribute ends with database, schema and table, so matching its end picks this one table
    // even if other objects are found too.
    const hit = page.locator(`[data-search-hit$=":${postgres.database}:${SCHEMA}.${TABLE}"]`);
    // The longer limit allows for the search having to read the server's objects first.
    await hit.waitFor({ timeout: 20_000 });
    expect(await hit.getAttribute("data-search-hit")).toMatch(/^table:/);
    await hit.click();
    // The hit must lead back to the tree, where the table's row becomes the selected one.
    await expect.poll(() => treeRow(page, 5, TABLE).getAttribute("aria-selected")).toBe("true");
  }, 90_000);
});
