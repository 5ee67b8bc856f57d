/*
 * Checks the runner from request to history against a real PostgreSQL server: gates, statement
 * order, transactions, cancelling, lost connections, long scripts and explain. Each test builds
 * its own runner and profile through `setup`, while a separate `admin` connection prepares the
 * tables, finds or ends the runner's backends and reads the data back. That connection sees only
 * committed rows, so `victims()` shows what a run really left behind. `beforeEach` recreates the
 * tables, so each test starts with the rows 1, 2 and 3.
 */
import { registerEngine } from "@tavrin/engine-core";
import { postgresEngine } from "@tavrin/engine-postgres";
import { executeResponseSchema, QUERY_ROW_LIMIT_MAX, type SettingsPatch } from "@tavrin/shared";
import pg from "pg";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from "vitest";
import { type DraftFields, TempFolders } from "../connections/test-support";
import { KEPT_RESULTS } from "./run-results";
import { LoopbackRelay, runnerFixture } from "./test-support";

const { postgres } = inject("services");
const folders = new TempFolders();
const cleanups: (() => Promise<void> | void)[] = [];
let admin: pg.Client;

registerEngine(postgresEngine);

/**
 * The fields replace parts of the server's address or set profile flags such as `readOnly`; the
 * safety patch changes settings such as the query time-out.
 */
function setup(fields: DraftFields = {}, safety: SettingsPatch["safety"] = {}) {
  const server = {
    host: postgres.host,
    port: postgres.port,
    database: postgres.database,
    username: postgres.user,
    password: postgres.password,
  };
  return runnerFixture(folders, cleanups, { ...server, ...fields }, safety);
}

/**
 * Reads over the admin connection, so changes in a runner's open transaction do not show.
 */
async function victims(): Promise<number[]> {
  const result = await admin.query("SELECT a FROM runner_test_victim ORDER BY a");
  return result.rows.map((row) => row.a);
}

/**
 * Returns the backend that runs exactly this text, which works because the runner sends each
 * statement by itself, unchanged. It gives up after 400 tries 25 ms apart, about 10 seconds.
 */
async function waitForActive(text: string): Promise<number> {
  for (let attempt = 0; attempt < 400; attempt++) {
    const result = await admin.query(
      "SELECT pid FROM pg_stat_activity WHERE state = 'active' AND query = $1",
      [text],
    );
    if (result.rows[0]) return result.rows[0].pid;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`"${text}" never ran.`);
}

beforeAll(async () => {
  admin = new pg.Client(postgres);
  // Without a listener, an `error` event on the client would be thrown and end the test process.
  admin.on("error", () => {});
  await admin.connect();
});

beforeEach(async () => {
  await admin.query("DROP TABLE IF EXISTS runner_test_victim");
  await admin.query("CREATE TABLE runner_test_victim (a int)");
  await admin.query("INSERT INTO runner_test_victim VALUES (1), (2), (3)");
  await admin.query("DROP TABLE IF EXISTS runner_test_deferred");
  // The deferred unique constraint is checked at commit and not at the INSERT, which gives the
  // tests a commit that fails.
  await admin.query("CREATE TABLE runner_test_deferred (a int UNIQUE DEFERRABLE INITIALLY DEFERRED)");
});

afterEach(async () => {
  // Cleanups run before the folders they may still use are removed, and `splice(0)` leaves the
  // list empty for the next test.
  for (const cleanup of cleanups.splice(0)) await cleanup();
  folders.removeAll();
});

afterAll(async () => {
  await admin.query("DROP TABLE IF EXISTS runner_test_victim, runner_test_deferred");
  await admin.end();
});

