/*
 * Runs MssqlSession against a scripted server that speaks TDS, SQL Server's wire protocol, and
 * checks both what the session returns and what the server received. A test scripts replies keyed
 * by SQL text, opens a session on the server's port, calls it, and then reads the recorded
 * requests, logins and USE statements. The version reply has to be scripted before a session
 * opens, because opening sends that query. The server is shared between tests, so after each one
 * the collected sessions are closed, the script and log are reset, and requests the server had no
 * reply for fail the test.
 */
import {
  connectionLostMessage,
  QUERY_CANCELLED_BEFORE_START,
  renderUpdateValues,
  type TableTarget,
} from "@tavrin/engine-core";
import { AppError } from "@tavrin/shared";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { QUERY_CANCELLED } from "./execute";
import { POOL_BUSY_MESSAGE } from "./pools";
import {
  EXPLAIN_BEGIN,
  EXPLAIN_ROLLBACK,
  LIST_DIAGRAMS,
  PROBE_AGENT_SERVICE,
  PROBE_MSDB,
  PROBE_SERVER,
  SELECT_VERSION,
} from "./queries";
import { featuresFromProbe, firstLine, MssqlSession } from "./session";
import { standInProfile } from "./test-server/profile";
import { type ReplyItem, type ScriptedColumn, showplanXml, TdsTestServer } from "./test-server/tds-server";

/**
 * The line break and tabs matter: the session is expected to keep the text up to "(X64)" and drop
 * the two lines after it.
 */
const VERSION_TEXT =
  "Microsoft SQL Server 2022 (RTM-CU12) - 16.0.4120.1 (X64)\n\tFeb 26 2024 12:00:00\n\tDeveloper Edition";
const INT = (name: string): ScriptedColumn => ({ name, type: "int" });
/**
 * Builds one-column rows counted from 1, so numbers(3) is [[1], [2], [3]]. The same helper gives
 * both the scripted rows and the expected ones.
 */
const numbers = (count: number): number[][] => Array.from({ length: count }, (_, index) => [index + 1]);
/**
 * With timeoutMs 0 no timer ends a statement, so the hanging ones below last until the test or the
 * session stops them.
 */
const RUN = { rowLimit: 100, timeoutMs: 0 };

let server: TdsTestServer;
/**
 * Holds the sessions opened through open(), for the clean-up after each test. Tests that close
 * their session themselves call MssqlSession.open directly and stay out of this list.
 */
const sessions: MssqlSession[] = [];

/**
 * Must run before open(), which fails without a version reply. Passing null scripts a DB_NAME()
 * that gives nothing, while leaving the argument out means "app".
 */
function scriptVersion(db: string | null = "app"): void {
  server.answer(SELECT_VERSION, [
    {
      result: [
        { name: "version", type: "nvarchar" },
        { name: "db", type: "nvarchar" },
      ],
      rows: [[VERSION_TEXT, db]],
    },
  ]);
}

async function open(overrides: Parameters<typeof standInProfile>[1] = {}): Promise<MssqlSession> {
  const session = await MssqlSession.open(standInProfile(server.port, overrides));
  // Reached only when opening succeeded, so a refused or failed open leaves nothing behind for the
  // clean-up to close.
  sessions.push(session);
  return session;
}

/**
 * Keeps the order of arrival, so a test can check how many switches were sent and also when each
 * came relative to the others.
 */
const uses = (): string[] => server.statements().filter((sql) => sql.startsWith("USE "));

beforeAll(async () => {
  // The server's default matches the "app" that scriptVersion reports, so session and server agree
  // on the database from the start.
  server = await TdsTestServer.start({ defaultDatabase: "app" });
});

afterEach(async () => {
  // splice(0) hands over the sessions and empties the list in one step, so no session is closed a
  // second time after the next test. Closing comes before the reset because a close can still send
  // requests, such as a rollback, that need the server's script and belong to this test's log.
  await Promise.all(sessions.splice(0).map((session) => session.close()));
  // No test passes against a request a real server was not shown to accept.
  const unexpected = server.unexpected.map((request) => request.sql);
  // The unexpected requests are copied before the reset and asserted after it. An assertion placed
  // first would throw and leave this test's script in force for the next one.
  server.reset();
  expect(unexpected).toEqual([]);
});

afterAll(async () => {
  await server.close();
});

