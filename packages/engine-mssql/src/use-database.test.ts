import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { MssqlSession } from "./session";
import { standInProfile } from "./test-server/profile";
import { answerSessionOpen } from "./test-server/session-open";
import { TdsTestServer } from "./test-server/tds-server";

const RUN = { rowLimit: 100, timeoutMs: 0 };

let server: TdsTestServer;
const sessions: MssqlSession[] = [];

/** Plain reads the cases send, each answered with its one value. */
const READS = ["tab_b", "inside", "after", "moved", "catalogue_read"];

/**
 * The answers are scripted before the session opens, because opening already sends requests. The
 * session goes into the shared list, which leaves closing it to the cleanup.
 */
async function open(): Promise<MssqlSession> {
  answerSessionOpen(server);
  for (const name of READS) {
    server.answer(`SELECT 1 AS ${name}`, [{ result: [{ name, type: "int" }], rows: [[1]] }]);
  }
  const session = await MssqlSession.open(standInProfile(server.port));
  sessions.push(session);
  return session;
}

/** The database the stand-in's connection was on when the statement arrived. */
const databaseOf = (sql: string): string | undefined =>
  server.requests.findLast((request) => request.sql === sql)?.database;

beforeAll(async () => {
  server = await TdsTestServer.start({ defaultDatabase: "app" });
});

afterEach(async () => {
  // Taking the sessions out of the list while closing them leaves it empty, so the next cleanup
  // does not close them again.
  await Promise.all(sessions.splice(0).map((session) => session.close()));
  // Every request a case sent was one it scripted.
  expect(server.unexpected).toEqual([]);
  server.reset();
});

afterAll(async () => {
  await server.close();
});

describe("a script's own USE (TDS stand-in answering with the database-change report)", () => {
  // Inside brackets a doubled closing bracket stands for a single one, so [odd ]]name] names the
  // database "odd ]name".
  it.each([
    ["a bare name", "USE other", "other"],
    ["a bracketed name", "USE [odd ]]name]", "odd ]name"],
  ])("with %s, moves the session's database to where the connection is", async (_, sql, database) => {
    const session = await open();
    const outcome = await session.runStatement(sql, RUN);
    expect(session.currentDatabase()).toBe(database);
    expect(outcome.messages).toEqual([`Changed database context to '${database}'.`]);
  });

  it("lets the next switch bring the connection back, so later work lands in its own database", async () => {
    const session = await open();
    await session.runStatement("USE other", RUN);
    // The session was opened on app, but its connection is now on other. A session that had missed
    // the USE could see nothing to switch here, and the next SELECT would land in other.
    await session.useDatabase("app");
    await session.runStatement("SELECT 1 AS tab_b", RUN);
    expect(databaseOf("SELECT 1 AS tab_b")).toBe("app");
    expect(session.currentDatabase()).toBe("app");
  });

  it("inside a held transaction neither stalls nor leaves the session's database behind", async () => {
    const session = await open();
    await session.exclusive(async (lease) => {
      await lease.run(() => session.beginTransaction());
      await lease.run(() => session.runStatement("USE other", RUN));
      expect(session.currentDatabase()).toBe("other");
      await lease.run(() => session.runStatement("SELECT 1 AS inside", RUN));
      await session.commit();
    });
    expect(databaseOf("SELECT 1 AS inside")).toBe("other");
    await session.useDatabase("app");
    await session.runStatement("SELECT 1 AS after", RUN);
    expect(databaseOf("SELECT 1 AS after")).toBe("app");
  });

  it("switches through a held transaction instead of waiting for the connection it holds", async () => {
    const session = await open();
    await session.exclusive(async (lease) => {
      await lease.run(() => session.beginTransaction());
      // exclusive() waits for this callback, so a switch that queued for the same connection would
      // wait for itself.
      await lease.run(() => session.useDatabase("other"));
      await lease.run(() => session.runStatement("SELECT 1 AS moved", RUN));
      await session.rollback();
    });
    expect(databaseOf("SELECT 1 AS moved")).toBe("other");
    // The rollback does not take the move back: a change of database is not part of the
    // transaction.
    expect(session.currentDatabase()).toBe("other");
  });

  it("reads beside the query connection on the catalogue pool, in the database asked for", async () => {
    const session = await open();
    server.answer("SELECT 7 AS beside", [{ result: [{ name: "beside", type: "int" }], rows: [[7]] }]);
    const outcome = await session.catalogueStatement("reports", "SELECT 7 AS beside", RUN);
    expect(outcome.resultSets[0]?.rows).toEqual([[7]]);
    expect(databaseOf("SELECT 7 AS beside")).toBe("reports");
    expect(session.currentDatabase()).toBe("app");
  });
});

describe("a catalogue connection first opened after the query connection moved (TDS stand-in)", () => {
  // Each row rules out one wrong default. The row for other fails if the new connection stays on
  // the profile's database, and the row for app fails if it follows the query connection.
  it.each([
    ["the database the query connection moved to", "other"],
    ["the profile's own database", "app"],
  ])("reads %s when asked for it", async (_case, database) => {
    const session = await open();
    await session.runStatement("USE other", RUN);
    await session.catalogueStatement(database, "SELECT 1 AS catalogue_read", RUN);
    expect(databaseOf("SELECT 1 AS catalogue_read")).toBe(database);
  });
});
