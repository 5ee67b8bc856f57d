// The main process's peak memory while it exports a result that the page sends in slices, for
// 100,000, 1,000,000 and 3,000,000 rows: streamed, the peak stays flat (past the first 100,000
// rows the heap settles at its working size and grows no further). The peer is the same rows
// rendered as one text and written in one piece, as an export that holds the whole result does.
// Each run is a child process of its own, so that every peak is that run's alone.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { CellValue, ExportFormat, ResultColumn } from "@tavrin/shared";
import { ResultExportStreams } from "../apps/desktop/main/src/data/export-stream";
import { renderExport } from "../apps/desktop/main/src/data/result-export";
import { FileService } from "../apps/desktop/main/src/stores/file-service";
import { RecordingLogger, ScriptedFileDialogs } from "../apps/desktop/main/src/stores/test-support";

const SIZES = [100_000, 1_000_000, 3_000_000];
const WHOLE_ROWS = 1_000_000;
const FORMATS: ExportFormat[] = ["sql", "csv"];
/** As the results panel slices an export: about 200,000 cells a message. */
const SLICE_CELLS = 200_000;
const COLUMNS: ResultColumn[] = [
  { name: "id", dataType: "int4" },
  { name: "name", dataType: "text" },
  { name: "price", dataType: "numeric" },
  { name: "flag", dataType: "bool" },
  { name: "note", dataType: "text" },
  { name: "data", dataType: "bytea" },
  { name: "day", dataType: "date" },
  { name: "ratio", dataType: "float8" },
];

function row(index: number): CellValue[] {
  return [
    index,
    `name ${index}`,
    `${index % 10_000}.${String(index % 100).padStart(2, "0")}`,
    index % 2 === 0,
    index % 4 === 0 ? `it's a "note" \\ ${index}` : null,
    `0x${(index % 65_536).toString(16).padStart(4, "0")}`,
    `2024-02-${String((index % 28) + 1).padStart(2, "0")}`,
    index / 7,
  ];
}

function slice(start: number, count: number): CellValue[][] {
  return Array.from({ length: count }, (_, offset) => row(start + offset));
}

interface RunResult {
  peakMb: number;
  seconds: number;
  fileMb: number;
}

async function runChild(mode: "stream" | "whole", format: ExportFormat, rows: number): Promise<RunResult> {
  const folder = mkdtempSync(join(tmpdir(), "tavrin-bench-export-"));
  try {
    const path = join(folder, `results.${format}`);
    const files = new FileService({
      folder,
      dialogs: new ScriptedFileDialogs().answer(path),
      logger: new RecordingLogger(),
    });
    const started = performance.now();
    if (mode === "whole") {
      const set = { columns: COLUMNS, rows: slice(0, rows), rowCount: rows, truncated: false };
      const chosen = (await files.pickSavePath(null, undefined, "results", [])) ?? path;
      await files.writeText(chosen, renderExport(format, set, "results", "postgres"));
    } else {
      const streams = new ResultExportStreams(files);
      const open = await streams.handle(null, {
        step: "open",
        format,
        columns: COLUMNS,
        tableName: "results",
        dialect: "postgres",
      });
      const exportId = open.exportId as string;
      const sliceRows = Math.floor(SLICE_CELLS / COLUMNS.length);
      // Each slice is made as it would arrive from the page, and let go once written.
      for (let start = 0; start < rows; start += sliceRows) {
        const count = Math.min(sliceRows, rows - start);
        await streams.handle(null, { step: "rows", exportId, rows: slice(start, count) });
      }
      await streams.handle(null, { step: "close", exportId });
    }
    return {
      peakMb: process.resourceUsage().maxRSS / 1024,
      seconds: (performance.now() - started) / 1000,
      fileMb: statSync(path).size / 1024 / 1024,
    };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

function runInChild(mode: "stream" | "whole", format: ExportFormat, rows: number): RunResult {
  const self = fileURLToPath(import.meta.url);
  const args = [...process.execArgv, self, "--child", mode, format, String(rows)];
  const child = spawnSync(process.execPath, args, { encoding: "utf8" });
  if (child.status !== 0) throw new Error(`export run failed: ${child.stderr}`);
  return JSON.parse(child.stdout.trim().split("\n").at(-1) ?? "{}") as RunResult;
}

const childAt = process.argv.indexOf("--child");
if (childAt !== -1) {
  const [mode, format, rows] = process.argv.slice(childAt + 1);
  console.log(
    JSON.stringify(await runChild(mode as "stream" | "whole", format as ExportFormat, Number(rows))),
  );
} else {
  for (const format of FORMATS) {
    const streamed = SIZES.map((rows) => ({ rows, ...runInChild("stream", format, rows) }));
    for (const { rows, peakMb, seconds, fileMb } of streamed)
      console.log(
        `${format} streamed ${rows.toLocaleString("en")} rows: main-process peak ${peakMb.toFixed(0)} MB, ` +
          `${seconds.toFixed(2)} s, file ${fileMb.toFixed(0)} MB`,
      );
    const peakOf = (rows: number) => streamed.find((run) => run.rows === rows)?.peakMb ?? Number.NaN;
    const against = (rows: number) => (peakOf(rows) / peakOf(SIZES[0] as number)).toFixed(2);
    console.log(
      `${format} streamed peak against 100,000 rows: 1,000,000 ${against(1_000_000)}×, 3,000,000 ${against(3_000_000)}×`,
    );
    const whole = runInChild("whole", format, WHOLE_ROWS);
    console.log(
      `${format} whole text 1,000,000 rows (peer): peak ${whole.peakMb.toFixed(0)} MB, ${whole.seconds.toFixed(2)} s; ` +
        `streamed uses ${(peakOf(WHOLE_ROWS) / whole.peakMb).toFixed(2)}× its peak`,
    );
  }
}
