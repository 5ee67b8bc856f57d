// Parsing a large CSV text with parseDelimited against papaparse, with the peak resident memory.
import { Worker } from "node:worker_threads";
import Papa from "papaparse";
import { parseDelimited } from "../apps/desktop/main/src/input-work";

/**
 * Fixed sizes keep runs comparable. ROUNDS is odd, so the median is a measured time and not a pick
 * between two middle ones.
 */
const ROWS = 1_000_000;
const COLUMNS = 10;
const WARM_UP_ROWS = 50_000;
const SAMPLE_INTERVAL_MS = 5;
const ROUNDS = 3;
const TARGET = 1;
const MB = 1024 * 1024;

/**
 * The kind of a cell depends on (row * 7 + column) % 6, so each row starts one kind later than the
 * row before and its ten columns cover all six kinds. Row 1, column 0 gives 7 % 6 = 1, hence "name
 * 1".
 */
function makeCell(row: number, column: number): string {
  switch ((row * 7 + column) % 6) {
    case 0:
      return String(row * 31 + column);
    case 1:
      return `name ${row}`;
    case 2:
      return `"${row}, ${column} with a comma"`;
    case 3:
      return `"said ""hello"" at ${row}"`;
    case 4:
      return `${(row / 7).toFixed(3)}`;
    default:
      // Every fifth row gives an empty field here. Otherwise the day stays within 1 to 28: row 29
      // gives 29 % 28 + 1 = 2, padded to "2024-01-02".
      return row % 5 === 0 ? "" : `2024-01-${String((row % 28) + 1).padStart(2, "0")}`;
  }
}

function makeCsv(rows: number): string {
  const lines: string[] = [];
  for (let row = 0; row < rows; row++) {
    const cells: string[] = [];
    for (let column = 0; column < COLUMNS; column++) cells.push(makeCell(row, column));
    lines.push(cells.join(","));
  }
  return `${lines.join("\r\n")}\r\n`;
}

// A parse is synchronous, so the resident size is sampled from a worker thread (RSS is per process).
const peak = new Float64Array(new SharedArrayBuffer(Float64Array.BYTES_PER_ELEMENT));
/**
 * The buffer is shared with the worker and not cloned, so what the worker writes can be read here
 * through peak[0].
 */
const sampler = new Worker(
  `const { workerData } = require("node:worker_threads");
   const peak = new Float64Array(workerData);
   setInterval(() => { peak[0] = Math.max(peak[0], process.memoryUsage().rss); }, ${SAMPLE_INTERVAL_MS});`,
  { eval: true, workerData: peak.buffer },
);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

// Only the row count is kept, so one parser's rows are garbage by the time the other one runs.
function time(run: () => number): { ms: number; rows: number; peakMb: number } {
  // Starting again from the current size keeps an earlier parse's higher peak out of this figure.
  peak[0] = process.memoryUsage().rss;
  const start = performance.now();
  const rows = run();
  const ms = performance.now() - start;
  // The extra reading after the run covers a parse that ends before the worker's next sample.
  return { ms, rows, peakMb: Math.max(peak[0] ?? 0, process.memoryUsage().rss) / MB };
}

const ours = (text: string) => parseDelimited(text, ",").rows.length;
const papa = (text: string) => Papa.parse<string[]>(text, { delimiter: "," }).data.length;

const warmUp = makeCsv(WARM_UP_ROWS);
// Both parsers run once untimed, so the first measured round does not carry their initial
// compilation.
ours(warmUp);
papa(warmUp);

const text = makeCsv(ROWS);
console.log(`CSV: ${ROWS} rows × ${COLUMNS} columns, ${(text.length / MB).toFixed(1)} M characters`);
const oursTimes: number[] = [];
const papaTimes: number[] = [];
let oursRows = 0;
let papaRows = 0;
let oursPeakMb = 0;
let papaPeakMb = 0;
for (let round = 0; round < ROUNDS; round++) {
  const mine = time(() => ours(text));
  const peer = time(() => papa(text));
  oursTimes.push(mine.ms);
  papaTimes.push(peer.ms);
  oursRows = mine.rows;
  papaRows = peer.rows;
  oursPeakMb = Math.max(oursPeakMb, mine.peakMb);
  papaPeakMb = Math.max(papaPeakMb, peer.peakMb);
}
// The worker's interval would otherwise keep the process alive after the last line is printed.
await sampler.terminate();

const oursMs = median(oursTimes);
const papaMs = median(papaTimes);
console.log(`median of ${ROUNDS} rounds, parsers alternating`);
console.log(`parseDelimited: ${oursMs.toFixed(0)} ms (${oursRows} rows)`);
console.log(`papaparse: ${papaMs.toFixed(0)} ms (${papaRows} rows, a trailing empty row included)`);
console.log(`parseDelimited vs papaparse: ${(oursMs / papaMs).toFixed(2)}× (target ≤ ${TARGET.toFixed(2)}×)`);
// Each peak includes whatever the previous parse left for the collector.
console.log(`peak RSS: parseDelimited ${oursPeakMb.toFixed(0)} MB, papaparse ${papaPeakMb.toFixed(0)} MB`);
