/*
 * Exercises a database session against a live server: switching databases, transactions,
 * cancelling, time-outs and lost connections. A test usually opens its own session and closes it
 * in a finally block, while a separate admin connection looks at the server from outside and kills
 * threads. Where timing matters, a test first waits until the server shows the statement running
 * and then acts. Many tests end with one more statement, because a session has to stay usable
 * after a failure. The scratch database is shared, so tables made by one test remain until the
 * end.
 */
import type mysql from "mysql2/promise";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { quoteIdentifier } from "./identifiers";
import type { MysqlSession } from "./session";
import { adminConnection, openSession, scratchDatabase, threadBusy, until } from "./test-support";

const { mysql: server } = inject("services");
let admin: mysql.Connection;
let scratch: { name: string; drop(): Promise<void> };

beforeAll(async () => {
  admin = await adminConnection(server);
  scratch = await scratchDatabase(admin, "session");
  await admin.query(`CREATE TABLE \`${scratch.name}\`.t (id int PRIMARY KEY, v varchar(20))`);
});

afterAll(async () => {
  await scratch.drop();
  await admin.end();
});

/**
 * The statements run through here have no time-out, so a long sleep ends only when a test stops
 * it.
 */
const run = (session: MysqlSession, sql: string, rowLimit = 100) =>
  session.runStatement(sql, { rowLimit, timeoutMs: 0 });