describe("opening a session (TDS stand-in)", () => {
  it("keeps the first line of @@VERSION and the database DB_NAME() reports", async () => {
    scriptVersion("app");
    const session = await open();
    expect(session.serverVersion()).toBe("Microsoft SQL Server 2022 (RTM-CU12) - 16.0.4120.1 (X64)");
    expect(session.currentDatabase()).toBe("app");
    expect(session.dialect).toBe("mssql");
    expect(server.logins.at(-1)).toMatchObject({
      user: "sa",
      password: "secret",
      appName: "Tavrin",
      database: "",
    });
  });

  it("signs in to the profile's database when it names one", async () => {
    scriptVersion("sales");
    await open({ database: "sales" });
    expect(server.logins.at(-1)?.database).toBe("sales");
  });

  it("falls back to the profile's database when DB_NAME() gives none", async () => {
    scriptVersion(null);
    const session = await open({ database: "sales" });
    expect(session.currentDatabase()).toBe("sales");
  });

  it("fails with the server's refusal of the login", async () => {
    // Refusing logins is set when a server starts, so this test runs its own and leaves the shared
    // one accepting. The finally block closes it even when the expectation fails.
    const refusing = await TdsTestServer.start({ refuseLogin: () => "Login failed for user 'sa'." });
    try {
      await expect(MssqlSession.open(standInProfile(refusing.port))).rejects.toThrow(
        "Login failed for user 'sa'.",
      );
    } finally {
      await refusing.close();
    }
  });

  it("fails with the version query's error and releases the pool", async () => {
    // The login itself succeeds here; the first query on the new connection is what fails, and its
    // error has to come out of open() unchanged.
    server.answer(SELECT_VERSION, [{ error: { number: 229, message: "Permission denied.", class: 14 } }]);
    await expect(open()).rejects.toThrow("Permission denied.");
  });
});

describe("switching databases (TDS stand-in)", () => {
  it("sends nothing for the current database and one USE for two quick calls", async () => {
    scriptVersion("app");
    const session = await open();
    await session.useDatabase("app");
    expect(uses()).toEqual([]);
    // Both calls start while the current database is still "app", so a comparison made only at
    // call time would send USE twice. The second call has to take the first one's switch into
    // account.
    await Promise.all([session.useDatabase("sales"), session.useDatabase("sales")]);
    expect(uses()).toEqual(["USE [sales]"]);
    expect(session.currentDatabase()).toBe("sales");
  });

  it("doubles a closing bracket in the name", async () => {
    scriptVersion("app");
    const session = await open();
    await session.useDatabase("odd]name");
    // A closing bracket ends a bracketed identifier in T-SQL, so the one inside odd]name is
    // written twice and the name stays one identifier: [odd]]name].
    expect(uses()).toEqual(["USE [odd]]name]"]);
    // The switch has to travel as a plain batch. A USE run through sp_executesql holds only inside
    // that call, and the connection would be back in its old database afterwards.
    expect(server.requests.at(-1)?.kind).toBe("batch");
  });

  it("keeps the database when the server refuses the switch", async () => {
    scriptVersion("app");
    server.answer("USE [locked]", [
      { error: { number: 916, message: "The server principal cannot access it." } },
    ]);
    const session = await open();
    await expect(session.useDatabase("locked")).rejects.toThrow("cannot access");
    // The recorded database may change only once the server has accepted the USE. Otherwise the
    // session would report "locked" while its connection still sits in "app".
    expect(session.currentDatabase()).toBe("app");
  });
});

describe("probing features (TDS stand-in)", () => {
  // The arguments come in a different order from the columns: the row is version, edition, view
  // state, sysadmin, and a fixed 0 for is_securityadmin. serverRow(5, 1), for example, gives
  // ["16.0.4120.1", 5, 0, 1, 0]. The leading 16 of the version is what majorVersion is read from.
  const serverRow = (edition: number, sysadmin: number, viewState = 0): ReplyItem[] => [
    {
      result: [
        { name: "product_version", type: "nvarchar" },
        INT("engine_edition"),
        INT("can_view_server_state"),
        INT("is_sysadmin"),
        INT("is_securityadmin"),
      ],
      rows: [["16.0.4120.1", edition, viewState, sysadmin, 0]],
    },
  ];
  // A refusal that any of the probes can be scripted with, to show that a probe failing for lack
  // of rights does not fail probeFeatures.
  const denied: ReplyItem[] = [{ error: { number: 297, message: "The user does not have permission." } }];

  it("reads an on-premises server and probes msdb", async () => {
    scriptVersion();
    server.answer(PROBE_SERVER, serverRow(8, 0));
    // The agent probe is refused, yet agentRunning is expected to be true below: with msdb
    // answering, the refusal is not taken as a stopped agent.
    server.answer(PROBE_AGENT_SERVICE, denied);
    server.answer(PROBE_MSDB, [{ result: [INT("ok")], rows: [[1]] }]);
    const session = await open();
    const features = await session.probeFeatures();
    expect(features).toMatchObject({
      majorVersion: 16,
      isManagedInstance: false,
      agentRunning: true,
      canManageJobs: true,
      canViewServerState: false,
      canManageSecurity: false,
    });
    expect(server.statements()).toContain(PROBE_MSDB);
    // The result is also kept on the session, so later readers of features need no second probe.
    expect(session.features).toEqual(features);
  });

  it("treats engine edition 5 as managed and does not probe msdb", async () => {
    scriptVersion();
    server.answer(PROBE_SERVER, serverRow(5, 0));
    server.answer(PROBE_AGENT_SERVICE, denied);
    const session = await open();
    const features = await session.probeFeatures();
    expect(features).toMatchObject({ isManagedInstance: true, agentRunning: false, canManageJobs: false });
    expect(server.statements()).not.toContain(PROBE_MSDB);
  });

  it("runs the probes on the catalogue pool, in the session's database", async () => {
    scriptVersion("app");
    server.answer(PROBE_SERVER, serverRow(5, 1));
    server.answer(PROBE_AGENT_SERVICE, [{ result: [INT("running")], rows: [[0]] }]);
    const session = await open();
    await session.probeFeatures();
    // The version query ran while the session was opening, so comparing connections shows that the
    // probes went out on a different one. The database check then makes sure that other connection
    // is in the session's database too.
    const probe = server.requests.find((request) => request.sql === PROBE_SERVER);
    const version = server.requests.find((request) => request.sql === SELECT_VERSION);
    expect(probe?.connection).not.toBe(version?.connection);
    expect(probe?.database).toBe("app");
  });

  it("falls back to no version and no flags when every probe fails", async () => {
    scriptVersion();
    for (const probe of [PROBE_SERVER, PROBE_AGENT_SERVICE, PROBE_MSDB]) server.answer(probe, denied);
    const session = await open();
    // The expected value comes from the same function, fed with no server row and two false flags.
    // The test therefore pins how failed probes are reported to it, not what it makes of them.
    expect(await session.probeFeatures()).toEqual(featuresFromProbe(null, false, false));
  });
});

