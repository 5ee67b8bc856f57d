/*
 * Runs a PostgreSQL session against the live server handed in through `inject`, from login to
 * recovery after a dropped connection. Sessions opened through `open` collect in `sessions`, and
 * `afterEach` closes them and empties the probe table, so one test's transaction or rows do not
 * reach the next. The separate `admin` client acts from outside: it terminates backends, polls
 * `pg_stat_activity` and looks at what was really committed. Tests that interrupt a statement
 * start it without awaiting it, wait until the server shows it active, and then cancel or
 * terminate it.
 */
import { once } from "node:events";
import { transactionLostMessage } from "@tavrin/engine-core";
import type pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { postgresEngine } from "./engine";
import { quoteIdentifier } from "./identifiers";
import { type PostgresSession, SWITCH_IN_TRANSACTION } from "./session";
import {
  adminClient,
  backendActive,
  backendOf,
  CountingDriver,
  connectionOf,
  openSession,
  until,
} from "./test-support";

const { postgres } = inject("services");
const options = { rowLimit: 100, timeoutMs: 0 };
const sessions: PostgresSession[] = [];
let admin: pg.Client;

/**
 * The type drops the first parameter of `openSession`, the server, and keeps the remaining ones,
 * so this wrapper follows that helper's signature without restating it.
 */
async function open(...args: Parameters<typeof openSession> extends [unknown, ...infer Rest] ? Rest : never) {
  const session = await openSession(postgres, ...args);
  sessions.push(session);
  return session;
}

/**
 * Takes the first column of the first row and gives undefined when there is none. It goes through
 * `runStatement`, so it also makes a session whose query client was lost open a new one.
 */
async function value(session: PostgresSession, sql: string): Promise<unknown> {
  const outcome = await session.runStatement(sql, options);
  return outcome.resultSets[0]?.rows[0]?.[0];
}

/**
 * The reason PostgreSQL sends to a backend ended with `pg_terminate_backend`; the session passes
 * it on inside its own message.
 */
const TERMINATED = "terminating connection due to administrator command";

/** The messages of the connection losses the session reports. */
function lossesOf(session: PostgresSession): string[] {
  // The array is returned while the listener still writes to it, so a test must call this before
  // causing the loss and compare the contents afterwards.
  const heard: string[] = [];
  session.onConnectionLost((message) => heard.push(message));
  return heard;
}

/** Settles when the client's connection has ended; its errors on the way do not reject. */
function endOf(client: pg.Client): Promise<void> {
  // Call this before whatever ends the connection: an `end` that has already fired is not
  // repeated, and the promise would stay pending.
  return new Promise((resolve) => client.once("end", () => resolve()));
}

/** Terminates the query client's backend and waits until its connection has ended. */
async function terminateQueryClient(session: PostgresSession): Promise<void> {
  // The client is read now because the session puts another in its place when it next runs a
  // statement.
  const ended = endOf(session.client);
  await admin.query("SELECT pg_terminate_backend($1)", [backendOf(session)]);
  await ended;
}

async function backendGone(pid: number): Promise<boolean> {
  // The cast to int matters: `count(*)` is a bigint, which pg returns as a string, and the strict
  // comparison with 0 would then fail for an empty result.
  const result = await admin.query("SELECT count(*)::int AS n FROM pg_stat_activity WHERE pid = $1", [pid]);
  return result.rows[0].n === 0;
}

beforeAll(async () => {
  admin = await adminClient(postgres);
  await admin.query("CREATE TABLE IF NOT EXISTS session_close_probe (id int)");
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the sessions over, so later tests do not meet them
  // again. A test that closed its own session has it closed a second time here, which `close` must
  // bear. Closing comes before the truncate, since a transaction still holding a lock on the probe
  // table would keep TRUNCATE waiting.
  for (const session of sessions.splice(0)) await session.close();
  await admin.query("TRUNCATE session_close_probe");
});

afterAll(async () => {
  await admin.query("DROP TABLE IF EXISTS session_close_probe");
  await admin.end();
});