describe("MysqlSession", () => {
  it("opens without a default database when the profile names none, and switches with USE once", async () => {
    const session = await openSession(server, { database: "" });
    try {
      expect(session.currentDatabase()).toBe("");
      expect(session.serverVersion()).toMatch(/^\d+\./);
      // Both switches are started before either has finished. They must not disturb each other,
      // and the session must end on the requested database.
      await Promise.all([session.useDatabase(scratch.name), session.useDatabase(scratch.name)]);
      expect(session.currentDatabase()).toBe(scratch.name);
      // Asking the server covers the connection itself, not only the name the session remembers.
      const outcome = await run(session, "SELECT DATABASE() AS db");
      expect(outcome.resultSets[0]?.rows).toEqual([[scratch.name]]);
    } finally {
      await session.close();
    }
  });

  it("quotes a database name holding a backtick", async () => {
    // A backtick inside a quoted identifier has to be doubled, otherwise it would end the name
    // early and break the USE statement.
    const odd = `${scratch.name}_a\`b`;
    await admin.query(`CREATE DATABASE ${quoteIdentifier(odd)}`);
    const session = await openSession(server);
    try {
      await session.useDatabase(odd);
      const outcome = await run(session, "SELECT DATABASE()");
      expect(outcome.resultSets[0]?.rows).toEqual([[odd]]);
    } finally {
      await session.close();
      await admin.query(`DROP DATABASE ${quoteIdentifier(odd)}`);
    }
  });

  it("probes the version, the event scheduler and the privileges of an all-privileges login", async () => {
    const session = await openSession(server);
    try {
      const features = await session.probeFeatures();
      // MariaDB numbers its releases from 10 upwards, so this holds for a MariaDB server and would
      // fail on MySQL 8.
      expect(features.majorVersion).toBeGreaterThanOrEqual(10);
      expect(features).toMatchObject({
        canViewServerState: true,
        canManageJobs: true,
        canManageSecurity: true,
      });
    } finally {
      await session.close();
    }
  });

  it("opens one catalogue connection for reads issued together", async () => {
    const session = await openSession(server);
    try {
      // The reads start together, before a catalogue connection exists. If each opened its own,
      // the ids would differ.
      const reads = await Promise.all(
        [1, 2, 3].map(() => session.metaQuery<{ id: unknown }>("SELECT CONNECTION_ID() AS id")),
      );
      const ids = new Set(reads.map((rows) => String(rows[0]?.id)));
      expect(ids.size).toBe(1);
      // Catalogue reads must stay off the query connection, where they would have to wait behind a
      // running statement.
      expect(ids.has(String(session.raw.threadId))).toBe(false);
      // This read gives an empty list for a failing statement instead of rejecting.
      expect(await session.rows("SELECT * FROM no_such_table_anywhere")).toEqual([]);
    } finally {
      await session.close();
    }
  });

  it("commits and rolls back on the query connection and rolls back an open transaction on close", async () => {
    const session = await openSession(server, { database: scratch.name });
    await session.beginTransaction();
    expect(session.inTransaction()).toBe(true);
    await run(session, "INSERT INTO t VALUES (1, 'kept')");
    await session.commit();
    expect(session.inTransaction()).toBe(false);
    await session.beginTransaction();
    await run(session, "INSERT INTO t VALUES (2, 'dropped')");
    await session.rollback();
    // The third transaction is deliberately left open, so that closing the session has something
    // to undo.
    await session.beginTransaction();
    await run(session, "INSERT INTO t VALUES (3, 'closed')");
    await session.close();
    // The admin connection sees committed rows only. Of the ids 1, 2 and 3, the second was rolled
    // back and the third was lost with the close, which leaves 1.
    const [rows] = await admin.query(`SELECT id FROM \`${scratch.name}\`.t ORDER BY id`);
    expect(rows).toEqual([{ id: 1 }]);
  });

  it("follows the server when a statement commits the open transaction implicitly", async () => {
    const session = await openSession(server, { database: scratch.name });
    try {
      await run(session, "START TRANSACTION");
      // The transaction was opened by plain SQL and not through beginTransaction, so the session
      // is told about it here.
      session.noteTransactionControl("begin");
      expect(session.inTransaction()).toBe(true);
      // Creating a table commits the open transaction on the server by itself. No commit is
      // called, so the session can learn this only from the server.
      await run(session, "CREATE TABLE implicit_commit (id int)");
      expect(session.inTransaction()).toBe(false);
    } finally {
      await session.close();
    }
  });

  it("takes a transaction the server rolled back to end a deadlock as no longer open", async () => {
    await admin.query(`CREATE TABLE \`${scratch.name}\`.locks (id int PRIMARY KEY) ENGINE=InnoDB`);
    await admin.query(`INSERT INTO \`${scratch.name}\`.locks VALUES (1), (2)`);
    const first = await openSession(server, { database: scratch.name });
    const second = await openSession(server, { database: scratch.name });
    try {
      await first.beginTransaction();
      await second.beginTransaction();
      // Setting id to itself changes no data but still locks the row. Each session now holds one
      // row and will ask for the other's.
      await run(first, "UPDATE locks SET id = id WHERE id = 1");
      await run(second, "UPDATE locks SET id = id WHERE id = 2");
      // This update blocks, so it is not awaited yet. Turning a rejection into a value at once
      // keeps it from being reported as unhandled if this session is the one rolled back.
      const waiting = run(first, "UPDATE locks SET id = id WHERE id = 2").then(
        () => null,
        (error: unknown) => error,
      );
      // Waits until the first session's update is under way, so that the next update is the one
      // that closes the circle.
      await until(() => threadBusy(admin, first.raw.threadId));
      const crossing = await run(second, "UPDATE locks SET id = id WHERE id = 1").then(
        () => null,
        (error: unknown) => error,
      );
      // The server chooses which side to roll back, so either update may fail. Exactly one must,
      // with 1213, the deadlock error.
      const victims = [await waiting, crossing].filter((error) => error !== null);
      expect(victims).toEqual([expect.objectContaining({ errno: 1213 })]);
      // If the crossing update succeeded, its error is null and the first session was the victim.
      const victim = crossing === null ? first : second;
      const survivor = victim === first ? second : first;
      // The server has already ended the victim's transaction, while the survivor's remains open
      // and keeps its locks until the rollback below.
      expect(victim.inTransaction()).toBe(false);
      expect(survivor.inTransaction()).toBe(true);
      await survivor.rollback();
    } finally {
      await first.close();
      await second.close();
    }
  });

  it("kills the running statement on cancel, and the session runs the next one", async () => {
    const session = await openSession(server);
    try {
      const controller = new AbortController();
      const sleeping = session.runStatement("SELECT SLEEP(30)", {
        rowLimit: 10,
        timeoutMs: 0,
        signal: controller.signal,
      });
      // Both outcomes become plain values straight away, since the statement may settle before it
      // is awaited.
      const settled = sleeping.then(
        (outcome) => ({ outcome }),
        (error: unknown) => ({ error }),
      );
      // Aborting earlier could catch the statement before it started, which is a different path
      // with a different error.
      await until(() => threadBusy(admin, session.raw.threadId, "SELECT SLEEP(30)"));
      controller.abort();
      await session.cancel();
      const result = await settled;
      // The server answers an interrupted SLEEP with 1 or with the interruption error.
      if ("outcome" in result) expect(result.outcome.resultSets[0]?.rows).toEqual([[1]]);
      else expect(String(result.error)).toMatch(/interrupt/i);
      // Shows that the kill hit only the sleeping statement and did not carry over to the next one
      // on this connection.
      expect((await run(session, "SELECT 2")).resultSets[0]?.rows).toEqual([[2]]);
    } finally {
      await session.close();
    }
  });

  it("stops a statement past its time-out with the time-out text, and runs the next one", async () => {
    const session = await openSession(server);
    try {
      // An interrupted SLEEP can return a row instead of an error, as the cancel test allows for.
      // A time-out must reject either way, with the limit of 300 ms in its text.
      await expect(
        session.runStatement("SELECT SLEEP(30) FROM DUAL WHERE 1 = 1", { rowLimit: 1, timeoutMs: 300 }),
      ).rejects.toMatchObject({
        code: "QUERY_FAILED",
        message: "Query timed out after 300 ms.",
      });
      expect((await run(session, "SELECT 2")).resultSets[0]?.rows).toEqual([[2]]);
    } finally {
      await session.close();
    }
  });

  it("sends nothing on cancel while nothing runs, and never starts a statement cancelled while queued", async () => {
    const session = await openSession(server);
    try {
      await session.cancel();
      const controller = new AbortController();
      // Occupies the connection for 0.3 seconds so that the second statement is still queued when
      // it is aborted.
      const first = run(session, "SELECT SLEEP(0.3)");
      const second = session.runStatement("SELECT 'late'", {
        rowLimit: 10,
        timeoutMs: 0,
        signal: controller.signal,
      });
      controller.abort();
      await session.cancel();
      await expect(second).rejects.toThrow("Query cancelled before it started.");
      // SLEEP returns 0 when it runs its full time and 1 when interrupted, so 0 proves that the
      // cancel left the running statement alone.
      expect((await first).resultSets[0]?.rows).toEqual([[0]]);
    } finally {
      await session.close();
    }
  });

  it("refuses writes on a profile marked read-only, also through a SELECT", async () => {
    const session = await openSession(server, { database: scratch.name, readOnly: true });
    try {
      // The pattern accepts both spellings of read-only, with a space or with a hyphen.
      await expect(run(session, "INSERT INTO t VALUES (9, 'no')")).rejects.toThrow(/read only|read-only/i);
      expect((await run(session, "SELECT COUNT(*) FROM t")).resultSets).toHaveLength(1);
    } finally {
      await session.close();
    }
  });

  it("reopens a query connection the server ends while idle at the next statement, reporting nothing", async () => {
    const session = await openSession(server);
    const losses: string[] = [];
    session.onConnectionLost((message) => losses.push(message));
    try {
      const threadId = session.raw.threadId;
      // The listener has to be in place before the kill. Attached afterwards, it could miss the
      // event and the test would hang.
      const ended = new Promise((resolve) => session.raw.once("end", resolve));
      await admin.query(`KILL ${threadId}`);
      await ended;
      // A different connection id shows that the statement ran on a new connection, without an
      // error for the caller.
      expect((await run(session, "SELECT CONNECTION_ID()")).resultSets[0]?.rows[0]?.[0]).not.toBe(threadId);
      // Nothing was in progress when the connection ended, so nothing was lost that the user would
      // need to hear about.
      expect(losses).toEqual([]);
    } finally {
      await session.close();
    }
  });

  it("tells a transaction lost while idle once, then reconnects on the session's database", async () => {
    const session = await openSession(server);
    try {
      await session.useDatabase(scratch.name);
      await session.beginTransaction();
      // The promise takes the first message reported, and it is registered before the kill for the
      // same reason as any listener here.
      const lost = new Promise<string>((resolve) => session.onConnectionLost(resolve));
      await admin.query(`KILL ${session.raw.threadId}`);
      expect(await lost).toMatch(/while a transaction was open/);
      // The first statement afterwards fails instead of quietly running on a new connection, where
      // it would execute without the earlier work of its transaction.
      await expect(run(session, "SELECT 1")).rejects.toMatchObject({
        code: "NOT_CONNECTED",
        message: expect.stringContaining("while a transaction was open"),
      });
      expect(session.inTransaction()).toBe(false);
      // The database was chosen with useDatabase after opening, so the reconnect has to restore
      // the session's current database and not the one from the profile.
      expect((await run(session, "SELECT DATABASE()")).resultSets[0]?.rows[0]?.[0]).toBe(scratch.name);
    } finally {
      await session.close();
    }
  });
});

