/*
 * Checks how activity reads, showplans and KILL behave, by running the functions of "./activity"
 * against a fake session instead of a server. The row mappers and the plan finder are called
 * directly with literal rows. The asynchronous functions get a session built from a map of SQL
 * text to answer, and the log it fills shows which texts went out, in what order and with which
 * inputs. The maps are keyed by the constants of "./queries", so a test scripts a failure by
 * swapping one entry. A text with no entry fails as a server call would, and each test builds its
 * own session, so nothing carries over between them.
 */
import { AppError } from "@tavrin/shared";
import mssql from "mssql";
import { describe, expect, it } from "vitest";
import {
  activitySnapshot,
  CPU_UNREADABLE,
  explainOn,
  findPlanXml,
  killSession,
  PLAN_CACHE_UNREADABLE,
  SESSIONS_UNREADABLE,
  toExpensiveQuery,
  toSessionRow,
  WAITS_UNREADABLE,
} from "./activity";
import type { CatalogueSession, Row } from "./catalogue";
import {
  ACTIVITY_BLOCKING,
  ACTIVITY_CPU,
  ACTIVITY_EXPENSIVE,
  ACTIVITY_OWN_SESSION,
  ACTIVITY_SESSIONS,
  ACTIVITY_WAITS,
  EXPLAIN_ACTUAL_OFF,
  EXPLAIN_ACTUAL_ON,
  EXPLAIN_BEGIN,
  EXPLAIN_ESTIMATED_OFF,
  EXPLAIN_ESTIMATED_ON,
  EXPLAIN_ROLLBACK,
} from "./queries";

/**
 * One executed request. A request that was made but never run leaves no entry, so an empty log
 * means nothing reached the connection.
 */
interface Sent {
  method: "query" | "batch";
  sql: string;
  inputs: Record<string, { type: unknown; value: unknown }>;
}

/**
 * The outer array holds result sets and the inner one rows: [[]] is one empty result set, [] is a
 * batch that returned none.
 */
type Answer = Row[][] | Error;

/**
 * A session whose query-connection requests answer each text from the table (every result set of
 * the batch) or fail with its error, recording what was sent and how.
 */
function fakeSession(answers: Map<string, Answer>) {
  // Shared by all requests of one session, so its order is the order of execution across separate
  // requests.
  const sent: Sent[] = [];
  const newRequest = () => {
    // Created per request, so the inputs bound for one read cannot show up in the log entry of
    // another.
    const inputs: Sent["inputs"] = {};
    const run = async (method: Sent["method"], sql: string) => {
      sent.push({ method, sql, inputs });
      // Only an absent text falls back to the error. An empty array is not nullish and counts as a
      // successful answer, which is how the SET toggles are scripted.
      const answer = answers.get(sql) ?? new Error(`unexpected ${sql}`);
      // Throws the scripted object itself, which lets tests use toBe to prove that a failure was
      // passed on unwrapped.
      if (answer instanceof Error) throw answer;
      // For the answer [] the recordset is undefined, a case the code under test has to allow for
      // when it looks for a first row.
      return { recordset: answer[0], recordsets: answer };
    };
    const request = {
      input(name: string, type: unknown, value: unknown) {
        inputs[name] = { type, value };
        // Returns the request so that calls can be chained, as with the mssql driver.
        return request;
      },
      query: (sql: string) => run("query", sql),
      batch: (sql: string) => run("batch", sql),
    };
    // Only input, query and batch exist here. Code that starts using another member of the request
    // needs it added to this object, because the cast hides the gap from the type checker.
    return request as unknown as mssql.Request;
  };
  const session: CatalogueSession = {
    database: "shop",
    version: "Microsoft SQL Server 2022",
    features: null,
    // Rejects so that activity work sent over the catalogue connection by mistake cannot get an
    // answer.
    inDatabase: () => Promise.reject(new Error("the catalogue connection is not for activity")),
    newRequest,
  };
  return { session, sent };
}

/**
 * The number property is left off entirely when not given, which is the case errorNumber turns
 * into 0.
 */
const serverError = (message: string, number?: number): Error =>
  Object.assign(new Error(message), number === undefined ? {} : { number });
/**
 * The number 300 plays no part in the snapshot: a read that fails for whatever reason is turned
 * into null there.
 */
const denied = serverError("VIEW SERVER STATE permission was denied on object 'server'", 300);

