// Parsing a large result set through resultSetSchema against a plain loop that checks the same cells.
import { type CellValue, resultSetSchema } from "@tavrin/shared";

const ROWS = 100_000;
const COLUMNS = 10;
const ROUNDS = 15;
const TARGET = 2;

function makeRows(): CellValue[][] {
  const rows: CellValue[][] = [];
  for (let r = 0; r < ROWS; r++) {
    const row: CellValue[] = [];
    for (let c = 0; c < COLUMNS; c++) {
      const kind = (r + c) % 4;
      row.push(kind === 0 ? `text ${r}` : kind === 1 ? r * 1.5 : kind === 2 ? r % 2 === 0 : null);
    }
    rows.push(row);
  }
  return rows;
}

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
