/*
 * Checks how a session keeps track of its current database and how catalogue statements run beside
 * the query connection. Two scratch databases hold the same table t, each with one row naming its
 * own database, so a result shows which database answered. The tests share these tables and run in
 * order: the transaction test counts on finding a single row in the home table and leaves two.
 */
import type mysql from "mysql2/promise";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { MysqlSession } from "./session";
import { adminConnection, openSession, scratchDatabase } from "./test-support";

const { mysql: server } = inject("services");
let admin: mysql.Connection;
let home: { name: string; drop(): Promise<void> };
let away: { name: string; drop(): Promise<void> };
const sessions: MysqlSession[] = [];

beforeAll(async () => {
  admin = await adminConnection(server);
  home = await scratchDatabase(admin, "beside_home");
  away = await scratchDatabase(admin, "beside_away");
  for (const { name } of [home, away]) {
    await admin.query(`CREATE TABLE \`${name}\`.t (v varchar(80))`);
    await admin.query(`INSERT INTO \`${name}\`.t VALUES (?)`, [name]);
  }
});

afterAll(async () => {
  // Sessions close before the drops, since a transaction left open on t would make DROP DATABASE
  // wait for its metadata lock.
  await Promise.all(sessions.splice(0).map((session) => session.close()));
  await home.drop();
  await away.drop();
  await admin.end();
});

async function open(): Promise<MysqlSession> {
  const session = await openSession(server, { database: home.name });
  sessions.push(session);
  return session;
}

const RUN = { rowLimit: 100, timeoutMs: 0 };

describe("MysqlSession beside its query connection", () => {
  it("follows a script's USE, so the next switch is sent", async () => {
    const session = await open();
    // The leading comment means the switch can't be noticed just by looking at how the text
    // starts.
    await session.runStatement(`/* moved */ USE \`${away.name}\``, RUN);
    expect(session.currentDatabase()).toBe(away.name);
    // If the session still believed it was in the home database, it could skip this switch and the
    // SELECT would read the other table.
    await session.useDatabase(home.name);
    const outcome = await session.runStatement("SELECT v FROM t", RUN);
    expect(outcome.resultSets[0]?.rows).toEqual([[home.name]]);
  });

  it("reads another database on the catalogue connection while a transaction stays open", async () => {
    const session = await open();
    await session.beginTransaction();
    await session.runStatement("INSERT INTO t VALUES ('uncommitted')", RUN);
    const beside = await session.catalogueStatement(away.name, "SELECT v FROM t", RUN);
    expect(beside.resultSets[0]?.rows).toEqual([[away.name]]);
    // The count is 1, not 2, because a separate connection does not see the uncommitted insert.
    const own = await session.catalogueStatement(home.name, "SELECT COUNT(*) FROM t", RUN);
    // A 64-bit count arrives as text.
    expect(own.resultSets[0]?.rows).toEqual([["1"]]);
    expect(session.inTransaction()).toBe(true);
    expect(session.currentDatabase()).toBe(home.name);
    await session.commit();
    const [rows] = await admin.query(`SELECT COUNT(*) AS n FROM \`${home.name}\`.t`);
    // The original row plus the insert, visible to the admin connection once committed.
    expect(rows).toEqual([{ n: 2 }]);
  });

  it("stops a read past its time-out with the time-out text, and reads again after", async () => {
    const session = await open();
    await expect(
      session.catalogueStatement(home.name, "SELECT SLEEP(5)", { rowLimit: 1, timeoutMs: 200 }),
    ).rejects.toMatchObject({ message: "Query timed out after 200 ms." });
    const after = await session.catalogueStatement(home.name, "SELECT v FROM t", RUN);
    // One row or two, depending on whether the transaction test has run.
    expect(after.resultSets[0]?.rowCount).toBeGreaterThan(0);
  });

  it("fails for a database it cannot switch to", async () => {
    const session = await open();
    // 1049 is MySQL's error number for an unknown database.
    await expect(session.catalogueStatement(`${home.name}_missing`, "SELECT 1", RUN)).rejects.toMatchObject({
      errno: 1049,
    });
  });
});
