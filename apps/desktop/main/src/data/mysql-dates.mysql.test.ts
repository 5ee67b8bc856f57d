/*
 * Runs against a live MariaDB server and checks that dates, times and timestamps pass through
 * queries, table pages, edits and exports as exact text, under two process time zones. A separate
 * admin connection seeds the rows and reads them back with casts to text, so the code under test
 * is compared with what the server holds. The tests of one zone share the moments table, so a test
 * that changes a row has to restore it.
 */
import { registerEngine } from "@tavrin/engine-core";
import { mysqlEngine } from "@tavrin/engine-mysql";
import { applyEditsRequestSchema, tableEditorQuerySchema } from "@tavrin/shared";
import mysql from "mysql2/promise";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { TempFolders } from "../connections/test-support";
import { runnerFixture } from "../query/test-support";
import { DataEditor } from "./data-editor";
import { renderExport } from "./result-export";
import { TableEditor } from "./table-editor";

// MariaDB's dates, times and timestamps as the server writes them, whatever the desktop's clock.
const { mysql: server } = inject("services");
const folders = new TempFolders();
const cleanups: (() => Promise<void> | void)[] = [];
/**
 * The process id and start time keep parallel runs on one server from creating or dropping each
 * other's database.
 */
const database = `tavrin_dates_${process.pid}_${Date.now()}`;
const startingZone = process.env.TZ;
let admin: mysql.Connection;

registerEngine(mysqlEngine);

const COLUMNS = "id, at, ts, t, d, note";
/** Each value to the microsecond, a negative and a more-than-a-day time, a leap day, year one. */
const STORED = [
  [1, "2024-05-06 07:08:09.123456", "2024-05-06 07:08:09.654321", "25:01:02.000003", "2024-02-29", "a"],
  [2, "2024-12-31 23:59:59.999999", "2024-01-01 00:00:00.000001", "-01:02:03.400000", "0001-01-01", "b"],
  [3, "2024-03-31 01:30:00.000000", null, "00:00:00.000000", "2024-12-31", "c"],
];
/** The stored values read back as the server's own text, never through a client's clock. */
const storedRows = async (table: string): Promise<unknown[][]> =>
  (
    await admin.query({
      sql: `SELECT id, CAST(at AS CHAR), CAST(ts AS CHAR), CAST(t AS CHAR), CAST(d AS CHAR), note FROM \`${table}\` ORDER BY id`,
      rowsAsArray: true,
    })
  )[0] as unknown[][];

function setup() {
  const { stores, connections, profile, run } = runnerFixture(folders, cleanups, {
    dialect: "mysql",
    host: server.host,
    port: server.port,
    database,
    username: server.user,
    password: server.password,
  });
  // MySQL has no schema level below the database, so both fields carry the same name.
  const where = { profileId: profile.id, database, schema: database };
  return {
    run,
    where,
    tables: new TableEditor(connections, stores.profiles),
    editor: new DataEditor(connections, stores.profiles),
  };
}

beforeAll(async () => {
  // The database is left unset because the one for this run does not exist until the next
  // statement.
  admin = await mysql.createConnection({ ...server, database: undefined });
  await admin.query(`CREATE DATABASE \`${database}\``);
  await admin.query(`USE \`${database}\``);
  // The primary key includes the datetime(6) column, so finding a row for an edit depends on every
  // fraction digit. The ts column is declared NULL because the third stored row has no timestamp.
  for (const table of ["moments", "replayed"])
    await admin.query(
      `CREATE TABLE ${table} (id int, at datetime(6), ts timestamp(6) NULL DEFAULT NULL, t time(6), d date, note varchar(40), PRIMARY KEY (id, at))`,
    );
});

afterEach(async () => {
  // Taking the items out with splice empties the shared list, so a cleanup does not run again
  // after the next test.
  for (const cleanup of cleanups.splice(0)) await cleanup();
  folders.removeAll();
});

