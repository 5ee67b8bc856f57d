/*
 * Tests activity snapshots and the ending of backends against a live PostgreSQL server. Extra
 * clients are put into a known state, such as blocked, idle in a transaction or sleeping, and the
 * admin client polls the server until that state is visible before the session under test acts.
 * That waiting is essential, since a client can send or receive something before the server's
 * activity view shows it. Backends are matched by process id, which snapshots hold as a string.
 */
import { isActive } from "@tavrin/shared";
import type pg from "pg";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { NO_SERVER_CPU, STATEMENTS_NOT_INSTALLED } from "./activity";
import type { PostgresSession } from "./session";
import { adminClient, backendActive, backendInState, openSession, until } from "./test-support";

const { postgres } = inject("services");
/**
 * Process id and time keep the name apart from those of other runs on the same server.
 */
const table = `activity_${process.pid}_${Date.now()}`;
let admin: pg.Client;
let session: PostgresSession;

beforeAll(async () => {
  admin = await adminClient(postgres);
  await admin.query(`CREATE TABLE ${table} (id int PRIMARY KEY)`);
  await admin.query(`INSERT INTO ${table} VALUES (1)`);
  session = await openSession(postgres);
  await session.probeFeatures();
});

afterAll(async () => {
  await session.close();
  await admin.query(`DROP TABLE IF EXISTS ${table}`);
  await admin.end();
});

/**
 * The pg client keeps its backend's process id in a property its type definitions leave out, hence
 * the cast.
 */
const pidOf = (client: pg.Client): number => (client as unknown as { processID: number }).processID;

