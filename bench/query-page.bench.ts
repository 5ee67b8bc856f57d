// A 100,000-row × 10-column query timed in the real page, from `tavrin.invoke` to the answer, through
// the real main process and bridge, on the test PostgreSQL and MariaDB; against the driver reading the
// same rows in this process in the same run. Also: how long the main process's event loop stood still
// while the answers travelled, and a 1,000,000-row answer. The main process's peak memory over eight
// such reads is read from the built app started in its own process, as `npm start` starts it: this
// process also holds the bundler's leftovers, the peers' reads and the browser automation.
import { readFileSync } from "node:fs";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import mysql from "mysql2/promise";
import pg from "pg";
import Cursor from "pg-cursor";
import type { Page } from "playwright-core";
import { readTestServices } from "../test/services";
import { inProcessApp, quietly } from "./in-process-app";
import {
  appPage,
  buildApp,
  closeWindow,
  ended,
  median,
  pause,
  removeFolder,
  savePostgresProfile,
  saveProfile,
  spawnApp,
} from "./spawned-app";

// This process also reads the peers' rows; their garbage is collected before each timed read, so
// the stall measured is the app's own, as after the idle time between a user's runs.
setFlagsFromString("--expose-gc");
const forceGc = runInNewContext("gc") as () => void;
// The collection hands the freed memory back to the system on V8's helper threads for tens of
// milliseconds after it returns; a read started meanwhile stands still behind them. After a user's
// idle time that is long done, so each timed read waits for it.
const SETTLE_MS = 300;
async function collectGarbage(): Promise<void> {
  forceGc();
  await pause(SETTLE_MS);
}

const ROWS = 100_000;
const BIG_ROWS = 1_000_000;
const ROUNDS = 3;
const MEMORY_READS = 8;
const TARGET = 1.5;
const PG_SQL = (
  rows: number,
) => `SELECT g AS c1, g + 1 AS c2, g * 2 AS c3, md5(g::text) AS c4, g % 7 = 0 AS c5,
  g::numeric / 3 AS c6, 'label ' || g AS c7, g::float8 / 7 AS c8, g::int8 * 1000 AS c9, NULL::text AS c10
FROM generate_series(1, ${rows}) g`;
const MYSQL_SQL = `WITH RECURSIVE d AS (SELECT 0 AS n UNION ALL SELECT n + 1 FROM d WHERE n < 9),
g AS (SELECT a.n + 10 * b.n + 100 * c.n + 1000 * e.n + 10000 * f.n + 1 AS g FROM d a, d b, d c, d e, d f)
SELECT g AS c1, g + 1 AS c2, g * 2 AS c3, md5(g) AS c4, g % 7 = 0 AS c5, g / 3 AS c6,
  concat('label ', g) AS c7, g / 7e0 AS c8, g * 1000 AS c9, NULL AS c10 FROM g`;

declare const tavrin: { invoke(channel: string, request?: unknown): Promise<unknown> };

const { postgres, mysql: mariadb } = readTestServices();

async function pgDriverRead(sql: string, rows: number): Promise<number> {
  const client = new pg.Client(postgres);
  await client.connect();
  try {
    const start = performance.now();
    const cursor = client.query(new Cursor(sql, [], { rowMode: "array" }));
    const read = await cursor.read(rows + 1);
    await cursor.close();
    if (read.length !== rows) throw new Error(`pg read ${read.length} rows`);
    return performance.now() - start;
  } finally {
    await client.end();
  }
}

async function mysqlDriverRead(): Promise<number> {
  const connection = await mysql.createConnection(mariadb);
  try {
    const start = performance.now();
    const [rows] = await connection.query({ sql: MYSQL_SQL, rowsAsArray: true });
    if ((rows as unknown[]).length !== ROWS) throw new Error("mysql2 read the wrong count");
    return performance.now() - start;
  } finally {
    await connection.end();
  }
}

/** Milliseconds in the page from the call to the answer, checked for its row count. */
function pageRead(page: Page, profileId: string, sql: string, rows: number, runId: string): Promise<number> {
  return page.evaluate(
    async ({ profileId, sql, rows, runId }) => {
      const start = performance.now();
      const answer = (await tavrin.invoke("query:execute", { runId, profileId, sql, rowLimit: rows })) as {
        run?: { results: { resultSet: { rowCount: number } | null }[]; error: string | null };
      };
      const elapsed = performance.now() - start;
      if (answer.run?.results[0]?.resultSet?.rowCount !== rows)
        throw new Error(answer.run?.error ?? "no rows");
      return elapsed;
    },
    { profileId, sql, rows, runId },
  );
}

function residentMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, "utf8").match(/^VmRSS:\s+(\d+) kB/m);
  return Number(line?.[1] ?? 0) / 1024;
}

