// A 100,000-row × 10-column SELECT through QueryRunner.execute, with the response checked against
// the contract, against a plain pg cursor read of the same rows on the same server in the same run.
import { PostgresSession } from "@tavrin/engine-postgres";
import {
  connectionProfileSchema,
  DEFAULT_SETTINGS,
  executeRequestSchema,
  ipcContract,
  type QueryRun,
} from "@tavrin/shared";
import pg from "pg";
import Cursor from "pg-cursor";
import { QueryRunner } from "../apps/desktop/main/src/query";
import { readTestServices } from "../test/services";

const ROWS = 100_000;
const ROUNDS = 5;
const TARGET = 1.5;
const SQL = `SELECT g AS c1, g + 1 AS c2, g * 2 AS c3, md5(g::text) AS c4, g % 7 = 0 AS c5,
  g::numeric / 3 AS c6, 'label ' || g AS c7, g::float8 / 7 AS c8, g::int8 * 1000 AS c9, NULL::text AS c10
FROM generate_series(1, ${ROWS}) g`;

const { postgres } = readTestServices();
const profile = connectionProfileSchema.parse({
  id: "bench",
  name: "Bench",
  dialect: "postgres",
  host: postgres.host,
  port: postgres.port,
  database: postgres.database,
  username: postgres.user,
  createdAt: 0,
  updatedAt: 0,
});

/**
 * Sorts a copy and takes the middle: index 2 of five rounds. An even count would give the upper of
 * the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const silent = { debug() {}, info() {}, warn() {}, error() {} };

/**
 * Takes a connected client, so connecting is not part of the time.
 */
async function plainRead(client: pg.Client): Promise<number> {
  const start = performance.now();
  const cursor = client.query(new Cursor(SQL, [], { rowMode: "array" }));
  // Asks for one row more than expected, so a result that is too long fails the count check
  // instead of being cut to the right size.
  const rows = await cursor.read(ROWS + 1);
  await cursor.close();
  if (rows.length !== ROWS) throw new Error(`plain read gave ${rows.length} rows`);
  return performance.now() - start;
}

/**
 * The clock covers parsing the request, the run and validating the whole response. The row count
 * is checked after the clock stops.
 */
async function runnerRead(runner: QueryRunner, round: number): Promise<number> {
  const start = performance.now();
  const request = executeRequestSchema.parse({
    runId: `bench-${round}`,
    profileId: profile.id,
    sql: SQL,
    rowLimit: ROWS,
  });
  const response = ipcContract["query:execute"].response.parse(await runner.execute(request));
  const elapsed = performance.now() - start;
  const run = (response as { run?: QueryRun }).run;
  if (run?.results[0]?.resultSet?.rowCount !== ROWS)
    throw new Error(`runner gave ${run?.error ?? "no rows"}`);
  return elapsed;
}

/**
 * Opened once, outside the timed reads. The password is added here because the profile doesn't
 * carry it.
 */
const session = await PostgresSession.open({
  ...profile,
  password: postgres.password,
  tlsServerName: profile.host,
});
const plain = new pg.Client(postgres);
await plain.connect();
try {
  const runner = new QueryRunner({
    connections: {
      require: async () => session,
      publishSessionState: () => {},
      disconnect: async (profileId) => ({ profileId, status: "disconnected", inTransaction: false }),
    },
    profiles: { require: () => profile },
    settings: { get: () => DEFAULT_SETTINGS },
    history: { append: (entry) => entry },
    onProgress: () => {},
    logger: silent,
  });
  // One unmeasured round of each warms the server's and the process's caches.
  await plainRead(plain);
  await runnerRead(runner, 0);
  const plainTimes: number[] = [];
  const runnerTimes: number[] = [];
  // Starts at 1 because the warm-up used run id `bench-0`. The two reads take turns, so a slow
  // spell on the machine tends to touch both medians and not just one.
  for (let round = 1; round <= ROUNDS; round++) {
    plainTimes.push(await plainRead(plain));
    runnerTimes.push(await runnerRead(runner, round));
  }
  const ours = median(runnerTimes);
  const peer = median(plainTimes);
  console.log(`${ROWS} rows × 10 columns, median of ${ROUNDS} rounds`);
  console.log(`QueryRunner.execute with response validation: ${ours.toFixed(0)} ms`);
  console.log(`plain pg cursor read: ${peer.toFixed(0)} ms`);
  console.log(`runner vs plain cursor: ${(ours / peer).toFixed(2)}× (target ≤ ${TARGET.toFixed(2)}×)`);
  // `maxRSS` is in kilobytes and is the peak of the whole process, plain reads included, so it
  // isn't the runner's figure alone.
  console.log(`peak resident memory: ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB`);
} finally {
  await plain.end();
  await session.close();
}