afterAll(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set at the start has to be deleted.
  if (startingZone === undefined) delete process.env.TZ;
  else process.env.TZ = startingZone;
  await admin.query(`DROP DATABASE IF EXISTS \`${database}\``);
  await admin.end();
});

describe.each([
  ["UTC", 0],
  // Fourteen hours east of UTC: an instant read in this clock moves even a date to the day before.
  ["Pacific/Kiritimati", -14 * 60],
])("MariaDB date values on a desktop in %s", (zone, offsetMinutes) => {
  beforeAll(async () => {
    // Node applies a changed TZ to later Date calls in the same process, so both zones can be
    // tested in one run.
    process.env.TZ = zone;
    await admin.query("DELETE FROM moments");
    await admin.query("DELETE FROM replayed");
    await admin.query(
      `INSERT INTO moments (${COLUMNS}) VALUES ${STORED.map(() => "(?, ?, ?, ?, ?, ?)").join(", ")}`,
      STORED.flat(),
    );
  });

  it("runs in that zone", () => {
    // The offset counts minutes from local time to UTC, so a zone fourteen hours ahead gives -840.
    // Without this check the other tests could pass in an unchanged zone.
    expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(offsetMinutes);
  });

  it("reaches a query's grid and a table page as the server's text, every fraction digit kept", async () => {
    const { run, tables, where } = setup();
    const ran = await run(`SELECT ${COLUMNS} FROM moments ORDER BY id`);
    expect(ran.results[0]?.resultSet?.rows).toEqual(STORED);
    const page = await tables.page(tableEditorQuerySchema.parse({ ...where, table: "moments" }));
    expect(page.keyColumns).toEqual(["id", "at"]);
    expect(page.resultSet.rows).toEqual(STORED);
    expect(await storedRows("moments")).toEqual(STORED);
  });

  it("edits a row found by its DATETIME(6) key, writing back the values it read unchanged", async () => {
    const { tables, editor, where } = setup();
    const page = await tables.page(tableEditorQuerySchema.parse({ ...where, table: "moments" }));
    const [first] = page.resultSet.rows;
    const [id, at, ts, t, d] = first ?? [];
    const done = await editor.apply(
      applyEditsRequestSchema.parse({
        ...where,
        table: "moments",
        edits: [{ op: "update", keys: { id, at }, changes: { ts, t, d, note: `edited in ${zone}` } }],
      }),
    );
    expect(done).toMatchObject({ applied: true, rowsAffected: 1, error: null, conflict: null });
    const [edited, ...others] = await storedRows("moments");
    // The first five values must equal the seeded ones: ts, t and d were written back as read, and
    // any shift on the way would show here.
    expect(edited).toEqual([...(STORED[0] ?? []).slice(0, 5), `edited in ${zone}`]);
    expect(others).toEqual(STORED.slice(1));
    // Puts the note back, because the export test below compares the same table with STORED.
    await admin.query("UPDATE moments SET note = 'a' WHERE id = 1");
  });

  it("exports CSV, JSON and SQL with the same texts, and the SQL replays them to the microsecond", async () => {
    const { run } = setup();
    const set = (await run(`SELECT ${COLUMNS} FROM moments ORDER BY id`)).results[0]?.resultSet;
    if (!set) throw new Error("no result set");
    const csv = renderExport("csv", set, "moments", "mysql").split("\r\n");
    // The first line is the header, and a null is expected as an empty field. Joining with plain
    // commas is enough because no stored value needs quoting.
    expect(csv.slice(1)).toEqual(STORED.map((row) => row.map((cell) => cell ?? "").join(",")));
    const json = JSON.parse(renderExport("json", set, "moments", "mysql")) as Record<string, unknown>[];
    expect(json.map((row) => Object.values(row))).toEqual(STORED);
    // Splitting on line breaks works because no stored value contains one, and each INSERT is sent
    // by itself since mysql2 runs one statement per query by default.
    for (const statement of renderExport("sql", set, "replayed", "mysql").split("\n"))
      await admin.query(statement);
    expect(await storedRows("replayed")).toEqual(STORED);
  });
});