describe("toSessionRow", () => {
  // Padding around the login and the SQL, and reads given as a string, make the mapping prove that
  // it trims text and converts numbers: "4000" must come out as 4000.
  const running: Row = {
    session_id: 53,
    login_name: " app ",
    host_name: "web-1",
    program_name: "Shop API",
    database_name: "shop",
    status: "suspended",
    command: "SELECT",
    wait_type: "LCK_M_S",
    wait_time: 1500,
    blocking_session_id: 61,
    cpu_time: 20,
    reads: "4000",
    writes: 3,
    total_elapsed_time: 1800,
    open_transaction_count: 1,
    sql_text: "  SELECT * FROM orders  ",
  };

  it("maps a running request with its wait and blocker", () => {
    expect(toSessionRow(running, "52")).toEqual({
      sessionId: "53",
      login: "app",
      host: "web-1",
      application: "Shop API",
      database: "shop",
      status: "suspended",
      command: "SELECT",
      waitType: "LCK_M_S",
      waitMs: 1500,
      blockedBy: "61",
      cpuMs: 20,
      reads: 4000,
      writes: 3,
      elapsedMs: 1800,
      openTransactions: 1,
      sql: "SELECT * FROM orders",
      isSelf: false,
    });
  });

  // Covers three ways of having no value: a text that is blank after trimming, an explicit null,
  // and a column missing from the row. They all have to end as null rather than as "" or
  // undefined.
  it("gives null for the empty texts and the absent values of a session without a request", () => {
    const row = toSessionRow({
      session_id: 60,
      login_name: "",
      host_name: "  ",
      program_name: null,
      status: "sleeping",
      sql_text: " ",
    });
    expect(row).toMatchObject({
      sessionId: "60",
      login: null,
      host: null,
      application: null,
      database: null,
      command: null,
      waitType: null,
      waitMs: null,
      blockedBy: null,
      elapsedMs: null,
      openTransactions: null,
      sql: null,
    });
  });

  // Ids are compared as text, so the numeric 53 of the row matches "53". With a null own id no
  // session is marked, even though the row is valid.
  it.each([
    ["its own session id", "53", true],
    ["another session id", "54", false],
    ["no own session id", null, false],
  ])("marks the session as the monitor's with %s: %j", (_case, own, isSelf) => {
    expect(toSessionRow(running, own).isSelf).toBe(isSelf);
  });
});

describe("toExpensiveQuery", () => {
  it("maps a cached statement", () => {
    expect(
      toExpensiveQuery(
        {
          query_hash: "0x8F1A2B3C4D5E6F70",
          sql_text: " SELECT 1 ",
          database_name: "shop",
          execution_count: "12",
          total_ms: 240.5,
          avg_ms: 20.04,
          total_logical_reads: "900",
          total_rows: 12,
          last_executed: "2024-01-15T09:30:00.123",
        },
        0,
      ),
    ).toEqual({
      id: "0x8F1A2B3C4D5E6F70",
      sql: "SELECT 1",
      database: "shop",
      executions: 12,
      totalMs: 240.5,
      avgMs: 20.04,
      totalReads: 900,
      rows: 12,
      lastExecuted: "2024-01-15T09:30:00.123",
    });
  });

  // The position counts from 0 and goes into the id as it is, so 3 gives "query-3". Unlike the SQL
  // of a session, an absent text here becomes "" and not null.
  it("names a statement without a hash by its position and keeps an absent text empty", () => {
    expect(toExpensiveQuery({ query_hash: null, sql_text: null, avg_ms: null }, 3)).toMatchObject({
      id: "query-3",
      sql: "",
      database: null,
      avgMs: null,
      lastExecuted: null,
    });
  });
});

/**
 * The finder looks for the exact substring "ShowPlanXML" and does not parse the document, so these
 * short texts are enough. The note "ShowPlan" in the table below must not match.
 */
const PLAN = '<ShowPlanXML xmlns="http://schemas.microsoft.com/sqlserver/2004/07/showplan"/>';
const SECOND_PLAN = '<ShowPlanXML Version="1.6"><BatchSequence/></ShowPlanXML>';

