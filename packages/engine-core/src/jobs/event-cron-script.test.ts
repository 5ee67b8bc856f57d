/*
 * Checks the text that renderJobScript writes for MySQL events and pg_cron, without contacting a
 * server. Each case builds a job through the schema, renders it in one mode and compares either
 * the whole script or the fragment the case is about. Whole-script comparisons pin the order of
 * notes, drop and create lines, and show that a refused job yields comments only. The last group
 * covers all three dialects and checks that names and descriptions with line breaks stay inside
 * one comment line.
 */
import { fromCron, type Job, jobSchema } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { renderJobScript } from "./job-script";

/**
 * The case's fields are spread last and replace whole properties, so schedules: [] leaves nothing
 * of the daily 02:00 default. Parsing fills in what a case omits, such as enabled, which the first
 * expected script shows as ENABLE.
 */
const job = (fields: Record<string, unknown>): Job =>
  jobSchema.parse({
    id: "1",
    name: "job",
    steps: [{ order: 1, name: "only", command: "SELECT 1" }],
    schedules: [{ frequency: "daily", startTime: "02:00" }],
    ...fields,
  });

/**
 * The step number appears in both the name and the command, so steps(3) ends with SELECT 3 and an
 * expected line shows which step it came from.
 */
const steps = (count: number) =>
  Array.from({ length: count }, (_, index) => ({
    order: index + 1,
    name: `s${index + 1}`,
    command: `SELECT ${index + 1}`,
  }));

