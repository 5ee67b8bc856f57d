/*
 * Runs the activity monitor, the kill command and the plan reader against a real server. The
 * monitor session is what is tested, the admin connection prepares the scratch database and polls
 * the server's own tables, and further connections play the threads being watched. A case first
 * brings a thread into a state, such as sleeping or waiting for a lock, then waits until the
 * server shows it, and only then asks the monitor. All of them share one table t with two rows,
 * which the last case counts.
 */
import type { SessionRow } from "@tavrin/shared";
import type mysql from "mysql2/promise";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { MysqlSession } from "./session";
import { adminConnection, openSession, scratchDatabase, threadBusy, until } from "./test-support";

const { mysql: server } = inject("services");
let admin: mysql.Connection;
let scratch: { name: string; drop(): Promise<void> };
let monitor: MysqlSession;
const extra: mysql.Connection[] = [];

beforeAll(async () => {
  admin = await adminConnection(server);
  scratch = await scratchDatabase(admin, "activity");
  await admin.query(`CREATE TABLE \`${scratch.name}\`.t (id int PRIMARY KEY, v varchar(20))`);
  await admin.query(`INSERT INTO \`${scratch.name}\`.t VALUES (1, 'a'), (2, 'b')`);
  monitor = await openSession(server, { database: scratch.name });
});

afterAll(async () => {
  // The extra connections go first and without waiting for their statements, since an open
  // transaction on t could hold up dropping the database. The admin connection ends last, as the
  // scratch database was made through it.
  for (const connection of extra) connection.destroy();
  await monitor.close();
  await scratch.drop();
  await admin.end();
});

async function connect(): Promise<mysql.Connection> {
  const connection = await adminConnection(server, scratch.name);
  extra.push(connection);
  return connection;
}

/**
 * Starts a statement on the connection and waits until the server shows it running; `done`
 * settles with its result or error once it ends.
 */
async function startBusy(connection: mysql.Connection, sql: string): Promise<{ done: Promise<unknown> }> {
  // Nobody awaits the statement yet, and a later KILL QUERY may make it fail. Turning the error
  // into a plain result keeps that from becoming an unhandled rejection.
  const done = connection.query(sql).catch((error: unknown) => error);
  // The admin connection does the looking, because the busy one answers nothing else until its
  // statement ends.
  await until(() => threadBusy(admin, connection.threadId, sql));
  // The promise is wrapped in an object on purpose: an async function that returned it bare would
  // itself settle only when the statement ends, and no caller could act while it runs.
  return { done };
}

async function threadGone(threadId: number): Promise<boolean> {
  const [rows] = await admin.query<mysql.RowDataPacket[]>(
    "SELECT ID FROM information_schema.PROCESSLIST WHERE ID = ?",
    [threadId],
  );
  return rows.length === 0;
}

/**
 * Whether InnoDB shows the thread waiting for a lock. InnoDB refills its transaction tables only
 * once they have gone unread for 0.1 s, so each look pauses first.
 */
async function lockWaiting(threadId: number): Promise<boolean> {
  await new Promise((resolve) => setTimeout(resolve, 150));
  const [rows] = await admin.query<mysql.RowDataPacket[]>(
    "SELECT trx_state FROM information_schema.INNODB_TRX WHERE trx_mysql_thread_id = ?",
    [threadId],
  );
  // A thread without a transaction has no row, which counts as not waiting yet, so the caller goes
  // on polling.
  return rows[0]?.trx_state === "LOCK WAIT";
}

/**
 * The snapshot gives thread ids as text, while the driver gives them as numbers.
 */
const rowOf = (sessions: SessionRow[], threadId: number) =>
  sessions.find((row) => row.sessionId === String(threadId));

