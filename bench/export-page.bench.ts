// A 500,000-row × 10-column result that the page holds, exported to CSV from the page as the results
// panel exports it (the save dialog answers a path), timed in the page from the first `tavrin.invoke`
// to the answer that the file is complete, through the real main process and bridge; against psql
// \copy (SELECT …) TO of the same query in the same run. The written file is checked for its rows.
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ScriptedDialogs } from "@tavrin/main";
import type { Page } from "playwright-core";
import { psql } from "./import-fixture";
import { inProcessApp, quietly } from "./in-process-app";
import { median, savePostgresProfile } from "./spawned-app";

const ROWS = Number(process.env.TAVRIN_BENCH_EXPORT_ROWS ?? 500_000);
const ROUNDS = 3;
const TARGET = 2;
/** As the results panel sends an export (export-results.ts). */
const SLICE_CELLS = 200_000;
const SLICES_IN_FLIGHT = 3;
const SQL = `SELECT g AS id, 'name ' || g AS name, (g % 10000)::numeric(12,2) / 100 AS price,
  DATE '2024-02-01' + (g % 28) AS day, g % 2 = 0 AS flag, 'C' || (g % 997) AS code, g::int8 * 3 AS qty,
  CASE WHEN g % 4 = 0 THEN 'says "hi", ' || g END AS note,
  TIMESTAMP '2024-02-01 10:00:00' + (g % 60) * INTERVAL '1 minute' AS stamp, g::float8 / 7 AS ratio
FROM generate_series(1, ${ROWS}) g ORDER BY g`;

declare const tavrin: { invoke(channel: string, request?: unknown): Promise<unknown> };

/** CSV records in a file: line ends outside quoted fields. */
function csvRecords(path: string): number {
  const text = readFileSync(path, "utf8");
  let records = text.length > 0 ? 1 : 0;
  let quoted = false;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code === 34) quoted = !quoted;
    else if (code === 10 && !quoted && index < text.length - 1) records++;
  }
  return records;
}

/**
 * The page's export of the result it holds, as the results panel sends it (export-results.ts):
 * slices of about 200,000 cells, three on their way at once; milliseconds in the page.
 */
function pageExport(page: Page, format: string): Promise<number> {
  return page.evaluate(
    async ({ format, sliceCells, inFlight }) => {
      const set = (globalThis as { heldResult?: { columns: unknown[]; rows: unknown[][] } }).heldResult;
      if (!set) throw new Error("no result held");
      const sliceRows = Math.max(1, Math.floor(sliceCells / Math.max(1, set.columns.length)));
      const start = performance.now();
      const { exportId } = (await tavrin.invoke("query:exportStream", {
        step: "open",
        format,
        columns: set.columns,
        tableName: "results",
        dialect: "postgres",
      })) as { exportId: string | null };
      if (exportId === null) throw new Error("the export was cancelled");
      const sending: Promise<unknown>[] = [];
      for (let offset = 0; offset < set.rows.length; offset += sliceRows) {
        const rows = set.rows.slice(offset, offset + sliceRows);
        sending.push(tavrin.invoke("query:exportStream", { step: "rows", exportId, offset, rows }));
        if (sending.length >= inFlight) await sending.shift();
      }
      await Promise.all(sending);
      const { path } = (await tavrin.invoke("query:exportStream", { step: "close", exportId })) as {
        path: string | null;
      };
      if (path === null) throw new Error("no file written");
      return performance.now() - start;
    },
    { format, sliceCells: SLICE_CELLS, inFlight: SLICES_IN_FLIGHT },
  );
}

const outFolder = mkdtempSync(join(tmpdir(), "tavrin-bench-export-out-"));
const dialogs = new ScriptedDialogs();
const bench = inProcessApp("export-page");
try {
  const figures = await quietly(async () => {
    const { browser, page } = await bench.start({ dialogs });
    const profileId = await savePostgresProfile(page, "Bench export");
    // The page holds the result before the export, as the results panel does once the run answered.
    await page.evaluate(
      async ({ profileId, sql, rows }) => {
        const answer = (await tavrin.invoke("query:execute", {
          runId: "export-bench",
          profileId,
          sql,
          rowLimit: rows,
        })) as {
          run?: { results: { resultSet: { rowCount: number } | null }[]; error: string | null };
        };
        const set = answer.run?.results[0]?.resultSet;
        if (set?.rowCount !== rows) throw new Error(answer.run?.error ?? "no rows");
        (globalThis as { heldResult?: unknown }).heldResult = set;
      },
      { profileId, sql: SQL, rows: ROWS },
    );
    const ours: number[] = [];
    const theirs: number[] = [];
    let bytes = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const path = join(outFolder, `results-${round}.csv`);
      dialogs.answerNext(path);
      ours.push(await pageExport(page, "csv"));
      const records = csvRecords(path);
      if (records !== ROWS + 1) throw new Error(`the export wrote ${records - 1} rows, not ${ROWS}`);
      bytes = statSync(path).size;
      rmSync(path);
      const peerPath = join(outFolder, `peer-${round}.csv`);
      theirs.push(
        await psql(`\\copy (${SQL.replaceAll("\n", " ")}) TO '${peerPath}' WITH (FORMAT csv, HEADER true)`),
      );
      const peerRecords = csvRecords(peerPath);
      if (peerRecords !== ROWS + 1) throw new Error(`psql wrote ${peerRecords - 1} rows, not ${ROWS}`);
      rmSync(peerPath);
    }
    await browser.close();
    return { ours: median(ours), theirs: median(theirs), bytes, all: ours };
  });
  console.log(
    `export of ${ROWS.toLocaleString("en")} rows × 10 columns to CSV from the page (${(figures.bytes / 1024 / 1024).toFixed(0)} MB), ` +
      `timed in the page from invoke to the complete file, median of ${ROUNDS} (${figures.all.map((ms) => ms.toFixed(0)).join(", ")} ms)`,
  );
  console.log(
    `page to file: ${figures.ours.toFixed(0)} ms; psql \\copy (SELECT …) TO ${figures.theirs.toFixed(0)} ms; ` +
      `ratio ${(figures.ours / figures.theirs).toFixed(2)}× (target ≤ ${TARGET}×)`,
  );
} finally {
  await bench.close();
  rmSync(outFolder, { recursive: true, force: true });
}