describe("execute", () => {
  // The refusal comes only after connecting, so the profile stays connected although nothing ran.
  it("connects for a script of only comments, then finds nothing to run", async () => {
    const { runner, connections, profile, request } = setup();
    await expect(runner.execute(request("-- just a note\n/* and another */"))).rejects.toMatchObject({
      code: "VALIDATION_FAILED",
      message: "There is nothing to run.",
    });
    expect(connections.stateOf(profile.id).status).toBe("connected");
  });

  it("fails for a missing profile", async () => {
    const { runner, request } = setup();
    await expect(runner.execute(request("SELECT 1", { profileId: "nobody" }))).rejects.toMatchObject({
      code: "PROFILE_NOT_FOUND",
    });
  });

  it("returns a gate under the run id, then runs its confirmed re-send with the gate's mode", async () => {
    const { runner, progress, history, request } = setup();
    const sql = "DROP TABLE runner_test_victim";
    const gated = await runner.execute(request(sql, { runId: "gated", transactionMode: "off" }));
    expect(gated).toMatchObject({ kind: "safetyGate", runId: "gated", willWrapInTransaction: false });
    // A gate is an answer and not a run, so it leaves neither progress nor a history entry.
    expect(progress).toEqual([]);
    expect(history.list(10)).toEqual([]);
    // The run id ties the confirmed request to its gate. It must be the same, or the mode chosen
    // before the gate is lost.
    const confirmed = await runner.execute(request(sql, { runId: "gated", confirmed: true }));
    // The renderer re-sends in mode "auto"; the run keeps the gate's "off" and is not wrapped.
    expect(confirmed).toMatchObject({ kind: "run", run: { error: null, transaction: "none" } });
    // The drop is visible to another connection, so it really ran and was committed.
    await expect(admin.query("SELECT 1 FROM runner_test_victim")).rejects.toThrow("does not exist");
  });

  // A blocking gate cannot be confirmed away, unlike the one for the DROP above.
  it("keeps a writing script on a read-only profile blocked, confirmed or not", async () => {
    const { runner, request } = setup({ readOnly: true });
    for (const confirmed of [false, true]) {
      const response = await runner.execute(
        request("UPDATE runner_test_victim SET a = 0 WHERE a = 1", { confirmed }),
      );
      expect(response).toMatchObject({ kind: "safetyGate", reason: "readOnlyConnection", blocking: true });
    }
    expect(await victims()).toEqual([1, 2, 3]);
  });

  it("runs statements in order with progress before each and one result per result set", async () => {
    const { run, progress } = setup();
    const result = await run(
      "SELECT 1 AS one;\nSELECT 2;\nUPDATE runner_test_victim SET a = a WHERE a > 1;\nSELECT 4;\nSELECT 5",
      { runId: "five" },
    );
    // The index counts from 0 and the message from 1, so index 1 reads as statement 2 of 5.
    expect(progress[1]).toEqual({
      runId: "five",
      statementIndex: 1,
      total: 5,
      message: "Running statement 2 of 5",
    });
    expect(progress).toHaveLength(5);
    // A SELECT has rows and no affected count, while the UPDATE has a count and no result set. `a
    // > 1` matches 2 of the 3 rows.
    expect(
      result.results.map((entry) => [entry.statementIndex, entry.rowsAffected, entry.resultSet?.rows]),
    ).toEqual([
      [0, null, [[1]]],
      [1, null, [[2]]],
      [2, 2, undefined],
      [3, null, [[4]]],
      [4, null, [[5]]],
    ]);
    expect(result).toMatchObject({
      error: null,
      cancelled: false,
      transaction: "none",
      database: postgres.database,
    });
  });

  it.each([
    ["wrapped", "force", "rolledBack", [1, 2, 3]],
    ["not wrapped", "off", "none", [2, 3]],
  ] as const)(
    "stops at a failing second statement, %s",
    async (_case, transactionMode, transaction, left) => {
      const { run } = setup();
      const sql =
        "DELETE FROM runner_test_victim WHERE a = 1;\n\nSELECT nope FROM runner_test_victim;\nDELETE FROM runner_test_victim";
      const result = await run(sql, { transactionMode, confirmed: true });
      // The failed statement has a result of its own, and the one after it has none.
      expect(result.results).toHaveLength(2);
      const failed = result.results[1];
      expect(failed?.errorInfo).toMatchObject({ line: 3, column: 8, position: 8, code: "42703" });
      expect(failed?.error).toBe(
        'Line 3, col 8 · Statement 2 of 3\ncolumn "nope" does not exist\nCode 42703 · Severity ERROR',
      );
      expect(result.error).toBe(failed?.error);
      expect(result.transaction).toBe(transaction);
      // Wrapped, the first DELETE is undone; not wrapped, it stays. The third never runs.
      expect(await victims()).toEqual(left);
    },
  );

  it("switches to the requested database for the run", async () => {
    const { run } = setup();
    const result = await run("SELECT current_database()", { database: "postgres" });
    expect(result.database).toBe("postgres");
    expect(result.results[0]?.resultSet?.rows).toEqual([["postgres"]]);
  });

  // A failed switch rejects the call, unlike a failed statement, which comes back as a run with an
  // error. No statement ran, so there is nothing to record.
  it("fails with the switch's error and records nothing when the database is missing", async () => {
    const { runner, history, request } = setup();
    await expect(runner.execute(request("SELECT 1", { database: "runner_no_such_db" }))).rejects.toThrow(
      'database "runner_no_such_db" does not exist',
    );
    expect(history.list(10)).toEqual([]);
  });

  // The runner must not close a transaction that the script opened and left open. The user ends it
  // later through `finishTransaction`.
  it("leaves a script's own open transaction pending and shows it in the connection state", async () => {
    const { run, connections, profile } = setup();
    const result = await run("BEGIN;\nUPDATE runner_test_victim SET a = 10 WHERE a = 1");
    expect(result.transaction).toBe("pending");
    expect(connections.stateOf(profile.id).inTransaction).toBe(true);
    // A wrapped run inside it joins that transaction instead of committing it.
    const joined = await run("DELETE FROM runner_test_victim WHERE a = 2", {
      transactionMode: "force",
      confirmed: true,
    });
    expect(joined.transaction).toBe("pending");
    // Still unchanged for the admin connection: neither the UPDATE nor the DELETE has been
    // committed.
    expect(await victims()).toEqual([1, 2, 3]);
    await connections.finishTransaction(profile.id, "rollback");
    expect(connections.stateOf(profile.id).inTransaction).toBe(false);
    expect(await victims()).toEqual([1, 2, 3]);
  });

  // A duplicate in the deferred unique column fails only at COMMIT, which ends the transaction.
  const deferredDuplicate = "INSERT INTO runner_test_deferred VALUES (1), (1)";
  // In both cases each statement before the commit succeeds and the commit alone fails. In the
  // first the runner sends it, in the second the script does.
  it.each([
    [
      "a wrapped run whose commit fails",
      `DELETE FROM runner_test_victim WHERE a = 1;\n${deferredDuplicate}`,
      { transactionMode: "force", confirmed: true } as const,
      "duplicate key value",
    ],
    [
      "a script whose own COMMIT fails",
      `BEGIN;\nDELETE FROM runner_test_victim WHERE a = 1;\n${deferredDuplicate};\nCOMMIT`,
      {},
      "duplicate key value",
    ],
  ])("reports %s as rolled back", async (_case, sql, changes, error) => {
    const { run, connections, profile, history } = setup();
    const result = await run(sql, changes);
    expect(result.error).toContain(error);
    // PostgreSQL ends the transaction when its commit fails, so it must not show as pending and
    // the DELETE must be undone.
    expect(result.transaction).toBe("rolledBack");
    expect(connections.stateOf(profile.id).inTransaction).toBe(false);
    expect(history.list(1)[0]).toMatchObject({ succeeded: false });
    expect(await victims()).toEqual([1, 2, 3]);
  });

  // PostgreSQL answers a COMMIT in a failed transaction with a rollback and no error. Passed on as
  // it is, that would look like a success, so the runner has to turn it into a failure.
  it("fails a COMMIT of a transaction that an earlier failure broke, and reports it rolled back", async () => {
    const { run, connections, profile, history } = setup();
    const broken = await run("BEGIN;\nDELETE FROM runner_test_victim WHERE a = 1;\nSELECT 1 / 0");
    // After the failed statement the transaction is still open on the server, although it accepts
    // nothing but its end.
    expect(broken.transaction).toBe("pending");
    expect(connections.stateOf(profile.id).inTransaction).toBe(true);
    const result = await run("COMMIT");
    expect(result.error).toBe(
      "Statement 1\nThe transaction was rolled back, not committed, because a statement in it failed.\nCode QUERY_FAILED",
    );
    expect(result.transaction).toBe("rolledBack");
    expect(connections.stateOf(profile.id).inTransaction).toBe(false);
    expect(history.list(1)[0]).toMatchObject({ succeeded: false });
    expect(await victims()).toEqual([1, 2, 3]);
  });

  // The limit of 300 ms stops a sleep of 30 seconds. `cancelled` stays false, because it stands
  // for a cancel by the user.
  it("enforces the settings' query time-out with the time-out text", async () => {
    const { run } = setup({}, { queryTimeoutMs: 300 });
    const result = await run("SELECT pg_sleep(30)");
    expect(result.results[0]?.error).toBe("Statement 1\nQuery timed out after 300 ms.\nCode QUERY_FAILED");
    expect(result.cancelled).toBe(false);
  });
});