describe("findPlanXml", () => {
  // Result sets, rows and columns are searched in that order and the first match wins, so of two
  // plans only PLAN is returned. In the last case the column value is an array; it is flattened
  // and its null entry skipped.
  it.each<[string, Row[][], string]>([
    ["no result sets", [], ""],
    ["results without a plan", [[{ id: 1, note: "ShowPlan" }], []], ""],
    ["a plan after the statement's results", [[{ id: 1, name: "a" }], [{ plan: PLAN }]], PLAN],
    ["the plans of two statements", [[{ plan: PLAN }], [{ plan: SECOND_PLAN }]], PLAN],
    ["a plan in the later column of a row", [[{ count: 2, plan: PLAN }]], PLAN],
    ["a plan among same-named columns", [[{ plan: [null, PLAN] }]], PLAN],
  ])("finds in %s: %j", (_case, resultSets, expected) => {
    expect(findPlanXml(resultSets)).toBe(expected);
  });
});

const INSERT = "INSERT INTO dbo.orders (id) VALUES (1)";

describe("explainOn (fake catalogue session)", () => {
  // `own` is what the begin batch reports: true means it opened a transaction that explainOn must
  // roll back, false that one was already open. `statement` is the answer to INSERT.
  const answers = (own: boolean, statement: Answer) =>
    new Map<string, Answer>([
      [EXPLAIN_BEGIN, [[{ own }]]],
      [EXPLAIN_ESTIMATED_ON, []],
      [EXPLAIN_ESTIMATED_OFF, []],
      [EXPLAIN_ACTUAL_ON, []],
      [EXPLAIN_ACTUAL_OFF, []],
      [EXPLAIN_ROLLBACK, []],
      [INSERT, statement],
    ]);

  // With analyze the statement really runs, so its own result set, empty here, comes before the
  // plan. An estimate yields the plan alone.
  it.each([
    [false, EXPLAIN_ESTIMATED_ON, EXPLAIN_ESTIMATED_OFF, [[{ "Microsoft SQL Server XML Showplan": PLAN }]]],
    [true, EXPLAIN_ACTUAL_ON, EXPLAIN_ACTUAL_OFF, [[], [{ "Microsoft SQL Server XML Showplan": PLAN }]]],
  ])(
    "with analyze %j sends the toggle, the statement and the reset as plain batches in a transaction of its own",
    async (analyze, on, off, statement) => {
      const { session, sent } = fakeSession(answers(true, statement));
      await expect(explainOn(session, INSERT, analyze)).resolves.toEqual({ format: "xml", content: PLAN });
      expect(sent.map(({ method, sql }) => [method, sql])).toEqual([
        ["batch", EXPLAIN_BEGIN],
        ["batch", on],
        ["batch", INSERT],
        ["batch", off],
        ["batch", EXPLAIN_ROLLBACK],
      ]);
    },
  );

  // Only the rollback depends on `own`. The toggle is still reset, since it would otherwise stay
  // on for later batches of the connection.
  it("leaves a transaction that is already open to its owner", async () => {
    const { session, sent } = fakeSession(answers(false, [[{ plan: PLAN }]]));
    await explainOn(session, INSERT, true);
    expect(sent.map(({ sql }) => sql)).toEqual([
      EXPLAIN_BEGIN,
      EXPLAIN_ACTUAL_ON,
      INSERT,
      EXPLAIN_ACTUAL_OFF,
    ]);
  });

  it("returns an empty plan when the batch yields none", async () => {
    const { session } = fakeSession(answers(true, [[{ id: 1 }]]));
    await expect(explainOn(session, INSERT, false)).resolves.toEqual({ format: "xml", content: "" });
  });

  // The reset sits in the inner finally and the rollback in the outer one, which fixes their
  // order. The caller must receive the statement's own error, not one from the cleanup.
  it("resets the toggle and rolls back when the statement fails, then propagates", async () => {
    const failure = serverError("Invalid object name 'dbo.orders'.", 208);
    const { session, sent } = fakeSession(answers(true, failure));
    await expect(explainOn(session, INSERT, false)).rejects.toBe(failure);
    expect(sent.map(({ sql }) => sql)).toEqual([
      EXPLAIN_BEGIN,
      EXPLAIN_ESTIMATED_ON,
      INSERT,
      EXPLAIN_ESTIMATED_OFF,
      EXPLAIN_ROLLBACK,
    ]);
  });

  // The toggle is sent before the inner try is entered, so its failure skips the reset. The
  // transaction had already begun, so the outer finally still rolls it back.
  it("sends no reset when the toggle itself fails", async () => {
    const failure = serverError("SET SHOWPLAN permission denied in database 'shop'.", 262);
    const script = answers(true, [[{ plan: PLAN }]]);
    script.set(EXPLAIN_ESTIMATED_ON, failure);
    const { session, sent } = fakeSession(script);
    await expect(explainOn(session, INSERT, false)).rejects.toBe(failure);
    expect(sent.map(({ sql }) => sql)).toEqual([EXPLAIN_BEGIN, EXPLAIN_ESTIMATED_ON, EXPLAIN_ROLLBACK]);
  });

  // The begin batch runs ahead of both try blocks. When it fails there is no toggle to reset and
  // no transaction to end, so neither finally runs.
  it("sends nothing more when the transaction cannot begin", async () => {
    const failure = serverError("Connection lost");
    const script = answers(true, [[{ plan: PLAN }]]);
    script.set(EXPLAIN_BEGIN, failure);
    const { session, sent } = fakeSession(script);
    await expect(explainOn(session, INSERT, false)).rejects.toBe(failure);
    expect(sent.map(({ sql }) => sql)).toEqual([EXPLAIN_BEGIN]);
  });

  // An error thrown inside a finally block would replace the plan already being returned, so both
  // cleanup calls swallow their failures.
  it("ignores a failing reset and a failing rollback", async () => {
    const script = answers(true, [[{ plan: PLAN }]]);
    script.set(EXPLAIN_ESTIMATED_OFF, serverError("reset refused"));
    script.set(EXPLAIN_ROLLBACK, serverError("rollback refused"));
    const { session } = fakeSession(script);
    await expect(explainOn(session, INSERT, false)).resolves.toEqual({ format: "xml", content: PLAN });
  });
});