describe("activitySnapshot", () => {
  let busy: mysql.Connection;
  let idle: mysql.Connection;
  let sleeping: { done: Promise<unknown> };
  const SLEEP = "SELECT SLEEP(60)";

  beforeAll(async () => {
    busy = await connect();
    idle = await connect();
    sleeping = await startBusy(busy, SLEEP);
  });

  // The sleep would last 60 seconds, so it is cancelled. Awaiting it does not throw, because
  // startBusy turns an error into a result.
  afterAll(async () => {
    await admin.query(`KILL QUERY ${busy.threadId}`);
    await sleeping.done;
  });

  it("reads the threads from performance_schema and lists a busy thread as active with its SQL", async () => {
    const snapshot = await monitor.activitySnapshot({ includeIdle: false, limit: 200 });
    // A fallback to the process list would add limitations for sessions, expensive queries and
    // waits. With only the one for resources left, the threads came from performance_schema.
    expect(snapshot.limitations.map((limitation) => limitation.scope)).toEqual(["resources"]);
    expect(rowOf(snapshot.sessions, busy.threadId)).toMatchObject({
      command: "Query",
      sql: SLEEP,
      login: server.user,
      database: scratch.name,
      isSelf: false,
    });
    expect(rowOf(snapshot.sessions, busy.threadId)?.status).not.toBe("sleeping");
    expect(rowOf(snapshot.sessions, busy.threadId)?.elapsedMs).toEqual(expect.any(Number));
    expect(rowOf(snapshot.sessions, idle.threadId)).toBeUndefined();
    expect(snapshot.sessions.filter((row) => row.command === "Sleep")).toEqual([]);
    // The sleeping statement and the monitor's own read make two. Other clients of the server may
    // add more, so no exact number is expected.
    expect(snapshot.sample.activeRequests).toBeGreaterThanOrEqual(2);
    expect(snapshot.expensive.length).toBeGreaterThan(0);
    expect(snapshot.expensive.length).toBeLessThanOrEqual(50);
  });

  it("lists idle threads after the active ones when asked to", async () => {
    const snapshot = await monitor.activitySnapshot({ includeIdle: true, limit: 1000 });
    expect(rowOf(snapshot.sessions, idle.threadId)).toMatchObject({
      command: "Sleep",
      status: "sleeping",
      sql: null,
    });
    // The idle thread found above guarantees at least one Sleep row. Without one the index would
    // be -1 and the slice would check only the last row.
    const sleepingFrom = snapshot.sessions.findIndex((row) => row.command === "Sleep");
    expect(snapshot.sessions.slice(sleepingFrom).every((row) => row.command === "Sleep")).toBe(true);
  });

  it("marks the monitor's own thread as self, and only that one", async () => {
    const snapshot = await monitor.activitySnapshot({ includeIdle: true, limit: 1000 });
    expect(snapshot.sessions.filter((row) => row.isSelf).map((row) => row.sessionId)).toEqual([
      String(monitor.raw.threadId),
    ]);
  });

  it("caps the thread list at the limit", async () => {
    // With room for one row and idle threads allowed, an active one must win the place, which
    // shows that the order is applied before the cut. The same limit also cuts the digests and the
    // waits.
    const snapshot = await monitor.activitySnapshot({ includeIdle: true, limit: 1 });
    expect(snapshot.sessions).toHaveLength(1);
    expect(snapshot.sessions[0]?.command).not.toBe("Sleep");
    expect(snapshot.expensive.length).toBeLessThanOrEqual(1);
    expect(snapshot.waits.length).toBeLessThanOrEqual(1);
  });

  it("gives a blocking edge for a row lock wait", async () => {
    const holder = await connect();
    const waiter = await connect();
    // The lock on the row lasts until the transaction ends. Without START TRANSACTION, autocommit
    // would release it as soon as the SELECT finished, and the waiter would never block.
    await holder.query("START TRANSACTION");
    await holder.query("SELECT * FROM t WHERE id = 1 FOR UPDATE");
    await waiter.query("START TRANSACTION");
    const waiting = await startBusy(waiter, "SELECT * FROM t WHERE id = 1 FOR UPDATE");
    try {
      // startBusy only shows that the statement has begun. The edge exists once InnoDB reports the
      // wait itself, so that is awaited too.
      await until(() => lockWaiting(waiter.threadId));
      const snapshot = await monitor.activitySnapshot({ includeIdle: true, limit: 1000 });
      expect(snapshot.blocking).toContainEqual(
        expect.objectContaining({ blocker: String(holder.threadId), blocked: String(waiter.threadId) }),
      );
      expect(rowOf(snapshot.sessions, waiter.threadId)).toMatchObject({
        blockedBy: String(holder.threadId),
        openTransactions: 1,
      });
      expect(rowOf(snapshot.sessions, holder.threadId)).toMatchObject({
        blockedBy: null,
        openTransactions: 1,
      });
      expect(snapshot.sample.blockedSessions).toBeGreaterThanOrEqual(1);
    } finally {
      // The order matters: the holder's rollback releases the row, which lets the waiter's
      // statement finish, and only then can the waiter's connection take its own rollback.
      // Awaiting the statement first would hang until the lock wait timed out.
      await holder.query("ROLLBACK");
      await waiting.done;
      await waiter.query("ROLLBACK");
    }
  });
});

