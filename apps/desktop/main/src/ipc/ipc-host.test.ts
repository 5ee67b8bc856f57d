/*
 * Pins down how `IpcHost` treats requests, answers and events, with plain objects for windows and
 * arrays for the log and the sent events. A request goes through `dispatch`, which checks the
 * caller and the request, runs the handler registered with `handle`, and checks its result against
 * the channel's contract. The large-answer cases compare the outcome with a single parse by the
 * response schema, and check that rows or members handed on before the answer agree with it.
 * Events go through `broadcast`, which reports its own failures in the log instead of throwing.
 */
import type { Logger } from "@tavrin/engine-core";
import { AppError, type CellValue, type IpcChannel, ipcContract, SQL_TEXT_MAX_CHARS } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import type { AnswerChannel, AnswerSink } from "../shell/answer-channel";
import { AnswerStream, currentRowTap, withRowTap } from "../shell/answer-stream";
import { IpcHost, membersAhead } from "./ipc-host";

interface FakeWindow {
  id: number;
}

const appWindow: FakeWindow = { id: 1 };

/**
 * Builds a host whose log lines and sent events land in arrays. Each call starts with empty ones,
 * so a test can assert the complete log and not just look for a line in it.
 */
function setup(windows: FakeWindow[] = [appWindow]) {
  const lines: Array<[string, string, unknown]> = [];
  const record =
    (level: string) =>
    (message: string, extra?: unknown): void => {
      lines.push([level, message, extra]);
    };
  const logger: Logger = {
    debug: record("debug"),
    info: record("info"),
    warn: record("warn"),
    error: record("error"),
  };
  const sent: Array<[string, unknown]> = [];
  const host = new IpcHost<FakeWindow>({
    logger,
    // Given as a function, so the host asks for the open windows instead of holding a list of its
    // own.
    windows: () => windows,
    sendToAllWindows: (event, payload) => sent.push([event, payload]),
  });
  // `messages` joins level and text and drops the extra argument; tests that care about the extra
  // read `lines`.
  return { host, lines, sent, messages: () => lines.map(([level, message]) => `${level} ${message}`) };
}

/**
 * Copies name and message into a plain record, so that `toEqual` compares exactly the two fields
 * that `wire` builds.
 */
async function failureOf(call: Promise<unknown>): Promise<{ name: string; message: string }> {
  try {
    await call;
  } catch (error) {
    const { name, message } = error as Error;
    return { name, message };
  }
  // Reached when the call succeeded. It stands outside the `try`, or the catch above would return
  // it as the expected failure.
  throw new Error("expected the request to fail");
}

/**
 * The form in which a failure reaches the page: a fixed name, and a message that carries the error
 * code, two colons and the text.
 */
const wire = (message: string) => ({ name: "TavrinError", message });