describe("an idle session whose every connection the server ends", () => {
  it("raises nothing at the process, reports nothing, and works again", async () => {
    const uncaught: unknown[] = [];
    const note = (error: unknown): void => {
      uncaught.push(error);
    };
    // An error event on a connection without a listener is thrown and reaches the process. These
    // handlers are set before the session opens, so they cover its whole life.
    process.on("uncaughtException", note);
    process.on("unhandledRejection", note);
    const session = await openSession(server);
    try {
      const losses: string[] = [];
      session.onConnectionLost((message) => losses.push(message));
      // Opens the catalogue connection now, so that there are two idle connections to end.
      const catalogue = await session.ensureMeta();
      const ends = [session.raw, catalogue].map(
        (connection) => new Promise((resolve) => connection.once("end", resolve)),
      );
      await admin.query(`KILL ${session.raw.threadId}`);
      await admin.query(`KILL ${catalogue.threadId}`);
      await Promise.all(ends);
      // Leaves 50 ms for late errors to surface; checking immediately could pass before they
      // arrive.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(losses).toEqual([]);
      expect((await run(session, "SELECT 2")).resultSets[0]?.rows[0]?.[0]).toBe(2);
      // This read goes through the catalogue connection, so both connections are shown to recover.
      expect(await session.rows("SELECT 3 AS three")).toEqual([{ three: 3 }]);
      expect(uncaught).toEqual([]);
    } finally {
      // The same function must be passed to remove the handlers. Left in place, they would swallow
      // errors from later tests.
      process.off("uncaughtException", note);
      process.off("unhandledRejection", note);
      await session.close();
    }
  });
});