describe("cancel", () => {
  it("cancels the running statement of a wrapped run, which rolls back", async () => {
    const { runner, history, request } = setup();
    // The UPDATE sleeps on the first row it checks, which keeps it running until the cancel
    // arrives.
    const sleep = "UPDATE runner_test_victim SET a = a + 100 WHERE pg_sleep(30) IS NOT NULL";
    const running = runner.execute(
      request(`DELETE FROM runner_test_victim WHERE a = 1;\n${sleep}`, {
        runId: "long",
        transactionMode: "force",
        confirmed: true,
      }),
    );
    // Waiting for the second statement makes sure the DELETE has already run, so the unchanged
    // rows at the end prove the rollback.
    await waitForActive(sleep);
    await runner.cancel("long");
    const response = executeResponseSchema.parse(await running);
    if (response.kind !== "run") throw new Error("expected a run");
    expect(response.run).toMatchObject({ cancelled: true, transaction: "rolledBack" });
    expect(response.run.results[1]?.error).toContain("canceling statement due to user request");
    expect(history.list(1)[0]).toMatchObject({ succeeded: false });
    expect(await victims()).toEqual([1, 2, 3]);
  });

  // A run may end just before its cancel arrives, so an unknown id must not be an error.
  it("ignores a run id that is not running", async () => {
    const { runner } = setup();
    await expect(runner.cancel("never-started")).resolves.toBeUndefined();
  });
});

