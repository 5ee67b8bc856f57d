// 200,000 CSV rows imported from the page, as the import wizard sends them (the file's whole text in
// `data:importExecute`), timed in the page from the call to the answer; the built app runs in its own
// process. The peer is psql \copy FROM of the same file in the same run.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { readTestServices } from "../test/services";
import { COLUMNS, psql, resetTableSql, writeCsv } from "./import-fixture";
import {
  appPage,
  buildApp,
  closeWindow,
  ended,
  median,
  removeFolder,
  savePostgresProfile,
  spawnApp,
} from "./spawned-app";

const ROWS = 200_000;
const ROUNDS = 3;
const TARGET = 3;

declare const tavrin: { invoke(channel: string, request?: unknown): Promise<unknown> };

const { postgres } = readTestServices();
const table = `bench_page_import_${process.pid}`;
const folder = mkdtempSync(join(tmpdir(), "tavrin-bench-page-import-"));
const csvPath = join(folder, "rows.csv");

const admin = new pg.Client(postgres);
await admin.connect();
const app = await (async () => {
  buildApp();
  return spawnApp({ version: 1, onboarding: { setupCompleted: true } });
})();
try {
  writeCsv(csvPath, ROWS);
  const content = readFileSync(csvPath, "utf8");
  const { browser, page } = await appPage(app.port);
  const profileId = await savePostgresProfile(page, "Bench import");
  const request = {
    profileId,
    database: postgres.database,
    schema: "public",
    table,
    fileName: "rows.csv",
    options: {},
    mapping: COLUMNS.map((name, index) => ({ targetColumn: name, sourceIndex: index })),
  };
  // The page holds the file's text before the call, as the wizard does once the file is read.
  await page.evaluate((text) => {
    (globalThis as { importText?: string }).importText = text;
  }, content);
  const ours: number[] = [];
  const theirs: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await admin.query(resetTableSql(table));
    ours.push(
      await page.evaluate(async (fields) => {
        const start = performance.now();
        const content = (globalThis as { importText?: string }).importText;
        const answer = (await tavrin.invoke("data:importExecute", { ...fields, content })) as {
          applied: boolean;
          error: string | null;
        };
        if (!answer.applied) throw new Error(answer.error ?? "not applied");
        return performance.now() - start;
      }, request),
    );
    const count = await admin.query<{ n: string }>(`SELECT count(*) AS n FROM ${table}`);
    if (Number(count.rows[0]?.n) !== ROWS) throw new Error(`import gave ${count.rows[0]?.n} rows`);
    await admin.query(resetTableSql(table));
    theirs.push(await psql(`\\copy ${table} FROM '${csvPath}' WITH (FORMAT csv, HEADER true)`));
  }
  await closeWindow(browser);
  const oursMs = median(ours);
  const theirsMs = median(theirs);
  console.log(`import of ${ROWS} rows × ${COLUMNS.length} columns from the page, median of ${ROUNDS}`);
  console.log(
    `page to answer: ${oursMs.toFixed(0)} ms; psql \\copy FROM ${theirsMs.toFixed(0)} ms; ratio ${(oursMs / theirsMs).toFixed(2)}× (target ≤ ${TARGET}×)`,
  );
} finally {
  await ended(app.child);
  removeFolder(app.home);
  await admin.query(`DROP TABLE IF EXISTS ${table}`);
  await admin.end();
  rmSync(folder, { recursive: true, force: true });
}
