/*
 * Runs the session's job functions against a MySQL server, in a scratch database holding one event
 * per schedule shape under test. The setup creates the database, its table and its events over an
 * admin connection before it opens the session, and the teardown closes these in reverse order.
 * The cases share that session and those events, so the one that alters an event puts it back. The
 * last case makes its own database, because it needs an event the scheduler has really run.
 */
import type { Job } from "@tavrin/shared";
import type mysql from "mysql2/promise";
import { afterAll, beforeAll, describe, expect, inject, it, vi } from "vitest";
import { EVENT_CANNOT_START, EVENT_CANNOT_STOP, EVENT_LAST_RUN_ONLY, EVENTS_LIMITATION } from "./jobs";
import type { MysqlSession } from "./session";
import { adminConnection, openSession, scratchDatabase, until } from "./test-support";

const { mysql: server } = inject("services");
let admin: mysql.Connection;
let scratch: { name: string; drop(): Promise<void> };
let session: MysqlSession;

// Every recurring event starts in the future, so the server's running scheduler leaves them be.
const EVENTS = [
  "nightly ON SCHEDULE EVERY 1 DAY STARTS '2031-05-15 02:30:00'",
  "fortnightly ON SCHEDULE EVERY 2 WEEK STARTS '2031-05-15 02:30:00'",
  "monthly ON SCHEDULE EVERY 1 MONTH STARTS '2031-01-15 00:00:00'",
  "often ON SCHEDULE EVERY 30 SECOND STARTS '2031-05-15 02:30:00'",
  "compound ON SCHEDULE EVERY '1 2' DAY_HOUR STARTS '2031-05-15 02:30:00'",
  "once ON SCHEDULE AT '2031-07-04 18:45:00'",
  "paused ON SCHEDULE EVERY 1 HOUR STARTS '2031-05-15 02:30:00' DISABLE COMMENT 'Held back'",
];

beforeAll(async () => {
  admin = await adminConnection(server);
  scratch = await scratchDatabase(admin, "jobs");
  await admin.query(`CREATE TABLE \`${scratch.name}\`.runs (id int)`);
  for (const event of EVENTS) {
    // Each entry starts with the event's name, so it can follow the schema and dot directly. The
    // body names runs without a schema, which resolves to the event's own database.
    await admin.query(`CREATE EVENT \`${scratch.name}\`.${event} DO INSERT INTO runs VALUES (1)`);
  }
  session = await openSession(server, { database: scratch.name });
});

afterAll(async () => {
  // The session opens last in the setup, so it may be undefined if an earlier step failed; the
  // database must still be dropped then.
  await session?.close();
  await scratch.drop();
  await admin.end();
});

/**
 * Lists through the session and checks the fixed limitation note on the way. Keying by name loses
 * nothing within one database, where event names are unique.
 */
async function listed(database?: string): Promise<Map<string, Job>> {
  const result = await session.jobs(database);
  expect(result.limitations).toEqual([EVENTS_LIMITATION]);
  return new Map(result.jobs.map((job) => [job.name, job]));
}

describe("jobs", () => {
  it("lists the events of the current database in name order, each as one step", async () => {
    const result = await session.jobs();
    // The events were created in another order, nightly first, so this order can only come from
    // the listing itself.
    expect(result.jobs.map((job) => job.name)).toEqual([
      "compound",
      "fortnightly",
      "monthly",
      "nightly",
      "often",
      "once",
      "paused",
    ]);
    const nightly = result.jobs.find((job) => job.name === "nightly");
    // The definer reads user@host; only the user is pinned, as the host part depends on the
    // account.
    expect(nightly).toMatchObject({
      id: `${scratch.name}.nightly`,
      enabled: true,
      owner: expect.stringMatching(new RegExp(`^${server.user}@`)),
      lastRunAt: null,
      lastOutcome: "unknown",
    });
    expect(nightly?.steps).toMatchObject([
      { order: 1, name: "nightly", command: "INSERT INTO runs VALUES (1)", database: scratch.name },
    ]);
  });

  it.each([
    ["nightly", { frequency: "daily", interval: 1, startTime: "02:30", startDate: "2031-05-15" }],
    ["fortnightly", { frequency: "weekly", interval: 2 }],
    ["monthly", { frequency: "monthly", interval: 1, dayOfMonth: 15, startTime: "00:00" }],
    ["often", { frequency: "unknown", interval: 30, description: "Every 30 second" }],
    ["compound", { frequency: "unknown", interval: 1, description: "Every 1 day_hour" }],
    ["once", { frequency: "once", startDate: "2031-07-04", startTime: "18:45" }],
  ])("schedules %s as the server wrote it, whatever the desktop's zone", async (name, expected) => {
    const job = (await listed(scratch.name)).get(name);
    // The compound event's value "1 2" is no single number, so its interval counts as 1. The
    // monthly event takes day 15 from its STARTS date.
    expect(job?.schedules).toEqual([expect.objectContaining({ name, enabled: true, ...expected })]);
  });

  it("lists every schema's events when no database is in use", async () => {
    // An empty database name leaves the listing without a schema to filter by.
    const own = await openSession(server, { database: "" });
    try {
      const result = await own.jobs();
      // Other databases on the server may have events too, so only the ids with this scratch
      // database's prefix are counted.
      expect(result.jobs.filter((job) => job.id.startsWith(`${scratch.name}.`))).toHaveLength(EVENTS.length);
    } finally {
      await own.close();
    }
  });
});

