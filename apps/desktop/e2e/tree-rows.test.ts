/*
 * Creates a schema holding a function with a long argument list and a table with one column, then
 * walks the tree down to both rows and measures them. Each openRow call waits until its row is
 * expanded before the next level is looked up. The checks compare scroll width with box width, so
 * they depend on the real layout of the page. The random schema name keeps runs on the same server
 * apart.
 */
import pg from "pg";
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { cleanUp, removeRenderer, startAttachedApp } from "./app-harness";
import { connectInTree, openWorkspaceWith, postgresProfile, saveProfile } from "./workspace-harness";

// Rows of the server browser in the real page on the test PostgreSQL: a long detail (a function's
// arguments, a column's type) gives way before the object's name does.

const { postgres } = inject("services");
const SETTINGS = { version: 1, onboarding: { setupCompleted: true } };
/**
 * The slice drops the leading "0." and keeps up to six base-36 characters, all lowercase, so the
 * unquoted SQL name and the tree label stay equal.
 */
const SCHEMA = `tree_rows_e2e_${Math.random().toString(36).slice(2, 8)}`;
const FUNCTION = "monthly_totals";
/**
 * Serves both as the SQL parameter list and as the expected tooltip text, so its spelling must
 * match the way PostgreSQL prints these types.
 */
const ARGUMENTS =
  "p_customer_id integer, p_from timestamp with time zone, p_to timestamp with time zone, p_currency text";

let client: pg.Client;

beforeAll(async () => {
  client = new pg.Client({ ...postgres });
  await client.connect();
  await client.query(`CREATE SCHEMA ${SCHEMA}`);
  await client.query(
    `CREATE FUNCTION ${SCHEMA}.${FUNCTION}(${ARGUMENTS}) RETURNS integer LANGUAGE sql AS 'SELECT 1'`,
  );
  await client.query(`CREATE TABLE ${SCHEMA}.invoices (amount timestamp with time zone)`);
});
afterEach(cleanUp);
afterAll(async () => {
  await client.query(`DROP SCHEMA IF EXISTS ${SCHEMA} CASCADE`);
  await client.end();
  await removeRenderer();
});

/**
 * The anchors keep "Functions" from matching "Scalar-valued Functions". The label enters the
 * pattern unescaped, so it must hold no characters special to regular expressions.
 */
const treeRow = (page: Page, level: number, label: string) =>
  page
    .locator(`[role=treeitem][aria-level="${level}"]`)
    .filter({ has: page.locator("[data-slot=node-label]", { hasText: new RegExp(`^${label}$`) }) })
    .first();

async function openRow(page: Page, level: number, label: string): Promise<Locator> {
  const row = treeRow(page, level, label);
  await row.click();
  await expect.poll(() => row.getAttribute("aria-expanded")).toBe("true");
  return row;
}

/** Whether an element's text is cut: its content is wider than its box. */
const cut = (element: Locator) => element.evaluate((node) => node.scrollWidth > node.clientWidth + 0.5);

describe("server browser rows", () => {
  it("show the whole name and cut the detail first, with both in the tooltip", async () => {
    const { page } = await startAttachedApp({ settings: SETTINGS });
    await saveProfile(page, postgresProfile("Rows PostgreSQL"));
    await openWorkspaceWith(page, [
      { id: "q1", kind: "query", title: "Scratch", profileId: null, database: null },
    ]);
    // The profile is only saved so far and the Scratch tab names none, so this click makes the
    // connection.
    await connectInTree(page, "Rows PostgreSQL");
    await openRow(page, 2, postgres.database);
    await openRow(page, 3, SCHEMA);
    await openRow(page, 4, "Functions");
    await openRow(page, 5, "Scalar-valued Functions");

    const fn = treeRow(page, 6, FUNCTION);
    await fn.waitFor();
    expect(await fn.getAttribute("title")).toBe(`${FUNCTION} — ${ARGUMENTS}`);
    expect(await cut(fn.locator("[data-slot=node-label]"))).toBe(false);
    // The detail has to be cut here; if everything fitted, the uncut name above would not show
    // which part gives way.
    expect(await cut(fn.locator("[data-slot=node-detail]"))).toBe(true);

    await openRow(page, 4, "Tables");
    await openRow(page, 5, "invoices");
    const column = treeRow(page, 6, "amount");
    await column.waitFor();
    // Left open at the end, so the tooltip may say more after the type.
    expect(await column.getAttribute("title")).toMatch(/^amount — timestamp with time zone/);
    expect(await cut(column.locator("[data-slot=node-label]"))).toBe(false);
  }, 90_000);
});
