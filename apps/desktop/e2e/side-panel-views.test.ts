/*
 * Follows one table through the side panel: its details, what surrounds it in the dependency
 * graph, and the diagram of its schema. A database client of its own builds a small schema with
 * two related tables, an index and a view, and the expectations below name exactly these objects.
 * The table's row in the tree starts each step, first by a click and then through its context
 * menu. The views fill only once the server has answered, so each is waited for before it is read.
 */
import pg from "pg";
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { cleanUp, removeRenderer, startAttachedApp } from "./app-harness";
import {
  connectInTree,
  openRow,
  openWorkspaceWith,
  postgresProfile,
  saveProfile,
  treeRow,
} from "./workspace-harness";

// The side panel's Object, Depends and schema diagram views in the real page, fed by the real main
// process from the test PostgreSQL: a table picked in the server browser, then its menu's actions.

const { postgres } = inject("services");
/**
 * In base 36 the random number reads "0." followed by letters and digits; the slice skips the
 * first two characters and takes up to six. All are lower case, so the unquoted name is stored
 * unchanged and the node ids can be compared with it.
 */
const SCHEMA = `side_e2e_${Math.random().toString(36).slice(2, 8)}`;
/**
 * The panel starts open with all three views in it and "object" in front, so the first click on a
 * table has a place to show its details.
 */
const SETTINGS = {
  version: 1,
  onboarding: { setupCompleted: true },
  layout: {
    rightPanelOpen: true,
    rightPanelViews: ["object", "dependencies", "schema"],
    rightPanelView: "object",
  },
};

let client: pg.Client;

beforeAll(async () => {
  client = new pg.Client({ ...postgres });
  await client.connect();
  // The order counts: orders refers to clients, and the index and the view need orders. Each
  // statement is awaited before the next is sent.
  for (const statement of [
    `CREATE SCHEMA ${SCHEMA}`,
    `CREATE TABLE ${SCHEMA}.clients (id int PRIMARY KEY, name text NOT NULL)`,
    `CREATE TABLE ${SCHEMA}.orders (id int PRIMARY KEY, client_id int NOT NULL REFERENCES ${SCHEMA}.clients, total numeric(10, 2))`,
    `CREATE INDEX orders_by_client ON ${SCHEMA}.orders (client_id)`,
    `CREATE VIEW ${SCHEMA}.order_totals AS SELECT client_id, sum(total) AS total FROM ${SCHEMA}.orders GROUP BY client_id`,
  ])
    await client.query(statement);
});
afterEach(cleanUp);
afterAll(async () => {
  // CASCADE takes the tables, the index and the view along with the schema.
  await client.query(`DROP SCHEMA IF EXISTS ${SCHEMA} CASCADE`);
  await client.end();
  await removeRenderer();
});

const panel = (page: Page) => page.locator("[data-slot=right-panel-frame]");
/**
 * Names the view by the data-view of the selected tab, so it tells which view is in front, not
 * whether its content has arrived.
 */
const shownView = (page: Page) =>
  panel(page).locator("[role=tab][aria-selected=true]").getAttribute("data-view");
/**
 * evaluateAll does not wait for elements and gives an empty list when there are none, so callers
 * poll until the graph has been drawn.
 */
const nodeIds = (scope: Locator) =>
  scope
    .locator(".react-flow__node")
    .evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).dataset.id));

describe("the side panel's views in the real page", () => {
  it("show a table's details, what depends on it and its schema's diagram, read from the server", async () => {
    const { page } = await startAttachedApp({ settings: SETTINGS });
    const profileId = await saveProfile(page, postgresProfile("Side panel PostgreSQL"));
    await openWorkspaceWith(page, [
      { id: "q1", kind: "query", title: "Scratch", profileId, database: postgres.database, sql: "SELECT 1" },
    ]);
    await connectInTree(page, "Side panel PostgreSQL");
    await openRow(page, 2, postgres.database);
    await openRow(page, 3, SCHEMA);
    await openRow(page, 4, "Tables");
    // The locator is looked up anew for each click, so it serves all three steps even if the tree
    // is redrawn in between.
    const orders = treeRow(page, 5, "orders");

    // Object: a click on the table shows its columns, index and foreign key.
    await orders.click();
    const details = panel(page).locator("[data-slot=object-details]");
    // Reading all texts at once does not wait for them, so the first column has to be there
    // before.
    await details.locator("[data-slot=object-column]").first().waitFor();
    expect(await shownView(page)).toBe("object");
    const columns = await details.locator("[data-slot=object-column]").allTextContents();
    // The columns are compared by position, in the order of CREATE TABLE. The name need only be
    // contained, as the entry may show more than that.
    for (const [index, name] of ["id", "client_id", "total"].entries())
      expect(columns[index]).toContain(name);
    // The primary key brings an index of its own, so the list may hold more than the one created
    // here.
    expect(await details.locator("[data-slot=object-index]").allTextContents()).toEqual(
      expect.arrayContaining([expect.stringContaining("orders_by_client")]),
    );
    expect(await details.locator("[data-slot=object-foreign-key]").first().textContent()).toContain(
      "clients",
    );

    // Depends: the view built on the table and the table it references stand around it.
    await orders.click({ button: "right" });
    await page.getByRole("menuitem", { name: "View dependencies" }).click();
    const dependencies = panel(page).locator("[data-slot=dependencies-panel]");
    // Three nodes are the table itself, the view that reads from it and the table it references.
    await expect.poll(() => nodeIds(dependencies), { timeout: 20_000 }).toHaveLength(3);
    expect(await shownView(page)).toBe("dependencies");
    // "order_totals" does not contain "orders", so the view's node cannot stand in for the
    // table's.
    const around = (await nodeIds(dependencies)).join(" ");
    for (const name of ["orders", "order_totals", "clients"]) expect(around).toContain(name);

    // Diagram: the schema's tables with the relation between them.
    await orders.click({ button: "right" });
    await page.getByRole("menuitem", { name: "Open diagram" }).click();
    await expect.poll(() => shownView(page)).toBe("schema");
    const diagram = panel(page).locator(".react-flow").first();
    // Only nodes of this schema count, and they are sorted because their order in the page is not
    // fixed. The view order_totals is expected to be absent: the diagram holds tables alone.
    await expect
      .poll(async () => (await nodeIds(diagram)).filter((id) => id?.startsWith(`${SCHEMA}.`)).sort(), {
        timeout: 20_000,
      })
      .toEqual([`${SCHEMA}.clients`, `${SCHEMA}.orders`]);
    // The foreign key from orders to clients must appear as an edge.
    expect(await diagram.locator(".react-flow__edge").count()).toBeGreaterThanOrEqual(1);
  }, 120_000);
});