describe("a lost connection", () => {
  // The call still resolves: the loss is reported as the error of the run, and the profile goes to
  // `disconnected`. A later run opens a new connection by itself.
  it("ends the run with a clear error, disconnects the profile, and the next run reconnects", async () => {
    const { run, runner, connections, profile, request } = setup();
    const sleep = "SELECT pg_sleep(30) AS lost";
    const running = runner.execute(request(sleep));
    const pid = await waitForActive(sleep);
    await admin.query("SELECT pg_terminate_backend($1)", [pid]);
    const response = await running;
    if (response.kind !== "run") throw new Error("expected a run");
    expect(response.run.error).toContain("The connection to the server was lost");
    expect(connections.stateOf(profile.id).status).toBe("disconnected");
    expect((await run("SELECT 1")).error).toBeNull();
    expect(connections.stateOf(profile.id).status).toBe("connected");
  });
});

describe("a query connection the server ended while idle", () => {
  // An idle session still shows its last statement in `pg_stat_activity`, so the marker text finds
  // the runner's backend. It does not wait: no match is an error at once.
  async function queryBackend(text: string): Promise<number> {
    const result = await admin.query(
      "SELECT pid FROM pg_stat_activity WHERE state = 'idle' AND query = $1 AND pid <> pg_backend_pid()",
      [text],
    );
    if (!result.rows[0]) throw new Error(`no idle backend ran "${text}"`);
    return result.rows[0].pid;
  }

  it("is reopened before the next run, which works", async () => {
    const { run, connections, profile } = setup();
    const marker = "SELECT 'idle marker' AS m";
    expect((await run(marker)).error).toBeNull();
    await admin.query("SELECT pg_terminate_backend($1)", [await queryBackend(marker)]);
    // Gives the end of the connection time to reach the client before the state is read.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Nothing was lost with an idle connection, so the profile keeps showing as connected and the
    // next run quietly opens a new one.
    expect(connections.stateOf(profile.id).status).toBe("connected");
    const next = await run("SELECT 2 AS two");
    expect(next.error).toBeNull();
    expect(next.results[0]?.resultSet?.rows).toEqual([[2]]);
    expect(connections.stateOf(profile.id).status).toBe("connected");
  });

  it("is reopened after the server's own idle time-out ended it", async () => {
    const { run } = setup();
    // The server ends this session after 100 ms of idling, and the wait of 400 ms is well beyond
    // that.
    expect((await run("SET idle_session_timeout = '100ms'")).error).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 400));
    const next = await run("SELECT 5 AS five");
    expect(next.error).toBeNull();
    expect(next.results[0]?.resultSet?.rows).toEqual([[5]]);
  });

  // An open transaction dies with its connection, and its changes with it. The user has to learn
  // of that, so the state turns to `error` without waiting for the next run.
  it("is shown as lost only when it cost an open transaction", async () => {
    const { run, connections, profile } = setup();
    const marker = "SELECT 'open marker' AS m";
    // BEGIN and the marker are sent as two statements, so the marker is the last text the server
    // shows for this session.
    expect((await run(`BEGIN; ${marker}`)).transaction).toBe("pending");
    const pid = (
      await admin.query(
        "SELECT pid FROM pg_stat_activity WHERE state = 'idle in transaction' AND query = $1",
        [marker],
      )
    ).rows[0]?.pid;
    await admin.query("SELECT pg_terminate_backend($1)", [pid]);
    await vi.waitFor(() => expect(connections.stateOf(profile.id).status).toBe("error"));
    expect(connections.stateOf(profile.id).error).toContain("while a transaction was open");
    expect((await run("SELECT 4 AS four")).error).toBeNull();
  });
});

