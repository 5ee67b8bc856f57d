/*
 * Checks the mapping of events to jobs and the job functions on catalogue rows built in memory,
 * with no server. A factory gives a complete event row that cases change in a few columns, and a
 * fake session answers queries with fixed rows or a fixed error while recording what was sent. The
 * date and schedule cases call the pure functions directly. The cases for listing, history and
 * commands look at the result, the recorded query or both.
 */
import { scheduleSchema } from "@tavrin/shared";
import { describe, expect, it, vi } from "vitest";
import type { CatalogueSession } from "./catalogue";
import type { Row } from "./connection";
import {
  asDate,
  dateOf,
  dayNumberOf,
  EVENT_CANNOT_START,
  EVENT_CANNOT_STOP,
  EVENT_LAST_RUN_ONLY,
  EVENTS_LIMITATION,
  EVENTS_UNREADABLE,
  epochOf,
  eventSchedule,
  jobCommand,
  jobHistory,
  jobs,
  timeOf,
  toJob,
} from "./jobs";
import { LIST_EVENTS } from "./queries";

// Values arrive as local Dates (the server's wall clock read in the desktop's zone), so the tests
// build them the same way and hold in any zone.
const startsAt = new Date(2030, 4, 15, 2, 30, 0);

/**
 * A daily event that starts at 02:30 on 15 May 2030 and has never run. The changes are spread
 * last, so they win over these defaults.
 */
const event = (changes: Row = {}): Row => ({
  event_schema: "shop",
  event_name: "nightly",
  definer: "app@localhost",
  event_body: "SQL",
  event_definition: "DELETE FROM carts",
  event_type: "RECURRING",
  interval_value: "1",
  interval_field: "DAY",
  status: "ENABLED",
  execute_at: null,
  starts: startsAt,
  ends: null,
  last_executed: null,
  event_comment: "",
  ...changes,
});

/**
 * An array answers every query and an Error rejects it, whatever SQL is sent, so a case can check
 * the query only through the returned mock. The default database matches the default event's
 * schema.
 */
function fakeSession(rows: Row[] | Error, database = "shop") {
  const metaQuery = vi.fn(async (_sql: string, _values?: unknown[]): Promise<Row[]> => {
    if (rows instanceof Error) throw rows;
    return rows;
  });
  // Only database and metaQuery do anything here; the other members are bare mocks, and the cast
  // covers the rest of the type.
  const session = {
    database,
    metaQuery,
    rows: vi.fn(),
    mainRows: vi.fn(),
    kill: vi.fn(),
  } as unknown as CatalogueSession;
  return { session, metaQuery };
}

describe("date values", () => {
  it.each([
    ["a Date", new Date(2030, 0, 2, 7, 5), "2030-01-02", "07:05", 2],
    ["a wall-clock text", "2030-12-31 23:59:58", "2030-12-31", "23:59", 31],
    ["a date-only text, read in the local clock", "2030-03-04", "2030-03-04", "00:00", 4],
    ["a year below 100", "0050-06-07 08:09:00", "0050-06-07", "08:09", 7],
  ])("reads %s in the local clock", (_case, value, date, time, day) => {
    // The date-only case matters because the Date parser reads "2030-03-04" as midnight UTC, which
    // is still 3 March in zones west of it; the code must read it as local midnight instead.
    expect(dateOf(value)).toBe(date);
    expect(timeOf(value)).toBe(time);
    expect(dayNumberOf(value)).toBe(day);
  });

  it.each([
    ["null", null],
    ["undefined", undefined],
    ["an empty text", ""],
    ["a zero date", "0000-00-00 00:00:00"],
    ["a day past the month's end", "2024-02-30 00:00:00"],
    ["an invalid Date", new Date(Number.NaN)],
    ["words", "tomorrow"],
  ])("has no instant for %s", (_case, value) => {
    // The other four readers go through asDate, so a value it rejects must give null from each. As
    // a Date, 2024-02-30 would roll over to 1 March, which the check on month and day turns away.
    expect(asDate(value)).toBeNull();
    expect(epochOf(value)).toBeNull();
    expect(dateOf(value)).toBeNull();
    expect(timeOf(value)).toBeNull();
    expect(dayNumberOf(value)).toBeNull();
  });

  it("gives the epoch milliseconds of an instant", () => {
    expect(epochOf(startsAt)).toBe(startsAt.getTime());
    expect(epochOf("2030-05-15 02:30:00")).toBe(startsAt.getTime());
    // A text with a zone suffix does not match the wall-clock pattern and keeps the UTC instant it
    // names, so the expected value is built with Date.UTC and not from the local startsAt.
    expect(epochOf("2030-05-15T02:30:00.000Z")).toBe(Date.UTC(2030, 4, 15, 2, 30));
  });
});

