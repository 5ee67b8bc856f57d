/*
 * Runs a session's statements, explains, transactions and cancels against a real PostgreSQL
 * server. Two connections share the work: `session` is the one under test and is opened anew for
 * each test, while `admin` stays open for the whole run, builds the tables and reads them back
 * from outside, so it sees only what was committed. Both tables are dropped and refilled before
 * each test, which lets a test delete or update rows freely. Tests that need a special driver open
 * a session of their own and close it in a finally block.
 */
import type { RunStatementOptions } from "@tavrin/engine-core";
import type pg from "pg";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import type { PostgresSession } from "./session";
import {
  adminClient,
  backendActive,
  backendOf,
  CountingDriver,
  deferred,
  LateReadyDriver,
  openSession,
  until,
} from "./test-support";

const { postgres } = inject("services");
/**
 * The cases below sit on both sides of this limit: a series of 3 rows fits whole, a series of 4 is
 * cut to 3 and marked truncated.
 */
const ROW_LIMIT = 3;
/**
 * A time-out of 0 does not stop a statement at once: the pg_sleep(0.3) statements further down
 * finish under these options.
 */
const options: RunStatementOptions = { rowLimit: ROW_LIMIT, timeoutMs: 0 };
let session: PostgresSession;
let admin: pg.Client;

/**
 * The name goes into the SQL text unescaped, so pass only fixed table names. The cast to int
 * matters because pg returns a bigint count as a string, which would not equal the numbers the
 * tests compare with.
 */
async function count(table: string): Promise<number> {
  const result = await admin.query(`SELECT count(*)::int AS n FROM ${table}`);
  return result.rows[0].n;
}

/**
 * Asks over the admin connection, because the session's own connection is busy with the statement
 * being watched.
 */
const activeStatement = (pid: number, text: string) => backendActive(admin, pid, text);

beforeAll(async () => {
  admin = await adminClient(postgres);
  // Gives the tests a plain SELECT that raises a notice while it runs. OR REPLACE lets the setup
  // pass when an earlier run left the function behind.
  await admin.query(`
    CREATE OR REPLACE FUNCTION execute_test_notice() RETURNS int LANGUAGE plpgsql AS $$
    BEGIN RAISE NOTICE 'from the function'; RETURN 1; END $$`);
});

beforeEach(async () => {
  // Dropping first also clears what a failed test left, so each test starts with five labelled
  // rows and one victim row whose `a` is 1.
  await admin.query("DROP TABLE IF EXISTS execute_test_rows, execute_test_victim");
  await admin.query("CREATE TABLE execute_test_rows (id int, label text)");
  await admin.query("INSERT INTO execute_test_rows SELECT g, 'row ' || g FROM generate_series(1, 5) g");
  await admin.query("CREATE TABLE execute_test_victim (a int)");
  await admin.query("INSERT INTO execute_test_victim VALUES (1)");
  session = await openSession(postgres);
});

afterEach(async () => {
  // The session must be gone before the next setup: a transaction still open on it would hold
  // locks that make the DROP TABLE there wait.
  await session.close();
});

afterAll(async () => {
  // The setup before each test does not drop `execute_test_created`, so the table from the CREATE
  // TABLE case is removed here.
  await admin.query("DROP TABLE IF EXISTS execute_test_rows, execute_test_victim, execute_test_created");
  await admin.query("DROP FUNCTION IF EXISTS execute_test_notice()");
  await admin.end();
});

