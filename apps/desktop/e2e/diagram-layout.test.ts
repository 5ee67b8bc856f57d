/*
 * Builds a schema with a partitioned sales table and a few related tables, opens its diagram and
 * measures the drawn nodes. Positions and sizes are taken from the DOM in canvas units, so the
 * geometry checks do not depend on the zoom, which is read and checked separately. The schema is
 * created once with a random name and dropped at the end.
 */
import pg from "pg";
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { cleanUp, removeRenderer, startAttachedApp } from "./app-harness";
import { activeScreen, openWorkspaceWith, postgresProfile, saveProfile } from "./workspace-harness";

// The auto-layout of a schema diagram in the real page, read from the test PostgreSQL: a table
// with twelve partitions keeps them beside it and the whole diagram stays readable when fitted.

const { postgres } = inject("services");
const SETTINGS = { version: 1, onboarding: { setupCompleted: true } };
const SCHEMA = `diagram_e2e_${Math.random().toString(36).slice(2, 8)}`;
const MONTHS = Array.from({ length: 12 }, (_, index) => index + 1);

let client: pg.Client;

beforeAll(async () => {
  client = new pg.Client({ ...postgres });
  await client.connect();
  await client.query(`CREATE SCHEMA ${SCHEMA}`);
  // Order matters, as the statements run one by one: a table must exist before a key or partition
  // refers to it. The primary key of sales includes created_at because PostgreSQL requires the
  // partition column in it. Upper bounds are exclusive, so sales_2026_12 runs from 2026-12-01 up
  // to, but not including, 2027-01-01.
  const sql = [
    `CREATE TABLE ${SCHEMA}.clients (id int PRIMARY KEY, name text)`,
    `CREATE TABLE ${SCHEMA}.goods (id int PRIMARY KEY, title text, price numeric)`,
    `CREATE TABLE ${SCHEMA}.sales (id int, created_at date, client_id int REFERENCES ${SCHEMA}.clients,
       total numeric, PRIMARY KEY (id, created_at)) PARTITION BY RANGE (created_at)`,
    ...MONTHS.map(
      (month) =>
        `CREATE TABLE ${SCHEMA}.sales_2026_${String(month).padStart(2, "0")} PARTITION OF ${SCHEMA}.sales
           FOR VALUES FROM ('2026-${String(month).padStart(2, "0")}-01') TO ('${month === 12 ? "2027-01" : `2026-${String(month + 1).padStart(2, "0")}`}-01')`,
    ),
    `CREATE TABLE ${SCHEMA}.sale_lines (sale_id int, created_at date, good_id int REFERENCES ${SCHEMA}.goods,
       quantity int, FOREIGN KEY (sale_id, created_at) REFERENCES ${SCHEMA}.sales)`,
    `CREATE TABLE ${SCHEMA}.bills (id int PRIMARY KEY, client_id int REFERENCES ${SCHEMA}.clients)`,
    `CREATE TABLE ${SCHEMA}.audit_log (id int, happened_at timestamptz)`,
  ];
  for (const statement of sql) await client.query(statement);
});
afterEach(cleanUp);
afterAll(async () => {
  await client.query(`DROP SCHEMA IF EXISTS ${SCHEMA} CASCADE`);
  await client.end();
  await removeRenderer();
});

interface Placed {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Each node's place on the canvas (canvas units, before the view's zoom). */
async function placesOf(canvas: Locator): Promise<Record<string, Placed>> {
  return canvas.evaluate((element) => {
    const places: Record<string, Placed> = {};
    for (const node of element.querySelectorAll<HTMLElement>(".react-flow__node")) {
      // "translate(12.5px, -40px)" gives x 12.5 and y -40. Without a match both become NaN, which
      // fails the later comparisons instead of passing as 0.
      const match = /translate\(([-\d.]+)px,\s*([-\d.]+)px\)/.exec(node.style.transform);
      places[node.dataset.id ?? ""] = {
        x: Number(match?.[1] ?? Number.NaN),
        y: Number(match?.[2] ?? Number.NaN),
        width: node.offsetWidth,
        height: node.offsetHeight,
      };
    }
    return places;
  });
}