describe("renderJobScript for MySQL events", () => {
  it("creates an event that starts at the schedule's time", () => {
    // The description's value has single backslashes. The MySQL literal doubles each backslash and
    // the quote, and the expected TypeScript string escapes those backslashes once more, hence
    // four in the source for two in the script.
    expect(renderJobScript("mysql", "create", job({ description: "C:\\jobs\\it's" }))).toBe(
      [
        "-- Every day at 02:00",
        "CREATE EVENT `job`",
        "  ON SCHEDULE EVERY 1 DAY STARTS TIMESTAMP(CURRENT_DATE, '02:00:00')",
        "  ENABLE",
        "  COMMENT 'C:\\\\jobs\\\\it''s'",
        "  DO SELECT 1;",
        "",
      ].join("\n"),
    );
  });

  it("wraps several steps in BEGIN and END, in step order", () => {
    // The steps are passed as order 2, then order 1. SELECT 1 can come first in the body only if
    // the renderer sorts by order and not by list position.
    const sql = renderJobScript("mysql", "create", job({ steps: [...steps(2)].reverse(), enabled: false }));
    expect(sql).toContain("  DISABLE\n  DO BEGIN\n  SELECT 1;\n  SELECT 2;\nEND;\n");
  });

  it("wraps one step of several statements so that none runs at creation", () => {
    const sql = renderJobScript(
      "mysql",
      "create",
      job({ steps: [{ order: 1, name: "a", command: "DELETE FROM t; OPTIMIZE TABLE t" }] }),
    );
    // Without the block, the semicolon after DELETE would end CREATE EVENT and OPTIMIZE TABLE
    // would run at once. The command goes in whole, so its two statements share a line and only
    // the last one gains a semicolon.
    expect(sql).toContain("  DO BEGIN\n  DELETE FROM t; OPTIMIZE TABLE t;\nEND;\n");
  });

  it("notes steps with retries or flow control, then drops and creates in alter mode", () => {
    const sql = renderJobScript(
      "mysql",
      "alter",
      job({ steps: [{ order: 1, name: "a", command: "SELECT 1;", retryAttempts: 2 }] }),
    );
    // The command already ends with a semicolon, so DO SELECT 1; must not get a second one. There
    // is no COMMENT line because the job has no description, and the step note comes before the
    // line that describes the schedule.
    expect(sql).toBe(
      [
        "-- Step 1 (a): MySQL events have no retries or step flow control.",
        "-- Every day at 02:00",
        "DROP EVENT IF EXISTS `job`;",
        "CREATE EVENT `job`",
        "  ON SCHEDULE EVERY 1 DAY STARTS TIMESTAMP(CURRENT_DATE, '02:00:00')",
        "  ENABLE",
        "  DO SELECT 1;",
        "",
      ].join("\n"),
    );
  });

  // Each row gives a schedule and the clause expected after ON SCHEDULE. For the undated one-time
  // row, a server time of 05:00 makes CURRENT_TIME >= '04:15:00' equal 1 and adds a day, while
  // 03:00 gives 0 and keeps today. The 15 minute row shows that a schedule without a start time
  // begins at 00:00.
  it.each<[string, Record<string, unknown>, string]>([
    [
      "once on a date",
      { frequency: "once", startDate: "2025-03-01", startTime: "04:15" },
      "AT '2025-03-01 04:15:00'",
    ],
    [
      "once without a date, at the next such time",
      { frequency: "once", startTime: "04:15" },
      "AT TIMESTAMP(CURRENT_DATE + INTERVAL (CURRENT_TIME >= '04:15:00') DAY, '04:15:00')",
    ],
    [
      "every 15 minutes",
      { frequency: "minutes", interval: 15 },
      "EVERY 15 MINUTE STARTS TIMESTAMP(CURRENT_DATE, '00:00:00')",
    ],
    [
      "hourly from a start date to an end date",
      {
        frequency: "hourly",
        interval: 2,
        startDate: "2025-01-01",
        startTime: "00:30",
        endDate: "2025-02-01",
      },
      "EVERY 2 HOUR STARTS '2025-01-01 00:30:00' ENDS '2025-02-01 23:59:59'",
    ],
    ["weekly", { frequency: "weekly", interval: 2 }, "EVERY 2 WEEK STARTS"],
    ["monthly", { frequency: "monthly", interval: 3 }, "EVERY 3 MONTH STARTS"],
    ["a cron text read plainly", { frequency: "cron", cron: "*/5 * * * *" }, "EVERY 5 MINUTE STARTS"],
  ])("schedules %s", (_case, schedule, clause) => {
    // The clause is matched as a prefix, so rows that end in STARTS leave the start value open.
    expect(renderJobScript("mysql", "create", job({ schedules: [schedule] }))).toContain(
      `  ON SCHEDULE ${clause}`,
    );
  });

  // These schedules are still scripted, but with a note on what is lost. Day -1 gets its note
  // because there is no start date to compare it with, and the hourly row because its end time
  // differs from its start time.
  it.each<[string, Record<string, unknown>[], string]>([
    [
      "weekdays",
      [{ frequency: "weekly", daysOfWeek: [1, 3] }],
      "-- MySQL events cannot keep to Monday and Wednesday: the event repeats from its start instead.\n",
    ],
    [
      "a day of the month",
      [{ frequency: "monthly", dayOfMonth: -1 }],
      "-- MySQL events cannot keep to a day of the month: the event repeats from its start instead.\n",
    ],
    [
      "a window within the day",
      [{ frequency: "hourly", startTime: "08:00", endTime: "18:00" }],
      "-- MySQL events have no window within the day: the event repeats around the clock.\n",
    ],
    [
      "a second schedule",
      [{ frequency: "daily" }, { frequency: "weekly" }],
      "-- Only the first schedule is used: MySQL events cannot hold several for one job.\n",
    ],
  ])("says when it cannot keep %s", (_case, schedules, note) => {
    // The note has to open the script, ahead of the schedule's description and CREATE EVENT. The
    // rest of the script is not compared here.
    expect(renderJobScript("mysql", "create", job({ schedules })).startsWith(note)).toBe(true);
  });

  it("keeps a day of the month that the start date already falls on", () => {
    // The start date's day, 15, equals dayOfMonth. Repeating monthly from that date already lands
    // on the 15th, so no note is due.
    const schedule = { frequency: "monthly", dayOfMonth: 15, startDate: "2025-01-15" };
    expect(renderJobScript("mysql", "create", job({ schedules: [schedule] }))).not.toContain(
      "day of the month",
    );
  });

  // Alter mode is used because it would normally begin with DROP EVENT, and a drop without a
  // create would lose the job. The shell row has a valid schedule and so gets no advice about
  // changing it.
  it.each<[string, Record<string, unknown>, string]>([
    [
      "no schedule",
      { schedules: [] },
      "-- MySQL events cannot express a job with no schedule.\n-- Give the job a schedule an event can state.\n",
    ],
    [
      "a start-up schedule",
      { schedules: [{ frequency: "onStart" }] },
      "-- MySQL events cannot express Whenever the server starts.\n-- Give the job a schedule an event can state.\n",
    ],
    [
      "a shell step",
      { steps: [{ order: 1, name: "sh", subsystem: "shell", command: "ls" }] },
      "-- Step 1 (sh) is not a SQL step, and MySQL events can run only SQL.\n",
    ],
  ])("writes nothing, not even the drop of alter, for %s", (_case, fields, reasons) => {
    expect(renderJobScript("mysql", "alter", job(fields))).toBe(
      `${reasons}-- Nothing is scripted, so the job on the server stays as it is.\n`,
    );
  });

  it("drops the event", () => {
    // The name is an identifier here, so its backtick is doubled. A drop needs no schedule or
    // comment lines and is this one statement.
    expect(renderJobScript("mysql", "drop", job({ name: "a`b" }))).toBe("DROP EVENT IF EXISTS `a``b`;\n");
  });
});

