/*
 * Checks the pure logic behind the activity monitor: texts, view and interval choices, sample
 * history, sorting, chart geometry, blocking sentences and the right to end sessions. Rows and
 * samples are built by small helpers that run partial objects through the shared schemas, so a
 * case names just the fields it depends on. The sorting and blocking groups share rows between
 * their cases, which relies on the model not changing its input.
 */
import {
  type BlockingEdge,
  type ExpensiveQuery,
  expensiveQuerySchema,
  type ResourceSample,
  resourceSampleSchema,
  type SessionRow,
  sessionRowSchema,
} from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import {
  ACTIVITY_HISTORY_LENGTH,
  activityViewOf,
  appendSample,
  blockingSentence,
  blockingStatements,
  canKillSessions,
  expensiveCellText,
  expensiveSortValue,
  formatActivityDuration,
  INITIAL_SESSION_SORT,
  intervalChoices,
  killSessionLine,
  limitationsFor,
  longestRunning,
  nextSortState,
  overviewSparklines,
  type SessionColumn,
  sessionSortValue,
  sortRows,
  sparklineGeometry,
  trimSql,
  waitBarPercent,
  waitLine,
  waitSummary,
} from "./activity-model";

/**
 * Parsing fills in what a case omits; later cases rely on an omitted login or application being
 * left out of the text.
 */
const session = (sessionId: string, extra: Partial<SessionRow> = {}): SessionRow =>
  sessionRowSchema.parse({ sessionId, ...extra });
/**
 * An omitted `cpuPercent` has to come out as null and an omitted counter as 0, because the chart
 * cases below depend on both.
 */
const sample = (extra: Partial<ResourceSample> = {}): ResourceSample =>
  resourceSampleSchema.parse({ at: 1, ...extra });

describe("trimSql", () => {
  // The limit applies after white space is collapsed and does not count the ellipsis. "a  b  c  d"
  // flattens to the 7 characters "a b c d", is cut to 5, "a b c", and then gets "…". A text of
  // exactly the limit stays whole.
  it.each([
    [null, 240, ""],
    ["", 240, ""],
    ["  select\n\t *   from t  ", 240, "select * from t"],
    ["abcdef", 6, "abcdef"],
    ["abcdefg", 6, "abcdef…"],
    ["a  b  c  d", 5, "a b c…"],
  ])("%j cut at %i reads %j", (text, max, expected) => {
    expect(trimSql(text, max)).toBe(expected);
  });

  it("cuts at 240 characters by default", () => {
    expect(trimSql("x".repeat(300))).toBe(`${"x".repeat(240)}…`);
  });
});

describe("formatActivityDuration", () => {
  // The near-boundary values show that the unit is chosen after rounding. 999.6 rounds to 1000 and
  // so reads "1.0s", not "1000ms"; 59,990 gives 600 tenths, which leaves the seconds band and
  // reads "1m 0s", not "60.0s"; 3,599,700 rounds to 3600 seconds and reads "1h 0m", not "60m 0s".
  it.each([
    [null, "—"],
    [0, "0ms"],
    [450, "450ms"],
    [999.4, "999ms"],
    [999.6, "1.0s"],
    [12_300, "12.3s"],
    [59_990, "1m 0s"],
    [125_000, "2m 5s"],
    [119_700, "2m 0s"],
    [125 * 60_000, "2h 5m"],
    [3_599_700, "1h 0m"],
  ])("%j ms reads %j", (ms, expected) => {
    expect(formatActivityDuration(ms)).toBe(expected);
  });
});

describe("views and limitations", () => {
  const limitations = (["sessions", "blocking", "expensive", "waits", "resources"] as const).map((scope) => ({
    scope,
    reason: scope,
  }));

  // Results follow the order of the limitations passed in, not of the view's scope list, hence
  // "waits" before "resources" for the overview. The "blocking" scope turns up in no view.
  it.each([
    ["overview", ["sessions", "waits", "resources"]],
    ["sessions", ["sessions"]],
    ["blocking", ["sessions"]],
    ["expensive", ["expensive"]],
    ["waits", ["waits"]],
  ] as const)("the %s view shows the limitations of %j", (view, scopes) => {
    expect(limitationsFor(view, limitations).map((limitation) => limitation.scope)).toEqual(scopes);
  });

  it("reads an unknown stored view as the overview", () => {
    expect(activityViewOf("waits")).toBe("waits");
    expect(activityViewOf("charts")).toBe("overview");
  });

  it("offers Paused and the five intervals", () => {
    expect(intervalChoices().map((choice) => choice.label)).toEqual([
      "Paused",
      "Every 2s",
      "Every 5s",
      "Every 10s",
      "Every 30s",
      "Every 1m",
    ]);
  });
});

