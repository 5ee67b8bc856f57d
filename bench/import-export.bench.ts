// A 1,000,000-row × 10-column CSV imported into PostgreSQL through the import service, against
// psql \copy of the same file; and the same rows read back as a result and written as CSV by the
// export that `query:export` runs, against psql \copy (SELECT ...) TO. Parsing alone against papaparse
// is in flat-file-parse.bench.ts; the export from the page in export-page.bench.ts.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { registerEngine } from "@tavrin/engine-core";
import { PostgresSession, postgresEngine } from "@tavrin/engine-postgres";
import { type ImportExecuteRequest, importExecuteRequestSchema } from "@tavrin/shared";
import pg from "pg";
import { draftOf, managerOver, profileStores } from "../apps/desktop/main/src/connections/test-support";
import { CsvImportService } from "../apps/desktop/main/src/data/csv-import-service";
import { exportResultSet } from "../apps/desktop/main/src/data/result-export";
import { FileService } from "../apps/desktop/main/src/stores/file-service";
import {
  RecordingLogger,
  ScriptedFileDialogs,
  TempFolders,
} from "../apps/desktop/main/src/stores/test-support";
import { readTestServices } from "../test/services";
import { COLUMNS, psql, resetTableSql, writeCsv } from "./import-fixture";

const ROWS = Number(process.env.TAVRIN_BENCH_IMPORT_ROWS ?? 1_000_000);
const IMPORT_TARGET = 2;
/** Peak resident memory of the import, as a multiple of the file's size. */
const IMPORT_MEMORY_TARGET = 4;
const EXPORT_TARGET = 2;
const TABLE = "bench_import";

const { postgres } = readTestServices();
const folder = mkdtempSync(join(tmpdir(), "tavrin-bench-io-"));
const csvPath = join(folder, "rows.csv");
const outPath = join(folder, "out.csv");
const peerOutPath = join(folder, "peer-out.csv");

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);

/**
 * Starts the kernel's count of this process's peak resident memory afresh (Linux); false where
 * that cannot be done. The kernel's figure misses no short peak between two samples.
 */
function resetKernelPeak(): boolean {
  try {
    writeFileSync("/proc/self/clear_refs", "5");
    return true;
  } catch {
    return false;
  }
}

/** The kernel's peak resident memory of this process since the last reset, in bytes. */
function kernelPeak(): number {
  const status = readFileSync("/proc/self/status", "utf8");
  return Number(/^VmHWM:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024;
}
let peakRss = 0;
const sampler = setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
}, 20);

async function timed<T>(run: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await run();
  return { ms: performance.now() - start, value };
}

const admin = new pg.Client(postgres);
await admin.connect();
const resetTable = () => admin.query(resetTableSql(TABLE));

registerEngine(postgresEngine);
const folders = new TempFolders();
const stores = profileStores(folders);
const { manager: connections } = managerOver(stores);
const profile = stores.profiles.save(
  draftOf({
    host: postgres.host,
    port: postgres.port,
    database: postgres.database,
    username: postgres.user,
    password: postgres.password,
  }),
);
const imports = new CsvImportService(connections, stores.profiles);

try {
  writeCsv(csvPath, ROWS);
  console.log(`${ROWS} rows × ${COLUMNS.length} columns, CSV ${mb(statSync(csvPath).size)} MB`);

  // Import: the service reads the file text, parses, maps and loads it in one transaction.
  const processRss = process.memoryUsage().rss;
  await resetTable();
  const peerImport = await psql(`\\copy ${TABLE} FROM '${csvPath}' WITH (FORMAT csv, HEADER true)`);
  await resetTable();
  // The request is built as the handler builds it; the service itself takes texts past the channel's cap.
  const request: ImportExecuteRequest = {
    ...importExecuteRequestSchema.parse({
      profileId: profile.id,
      database: postgres.database,
      schema: "public",
      table: TABLE,
      fileName: "rows.csv",
      content: "",
      options: {},
      mapping: COLUMNS.map((name, index) => ({ targetColumn: name, sourceIndex: index })),
    }),
    content: readFileSync(csvPath, "utf8"),
  };
  const fileBytes = statSync(csvPath).size;
  const baseRss = process.memoryUsage().rss;
  peakRss = 0;
  const kernelCounts = resetKernelPeak();
  const ours = await timed(() => imports.execute(request));
  // The higher of the sampled and the kernel's peak, so a peak between two samples still counts.
  const importPeak = Math.max(peakRss, kernelCounts ? kernelPeak() : 0);
  if (!ours.value.applied) throw new Error(`import failed: ${ours.value.error}`);
  const count = await admin.query<{ n: string }>(`SELECT count(*) AS n FROM ${TABLE}`);
  if (Number(count.rows[0]?.n) !== ROWS) throw new Error(`import gave ${count.rows[0]?.n} rows`);
  console.log(
    `import: service ${ours.ms.toFixed(0)} ms, psql \\copy ${peerImport.toFixed(0)} ms, ratio ${(ours.ms / peerImport).toFixed(2)} (target ≤ ${IMPORT_TARGET})`,
  );
  console.log(
    `import peak resident memory${kernelCounts ? " (sampled and kernel's peak)" : " (sampled)"}: ${mb(importPeak)} MB, ${mb(importPeak - processRss)} MB over the process before it read the file (${mb(baseRss - processRss)} MB once read), ${((importPeak - processRss) / fileBytes).toFixed(2)}× the file (target ≤ ${IMPORT_MEMORY_TARGET}×)`,
  );

  // Export: the rows read as one result and written as CSV.
  const select = `SELECT * FROM ${TABLE} ORDER BY id`;
  const peerExport = await psql(`\\copy (${select}) TO '${peerOutPath}' WITH (FORMAT csv, HEADER true)`);
  const session = await PostgresSession.open({
    ...profile,
    password: postgres.password,
    tlsServerName: postgres.host,
  });
  try {
    const read = await timed(async () => {
      const outcome = await session.runStatement(select, { rowLimit: ROWS, timeoutMs: 0 });
      const resultSet = outcome.resultSets[0];
      if (resultSet?.rows.length !== ROWS) throw new Error(`export read ${resultSet?.rows.length} rows`);
      return resultSet;
    });
    // The export writes a result the app already holds; reading it is the query's own cost.
    const dialogs = new ScriptedFileDialogs();
    const files = new FileService({ folder, dialogs, logger: new RecordingLogger() });
    dialogs.answer(outPath);
    const exported = await timed(() =>
      exportResultSet(files, null, {
        format: "csv",
        resultSet: read.value,
        tableName: TABLE,
        dialect: "postgres",
      }),
    );
    const lines = readFileSync(outPath, "utf8").split("\r\n").length;
    if (exported.value.path !== outPath || lines !== ROWS + 1)
      throw new Error(`export wrote ${lines - 1} rows`);
    console.log(
      `export: held result to CSV ${exported.ms.toFixed(0)} ms, psql \\copy (SELECT …) TO ${peerExport.toFixed(0)} ms, ratio ${(exported.ms / peerExport).toFixed(2)} (target ≤ ${EXPORT_TARGET})`,
    );
    console.log(
      `  with reading the result first (${read.ms.toFixed(0)} ms): ratio ${((read.ms + exported.ms) / peerExport).toFixed(2)}`,
    );
  } finally {
    await session.close();
  }
  console.log(`peak resident memory: ${mb(peakRss)} MB`);
} finally {
  clearInterval(sampler);
  await connections.closeAll();
  await admin.query(`DROP TABLE IF EXISTS ${TABLE}`);
  await admin.end();
  folders.removeAll();
  rmSync(folder, { recursive: true, force: true });
}
