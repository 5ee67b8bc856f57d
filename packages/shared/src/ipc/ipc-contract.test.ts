/*
 * Holds the channel contract to its promises: the names and their order, which channels carry
 * nothing, what each example parses to, and which single values are accepted or refused. Channels
 * are sorted into void and value lists while the module loads, because it.each needs its rows
 * before a test runs. Most tests then look up a channel's request or response schema and parse a
 * plain value with it. The last group feeds very large result sets through the schemas to pin down
 * that rows are handed on uncopied and still checked to the last cell.
 */
import { describe, expect, it } from "vitest";
import { CHANNEL_EXAMPLES } from "./channel-examples.fixture";
import { emptySchema } from "./empty";
import { IPC_CHANNELS, type IpcChannel, ipcContract, isIpcChannel } from "./ipc-contract";

/**
 * The order matters as much as the numbers, since the list is compared with the runs found in the
 * contract. The counts add up to 100, so a new channel changes its area's number here and the
 * total in the names test.
 */
const AREA_COUNTS: ReadonlyArray<readonly [area: string, channels: number]> = [
  ["app", 2],
  ["window", 3],
  ["clipboard", 1],
  ["settings", 3],
  ["connections", 11],
  ["device-auth", 5],
  ["metadata", 9],
  ["catalogue", 3],
  ["ls", 5],
  ["ai", 1],
  ["query", 6],
  ["files", 10],
  ["workspace", 2],
  ["history", 3],
  ["library", 7],
  ["sql", 1],
  ["data", 4],
  ["activity", 3],
  ["jobs", 4],
  ["security", 3],
  ["mcp", 10],
  ["updates", 4],
];

/**
 * Hyphens may join lower-case words on both sides of the colon, and the action may also use camel
 * case: "device-auth:set-pin" and "connections:trustHostKey" both match. Digits and a capital
 * first letter do not.
 */
const CHANNEL_NAME = /^[a-z]+(?:-[a-z]+)*:[a-z][a-zA-Z]*(?:-[a-z]+)*$/;

const requestOf = (channel: IpcChannel) => ipcContract[channel].request;
const responseOf = (channel: IpcChannel) => ipcContract[channel].response;
/**
 * Compared by identity, not by shape: a request counts as void only if the contract still holds
 * the emptySchema object itself. An equal but separate z.undefined(), or a wrapper around it,
 * would land in valueRequests.
 */
const voidRequests = IPC_CHANNELS.filter((channel) => requestOf(channel) === emptySchema);
const valueRequests = IPC_CHANNELS.filter((channel) => requestOf(channel) !== emptySchema);
const voidResponses = IPC_CHANNELS.filter((channel) => responseOf(channel) === emptySchema);
/**
 * Object.entries types its keys as plain strings; the cast gives them back their channel type so
 * they can index the contract.
 */
const examples = Object.entries(CHANNEL_EXAMPLES) as Array<
  [IpcChannel, { request: unknown; response: unknown }]
>;