describe("catalogue turns (TDS stand-in)", () => {
  it("opens one catalogue pool for several reads at once and keeps each switch with its reads", async () => {
    scriptVersion("app");
    // The reply is computed per request from the database the connection is in at that moment, so
    // the name a read gets back tells where it really ran.
    server.answer("SELECT DB_NAME() AS name", (request) => [
      { result: [{ name: "name", type: "nvarchar" }], rows: [[request.database]] },
    ]);
    const session = await open();
    const loginsBefore = server.logins.length;
    const read = (database: string) =>
      session.inDatabase(
        database,
        async (reader) => (await reader.rows<{ name: string }>("SELECT DB_NAME() AS name"))[0]?.name,
      );
    // The three turns start together but share a connection. If the USE of one turn slipped
    // between the USE and the read of another, a read would return the wrong name.
    expect(await Promise.all([read("one"), read("two"), read("one")])).toEqual(["one", "two", "one"]);
    // The client checks a new pool with one connection and then opens the one it keeps.
    expect(server.logins.length - loginsBefore).toBeLessThanOrEqual(2);
    // The third turn needs its own USE although "one" was selected before, because the turn for
    // "two" has moved the connection since.
    expect(uses()).toEqual(["USE [one]", "USE [two]", "USE [one]"]);
  });

  it("binds the inputs of a read as parameters", async () => {
    scriptVersion("app");
    server.answer("SELECT 1 AS hit WHERE @name = N'x'", [{ result: [INT("hit")], rows: [[1]] }]);
    const session = await open();
    const rows = await session.inDatabase(undefined, (reader) =>
      reader.rows("SELECT 1 AS hit WHERE @name = N'x'", { name: "x", limit: 5 }),
    );
    expect(rows).toEqual([{ hit: 1 }]);
    // Inputs turn the request into a remote procedure call that carries the values beside the SQL
    // text. Both are sent, even limit, which the text does not mention.
    expect(server.requests.at(-1)).toMatchObject({ kind: "rpc", params: { name: "x", limit: 5 } });
  });

  it("lists no diagrams in a database without sysdiagrams, and the names where it exists", async () => {
    scriptVersion("app");
    const session = await open();
    server.answer(LIST_DIAGRAMS, (request) =>
      request.database === "designs"
        ? [
            {
              result: [{ name: "name", type: "nvarchar" }, INT("diagram_id"), INT("principal_id")],
              rows: [
                ["Orders", 1, 1],
                ["", 2, 1],
              ],
            },
          ]
        : [
            {
              result: [{ name: "name", type: "nvarchar" }, INT("diagram_id"), INT("principal_id")],
              rows: [],
            },
          ],
    );
    expect(await session.listDiagrams()).toEqual([]);
    // The second scripted row has an empty name and is left out of the list, so two rows give one
    // diagram. The earlier call without an argument read "app", where the script has no rows.
    expect(await session.listDiagrams("designs")).toEqual(["Orders"]);
  });
});