describe("eventSchedule", () => {
  it.each([
    ["MINUTE", "5", { frequency: "minutes", interval: 5 }],
    ["HOUR", "3", { frequency: "hourly", interval: 3 }],
    ["DAY", "1", { frequency: "daily", interval: 1 }],
    ["week", "2", { frequency: "weekly", interval: 2 }],
    ["MONTH", "1", { frequency: "monthly", interval: 1, dayOfMonth: 15 }],
    ["SECOND", "30", { frequency: "unknown", interval: 30, description: "Every 30 second" }],
    ["QUARTER", "1", { frequency: "unknown", description: "Every 1 quarter" }],
    ["YEAR", "2", { frequency: "unknown", description: "Every 2 year" }],
    ["DAY_HOUR", "1 02:00", { frequency: "unknown", interval: 1, description: "Every 1 day_hour" }],
    [null, null, { frequency: "unknown", interval: 1, description: "Every 1 unit" }],
  ])("maps EVERY %s (interval %j)", (field, value, expected) => {
    // The two defaults stand before the spread, so a case that names no day or description also
    // checks that they stay empty. Only MONTH takes a day, 15 from the start date; a unit without
    // a frequency of its own gets a text instead.
    expect(eventSchedule(event({ interval_field: field, interval_value: value }))).toMatchObject({
      dayOfMonth: null,
      description: "",
      ...expected,
    });
  });

  it.each([
    ["absent", null],
    ["0", "0"],
    ["not a number", "x"],
    ["compound", "1 02:00"],
    ["negative", "-3"],
  ])("counts an interval that is %s as 1", (_case, value) => {
    // "1 02:00" and "x" are NaN as numbers, while 0 and -3 fail the check for above zero; all of
    // them end at 1.
    expect(eventSchedule(event({ interval_value: value })).interval).toBe(1);
  });

  it("takes the start time and dates of a recurring event, whatever the zone", () => {
    const schedule = eventSchedule(event({ ends: new Date(2031, 0, 1, 0, 0) }));
    expect(schedule).toEqual({
      id: "",
      name: "nightly",
      enabled: true,
      frequency: "daily",
      interval: 1,
      daysOfWeek: [],
      dayOfMonth: null,
      startTime: "02:30",
      endTime: null,
      startDate: "2030-05-15",
      endDate: "2031-01-01",
      cron: "",
      description: "",
    });
    // The shared schema must accept the schedule and give it back unchanged, so no field is
    // dropped or coerced on the way.
    expect(scheduleSchema.parse(schedule)).toEqual(schedule);
  });

  it("starts at midnight without a start", () => {
    // Only the time has a fallback; a missing start date stays null.
    expect(eventSchedule(event({ starts: null }))).toMatchObject({ startTime: "00:00", startDate: null });
  });

  it("runs a one-time event once at its moment", () => {
    // The interval and starts are null here, so the date and time can come only from execute_at.
    const schedule = eventSchedule(
      event({
        event_type: "ONE TIME",
        interval_value: null,
        interval_field: null,
        starts: null,
        execute_at: new Date(2030, 6, 4, 18, 45),
      }),
    );
    expect(schedule).toMatchObject({
      frequency: "once",
      interval: 1,
      startDate: "2030-07-04",
      startTime: "18:45",
    });
  });

  it("keeps the start time of a one-time event without a valid moment", () => {
    // The zero date has no instant, so the time falls back to starts, still 02:30 from the
    // factory, while the date has no fallback. The lower-case type shows that its case is ignored.
    const schedule = eventSchedule(event({ event_type: "one time", execute_at: "0000-00-00 00:00:00" }));
    expect(schedule).toMatchObject({ frequency: "once", startDate: null, startTime: "02:30" });
  });
});

describe("toJob", () => {
  it("shows an event as a job of one step", () => {
    const job = toJob(event({ event_comment: "Clears carts" }));
    expect(job).toMatchObject({
      id: "shop.nightly",
      name: "nightly",
      enabled: true,
      owner: "app@localhost",
      description: "Clears carts",
      lastRunAt: null,
      lastOutcome: "unknown",
      nextRunAt: null,
      running: false,
    });
    // The flow and retry fields do not come from the row: they are fixed to quitting on either
    // outcome and never retrying.
    expect(job.steps).toEqual([
      {
        order: 1,
        name: "nightly",
        subsystem: "sql",
        command: "DELETE FROM carts",
        database: "shop",
        onSuccess: "quitSuccess",
        onFailure: "quitFailure",
        onSuccessStep: null,
        onFailureStep: null,
        retryAttempts: 0,
        retryIntervalMinutes: 0,
      },
    ]);
    expect(job.schedules).toHaveLength(1);
  });

  it.each([
    ["ENABLED", true],
    ["enabled", true],
    ["DISABLED", false],
    ["SLAVESIDE_DISABLED", false],
  ])("reads the status %s as enabled %s", (status, enabled) => {
    const job = toJob(event({ status }));
    // The job and its schedule read the same status column, so the two flags must agree. Only the
    // whole word ENABLED counts, in upper or lower case.
    expect(job.enabled).toBe(enabled);
    expect(job.schedules[0]?.enabled).toBe(enabled);
  });

  it("counts an event that ran as succeeded at its last run", () => {
    const ranAt = new Date(2030, 4, 16, 2, 30);
    // The row carries a time but no outcome, so having run at all is what counts as success.
    expect(toJob(event({ last_executed: ranAt }))).toMatchObject({
      lastRunAt: ranAt.getTime(),
      lastOutcome: "succeeded",
    });
  });
});

