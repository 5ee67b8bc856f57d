/*
 * Checks against a live PostgreSQL server that the INSERT export of a result can be run back into
 * an identical set of rows. The source table is read through the app's reader, rendered to a
 * script, and that script is executed on a second, empty table by a separate admin client. That
 * client reads both tables for the comparison, so both sides are decoded the same way.
 */
import { registerEngine } from "@tavrin/engine-core";
import { postgresEngine } from "@tavrin/engine-postgres";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { TempFolders } from "../connections/test-support";
import { renderExport } from "./result-export";
import { type ResultReader, resultReader } from "./test-support";

const { postgres } = inject("services");
const folders = new TempFolders();
const suffix = `${process.pid}_${Date.now()}`;
const SOURCE = `export_source_${suffix}`;
const REPLAY = `export_replay_${suffix}`;
let admin: pg.Client;
let reader: ResultReader;

registerEngine(postgresEngine);

beforeAll(async () => {
  admin = new pg.Client(postgres);
  // An "error" event without a listener is thrown by Node, so a connection dropped while idle
  // would otherwise end the test process.
  admin.on("error", () => {});
  await admin.connect();
  // The number fills numeric(30, 10) exactly, 20 digits before the point and 10 after, which a
  // JavaScript number could not carry without loss.
  await admin.query(`
    CREATE TABLE ${SOURCE} (
      "order" int PRIMARY KEY, "first name" text, "Total" numeric(30, 10), flag boolean,
      note text, data bytea, born date, seen timestamp, score float8, nothing text);
    INSERT INTO ${SOURCE} VALUES
      (1, 'O''Neil', 12345678901234567890.0000000001, true, E'C:\\\\path\\\\n "quoted" ''single''',
       '\\x00ff10'::bytea, '2024-02-29', '2024-02-29 13:45:01.123456', 0.1, NULL),
      (2, 'Zoë', -0.5, false, E'line\\nbreak\\\\', ''::bytea, NULL, NULL, 1e21, 'x'),
      (3, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL);
    CREATE TABLE ${REPLAY} (LIKE ${SOURCE});`);
  reader = resultReader(folders, {
    host: postgres.host,
    port: postgres.port,
    database: postgres.database,
    username: postgres.user,
    password: postgres.password,
  });
});

afterAll(async () => {
  await reader?.close();
  await admin?.query(`DROP TABLE IF EXISTS ${SOURCE}, ${REPLAY}`);
  await admin?.end();
  folders.removeAll();
});

describe("the SQL export of a PostgreSQL result", () => {
  it("replays on PostgreSQL into rows equal to the originals", async () => {
    const set = await reader.read(`SELECT * FROM ${SOURCE} ORDER BY "order"`);
    const script = renderExport("sql", set, REPLAY, "postgres");
    // Total is quoted here, since PostgreSQL folds bare names to lower case and would look for a
    // column named total.
    expect(script).toContain(`INSERT INTO ${REPLAY} ("order", "first name", "Total", flag, note, data,`);
    await admin.query(script);
    const read = async (table: string) => (await admin.query(`SELECT * FROM ${table} ORDER BY "order"`)).rows;
    const replayed = await read(REPLAY);
    expect(replayed).toEqual(await read(SOURCE));
    expect(replayed[0]).toMatchObject({ "first name": "O'Neil", data: Buffer.from([0, 255, 16]) });
  });
});