describe("a query connection lost under a running statement", () => {
  // The full text is compared, so the running and the queued statement must report the same reason
  // word for word.
  const LOST = "The connection to the server was lost: Connection lost: The server closed the connection.";

  // The third value is the text to look for on the server while waiting. The streamed read gives
  // none and is recognised by its thread alone.
  it.each([
    ["a sleeping statement", "SELECT SLEEP(600) AS lost_sleep", "SELECT SLEEP(600) AS lost_sleep"],
    // Far more rows than the test could wait for, streamed and dropped past the row limit.
    ["a long streamed read", "SELECT seq FROM seq_1_to_10000000000 AS lost_read", undefined],
  ])(
    "fails %s as a lost connection, fails work queued behind it alike, and the next statement reconnects",
    async (_case, sql, shown) => {
      const session = await openSession(server);
      const losses: string[] = [];
      session.onConnectionLost((message) => losses.push(message));
      try {
        const threadId = session.raw.threadId ?? 0;
        const running = run(session, sql, 10);
        // Queued behind a statement that will not finish by itself, so it has not started when the
        // connection goes.
        const queued = run(session, "SELECT 1");
        await until(() => threadBusy(admin, threadId, shown));
        await admin.query(`KILL ${threadId}`);
        await expect(running).rejects.toMatchObject({ code: "NOT_CONNECTED", message: LOST });
        // The queued statement is not moved to a new connection; it fails with the one ahead of
        // it. Only a statement issued after the loss reconnects.
        await expect(queued).rejects.toMatchObject({ code: "NOT_CONNECTED", message: LOST });
        const next = await run(session, "SELECT CONNECTION_ID()");
        expect(next.resultSets[0]?.rows[0]?.[0]).not.toBe(threadId);
        // The rejected statements already carry the news, so the loss is not reported a second
        // time through the listener.
        expect(losses).toEqual([]);
      } finally {
        await session.close();
      }
    },
  );

  it.each([
    ["a sleeping statement", "SELECT SLEEP(600) AS stopped_sleep", "SELECT SLEEP(600) AS stopped_sleep"],
    ["a long streamed read", "SELECT seq FROM seq_1_to_10000000000 AS stopped_read", undefined],
  ])(
    "fails %s stopped by KILL QUERY with the server's error, on the same connection",
    async (_case, sql, shown) => {
      const session = await openSession(server);
      try {
        const threadId = session.raw.threadId ?? 0;
        const running = run(session, sql, 10);
        const queued = run(session, "SELECT CONNECTION_ID()");
        await until(() => threadBusy(admin, threadId, shown));
        // KILL QUERY ends the statement and keeps the connection, unlike the plain KILL used
        // above.
        await admin.query(`KILL QUERY ${threadId}`);
        // 1317 is the server's own error for an interrupted query. It must come through as it is
        // and not be taken for a lost connection.
        await expect(running).rejects.toMatchObject({ errno: 1317 });
        // The queued statement runs after all, and the unchanged id shows that the session did not
        // reconnect.
        expect((await queued).resultSets[0]?.rows[0]?.[0]).toBe(threadId);
      } finally {
        await session.close();
      }
    },
  );
});