/**
 * A way to lose a run's connection: from the server, by its backend's pid, or from the network, by
 * its relay.
 */
type Drop = (pid: number, relay: LoopbackRelay) => Promise<void> | void;
const terminate: Drop = (pid) => admin.query("SELECT pg_terminate_backend($1)", [pid]).then(() => {});
const cutLink: Drop = (_pid, relay) => relay.cut();
// One row a millisecond: the cursor's first batch takes far longer than the test could wait.
const SLOW_READ = "SELECT g, pg_sleep(0.001) FROM generate_series(1, 10000000) AS g";

// A server restart would break the other test runs sharing this server; a cut relay drops the
// link the same way.
describe.each([
  ["pg_terminate_backend", terminate],
  ["a dropped server link", cutLink],
])("a run whose connection is lost by %s", (_drop, drop) => {
  it.each([
    ["a sleeping statement", "SELECT pg_sleep(600) AS lost_sleep"],
    ["a long streamed read", `${SLOW_READ} /* lost read */`],
  ])(
    "fails during %s with the lost-connection error, fails the queued run alike, and the next run reconnects",
    async (_case, sql) => {
      const relay = await LoopbackRelay.to(postgres.host, postgres.port);
      cleanups.push(async () => {
        // The relay closes first. A backend whose client is gone may go on with its statement, so
        // whatever still carries this text is ended afterwards.
        await relay.close();
        await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = $1", [sql]);
      });
      // Only the profile goes through the relay; `admin` keeps its direct connection and can still
      // look at the server after the cut.
      const { runner, connections, profile, request, run } = setup({
        host: "127.0.0.1",
        port: relay.port,
      });
      // The largest row limit keeps the long read going. With a small one the run could reach its
      // limit and end before the connection is dropped.
      const running = runner.execute(request(sql, { rowLimit: QUERY_ROW_LIMIT_MAX }));
      const pid = await waitForActive(sql);
      // The second run waits for the first one's turn: it is queued once it asks for its own.
      const session = await connections.require(profile.id);
      // The first run already has its turn, so the spy counts only the second run's request for
      // one.
      const turns = vi.spyOn(session, "exclusive");
      const second = request("SELECT 1 AS queued");
      const queued = runner.execute(second);
      // Dropping the connection before the second run queues would let that run simply reconnect
      // and succeed.
      await expect.poll(() => turns.mock.calls.length).toBe(1);
      await drop(pid, relay);
      const [lost, alsoLost] = await Promise.all([running, queued]);
      if (lost.kind !== "run" || alsoLost.kind !== "run") throw new Error("expected runs");
      expect(lost.run.error).toContain("The connection to the server was lost");
      expect(alsoLost.run.error).toContain("The connection to the server was lost");
      expect(connections.stateOf(profile.id).status).toBe("disconnected");
      expect((await run("SELECT 1")).error).toBeNull();
      expect(connections.stateOf(profile.id).status).toBe("connected");
    },
  );
});