describe("opening", () => {
  it("opens on the profile's database through the engine descriptor and reads the version", async () => {
    const session = (await postgresEngine.connect(connectionOf(postgres))) as PostgresSession;
    // Registered by hand because this session did not come through `open`; otherwise `afterEach`
    // would leave it connected.
    sessions.push(session);
    expect(session.currentDatabase()).toBe(postgres.database);
    expect(session.serverVersion()).toMatch(/^PostgreSQL \d+/);
    expect(
      await value(session, "SELECT application_name FROM pg_stat_activity WHERE pid = pg_backend_pid()"),
    ).toBe("Tavrin");
  });

  it("opens a profile without a database on postgres", async () => {
    const session = await open({ database: "" });
    // `currentDatabase` is the session's own record, while the query below asks the server; the
    // two have to agree.
    expect(session.currentDatabase()).toBe("postgres");
    expect(await value(session, "SELECT current_database()")).toBe("postgres");
  });

  it("fails with the client's error for a refused login and leaves nothing open", async () => {
    // Uses `openSession` directly, since the login fails before there is a session to register for
    // closing.
    await expect(openSession(postgres, { password: "not-the-password" })).rejects.toThrow(
      `password authentication failed for user "${postgres.user}"`,
    );
  });

  it("asks for TLS when the profile says so, never falling back to plain text", async () => {
    // The test server offers no TLS: a client that asked for it cannot get in.
    await expect(openSession(postgres, { ssl: true, trustServerCertificate: true })).rejects.toThrow(
      "The server does not support SSL connections",
    );
  });

  it("quotes identifiers in double quotes, doubling the ones inside", () => {
    expect(quoteIdentifier('a"b')).toBe('"a""b"');
    // PostgreSQL folds unquoted identifiers to lower case, so the capital letter survives only
    // inside the quotes.
    expect(postgresEngine.quote("Orders")).toBe('"Orders"');
  });
});

describe("a read-only profile", () => {
  beforeAll(async () => {
    // The file-level `beforeAll` has already connected `admin` when this nested one runs, and the
    // nested `afterAll` runs before `admin` is ended.
    await admin.query("CREATE SEQUENCE IF NOT EXISTS session_read_only_seq");
  });
  afterAll(async () => {
    await admin.query("DROP SEQUENCE IF EXISTS session_read_only_seq");
  });

  it("has the server refuse a SELECT that writes through a function", async () => {
    const session = await open({ readOnly: true });
    // The statement reads like a plain SELECT, but `nextval` advances the sequence, which
    // PostgreSQL refuses in a read-only transaction. The refusal therefore has to come from the
    // server and not from the statement's kind.
    await expect(session.runStatement("SELECT nextval('session_read_only_seq')", options)).rejects.toThrow(
      /read-only transaction/,
    );
  });

  it("has the server refuse a write in a transaction the user opens", async () => {
    const session = await open({ readOnly: true });
    await session.runStatement("BEGIN", options);
    await expect(session.runStatement("INSERT INTO session_close_probe VALUES (1)", options)).rejects.toThrow(
      /read-only transaction/,
    );
    // The refused INSERT leaves the transaction aborted, and the server would reject the count
    // below until it is rolled back.
    await session.rollback();
    expect(await value(session, "SELECT count(*)::int FROM session_close_probe")).toBe(0);
  });

  it("keeps the catalogue clients read-only too, and leaves other profiles writable", async () => {
    const reader = await open({ readOnly: true });
    const catalogue = await reader.ensureMeta(postgres.database);
    await expect(catalogue.query("SELECT nextval('session_read_only_seq')")).rejects.toThrow(
      /read-only transaction/,
    );
    const writer = await open();
    // Comparing with 0 on the server yields a boolean; the bare bigint would arrive as a string.
    expect(await value(writer, "SELECT nextval('session_read_only_seq') > 0")).toBe(true);
  });
});