function isRecord(value: unknown): value is Record<string, unknown> {
  // typeof also answers "object" for null and for arrays. Both must be left out, because the
  // callers spread the value into a record to add a member.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Consecutive runs of one area, in order. */
function areaRuns(channels: readonly string[]): Array<[string, number]> {
  // An area that comes back later starts a new run, so scattered channels show up: a:x, a:y, b:z,
  // a:w gives a 2, b 1, a 1.
  const runs: Array<[string, number]> = [];
  for (const channel of channels) {
    const area = channel.slice(0, channel.indexOf(":"));
    const last = runs.at(-1);
    // On the first channel there is no last run, so the comparison fails and a run is pushed.
    // Otherwise last is the very tuple stored in runs, and raising its count updates the list.
    if (last?.[0] === area) last[1] += 1;
    else runs.push([area, 1]);
  }
  return runs;
}

describe("channel names", () => {
  it("are 100 distinct area:action names", () => {
    expect(IPC_CHANNELS).toHaveLength(100);
    // A set drops duplicates, so a repeated name would make it smaller than 100.
    expect(new Set(IPC_CHANNELS).size).toBe(100);
    for (const channel of IPC_CHANNELS) expect(channel).toMatch(CHANNEL_NAME);
  });

  it("group into the 22 areas in contract order, each with its number of channels", () => {
    expect(areaRuns(IPC_CHANNELS)).toEqual(AREA_COUNTS);
  });

  it("list exactly the contract's keys and cannot be changed", () => {
    // toEqual compares arrays by position, so the list must also keep the order of the contract's
    // keys.
    expect(IPC_CHANNELS).toEqual(Object.keys(ipcContract));
    expect(Object.isFrozen(IPC_CHANNELS)).toBe(true);
    expect(Object.isFrozen(ipcContract)).toBe(true);
  });

  // The first four are reachable on any plain object through its prototype, so a lookup that
  // ignores ownership would accept them. "event:queryProgress" has the form of a channel name
  // without being one, and the last two are not strings at all.
  it.each([
    "toString",
    "constructor",
    "__proto__",
    "hasOwnProperty",
    "event:queryProgress",
    "query:",
    "",
    42,
    null,
  ])("do not include %j", (name) => {
    expect(isIpcChannel(name)).toBe(false);
  });

  it("recognise every channel of the contract", () => {
    expect(IPC_CHANNELS.every((channel) => isIpcChannel(channel))).toBe(true);
  });
});

describe("void channels", () => {
  // These 22 channels have nothing to do with the 22 areas above; the numbers just coincide.
  // Giving a void channel a payload, or taking one away, changes the count here.
  it("have the void record as request on 22 channels and as response on 19", () => {
    expect(voidRequests).toHaveLength(22);
    expect(voidResponses).toHaveLength(19);
  });

  it.each(voidRequests)("%s accepts only an absent request", (channel) => {
    const request = requestOf(channel);
    expect(request.safeParse(undefined)).toEqual({ success: true, data: undefined });
    // Empty and falsy values are tried because a loose check for "nothing" would let them through.
    for (const value of [{}, null, [], "", 0, false]) expect(request.safeParse(value).success).toBe(false);
  });

  it.each(voidResponses)("%s answers nothing and refuses any returned value", (channel) => {
    const response = responseOf(channel);
    expect(response.safeParse(undefined)).toEqual({ success: true, data: undefined });
    for (const value of [{}, null, true, "done"]) expect(response.safeParse(value).success).toBe(false);
  });

  // This holds even where each member has a default: files:openSql accepts {} and fills in a null
  // path, but the record itself must be there.
  it.each(valueRequests)("%s refuses an absent request", (channel) => {
    expect(requestOf(channel).safeParse(undefined).success).toBe(false);
  });
});

describe("channel examples", () => {
  it.each(examples)("%s parses its example request and response", (channel, example) => {
    const request = requestOf(channel).safeParse(example.request);
    const response = responseOf(channel).safeParse(example.response);
    // Expecting no error, rather than success being true, makes a failing test print the schema's
    // issues.
    expect(request.error).toBeUndefined();
    expect(response.error).toBeUndefined();
  });

  // Only record examples can take an extra member; absent, null and list requests are filtered
  // out.
  it.each(examples.filter(([, example]) => isRecord(example.request)))(
    "%s drops unknown request members",
    (channel, example) => {
      const parsed = requestOf(channel).parse({ ...(example.request as object), injected: "x" });
      // Both sides are parsed, so defaults filled into the example do not count as a difference.
      expect(parsed).toEqual(requestOf(channel).parse(example.request));
      expect(parsed).not.toHaveProperty("injected");
    },
  );

  it.each(examples.filter(([, example]) => isRecord(example.response)))(
    "%s drops unknown response members",
    (channel, example) => {
      // parse throws on a refusal, so a response schema that rejects unknown members fails here
      // just like one that keeps them.
      const parsed = responseOf(channel).parse({ ...(example.response as object), injected: "x" });
      expect(parsed).not.toHaveProperty("injected");
    },
  );
});

type Case = [label: string, channel: IpcChannel, value: unknown, valid: boolean];

describe("request rules", () => {
  const content = { content: "SELECT 1;" };
  // One visible character but two UTF-16 units. Limits count units, so 32 of them just fit a
  // 64-unit PIN, while 31 make 62 and exceed the 60 of a token label.
  const emoji = "\u{1F600}";
  // Limits are tried on both sides of the edge where possible, such as 500 and 501, so a bound
  // shifted by one fails a case.
  it.each<Case>([
    ["history limit 1", "history:list", { limit: 1 }, true],
    ["history limit 500", "history:list", { limit: 500 }, true],
    ["history limit 0", "history:list", { limit: 0 }, false],
    ["history limit 501", "history:list", { limit: 501 }, false],
    ["history limit 2.5", "history:list", { limit: 2.5 }, false],
    ["audit limit 0", "mcp:audit", { limit: 0 }, false],
    ["audit limit 501", "mcp:audit", { limit: 501 }, false],
    ["zoom 0.5", "window:setZoom", { factor: 0.5 }, true],
    ["zoom 2.5", "window:setZoom", { factor: 2.5 }, true],
    ["zoom 3", "window:setZoom", { factor: 3 }, false],
    ["zoom 0.25", "window:setZoom", { factor: 0.25 }, false],
    ["zoom NaN", "window:setZoom", { factor: Number.NaN }, false],
    ["a 4-character new PIN", "device-auth:set-pin", { profileId: "p", pin: "1234" }, true],
    ["a 3-character new PIN", "device-auth:set-pin", { profileId: "p", pin: "123" }, false],
    ["a 65-character new PIN", "device-auth:set-pin", { profileId: "p", pin: "1".repeat(65) }, false],
    [
      "a current PIN of 1 unit",
      "device-auth:set-pin",
      { profileId: "p", pin: "1234", currentPin: "1" },
      true,
    ],
    ["an empty current PIN", "device-auth:set-pin", { profileId: "p", pin: "1234", currentPin: "" }, false],
    [
      "a current PIN of 32 emoji (64 units)",
      "device-auth:clear-pin",
      { profileId: "p", currentPin: emoji.repeat(32) },
      true,
    ],
    [
      "a current PIN of 65 units",
      "device-auth:clear-pin",
      { profileId: "p", currentPin: "1".repeat(65) },
      false,
    ],
    ["a removal with no current PIN", "device-auth:clear-pin", { profileId: "p" }, true],
    ["a 3-character PIN to check", "device-auth:verify-pin", { profileId: "p", pin: "123" }, true],
    ["an empty PIN to check", "device-auth:verify-pin", { profileId: "p", pin: "" }, false],
    ["a prompt without profile", "device-auth:prompt", { reason: "Unlock" }, true],
    ["an empty prompt reason", "device-auth:prompt", { reason: "" }, false],
    ["a reason of 100 emoji (200 units)", "device-auth:prompt", { reason: emoji.repeat(100) }, true],
    ["a reason of 201 units", "device-auth:prompt", { reason: `${emoji.repeat(100)}x` }, false],
    ["a token label of 60 units", "mcp:createToken", { label: "l".repeat(60) }, true],
    ["a token label of 61 units", "mcp:createToken", { label: "l".repeat(61) }, false],
    ["a token label of 31 emoji", "mcp:createToken", { label: emoji.repeat(31) }, false],
    ["an empty token label", "mcp:createToken", { label: "" }, false],
    ["children without a node id", "metadata:children", { profileId: "p" }, false],
    [
      "a script of any object kind",
      "metadata:script",
      { ...scriptTarget(), kind: "synonym", action: "drop" },
      true,
    ],
    ["a script of an unknown action", "metadata:script", { ...scriptTarget(), action: "rename" }, false],
    ["a routine of kind table", "metadata:routine", { ...scriptTarget(), kind: "table" }, false],
    [
      "an unknown dependency direction",
      "metadata:dependencies",
      { ...scriptTarget(), direction: "up" },
      false,
    ],
    [
      "a transaction action other than commit or rollback",
      "query:transaction",
      { profileId: "p", action: "savepoint" },
      false,
    ],
    ["an export in an unknown format", "query:export", { format: "xlsx", resultSet: emptyResult() }, false],
    ["a save without content", "files:saveSql", {}, false],
    ["a save with a remembered path", "files:saveSql", { ...content, path: "/tmp/a.sql" }, true],
    ["a pick without a title", "files:pickFile", { filters: [] }, false],
    ["an analysis in an unknown dialect", "sql:analyze", { sql: "SELECT 1", dialect: "oracle" }, false],
    [
      "a completion at a negative line",
      "ls:completion",
      { uri: "u", position: { line: -1, character: 0 } },
      false,
    ],
  ])("%s: valid %s", (_label, channel, value, valid) => {
    expect(requestOf(channel).safeParse(value).success).toBe(valid);
  });

  // Each row gives a channel, a request lacking some members, and the values the schema must fill
  // in for them.
  it.each<[IpcChannel, unknown, Record<string, unknown>]>([
    ["history:list", {}, { limit: 200 }],
    ["mcp:audit", {}, { limit: 100 }],
    ["mcp:clientConfig", {}, { tokenId: null }],
    ["files:openSql", {}, { path: null }],
    ["files:openDiagram", {}, { path: null }],
    ["files:saveSql", content, { path: null, content: "SELECT 1;", suggestedName: "query" }],
    [
      "files:pickSave",
      { defaultPath: "a.json", filters: [] },
      { title: "Save as", defaultPath: "a.json", filters: [] },
    ],
    ["metadata:script", { ...scriptTarget(), action: "create" }, { signature: "" }],
    ["metadata:routine", { ...scriptTarget(), kind: "procedure" }, { signature: "" }],
    ["metadata:dependencies", scriptTarget(), { direction: "both" }],
    ["query:explain", { profileId: "p", sql: "SELECT 1" }, { analyze: false }],
    ["query:export", { format: "sql", resultSet: emptyResult() }, { tableName: "results" }],
  ])("%s fills its defaults", (channel, value, defaults) => {
    // toMatchObject looks only at the listed members, so the rest of the parsed request may hold
    // more.
    expect(requestOf(channel).parse(value)).toMatchObject(defaults);
  });

  it("leaves the context of a bare position request absent", () => {
    const parsed = requestOf("ls:hover").parse({ uri: "u", position: { line: 2, character: 4 } });
    // toEqual treats a member holding undefined like a missing one; the test rules out a filled-in
    // context value.
    expect(parsed).toEqual({ uri: "u", position: { line: 2, character: 4 } });
  });
});

describe("response rules", () => {
  const appInfo = CHANNEL_EXAMPLES["app:info"].response;
  // The prompt's enum spells "canceled" with one l, so "cancelled" must be refused, although other
  // responses have a member spelled that way.
  it.each<Case>([
    ["app information without a log path", "app:info", { ...appInfo, logPath: undefined }, false],
    ["app information with an empty shell version", "app:info", { ...appInfo, shellVersion: "" }, true],
    ["a display scale of 0", "window:getDisplayScale", { scaleFactor: 0 }, false],
    ["an export of -1 connections", "connections:export", { cancelled: false, path: null, count: -1 }, false],
    [
      "a cancelled import",
      "connections:import",
      { cancelled: true, imported: 0, skipped: 0, errors: [], path: null },
      true,
    ],
    ["an unknown unlock method", "device-auth:availability", { method: "face" }, false],
    ["a prompt result outside the four", "device-auth:prompt", { result: "cancelled" }, false],
    ["no hover", "ls:hover", null, true],
    ["no opened file", "files:openSql", null, true],
    ["a pin of an unknown history entry", "history:pin", null, true],
    ["an update at 100 percent", "updates:status", { state: "downloading", percent: 100 }, true],
    ["an update at 101 percent", "updates:status", { state: "downloading", percent: 101 }, false],
    ["an update at -1 percent", "updates:status", { state: "downloading", percent: -1 }, false],
    ["an update in an unknown state", "updates:check", { state: "installing" }, false],
    ["an update status without state", "updates:check", { version: "1.0.0" }, false],
  ])("%s: valid %s", (_label, channel, value, valid) => {
    expect(responseOf(channel).safeParse(value).success).toBe(valid);
  });

  // Built once while tests are collected and shared by the three cases. Each row mixes a number, a
  // text and a boolean; row 0 is [0, "row 0", true].
  const millionRows = Array.from({ length: 1_000_000 }, (_, index) => [
    index,
    `row ${index}`,
    index % 2 === 0,
  ]);
  const bigResult = { columns: columns(3), rows: millionRows, rowCount: millionRows.length };
  // The three schemas have different types, so the row type asks only for the safeParse they
  // share. The last element is the path to the rows in the parsed value.
  it.each<[string, { safeParse(value: unknown): { data?: unknown } }, unknown, Array<string | number>]>([
    [
      "the query:execute response",
      responseOf("query:execute"),
      executeResponseWith(bigResult),
      ["run", "results", 0, "resultSet", "rows"],
    ],
    [
      "the query:export request",
      requestOf("query:export"),
      { format: "csv", resultSet: bigResult },
      ["resultSet", "rows"],
    ],
    [
      "the data:page response",
      responseOf("data:page"),
      { columns: columns(3), resultSet: bigResult, sql: "SELECT" },
      ["resultSet", "rows"],
    ],
  ])(
    "%s keeps a million rows as they are, without copying their cells",
    (_label, schema, value, rowsPath) => {
      const parsed = schema.safeParse(value);
      expect(parsed.data).toBeDefined();
      // toBe compares identity: the parsed value must hold the same array that went in. A plain
      // z.array would build a new one and fail, even with equal cells.
      expect(valueAt(parsed.data, rowsPath)).toBe(millionRows);
    },
  );

  it("refuses a result set whose last cell is not a cell value, naming that cell", () => {
    const rows: unknown[][] = Array.from({ length: 100_000 }, (_, index) => [index]);
    // The bad cell sits in the very last row, index 99,999, so a check that samples or stops early
    // would miss it.
    rows[rows.length - 1] = [{ nested: true }];
    const parsed = responseOf("query:execute").safeParse(
      executeResponseWith({ columns: columns(1), rows, rowCount: rows.length }),
    );
    expect(parsed.success).toBe(false);
    // A single issue means the error points at the bad cell alone, not at its row or the rows
    // before it.
    expect(parsed.error?.issues).toHaveLength(1);
    expect(parsed.error?.issues[0]?.path).toEqual(["run", "results", 0, "resultSet", "rows", 99_999, 0]);
  });
});

function valueAt(value: unknown, path: ReadonlyArray<string | number>): unknown {
  // A missing step yields undefined instead of throwing, and so does each step after it. An empty
  // path returns the value itself.
  return path.reduce<unknown>((current, key) => (current as Record<string | number, unknown>)?.[key], value);
}

/**
 * Called while the describe blocks above are being collected, which works because function
 * declarations are hoisted; a const arrow function here would not be initialised yet. Cases spread
 * the result first, so members written after it, such as kind, win.
 */
function scriptTarget() {
  return { profileId: "p", database: "sales", schema: "public", name: "orders", kind: "table" };
}

function emptyResult() {
  return { columns: [], rows: [], rowCount: 0 };
}

/**
 * columns(3) names them c0, c1 and c2. The count should match the cells per row of the result set
 * it goes with.
 */
function columns(count: number) {
  return Array.from({ length: count }, (_, index) => ({ name: `c${index}`, dataType: "text" }));
}

/**
 * The result set ends up at run.results[0].resultSet; the paths in the large-result tests spell
 * out this nesting and must change with it.
 */
function executeResponseWith(resultSet: { columns: unknown[]; rows: unknown[][]; rowCount: number }) {
  return {
    kind: "run",
    run: {
      runId: "r",
      profileId: "p",
      startedAt: 1,
      durationMs: 1,
      results: [{ statementIndex: 0, text: "SELECT", durationMs: 1, resultSet }],
      transaction: "none",
    },
  };
}