// `pg_cancel_backend` stops the statement and leaves the backend alive, so the run fails but the
// profile stays connected.
describe("a run whose statement is stopped by pg_cancel_backend", () => {
  it.each([
    ["a sleeping statement", "SELECT pg_sleep(600) AS stopped_sleep"],
    ["a long streamed read", `${SLOW_READ} /* stopped read */`],
  ])("fails during %s with the server's error and keeps its connection", async (_case, sql) => {
    const { runner, connections, profile, request, run } = setup();
    const running = runner.execute(request(sql, { rowLimit: QUERY_ROW_LIMIT_MAX }));
    const pid = await waitForActive(sql);
    // A cancel that lands between the messages of the cursor's first fetch is dropped by the server.
    await expect
      .poll(
        async () =>
          (await admin.query("SELECT wait_event FROM pg_stat_activity WHERE pid = $1", [pid])).rows[0],
      )
      .toEqual({ wait_event: "PgSleep" });
    await admin.query("SELECT pg_cancel_backend($1)", [pid]);
    const response = await running;
    if (response.kind !== "run") throw new Error("expected a run");
    expect(response.run.error).toContain("canceling statement due to user request");
    expect(connections.stateOf(profile.id).status).toBe("connected");
    const next = await run("SELECT pg_backend_pid()");
    // The same pid shows that the session was kept and not silently replaced.
    expect(next.results[0]?.resultSet?.rows[0]?.[0]).toBe(pid);
  });
});

describe("history", () => {
  it("sums result set rows and affected rows, and masks passwords in the stored SQL", async () => {
    const { run, history } = setup();
    await run(
      "SELECT g, 'password=hunter2' AS note FROM generate_series(1, 10) g;\nUPDATE runner_test_victim SET a = a WHERE a > 0",
    );
    const [entry] = history.list(1);
    // The count adds 10 selected rows and 3 updated ones.
    expect(entry).toMatchObject({ rowCount: 13, succeeded: true, error: null, pinned: false });
    expect(entry?.sql).not.toContain("hunter2");
    // A statement whose literal names a password has every literal masked whole.
    expect(entry?.sql).toContain("SELECT g, '***' AS note");
  });

  // 0 and null differ: a SET succeeded and touched no rows, while the misspelt SELECT failed
  // before it could have a count.
  it("records 0 for statements without rows and no row count when no result carries one", async () => {
    const { run, history } = setup();
    await run("SET application_name = 'x'");
    expect(history.list(1)[0]?.rowCount).toBe(0);
    await run("SELEC 1");
    expect(history.list(1)[0]).toMatchObject({ rowCount: null, succeeded: false });
  });
});