describe("useDatabase", () => {
  it("does nothing for the current database, even inside a transaction", async () => {
    const driver = new CountingDriver();
    const session = await open({}, driver);
    await session.beginTransaction();
    const client = session.client;
    // `useDatabase` compares the name before it looks at the transaction. With the two checks
    // swapped, this call would be rejected although there is nothing to switch.
    await session.useDatabase(postgres.database);
    expect(session.client).toBe(client);
    expect(driver.clients).toHaveLength(1);
  });

  it("refuses another database inside a transaction and keeps the query client", async () => {
    const session = await open();
    await session.beginTransaction();
    const client = session.client;
    // A PostgreSQL connection belongs to one database, so a switch needs a new client and would
    // abandon the open transaction. The check made when the call arrives already rejects, before
    // any connection is opened.
    await expect(session.useDatabase("postgres")).rejects.toMatchObject({
      code: "QUERY_FAILED",
      message: SWITCH_IN_TRANSACTION,
    });
    expect(session.client).toBe(client);
    expect(session.currentDatabase()).toBe(postgres.database);
  });

  it("fails with the server's error for a missing database and stays where it was", async () => {
    const session = await open();
    // The new client is opened before the old one is given up, so a failed login leaves the
    // session unchanged. The server's error also arrives as it is, not as NOT_CONNECTED, because
    // `useDatabase` runs its work with `ownFailures` off.
    await expect(session.useDatabase("no_such_database_here")).rejects.toThrow(
      'database "no_such_database_here" does not exist',
    );
    expect(session.currentDatabase()).toBe(postgres.database);
    expect(await value(session, "SELECT current_database()")).toBe(postgres.database);
  });

  it("moves the query client and leaves the first database's catalogue client where it was", async () => {
    const session = await open();
    const catalogue = await session.ensureMeta();
    await session.useDatabase("postgres");
    expect(session.currentDatabase()).toBe("postgres");
    expect(await value(session, "SELECT current_database()")).toBe("postgres");
    // Catalogue clients are kept by database name, so the first one is still found by name after
    // the move, while a call without a name now means `postgres` and gets another client.
    expect(await session.ensureMeta(postgres.database)).toBe(catalogue);
    const rows = await session.rows<{ db: string }>(postgres.database, "SELECT current_database() AS db");
    expect(rows).toEqual([{ db: postgres.database }]);
    expect(await session.ensureMeta()).not.toBe(catalogue);
  });
});

