/*
 * Checks that catalogue statements run apart from the session's query connection. A row left
 * uncommitted on the one must be invisible to the other, and an error or time-out there must not
 * touch the open transaction. The admin client prepares a second database and checks the committed
 * outcome; the tests share one table.
 */
import type pg from "pg";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { PostgresSession } from "./session";
import { adminClient, openSession } from "./test-support";

const { postgres: server } = inject("services");
const away = `tavrin_beside_${process.pid}_${Date.now().toString(36)}`;
const TABLE = `beside_probe_${process.pid}`;
let admin: pg.Client;
const sessions: PostgresSession[] = [];

beforeAll(async () => {
  admin = await adminClient(server);
  await admin.query(`CREATE DATABASE "${away}"`);
  const other = await adminClient(server, away);
  await other.query("CREATE TABLE t (v text)");
  await other.query("INSERT INTO t VALUES ('away')");
  await other.end();
  await admin.query(`CREATE TABLE ${TABLE} (v text)`);
});

afterAll(async () => {
  // Sessions close before the table is dropped, since a transaction left open by a failed test
  // would hold a lock and block the drop.
  await Promise.all(sessions.splice(0).map((session) => session.close()));
  await admin.query(`DROP TABLE IF EXISTS ${TABLE}`);
  await admin.query(`DROP DATABASE IF EXISTS "${away}" WITH (FORCE)`);
  await admin.end();
});

async function open(): Promise<PostgresSession> {
  const session = await openSession(server);
  sessions.push(session);
  return session;
}

const RUN = { rowLimit: 100, timeoutMs: 0 };

describe("PostgresSession beside its query connection", () => {
  it("reads on catalogue clients while a transaction stays open, and a failing read leaves it usable", async () => {
    const session = await open();
    await session.beginTransaction();
    await session.runStatement(`INSERT INTO ${TABLE} VALUES ('uncommitted')`, RUN);
    const beside = await session.catalogueStatement(away, "SELECT v FROM t", RUN);
    expect(beside.resultSets[0]?.rows).toEqual([["away"]]);
    // On the query connection this error would abort the transaction, and the second insert below
    // would fail.
    await expect(session.catalogueStatement(server.database, "SELECT 1 / 0", RUN)).rejects.toThrow();
    // Zero rows although one was inserted: the read runs outside the transaction that holds the
    // row.
    const own = await session.catalogueStatement(server.database, `SELECT count(*)::int FROM ${TABLE}`, RUN);
    expect(own.resultSets[0]?.rows).toEqual([[0]]);
    await session.runStatement(`INSERT INTO ${TABLE} VALUES ('second')`, RUN);
    await session.commit();
    expect((await admin.query(`SELECT count(*)::int AS n FROM ${TABLE}`)).rows).toEqual([{ n: 2 }]);
  });

  it("stops a read past its time-out with the time-out text, and refuses writes", async () => {
    const session = await open();
    // The sleep of 5 seconds is far longer than the 200 ms allowed, so only the time-out can end
    // it first.
    await expect(
      session.catalogueStatement(server.database, "SELECT pg_sleep(5)", { rowLimit: 1, timeoutMs: 200 }),
    ).rejects.toMatchObject({ message: "Query timed out after 200 ms." });
    await expect(
      session.catalogueStatement(server.database, `INSERT INTO ${TABLE} VALUES ('beside')`, RUN),
    ).rejects.toThrow(/read-only/);
    // Counts by value, because the table still holds the two rows committed by the test before.
    expect((await admin.query(`SELECT count(*)::int AS n FROM ${TABLE} WHERE v = 'beside'`)).rows).toEqual([
      { n: 0 },
    ]);
  });
});
