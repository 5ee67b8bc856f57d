// A script of 2,400,000 short statements (about 24 MB, under the 25,000,000-character limit) run from
// the page of the built app, started in its own process as `npm start` starts it, on the test
// PostgreSQL. Prints the main process's peak resident memory over the whole run and the slowest
// answer to a small request the page sent every 50 ms meanwhile, from the moment the run was asked for.
import { readFileSync } from "node:fs";
import {
  appPage,
  buildApp,
  closeWindow,
  ended,
  pause,
  removeFolder,
  savePostgresProfile,
  spawnApp,
} from "./spawned-app";

const STATEMENTS = Number(process.env.TAVRIN_BENCH_STATEMENTS ?? 2_400_000);
const MEMORY_TARGET_MB = 1024;
const ANSWER_TARGET_MS = 100;
const PING_EVERY_MS = 50;
const QUIET_MS = 1000;

declare const tavrin: { invoke(channel: string, request?: unknown): Promise<unknown> };
declare const window: { pings?: { slowest: number; count: number; stop: boolean }; script?: string };

function residentMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, "utf8").match(/^VmRSS:\s+(\d+) kB/m);
  return Number(line?.[1] ?? 0) / 1024;
}

buildApp();
const app = await spawnApp({ version: 1, onboarding: { setupCompleted: true } });
const pid = app.child.pid ?? 0;
let peak = 0;
const sampler = setInterval(() => {
  peak = Math.max(peak, residentMb(pid));
}, 50);
try {
  const { browser, page } = await appPage(app.port);
  const profileId = await savePostgresProfile(page, "Bench long script");
  // The first run of an app's life loads the code of running and connects: a cost of its own.
  await page.evaluate(
    (profileId) => tavrin.invoke("query:execute", { runId: "warm-up", profileId, sql: "SELECT 1" }),
    profileId,
  );
  // The script is in the page before the run, as an editor holds it; the page's own start-up work
  // (its first long tasks) is over before the figures start.
  await page.evaluate(
    async ({ statements, quietMs }) => {
      window.script = "SELECT 1;\n".repeat(statements);
      window.script.charCodeAt(0);
      let lastLong = performance.now();
      const observer = new PerformanceObserver(() => {
        lastLong = performance.now();
      });
      observer.observe({ type: "longtask" });
      const started = performance.now();
      while (performance.now() - lastLong < quietMs && performance.now() - started < 30_000)
        await new Promise((resolve) => setTimeout(resolve, 50));
      observer.disconnect();
    },
    { statements: STATEMENTS, quietMs: QUIET_MS },
  );
  // The pings run in the page beside the long run, each waiting for the one before.
  await page.evaluate((every) => {
    const pings = { slowest: 0, count: 0, stop: false };
    window.pings = pings;
    void (async () => {
      while (!pings.stop) {
        const sent = performance.now();
        await tavrin.invoke("app:info");
        pings.slowest = Math.max(pings.slowest, performance.now() - sent);
        pings.count++;
        await new Promise((resolve) => setTimeout(resolve, every));
      }
    })();
  }, PING_EVERY_MS);
  const started = performance.now();
  const run = await page.evaluate(
    async ({ profileId }) => {
      const sql = window.script ?? "";
      const answer = (await tavrin.invoke("query:execute", { runId: "long-script", profileId, sql })) as {
        kind: string;
        run?: { results: unknown[]; omittedResults?: number; error: string | null };
      };
      return {
        kind: answer.kind,
        kept: answer.run?.results.length ?? 0,
        omitted: answer.run?.omittedResults ?? 0,
        error: answer.run?.error ?? null,
      };
    },
    { profileId },
  );
  const seconds = (performance.now() - started) / 1000;
  await pause(2 * PING_EVERY_MS);
  const pings = await page.evaluate(() => {
    const pings = window.pings ?? { slowest: 0, count: 0, stop: true };
    pings.stop = true;
    return pings;
  });
  await closeWindow(browser);
  console.log(
    `${STATEMENTS.toLocaleString("en")} statements ran in ${seconds.toFixed(0)} s: ${run.kind}, ` +
      `${run.kept} results kept, ${run.omitted.toLocaleString("en")} left out, error ${run.error ?? "none"}`,
  );
  console.log(`main process peak resident memory: ${peak.toFixed(0)} MB (target < ${MEMORY_TARGET_MB} MB)`);
  console.log(
    `slowest of ${pings.count} small requests sent meanwhile: ${pings.slowest.toFixed(0)} ms (target ≤ ${ANSWER_TARGET_MS} ms)`,
  );
} finally {
  clearInterval(sampler);
  await ended(app.child);
  removeFolder(app.home);
}