describe("statement outcomes", () => {
  // `rowsAffected` and `rowCount` are separate counts. For VALUES with four rows the first is 4,
  // as the server reports, and the second is 3, the rows kept under the limit. A SELECT or SHOW
  // reports null instead of a count, and the notice raised inside the SELECT is not among its
  // messages.
  it.each([
    [
      "a SELECT of exactly the row limit",
      "SELECT g FROM generate_series(1, 3) g",
      { rowsAffected: null, rowCount: 3, truncated: false, messages: [] },
    ],
    [
      "a SELECT of one row more",
      "SELECT g FROM generate_series(1, 4) g",
      { rowsAffected: null, rowCount: 3, truncated: true, messages: [] },
    ],
    [
      "a SELECT without rows",
      "SELECT id, label FROM execute_test_rows WHERE false",
      { rowsAffected: null, rowCount: 0, truncated: false, messages: [] },
    ],
    [
      "a SELECT whose function raises a notice",
      "SELECT execute_test_notice() AS one",
      { rowsAffected: null, rowCount: 1, truncated: false, messages: [] },
    ],
    [
      "a WITH whose main part is a SELECT, read through the cursor",
      "WITH x AS (SELECT g FROM generate_series(1, 9) g) SELECT * FROM x",
      { rowsAffected: null, rowCount: 3, truncated: true, messages: [] },
    ],
    [
      "VALUES, sent directly and cut after all rows arrived",
      "VALUES (1), (2), (3), (4)",
      { rowsAffected: 4, rowCount: 3, truncated: true, messages: [] },
    ],
    [
      "SHOW, sent directly",
      "SHOW client_encoding",
      { rowsAffected: null, rowCount: 1, truncated: false, messages: [] },
    ],
    [
      "an INSERT with RETURNING",
      "INSERT INTO execute_test_rows VALUES (10, 'a'), (11, 'b') RETURNING id",
      { rowsAffected: 2, rowCount: 2, truncated: false, messages: [] },
    ],
  ])("%s", async (_case, sql, expected) => {
    const outcome = await session.runStatement(sql, options);
    // A SELECT that finds no rows must still give one result set, unlike a statement that returns
    // no rows by nature.
    expect(outcome.resultSets).toHaveLength(1);
    const [set] = outcome.resultSets;
    expect({
      rowsAffected: outcome.rowsAffected,
      rowCount: set?.rowCount,
      truncated: set?.truncated,
      messages: outcome.messages,
    }).toEqual(expected);
    // Guards against a `rowCount` that disagrees with the rows actually handed over.
    expect(set?.rows).toHaveLength(expected.rowCount);
  });

  // Without a result set `rowsAffected` is a number, 0 where nothing was changed, and not null.
  // Notices the server sends come back as messages in the order they arrived.
  it.each([
    ["CREATE TABLE", "CREATE TABLE execute_test_created (id int)", 0, []],
    [
      "DROP TABLE IF EXISTS of a missing table",
      "DROP TABLE IF EXISTS execute_test_missing",
      0,
      ['table "execute_test_missing" does not exist, skipping'],
    ],
    ["an UPDATE of 3 rows", "UPDATE execute_test_rows SET label = 'x' WHERE id <= 3", 3, []],
    ["a text of comments only", "-- nothing here\n/* at all */", 0, []],
    [
      "a DO block with two notices, in arrival order",
      "DO $$ BEGIN RAISE NOTICE 'one'; RAISE NOTICE 'two'; END $$",
      0,
      ["one", "two"],
    ],
  ])("%s gives no result set", async (_case, sql, rowsAffected, messages) => {
    // Without this, the CREATE TABLE case would fail on a table left by an interrupted run.
    await admin.query("DROP TABLE IF EXISTS execute_test_created");
    const outcome = await session.runStatement(sql, options);
    expect(outcome).toEqual({ rowsAffected, resultSets: [], messages });
  });

  it("names columns by type id, keeps duplicate names and turns values into cells", async () => {
    // 9007199254740993 is 2^53 + 1, the first whole number a JavaScript number cannot hold; read
    // as a number it would become 9007199254740992. The timestamp has microseconds, which a Date
    // would cut to milliseconds.
    const sql = `SELECT 1 AS a, 2 AS a, 'n'::name AS n, ARRAY[1, 2] AS ints, 9007199254740993::int8 AS big,
      1.50::numeric AS exact, true AS flag, '{"k": [1]}'::jsonb AS doc, '\\xdead'::bytea AS bytes,
      '2024-01-02'::date AS day, '2024-01-02 03:04:05.123456'::timestamp AS stamp, NULL::text AS nothing,
      'NaN'::float8 AS nan, '-Infinity'::float4 AS low, 0.5::float8 AS half, '{"k": 2}'::json AS plain,
      ARRAY[true, false] AS flags, 'f'::bool AS off, 7::int2 AS small, '1 day'::interval AS span`;
    const { resultSets } = await session.runStatement(sql, options);
    // A type outside the engine's named ones shows up as `oid:` and its number, so `name` becomes
    // `oid:19` and an int array `oid:1007`. The two columns called `a` must both survive, which is
    // why rows are arrays and not objects keyed by name.
    expect(resultSets[0]?.columns).toEqual([
      { name: "a", dataType: "int4" },
      { name: "a", dataType: "int4" },
      { name: "n", dataType: "oid:19" },
      { name: "ints", dataType: "oid:1007" },
      { name: "big", dataType: "int8" },
      { name: "exact", dataType: "numeric" },
      { name: "flag", dataType: "bool" },
      { name: "doc", dataType: "jsonb" },
      { name: "bytes", dataType: "bytea" },
      { name: "day", dataType: "date" },
      { name: "stamp", dataType: "timestamp" },
      { name: "nothing", dataType: "text" },
      { name: "nan", dataType: "float8" },
      { name: "low", dataType: "float4" },
      { name: "half", dataType: "float8" },
      { name: "plain", dataType: "json" },
      { name: "flags", dataType: "oid:1000" },
      { name: "off", dataType: "bool" },
      { name: "small", dataType: "int2" },
      { name: "span", dataType: "oid:1186" },
    ]);
    // Values that a JSON number cannot carry exactly, such as int8, numeric, NaN and -Infinity,
    // arrive as text. Arrays and JSON documents become compact JSON text, while small integers,
    // 0.5, booleans and null keep their own type.
    expect(resultSets[0]?.rows).toEqual([
      [
        1,
        2,
        "n",
        "[1,2]",
        "9007199254740993",
        "1.50",
        true,
        '{"k":[1]}',
        "0xdead",
        "2024-01-02",
        "2024-01-02 03:04:05.123456",
        null,
        "NaN",
        "-Infinity",
        0.5,
        '{"k":2}',
        "[true,false]",
        false,
        7,
        "1 day",
      ],
    ]);
  });

  it("keeps the row limit on a large SELECT and marks it truncated", async () => {
    const outcome = await session.runStatement("SELECT g, md5(g::text) FROM generate_series(1, 200000) g", {
      rowLimit: 1000,
      timeoutMs: 0,
    });
    expect(outcome.resultSets[0]).toMatchObject({ rowCount: 1000, truncated: true });
    // The series counts from 1, so a last value of 1000 shows that the first 1000 rows were kept,
    // in order.
    expect(outcome.resultSets[0]?.rows.at(-1)?.[0]).toBe(1000);
    // Reading stopped early here, so the session must have let go of its cursor although rows were
    // left.
    expect(session.activeCursor).toBeNull();
  });

  it("reads a large SELECT whole and in order across the pauses that let the event loop turn, then runs the next", async () => {
    const sql = "SELECT g, md5(g::text), 'label ' || g FROM generate_series(1, 300000) g";
    const [set] = (await session.runStatement(sql, { rowLimit: 300000, timeoutMs: 0 })).resultSets;
    expect(set).toMatchObject({ rowCount: 300000, truncated: false });
    // Finds the first row out of place in one pass instead of making 300000 assertions. Index 0
    // must hold 1 and `label 1`; -1 means that no row was lost, doubled or swapped.
    const misplaced = set?.rows.findIndex(
      (row, index) => row[0] !== index + 1 || row[2] !== `label ${index + 1}`,
    );
    expect(misplaced).toBe(-1);
    expect((await session.runStatement("SELECT 7", options)).resultSets[0]?.rows).toEqual([[7]]);
  });

  it("passes a server error on with its code and its position within the statement", async () => {
    // Positions count from 1, and `SELECT * FROM ` is 14 characters long, so the table name starts
    // at 15. Any text put in front of the statement would shift this number.
    await expect(session.runStatement("SELECT * FROM execute_test_nowhere", options)).rejects.toMatchObject({
      code: "42P01",
      position: "15",
      message: 'relation "execute_test_nowhere" does not exist',
    });
    expect(await session.runStatement("SELECT 1", options)).toMatchObject({ rowsAffected: null });
  });

  it("refuses a statement whose signal fired before the call, sending nothing", async () => {
    const controller = new AbortController();
    controller.abort();
    // The refusal is thrown during the call itself and not as a rejected promise, so the call is
    // wrapped in a function for `toThrow`.
    const attempt = () =>
      session.runStatement("DELETE FROM execute_test_victim", { ...options, signal: controller.signal });
    expect(attempt).toThrow("Query cancelled before it started.");
    // Runs a statement behind the refused one, so a DELETE that had been sent after all would be
    // finished before the count.
    await session.runStatement("SELECT 1", options);
    expect(await count("execute_test_victim")).toBe(1);
  });
});

