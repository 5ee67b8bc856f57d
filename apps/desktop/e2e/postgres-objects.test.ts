/*
 * Drives the desktop app's page against a schema that a direct client builds on the test
 * PostgreSQL. One test pages through a 450-row table without a key; the other finds two routines
 * by search and checks that the tree selects them and scrolls to them. The schema is created once,
 * both tests only read it, and it is dropped at the end. Each test starts its own app and saves
 * its own connection, so neither needs the other to have run.
 */
import pg from "pg";
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { cleanUp, removeRenderer, startAttachedApp } from "./app-harness";
import {
  activeScreen,
  connectInTree,
  openRow,
  pageReady,
  saveProfile,
  serverProfile,
  treeRow,
} from "./workspace-harness";

// PostgreSQL objects as the server has them, in the real page through the real main process:
// tables of every column type page through, and routines are found in the tree.

const { postgres } = inject("services");
/**
 * The process id keeps two runs on one machine from dropping each other's schema. The name needs
 * no quoting in SQL, so it appears in the tree exactly as written here.
 */
const SCHEMA = `objects_e2e_${process.pid}`;
const KEYLESS = "loose_rows";
/**
 * By name, the zz_ prefix sorts after the f_ and p_ fillers created below.
 */
const FUNCTION = "zz_add_pair";
const PROCEDURE = "zz_tidy_up";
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
  // The test expects 200 rows to a page, so 450 rows give 200, 200 and 50: two full pages and a
  // short last one. The label carries n, which lets the test tell the pages apart by their text.
  await client.query(
    `INSERT INTO ${SCHEMA}.${KEYLESS} SELECT n, 'row ' || n, ARRAY['{"n": 1}'::json], '{"k": 2}', ROW('t', '{}')::${SCHEMA}.tagged FROM generate_series(1, 450) AS n`,
  );
  // Enough routines ahead of the two that a reveal has to scroll to them, and an overload.
  for (let n = 1; n <= 60; n++)
    await client.query(
      `CREATE FUNCTION ${SCHEMA}.f_${String(n).padStart(3, "0")}() RETURNS int LANGUAGE sql AS 'SELECT 1'`,
    );
  for (let n = 1; n <= 60; n++)
    await client.query(
      `CREATE PROCEDURE ${SCHEMA}.p_${String(n).padStart(3, "0")}() LANGUAGE sql AS 'SELECT 1'`,
    );
  await client.query(
    `CREATE FUNCTION ${SCHEMA}.${FUNCTION}(a integer) RETURNS int LANGUAGE sql AS 'SELECT a'`,
  );
  // PostgreSQL tells overloads apart by their argument types, so both functions can share the
  // name. The search test must then pick this one by its full signature.
  await client.query(
    `CREATE FUNCTION ${SCHEMA}.${FUNCTION}(a integer, b integer) RETURNS int LANGUAGE sql AS 'SELECT a + b'`,
  );
  await client.query(`CREATE PROCEDURE ${SCHEMA}.${PROCEDURE}(IN keep interval) LANGUAGE sql AS 'SELECT 1'`);
});
afterEach(cleanUp);
afterAll(async () => {
  await client.query(`DROP SCHEMA IF EXISTS ${SCHEMA} CASCADE`);
  await client.end();
  await removeRenderer();
});

/**
 * The reload sits between saving and connecting because the page reads its profiles at start-up;
 * without it the tree would have no row to connect.
 */
async function connectPostgres(page: Page): Promise<void> {
  await saveProfile(page, serverProfile("Objects PostgreSQL", "postgres"));
  await page.reload();
  await pageReady(page);
  await connectInTree(page, "Objects PostgreSQL");
}

/** True once the element lies wholly inside the tree's scrolled area. */
const inView = (row: Locator) =>
  row.evaluate((element) => {
    const box = element.getBoundingClientRect();
    let parent = element.parentElement;
    // Climbs to the nearest ancestor whose content is taller than its box. A parent with
    // scrollHeight 300 and clientHeight 300 is passed over, one with 3000 and 600 stops the climb.
    // If none is found, the document element is used.
    while (parent && parent.scrollHeight <= parent.clientHeight) parent = parent.parentElement;
    const area = (parent ?? document.documentElement).getBoundingClientRect();
    // A row flush with an edge counts as in view; one cut off by a pixel does not. Only the
    // vertical position matters.
    return box.top >= area.top && box.bottom <= area.bottom;
  });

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
    // This text needs both the first page and the total count, hence the longer timeout.
    await expect.poll(() => range.textContent(), { timeout: 20_000 }).toBe("1–200 of 450");

    const next = screen.getByRole("button", { name: "Next page" });
    const previous = screen.getByRole("button", { name: "Previous page" });
    await next.click();
    await expect.poll(() => range.textContent()).toBe("201–400 of 450");
    // The range label alone would not prove that the rows changed with it, so a row that opens the
    // page is awaited too.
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

  it("reveals a function and a procedure from power search: selected and scrolled into view", async () => {
    const { page } = await startAttachedApp({ settings: SETTINGS });
    await connectPostgres(page);
    await page.getByRole("button", { name: "Power Search" }).click();
    const search = page.getByRole("textbox", { name: "Search query" });

    await search.fill(FUNCTION);
    // The middle of the attribute is left open and its two ends are matched. The end holds the
    // whole signature, so the overload ending in "(a integer)" is not a match.
    const functionHit = page.locator(
      `[data-search-hit^="function:"][data-search-hit$=":${SCHEMA}.${FUNCTION}(a integer, b integer)"]`,
    );
    await functionHit.waitFor({ timeout: 20_000 });
    await functionHit.click();
    // A locator is looked up again at each use, so this follows whichever row is selected at that
    // moment.
    const functionRow = page.locator('[role=treeitem][aria-selected="true"]');
    // Server, database, schema, functions, scalar-valued functions, the function.
    await expect.poll(() => functionRow.getAttribute("aria-level")).toBe("6");
    expect(await functionRow.textContent()).toContain(FUNCTION);
    expect(await functionRow.textContent()).toContain("a integer, b integer");
    await expect.poll(() => inView(functionRow)).toBe(true);

    await page.getByRole("button", { name: "Power Search" }).click();
    await search.fill(PROCEDURE);
    const procedureHit = page.locator(
      `[data-search-hit^="procedure:"][data-search-hit$=":${SCHEMA}.${PROCEDURE}(IN keep interval)"]`,
    );
    await procedureHit.waitFor({ timeout: 20_000 });
    await procedureHit.click();
    const procedureRow = page.locator('[role=treeitem][aria-selected="true"]');
    // The function's row stays selected until the new reveal lands, so the name is polled first.
    // Only then is a single read of the level sure to concern the procedure.
    await expect.poll(() => procedureRow.textContent()).toContain(PROCEDURE);
    // One level less than the function, which sits under an extra grouping row.
    expect(await procedureRow.getAttribute("aria-level")).toBe("5");
    await expect.poll(() => inView(procedureRow)).toBe(true);
  }, 90_000);
});