describe("IPC host: requests", () => {
  it("answers with the response as its schema parses it, defaults filled in", async () => {
    const { host } = setup();
    // The handler leaves out three fields; the expected answer has them because the response
    // schema fills them in.
    host.handle("mcp:status", () => ({ running: false, url: null, port: null }));
    expect(await host.dispatch("mcp:status", undefined, appWindow)).toEqual({
      running: false,
      url: null,
      port: null,
      connectedClients: 0,
      samplingClients: 0,
      error: null,
    });
  });

  it("hands the handler the parsed request with its defaults and the calling window", async () => {
    const { host } = setup();
    const seen: unknown[] = [];
    host.handle("mcp:audit", (request, window) => {
      seen.push(request, window);
      return [];
    });
    // The request is empty, so the limit of 100 seen by the handler can come only from the request
    // schema's default.
    await host.dispatch("mcp:audit", {}, appWindow);
    expect(seen).toEqual([{ limit: 100 }, appWindow]);
  });

  // A channel without a request takes undefined alone; an empty record or null counts as
  // malformed.
  it.each<[string, IpcChannel, unknown]>([
    ["an empty record on a channel without request", "app:info", {}],
    ["null on a channel without request", "app:info", null],
  ])("refuses %s before the handler runs", async (_case, channel, request) => {
    const { host, lines } = setup();
    let calls = 0;
    // The cast lets one handler serve any channel of the table; its result does not matter, as it
    // must not run.
    host.handle(channel, (() => {
      calls += 1;
    }) as never);
    expect(await failureOf(host.dispatch(channel, request, appWindow))).toEqual(
      wire(`VALIDATION_FAILED::Invalid request for ${channel}.`),
    );
    expect(calls).toBe(0);
    expect(lines).toHaveLength(1);
    expect(lines[0]?.slice(0, 2)).toEqual(["warn", `Rejected malformed request on ${channel}`]);
    // The extra argument carries the schema's issues, so the log says what was wrong while the
    // page gets one general sentence.
    expect(lines[0]?.[2]).toEqual(
      expect.arrayContaining([expect.objectContaining({ message: expect.any(String) })]),
    );
  });

  // Where a field can be named, the refusal names it and the limit it broke; the last case has no
  // field to name and falls back to the general sentence. The long script is one character over
  // `SQL_TEXT_MAX_CHARS`, and the expected text spells the limit out, so changing the constant
  // means changing this text too.
  it.each<[string, IpcChannel, unknown, string]>([
    [
      "a script over the length limit",
      "query:execute",
      { runId: "r", profileId: "p", sql: "x".repeat(SQL_TEXT_MAX_CHARS + 1) },
      "The script is longer than 25,000,000 characters.",
    ],
    ["a zoom factor out of range", "window:setZoom", { factor: 3 }, "The factor must be at most 2.5."],
    ["a missing field", "query:execute", { runId: "r", profileId: "p" }, "The script is missing."],
    ["an empty request on a channel without one", "app:info", {}, "Invalid request for app:info."],
  ])("says why it refuses %s, in a sentence", async (_case, channel, request, message) => {
    const { host } = setup();
    host.handle(channel, (() => {}) as never);
    expect(await failureOf(host.dispatch(channel, request, appWindow))).toEqual(
      wire(`VALIDATION_FAILED::${message}`),
    );
  });

  // The response is checked once the handler has finished, so a refused result does not undo what
  // the handler did: `done` is true although the request fails.
  it("fails a handler's result that does not fit the response, after the handler ran", async () => {
    const { host, messages } = setup();
    let done = false;
    host.handle("clipboard:writeText", (() => {
      done = true;
      return "written";
    }) as never);
    expect(await failureOf(host.dispatch("clipboard:writeText", { text: "x" }, appWindow))).toEqual(
      wire("INTERNAL::clipboard:writeText produced an unexpected result."),
    );
    expect(done).toBe(true);
    // Two lines for one failure: the first tells of the invalid result, the second is the line
    // that every failed request here gets.
    expect(messages()).toEqual([
      "error Handler for clipboard:writeText returned an invalid response",
      "warn clipboard:writeText failed: clipboard:writeText produced an unexpected result.",
    ]);
  });

  // Each row gives what the handler throws, the message the page receives and the text that is
  // logged. Passwords are masked in both, and an `AppError` keeps its code, while other failures
  // become INTERNAL. The detail of an `AppError` appears in the log text alone.
  it.each<[string, unknown, string, string]>([
    [
      "a driver failure carrying a password",
      new Error("login failed: Server=db;Password = hunter2;Database=app"),
      "INTERNAL::login failed: Server=db;Password = ***;Database=app",
      "login failed: Server=db;Password = ***;Database=app",
    ],
    ["a failure with no text", undefined, "INTERNAL::Unknown error", "Unknown error"],
    [
      "an AppError, with its code and without its detail, which only the log gets",
      new AppError("PROFILE_NOT_FOUND", "Profile p1 was not found.", "lookup of p1 in connections.json"),
      "PROFILE_NOT_FOUND::Profile p1 was not found.",
      "Profile p1 was not found. (detail: lookup of p1 in connections.json)",
    ],
    [
      "an AppError whose message carries a password",
      new AppError("NOT_CONNECTED", "Could not reach postgres://ana:hunter2@db/app"),
      "NOT_CONNECTED::Could not reach postgres://ana:***@db/app",
      "Could not reach postgres://ana:***@db/app",
    ],
  ])("sends %s as a masked wire error and logs it", async (_case, failure, message, logged) => {
    const { host, messages } = setup();
    host.handle("connections:connect", () => {
      // Thrown as it stands, even when it is undefined: the host must cope with a thrown value
      // that is no Error.
      throw failure;
    });
    expect(await failureOf(host.dispatch("connections:connect", { id: "p1" }, appWindow))).toEqual(
      wire(message),
    );
    expect(messages()).toEqual([`warn connections:connect failed: ${logged}`]);
  });

  // Names must match exactly, including case. "toString" is there because every plain object
  // inherits a property of that name, so looking the channel up by property access alone would
  // find something.
  it.each(["files:rm", "App:Info", "toString"])("refuses the unknown channel %s", async (channel) => {
    const { host } = setup();
    expect(await failureOf(host.dispatch(channel, undefined, appWindow))).toEqual(
      wire(`VALIDATION_FAILED::Unknown IPC channel "${channel}".`),
    );
  });

  // The channel is in the contract, so the answer differs from that for an unknown name: the code
  // is INTERNAL, and the request fails at once instead of waiting for a handler.
  it("answers a contract channel without a handler at once with a clear error", async () => {
    const { host } = setup();
    expect(await failureOf(host.dispatch("files:openSql", {}, appWindow))).toEqual(
      wire("INTERNAL::files:openSql is not available yet."),
    );
  });

  it("refuses a request from anything but an open application window, and logs it", async () => {
    const { host, messages } = setup([appWindow]);
    let calls = 0;
    host.handle("app:info", () => {
      calls += 1;
      return undefined as never;
    });
    // The caller is an object that `windows()` does not list. Only the code is matched here, which
    // leaves the wording open.
    expect((await failureOf(host.dispatch("app:info", undefined, { id: 2 }))).message).toMatch(/^INTERNAL::/);
    expect(calls).toBe(0);
    expect(messages()).toEqual(["warn Refused a request on app:info from outside the application window."]);
  });

  it("serves overlapping requests independently", async () => {
    const { host } = setup();
    let release: () => void = () => {};
    // Keeps the first request pending until `release` is called, further down.
    const slow = new Promise<void>((resolve) => {
      release = resolve;
    });
    host.handle("connections:connect", async ({ id }) => {
      if (id === "slow") await slow;
      return { profileId: id, status: "connected" };
    });
    const first = host.dispatch("connections:connect", { id: "slow" }, appWindow);
    // Awaited while the first request still hangs. A host that served requests one after another
    // would never get past this line, and the test would time out.
    const second = await host.dispatch("connections:connect", { id: "fast" }, appWindow);
    expect(second).toMatchObject({ profileId: "fast" });
    release();
    expect(await first).toMatchObject({ profileId: "slow" });
  });

  it("registers each channel once", () => {
    const { host } = setup();
    host.handle("app:info", () => undefined as never);
    // The second registration throws at once and does not replace the first handler.
    expect(() => host.handle("app:info", () => undefined as never)).toThrow(
      "A handler for app:info is registered already.",
    );
  });
});