describe("renderJobScript for pg_cron", () => {
  it("schedules one step under the job's name", () => {
    // The command travels as a text literal: its own quotes are doubled and the added semicolon
    // sits inside the literal, while the last semicolon ends the SELECT.
    expect(
      renderJobScript("postgres", "create", job({ steps: [{ order: 1, name: "a", command: "SELECT 'x'" }] })),
    ).toBe("-- Every day at 02:00\nSELECT cron.schedule('job', '0 2 * * *', 'SELECT ''x'';');\n");
  });

  it("schedules each step of several, deactivating exactly those entries when disabled", () => {
    // The UPDATE comes last because the entries must exist before they can be deactivated. It
    // lists exact names, since a pattern such as job-% could also reach another job's entries.
    expect(renderJobScript("postgres", "create", job({ steps: steps(3), enabled: false }))).toBe(
      [
        "-- Every day at 02:00",
        "-- pg_cron runs one command per entry, so each step is scheduled separately.",
        "SELECT cron.schedule('job-1', '0 2 * * *', 'SELECT 1;');",
        "SELECT cron.schedule('job-2', '0 2 * * *', 'SELECT 2;');",
        "SELECT cron.schedule('job-3', '0 2 * * *', 'SELECT 3;');",
        "",
        "UPDATE cron.job SET active = false WHERE jobname IN ('job-1', 'job-2', 'job-3');",
        "",
      ].join("\n"),
    );
  });

  it("schedules a step that names a database in that database", () => {
    const sql = renderJobScript(
      "postgres",
      "create",
      job({ steps: [{ order: 1, name: "a", command: "VACUUM", database: "sales" }] }),
    );
    // A single step keeps the plain job name without a number. Naming a database switches the call
    // to schedule_in_database, with the database as its last argument.
    expect(sql).toContain("SELECT cron.schedule_in_database('job', '0 2 * * *', 'VACUUM;', 'sales');\n");
  });

  // Takes a list of names that are already quoted. Because the call selects from cron.job, a name
  // without an entry matches no row and nothing is unscheduled for it.
  const unschedule = (names: string) =>
    `SELECT cron.unschedule(jobid) FROM cron.job WHERE jobname IN (${names});\n`;

  // With several steps the plain 'job' is listed beside the numbered names, so an entry from a
  // time when the job had one step goes too.
  it.each([
    [1, "'job'"],
    [3, "'job', 'job-1', 'job-2', 'job-3'"],
  ])("drops a job of %i steps by the exact names of its entries", (count, names) => {
    expect(renderJobScript("postgres", "drop", job({ steps: steps(count) }))).toBe(unschedule(names));
  });

  it("drops only the entries that run as the job's owner", () => {
    // The owner adds a condition on username, so an entry of the same name under another user is
    // not matched.
    expect(renderJobScript("postgres", "drop", job({ owner: "o'k", steps: steps(1) }))).toBe(
      "SELECT cron.unschedule(jobid) FROM cron.job WHERE jobname IN ('job') AND username = 'o''k';\n",
    );
  });

  it("unschedules the job's entries before scheduling again in alter mode", () => {
    // The unschedule has to come first: in the other order it would remove the entries just made,
    // as they carry the same names.
    expect(
      renderJobScript("postgres", "alter", job({ steps: steps(2) })).startsWith(
        `${unschedule("'job', 'job-1', 'job-2'")}\n-- Every day`,
      ),
    ).toBe(true);
  });

  it("quotes the job's name inside the unschedule", () => {
    expect(renderJobScript("postgres", "drop", job({ name: "it's" }))).toContain("jobname IN ('it''s')");
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["a server's cron text after an edit of the step", fromCron("*/7 * * * *", "job"), "*/7 * * * *"],
    ["a server's weekday spelling", fromCron("0 3 * * 7", "job"), "0 3 * * 7"],
    [
      "a server's text once its interval changed",
      { ...fromCron("*/7 * * * *", "job"), interval: 5 },
      "*/5 * * * *",
    ],
    [
      "a schedule built in the editor, every 2 months",
      { frequency: "monthly", interval: 2, dayOfMonth: 15, startTime: "03:30" },
      "30 3 15 */2 *",
    ],
    ["every 3 days", { frequency: "daily", interval: 3, startTime: "06:00" }, "0 6 */3 * *"],
  ])("re-schedules %s", (_case, schedule, cron) => {
    const edited = job({
      schedules: [schedule],
      steps: [{ order: 1, name: "a", command: "VACUUM ANALYZE" }],
    });
    expect(renderJobScript("postgres", "alter", edited)).toContain(
      `SELECT cron.schedule('job', '${cron}', 'VACUUM ANALYZE;');\n`,
    );
  });

  // Cron fields have no way to skip every other week. The expected text also shows the defaults:
  // no weekdays reads as every day, and no start time as 00:00.
  it.each<[string, Record<string, unknown>, string]>([
    [
      "a schedule cron cannot state",
      { schedules: [{ frequency: "weekly", interval: 2 }] },
      "Every 2 weeks on every day at 00:00",
    ],
    ["no schedule", { schedules: [] }, "a job with no schedule"],
  ])("unschedules nothing and schedules nothing for %s", (_case, fields, description) => {
    // Comparing the whole script proves that the unschedule, which normally opens an alter, is
    // left out.
    expect(renderJobScript("postgres", "alter", job(fields))).toBe(
      `-- pg_cron cannot express ${description}.\n-- Give the job a schedule cron can state, or use pgAgent.\n` +
        "-- Nothing is scripted, so the job on the server stays as it is.\n",
    );
  });

  it("schedules nothing for a job without steps", () => {
    // No advice line is expected, as another schedule would not help a job without steps.
    expect(renderJobScript("postgres", "create", job({ steps: [] }))).toBe(
      "-- The job has no steps, so nothing is scheduled.\n-- Nothing is scripted, so the job on the server stays as it is.\n",
    );
  });

  it("notes that only the first schedule is used", () => {
    const sql = renderJobScript(
      "postgres",
      "create",
      job({ schedules: [{ frequency: "daily" }, { frequency: "hourly" }] }),
    );
    expect(sql).toContain("-- Only the first schedule is used: pg_cron cannot hold several for one job.\n");
  });
});