describe("running statements (TDS stand-in)", () => {
  async function session(): Promise<MssqlSession> {
    scriptVersion("app");
    return open();
  }

  it("returns the common column types as cells", async () => {
    const columns: ScriptedColumn[] = [
      INT("i"),
      { name: "b", type: "bigint" },
      { name: "n", type: "nvarchar" },
      { name: "v", type: "varchar" },
      { name: "f", type: "bit" },
      { name: "d", type: "datetime2" },
      { name: "m", type: { decimal: { precision: 10, scale: 2 } } },
      { name: "bin", type: "varbinary" },
    ];
    server.answer("SELECT *", [
      {
        result: columns,
        rows: [
          [
            1,
            "9007199254740993",
            "ü",
            "plain",
            true,
            new Date("2024-05-06T07:08:09.123Z"),
            "12.50",
            Buffer.from([0, 171]),
          ],
          [null, null, null, null, null, null, null, null],
        ],
      },
    ]);
    const outcome = await (await session()).runStatement("SELECT *", RUN);
    const [set] = outcome.resultSets;
    expect(set?.columns.map((column) => [column.name, column.dataType])).toEqual([
      ["i", "int"],
      ["b", "bigint"],
      ["n", "nvarchar"],
      ["v", "varchar"],
      ["f", "bit"],
      ["d", "datetime2"],
      ["m", "decimal"],
      ["bin", "varbinary"],
    ]);
    // 9007199254740993 is 2^53 + 1, which a double would round, so a bigint stays text. The
    // decimal 12.50 fits and becomes the number 12.5, the date becomes ISO text in UTC, and the
    // bytes 0 and 171 become 0x00ab. Nulls stay null for each of the types.
    expect(set?.rows).toEqual([
      [1, "9007199254740993", "ü", "plain", true, "2024-05-06T07:08:09.123Z", 12.5, "0x00ab"],
      [null, null, null, null, null, null, null, null],
    ]);
    expect(set).toMatchObject({ rowCount: 2, truncated: false });
    expect(server.requests.at(-1)?.kind).toBe("batch");
  });

  it("keeps two columns of one name and names an unnamed column with an empty text", async () => {
    server.answer("SELECT dup", [{ result: [INT("a"), INT("a"), INT("")], rows: [[1, 2, 3]] }]);
    const [set] = (await (await session()).runStatement("SELECT dup", RUN)).resultSets;
    // Rows are arrays matched to columns by position. Rows keyed by column name would lose one of
    // the two values under "a".
    expect(set?.columns.map((column) => column.name)).toEqual(["a", "a", ""]);
    expect(set?.rows).toEqual([[1, 2, 3]]);
  });

  // The two cases sit on either side of the limit. Exactly 3 rows for a limit of 3 is a complete
  // set; truncated becomes true only when a fourth row shows that something was left out.
  it.each([
    { rows: 3, limit: 3, kept: 3, truncated: false },
    { rows: 4, limit: 3, kept: 3, truncated: true },
  ])("keeps $kept of $rows rows with the limit $limit", async ({ rows, limit, kept, truncated }) => {
    server.answer("SELECT many", [{ result: [INT("n")], rows: numbers(rows) }]);
    const outcome = await (await session()).runStatement("SELECT many", { rowLimit: limit, timeoutMs: 0 });
    expect(outcome.resultSets).toEqual([
      { columns: [{ name: "n", dataType: "int" }], rows: numbers(kept), rowCount: kept, truncated },
    ]);
    // Attention is the TDS signal that stops a running request. A cut result has to send it, or
    // the server would go on producing rows nobody reads.
    if (truncated) expect(server.requests.at(-1)?.kind).toBe("attention");
  });

  it("returns result sets in order, and none after a set the limit stopped", async () => {
    const s = await session();
    server.answer("EXEC two", [
      { result: [INT("a")], rows: numbers(2) },
      { result: [INT("b")], rows: numbers(1) },
    ]);
    const both = await s.runStatement("EXEC two", { rowLimit: 2, timeoutMs: 0 });
    expect(both.resultSets.map((set) => set.columns[0]?.name)).toEqual(["a", "b"]);
    // With a limit of 1, the first set of two rows is cut and the statement stops there. The
    // second set would fit the limit with its single row but is not returned, because the stop
    // ends the whole batch.
    const cut = await s.runStatement("EXEC two", { rowLimit: 1, timeoutMs: 0 });
    expect(cut.resultSets).toHaveLength(1);
    expect(cut.resultSets[0]).toMatchObject({ rowCount: 1, truncated: true });
  });

  it("collects PRINT output and drops empty messages", async () => {
    // The entry with an undefined count stands for a statement that reports no row count. It has
    // to leave rowsAffected at null, which differs from a reported 0.
    server.answer("PRINT", [
      { info: { number: 0, message: "first" } },
      { info: { number: 0, message: "" } },
      { count: undefined },
      { info: { number: 0, message: "second" } },
    ]);
    const outcome = await (await session()).runStatement("PRINT", RUN);
    expect(outcome).toEqual({ rowsAffected: null, resultSets: [], messages: ["first", "second"] });
  });

  it("adds up the rows affected of a statement without result sets", async () => {
    // Two counts in one batch are summed, 2 + 3 = 5.
    server.answer("UPDATE t", [{ count: 2 }, { count: 3 }]);
    const outcome = await (await session()).runStatement("UPDATE t", RUN);
    expect(outcome).toEqual({ rowsAffected: 5, resultSets: [], messages: [] });
  });

  it("rejects with the server's error, its number, state, class and line", async () => {
    server.answer("SELECT * FROM missing", [
      { info: { number: 0, message: "dropped" } },
      { error: { number: 208, message: "Invalid object name 'missing'.", state: 1, class: 16, line: 3 } },
    ]);
    // The rejection is turned into a value so that several of its fields can be checked at once.
    // Should the statement succeed, the outcome would come back instead and fail the match.
    const error = await (await session())
      .runStatement("SELECT * FROM missing", RUN)
      .catch((failure) => failure);
    expect(error).toMatchObject({
      message: "Invalid object name 'missing'.",
      number: 208,
      state: 1,
      class: 16,
      lineNumber: 3,
      code: "EREQUEST",
    });
  });

  it("keeps the queue going after a failed statement", async () => {
    const s = await session();
    server.answer("BAD", [{ error: { number: 102, message: "Incorrect syntax near 'BAD'." } }]);
    server.answer("SELECT 1", [{ result: [INT("one")], rows: [[1]] }]);
    // Both statements are handed over before the first has failed, so the second is already
    // waiting when the error arrives. allSettled lets the test look at both ends.
    const [failed, next] = await Promise.allSettled([
      s.runStatement("BAD", RUN),
      s.runStatement("SELECT 1", RUN),
    ]);
    expect(failed.status).toBe("rejected");
    expect(next).toMatchObject({ status: "fulfilled", value: { resultSets: [{ rows: [[1]] }] } });
  });

  it("refuses a statement whose signal fired before the call, sending nothing", async () => {
    const s = await session();
    // Counted after the session has opened, so the login and the version query do not blur the
    // comparison.
    const before = server.requests.length;
    const controller = new AbortController();
    controller.abort();
    await expect(s.runStatement("SELECT 1", { ...RUN, signal: controller.signal })).rejects.toThrow(
      QUERY_CANCELLED_BEFORE_START,
    );
    expect(server.requests.length).toBe(before);
  });

  it("stops a running statement with attention when its signal fires", async () => {
    const s = await session();
    // The rows arrive but the batch does not finish, so the statement is still running when the
    // signal fires.
    server.answer("WAITFOR", [{ streaming: [INT("n")], rows: numbers(2) }]);
    const controller = new AbortController();
    const run = s.runStatement("WAITFOR", { ...RUN, signal: controller.signal });
    // runStatement returns its promise before the request is under way. Aborting without this wait
    // could hit the case of a signal that fired before the start, which has another message.
    await expect.poll(() => s.activeRequest).not.toBeNull();
    controller.abort();
    await expect(run).rejects.toMatchObject({ code: "QUERY_CANCELLED", message: QUERY_CANCELLED });
    expect(server.requests.at(-1)?.kind).toBe("attention");
    expect(s.activeRequest).toBeNull();
  });

  it("stops a running statement through cancel, and a cancel with nothing running does nothing", async () => {
    const s = await session();
    await s.cancel();
    server.answer("WAITFOR", [{ hang: true }]);
    const run = s.runStatement("WAITFOR", RUN);
    await expect.poll(() => server.statements().includes("WAITFOR")).toBe(true);
    await s.cancel();
    await expect(run).rejects.toThrow(QUERY_CANCELLED);
    const kinds = server.requests.map((request) => request.kind);
    // Exactly one attention means that it came from the second cancel; the first, made with
    // nothing running, sent none.
    expect(kinds.filter((kind) => kind === "attention")).toHaveLength(1);
  });

  it("leaves a statement alone when the cancel carries a signal that did not fire", async () => {
    const s = await session();
    server.answer("WAITFOR", [{ hang: true }]);
    // A statement that brings its own signal belongs to that signal. The session's cancel() passes
    // it over as long as the signal has not fired.
    const run = s.runStatement("WAITFOR", { ...RUN, signal: new AbortController().signal });
    await expect.poll(() => server.statements().includes("WAITFOR")).toBe(true);
    await s.cancel();
    expect(server.requests.some((request) => request.kind === "attention")).toBe(false);
    // Stopped on the client directly, so that the test ends.
    s.activeRequest?.cancel();
    // How the statement ends does not matter here, so a rejection is swallowed. Waiting for it
    // makes sure it is over before the clean-up closes the session.
    await run.catch(() => {});
  });

  it("fails with the time-out message when its own timer stops the statement", async () => {
    const s = await session();
    server.answer("WAITFOR", [{ hang: true }]);
    // The session's own timer reports QUERY_FAILED with the limit in its message, so callers can
    // tell a time-out from a cancel, which carries QUERY_CANCELLED.
    await expect(s.runStatement("WAITFOR", { rowLimit: 10, timeoutMs: 300 })).rejects.toMatchObject({
      code: "QUERY_FAILED",
      message: "Query timed out after 300 ms.",
    });
  });

  it("settles a stopped statement the server never answers and rebuilds the query pool before the next one", async () => {
    const s = await session();
    // After three rows the server falls silent and does not even confirm the stop that the limit
    // of 1 triggers. The statement must still settle with the row it has, rather than wait for
    // that confirmation.
    server.answer("STUCK", [{ streaming: [INT("n")], rows: numbers(3) }, { silent: true }]);
    const outcome = await s.runStatement("STUCK", { rowLimit: 1, timeoutMs: 0 });
    expect(outcome.resultSets[0]).toMatchObject({ rowCount: 1, truncated: true });
    const stuckPool = s.pool;
    server.answer("SELECT 1", [{ result: [INT("one")], rows: [[1]] }]);
    const next = await s.runStatement("SELECT 1", RUN);
    expect(next.resultSets[0]?.rows).toEqual([[1]]);
    expect(s.pool).not.toBe(stuckPool);
    // A rebuilt pool brings a fresh connection that knows nothing of earlier switches, so the
    // session selects its database again before the statement runs.
    expect(uses().at(-1)).toBe("USE [app]");
  });

  it("reports the connection's loss while idle", async () => {
    const s = await session();
    server.answer("SELECT 1", [{ result: [INT("one")], rows: [[1]] }]);
    await s.runStatement("SELECT 1", RUN);
    const messages: string[] = [];
    s.onConnectionLost((message) => messages.push(message));
    server.dropConnections();
    await expect.poll(() => messages).toHaveLength(1);
    // toMatch with a string asks only that the text is contained, so the message may carry further
    // detail about the loss.
    expect(messages[0]).toMatch(connectionLostMessage(""));
    // The loss is reported but does not end the session: the next statement gets a working
    // connection again.
    const again = await s.runStatement("SELECT 1", RUN);
    expect(again.resultSets[0]?.rows).toEqual([[1]]);
  });
});