describe("jobs", () => {
  it.each([
    ["the database argument", "given", "given"],
    ["the current database", undefined, "shop"],
  ])("lists the events of %s", async (_case, database, schema) => {
    const { session, metaQuery } = fakeSession([event()]);
    const result = await jobs(session, database);
    // The query takes the schema twice, and the database argument wins over the session's own. The
    // id below stays shop.nightly even for "given", because it is built from the row.
    expect(metaQuery).toHaveBeenCalledWith(LIST_EVENTS, [schema, schema]);
    expect(result.jobs.map((job) => job.id)).toEqual(["shop.nightly"]);
    expect(result.limitations).toEqual([EVENTS_LIMITATION]);
  });

  it("lists every schema's events without a database", async () => {
    const { session, metaQuery } = fakeSession([], "");
    await jobs(session);
    // An empty name is sent as it is, not replaced or left out; the query is the same one as for a
    // single schema.
    expect(metaQuery).toHaveBeenCalledWith(LIST_EVENTS, ["", ""]);
  });

  it("reports an unreadable events view", async () => {
    const { session } = fakeSession(new Error("denied"));
    // A failed query does not reject: the caller gets an empty list and the one note that explains
    // it.
    expect(await jobs(session)).toEqual({ jobs: [], limitations: [EVENTS_UNREADABLE] });
  });
});

describe("jobHistory", () => {
  const ranAt = new Date(2030, 4, 16, 2, 30);
  // The event that never ran comes first, so finding nightly shows that the search goes by name
  // and not by position.
  const rows = [event({ event_name: "hourly" }), event({ last_executed: ranAt })];

  it.each([
    ["its name", "nightly", 100],
    ["schema.name", "shop.nightly", 1],
    ["a limit of 0", "nightly", 0],
  ])("gives the last run of an event found by %s", async (_case, job, limit) => {
    const { session } = fakeSession(rows);
    // The limit has no effect: even 0 gives the single run the server remembers. The id is built
    // from the bare event name, also when the lookup used schema.name.
    expect(await jobHistory(session, job, limit)).toEqual([
      {
        id: "last-nightly",
        stepName: "nightly",
        stepOrder: 1,
        startedAt: ranAt.getTime(),
        durationMs: null,
        outcome: "succeeded",
        message: EVENT_LAST_RUN_ONLY,
        retries: 0,
      },
    ]);
  });

  it.each([
    ["an event that never ran", "hourly", rows],
    ["no such event", "weekly", rows],
    ["an unreadable view", "nightly", new Error("denied")],
  ])("is empty for %s", async (_case, job, answer) => {
    const { session } = fakeSession(answer);
    // A row without a last run, a name that matches no row and a rejected query all end in the
    // same empty list, so a caller cannot tell them apart.
    expect(await jobHistory(session, job, 10)).toEqual([]);
  });
});

describe("jobCommand", () => {
  it.each([
    ["enable", "ENABLE", "Enabled nightly."],
    ["disable", "DISABLE", "Disabled nightly."],
  ] as const)("sends ALTER EVENT to %s", async (action, word, message) => {
    const { session, metaQuery } = fakeSession([]);
    expect(await jobCommand(session, "nightly", action)).toEqual({ applied: true, message });
    // Nothing is bound here: the names are quoted into the text, with the session's database
    // standing in for the absent argument.
    expect(metaQuery).toHaveBeenCalledWith(`ALTER EVENT \`shop\`.\`nightly\` ${word}`);
  });

  it("quotes odd names and uses the database argument", async () => {
    const { session, metaQuery } = fakeSession([]);
    await jobCommand(session, "odd`name", "enable", "my`db");
    // A backtick inside a name is doubled, so odd`name stays one identifier and does not end at
    // its own backtick.
    expect(metaQuery).toHaveBeenCalledWith("ALTER EVENT `my``db`.`odd``name` ENABLE");
  });

  it("lets a server refusal through", async () => {
    const { session } = fakeSession(new Error("Unknown event"));
    // Unlike listing and history, a command does not catch the failure, so the caller sees the
    // server's own error.
    await expect(jobCommand(session, "nightly", "disable")).rejects.toThrow("Unknown event");
  });

  it.each([
    ["start", EVENT_CANNOT_START],
    ["stop", EVENT_CANNOT_STOP],
  ] as const)("refuses %s without a word to the server", async (action, message) => {
    const { session, metaQuery } = fakeSession([]);
    // A refusal is an ordinary result with applied false, not a rejection, so callers must look at
    // that flag.
    expect(await jobCommand(session, "nightly", action)).toEqual({ applied: false, message });
    expect(metaQuery).not.toHaveBeenCalled();
  });
});
