import { registerEngine } from "@tavrin/engine-core";
import { postgresEngine } from "@tavrin/engine-postgres";
import pg from "pg";
import { afterAll, beforeAll, inject } from "vitest";
import { describeTabDatabases } from "./tab-databases.scenarios";

const { postgres } = inject("services");
let admin: pg.Client;

registerEngine(postgresEngine);

async function onDatabase<T>(database: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ ...postgres, database });
  client.on("error", () => {});
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

beforeAll(async () => {
  admin = new pg.Client(postgres);
  admin.on("error", () => {});
  await admin.connect();
});

afterAll(async () => {
  await admin.end();
});

describeTabDatabases({
  fields: (database) => ({
    host: postgres.host,
    port: postgres.port,
    database,
    username: postgres.user,
    password: postgres.password,
  }),
  schemaOf: () => "public",
  begin: "BEGIN",
  currentDatabase: "SELECT current_database()",
  sleep: "SELECT pg_sleep(0.5)",
  createDatabase: async (name) => {
    await admin.query(`CREATE DATABASE "${name}"`);
  },
  dropDatabase: async (name) => {
    await admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
  },
  exec: (database, sql) =>
    onDatabase(database, async (client) => {
      await client.query(sql);
    }),
  scalar: (database, sql) =>
    onDatabase(database, async (client) =>
      Number((await client.query({ text: sql, rowMode: "array" })).rows[0]?.[0]),
    ),
});