describe("activitySnapshot", () => {
  it("shows a blocked backend as an edge from its blocker naming the relation", async () => {
    const holder = await adminClient(postgres);
    const waiter = await adminClient(postgres);
    try {
      await holder.query("BEGIN");
      // The lock lasts until the transaction ends, so it needs the BEGIN before it and is held
      // until the ROLLBACK below.
      await holder.query(`LOCK TABLE ${table} IN ACCESS EXCLUSIVE MODE`);
      // Not awaited here, because the SELECT cannot finish while the lock is held. The catch keeps
      // a failure from becoming an unhandled rejection.
      const waiting = waiter.query(`SELECT * FROM ${table}`).catch(() => null);
      await until(async () => backendActive(admin, pidOf(waiter)));
      // Being active does not yet mean being blocked: the backend may not have reached the lock.
      // So this waits until the server itself names a blocker.
      await until(async () => {
        const result = await admin.query("SELECT cardinality(pg_blocking_pids($1)) AS n", [pidOf(waiter)]);
        return result.rows[0]?.n > 0;
      });
      const snapshot = await session.activitySnapshot({ includeIdle: true, limit: 200 });
      const edge = snapshot.blocking.find((item) => item.blocked === String(pidOf(waiter)));
      expect(edge).toMatchObject({ blocker: String(pidOf(holder)), resource: table });
      const blocked = snapshot.sessions.find((row) => row.sessionId === String(pidOf(waiter)));
      expect(blocked).toMatchObject({ command: "SELECT", status: "active", waitType: "Lock:relation" });
      expect(snapshot.sample.blockedSessions).toBeGreaterThanOrEqual(1);
      // Releases the lock so that the waiting SELECT can finish before both clients are closed.
      await holder.query("ROLLBACK");
      await waiting;
    } finally {
      await holder.end();
      await waiter.end();
    }
  });

  it("marks its own backend and shows an idle one waiting for its client", async () => {
    const snapshot = await session.activitySnapshot({ includeIdle: true, limit: 200 });
    const self = snapshot.sessions.find((row) => row.isSelf);
    // The snapshot is read over the session's own client, so that backend has to be the one marked
    // as self.
    expect(self?.sessionId).toBe(String(pidOf(session.client)));
    const idle = snapshot.sessions.find((row) => row.sessionId === String(pidOf(admin)));
    // The admin client has no statement running at this point, so its backend is waiting for the
    // next command.
    expect(idle).toMatchObject({ status: "idle", waitType: "Client:ClientRead", openTransactions: 0 });
    // Values the server does not report per backend are null, not 0, which would read as a
    // measurement.
    expect(snapshot.sessions.every((row) => row.cpuMs === null && row.reads === null)).toBe(true);
  });

  it("keeps the server's own words for backends idle in a transaction, aborted or not, and counts neither as active", async () => {
    const open = await adminClient(postgres);
    const aborted = await adminClient(postgres);
    try {
      await open.query("BEGIN");
      await open.query("SELECT 1");
      await aborted.query("BEGIN");
      // The division by zero fails the transaction, which stays open and aborted until it is
      // rolled back. The error is expected and dropped.
      await aborted.query("SELECT 1 / 0").catch(() => null);
      // The client hears the error before the backend reports its new state.
      await until(async () => backendInState(admin, pidOf(open), "idle in transaction"));
      await until(async () => backendInState(admin, pidOf(aborted), "idle in transaction (aborted)"));
      // Leaving idle backends out must not hide these two: "idle in transaction" is a status of
      // its own, and both are looked up in this snapshot.
      const snapshot = await session.activitySnapshot({ includeIdle: false, limit: 200 });
      const statusOf = (client: pg.Client) =>
        snapshot.sessions.find((row) => row.sessionId === String(pidOf(client)));
      expect(statusOf(open)).toMatchObject({ status: "idle in transaction", openTransactions: 1 });
      expect(statusOf(aborted)).toMatchObject({
        status: "idle in transaction (aborted)",
        openTransactions: 1,
      });
      // The two checks above have already shown that both rows exist, so an empty list here means
      // neither is active, not that they are missing.
      expect([statusOf(open), statusOf(aborted)].filter((row) => row && isActive(row))).toEqual([]);
    } finally {
      await open.end();
      await aborted.end();
    }
  });

  it("leaves idle backends out unless asked and keeps to the limit", async () => {
    const snapshot = await session.activitySnapshot({ includeIdle: false, limit: 200 });
    expect(snapshot.sessions.some((row) => row.status === "idle" || row.status === null)).toBe(false);
    const limited = await session.activitySnapshot({ includeIdle: true, limit: 1 });
    // At least the admin client's and the session's backends are connected, so one row shows that
    // the limit took effect.
    expect(limited.sessions).toHaveLength(1);
  });

  it("reads statement statistics and always ends with the resources limitation", async () => {
    const snapshot = await session.activitySnapshot({ includeIdle: false, limit: 200 });
    expect(snapshot.limitations.at(-1)).toEqual({ scope: "resources", reason: NO_SERVER_CPU });
    expect(snapshot.expensive.length).toBeGreaterThan(0);
    // The list of statements is held to 50 although the call asks for a limit of 200.
    expect(snapshot.expensive.length).toBeLessThanOrEqual(50);
    expect(snapshot.expensive[0]).toMatchObject({ lastExecuted: null });
  });

  it("states that per-query totals are unavailable without pg_stat_statements", async () => {
    const other = await openSession(postgres);
    try {
      // Switches the flag off on a session of its own, leaving the shared session's features as
      // they were. The server is unchanged; only what this session believes about it differs.
      other.features = { ...(await other.probeFeatures()), hasPgStatStatements: false };
      const snapshot = await other.activitySnapshot({ includeIdle: false, limit: 10 });
      expect(snapshot.expensive).toEqual([]);
      expect(snapshot.limitations).toContainEqual({ scope: "expensive", reason: STATEMENTS_NOT_INSTALLED });
      expect(snapshot.limitations.at(-1)?.scope).toBe("resources");
    } finally {
      await other.close();
    }
  });

  it("counts other users' backends whose query text it cannot see", async () => {
    const role = `activity_login_${process.pid}_${Date.now()}`;
    // The role can log in but is granted nothing more, so PostgreSQL hides the query text of other
    // users' backends from it.
    await admin.query(`CREATE ROLE ${role} LOGIN PASSWORD 'activity-pass'`);
    const busy = await adminClient(postgres);
    const limited = await openSession(postgres, { username: role, password: "activity-pass" });
    try {
      const running = busy.query("SELECT pg_sleep(30)").catch(() => null);
      // Asked through the admin client, because the limited role could not see the state of this
      // backend.
      await until(async () => backendActive(admin, pidOf(busy)));
      // Without pg_monitor the state is hidden too, so only a snapshot with idle rows shows them.
      const snapshot = await limited.activitySnapshot({ includeIdle: true, limit: 200 });
      expect(snapshot.sessions.find((row) => row.sessionId === String(pidOf(busy)))).toMatchObject({
        sql: null,
        status: null,
      });
      // Other backends may be connected too, so the expected number is taken from the snapshot
      // itself. One hidden row gives "1 backend hides its", three give "3 backends hide their".
      const hidden = snapshot.sessions.filter((row) => !row.isSelf && row.sql === null);
      expect(hidden.length).toBeGreaterThan(0);
      const reason = hidden.length === 1 ? "1 backend hides its" : `${hidden.length} backends hide their`;
      expect(snapshot.limitations).toContainEqual({
        scope: "sessions",
        reason: `${reason} query text. Grant pg_monitor to see it.`,
      });
      // Ends the sleep now instead of leaving the test to wait out its 30 seconds; the resulting
      // error was already turned into null above.
      await admin.query("SELECT pg_cancel_backend($1)", [pidOf(busy)]);
      await running;
    } finally {
      await limited.close();
      await busy.end();
      // The role goes last, after the session logged in with it has been closed.
      await admin.query(`DROP ROLE IF EXISTS ${role}`);
    }
  });
});