/** The app's own resident memory at its highest while its page reads eight such results, one by one. */
async function spawnedPeak(): Promise<number> {
  buildApp();
  const app = await spawnApp({ version: 1, onboarding: { setupCompleted: true } });
  const pid = app.child.pid ?? 0;
  let peak = 0;
  try {
    const { browser, page } = await appPage(app.port);
    const profileId = await savePostgresProfile(page, "Bench memory");
    await pageRead(page, profileId, PG_SQL(ROWS), ROWS, "memory-warm");
    const sampler = setInterval(() => {
      peak = Math.max(peak, residentMb(pid));
    }, 20);
    try {
      for (let read = 0; read < MEMORY_READS; read++)
        await pageRead(page, profileId, PG_SQL(ROWS), ROWS, `memory-${read}`);
    } finally {
      clearInterval(sampler);
    }
    await closeWindow(browser);
    return peak;
  } finally {
    await ended(app.child);
    removeFolder(app.home);
  }
}

const bench = inProcessApp("query-page");
try {
  const figures = await quietly(async () => {
    const { browser, page } = await bench.start();
    const save = (server: typeof postgres, dialect: string) =>
      saveProfile(page, `Bench ${dialect}`, dialect, server);
    const pgProfile = await save(postgres, "postgres");
    const mysqlProfile = await save(mariadb, "mysql");
    const result: Record<string, number> = {};
    /** The medians of our reads and the driver's, taken in turns, and the longest stall in ours. */
    const rounds = async (
      name: string,
      ours: (round: number) => Promise<number>,
      driver: () => Promise<number>,
    ) => {
      const mine: number[] = [];
      const theirs: number[] = [];
      let blocked = 0;
      for (let round = 0; round < ROUNDS; round++) {
        // Only while the answer travels: the driver's own reads run in this process too.
        await collectGarbage();
        const delay = monitorEventLoopDelay({ resolution: 5 });
        delay.enable();
        mine.push(await ours(round));
        delay.disable();
        blocked = Math.max(blocked, delay.max / 1e6);
        await collectGarbage();
        theirs.push(await driver());
      }
      result[`${name} page`] = median(mine);
      result[`${name} driver`] = median(theirs);
      result[`${name} blocked`] = blocked;
    };
    for (const [name, profile, sql, driver] of [
      ["PostgreSQL", pgProfile, PG_SQL(ROWS), () => pgDriverRead(PG_SQL(ROWS), ROWS)],
      ["MariaDB", mysqlProfile, MYSQL_SQL, mysqlDriverRead],
    ] as const) {
      await pageRead(page, profile, sql, ROWS, `${name}-warm`);
      await driver();
      await rounds(name, (round) => pageRead(page, profile, sql, ROWS, `${name}-${round}`), driver);
    }
    // A single read of each would be at the mercy of the machine's load: the median of a few, as above.
    await rounds(
      "million",
      (round) => pageRead(page, pgProfile, PG_SQL(BIG_ROWS), BIG_ROWS, `million-${round}`),
      () => pgDriverRead(PG_SQL(BIG_ROWS), BIG_ROWS),
    );
    await browser.close();
    return result;
  });
  figures.peak = await spawnedPeak();
  const line = (label: string, ours: number, peer: number, peerName: string, target: string) =>
    console.log(
      `${label}: ${ours.toFixed(0)} ms in the page; ${peerName} ${peer.toFixed(0)} ms; ratio ${(ours / peer).toFixed(2)}× (target ${target})`,
    );
  console.log(`${ROWS} rows × 10 columns, timed in the page from invoke to the answer, median of ${ROUNDS}`);
  line(
    "PostgreSQL",
    figures["PostgreSQL page"] ?? 0,
    figures["PostgreSQL driver"] ?? 1,
    "pg cursor",
    `≤ ${TARGET}×`,
  );
  line("MariaDB", figures["MariaDB page"] ?? 0, figures["MariaDB driver"] ?? 1, "mysql2", `≤ ${TARGET}×`);
  console.log(
    `main-process event loop, longest stall while the answers travelled: PostgreSQL ${(figures["PostgreSQL blocked"] ?? 0).toFixed(0)} ms, ` +
      `MariaDB ${(figures["MariaDB blocked"] ?? 0).toFixed(0)} ms, ${BIG_ROWS} rows on PostgreSQL ${(figures["million blocked"] ?? 0).toFixed(0)} ms (target ≤ 50 ms)`,
  );
  console.log(
    `main-process peak memory over ${MEMORY_READS} such reads: ${(figures.peak ?? 0).toFixed(0)} MB (target ≤ 400 MB)`,
  );
  line(
    `${BIG_ROWS} rows, PostgreSQL, median of ${ROUNDS}`,
    figures["million page"] ?? 0,
    figures["million driver"] ?? 1,
    "pg cursor",
    `≤ ${TARGET}×`,
  );
} finally {
  await bench.close();
}