describe("catalogue clients", () => {
  it("gives the current database's client for an empty or absent name", async () => {
    const session = await open();
    const client = await session.ensureMeta();
    expect(await session.ensureMeta("")).toBe(client);
    expect(await session.ensureMeta(postgres.database)).toBe(client);
    expect(client).not.toBe(session.client);
  });

  it("opens one connection for two parallel first requests of a database", async () => {
    const driver = new CountingDriver();
    const session = await open({}, driver);
    const [first, second] = await Promise.all([
      session.ensureMeta("postgres"),
      session.ensureMeta("postgres"),
    ]);
    expect(first).toBe(second);
    // One query client from opening plus one shared catalogue client makes 2; had both requests
    // opened their own, the count would be 3.
    expect(driver.clients).toHaveLength(2);
  });

  it("runs interleaved reads of two databases each on its own database's client", async () => {
    const session = await open();
    // The short sleep in the query makes the reads overlap. `Promise.all` keeps the order of the
    // requests, so a read answered by the other database's client would show as a wrong name at
    // its position.
    const databases = [postgres.database, "postgres", postgres.database, "postgres", "postgres"];
    const reads = await Promise.all(
      databases.map((database) =>
        session.rows<{ name: string }>(database, "SELECT current_database() AS name, pg_sleep(0.02)"),
      ),
    );
    expect(reads.map((rows) => rows[0]?.name)).toEqual(databases);
    expect(session.currentDatabase()).toBe(postgres.database);
  });

  it("runs parallel catalogue reads of one database one after another, each with its own rows", async () => {
    const session = await open();
    const reads = await Promise.all(
      [1, 2, 3].map((n) =>
        session.rows<{ n: number }>(undefined, "SELECT $1::int AS n, pg_sleep(0.05)", [n]),
      ),
    );
    expect(reads.map((rows) => rows[0]?.n)).toEqual([1, 2, 3]);
  });

  it("answers a catalogue read that fails with no rows, parameters passed as values", async () => {
    const session = await open();
    expect(await session.rows(undefined, "SELECT * FROM no_such_table_here")).toEqual([]);
    // The line above fails in the query, this one already while connecting; `rows` catches both
    // and returns an empty list.
    expect(await session.rows("no_such_database_here", "SELECT 1")).toEqual([]);
    const rows = await session.rows(undefined, "SELECT $1::text AS name", ["x'; DROP TABLE y; --"]);
    expect(rows).toEqual([{ name: "x'; DROP TABLE y; --" }]);
  });

  it("opens a catalogue client afresh after its backend was terminated", async () => {
    const session = await open();
    const client = await session.ensureMeta();
    // `processID` is absent from pg's typings, hence the cast.
    const pid = (client as unknown as { processID: number }).processID;
    const ended = new Promise((resolve) => client.once("end", resolve));
    await admin.query("SELECT pg_terminate_backend($1)", [pid]);
    await ended;
    const again = await session.ensureMeta();
    // The error handler set up when the catalogue client was opened drops it from the session's
    // store, so the next request connects anew instead of returning the dead client.
    expect(again).not.toBe(client);
    expect(await session.rows(undefined, "SELECT 1 AS one")).toEqual([{ one: 1 }]);
  });
});

describe("probeFeatures", () => {
  it("reads what the superuser test role and the test database offer", async () => {
    const session = await open();
    const features = await session.probeFeatures();
    // `isManagedInstance`, `eventSchedulerOn` and `agentRunning` are fixed to false in
    // `featuresFromProbe`, whatever the server answers. The three `can` flags are true for a
    // superuser without regard to the other probe columns.
    expect(features).toEqual({
      majorVersion: expect.any(Number),
      isManagedInstance: false,
      hasPgCron: true,
      hasPgAgent: true,
      hasPgStatStatements: true,
      eventSchedulerOn: false,
      agentRunning: false,
      canViewServerState: true,
      canManageJobs: true,
      canManageSecurity: true,
    });
    expect(features.majorVersion).toBeGreaterThanOrEqual(15);
    expect(session.features).toBe(features);
  });

  it("gives a login without special roles jobs through pg_cron, but neither stats nor security", async () => {
    // Roles belong to the whole server and not to one database, so the process id keeps the names
    // of parallel runs apart.
    const role = `tavrin_probe_${process.pid}`;
    await admin.query(`DROP ROLE IF EXISTS ${role}`);
    await admin.query(`CREATE ROLE ${role} LOGIN PASSWORD 'probe-secret'`);
    try {
      const session = await open({ username: role, password: "probe-secret" });
      const features = await session.probeFeatures();
      // With `is_superuser` false, the jobs flag is false || `hasPgCron`, which is true here,
      // while the other two have nothing left to turn them on.
      expect(features).toMatchObject({
        canViewServerState: false,
        canManageJobs: true,
        canManageSecurity: false,
      });
      await session.close();
    } finally {
      await admin.query(`DROP ROLE IF EXISTS ${role}`);
    }
  });

  it("falls back to no features when the catalogue client cannot be opened", async () => {
    const driver = new CountingDriver();
    const session = await open({}, driver);
    // Set after opening, so the query client is already connected and the refusal hits the
    // catalogue client that the probe asks for. The probe then yields null, which becomes a null
    // version and false flags.
    driver.refuse = true;
    expect(await session.probeFeatures()).toMatchObject({
      majorVersion: null,
      hasPgCron: false,
      canViewServerState: false,
      canManageJobs: false,
    });
  });
});