// A large answer is checked in turns of its own; it must come out as the schema's one parse says.
describe("IPC host: large answers", () => {
  /** The host answers as the one parse of the response schema says: its value, or its issues logged. */
  async function expectOneParse(channel: IpcChannel, request: unknown, answer: unknown): Promise<void> {
    // Uses the contract's own schema as the reference, so a case needs no expected value written
    // out. A fitting answer must come back equal to the parsed data with nothing logged. One that
    // does not fit must fail with the general sentence, and its logged issues must equal those of
    // the one parse, including the row paths: a bad cell in row 25,123 is reported there and not
    // at its place within a slice.
    const { host, lines } = setup();
    host.handle(channel, (() => answer) as never);
    const expected = ipcContract[channel].response.safeParse(answer);
    const outcome = await host.dispatch(channel, request, appWindow).then(
      (value) => ({ value }),
      (error: Error) => ({ error: { name: error.name, message: error.message } }),
    );
    if (expected.success) {
      expect(outcome).toEqual({ value: expected.data });
      expect(lines).toEqual([]);
      return;
    }
    expect(outcome).toEqual({ error: wire(`INTERNAL::${channel} produced an unexpected result.`) });
    expect(lines[0]).toEqual([
      "error",
      `Handler for ${channel} returned an invalid response`,
      expected.error.issues,
    ]);
  }

  const ROWS = 30_000;
  // Four columns with one kind of cell each: row 2 is `[2, "text 2", true, null]`.
  const grid = (rows = ROWS): CellValue[][] =>
    Array.from({ length: rows }, (_, r) => [r, `text ${r}`, r % 2 === 0, null]);
  // Replaces one entry in a copy, so the list passed in stays valid. The replacement is of unknown
  // type, because rows and members that break the contract are the point.
  const spoilt = (rows: unknown[], at: number, row: unknown): unknown[] => {
    const copy = [...rows];
    copy[at] = row;
    return copy;
  };
  // Both arguments can be spoilt: `rows` may be no array at all, and a `rowCount` of -1 or "many"
  // makes the envelope around valid rows bad.
  const resultSet = (rows: unknown, rowCount: unknown = ROWS) => ({
    columns: [
      { name: "n", dataType: "int4" },
      { name: "t", dataType: "text" },
      { name: "b", dataType: "bool" },
      { name: "z", dataType: "text" },
    ],
    rows,
    rowCount,
  });
  // Wraps each result set in a statement result of its own, numbered from 0, so two sets make a
  // run of two statements.
  const run = (...resultSets: unknown[]) => ({
    kind: "run",
    run: {
      runId: "r1",
      profileId: "p1",
      startedAt: 1,
      durationMs: 2,
      transaction: "none",
      results: resultSets.map((set, index) => ({
        statementIndex: index,
        text: "SELECT",
        durationMs: 1,
        resultSet: set,
      })),
    },
  });
  const page = (rows: unknown) => ({
    columns: [{ name: "n", dataType: "int4", isKey: true }],
    resultSet: resultSet(rows),
    sql: "SELECT",
  });
  const requests: Partial<Record<IpcChannel, unknown>> = {
    "query:execute": { runId: "r1", profileId: "p1", sql: "SELECT" },
    "data:page": { profileId: "p1", database: "d", schema: "s", table: "t", limit: 10_000 },
  };
  // One array object used in two result sets, for the case where the host meets the same rows
  // twice in one answer.
  const shared = grid();

  // The bad entries sit at the first row, the last row and places between, and also in the second
  // of two sets, so that checking in slices can neither miss one nor report it under another path.
  // Some cases spoil the envelope and a cell together, where the issues of both must come out as
  // the one parse lists them.
  it.each<[string, IpcChannel, unknown]>([
    ["a valid run of 30,000 rows", "query:execute", run(resultSet(grid()))],
    [
      "two valid result sets, one array of rows in both",
      "query:execute",
      run(resultSet(shared), resultSet(shared)),
    ],
    [
      "a cell that is no cell value",
      "query:execute",
      run(resultSet(spoilt(grid(), 25_123, [1, "a", true, { x: 1 }]))),
    ],
    [
      "a cell that is not finite",
      "query:execute",
      run(resultSet(spoilt(grid(), ROWS - 1, [Number.NaN, "a", true, null]))),
    ],
    ["a row that is not an array", "query:execute", run(resultSet(spoilt(grid(), 1_500, "row")))],
    ["a missing row in the first slice", "query:execute", run(resultSet(spoilt(grid(), 0, undefined)))],
    ["a bad envelope with valid rows", "query:execute", run(resultSet(grid(), -1))],
    [
      "a bad envelope and a bad cell",
      "query:execute",
      run(resultSet(spoilt(grid(), 20_000, [1, 2, 3, []]), "many")),
    ],
    [
      "a bad cell in the second of two result sets",
      "query:execute",
      run(resultSet(grid()), resultSet(spoilt(grid(), 29_000, [1n, "a", true, null]))),
    ],
    ["rows that are not an array", "query:execute", run(resultSet({ length: ROWS }), resultSet(grid()))],
    ["a valid table page", "data:page", page(grid())],
    ["a table page with a bad cell", "data:page", page(spoilt(grid(), 12_345, [1, "a", "b", () => 1]))],
  ])("gives %s the outcome of the schema's one parse", (_case, channel, answer) =>
    expectOneParse(channel, requests[channel], answer),
  );

  /** An answer stream whose page fetches at once; the rows that went ahead, counted by their row ends. */
  function streamed() {
    // Counts rows by their end marks, whichever form a piece has.
    let rowsAhead = 0;
    const count = (piece: string | Uint8Array) => {
      if (typeof piece !== "string") {
        const marks = Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength);
        // In a binary piece the marks begin at byte 32 and their length is the number at byte 12;
        // each "|" byte among them ends a row.
        for (let at = 32; at < 32 + marks.readUInt32LE(12); at++) if (marks[at] === 0x7c) rowsAhead++;
      } else if (piece.startsWith('{"s":')) {
        // A text piece keeps its marks in `k`. Splitting gives one part more than there are bars,
        // so "a|b|" makes three parts and counts as two rows.
        rowsAhead += (JSON.parse(piece) as { k: string }).k.split("|").length - 1;
      }
    };
    // The fake channel only keeps the producer it is given; the stream's second argument then runs
    // it with `count` as the sink, in place of a page that fetches the answer.
    let produce: ((sink: AnswerSink) => Promise<void>) | undefined;
    const channel = {
      register: (producer: (sink: AnswerSink) => Promise<void>) => {
        produce = producer;
        return "/answer";
      },
    } as unknown as AnswerChannel;
    const stream = new AnswerStream(channel, () => void produce?.(count), 1_000);
    return { stream, rowsAhead: () => rowsAhead };
  }

  it.each<[string, unknown[]]>([
    ["rows that all go as frames", grid()],
    ["a cell that is not finite", spoilt(grid(), ROWS - 1, [Number.NaN, "a", true, null])],
    ["a cell that is no cell value", spoilt(grid(), 25_123, [1, "a", true, { x: 1 }])],
    ["a row that is not an array", spoilt(grid(), 1_500, { length: 4 })],
  ])(
    "gives a run whose rows went ahead to the page the outcome of the schema's one parse: %s",
    async (_case, rows) => {
      const { host } = setup();
      const answer = run(resultSet(rows));
      host.handle("query:execute", (() => {
        // Read inside the handler, since the tap belongs to the call that `withRowTap` wraps
        // around the dispatch.
        const tap = currentRowTap();
        // Every row goes to the tap before the answer exists, the bad ones included; the check of
        // the whole answer must still decide the outcome.
        for (const row of rows) tap?.(row as CellValue[], "0/0");
        return answer;
      }) as never);
      const { stream, rowsAhead } = streamed();
      const expected = ipcContract["query:execute"].response.safeParse(answer);
      // Both endings become plain records, so a success and a failure can be compared by the same
      // `toEqual`.
      const outcome = await withRowTap(
        stream.tap,
        () => host.dispatch("query:execute", requests["query:execute"], appWindow),
        stream.items,
        stream.framed,
      ).then(
        (value) => ({ value }),
        (error: Error) => ({ error: { name: error.name, message: error.message } }),
      );
      expect(outcome).toEqual(
        expected.success
          ? { value: expected.data }
          : { error: wire("INTERNAL::query:execute produced an unexpected result.") },
      );
      // Once checked, every row is on its way before the answer itself.
      if (expected.success) expect(rowsAhead()).toBe(ROWS);
    },
  );

  const TABLES = 3_000;
  // The second column is a foreign key in every other table, so neighbouring members differ in
  // more than their name.
  const tables = (count = TABLES): unknown[] =>
    Array.from({ length: count }, (_, n) => ({
      schema: "s",
      name: `t${n}`,
      columns: [
        { name: "id", dataType: "integer", nullable: false, isPrimaryKey: true, isForeignKey: false },
        { name: "v", dataType: "text", nullable: true, isPrimaryKey: false, isForeignKey: n % 2 === 0 },
      ],
    }));
  // `routines` is left out on purpose, so that the schema's default has to show in the answer;
  // `extra` adds fields to the envelope or overrides them.
  const graph = (members: unknown, extra: Record<string, unknown> = {}) => ({
    database: "d",
    tables: members,
    foreignKeys: [],
    ...extra,
  });
  const graphRequest = { profileId: "p1", database: "d" };

  // Covers what can go wrong when members are checked apart from the envelope around them: a
  // default left out, unknown keys, a bad member at the very end, faults in both places at once,
  // and two long lists in one answer.
  it.each<[string, unknown]>([
    ["a valid graph, its routines defaulted", graph(tables())],
    [
      "a graph with keys outside the contract, dropped",
      graph(spoilt(tables(), 5, { ...(tables(6)[5] as object), extra: 1 }), { more: true }),
    ],
    [
      "a graph with a partition",
      graph(
        spoilt(tables(), 2_000, {
          schema: "s",
          name: "p",
          columns: [],
          partitionOf: { schema: "s", name: "t" },
        }),
      ),
    ],
    [
      "a member that does not fit",
      graph(spoilt(tables(), 2_345, { schema: "s", name: "x", columns: [{ name: "c" }] })),
    ],
    ["a member that is no record", graph(spoilt(tables(), TABLES - 1, null))],
    ["a bad envelope with valid members", graph(tables(), { database: 7 })],
    ["a bad envelope and a bad member", graph(spoilt(tables(), 10, 3), { foreignKeys: null })],
    ["members that are not an array", graph({ length: TABLES }, { routines: tables() })],
    [
      "a bad routine among many",
      graph(tables(), { routines: spoilt(tables(1_500), 1_499, { schema: "s", name: "r", kind: "view" }) }),
    ],
  ])("gives %s the outcome of the schema's one parse, members checked apart", (_case, answer) =>
    expectOneParse("metadata:schemaGraph", graphRequest, answer),
  );

  it("hands the checked members to the answer's tap, each once and in order, as the answer holds them", async () => {
    const { host } = setup();
    host.handle("metadata:schemaGraph", (() => graph(tables(), { extra: "dropped" })) as never);
    // Gathers each batch in arrival order, and the key it came under, to compare with the finished
    // answer.
    const ahead: unknown[] = [];
    const keys = new Set<string>();
    const answer = (await withRowTap(
      () => {},
      () => host.dispatch("metadata:schemaGraph", graphRequest, appWindow),
      (items, key) => {
        keys.add(key);
        ahead.push(...items);
      },
    )) as { tables: unknown[] };
    expect(ahead).toHaveLength(TABLES);
    // Compared by identity: what went ahead must be the same objects as in the answer, not equal
    // copies.
    expect(ahead.every((member, index) => member === answer.tables[index])).toBe(true);
    expect([...keys]).toEqual(["checked:tables"]);
  });

  const NODES = 5_000;
  // Every third node has a `detail`, so the list mixes members with and without that optional
  // field.
  const nodes = (count = NODES): unknown[] =>
    Array.from({ length: count }, (_, n) => ({
      id: `table|d|s|t${n}`,
      kind: "table",
      label: `t${n}`,
      ...(n % 3 === 0 ? { detail: "~1,500 rows" } : {}),
      database: "d",
      schema: "s",
      name: `t${n}`,
      hasChildren: true,
    }));
  const folderRequest = { profileId: "p1", nodeId: "folder|d|s|tables" };

  // Here the answer itself is the array, with no envelope around it. Leaving out `hasChildren`
  // makes the parsed node differ from the one the handler gave.
  it.each<[string, unknown]>([
    ["a long folder", nodes()],
    [
      "a folder whose nodes leave out a default",
      nodes().map((node) => {
        const { hasChildren: _, ...rest } = node as { hasChildren: boolean };
        return rest;
      }),
    ],
    [
      "a folder with a node of an unknown kind",
      spoilt(nodes(), 4_000, { id: "x", kind: "cube", label: "x" }),
    ],
    ["a folder with a node that is no record", spoilt(nodes(), 10, "t10")],
  ])("gives %s, an answer that is one long array, the outcome of the schema's one parse", (_case, answer) =>
    expectOneParse("metadata:children", folderRequest, answer),
  );

  it("hands the members of a long array answer to the tap, each once and in order, as the answer holds them", async () => {
    const { host } = setup();
    const folder = nodes();
    host.handle("metadata:children", (() => folder) as never);
    const ahead: unknown[] = [];
    const answer = (await withRowTap(
      () => {},
      () => host.dispatch("metadata:children", folderRequest, appWindow),
      (items) => {
        ahead.push(...items);
      },
    )) as unknown[];
    expect(ahead).toHaveLength(NODES);
    // The nodes already have the contract's form, so the answer must hold the handler's own
    // objects too, not copies made by the check.
    expect(ahead.every((member, index) => member === answer[index] && member === folder[index])).toBe(true);
  });

  /** A handler that sends each table ahead as it makes it, giving the loop back now and then. */
  const aheadHandler = (members: unknown[], madeWhile: { done: boolean }) => async (): Promise<unknown> => {
    // Asked for inside the handler, while the dispatch is running; without a tap around the call
    // it is undefined, hence the `send?.` below.
    const send = membersAhead("metadata:schemaGraph", "tables");
    for (let index = 0; index < members.length; index++) {
      send?.(members[index]);
      // Pauses at 0, 100, 200 and so on, 30 times for 3,000 tables. Without these pauses the
      // handler would keep the event loop to itself until its list was complete.
      if (index % 100 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    // Set after the last member is sent and before the answer is returned, which lets the test
    // tell the batches that arrived during the making from later ones.
    madeWhile.done = true;
    return graph(members);
  };

  // The second case has one member with a key that the parse drops, so the member in the answer
  // differs from the one the handler made. The tap must get the answer's form of it, still once
  // and in its place.
  it.each<[string, unknown[]]>([
    ["every member in the contract's form", tables()],
    [
      "a member with a key outside the contract",
      spoilt(tables(), 1_000, { ...(tables()[1_000] as object), x: 1 }),
    ],
  ])(
    "sends members ahead as the handler makes them, each once and in order as the answer holds them: %s",
    async (_case, members) => {
      const { host } = setup();
      const made = { done: false };
      host.handle("metadata:schemaGraph", aheadHandler(members, made) as never);
      const ahead: unknown[] = [];
      let beforeTheAnswer = 0;
      const answer = (await withRowTap(
        () => {},
        () => host.dispatch("metadata:schemaGraph", graphRequest, appWindow),
        (items) => {
          // Counts what arrived while the handler was still at work.
          if (!made.done) beforeTheAnswer += items.length;
          ahead.push(...items);
        },
      )) as { tables: unknown[] };
      expect(answer).toEqual(ipcContract["metadata:schemaGraph"].response.parse(graph(members)));
      expect(ahead).toHaveLength(TABLES);
      // Same length and same object at every index: nothing was sent twice, left out or put in
      // another order.
      expect(ahead.every((member, index) => member === answer.tables[index])).toBe(true);
      // A third of the 3,000 tables is the least that must be out before the handler ends; the
      // exact number is left open, since it depends on how batches and pauses fall.
      expect(beforeTheAnswer).toBeGreaterThanOrEqual(1_000);
    },
  );

  it("fails the answer when a member after those sent ahead does not fit", async () => {
    const { host } = setup();
    // Member 2,500 lacks required column fields, so the valid ones before it have time to go out
    // first.
    const members = spoilt(tables(), 2_500, { schema: "s", name: "x", columns: [{ name: "c" }] });
    host.handle("metadata:schemaGraph", aheadHandler(members, { done: false }) as never);
    let ahead = 0;
    const failure = await failureOf(
      withRowTap(
        () => {},
        () => host.dispatch("metadata:schemaGraph", graphRequest, appWindow),
        (items) => {
          ahead += items.length;
        },
      ),
    );
    // Members did go ahead, and the request still fails as a whole: what was sent early does not
    // count as an answer until the dispatch succeeds.
    expect(ahead).toBeGreaterThan(0);
    expect(failure).toEqual(wire("INTERNAL::metadata:schemaGraph produced an unexpected result."));
  });

  it("sends nothing ahead of an answer that cannot go ahead", () => {
    // Called outside any dispatch, so there is nobody to send to; undefined tells a handler to
    // skip the sending.
    expect(membersAhead("metadata:schemaGraph", "tables")).toBeUndefined();
  });

  it("answers with the handler's own rows, not a copy", async () => {
    const { host } = setup();
    const rows = grid();
    host.handle("query:execute", (() => run(resultSet(rows))) as never);
    const answer = (await host.dispatch("query:execute", requests["query:execute"], appWindow)) as ReturnType<
      typeof run
    >;
    // `toBe` asks for the very same array. Copying would hold 30,000 rows twice in memory.
    expect((answer.run.results[0] as { resultSet: { rows: unknown } }).resultSet.rows).toBe(rows);
  });
});

describe("IPC host: events", () => {
  it("sends the parsed payload to the windows", () => {
    const { host, sent } = setup();
    // The two payloads are already in their schema's form, so they must arrive unchanged and in
    // the order they were sent.
    host.broadcast("event:notification", { level: "info", title: "Hello" });
    host.broadcast("event:approvalResolved", { id: "a1", approved: false });
    expect(sent).toEqual([
      ["event:notification", { level: "info", title: "Hello" }],
      ["event:approvalResolved", { id: "a1", approved: false }],
    ]);
  });

  it("never sends a malformed payload, and names the event in the error line", () => {
    const { host, sent, messages } = setup();
    // `approved` is missing. The call itself returns normally; the fault shows in the log line and
    // in nothing being sent.
    host.broadcast("event:approvalResolved", { id: "a1" } as never);
    expect(sent).toEqual([]);
    expect(messages()).toEqual(["error Refusing to broadcast malformed event:approvalResolved"]);
  });

  it("does not fail its caller when sending fails", () => {
    const lines: string[] = [];
    const noop = () => {};
    // Built by hand, because the host from `setup` has a sender that does not fail.
    const host = new IpcHost({
      logger: { debug: noop, info: noop, warn: noop, error: (message: string) => lines.push(message) },
      windows: () => [],
      sendToAllWindows: () => {
        throw new Error("window gone");
      },
    });
    // A caller that broadcasts in the middle of its own work must not be broken off by a window
    // that has gone; the failure ends up as one error line.
    expect(() => host.broadcast("event:notification", { level: "error", title: "x" })).not.toThrow();
    expect(lines).toEqual(["Could not broadcast event:notification"]);
  });
});
