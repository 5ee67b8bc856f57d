// A wide catalogue for the catalogue and browser benchmarks: database tavrin_bench_catalogue with
// schema "wide" holding tables t00000..t09999 of ten columns each; every fifth table references
// the one before it. Created once, in batches, and reused by later runs.
import { spawn } from "node:child_process";
import pg from "pg";
import { readTestServices } from "../test/services";

export const CATALOGUE_DATABASE = "tavrin_bench_catalogue";
export const CATALOGUE_SCHEMA = "wide";
export const CATALOGUE_TABLES = 10_000;
const BATCH = 250;

const tableName = (index: number) => `t${String(index).padStart(5, "0")}`;

function createTable(index: number): string {
  const name = tableName(index);
  const reference =
    index > 0 && index % 5 === 0
      ? `, CONSTRAINT ${name}_prev FOREIGN KEY (c6) REFERENCES wide.${tableName(index - 1)} (c0)`
      : "";
  return `CREATE TABLE wide.${name} (c0 integer PRIMARY KEY, c1 text, c2 numeric(12, 2),
  c3 timestamptz, c4 boolean, c5 varchar(40), c6 integer, c7 jsonb, c8 date, c9 uuid${reference})`;
}

/** Ensures the fixture exists; returns the connection settings of its database. */
export async function ensureCatalogueFixture(log: (line: string) => void = console.log) {
  const { postgres } = readTestServices();
  const admin = new pg.Client(postgres);
  await admin.connect();
  try {
    const exists = await admin.query("SELECT 1 FROM pg_database WHERE datname = $1", [CATALOGUE_DATABASE]);
    if (exists.rowCount === 0) await admin.query(`CREATE DATABASE ${CATALOGUE_DATABASE}`);
  } finally {
    await admin.end();
  }
  const settings = { ...postgres, database: CATALOGUE_DATABASE };
  const client = new pg.Client(settings);
  await client.connect();
  try {
    await client.query(`CREATE SCHEMA IF NOT EXISTS ${CATALOGUE_SCHEMA}`);
    const count = await client.query<{ n: string }>(
      `SELECT count(*) AS n FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
       WHERE n.nspname = $1 AND c.relkind = 'r'`,
      [CATALOGUE_SCHEMA],
    );
    const present = Number(count.rows[0]?.n ?? 0);
    if (present >= CATALOGUE_TABLES) return settings;
    // A half-made fixture (an interrupted run) is rebuilt from the start.
    if (present > 0) {
      await client.query(`DROP SCHEMA ${CATALOGUE_SCHEMA} CASCADE`);
      await client.query(`CREATE SCHEMA ${CATALOGUE_SCHEMA}`);
    }
    log(`creating ${CATALOGUE_TABLES} tables in ${CATALOGUE_DATABASE}.${CATALOGUE_SCHEMA} …`);
    for (let start = 0; start < CATALOGUE_TABLES; start += BATCH) {
      const statements: string[] = [];
      for (let index = start; index < Math.min(start + BATCH, CATALOGUE_TABLES); index++) {
        statements.push(createTable(index));
      }
      await client.query(`BEGIN; ${statements.join(";\n")}; COMMIT`);
    }
    await client.query("ANALYZE");
    return settings;
  } finally {
    await client.end();
  }
}

/** The query with its one parameter written in as a literal, as psql would be given it. */
export const withSchema = (sql: string) => sql.replaceAll("$1", `'${CATALOGUE_SCHEMA}'`);

/**
 * Milliseconds for psql to connect to the fixture's database, run the statements and print their rows
 * unaligned, from its start to its exit.
 */
export function psqlMs(
  settings: pg.ClientConfig & { host: string; port: number },
  sql: string,
): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn(
      "psql",
      ["-X", "-q", "-A", "-t", "-v", "ON_ERROR_STOP=1", "-h", settings.host, "-p", String(settings.port)],
      {
        env: {
          ...process.env,
          PGPASSWORD: String(settings.password ?? ""),
          PGUSER: settings.user,
          PGDATABASE: CATALOGUE_DATABASE,
        },
        stdio: ["pipe", "pipe", "inherit"],
      },
    );
    let bytes = 0;
    child.stdout.on("data", (chunk: Buffer) => {
      bytes += chunk.length;
    });
    child.on("error", reject);
    child.on("close", (code) =>
      code === 0 && bytes > 0
        ? resolve(performance.now() - start)
        : reject(new Error(`psql exited with ${code}`)),
    );
    child.stdin.end(sql);
  });
}