describe("cancel", () => {
  it("sends nothing and opens no connection when no statement runs", async () => {
    const driver = new CountingDriver();
    const session = await open({}, driver);
    await session.cancel();
    expect(driver.clients).toHaveLength(1);
  });

  it("stops a running pg_sleep with the server's cancel error", async () => {
    const session = await open();
    const pid = backendOf(session);
    const sleeping = session.runStatement("SELECT pg_sleep(30)", options);
    // Without this wait the cancel could come before the statement is running; it would then send
    // nothing, and the sleep would last its full 30 seconds.
    await until(() => backendActive(admin, pid));
    await session.cancel();
    // 57014 is PostgreSQL's code for a cancelled query. It comes through unchanged because the
    // session rewrites it only when its own time-out caused the cancel.
    await expect(sleeping).rejects.toMatchObject({ code: "57014" });
    expect(await value(session, "SELECT 1")).toBe(1);
  });
});

describe("closing", () => {
  it("rolls back an open transaction before ending the query client", async () => {
    const session = await open();
    await session.beginTransaction();
    await session.runStatement("INSERT INTO session_close_probe VALUES (1)", options);
    await session.close();
    // Read from another connection, which would see the row only if it had been committed.
    const result = await admin.query("SELECT count(*)::int AS n FROM session_close_probe");
    expect(result.rows[0].n).toBe(0);
  });

  it("succeeds when the server has ended every connection of the session", async () => {
    const session = await open();
    const catalogue = await session.ensureMeta();
    await session.beginTransaction();
    const pids = [backendOf(session), (catalogue as unknown as { processID: number }).processID];
    await admin.query("SELECT pg_terminate_backend(pid) FROM unnest($1::int[]) AS pid", [pids]);
    // `pg_terminate_backend` returns once the signal is sent, not when the backend has exited, so
    // each pid is polled until it disappears.
    for (const pid of pids) await until(() => backendGone(pid));
    await expect(session.close()).resolves.toBeUndefined();
  });
});

describe("a dropped query connection", () => {
  it("is replaced on the next statement when it dropped while idle", async () => {
    const session = await open();
    const pid = backendOf(session);
    // `once` resolves with the error when the awaited event is itself `error`. The session
    // attached its own listener first, when it was created, so it has noted the loss by the time
    // this settles.
    const failed = once(session.client, "error");
    await admin.query("SELECT pg_terminate_backend($1)", [pid]);
    await failed;
    expect(await value(session, "SELECT 42")).toBe(42);
    expect(backendOf(session)).not.toBe(pid);
    expect(session.currentDatabase()).toBe(postgres.database);
  });

  it("reports a transaction lost while idle once, then reconnects", async () => {
    const session = await open();
    await session.beginTransaction();
    const failed = once(session.client, "error");
    await admin.query("SELECT pg_terminate_backend($1)", [backendOf(session)]);
    await failed;
    // The statement is asked for after the loss, yet it is not simply run on a new client: the
    // work before it in the transaction is gone and the caller must learn so. Reporting it clears
    // the transaction flag, so the next statement reconnects.
    await expect(session.runStatement("SELECT 1", options)).rejects.toMatchObject({
      code: "NOT_CONNECTED",
      message: expect.stringContaining("while a transaction was open"),
    });
    expect(session.inTransaction()).toBe(false);
    expect(await value(session, "SELECT 1")).toBe(1);
  });

  it("fails the running statement as a lost connection, and the next one runs on a new connection", async () => {
    const session = await open();
    const pid = backendOf(session);
    const sleeping = session.runStatement("SELECT pg_sleep(30)", options);
    await until(() => backendActive(admin, pid));
    await admin.query("SELECT pg_terminate_backend($1)", [pid]);
    // The message carries the server's own reason rather than the socket error that may follow it.
    await expect(sleeping).rejects.toMatchObject({
      code: "NOT_CONNECTED",
      message: "The connection to the server was lost: terminating connection due to administrator command",
    });
    expect(await value(session, "SELECT 7")).toBe(7);
  });
});