describe("killSession", () => {
  it("cancels the statement of a real thread and leaves the thread alive", async () => {
    const victim = await connect();
    const running = await startBusy(victim, "SELECT SLEEP(60)");
    await expect(monitor.killSession(String(victim.threadId), "cancel")).resolves.toEqual({
      applied: true,
      message: `Cancelled the statement running on thread ${victim.threadId}.`,
    });
    await running.done;
    // An answer on the same connection proves that only the statement was ended.
    const [rows] = await victim.query<mysql.RowDataPacket[]>("SELECT 1 AS one");
    expect(rows[0]?.one).toBe(1);
  });

  it("ends a real thread", async () => {
    const victim = await connect();
    await expect(monitor.killSession(String(victim.threadId), "kill")).resolves.toEqual({
      applied: true,
      message: `Ended thread ${victim.threadId}.`,
    });
    // KILL marks the thread, and the server removes it a little later, so the process list is
    // polled.
    await until(() => threadGone(victim.threadId));
  });

  it.each(["cancel", "kill"] as const)("with %s reports a thread that has already ended", async (mode) => {
    const gone = await adminConnection(server);
    // The id is read before the connection closes. The case then waits until the server has
    // dropped the thread, because a kill sent earlier could still find it.
    const threadId = gone.threadId;
    await gone.end();
    await until(() => threadGone(threadId));
    await expect(monitor.killSession(String(threadId), mode)).resolves.toEqual({
      applied: false,
      message: `Thread ${threadId} had already ended.`,
    });
  });
});

describe("explain", () => {
  it("gives the JSON plan indented by two spaces", async () => {
    const plan = await monitor.explain("SELECT * FROM t WHERE id = 1", false);
    expect(plan.format).toBe("json");
    const parsed = JSON.parse(plan.content) as { query_block?: unknown };
    expect(parsed.query_block).toBeDefined();
    // Parsing and writing the plan again checks the layout without fixing its content, which
    // varies with the server.
    expect(plan.content).toBe(JSON.stringify(parsed, null, 2));
  });

  it("with analysis runs MariaDB's ANALYZE FORMAT=JSON and gives the JSON plan with measured figures", async () => {
    // ANALYZE FORMAT=JSON is MariaDB's syntax, so on another server the case stops here with a
    // clear reason.
    expect(monitor.serverVersion()).toMatch(/mariadb/i);
    const plan = await monitor.explain("SELECT * FROM t WHERE id > 0", true);
    expect(plan.format).toBe("json");
    const parsed = JSON.parse(plan.content) as {
      query_block?: {
        r_loops?: number;
        nested_loop?: { table?: { table_name?: string; r_rows?: number } }[];
      };
    };
    // Figures starting with r_ are measured, so they exist only if the statement ran. It ran once,
    // and both rows, with ids 1 and 2, satisfy id > 0.
    expect(parsed.query_block?.r_loops).toBe(1);
    expect(parsed.query_block?.nested_loop?.[0]?.table).toMatchObject({ table_name: "t", r_rows: 2 });
    expect(plan.content).toBe(JSON.stringify(parsed, null, 2));
  });

  it("of two statements fails with the server's syntax error and runs neither", async () => {
    // Only the first DELETE would be covered by EXPLAIN. If the connection accepted several
    // statements in one text, the second would really run and leave one row instead of two.
    await expect(
      monitor.explain("DELETE FROM t WHERE id = 2; DELETE FROM t WHERE id = 1", false),
    ).rejects.toThrow(/error in your SQL syntax/);
    const [rows] = await admin.query<mysql.RowDataPacket[]>(
      `SELECT COUNT(*) AS n FROM \`${scratch.name}\`.t`,
    );
    expect(Number(rows[0]?.n)).toBe(2);
  });
});
