// The server browser on a wide catalogue (10,000 tables in one schema), in headless Chromium through
// the real main process: time from opening the schema's Tables folder to its first rows on screen,
// against the catalogue query that lists the same tables read straight with `pg`; the frame times
// while the 10,000-row folder scrolls, against the page's idle frame cadence; and the tables folder's
// and the schema graph's answers timed in the page from `invoke` to the answer, against psql
// running the same catalogue queries in the same run.
import { encodeNodeId } from "@tavrin/engine-core";
import { LIST_TABLES, SCHEMA_FOREIGN_KEYS, SCHEMA_ROUTINES, SCHEMA_TABLES } from "@tavrin/engine-postgres";
import pg from "pg";
import type { Page } from "playwright-core";
import {
  CATALOGUE_DATABASE,
  CATALOGUE_SCHEMA,
  CATALOGUE_TABLES,
  ensureCatalogueFixture,
  psqlMs,
  withSchema,
} from "./catalogue-fixture";
import { inProcessApp, pageReady, quietly } from "./in-process-app";
import { executable, median, pause, saveProfile } from "./spawned-app";

const ROUNDS = 5;
const TARGET_MS = 1000;
/** Catalogue answers from the page, against psql running the same queries. */
const CATALOGUE_TARGET = 1;
const SCROLL_FRAMES = 240;

const percentile = (values: number[], share: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))] ?? 0;

declare const tavrin: { invoke(channel: string, request?: unknown): Promise<unknown> };

/** Clicks a tree row by its label and level inside the page and waits until it shows open. */
async function openRow(page: Page, level: number, label: string): Promise<void> {
  const row = page
    .locator(`[role=treeitem][aria-level="${level}"]`)
    .filter({ has: page.getByText(label, { exact: true }) })
    .first();
  await row.waitFor({ timeout: 60_000 });
  if ((await row.getAttribute("aria-expanded")) !== "true") await row.click();
  while ((await row.getAttribute("aria-expanded")) !== "true") await pause(10);
}

/** Milliseconds from the click on the Tables folder to the frame that shows its first table. */
function timeFolderOpen(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const folder = [...document.querySelectorAll<HTMLElement>('[role=treeitem][aria-level="4"]')].find(
      (row) => row.textContent?.startsWith("Tables"),
    );
    if (!folder) throw new Error("No Tables folder on screen.");
    const started = performance.now();
    folder.click();
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      if (document.querySelector('[role=treeitem][aria-level="5"] [data-kind=table]')) break;
    }
    return performance.now() - started;
  });
}

// Written as page source: the bundler's function names would not exist in the page.
const SCROLL_SOURCE = `(async (count) => {
  const tree = document.querySelector("[role=tree]");
  if (!tree) throw new Error("No tree on screen.");
  const measure = async (scrolls) => {
    const times = [];
    let last = await new Promise((resolve) => requestAnimationFrame(resolve));
    for (let index = 0; index < count; index += 1) {
      if (scrolls) tree.scrollTop += 480;
      const now = await new Promise((resolve) => requestAnimationFrame(resolve));
      times.push(now - last);
      last = now;
    }
    return times;
  };
  const idle = await measure(false);
  const scrolling = await measure(true);
  return { scrolling, idle };
})`;

/** Frame times while the tree scrolls down a step per frame, and while it stands still. */
function scrollFrames(page: Page, frames: number): Promise<{ scrolling: number[]; idle: number[] }> {
  return page.evaluate(`${SCROLL_SOURCE}(${frames})`) as Promise<{ scrolling: number[]; idle: number[] }>;
}

/** Milliseconds in the page from `invoke` to the answer; the answer must hold every table. */
function invokeMs(page: Page, channel: string, request: unknown): Promise<number> {
  return page.evaluate(
    async ({ channel, request, tables }) => {
      const started = performance.now();
      const answer = (await tavrin.invoke(channel, request)) as unknown[] | { tables: unknown[] };
      const ms = performance.now() - started;
      const count = Array.isArray(answer) ? answer.length : answer.tables.length;
      if (count !== tables) throw new Error(`${channel} answered ${count} tables`);
      return ms;
    },
    { channel, request, tables: CATALOGUE_TABLES },
  );
}

interface CatalogueTimes {
  label: string;
  page: number[];
  psql: number[];
}

/** Each round asks the page once and psql once, one after the other. */
async function timeCatalogue(
  page: Page,
  label: string,
  channel: string,
  request: unknown,
  peerSql: string,
): Promise<CatalogueTimes> {
  const times: CatalogueTimes = { label, page: [], psql: [] };
  await invokeMs(page, channel, request);
  await psqlMs(settings, peerSql);
  for (let round = 0; round < ROUNDS; round += 1) {
    times.page.push(await invokeMs(page, channel, request));
    times.psql.push(await psqlMs(settings, peerSql));
  }
  return times;
}