describe("an idle session whose every connection the server ends", () => {
  it("raises nothing at the process, reports nothing, and works again", async () => {
    const uncaught: unknown[] = [];
    const note = (error: unknown): void => {
      uncaught.push(error);
    };
    // An `error` event on a client without a listener is thrown by Node and would end up here, so
    // a connection left unwatched shows in `uncaught`.
    process.on("uncaughtException", note);
    process.on("unhandledRejection", note);
    try {
      const session = await open();
      const losses = lossesOf(session);
      // A cursor read, a direct statement and two catalogue clients, all idle again.
      await value(session, "SELECT 1");
      await session.runStatement("SET application_name = 'idle_probe'", options);
      const catalogue = await session.ensureMeta();
      const other = await session.ensureMeta("postgres");
      const ends = [endOf(session.client), endOf(catalogue), endOf(other)];
      const pids = [session.client, catalogue, other].map(
        (client) => (client as unknown as { processID: number }).processID,
      );
      await admin.query("SELECT pg_terminate_backend(pid) FROM unnest($1::int[]) AS pid", [pids]);
      await Promise.all(ends);
      // Leaves time for late errors or reports to surface; checked at once, the empty lists would
      // prove little.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Nothing was lost that the next work cannot open again, so nothing is reported.
      expect(losses).toEqual([]);
      expect(await value(session, "SELECT 2")).toBe(2);
      expect(await session.rows(undefined, "SELECT 3 AS three")).toEqual([{ three: 3 }]);
      expect(uncaught).toEqual([]);
    } finally {
      process.off("uncaughtException", note);
      process.off("unhandledRejection", note);
    }
  });
});

describe("reporting a lost query connection", () => {
  // The columns are the title, whether a transaction is open, and the messages expected. A
  // terminated client raises `error` and later `end`, but the session reports only on the first
  // sign of a loss, so the second row expects one message and not two.
  it.each([
    ["outside a transaction, as nothing: the next work opens a new client", false, []],
    ["with a transaction open once, with the server's reason", true, [transactionLostMessage(TERMINATED)]],
  ])("reports a loss while idle %s", async (_case, inTransaction, messages) => {
    const session = await open();
    if (inTransaction) await session.beginTransaction();
    const losses = lossesOf(session);
    await terminateQueryClient(session);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(losses).toEqual(messages);
    // Skipped with a transaction open, because the next statement would then be rejected with the
    // transaction's loss.
    if (!inTransaction) expect(await value(session, "SELECT 8")).toBe(8);
  });

  it("reports no loss that a running statement fails with, nor after it", async () => {
    const session = await open();
    const losses = lossesOf(session);
    const pid = backendOf(session);
    const ended = endOf(session.client);
    const sleeping = session.runStatement("SELECT pg_sleep(30)", options);
    await until(() => backendActive(admin, pid));
    await admin.query("SELECT pg_terminate_backend($1)", [pid]);
    await expect(sleeping).rejects.toMatchObject({ code: "NOT_CONNECTED" });
    // `end` can fire after the statement has already failed, so the test waits for it to show that
    // this later event adds no report.
    await ended;
    expect(await value(session, "SELECT 7")).toBe(7);
    expect(losses).toEqual([]);
  });

  // The two acts stay silent for different reasons: `close` marks the session closed before ending
  // the client, while `useDatabase` has already adopted the new client when the old one ends, and
  // events of a replaced client are ignored.
  it.each([
    ["closes", (session: PostgresSession) => session.close()],
    ["moves to another database", (session: PostgresSession) => session.useDatabase("postgres")],
  ])("reports no loss when the session %s and ends its query client itself", async (_case, act) => {
    const session = await open();
    const losses = lossesOf(session);
    // Taken before the act, since after a move `session.client` is the new client, which does not
    // end here.
    const ended = endOf(session.client);
    await act(session);
    await ended;
    expect(losses).toEqual([]);
  });
});