/**
 * `extra` is spread last and can override a default, as the sleeping status of session 61 does
 * below.
 */
const sessionRow = (id: number, extra: Row = {}): Row => ({
  session_id: id,
  login_name: "app",
  status: "running",
  ...extra,
});

/** Every activity read answered; `changes` replaces some answers. */
function activityAnswers(changes: [string, Answer][] = []): Map<string, Answer> {
  // Session 52 is the monitor itself, and 53 waits for 61, which sleeps with an open transaction.
  // `changes` comes last because a later Map entry replaces an earlier one with the same key.
  return new Map<string, Answer>([
    [ACTIVITY_OWN_SESSION, [[{ spid: 52 }]]],
    [
      ACTIVITY_SESSIONS,
      [
        [
          sessionRow(52, { command: "SELECT" }),
          sessionRow(53, { blocking_session_id: 61, wait_type: "LCK_M_X", wait_time: 900 }),
          sessionRow(61, { status: "sleeping", open_transaction_count: 1 }),
        ],
      ],
    ],
    [
      ACTIVITY_WAITS,
      [
        [
          { wait_type: "LCK_M_X", wait_time_ms: "300", waiting_tasks_count: "4" },
          { wait_type: "PAGEIOLATCH_SH", wait_time_ms: 100, waiting_tasks_count: null },
        ],
      ],
    ],
    [ACTIVITY_EXPENSIVE, [[{ query_hash: "0x01", sql_text: "SELECT 1", execution_count: 2 }]]],
    [
      ACTIVITY_BLOCKING,
      [
        [
          {
            session_id: 53,
            blocking_session_id: 61,
            wait_type: "LCK_M_X",
            wait_duration_ms: "950",
            resource_description: " keylock hobtid=72057594047365120 ",
          },
        ],
      ],
    ],
    [ACTIVITY_CPU, [[{ cpu_percent: 37 }]]],
    ...changes,
  ]);
}