describe("renderJobScript comment lines", () => {
  // Holds both a line feed and a carriage return. If either reached the script, the text after it
  // would stand on a line of its own and run as SQL.
  const HOSTILE = "x\nDROP TABLE victim;\r--";

  // The rows put the text where a dialect writes it into a comment: a step name in a refusal or in
  // a retry note, and the description of a schedule with an unknown frequency.
  it.each<[string, Record<string, unknown>]>([
    ["mssql", { steps: [{ order: 1, name: HOSTILE, command: "SELECT 1", subsystem: "other" }] }],
    ["mssql", { schedules: [{ frequency: "unknown", description: HOSTILE }] }],
    ["mysql", { steps: [{ order: 1, name: HOSTILE, command: "SELECT 1", retryAttempts: 2 }] }],
    ["mysql", { steps: [{ order: 1, name: HOSTILE, command: "SELECT 1", subsystem: "shell" }] }],
    ["postgres", { steps: [{ order: 1, name: HOSTILE, command: "SELECT 1", subsystem: "shell" }] }],
    ["postgres", { schedules: [{ frequency: "unknown", description: HOSTILE }] }],
  ])("on %s keep a name or description with line breaks inside one comment line (%j)", (dialect, fields) => {
    // Splitting at a lone carriage return as well makes a line break of either kind show up as a
    // separate line.
    const lines = renderJobScript(dialect, "alter", job(fields)).split(/\r\n|\r|\n/);
    const hostile = lines.filter((line) => line.includes("victim"));
    expect(hostile).toHaveLength(1);
    // The line must open with the comment marker and hold the whole text, with each line break
    // turned into a blank.
    expect(hostile[0]).toMatch(/^-- .*x DROP TABLE victim; --/);
  });
});