describe("a long script", () => {
  it("keeps its first results and its last, counts the others, and sums every row in history", async () => {
    const { run, history, progress } = setup();
    // 1,500 more than the runner keeps, with a failing statement added after them.
    const statements = KEPT_RESULTS + 1_500;
    const script = Array.from({ length: statements }, (_, index) => `SELECT ${index} AS n;`).join("\n");
    const result = await run(`${script}\nSELEC broken`, { runId: "long" });
    expect(result.results).toHaveLength(KEPT_RESULTS + 1);
    // The failing statement is kept beyond the limit and is not among the omitted, so exactly
    // 1,500 are left out.
    expect(result.omittedResults).toBe(statements - KEPT_RESULTS);
    expect(result.results[KEPT_RESULTS - 1]?.resultSet?.rows).toEqual([[KEPT_RESULTS - 1]]);
    // The failing statement is the one kept last, so its error shows.
    expect(result.results.at(-1)).toMatchObject({ statementIndex: statements, resultSet: null });
    expect(result.results.at(-1)?.error).toContain("syntax error");
    // Each SELECT returns one row, and the omitted results count too, so the sum equals the number
    // of successful statements.
    expect(history.list(1)[0]).toMatchObject({ rowCount: statements, succeeded: false });
    // Progress is thinned out for a long script: at least 100 events, yet fewer than one per
    // statement.
    expect(progress.length).toBeGreaterThanOrEqual(100);
    expect(progress.length).toBeLessThan(statements);
    // The last event still names the statement that failed. Its index equals the number of
    // statements before it, and the total is one higher.
    expect(progress.at(-1)).toMatchObject({ statementIndex: statements, total: statements + 1 });
  });

  it("of over a million characters runs from its compact analysis to its failing statement", async () => {
    const { run } = setup();
    // Each comment is 606 characters long, so 1,800 of them alone come to 1,090,800, past the
    // million that the test needs.
    const padding = `/* ${"x".repeat(600)} */`;
    const statements = 1_800;
    const lines = Array.from({ length: statements }, (_, index) => `SELECT ${index} AS n ${padding};`);
    const sql = `${lines.join("\n")}\nSELECT 1/0;`;
    expect(sql.length).toBeGreaterThan(1_000_000);
    const result = await run(sql);
    // An early result and the last one are checked, because statement positions have to be right
    // from one end of the text to the other.
    expect(result.results[1]?.resultSet?.rows).toEqual([[1]]);
    expect(result.results.at(-1)).toMatchObject({ statementIndex: statements });
    expect(result.results.at(-1)?.text).toBe("SELECT 1/0;");
    expect(result.error).toContain("division by zero");
  });
});

// An analysed explain executes its statement, while an estimated one only plans it. Writes are
// therefore held to the same rules as a run in the first case and allowed in the second.
describe("explain", () => {
  it.each([
    ["a SELECT, analysed", "SELECT * FROM runner_test_victim", true, null],
    ["an UPDATE, analysed", "UPDATE runner_test_victim SET a = 0", true, "READ_ONLY"],
    ["an UPDATE, estimated", "UPDATE runner_test_victim SET a = 0", false, null],
  ])("on a read-only profile: %s", async (_case, sql, analyze, code) => {
    const { runner, profile } = setup({ readOnly: true, name: "Replica" });
    const explained = runner.explain({ profileId: profile.id, sql, analyze });
    if (code === null) await expect(explained).resolves.toMatchObject({ format: "json" });
    else await expect(explained).rejects.toMatchObject({ code, message: '"Replica" is marked read-only.' });
    // The rows stay as they were in all three cases, the estimated UPDATE included.
    expect(await victims()).toEqual([1, 2, 3]);
  });

  // Explain has no gate to return for the user to confirm, so the gate's message comes back as an
  // error instead.
  it("refuses an analysed write that a run would stop at a gate", async () => {
    const { runner, profile } = setup();
    await expect(
      runner.explain({ profileId: profile.id, sql: "DELETE FROM runner_test_victim", analyze: true }),
    ).rejects.toMatchObject({
      code: "VALIDATION_FAILED",
      message: "This delete has no WHERE clause and will affect every row in runner_test_victim.",
    });
    expect(await victims()).toEqual([1, 2, 3]);
  });

  it("switches database first and stays there", async () => {
    const { runner, connections, profile } = setup();
    const plan = await runner.explain({
      profileId: profile.id,
      sql: "SELECT 1",
      database: "postgres",
      analyze: false,
    });
    // PostgreSQL returns its JSON plan as an array with one entry per statement, and the tree
    // hangs under `Plan`.
    expect(JSON.parse(plan.content)[0].Plan).toBeDefined();
    // The switch outlasts the explain: the session is still on `postgres` afterwards.
    expect((await connections.require(profile.id)).currentDatabase()).toBe("postgres");
  });
});