describe("transactions (TDS stand-in)", () => {
  // Writes the log as short labels, such as "batch:UPDATE t" for a batch and plain "begin" for a
  // request without SQL text. Parameterised calls are left out.
  const kinds = (): string[] =>
    server.requests
      .filter((request) => request.kind !== "rpc")
      .map((request) => request.kind + (request.sql ? `:${request.sql}` : ""));

  it("begins a transaction that the statements run in, and commits it", async () => {
    scriptVersion();
    const session = await open();
    // Clears the opening requests from the log so that it starts with the transaction. The reset
    // also drops scripted replies, which is why the UPDATE is scripted after it.
    server.reset();
    server.answer("UPDATE t", [{ count: 1 }]);
    await session.beginTransaction();
    expect(session.inTransaction()).toBe(true);
    await session.runStatement("UPDATE t", RUN);
    await session.commit();
    expect(session.inTransaction()).toBe(false);
    expect(kinds()).toEqual(["begin", "batch:UPDATE t", "commit"]);
    expect(session.transaction).toBeNull();
  });

  it("rolls back the held transaction", async () => {
    scriptVersion();
    const session = await open();
    server.reset();
    await session.beginTransaction();
    await session.rollback();
    expect(kinds()).toEqual(["begin", "rollback"]);
    expect(session.inTransaction()).toBe(false);
  });

  it.each([
    ["commit", "COMMIT"],
    ["rollback", "ROLLBACK"],
  ] as const)("ends a script's own BEGIN TRANSACTION with %s by sending %s", async (end, sql) => {
    scriptVersion();
    const session = await open();
    await session.runStatement("BEGIN TRANSACTION", RUN);
    // The transaction was started by SQL text, so the session holds no transaction object for it
    // and is told of it here. Ending it then has to send COMMIT or ROLLBACK as a batch instead of
    // the protocol's own request.
    session.noteTransactionControl("begin");
    server.reset();
    await session[end]();
    expect(kinds()).toEqual([`batch:${sql}`]);
    expect(session.inTransaction()).toBe(false);
  });

  it("sends nothing to commit when no transaction is open", async () => {
    scriptVersion();
    const session = await open();
    server.reset();
    await session.commit();
    expect(server.requests).toEqual([]);
  });

  it("keeps the flag when the server refuses the commit", async () => {
    scriptVersion();
    server.answer("COMMIT", [
      {
        error: {
          number: 3902,
          message: "The COMMIT TRANSACTION request has no corresponding BEGIN TRANSACTION.",
        },
      },
    ]);
    const session = await open();
    session.noteTransactionControl("begin");
    await expect(session.commit()).rejects.toThrow("no corresponding BEGIN");
    // The flag is cleared only after the server has accepted the end of the transaction. Clearing
    // it on a refusal would make a later rollback a call that sends nothing.
    expect(session.inTransaction()).toBe(true);
  });

  it("rolls back a held transaction after a statement whose batch goes on past its error", async () => {
    scriptVersion();
    const session = await open();
    server.answer("UPDATE t", [{ count: 1 }]);
    // The error reaches the client while the batch keeps running, so the statement has failed but
    // its connection is still busy. The rollback below has to get past that batch before the
    // server can take it.
    server.answer("BAD", [{ error: { number: 547, message: "The INSERT conflicted." } }, { hang: true }]);
    await session.beginTransaction();
    await session.runStatement("UPDATE t", RUN);
    await expect(session.runStatement("BAD", RUN)).rejects.toThrow("The INSERT conflicted.");
    await session.rollback();
    expect(server.requests.map((request) => request.kind)).toContain("rollback");
    expect(session.inTransaction()).toBe(false);
    expect(session.transaction).toBeNull();
  });

  it("closes while a failed statement's batch still runs", async () => {
    scriptVersion();
    // Opened directly and not through open(), since the test closes the session itself.
    const session = await MssqlSession.open(standInProfile(server.port));
    server.answer("BAD", [{ error: { number: 547, message: "The INSERT conflicted." } }, { hang: true }]);
    await session.beginTransaction();
    await expect(session.runStatement("BAD", RUN)).rejects.toThrow("The INSERT conflicted.");
    await session.close();
    expect(server.requests.map((request) => request.kind)).toContain("rollback");
  });

  it("closes when the held transaction cannot be rolled back because the batch never answers", async () => {
    scriptVersion();
    const session = await MssqlSession.open(standInProfile(server.port));
    // Unlike a hanging batch, a silent one does not react to being stopped either, so no rollback
    // can get through. close() must finish all the same and leave no transaction marked as open.
    server.answer("BAD", [{ error: { number: 547, message: "The INSERT conflicted." } }, { silent: true }]);
    await session.beginTransaction();
    await expect(session.runStatement("BAD", RUN)).rejects.toThrow("The INSERT conflicted.");
    await session.close();
    expect(session.inTransaction()).toBe(false);
  });

  it("rolls back a held transaction on close", async () => {
    scriptVersion();
    const session = await MssqlSession.open(standInProfile(server.port));
    await session.beginTransaction();
    await session.close();
    expect(server.requests.map((request) => request.kind)).toContain("rollback");
    // A closed session refuses further statements with an AppError instead of opening a new
    // connection.
    await expect(session.runStatement("SELECT 1", RUN)).rejects.toBeInstanceOf(AppError);
  });
});

