// The rows the import benches load: a CSV of ten columns of the usual kinds, quotes included, and
// psql on the test PostgreSQL as the peer.
import { spawn } from "node:child_process";
import { closeSync, openSync, writeSync } from "node:fs";
import { readTestServices } from "../test/services";

export const COLUMNS = ["id", "name", "price", "day", "flag", "code", "qty", "note", "stamp", "ratio"];
export const TYPES = [
  "integer",
  "text",
  "numeric(12,2)",
  "date",
  "boolean",
  "varchar(16)",
  "bigint",
  "text",
  "timestamp",
  "double precision",
];

/** Written piece by piece, so the bench holds no copy of the file beside the one it imports. */
export function writeCsv(path: string, rows: number): void {
  const file = openSync(path, "w");
  let piece = `${COLUMNS.join(",")}\n`;
  for (let row = 1; row <= rows; row++) {
    const day = String((row % 28) + 1).padStart(2, "0");
    piece +=
      `${row},name ${row},${(row % 10000) / 100},2024-02-${day},${row % 2 === 0},C${row % 997},${row * 3},` +
      `${row % 4 === 0 ? `"says ""hi"", ${row}"` : ""},2024-02-${day} 10:${String(row % 60).padStart(2, "0")}:00,${row / 7}\n`;
    if (piece.length > 1 << 20) {
      writeSync(file, piece);
      piece = "";
    }
  }
  writeSync(file, piece);
  closeSync(file);
}

/** The table's DDL, dropped first. */
export const resetTableSql = (table: string) =>
  `DROP TABLE IF EXISTS ${table}; CREATE UNLOGGED TABLE ${table} (${COLUMNS.map((name, index) => `${name} ${TYPES[index]}`).join(", ")})`;

/** Runs one psql command on the test PostgreSQL; resolves with its milliseconds. */
export function psql(command: string): Promise<number> {
  const { postgres } = readTestServices();
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn(
      "psql",
      ["-X", "-q", "-v", "ON_ERROR_STOP=1", "-h", postgres.host, "-p", String(postgres.port), "-c", command],
      {
        env: {
          ...process.env,
          PGPASSWORD: postgres.password,
          PGUSER: postgres.user,
          PGDATABASE: postgres.database,
        },
        stdio: ["ignore", "ignore", "inherit"],
      },
    );
    child.on("error", reject);
    child.on("close", (code) =>
      code === 0 ? resolve(performance.now() - start) : reject(new Error(`psql exited with ${code}`)),
    );
  });
}