async function directListingMs(settings: pg.ClientConfig): Promise<number> {
  const client = new pg.Client(settings);
  await client.connect();
  try {
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const started = performance.now();
      await client.query(
        `SELECT c.relname, c.reltuples FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
         WHERE n.nspname = $1 AND c.relkind IN ('r', 'p') ORDER BY c.relname`,
        [CATALOGUE_SCHEMA],
      );
      times.push(performance.now() - started);
    }
    return median(times);
  } finally {
    await client.end();
  }
}

const settings = await ensureCatalogueFixture();
const bench = inProcessApp("browser");
try {
  const { opens, scroll, catalogue } = await quietly(async () => {
    const { browser, page } = await bench.start();
    const profileId = await saveProfile(page, "Wide catalogue", "postgres", settings);
    const opens: number[] = [];
    let scroll = { scrolling: [] as number[], idle: [] as number[] };
    // Round 0 opens the server and the per-database catalogue connection; it is not counted.
    for (let round = 0; round <= ROUNDS; round += 1) {
      // A reload starts the page's tree cache empty; the main process stays connected.
      await page.reload();
      await pageReady(page);
      await page.locator("[data-browser-profile]").first().click();
      await openRow(page, 2, CATALOGUE_DATABASE);
      await openRow(page, 3, CATALOGUE_SCHEMA);
      const ms = await timeFolderOpen(page);
      if (round > 0) opens.push(ms);
      if (round === ROUNDS) scroll = await scrollFrames(page, SCROLL_FRAMES);
    }
    const folder = {
      kind: "folder" as const,
      database: CATALOGUE_DATABASE,
      schema: CATALOGUE_SCHEMA,
      folder: "tables",
    };
    const catalogue = [
      await timeCatalogue(
        page,
        "tables folder",
        "metadata:children",
        { profileId, nodeId: encodeNodeId(folder) },
        withSchema(LIST_TABLES),
      ),
      await timeCatalogue(
        page,
        "schema graph",
        "metadata:schemaGraph",
        { profileId, database: CATALOGUE_DATABASE, schema: CATALOGUE_SCHEMA },
        [SCHEMA_TABLES, SCHEMA_FOREIGN_KEYS, SCHEMA_ROUTINES].map((sql) => `${withSchema(sql)};`).join("\n"),
      ),
    ];
    await browser.close();
    return { opens, scroll, catalogue };
  });
  const direct = await directListingMs(settings);
  const openMs = median(opens);
  console.log(
    `server browser, ${CATALOGUE_DATABASE}.${CATALOGUE_SCHEMA} (10,000 tables), headless ${executable}`,
  );
  console.log(
    `open Tables folder to first rows: median ${openMs.toFixed(0)} ms of ${ROUNDS} (target ≤ ${TARGET_MS} ms); ` +
      `the same listing straight from pg: ${direct.toFixed(0)} ms; ratio ${(openMs / direct).toFixed(1)}×`,
  );
  const scrollMedian = median(scroll.scrolling);
  const idleMedian = median(scroll.idle);
  // A frame that took longer than one and a half idle frames missed its vsync.
  const missed = scroll.scrolling.filter((ms) => ms > idleMedian * 1.5).length;
  console.log(
    `scrolling the folder, ${SCROLL_FRAMES} frames: median ${scrollMedian.toFixed(1)} ms, p95 ${percentile(scroll.scrolling, 0.95).toFixed(1)} ms ` +
      `(target ≤ 16.7 ms), max ${Math.max(...scroll.scrolling).toFixed(1)} ms, ${missed} missed a vsync; ` +
      `idle frames median ${idleMedian.toFixed(1)} ms, p95 ${percentile(scroll.idle, 0.95).toFixed(1)} ms; ratio ${(scrollMedian / idleMedian).toFixed(2)}×`,
  );
  for (const times of catalogue) {
    const pageMs = median(times.page);
    const psqlMedian = median(times.psql);
    console.log(
      `${times.label} (${CATALOGUE_TABLES} tables) from the page, invoke to answer: median ${pageMs.toFixed(0)} ms of ${ROUNDS}; ` +
        `psql running the same queries: ${psqlMedian.toFixed(0)} ms; ratio ${(pageMs / psqlMedian).toFixed(2)}× (target ≤ ${CATALOGUE_TARGET}×)`,
    );
  }
} finally {
  await bench.close();
}