describe("exact decimal, numeric and money values (TDS stand-in)", () => {
  const columns: ScriptedColumn[] = [
    INT("id"),
    { name: "big", type: { decimal: { precision: 38, scale: 2 } } },
    { name: "cash", type: "money" },
    { name: "price", type: { decimal: { precision: 5, scale: 2 } } },
    { name: "half", type: { decimal: { precision: 10, scale: 2 } } },
    { name: "small", type: "smallmoney" },
    { name: "whole", type: "money" },
  ];
  // Values are scripted as text to keep their digits. The cash and small amounts are the lowest
  // that money and smallmoney can hold, and big fills 37 digits, far beyond the 15 to 17 a double
  // carries.
  const ROW = [
    1,
    "12345678901234567890123456789012345.67",
    "-922337203685477.5808",
    "1.10",
    "12.50",
    "-214748.3648",
    "2",
  ];
  // Describes the same columns in the same order as the scripted result, because the edit test
  // pairs names and cells by position.
  const target: TableTarget = {
    schema: "dbo",
    table: "ledger",
    columns: [
      { name: "id", dataType: "int" },
      { name: "big", dataType: "decimal(38,2)" },
      { name: "cash", dataType: "money" },
      { name: "price", dataType: "numeric(5,2)" },
      { name: "half", dataType: "decimal(10,2)" },
      { name: "small", dataType: "smallmoney" },
      { name: "whole", dataType: "money" },
    ],
  };

  it("keeps every digit a double cannot hold as text and the rest as numbers", async () => {
    scriptVersion();
    server.answer("SELECT * FROM dbo.ledger", [
      { result: columns, rows: [ROW, [2, null, null, null, null, null, null]] },
    ]);
    const session = await open();
    const [set] = (await session.runStatement("SELECT * FROM dbo.ledger", RUN)).resultSets;
    // The choice depends on the value, not on the column type. 1.10 has no exact binary form and
    // stays text with its trailing zero, while 12.50 and 2 are exact in a double and become 12.5
    // and 2.
    expect(set?.rows).toEqual([
      [1, "12345678901234567890123456789012345.67", "-922337203685477.5808", "1.10", 12.5, "-214748.3648", 2],
      [2, null, null, null, null, null, null],
    ]);
  });

  it("writes the exact values into an edit's WHERE clause, which the server then receives", async () => {
    scriptVersion();
    server.answer("SELECT * FROM dbo.ledger", [{ result: columns, rows: [ROW] }]);
    const session = await open();
    const [set] = (await session.runStatement("SELECT * FROM dbo.ledger", RUN)).resultSets;
    const cells = set?.rows[0] ?? [];
    // slice(1) leaves out id, so the first remaining column, big, has index 0 but its cell is
    // cells[1]; hence index + 1. The result holds the old values that find the row, while id: 9 in
    // the next call is the new value.
    const keys = Object.fromEntries(
      target.columns.slice(1).map((column, index) => [column.name, cells[index + 1] ?? null]),
    );
    const update = renderUpdateValues("mssql", target, keys, { id: 9 });
    // The reply is keyed by the rendered text itself, so the one affected row shows that the
    // server received the exact digits.
    server.answer(update, [{ count: 1 }]);
    expect(await session.runStatement(update, RUN)).toMatchObject({ rowsAffected: 1 });
    // Cells kept as text are written as bare numeric literals, without quotes and with their
    // digits unchanged. The last check shows a cell that became a number, written as 12.5.
    expect(update).toContain("[big] = 12345678901234567890123456789012345.67");
    expect(update).toContain("[cash] = -922337203685477.5808");
    expect(update).toContain("[price] = 1.10");
    expect(update).toContain("[half] = 12.5");
  });
});

