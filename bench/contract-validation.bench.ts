// Parsing a large result set through resultSetSchema against a plain loop that checks the same cells;
// and the IPC host's check of a 1,000,000-row answer: the longest stall of the event loop while it
// runs, against the one parse of the whole answer.
import { IpcHost } from "@tavrin/main";
import { type CellValue, ipcContract, resultSetSchema } from "@tavrin/shared";

const ROWS = 100_000;
const COLUMNS = 10;
const ROUNDS = 15;
const TARGET = 2;

const BIG_ROWS = 1_000_000;
const STALL_TARGET_MS = 50;

function makeRows(count = ROWS): CellValue[][] {
  const rows: CellValue[][] = [];
  for (let r = 0; r < count; r++) {
    const row: CellValue[] = [];
    for (let c = 0; c < COLUMNS; c++) {
      // The kinds shift by one column per row, so every column mixes text, numbers, booleans and
      // nulls. Row 0 starts "text 0", 0, true, null and then repeats.
      const kind = (r + c) % 4;
      row.push(kind === 0 ? `text ${r}` : kind === 1 ? r * 1.5 : kind === 2 ? r % 2 === 0 : null);
    }
    rows.push(row);
  }
  return rows;
}

/**
 * The baseline accepts the cell types makeRows produces and stops at the first bad cell. NaN and
 * infinities fail the finite check; row lengths are not compared.
 */
function plainLoop(rows: unknown): boolean {
  if (!Array.isArray(rows)) return false;
  for (const row of rows) {
    if (!Array.isArray(row)) return false;
    for (const cell of row) {
      const type = typeof cell;
      if (type === "string" || type === "boolean" || cell === null) continue;
      if (type === "number" && Number.isFinite(cell)) continue;
      return false;
    }
  }
  return true;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * Measures synchronous work only: a promise returned by run would not be awaited.
 */
function time(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

const rows = makeRows();
const input = {
  columns: Array.from({ length: COLUMNS }, (_, c) => ({ name: `c${c}`, dataType: "text" })),
  rows,
  rowCount: ROWS,
};

const schemaTimes: number[] = [];
const loopTimes: number[] = [];
// There is no warm-up round; the median of 15 keeps a few slow early rounds from deciding the
// result.
for (let round = 0; round < ROUNDS; round++) {
  schemaTimes.push(time(() => resultSetSchema.parse(input)));
  loopTimes.push(time(() => plainLoop(rows)));
}

const schemaMs = median(schemaTimes);
const loopMs = median(loopTimes);
console.log(`result set: ${ROWS} rows × ${COLUMNS} columns, median of ${ROUNDS} rounds`);
console.log(`resultSetSchema.parse: ${schemaMs.toFixed(2)} ms, plain loop: ${loopMs.toFixed(2)} ms`);
console.log(
  `resultSetSchema parse vs plain loop: ${(schemaMs / loopMs).toFixed(2)}× (target ≤ ${TARGET.toFixed(2)}×)`,
);

/**
 * Built once, outside the timings. The spread keeps the ten column descriptions, while rows and
 * rowCount after it replace the smaller set's values.
 */
const bigAnswer = {
  kind: "run",
  run: {
    runId: "r1",
    profileId: "p1",
    startedAt: 1,
    durationMs: 1,
    transaction: "none",
    results: [
      {
        statementIndex: 0,
        text: "SELECT",
        durationMs: 1,
        resultSet: { ...input, rows: makeRows(BIG_ROWS), rowCount: BIG_ROWS },
      },
    ],
  },
};
const window = {};
const noop = () => {};
const host = new IpcHost({
  logger: { debug: noop, info: noop, warn: noop, error: noop },
  windows: () => [window],
  sendToAllWindows: noop,
});
// The handler hands back the same prebuilt object on each call, so the time of dispatch holds no
// row building.
host.handle("query:execute", (() => bigAnswer) as never);
const request = { runId: "r1", profileId: "p1", sql: "SELECT" };
const wholeTimes: number[] = [];
const stalls: number[] = [];
const checkTimes: number[] = [];
for (let round = 0; round < 5; round++) {
  // This parse is synchronous and finishes before the ticking starts, so its own long block does
  // not count as a stall of the host's check.
  wholeTimes.push(time(() => ipcContract["query:execute"].response.safeParse(bigAnswer)));
  // The longest time between two turns of the loop, a turn after the check included.
  let last = performance.now();
  let longest = 0;
  let ticking = true;
  // Each turn records the gap since the one before and queues the next. Turns at 0, 3 and 45 ms
  // leave longest at 42.
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (ticking) setImmediate(tick);
  };
  // Queued before dispatch, so the loop is already being watched when the check begins.
  setImmediate(tick);
  const started = performance.now();
  await host.dispatch("query:execute", request, window);
  checkTimes.push(performance.now() - started);
  // Lets the loop turn after the check, so a block at its very end is still measured. The wait
  // adds no stall itself, because the ticks keep running through it.
  await new Promise((resolve) => setTimeout(resolve, 5));
  // One tick may still be queued here. It runs once more without queuing another, and it touches
  // only this round's variables, so the next round's figure is unaffected.
  ticking = false;
  stalls.push(longest);
}
console.log(
  `IPC host check of a ${BIG_ROWS}-row × ${COLUMNS} answer, median of 5: one parse of the whole answer ${median(wholeTimes).toFixed(0)} ms; ` +
    `the host's check ${median(checkTimes).toFixed(0)} ms in all, longest stall of the event loop ${median(stalls).toFixed(1)} ms (target ≤ ${STALL_TARGET_MS} ms)`,
);