describe("jobCommand", () => {
  it("enables a disabled event, and the next list shows it enabled", async () => {
    const before = (await listed()).get("paused");
    expect(before).toMatchObject({ enabled: false, description: "Held back" });
    expect(await session.jobCommand("paused", "enable")).toEqual({
      applied: true,
      message: "Enabled paused.",
    });
    expect((await listed()).get("paused")?.enabled).toBe(true);
    // Puts the shared event back to disabled, and passes the database explicitly where the first
    // call relied on the session's own.
    expect(await session.jobCommand("paused", "disable", scratch.name)).toEqual({
      applied: true,
      message: "Disabled paused.",
    });
    expect((await listed()).get("paused")?.enabled).toBe(false);
  });

  it("lets the server's refusal of an unknown event through", async () => {
    await expect(session.jobCommand("no_such_event", "enable")).rejects.toThrow(/no_such_event/);
  });

  it.each([
    ["start", EVENT_CANNOT_START],
    ["stop", EVENT_CANNOT_STOP],
  ] as const)("refuses %s without sending anything", async (action, message) => {
    // The spy still calls through, so the session would work as usual if a query were sent; it
    // must be restored because later cases use the same session.
    const sent = vi.spyOn(session, "metaQuery");
    try {
      expect(await session.jobCommand("nightly", action)).toEqual({ applied: false, message });
      expect(sent).not.toHaveBeenCalled();
    } finally {
      sent.mockRestore();
    }
  });
});

describe("jobHistory", () => {
  it("is empty for an event that never ran", async () => {
    // The three lookups are a recurring event by bare name, a one-time event by schema.name, and a
    // name that does not exist; none of them is an error.
    expect(await session.jobHistory("nightly", 10)).toEqual([]);
    expect(await session.jobHistory(`${scratch.name}.once`, 10)).toEqual([]);
    expect(await session.jobHistory("no_such_event", 10)).toEqual([]);
  });

  it("gives the one last run of an event the scheduler ran", async (context) => {
    const features = await session.probeFeatures();
    // With the scheduler off the event would never run and the wait below could not succeed.
    if (!features.eventSchedulerOn) context.skip();
    const ran = await scratchDatabase(admin, "jobsran");
    try {
      await admin.query(`CREATE TABLE \`${ran.name}\`.runs (id int)`);
      // ON COMPLETION PRESERVE is needed: MySQL drops a one-time event once it has run, and its
      // LAST_EXECUTED value would go with it.
      await admin.query(
        `CREATE EVENT \`${ran.name}\`.soon ON SCHEDULE AT CURRENT_TIMESTAMP ON COMPLETION PRESERVE DO INSERT INTO runs VALUES (2)`,
      );
      await until(async () => {
        const [rows] = await admin.query<mysql.RowDataPacket[]>(
          "SELECT LAST_EXECUTED AS last FROM information_schema.EVENTS WHERE EVENT_SCHEMA = ? AND EVENT_NAME = 'soon'",
          [ran.name],
        );
        // The loose comparison covers both a missing row and a NULL time.
        return rows[0]?.last != null;
      }, 400);
      const job = (await listed(ran.name)).get("soon");
      expect(job).toMatchObject({ lastOutcome: "succeeded", lastRunAt: expect.any(Number) });
      // The session's current database is the other scratch one, so the name must be passed. The
      // start must equal the listed lastRunAt, as both come from the same column.
      expect(await session.jobHistory("soon", 1, ran.name)).toEqual([
        {
          id: "last-soon",
          stepName: "soon",
          stepOrder: 1,
          startedAt: job?.lastRunAt,
          durationMs: null,
          outcome: "succeeded",
          message: EVENT_LAST_RUN_ONLY,
          retries: 0,
        },
      ]);
    } finally {
      await ran.drop();
    }
  });
});