describe("plans (TDS stand-in)", () => {
  function scriptExplain(): void {
    // Mimics a conditional begin. With no transaction open it starts one and answers true for
    // "own"; inside an open one it starts nothing and answers false, which tells the session that
    // the transaction is not its to end.
    server.answer(EXPLAIN_BEGIN, (request) =>
      request.trancount === 0
        ? [{ tran: "begin" }, { result: [{ name: "own", type: "bit" }], rows: [[true]] }]
        : [{ result: [{ name: "own", type: "bit" }], rows: [[false]] }],
    );
    server.answer(EXPLAIN_ROLLBACK, (request) => (request.trancount > 0 ? [{ tran: "rollback" }] : []));
  }
  const PLANNED = "SELECT id, total FROM dbo.orders WHERE total > 100";

  it("returns the showplan document SHOWPLAN_XML answers, inside a transaction of its own that it rolls back", async () => {
    scriptVersion();
    scriptExplain();
    const session = await open();
    const plan = await session.explain(PLANNED, false);
    expect(plan).toEqual({ format: "xml", content: showplanXml(PLANNED) });
    const sent = server.requests.filter((request) => request.kind === "batch").map((request) => request.sql);
    // SQL Server demands that SET SHOWPLAN_XML stands alone in its batch, hence five requests. The
    // OFF has to follow the plan, or later statements on this connection would be planned and not
    // run. slice(-5) skips what opening the session sent.
    expect(sent.slice(-5)).toEqual([
      EXPLAIN_BEGIN,
      "SET SHOWPLAN_XML ON",
      PLANNED,
      "SET SHOWPLAN_XML OFF",
      EXPLAIN_ROLLBACK,
    ]);
    // The count is the one the rollback request met on arrival, so 1 shows that the transaction
    // was still open until then.
    expect(server.requests.at(-1)?.trancount).toBe(1);
    expect(session.inTransaction()).toBe(false);
  });

  it("leaves the user's own open transaction alone", async () => {
    scriptVersion();
    scriptExplain();
    const session = await open();
    await session.runBatch("BEGIN TRANSACTION", RUN);
    expect(session.inTransaction()).toBe(true);
    await session.explain(PLANNED, false);
    // Asks the server and not only the session's flag: the count is still 1, so explain neither
    // rolled the user's transaction back nor nested another inside it.
    const probe = await session.runBatch("SELECT @@TRANCOUNT AS n", RUN);
    expect(probe.items[0]?.resultSet?.rows).toEqual([[1]]);
    expect(session.inTransaction()).toBe(true);
  });
});