describe("activitySnapshot (fake catalogue session)", () => {
  it("assembles every list of a login with VIEW SERVER STATE", async () => {
    const { session } = fakeSession(activityAnswers());
    const snapshot = await activitySnapshot(session, { includeIdle: false, limit: 200 });
    expect(snapshot.sessions.map(({ sessionId, isSelf }) => [sessionId, isSelf])).toEqual([
      ["52", true],
      ["53", false],
      ["61", false],
    ]);
    // The wait of 950 ms comes from the blocking read. The row of session 53 says 900, so the two
    // sources can be told apart.
    expect(snapshot.blocking).toEqual([
      {
        blocker: "61",
        blocked: "53",
        waitType: "LCK_M_X",
        waitMs: 950,
        resource: "keylock hobtid=72057594047365120",
      },
    ]);
    expect(snapshot.expensive).toEqual([expect.objectContaining({ id: "0x01", executions: 2 })]);
    // The waits add up to 400 ms, giving 300 / 400 = 0.75 and 100 / 400 = 0.25. A null task count
    // becomes 0.
    expect(snapshot.waits).toEqual([
      { waitType: "LCK_M_X", waitMs: 300, waitingTasks: 4, share: 0.75 },
      { waitType: "PAGEIOLATCH_SH", waitMs: 100, waitingTasks: 0, share: 0.25 },
    ]);
    expect(snapshot.sample).toEqual({
      at: snapshot.at,
      cpuPercent: 37,
      activeRequests: 2,
      waitingTasks: 1,
      blockedSessions: 1,
      openTransactions: 1,
    });
    expect(snapshot.limitations).toEqual([]);
  });

  // The bound value is the smaller of the limit and the cap of 50, so 10 stays 10 while 200
  // becomes 50.
  it.each([
    [10, 10],
    [50, 50],
    [200, 50],
  ])("with limit %j asks the server for the top %j waits and statements", async (limit, top) => {
    const { session, sent } = fakeSession(activityAnswers());
    await activitySnapshot(session, { includeIdle: false, limit });
    for (const sql of [ACTIVITY_WAITS, ACTIVITY_EXPENSIVE]) {
      expect(sent.find((request) => request.sql === sql)?.inputs).toEqual({
        limit: { type: mssql.Int, value: top },
      });
    }
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("with includeIdle %j binds the bit %j", async (includeIdle, bit) => {
    const { session, sent } = fakeSession(activityAnswers());
    await activitySnapshot(session, { includeIdle, limit: 200 });
    expect(sent.find((request) => request.sql === ACTIVITY_SESSIONS)?.inputs).toEqual({
      includeIdle: { type: mssql.Bit, value: bit },
    });
  });

  it("reads one list after another on the query connection", async () => {
    const { session, sent } = fakeSession(activityAnswers());
    await activitySnapshot(session, { includeIdle: false, limit: 200 });
    expect(sent.map(({ sql }) => sql)).toEqual([
      ACTIVITY_OWN_SESSION,
      ACTIVITY_SESSIONS,
      ACTIVITY_WAITS,
      ACTIVITY_EXPENSIVE,
      ACTIVITY_BLOCKING,
      ACTIVITY_CPU,
    ]);
  });

  // The session list is cut after the read, so limit 2 drops session 61. The edge from 61 to 53
  // survives because it comes from the separate blocking read.
  it("keeps the first limit sessions and every blocking edge", async () => {
    const { session } = fakeSession(activityAnswers());
    const snapshot = await activitySnapshot(session, { includeIdle: true, limit: 2 });
    expect(snapshot.sessions.map((row) => row.sessionId)).toEqual(["52", "53"]);
    expect(snapshot.blocking).toHaveLength(1);
  });

  // The fallback builds the edge from the row of session 53, hence 900 ms and no resource. Since
  // the list can still be filled, no limitation is reported.
  it("takes the edges from the sessions when the waiting tasks cannot be read", async () => {
    const { session } = fakeSession(activityAnswers([[ACTIVITY_BLOCKING, denied]]));
    const snapshot = await activitySnapshot(session, { includeIdle: false, limit: 200 });
    expect(snapshot.blocking).toEqual([
      { blocker: "61", blocked: "53", waitType: "LCK_M_X", waitMs: 900, resource: null },
    ]);
    expect(snapshot.limitations).toEqual([]);
  });

  // The read succeeds here but returns no row. The limitation depends on the missing CPU value,
  // not on a failed query.
  it("states the resources limitation when the ring buffer holds no SystemHealth record", async () => {
    const { session } = fakeSession(activityAnswers([[ACTIVITY_CPU, [[]]]]));
    const snapshot = await activitySnapshot(session, { includeIdle: false, limit: 200 });
    expect(snapshot.sample.cpuPercent).toBeNull();
    expect(snapshot.limitations).toEqual([{ scope: "resources", reason: CPU_UNREADABLE }]);
  });

  // The blocking read answers with zero rows, which is a valid empty list and does not trigger the
  // fallback to the sessions.
  it("states the limits of a login without VIEW SERVER STATE next to its own session", async () => {
    const { session } = fakeSession(
      activityAnswers([
        [ACTIVITY_SESSIONS, [[sessionRow(52)]]],
        [ACTIVITY_WAITS, denied],
        [ACTIVITY_EXPENSIVE, denied],
        [ACTIVITY_BLOCKING, [[]]],
        [ACTIVITY_CPU, denied],
      ]),
    );
    const snapshot = await activitySnapshot(session, { includeIdle: false, limit: 200 });
    expect(snapshot.sessions).toEqual([expect.objectContaining({ sessionId: "52", isSelf: true })]);
    expect(snapshot.waits).toEqual([]);
    expect(snapshot.expensive).toEqual([]);
    expect(snapshot.limitations).toEqual([
      { scope: "waits", reason: WAITS_UNREADABLE },
      { scope: "expensive", reason: PLAN_CACHE_UNREADABLE },
      { scope: "resources", reason: CPU_UNREADABLE },
    ]);
  });

  // With an empty map all six reads fail, yet only four limitations appear: a failed read of the
  // own session id or of the blocking tasks adds none.
  it("never fails, stating every list it could not read in order", async () => {
    const { session } = fakeSession(new Map());
    const snapshot = await activitySnapshot(session, { includeIdle: false, limit: 200 });
    expect(snapshot).toMatchObject({ sessions: [], blocking: [], expensive: [], waits: [] });
    expect(snapshot.limitations).toEqual([
      { scope: "sessions", reason: SESSIONS_UNREADABLE },
      { scope: "waits", reason: WAITS_UNREADABLE },
      { scope: "expensive", reason: PLAN_CACHE_UNREADABLE },
      { scope: "resources", reason: CPU_UNREADABLE },
    ]);
    // The other checks compare the constants with themselves, so the wording shown to users is
    // pinned here once.
    expect(SESSIONS_UNREADABLE).toBe("Sessions could not be read. This login needs VIEW SERVER STATE.");
  });

  // The throw is synchronous and happens before a query exists. It still becomes a limitation
  // because the request is created inside the same try as the query.
  it("survives a query connection that cannot even make a request", async () => {
    const { session } = fakeSession(new Map());
    session.newRequest = () => {
      throw new Error("Connection is closed.");
    };
    const snapshot = await activitySnapshot(session, { includeIdle: true, limit: 5 });
    expect(snapshot.limitations).toHaveLength(4);
  });
});

describe("killSession (fake catalogue session)", () => {
  // The id is written into the KILL text and not bound as a parameter, so it must be plain digits
  // above 0. "0" passes the digit check and fails the range check; Number alone would read "0x10"
  // as 16 and "1e2" as 100.
  it.each(["abc", "", "0", "-3", "1.5", "0x10", "1e2", "12 13"])(
    "refuses %j before sending anything",
    async (id) => {
      const { session, sent } = fakeSession(new Map());
      // Turns the rejection into a value so that its class and its fields can both be checked. If
      // the call resolved instead, the result would not be an AppError and the test would fail.
      const failure = await killSession(session, id, "kill").catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(AppError);
      expect(failure).toMatchObject({ code: "VALIDATION_FAILED", message: `"${id}" is not a session id.` });
      expect(sent).toEqual([]);
    },
  );

  // Spaces around the id are accepted, and the batch text is built from the parsed number, so " 57
  // " gives "KILL 57". Both modes send the same text and differ only in the message.
  it.each([
    ["kill", "Session 57 was ended."],
    ["cancel", "SQL Server cannot cancel a statement from outside, so session 57 was ended."],
  ] as const)("in mode %j sends KILL as a plain batch and says %j", async (mode, message) => {
    const { session, sent } = fakeSession(new Map([["KILL 57", []]]));
    await expect(killSession(session, " 57 ", mode)).resolves.toEqual({ applied: true, message });
    expect(sent.map(({ method, sql }) => [method, sql])).toEqual([["batch", "KILL 57"]]);
  });

  // The decision rests on the error number alone; the text of the server's message is not read.
  it.each([6101, 6106])("reports a session gone by error %j as not applied", async (number) => {
    const gone = serverError("Process ID 57 is not an active process ID.", number);
    const { session } = fakeSession(new Map([["KILL 57", gone]]));
    await expect(killSession(session, "57", "kill")).resolves.toEqual({
      applied: false,
      message: "Session 57 had already ended.",
    });
  });

  // 6104 and 6102 are not among the numbers for a vanished session, and an error without a number
  // counts as 0, so all three are rethrown as the same object.
  it.each([
    ["its own session", serverError("Cannot use KILL to kill your own process.", 6104)],
    ["a missing permission", serverError("User does not have permission to use the KILL statement.", 6102)],
    ["an error without a number", serverError("Connection lost")],
  ])("propagates the refusal of %s", async (_case, refusal) => {
    const { session } = fakeSession(new Map([["KILL 57", refusal]]));
    await expect(killSession(session, "57", "kill")).rejects.toBe(refusal);
  });
});
