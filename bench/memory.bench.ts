// Memory with 20 query results of 5,000 rows × 10 columns held at once, as 20 query tabs hold them:
// the built app runs in its own process; its main process's resident memory is read from /proc and
// the page's JavaScript heap from the browser. Each run's answer stays referenced in the page.
import { readFileSync } from "node:fs";
import {
  appPage,
  buildApp,
  closeWindow,
  ended,
  median,
  pause,
  removeFolder,
  savePostgresProfile,
  spawnApp,
} from "./spawned-app";

const TABS = 20;
const ROWS = 5_000;
const ROUNDS = 3;
const MAIN_TARGET_MB = 400;
const SQL = `SELECT g AS c1, g + 1 AS c2, g * 2 AS c3, md5(g::text) AS c4, g % 7 = 0 AS c5,
  g::numeric / 3 AS c6, 'label ' || g AS c7, g::float8 / 7 AS c8, g::int8 * 1000 AS c9, NULL::text AS c10
FROM generate_series(1, ${ROWS}) g`;

declare const tavrin: { invoke(channel: string, request?: unknown): Promise<unknown> };
declare const window: { heldResults?: unknown[] };

/**
 * The kernel gives VmRSS in kB, so 204800 becomes 200 MB. A status without that line counts as 0,
 * but reading a process that is gone throws.
 */
function residentMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, "utf8").match(/^VmRSS:\s+(\d+) kB/m);
  return Number(line?.[1] ?? 0) / 1024;
}

/**
 * Each round starts a fresh app, so memory kept from an earlier round can't enter its figures.
 */
async function round(): Promise<{ idle: number; held: number; peak: number; pageHeap: number }> {
  const app = await spawnApp({ version: 1, onboarding: { setupCompleted: true } });
  const pid = app.child.pid ?? 0;
  let peak = 0;
  // Sampling begins before the page is reached, so the peak includes start-up. A spike shorter
  // than the 20 ms between samples can go unseen.
  const sampler = setInterval(() => {
    peak = Math.max(peak, residentMb(pid));
  }, 20);
  try {
    const { browser, page } = await appPage(app.port);
    // Read before the profile is saved and before any query has run.
    const idle = residentMb(pid);
    const profileId = await savePostgresProfile(page, "Bench memory");
    for (let tab = 0; tab < TABS; tab++)
      await page.evaluate(
        async ({ profileId, sql, rows, runId }) => {
          const answer = (await tavrin.invoke("query:execute", {
            runId,
            profileId,
            sql,
            rowLimit: rows,
          })) as {
            run?: { results: { resultSet: { rowCount: number } | null }[] };
          };
          // A short or failed answer ends the bench, as fewer rows would make the memory figures
          // look better than they are.
          if (answer.run?.results[0]?.resultSet?.rowCount !== rows) throw new Error("no rows");
          window.heldResults ??= [];
          // The reference on the page's window keeps the answer from being collected once this
          // function returns.
          window.heldResults.push(answer);
        },
        { profileId, sql: SQL, rows: ROWS, runId: `tab-${tab}` },
      );
    const session = await page.context().newCDPSession(page);
    // Collecting first leaves out garbage from the runs, so the heap figure is close to what the
    // held answers need.
    await session.send("HeapProfiler.collectGarbage");
    const { usedSize } = await session.send("Runtime.getHeapUsage");
    await pause(500);
    const held = residentMb(pid);
    await closeWindow(browser);
    return { idle, held, peak, pageHeap: usedSize / 1024 / 1024 };
  } finally {
    // Stopped before the app ends; a later tick would read the status of a process that no longer
    // exists and throw.
    clearInterval(sampler);
    await ended(app.child);
    removeFolder(app.home);
  }
}

buildApp();
const rounds: Awaited<ReturnType<typeof round>>[] = [];
for (let index = 0; index < ROUNDS; index++) rounds.push(await round());
/**
 * Each figure's median is taken on its own, so the printed values may come from different rounds.
 */
const of = (key: keyof (typeof rounds)[number]) => median(rounds.map((entry) => entry[key])).toFixed(0);
console.log(`${TABS} query results of ${ROWS} rows × 10 columns held at once, median of ${ROUNDS}`);
console.log(
  `main process resident: ${of("idle")} MB at start, ${of("held")} MB holding them, peak ${of("peak")} MB (target ≤ ${MAIN_TARGET_MB} MB)`,
);
console.log(`page JavaScript heap holding them: ${of("pageHeap")} MB`);