describe("mapping the pool's acquire time-out (TDS stand-in)", () => {
  it("words a statement that waited in vain for the query connection", async () => {
    scriptVersion();
    const session = await open();
    server.answer("HOLD", [{ hang: true }]);
    // A request outside the queue holds the one connection, as a stuck client would.
    const holder = session.newRequest();
    // The rejection is caught at once because the request is cancelled at the end of the test, and
    // an uncaught one would be reported as a failure.
    const held = holder.batch("HOLD").catch(() => {});
    await expect.poll(() => server.statements().includes("HOLD")).toBe(true);
    Object.assign(session, { activeRequest: holder });
    // Reaches into the driver's inner pool to cut the wait for a free connection to 200 ms, since
    // the session's own interface is not used for that here.
    const inner = (session.pool as unknown as { pool: { acquireTimeoutMillis: number } }).pool;
    inner.acquireTimeoutMillis = 200;
    Object.assign(session, { activeRequest: null });
    // Transaction flag keeps the rebuild out of the way, so the statement waits for the pool.
    session.transactionOpen = true;
    await expect(session.runStatement("SELECT 1", RUN)).rejects.toMatchObject({
      code: "QUERY_FAILED",
      message: POOL_BUSY_MESSAGE,
    });
    // The flag was set by hand, with no transaction behind it, so it is cleared before the
    // clean-up closes the session. The holder is then cancelled and awaited to free the
    // connection.
    session.transactionOpen = false;
    holder.cancel();
    await held;
  });
});

describe("first line of @@VERSION", () => {
  // The second case checks that the carriage return goes along with the line feed, and a null text
  // gives an empty string instead of throwing. %j prints the values as JSON, which keeps line
  // breaks visible in the test names.
  it.each([
    ["one\ntwo", "one"],
    ["one\r\ntwo", "one"],
    ["single", "single"],
    [null, ""],
  ])("%j gives %j", (text, line) => {
    expect(firstLine(text)).toBe(line);
  });
});
