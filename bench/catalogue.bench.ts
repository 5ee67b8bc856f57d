// The tables folder and the schema graph of a 10,000-table schema, read through the PostgreSQL
// engine (rows mapped to tree nodes and graph records), against psql running the same catalogue
// queries and printing their rows.
import { encodeNodeId } from "@tavrin/engine-core";
import {
  LIST_TABLES,
  listFolder,
  PostgresSession,
  SCHEMA_FOREIGN_KEYS,
  SCHEMA_ROUTINES,
  SCHEMA_TABLES,
  schemaGraph,
} from "@tavrin/engine-postgres";
import {
  CATALOGUE_DATABASE,
  CATALOGUE_SCHEMA,
  CATALOGUE_TABLES,
  ensureCatalogueFixture,
  psqlMs,
  withSchema,
} from "./catalogue-fixture";

const ROUNDS = 5;
const TARGET = 2;

const settings = await ensureCatalogueFixture();
/**
 * Sorts a copy, so the order of rounds in the caller's array survives. Five values give index 2,
 * the middle one; an empty array gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

const psql = (sql: string) => psqlMs(settings, sql);

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/**
 * The first run on each side is untimed, so first-use costs stay out of the medians. The sides
 * then alternate, which spreads a change in machine load over both. Each psql round includes
 * process start and connection, while the engine reuses one open session. Medians of 300 ms and
 * 200 ms print a ratio of 1.50.
 */
async function compare(label: string, ours: () => Promise<unknown>, peerSql: string): Promise<void> {
  await ours();
  await psql(peerSql);
  const own: number[] = [];
  const peer: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    own.push(await timed(ours));
    peer.push(await psql(peerSql));
  }
  const ratio = median(own) / median(peer);
  console.log(
    `${label}: engine ${median(own).toFixed(0)} ms, psql ${median(peer).toFixed(0)} ms, ratio ${ratio.toFixed(2)} (target ≤ ${TARGET})`,
  );
}

const session = await PostgresSession.open({
  id: "bench",
  name: "Bench",
  dialect: "postgres",
  host: settings.host,
  port: settings.port,
  database: CATALOGUE_DATABASE,
  username: settings.user,
  password: settings.password,
  tlsServerName: settings.host,
} as Parameters<typeof PostgresSession.open>[0]);
try {
  const folder = {
    kind: "folder" as const,
    database: CATALOGUE_DATABASE,
    schema: CATALOGUE_SCHEMA,
    folder: "tables",
  };
  const node = { ...folder, id: encodeNodeId(folder) };
  console.log(
    `${CATALOGUE_TABLES} tables × 10 columns in ${CATALOGUE_DATABASE}.${CATALOGUE_SCHEMA}, median of ${ROUNDS}`,
  );
  await compare(
    "tables folder",
    async () => {
      const nodes = await listFolder(session, node);
      // A short listing throws instead of being timed as a fast one; the error ends the run
      // through the finally block, which closes the session.
      if (nodes.length !== CATALOGUE_TABLES) throw new Error(`tables folder gave ${nodes.length} nodes`);
    },
    withSchema(LIST_TABLES),
  );
  // The three catalogue queries go to a single psql process, each closed by its own semicolon, so
  // the peer pays for one start and one connection per round.
  await compare(
    "schema graph",
    async () => {
      const graph = await schemaGraph(session, CATALOGUE_DATABASE, CATALOGUE_SCHEMA);
      if (graph.tables.length !== CATALOGUE_TABLES)
        throw new Error(`graph gave ${graph.tables.length} tables`);
    },
    [SCHEMA_TABLES, SCHEMA_FOREIGN_KEYS, SCHEMA_ROUTINES].map((sql) => `${withSchema(sql)};`).join("\n"),
  );
  // maxRSS is in kilobytes, so dividing by 1024 gives megabytes. It covers this process, not the
  // psql children.
  console.log(`peak resident memory: ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB`);
} finally {
  await session.close();
}