describe("one statement per text", () => {
  it.each([
    ["behind a SELECT (cursor)", "SELECT 1; DROP TABLE execute_test_victim"],
    ["behind an UPDATE (direct)", "UPDATE execute_test_victim SET a = 2; DROP TABLE execute_test_victim"],
    ["behind a comment-led SELECT", "/* x */ SELECT 1; DELETE FROM execute_test_victim"],
  ])("refuses a second statement hidden %s and runs neither", async (_case, sql) => {
    // The server refuses the text while parsing it, before any part runs, since a prepared
    // statement holds a single command.
    await expect(session.runStatement(sql, options)).rejects.toMatchObject({
      code: "42601",
      message: "cannot insert multiple commands into a prepared statement",
    });
    // The value 1 shows that the UPDATE did not run, and that the table can still be read shows
    // that the DROP did not either.
    const result = await admin.query("SELECT a FROM execute_test_victim");
    expect(result.rows).toEqual([{ a: 1 }]);
  });

  // An EXPLAIN put before the text would cover only its first statement; the DROP behind the
  // semicolon would then run as an ordinary command.
  it("refuses an explain of a text with two statements and runs neither", async () => {
    await expect(
      session.explain("DELETE FROM execute_test_victim; DROP TABLE execute_test_victim", true),
    ).rejects.toMatchObject({ code: "42601" });
    expect(await count("execute_test_victim")).toBe(1);
  });
});