describe("appendSample", () => {
  it("keeps the newest samples in arrival order, at most 120", () => {
    let history: ResourceSample[] = [];
    // Adds 125 samples against a limit of 120, so numbers 1 to 5 drop off the front and 6 becomes
    // the oldest.
    for (let at = 1; at <= ACTIVITY_HISTORY_LENGTH + 5; at += 1)
      history = appendSample(history, sample({ at }));
    expect(history).toHaveLength(ACTIVITY_HISTORY_LENGTH);
    expect(history[0]?.at).toBe(6);
    expect(history.at(-1)?.at).toBe(ACTIVITY_HISTORY_LENGTH + 5);
  });
});

describe("sorting", () => {
  it("sorts a new column descending and flips the sorted one", () => {
    // The initial sort is on `elapsedMs`, so "login" counts as a new column here and starts
    // descending.
    const first = nextSortState(INITIAL_SESSION_SORT, "login");
    expect(first).toEqual({ column: "login", direction: "desc" });
    expect(nextSortState(first, "login")).toEqual({ column: "login", direction: "asc" });
    expect(nextSortState(nextSortState(first, "login"), "login").direction).toBe("desc");
  });

  // Session 10 has neither login nor elapsed time, which makes it the row that must stay last in
  // both directions.
  const rows = [
    session("9", { login: "bob", elapsedMs: 50 }),
    session("10", { login: null, elapsedMs: null }),
    session("2", { login: "Ann", elapsedMs: 700 }),
  ];
  const ids = (sorted: SessionRow[]) => sorted.map((row) => row.sessionId);

  // Session ids are strings and sort as text, so "10" comes before "2" and "9".
  it.each([
    ["login", "asc", ["2", "9", "10"]],
    ["login", "desc", ["9", "2", "10"]],
    ["elapsedMs", "desc", ["2", "9", "10"]],
    ["elapsedMs", "asc", ["9", "2", "10"]],
    ["sessionId", "asc", ["10", "2", "9"]],
  ] as const)("by %s %s gives %j, nulls last", (column: SessionColumn, direction, expected) => {
    expect(ids(sortRows(rows, { column, direction }, sessionSortValue))).toEqual(expected);
  });

  it("leaves the input in place", () => {
    // Sorting works on a copy; an in-place sort would reorder the rows that the other cases share.
    sortRows(rows, { column: "elapsedMs", direction: "desc" }, sessionSortValue);
    expect(ids(rows)).toEqual(["9", "10", "2"]);
  });

  it("compares as text when either value is text", () => {
    // As text "10" precedes "9" because "1" sorts before "9"; a numeric comparison would give the
    // opposite order.
    const mixed = [{ v: 10 as string | number }, { v: "9" }];
    expect(sortRows(mixed, { column: "v", direction: "asc" }, (row) => row.v).map((row) => row.v)).toEqual([
      10,
      "9",
    ]);
  });

  it("gives expensive queries their fields and reads their cells", () => {
    const query: ExpensiveQuery = expensiveQuerySchema.parse({
      id: "q",
      sql: "select 1",
      totalMs: 125_000,
      executions: 12_000,
    });
    expect(expensiveSortValue(query, "totalMs")).toBe(125_000);
    expect(expensiveSortValue(query, "rows")).toBeNull();
    expect(expensiveCellText(query, "totalMs")).toBe("2m 5s");
    expect(expensiveCellText(query, "avgMs")).toBe("—");
    // The expected text is computed rather than written out, since digit grouping depends on the
    // locale of the machine running the test.
    expect(expensiveCellText(query, "executions")).toBe((12_000).toLocaleString());
    expect(expensiveCellText(query, "rows")).toBe("—");
  });
});

describe("overview", () => {
  it("lists the first six sessions that have an elapsed time, never the monitor itself", () => {
    // Session 1 is the monitor itself and session 2 has no elapsed time, which leaves seven
    // candidates; the limit of six then cuts session 9. Nothing is sorted by duration here.
    const sessions = [
      session("1", { elapsedMs: 5, isSelf: true }),
      session("2", { elapsedMs: null }),
      ...["3", "4", "5", "6", "7", "8", "9"].map((id) => session(id, { elapsedMs: 1 })),
    ];
    expect(longestRunning(sessions).map((row) => row.sessionId)).toEqual(["3", "4", "5", "6", "7", "8"]);
  });

  it("shows Server CPU only once a sample has a CPU value, drawing missing values as 0", () => {
    const withoutCpu = overviewSparklines([sample(), sample()], sample());
    expect(withoutCpu.map((spec) => spec.label)).toEqual([
      "Active requests",
      "Waiting",
      "Blocked",
      "Open transactions",
    ]);
    // One CPU value anywhere in the history is enough for the chart to appear, and it goes first.
    // The earlier sample without a value is drawn as 0; the current text is rounded to "42%" while
    // the plotted value stays 41.6.
    const history = [sample(), sample({ cpuPercent: 41.6, activeRequests: 3 })];
    const [cpu, active] = overviewSparklines(history, history[1] as ResourceSample);
    expect(cpu).toMatchObject({ label: "Server CPU", values: [0, 41.6], current: "42%", maximum: 100 });
    expect(active).toMatchObject({ values: [0, 3], current: "3", tone: "primary" });
  });

  it("reads the wait lines", () => {
    // A share of 0.004 is 0.4 percent, which the bar width raises to its minimum of 1.
    const wait = { waitType: "io", waitMs: 12_300, waitingTasks: 3, share: 0.004 };
    expect(waitSummary(wait)).toBe("3 task(s), 12.3s total");
    expect(waitLine(wait)).toBe("12.3s · 3 task(s)");
    expect(waitBarPercent(wait)).toBe(1);
    expect(waitBarPercent({ ...wait, share: 0.42 })).toBeCloseTo(42);
  });
});

