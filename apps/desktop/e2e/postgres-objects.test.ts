import pg from "pg";
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { cleanUp, removeRenderer, startAttachedApp } from "./app-harness";

// PostgreSQL objects as the server has them, in the real page through the real main process:
// tables of every column type page through, and routines are found in the tree.

const { postgres } = inject("services");
const SCHEMA = `objects_e2e_${process.pid}`;
const KEYLESS = "loose_rows";
const SETTINGS = { version: 1, onboarding: { setupCompleted: true } };

let client: pg.Client;

beforeAll(async () => {
  client = new pg.Client({ ...postgres });
  await client.connect();
  await client.query(`DROP SCHEMA IF EXISTS ${SCHEMA} CASCADE`);
  await client.query(`CREATE SCHEMA ${SCHEMA}`);
  // No key, and columns without an ordering operator: json[], a domain over json, a composite
  // holding json.
  await client.query(`CREATE DOMAIN ${SCHEMA}.json_note AS json`);
  await client.query(`CREATE TYPE ${SCHEMA}.tagged AS (label text, doc json)`);
  await client.query(
    `CREATE TABLE ${SCHEMA}.${KEYLESS} (n integer, label text, docs json[], note ${SCHEMA}.json_note, tag ${SCHEMA}.tagged)`,
  );
  await client.query(
    `INSERT INTO ${SCHEMA}.${KEYLESS} SELECT n, 'row ' || n, ARRAY['{"n": 1}'::json], '{"k": 2}', ROW('t', '{}')::${SCHEMA}.tagged FROM generate_series(1, 450) AS n`,
  );
});
afterEach(cleanUp);
afterAll(async () => {
  await client.query(`DROP SCHEMA IF EXISTS ${SCHEMA} CASCADE`);
  await client.end();
  await removeRenderer();
});

const dialog = (page: Page) => page.locator("[data-slot=connection-dialog]");
const activeScreen = (page: Page) => page.locator("[data-slot=workbench-pane]").first();

async function fill(scope: Locator, label: string, value: string): Promise<void> {
  await scope.getByLabel(label, { exact: true }).fill(value);
}

/** A tree row of the given level whose label is exactly the text. */
const treeRow = (page: Page, level: number, label: string) =>
  page
    .locator(`[role=treeitem][aria-level="${level}"]`)
    .filter({ has: page.getByText(label, { exact: true }) })
    .first();

async function openRow(page: Page, level: number, label: string): Promise<Locator> {
  const row = treeRow(page, level, label);
  await row.click();
  await expect.poll(() => row.getAttribute("aria-expanded")).toBe("true");
  return row;
}

async function connectPostgres(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Add connection" }).click();
  const form = dialog(page);
  await fill(form, "Name", "Objects PostgreSQL");
  await fill(form, "Host", postgres.host);
  await fill(form, "Port", String(postgres.port));
  await fill(form, "Database", postgres.database);
  await fill(form, "Username", postgres.user);
  await fill(form, "Password", postgres.password);
  await form.getByRole("button", { name: "Save and connect" }).click();
  await dialog(page).waitFor({ state: "detached" });
  const server = page.locator("[data-browser-profile]").filter({ hasText: "Objects PostgreSQL" });
  await expect.poll(() => server.getAttribute("aria-expanded")).toBe("true");
}

describe("PostgreSQL objects in the desktop", () => {
  it("pages a keyless table with json[], domain and composite columns forward and back", async () => {
    const { page } = await startAttachedApp({ settings: SETTINGS });
    await connectPostgres(page);
    await openRow(page, 2, postgres.database);
    await openRow(page, 3, SCHEMA);
    await openRow(page, 4, "Tables");
    const table = treeRow(page, 5, KEYLESS);
    await table.click({ button: "right" });
    await page.getByRole("menuitem", { name: "Edit data…", exact: true }).click();
    const screen = activeScreen(page);
    const range = screen.locator("[data-slot=page-range]");
    await expect.poll(() => range.textContent(), { timeout: 20_000 }).toBe("1–200 of 450");

    const next = screen.getByRole("button", { name: "Next page" });
    const previous = screen.getByRole("button", { name: "Previous page" });
    await next.click();
    await expect.poll(() => range.textContent()).toBe("201–400 of 450");
    await screen.getByText("row 201", { exact: true }).first().waitFor();
    await next.click();
    await expect.poll(() => range.textContent()).toBe("401–450 of 450");
    await screen.getByText("row 401", { exact: true }).first().waitFor();
    await previous.click();
    await expect.poll(() => range.textContent()).toBe("201–400 of 450");
    await screen.getByText("row 201", { exact: true }).first().waitFor();
    await previous.click();
    await expect.poll(() => range.textContent()).toBe("1–200 of 450");
    expect(await screen.getByText(/could not identify an ordering operator/).count()).toBe(0);
  }, 90_000);
});