describe("explain", () => {
  it("gives the estimated plan of SELECT 1 as indented JSON", async () => {
    const plan = await session.explain("SELECT 1", false);
    expect(plan.format).toBe("json");
    expect(plan.content).toMatch(/^\[\n {2}\{\n {4}"Plan": \{/);
    expect(JSON.parse(plan.content)[0].Plan).toBeDefined();
  });

  it("runs the statement when analysing, writes included", async () => {
    const plan = await session.explain("DELETE FROM execute_test_victim", true);
    // `Execution Time` appears in the plan only when the statement was really run.
    expect(JSON.parse(plan.content)[0]["Execution Time"]).toEqual(expect.any(Number));
    expect(await count("execute_test_victim")).toBe(0);
  });
});

describe("transaction flag", () => {
  const run = (sql: string) => session.runStatement(sql, options);

  it("follows the server's status, not the statement's words", async () => {
    // Each step holds the SQL, the control word reported to the session, or null for none, and
    // whether a transaction must be open afterwards. Two steps contradict their word: ROLLBACK TO
    // SAVEPOINT is reported as a rollback and COMMIT AND CHAIN as a commit, yet both leave a
    // transaction open.
    const steps: [string, "begin" | "commit" | "rollback" | null, boolean][] = [
      ["BEGIN", "begin", true],
      ["SAVEPOINT a", null, true],
      ["ROLLBACK TO SAVEPOINT a", "rollback", true],
      ["SELECT 1 / 0", null, true],
      ["COMMIT", "commit", false],
      ["START TRANSACTION", "begin", true],
      ["COMMIT AND CHAIN", "commit", true],
      ["ROLLBACK", "rollback", false],
    ];
    const seen: boolean[] = [];
    for (const [sql, control] of steps) {
      // Failures are expected here: `SELECT 1 / 0` breaks the transaction, and the COMMIT after it
      // is then rejected too. The flag is checked after failed steps as well.
      await run(sql).catch(() => undefined);
      if (control !== null) session.noteTransactionControl(control);
      seen.push(session.inTransaction());
    }
    expect(seen).toEqual(steps.map(([, , open]) => open));
  });

  it("opens, commits and rolls back transactions of its own", async () => {
    await session.beginTransaction();
    expect(session.inTransaction()).toBe(true);
    await run("DELETE FROM execute_test_victim");
    await session.rollback();
    expect(session.inTransaction()).toBe(false);
    // Counted over the other connection, so the row is there because the DELETE was undone, not
    // merely hidden.
    expect(await count("execute_test_victim")).toBe(1);
    await session.beginTransaction();
    await run("DELETE FROM execute_test_victim");
    await session.commit();
    expect(await count("execute_test_victim")).toBe(0);
  });

  it.each([
    ["a failed COMMIT, which ends the transaction", "COMMIT", false],
    ["a failed statement inside it, which leaves it open", "SELECT 1 / 0", true],
  ])(
    "follows the server's status after %s, also when its ready message comes late",
    async (_case, last, open) => {
      await admin.query("DROP TABLE IF EXISTS execute_test_deferred");
      await admin.query("CREATE TABLE execute_test_deferred (a int UNIQUE DEFERRABLE INITIALLY DEFERRED)");
      // The server sends an error before the ready message that carries the new transaction
      // status. With that message delayed, a flag read as soon as the error arrives would still
      // show the state before the statement.
      const late = await openSession(postgres, {}, new LateReadyDriver());
      try {
        const step = (sql: string) => late.runStatement(sql, options);
        await step("BEGIN");
        late.noteTransactionControl("begin");
        // The duplicate fails only when the transaction commits.
        await step("INSERT INTO execute_test_deferred VALUES (1), (1)");
        await expect(step(last)).rejects.toMatchObject({ severity: "ERROR" });
        expect(late.inTransaction()).toBe(open);
      } finally {
        // Close comes before the drop because the second case leaves its transaction open, and its
        // lock on the table would block the DROP.
        await late.close();
        await admin.query("DROP TABLE IF EXISTS execute_test_deferred");
      }
    },
  );

  // The server answers a commit of a failed transaction with a rollback, not an error.
  it.each<[string, (s: PostgresSession) => Promise<unknown>]>([
    ["commit()", (s) => s.commit()],
    ["a COMMIT statement", (s) => s.runStatement("COMMIT", options)],
    ["an END statement", (s) => s.runStatement("END", options)],
  ])("fails %s that the server turns into a rollback", async (_case, commit) => {
    await session.beginTransaction();
    await run("DELETE FROM execute_test_victim");
    // Puts the transaction into the failed state, in which the server can only roll it back.
    await expect(run("SELECT 1 / 0")).rejects.toMatchObject({ code: "22012" });
    await expect(commit(session)).rejects.toMatchObject({
      code: "QUERY_FAILED",
      message: "The transaction was rolled back, not committed, because a statement in it failed.",
    });
    // The commit is rejected, yet the transaction is over, so the caller has nothing left to roll
    // back.
    expect(session.inTransaction()).toBe(false);
    expect(await count("execute_test_victim")).toBe(1);
  });
});

describe("time-out and cancel", () => {
  it("stops a statement that outlasts its time-out with the time-out text", async () => {
    await expect(
      session.runStatement("SELECT pg_sleep(30)", { rowLimit: 1, timeoutMs: 200 }),
    ).rejects.toMatchObject({ code: "QUERY_FAILED", message: "Query timed out after 200 ms." });
    // A further statement shows that neither the timer nor the cancel of the stopped one reaches
    // its successor.
    expect((await session.runStatement("SELECT 2", options)).resultSets[0]?.rows).toEqual([[2]]);
  });

  it("stops a running statement when its signal fires", async () => {
    const controller = new AbortController();
    // The WHERE clause sleeps once for each row, and the table has one, so the UPDATE stays busy
    // for up to 30 seconds.
    const sql = "UPDATE execute_test_victim SET a = a + 1 WHERE pg_sleep(30) IS NOT NULL";
    const running = session.runStatement(sql, { ...options, signal: controller.signal });
    // The abort has to wait until the server is running the statement; fired earlier, it could be
    // settled without the server, and 57014, the server's own cancel code, would not appear.
    await until(() => activeStatement(backendOf(session), sql));
    controller.abort();
    await expect(running).rejects.toMatchObject({ code: "57014" });
    const result = await admin.query("SELECT a FROM execute_test_victim");
    expect(result.rows).toEqual([{ a: 1 }]);
  });

  it("does not reach a statement that started after the one it was aimed at", async () => {
    const driver = new CountingDriver();
    const own = await openSession(postgres, {}, driver);
    try {
      const controller = new AbortController();
      const first = own.runStatement("SELECT pg_sleep(0.3)", { ...options, signal: controller.signal });
      await until(() => activeStatement(backendOf(own), "SELECT pg_sleep(0.3)"));
      // The cancel's own connection is held until the first statement has ended.
      const release = deferred();
      driver.hold = release.promise;
      controller.abort();
      // The signal has fired, but the held cancel cannot reach the server in time, so the
      // statement ends normally.
      await expect(first).resolves.toMatchObject({ rowsAffected: null });
      // The second statement is started before the hold is released, so a cancel that checked only
      // the connection and not the statement would hit it.
      const second = own.runStatement("SELECT 'second' AS s, pg_sleep(0.3)", options);
      release.resolve();
      await expect(second).resolves.toMatchObject({ resultSets: [{ rows: [["second", ""]] }] });
      // The late cancel must notice that its target has ended and send nothing at all.
      expect(driver.queries).not.toContain("SELECT pg_cancel_backend($1)");
    } finally {
      await own.close();
    }
  });

  it("leaves a statement without a signal alone when the cancel is meant for one waiting behind it", async () => {
    const ahead = "SELECT pg_sleep(0.3) AS ahead";
    const running = session.runStatement(ahead, options);
    await until(() => activeStatement(backendOf(session), ahead));
    const controller = new AbortController();
    const waiting = session.runStatement("SELECT 'waiting' AS w", { ...options, signal: controller.signal });
    controller.abort();
    // Only the waiting statement's signal has fired, so this cancel belongs to it, although the
    // other statement is the one running on the server.
    await session.cancel();
    await expect(running).resolves.toMatchObject({ resultSets: [{ rowCount: 1 }] });
    // The waiting statement fails with the session's own code and not with the server's 57014,
    // which a running one gets.
    await expect(waiting).rejects.toMatchObject({ code: "QUERY_CANCELLED" });
  });

  it("lets a cancel without a fired signal alone reach only statements without one", async () => {
    const controller = new AbortController();
    const sql = "SELECT pg_sleep(0.3) AS slept";
    const running = session.runStatement(sql, { ...options, signal: controller.signal });
    await until(() => activeStatement(backendOf(session), sql));
    // The controller was never aborted, so this call has no statement to stop, and the running one
    // must finish with its row.
    await session.cancel();
    await expect(running).resolves.toMatchObject({ resultSets: [{ rowCount: 1 }] });
  });
});