describe("sparklineGeometry", () => {
  it("places one point at the right edge and draws neither line nor area", () => {
    // With one value, index / (n - 1) would be 0 / 0, so x is set to the full width of 220. The
    // value is its own maximum, so y is 44 - 40 - 2 = 2.
    expect(sparklineGeometry([3])).toEqual({ points: ["220.0,2.0"], line: null, area: null });
  });

  it("draws all-zero values flat at y 42", () => {
    // The scale never drops below 1, which avoids dividing zero by zero; y is then 44 - 0 - 2 =
    // 42. The area adds two corners at y 44 to close the shape along the bottom edge.
    const { line, area } = sparklineGeometry([0, 0, 0]);
    expect(line).toBe("0.0,42.0 110.0,42.0 220.0,42.0");
    expect(area).toBe("0,44 0.0,42.0 110.0,42.0 220.0,42.0 220,44");
  });

  it("scales to the largest of the maximum and the values", () => {
    // Half of the maximum gives 44 - 20 - 2 = 22. In the next case 200 exceeds the maximum of 100
    // and becomes the scale itself, so the line is not clipped.
    expect(sparklineGeometry([50, 100], 100).points).toEqual(["0.0,22.0", "220.0,2.0"]);
    expect(sparklineGeometry([0, 200], 100).points).toEqual(["0.0,42.0", "220.0,2.0"]);
  });
});

describe("blocking", () => {
  const sessions = [
    session("12", { login: "ann", sql: "update t set a = 1" }),
    session("15", { login: null, sql: "select * from t" }),
  ];
  // An edge with its optional facts unknown; cases add the ones whose wording they check.
  const edge = (extra: Partial<BlockingEdge> = {}): BlockingEdge => ({
    blocker: "12",
    blocked: "15",
    waitType: null,
    waitMs: null,
    resource: null,
    ...extra,
  });

  // Session 15 has no login and session 99 is not in the list; both are named by id alone. A null
  // resource or wait time drops its phrase.
  it.each([
    [edge({ resource: "row lock", waitMs: 2_000 }), "Session 12 (ann) is blocking 15 on row lock for 2.0s."],
    [edge(), "Session 12 (ann) is blocking 15."],
    [edge({ blocker: "99", waitMs: 450 }), "Session 99 is blocking 15 for 450ms."],
  ])("reads %j as %j", (value, expected) => {
    expect(blockingSentence(value, sessions)).toBe(expected);
  });

  it("gives the waiting and holding statements when known", () => {
    expect(blockingStatements(edge(), sessions)).toEqual({
      waiting: "select * from t",
      holder: "update t set a = 1",
    });
    // An unknown blocker gives null rather than undefined, so callers have one empty value to
    // test.
    expect(blockingStatements(edge({ blocker: "99" }), sessions).holder).toBeNull();
  });
});

describe("ending sessions", () => {
  it.each([
    [session("7", { login: "ann", application: "psql" }), "Session 7 · ann · psql"],
    [session("7", { application: "psql" }), "Session 7 · psql"],
    [session("7"), "Session 7"],
  ])("names %j as %j", (row, expected) => {
    expect(killSessionLine(row)).toBe(expected);
  });

  // Both flags must be exactly true. Undefined capabilities give a plain false, so killing stays
  // off until they are known.
  it.each([
    [{ supportsKillSession: true }, { canViewServerState: true }, true],
    [{ supportsKillSession: true }, { canViewServerState: false }, false],
    [{ supportsKillSession: false }, { canViewServerState: true }, false],
    [undefined, { canViewServerState: true }, false],
  ])("allows killing with %j and %j: %s", (capabilities, features, expected) => {
    expect(canKillSessions(capabilities, features)).toBe(expected);
  });
});
