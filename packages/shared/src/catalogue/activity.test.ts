/*
 * Exercises the pure helpers that turn session rows and wait statistics into samples, blocking
 * edges, shares and labels, then the defaults and limits of the request and snapshot schemas. Rows
 * and waits are built by parsing partial objects with the real schemas, so a helper sees the same
 * filled-in fields as it would on parsed data. Each case builds its own input, and nothing is
 * shared between them.
 */
import { describe, expect, it } from "vitest";
import {
  ACTIVITY_REFRESH_INTERVALS,
  blockingEdgesFrom,
  isActive,
  refreshIntervalLabel,
  sampleFrom,
  withWaitShares,
} from "./activity-helpers";
import {
  activityQuerySchema,
  activitySnapshotSchema,
  killRequestSchema,
  resourceSampleSchema,
  type SessionRow,
  sessionRowSchema,
  waitStatSchema,
} from "./activity-records";

/**
 * Only `sessionId` has no schema default, so it is the one field a case must give. Parsing turns
 * the rest into null, which matters because the helpers test `=== null` and would take undefined
 * for a set value.
 */
const row = (fields: Partial<SessionRow> & { sessionId: string }): SessionRow =>
  sessionRowSchema.parse(fields);

describe("isActive", () => {
  // Mixed case checks the lower-casing. A status outside the idle list, such as "fastpath function
  // call", counts as active.
  it.each([
    ["Sleeping", false],
    ["IDLE", false],
    ["idle in transaction", false],
    ["idle in transaction (aborted)", false],
    ["fastpath function call", true],
    ["dormant", false],
    ["running", true],
    ["suspended", true],
    ["", false],
    [null, false],
  ])("status %j is active: %j", (status, active) => {
    expect(isActive({ status })).toBe(active);
  });
});

describe("sampleFrom", () => {
  it("counts active, waiting, blocked rows and sums open transactions", () => {
    // Row 1's empty wait type counts as a wait, so with row 2 there are 2. Row 3 is blocked by
    // itself and still counts as blocked. The null count adds 0: 2 + 0 + 1 = 3.
    const rows = [
      row({ sessionId: "1", status: "running", waitType: "", openTransactions: 2 }),
      row({
        sessionId: "2",
        status: "suspended",
        waitType: "LCK_M_X",
        blockedBy: "1",
        openTransactions: null,
      }),
      row({ sessionId: "3", status: "sleeping", blockedBy: "3", openTransactions: 1 }),
    ];
    expect(sampleFrom(rows, 1000, 12.5)).toEqual({
      at: 1000,
      cpuPercent: 12.5,
      activeRequests: 2,
      waitingTasks: 2,
      blockedSessions: 2,
      openTransactions: 3,
    });
  });

  it("gives zero counters and the passed CPU percent for no rows", () => {
    const sample = sampleFrom([], 5, null);
    expect(sample).toEqual(resourceSampleSchema.parse({ at: 5 }));
  });
});

describe("blockingEdgesFrom", () => {
  it("yields one edge per row blocked by another session, in row order", () => {
    // Session 8 blocks itself and 9 has no blocker, so neither gives an edge. Session 7 is both
    // blocked and blocker, so the chain from 3 to 5 becomes two edges.
    const rows = [
      row({ sessionId: "7", blockedBy: "3", waitType: "Lock", waitMs: 40 }),
      row({ sessionId: "8", blockedBy: "8" }),
      row({ sessionId: "9" }),
      row({ sessionId: "5", blockedBy: "7" }),
    ];
    expect(blockingEdgesFrom(rows)).toEqual([
      { blocker: "3", blocked: "7", waitType: "Lock", waitMs: 40, resource: null },
      { blocker: "7", blocked: "5", waitType: null, waitMs: null, resource: null },
    ]);
  });
});

describe("withWaitShares", () => {
  const wait = (waitType: string, waitMs: number) =>
    waitStatSchema.parse({ waitType, waitMs, waitingTasks: 1 });

  it("splits the total wait time and keeps order and other fields", () => {
    expect(withWaitShares([wait("A", 300), wait("B", 100)])).toEqual([
      { waitType: "A", waitMs: 300, waitingTasks: 1, share: 0.75 },
      { waitType: "B", waitMs: 100, waitingTasks: 1, share: 0.25 },
    ]);
  });

  it("gives every share 0 when no time was spent waiting", () => {
    // Without the check for a zero total, 0 / 0 would make each share NaN.
    expect(withWaitShares([wait("A", 0), wait("B", 0)]).map((w) => w.share)).toEqual([0, 0]);
  });

  it("keeps the input unchanged", () => {
    const waits = [wait("A", 10)];
    withWaitShares(waits);
    // The returned share is 10 / 10 = 1, so a write into the input would show here.
    expect(waits[0]?.share).toBe(0);
  });
});

describe("refreshIntervalLabel", () => {
  it("labels the offered intervals in seconds, then minutes", () => {
    expect(ACTIVITY_REFRESH_INTERVALS.map(refreshIntervalLabel)).toEqual(["2s", "5s", "10s", "30s", "1m"]);
  });

  // 1499 ms is 1.499 s and rounds down; 90000 ms is 1.5 minutes and rounds up.
  it.each([
    [1499, "1s"],
    [90000, "2m"],
    [120000, "2m"],
  ])("labels %j ms as %j", (milliseconds, label) => {
    expect(refreshIntervalLabel(milliseconds)).toBe(label);
  });
});

describe("activity requests", () => {
  it("asks for 200 rows per list without idle sessions by default", () => {
    expect(activityQuerySchema.parse({ profileId: "p" })).toEqual({
      profileId: "p",
      includeIdle: false,
      limit: 200,
    });
  });

  it.each([0, 1001, 2.5])("refuses limit %j", (limit) => {
    expect(activityQuerySchema.safeParse({ profileId: "p", limit }).success).toBe(false);
  });

  it("cancels when a kill request names no mode", () => {
    expect(killRequestSchema.parse({ profileId: "p", sessionId: "52" }).mode).toBe("cancel");
  });

  it("fills a snapshot's lists and requires its sample", () => {
    const snapshot = activitySnapshotSchema.parse({ at: 1, sample: { at: 1 } });
    expect(snapshot).toMatchObject({ sessions: [], blocking: [], expensive: [], waits: [], limitations: [] });
    expect(activitySnapshotSchema.safeParse({ at: 1 }).success).toBe(false);
  });
});
