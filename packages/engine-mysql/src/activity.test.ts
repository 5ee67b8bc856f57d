/*
 * Checks how raw rows become sessions, expensive queries and snapshots, and how thread ids become
 * KILL statements, without a server. A fake session answers by the exact query text, so a case
 * decides which reads succeed, come back empty or are refused, and its mocks record what was sent.
 * The first groups test the row mappers alone; the snapshot cases then combine several reads and
 * look at the fallbacks and the limitations reported for them.
 */
import { describe, expect, it, vi } from "vitest";
import { activitySnapshot, killSession, prettyJson, toExpensiveQuery, toSessionRow } from "./activity";
import type { CatalogueSession } from "./catalogue";
import {
  ACTIVITY_EXPENSIVE,
  ACTIVITY_LOCK_WAITS_57,
  ACTIVITY_LOCK_WAITS_80,
  ACTIVITY_OPEN_TRX,
  ACTIVITY_PROCESSLIST,
  ACTIVITY_THREADS,
  ACTIVITY_WAITS,
} from "./queries";

type Row = Record<string, unknown>;

/** A session whose query connection answers each read from the table, or refuses it. */
function fakeSession(answers: Map<string, Row[] | Error>) {
  // The values play no part in the answer, but the mock records them, so a case can check which
  // limits were sent.
  const mainRows = vi.fn(async (sql: string, _values: unknown[] = []) => {
    // An unscripted query fails just like a refused one. A snapshot can absorb such a failure, so
    // a missing script may show up as a fallback or a limitation and not as a thrown error.
    const answer = answers.get(sql) ?? new Error(`unexpected ${sql}`);
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const kill = vi.fn(async (_sql: string) => {});
  // The other two read functions are bare mocks that give no rows: the activity reads have to go
  // through mainRows.
  const session = { database: "", metaQuery: vi.fn(), rows: vi.fn(), mainRows, kill } as CatalogueSession;
  return { session, mainRows, kill };
}

const refused = new Error("SELECT command denied");
/** The monitor's own thread, which performance_schema lists whenever it is on. */
const SELF: Row = { id: "1", command: "Query", state: "", is_self: 1 };

describe("toSessionRow", () => {
  it("maps a running thread with its wait, blocker and open transaction", () => {
    // The map leads from a blocked thread to its blocker, here 12 to 7, and the set holds the
    // threads with an open transaction. Figures arrive as text and become numbers. The statement's
    // 2500.25 ms is used in place of the 3 seconds in time.
    const row = toSessionRow(
      {
        id: "12",
        user: "app",
        host: "10.0.0.5:5123",
        db: "shop",
        command: "Query",
        state: "  Sending data ",
        time: "3",
        info: " select * from t ",
        is_self: "0",
        wait_event: "wait/io/table/sql/handler",
        wait_ms: "1.5",
        statement_ms: "2500.25",
        rows_examined: "40",
      },
      new Map([["12", "7"]]),
      new Set(["12"]),
    );
    expect(row).toEqual({
      sessionId: "12",
      login: "app",
      host: "10.0.0.5:5123",
      application: null,
      database: "shop",
      status: "Sending data",
      command: "Query",
      waitType: "wait/io/table/sql/handler",
      waitMs: 1.5,
      blockedBy: "7",
      cpuMs: null,
      reads: 40,
      writes: null,
      elapsedMs: 2500.25,
      openTransactions: 1,
      sql: "select * from t",
      isSelf: false,
    });
  });

  // The Sleep command decides alone, whatever the state says. For other commands the trimmed state
  // is shown, or "running" when it is blank. "User sleep" is the state of a running SLEEP(), so it
  // does not count as idle.
  it.each([
    ["Sleep", "", "sleeping"],
    ["Sleep", "cleaning up", "sleeping"],
    ["Query", "", "running"],
    ["Query", "   ", "running"],
    ["Query", null, "running"],
    ["Query", "User sleep", "User sleep"],
  ])("gives command %j with state %j the status %j", (command, state, status) => {
    expect(toSessionRow({ id: 1, command, state }).status).toBe(status);
  });

  // The statement's own time is in milliseconds and comes first. The fallback is in whole seconds,
  // so "4" becomes 4000. A time of 0 is a known value and stays 0, while null means that neither
  // is known.
  it.each([
    [{ statement_ms: "12.5", time: "4" }, 12.5],
    [{ statement_ms: null, time: "4" }, 4000],
    [{ time: 0 }, 0],
    [{ statement_ms: null, time: null }, null],
  ])("takes the elapsed time from %j as %j", (times, elapsedMs) => {
    expect(toSessionRow({ id: 1, command: "Query", ...times }).elapsedMs).toBe(elapsedMs);
  });

  // The flag can come as a boolean, a number or text. A plain truth test would not do, since the
  // text "0" counts as true in JavaScript.
  it.each([
    [true, true],
    [1, true],
    ["1", true],
    [0, false],
    ["0", false],
    [null, false],
  ])("reads the self flag %j as %j", (flag, isSelf) => {
    expect(toSessionRow({ id: 1, is_self: flag }).isSelf).toBe(isSelf);
  });

  it("leaves wait, blocker, statement and transaction empty when nothing is known", () => {
    // The 5 ms are dropped because no wait event goes with them. With no map or set passed, the
    // thread counts as neither blocked nor in a transaction.
    expect(toSessionRow({ id: 9, command: "Sleep", info: "  ", wait_ms: "5" })).toMatchObject({
      waitType: null,
      waitMs: null,
      blockedBy: null,
      reads: null,
      openTransactions: 0,
      sql: null,
    });
  });
});

describe("toExpensiveQuery", () => {
  it("reads decimal texts as numbers and the last execution as UTC text", () => {
    // Date.UTC counts months from 0, so the 4 is May and the expected text says 05.
    expect(
      toExpensiveQuery({
        digest: "23bb43",
        digest_text: " SELECT `SLEEP` (?) ",
        schema_name: "shop",
        executions: "3",
        total_ms: "312.2890",
        avg_ms: "104.0963",
        rows_examined: "0",
        rows_sent: "3",
        last_seen: new Date(Date.UTC(2024, 4, 1, 8, 30, 0)),
      }),
    ).toEqual({
      id: "23bb43",
      sql: "SELECT `SLEEP` (?)",
      database: "shop",
      executions: 3,
      totalMs: 312.289,
      avgMs: 104.0963,
      totalReads: 0,
      rows: 3,
      lastExecuted: "2024-05-01T08:30:00.000Z",
    });
  });

  // A zero date cannot be held by a Date, and writing an invalid Date as ISO text throws. The text
  // is therefore passed on as it came, and a missing value becomes null.
  it.each([
    ["0000-00-00 00:00:00", "0000-00-00 00:00:00"],
    [null, null],
    [undefined, null],
  ])("keeps a last execution %j that is no instant as %j", (lastSeen, lastExecuted) => {
    expect(toExpensiveQuery({ digest: "a", last_seen: lastSeen }).lastExecuted).toBe(lastExecuted);
  });

  it("shows a digest without text as an empty statement", () => {
    // The statement text falls back to an empty string, but the database and the count become
    // null, so an unknown count is not mistaken for 0.
    expect(toExpensiveQuery({ digest: "a", digest_text: null, schema_name: null })).toMatchObject({
      sql: "",
      database: null,
      executions: null,
    });
  });
});

describe("prettyJson", () => {
  // Text that does not parse comes back unchanged instead of raising an error, so the caller still
  // has what the server sent.
  it("indents JSON by two spaces and keeps other text", () => {
    expect(prettyJson('{"a":{"b":[1,2]}}')).toBe('{\n  "a": {\n    "b": [\n      1,\n      2\n    ]\n  }\n}');
    expect(prettyJson("not json {")).toBe("not json {");
  });
});

describe("activitySnapshot", () => {
  // Both limitation lists checked below end with this entry, whether or not performance_schema
  // could be read.
  const RESOURCES = {
    scope: "resources",
    reason: "MySQL does not expose server CPU, so the chart plots thread counts only.",
  };

  // A server with performance_schema off still has its tables, empty: the monitor's own thread is missing.
  it.each([
    ["refused", refused],
    ["empty", []],
  ])(
    "falls back to the process list with four limitations when the thread read is %s",
    async (_label, threads) => {
      // Both lock-wait reads are refused too, yet no limitation speaks of them: the blocking list
      // simply has nothing to show. The time of "2" seconds gives the 2000 ms expected below.
      const { session, mainRows } = fakeSession(
        new Map<string, Row[] | Error>([
          [ACTIVITY_THREADS, threads],
          [ACTIVITY_PROCESSLIST, [{ id: "5", command: "Query", state: "", time: "2", info: "select 1" }]],
          [ACTIVITY_OPEN_TRX, []],
          [ACTIVITY_LOCK_WAITS_80, refused],
          [ACTIVITY_LOCK_WAITS_57, refused],
        ]),
      );
      const snapshot = await activitySnapshot(session, { includeIdle: false, limit: 200 });
      expect(snapshot.sessions).toMatchObject([
        { sessionId: "5", status: "running", elapsedMs: 2000, waitType: null },
      ]);
      expect(snapshot.expensive).toEqual([]);
      expect(snapshot.waits).toEqual([]);
      expect(snapshot.limitations).toEqual([
        {
          scope: "sessions",
          reason:
            "performance_schema is unavailable, so the thread list falls back to PROCESSLIST with less detail.",
        },
        { scope: "expensive", reason: "Per-query totals need performance_schema, which is off." },
        { scope: "waits", reason: "Wait events need performance_schema, which is off." },
        RESOURCES,
      ]);
      // Once the thread read shows that performance_schema is off, the digest and wait reads are
      // not even tried. The sent queries are checked directly, because an attempt would only fail
      // as unscripted and could pass unnoticed.
      const sent = mainRows.mock.calls.map(([sql]) => sql);
      expect(sent).not.toContain(ACTIVITY_EXPENSIVE);
      expect(sent).not.toContain(ACTIVITY_WAITS);
    },
  );

  it("reads the waits and says so when the digest table is unreadable", async () => {
    // The monitor's own thread in the answer marks performance_schema as on, so the refused digest
    // read is reported as a matter of rights. The refused transaction read adds no limitation.
    const { session } = fakeSession(
      new Map<string, Row[] | Error>([
        [ACTIVITY_THREADS, [SELF]],
        [ACTIVITY_OPEN_TRX, refused],
        [ACTIVITY_LOCK_WAITS_80, []],
        [ACTIVITY_EXPENSIVE, refused],
        [
          ACTIVITY_WAITS,
          [
            { event_name: "wait/io/file/innodb/innodb_data_file", wait_ms: "30", waiting_tasks: "4" },
            { event_name: "wait/lock/table/sql/handler", wait_ms: "10", waiting_tasks: "1" },
          ],
        ],
      ]),
    );
    const snapshot = await activitySnapshot(session, { includeIdle: true, limit: 200 });
    expect(snapshot.limitations).toEqual([
      { scope: "expensive", reason: "The statement digest table is not readable by this login." },
      RESOURCES,
    ]);
    // The share is taken from the sum of the waits read: 30 of 40 ms is 0.75 and 10 of 40 is 0.25.
    expect(snapshot.waits.map((wait) => [wait.waitType, wait.waitMs, wait.waitingTasks, wait.share])).toEqual(
      [
        ["wait/io/file/innodb/innodb_data_file", 30, 4, 0.75],
        ["wait/lock/table/sql/handler", 10, 1, 0.25],
      ],
    );
  });

  it.each([
    [200, 50],
    [10, 10],
  ])("with a limit of %i reads at most %i digests and wait events", async (limit, cap) => {
    // Digests and waits take the smaller of the limit and 50, so 200 gives 50 and 10 stays 10. The
    // thread read gets the limit uncapped, after the flag for idle threads.
    const { session, mainRows } = fakeSession(
      new Map<string, Row[] | Error>([
        [ACTIVITY_THREADS, [SELF]],
        [ACTIVITY_OPEN_TRX, []],
        [ACTIVITY_LOCK_WAITS_80, []],
        [ACTIVITY_EXPENSIVE, []],
        [ACTIVITY_WAITS, []],
      ]),
    );
    await activitySnapshot(session, { includeIdle: false, limit });
    const valuesOf = (sql: string) => mainRows.mock.calls.find(([sent]) => sent === sql)?.[1];
    expect(valuesOf(ACTIVITY_THREADS)).toEqual([false, limit]);
    expect(valuesOf(ACTIVITY_EXPENSIVE)).toEqual([cap]);
    expect(valuesOf(ACTIVITY_WAITS)).toEqual([cap]);
  });

  it("takes the blocker from the last lock-wait row and the resource from the first", async () => {
    // Thread 3 has two lock-wait rows but gets a single edge: the blocker is 8 from the later row,
    // the resource shop.t from the earlier one. Thread 4's row has no schema, so its resource is
    // the bare table name.
    const { session } = fakeSession(
      new Map<string, Row[] | Error>([
        [
          ACTIVITY_THREADS,
          [
            { id: "3", command: "Query", state: "updating", info: "update t set v = 1" },
            { id: "4", command: "Query", state: "updating", info: "update u set v = 1" },
            { id: "8", command: "Sleep" },
            { id: "9", command: "Sleep" },
          ],
        ],
        [ACTIVITY_OPEN_TRX, [{ thread_id: "8" }, { thread_id: "9" }, { thread_id: null }]],
        [
          ACTIVITY_LOCK_WAITS_80,
          [
            { blocked: "3", blocker: "9", object_schema: "shop", object_name: "t" },
            { blocked: "3", blocker: "8", object_schema: "shop", object_name: "u" },
            { blocked: "4", blocker: "8", object_schema: null, object_name: "u" },
          ],
        ],
        [ACTIVITY_EXPENSIVE, []],
        [ACTIVITY_WAITS, []],
      ]),
    );
    const snapshot = await activitySnapshot(session, { includeIdle: true, limit: 200 });
    expect(snapshot.blocking).toEqual([
      { blocker: "8", blocked: "3", waitType: null, waitMs: null, resource: "shop.t" },
      { blocker: "8", blocked: "4", waitType: null, waitMs: null, resource: "u" },
    ]);
    // Threads 3 and 4 are active and the two sleepers are not. The transaction row without a
    // thread id is left out, which makes two open transactions out of three rows.
    expect(snapshot.sample).toMatchObject({ activeRequests: 2, blockedSessions: 2, openTransactions: 2 });
  });

  it("gives edges without resources from the lock waits of the older servers", async () => {
    // The newer lock-wait query is tried first, and its refusal leads to the older one, whose rows
    // name no table. The edge is kept although its blocker, thread 8, is not in the thread list.
    const { session } = fakeSession(
      new Map<string, Row[] | Error>([
        [ACTIVITY_THREADS, [{ id: "3", command: "Query" }]],
        [ACTIVITY_OPEN_TRX, []],
        [ACTIVITY_LOCK_WAITS_80, refused],
        [ACTIVITY_LOCK_WAITS_57, [{ blocked: "3", blocker: "8" }]],
        [ACTIVITY_EXPENSIVE, []],
        [ACTIVITY_WAITS, []],
      ]),
    );
    const snapshot = await activitySnapshot(session, { includeIdle: false, limit: 200 });
    expect(snapshot.blocking).toEqual([
      { blocker: "8", blocked: "3", waitType: null, waitMs: null, resource: null },
    ]);
  });
});

describe("killSession", () => {
  // The id becomes part of the statement's text, so only plain digits of a positive number are let
  // through. "0x10" and "1e2" are refused although JavaScript's Number() would read them as 16 and
  // 100.
  it.each(["abc", "0", "1.5", "-3", "0x10", "1e2", "", " "])("refuses %j before connecting", async (id) => {
    const { session, kill } = fakeSession(new Map());
    await expect(killSession(session, id, "kill")).rejects.toMatchObject({
      code: "VALIDATION_FAILED",
      message: `"${id}" is not a thread id.`,
    });
    expect(kill).not.toHaveBeenCalled();
  });

  // KILL QUERY ends just the running statement, while KILL ends the whole connection.
  it.each([
    ["cancel", "KILL QUERY 42", "Cancelled the statement running on thread 42."],
    ["kill", "KILL 42", "Ended thread 42."],
  ] as const)("sends %s as %j", async (mode, sql, message) => {
    const { session, kill } = fakeSession(new Map());
    await expect(killSession(session, "42", mode)).resolves.toEqual({ applied: true, message });
    expect(kill).toHaveBeenCalledWith(sql);
  });

  it("reports a thread that has ended and passes other errors on", async () => {
    const { session, kill } = fakeSession(new Map());
    // The thread may end between the snapshot and the click that kills it. That is reported as a
    // result with applied false, not thrown, because there is nothing left to end.
    kill.mockRejectedValueOnce(new Error("Unknown thread id: 42"));
    await expect(killSession(session, "42", "cancel")).resolves.toEqual({
      applied: false,
      message: "Thread 42 had already ended.",
    });
    // A refusal for lack of rights means that the thread is still there, so the error has to reach
    // the caller.
    kill.mockRejectedValueOnce(new Error("You are not owner of thread 42"));
    await expect(killSession(session, "42", "kill")).rejects.toThrow("You are not owner of thread 42");
  });
});