const zoomOf = (canvas: Locator) =>
  canvas.evaluate((element) => {
    const viewport = element.querySelector<HTMLElement>(".react-flow__viewport");
    // "scale(0.62)" gives 0.62; a missing viewport or scale gives NaN, which is not above 0, so a
    // poll goes on waiting.
    return Number(/scale\(([\d.]+)\)/.exec(viewport?.style.transform ?? "")?.[1] ?? Number.NaN);
  });

async function openDiagram(page: Page): Promise<Locator> {
  const profileId = await saveProfile(page, postgresProfile("Diagram PostgreSQL"));
  await openWorkspaceWith(page, [
    {
      id: "d1",
      kind: "diagramDesigner",
      title: `Diagram · ${SCHEMA}`,
      profileId,
      database: postgres.database,
      payload: { kind: "diagramDesigner", database: postgres.database, schema: SCHEMA, generation: 0 },
    },
  ]);
  const canvas = activeScreen(page).locator(".react-flow");
  // The last partition's node serves as the sign that the schema has been read and drawn.
  await canvas.locator(`.react-flow__node[data-id="${SCHEMA}.sales_2026_12"]`).waitFor({ timeout: 20_000 });
  return canvas;
}

describe("the schema diagram's auto-layout", () => {
  it("sets twelve partitions collapsed beside their table and fits the diagram at a readable zoom", async () => {
    const { page } = await startAttachedApp({ settings: SETTINGS });
    // The fitted zoom depends on the viewport, so its size is fixed before the diagram opens.
    await page.setViewportSize({ width: 1600, height: 1000 });
    const canvas = await openDiagram(page);
    // The view fits once the nodes are measured.
    await expect.poll(() => zoomOf(canvas)).toBeGreaterThan(0);
    // A positive zoom does not yet show that the fit has finished, so the view gets time to settle
    // before it is measured.
    await page.waitForTimeout(500);
    const places = await placesOf(canvas);
    const sales = places[`${SCHEMA}.sales`] as Placed;
    const partitions = MONTHS.map(
      (month) => places[`${SCHEMA}.sales_2026_${String(month).padStart(2, "0")}`] as Placed,
    );
    // With sales at x 100 and 200 wide, a partition must start at 300 or more and below 900, and
    // less than 600 units below the top of sales.
    for (const partition of partitions) {
      expect(partition.x).toBeGreaterThanOrEqual(sales.x + sales.width);
      expect(partition.x).toBeLessThan(sales.x + sales.width + 3 * sales.width);
      expect(partition.y).toBeGreaterThanOrEqual(sales.y - 1);
      expect(partition.y).toBeLessThan(sales.y + 600);
    }
    // More than one distinct x means that the partitions are spread over several columns and not
    // stacked in one.
    expect(new Set(partitions.map((partition) => partition.x)).size).toBeGreaterThan(1);
    const partition = canvas.locator(`.react-flow__node[data-id="${SCHEMA}.sales_2026_01"]`);
    expect(await partition.textContent()).toContain("Partition of sales");

    // No two tables overlap, and the fitted view is still readable.
    const boxes = Object.values(places);
    for (const [index, a] of boxes.entries()) {
      // Starting after the current index compares each pair once: 153 pairs for the schema's 18
      // tables.
      for (const b of boxes.slice(index + 1)) {
        // Two boxes are apart when one ends before the other starts on either axis. Touching edges
        // count as apart: a box at x 0 with width 200 clears one at x 200.
        const apart =
          a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
        expect(apart).toBe(true);
      }
    }
    expect(await zoomOf(canvas)).toBeGreaterThanOrEqual(0.45);
  }, 90_000);
});