describe("killSession", () => {
  it("refuses an id that is not a backend pid", async () => {
    await expect(session.killSession("abc", "cancel")).rejects.toMatchObject({
      code: "VALIDATION_FAILED",
      message: '"abc" is not a backend pid.',
    });
    // Made of digits only, yet still refused, since a process id is above zero.
    await expect(session.killSession("0", "kill")).rejects.toMatchObject({ code: "VALIDATION_FAILED" });
  });

  // JavaScript's Number would accept these texts, reading "0x10" as 16, "1e2" as 100 and a blank
  // as 0, so a loose conversion could end a backend nobody named.
  it.each(["0x10", "1e2", "1.5", "-3", "+7", " "])("refuses %j without ending any backend", async (id) => {
    await expect(session.killSession(id, "kill")).rejects.toMatchObject({
      code: "VALIDATION_FAILED",
      message: `"${id}" is not a backend pid.`,
    });
  });

  it("cancels a running statement and leaves the backend connected", async () => {
    const busy = await adminClient(postgres);
    try {
      // Turns the rejection into a plain value at once, so it is handled from the start and can be
      // examined after the cancel.
      const running = busy.query("SELECT pg_sleep(30)").then(
        () => null,
        (error: unknown) => error,
      );
      // A cancel affects only a statement that is already running; sent too early it would do
      // nothing and the sleep would go on.
      await until(async () => backendActive(admin, pidOf(busy)));
      const pid = pidOf(busy);
      await expect(session.killSession(String(pid), "cancel")).resolves.toEqual({
        applied: true,
        message: `Cancelled the statement running on backend ${pid}.`,
      });
      // 57014 is PostgreSQL's code for a cancelled query. The SELECT after it shows that the
      // connection outlived the cancel.
      expect(await running).toMatchObject({ code: "57014" });
      await expect(busy.query("SELECT 1 AS one")).resolves.toMatchObject({ rows: [{ one: 1 }] });
    } finally {
      await busy.end();
    }
  });

  it("terminates a backend, and reports one that has gone as already ended", async () => {
    const victim = await adminClient(postgres);
    const pid = pidOf(victim);
    await expect(session.killSession(String(pid), "kill")).resolves.toEqual({
      applied: true,
      message: `Terminated backend ${pid}.`,
    });
    // Terminating only signals the backend, which may stay listed for a moment. Without this wait
    // the second call could still find it.
    await until(
      async () => (await admin.query("SELECT 1 FROM pg_stat_activity WHERE pid = $1", [pid])).rowCount === 0,
    );
    // A backend that is gone is an ordinary outcome with applied set to false, not a rejection.
    await expect(session.killSession(String(pid), "kill")).resolves.toEqual({
      applied: false,
      message: `Backend ${pid} had already ended.`,
    });
    // The server has already cut this connection, so an error while closing it is ignored.
    await victim.end().catch(() => {});
  });
});
