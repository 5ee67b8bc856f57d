/*
 * Fixes the exact T-SQL that renderJobScript produces for SQL Server Agent in its create, alter
 * and drop modes. One fully filled job is compared as a complete script, and smaller jobs each
 * isolate one rule, such as quoting, left-out parameters or date handling. The last table covers
 * jobs Agent cannot be given, where the result must consist of comment lines alone.
 */
import { type Job, jobSchema } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { renderJobScript } from "./job-script";

/**
 * Supplies the two identifying fields and leaves the rest to the schema's defaults, so a case
 * states just what it tests.
 */
const job = (fields: Record<string, unknown>): Job =>
  jobSchema.parse({ id: "1", name: "nightly", ...fields });

/**
 * The steps are listed in reverse so that the output proves they are sorted by order. The first
 * schedule has no name, to bring out the name derived from the job, and the command contains
 * quotes that must be doubled.
 */
const FULL = job({
  description: "Rebuilds the report",
  category: "Reports",
  steps: [
    {
      order: 2,
      name: "notify",
      subsystem: "powershell",
      command: "Send-Mail",
      onSuccess: "quitSuccess",
      onFailure: "gotoStep",
      onFailureStep: 1,
    },
    {
      order: 1,
      name: "load",
      command: "EXEC dbo.load 'x'",
      database: "sales",
      onFailure: "gotoStep",
      retryAttempts: 2,
      retryIntervalMinutes: 5,
    },
  ],
  schedules: [
    { name: "", frequency: "weekly", interval: 2, daysOfWeek: [1, 3, 5], startTime: "02:30" },
    { name: "window", frequency: "hourly", interval: 3, startTime: "08:00", endTime: "18:00" },
  ],
});

describe("renderJobScript for SQL Server Agent", () => {
  it("writes job, steps in order, schedules and the target server", () => {
    // The blocks follow the order Agent's procedures need: the job, then its steps and schedules,
    // then the server. The weekly schedule has a recurrence factor and the hourly one does not,
    // because the hourly repetition is carried by the sub-day interval. An end time appears only
    // where the schedule has one. The final empty string makes the joined script end in a line
    // feed.
    expect(renderJobScript("mssql", "create", FULL)).toBe(
      [
        "EXEC msdb.dbo.sp_add_job",
        "  @job_name = 'nightly',",
        "  @enabled = 1,",
        "  @description = 'Rebuilds the report',",
        "  @category_name = 'Reports';",
        "",
        "EXEC msdb.dbo.sp_add_jobstep",
        "  @job_name = 'nightly',",
        "  @step_id = 1,",
        "  @step_name = 'load',",
        "  @subsystem = 'TSQL',",
        "  @command = 'EXEC dbo.load ''x''',",
        "  @database_name = 'sales',",
        "  @on_success_action = 3,",
        "  @on_fail_action = 4,",
        "  @retry_attempts = 2,",
        "  @retry_interval = 5;",
        "",
        "EXEC msdb.dbo.sp_add_jobstep",
        "  @job_name = 'nightly',",
        "  @step_id = 2,",
        "  @step_name = 'notify',",
        "  @subsystem = 'POWERSHELL',",
        "  @command = 'Send-Mail',",
        "  @on_success_action = 1,",
        "  @on_fail_action = 4,",
        "  @on_fail_step_id = 1,",
        "  @retry_attempts = 0,",
        "  @retry_interval = 0;",
        "",
        "-- Every 2 weeks on Monday, Wednesday and Friday at 02:30",
        "EXEC msdb.dbo.sp_add_jobschedule",
        "  @job_name = 'nightly',",
        "  @name = 'nightly schedule',",
        "  @enabled = 1,",
        "  @freq_type = 8,",
        "  @freq_interval = 42,",
        "  @freq_subday_type = 1,",
        "  @freq_subday_interval = 0,",
        "  @freq_recurrence_factor = 2,",
        "  @active_start_time = 23000;",
        "",
        "-- Every 3 hours between 08:00 and 18:00",
        "EXEC msdb.dbo.sp_add_jobschedule",
        "  @job_name = 'nightly',",
        "  @name = 'window',",
        "  @enabled = 1,",
        "  @freq_type = 4,",
        "  @freq_interval = 1,",
        "  @freq_subday_type = 8,",
        "  @freq_subday_interval = 3,",
        "  @active_start_time = 80000,",
        "  @active_end_time = 180000;",
        "",
        "EXEC msdb.dbo.sp_add_jobserver",
        "  @job_name = 'nightly',",
        "  @server_name = N'(local)';",
        "",
      ].join("\n"),
    );
  });

  it("leaves out the category when empty and ends the description line with the semicolon", () => {
    // An empty description is still written as '', while an empty category drops its parameter.
    // The description is then the last parameter and must carry the semicolon.
    const sql = renderJobScript("mssql", "create", job({ description: "" }));
    expect(sql).toContain("  @description = '';\n\nEXEC msdb.dbo.sp_add_jobserver");
    expect(sql).not.toContain("category_name");
  });

  it("deletes the job first when altering", () => {
    // The delete is guarded by an existence check, so altering a job that is not on the server
    // does not fail at that statement.
    expect(
      renderJobScript("mssql", "alter", job({})).startsWith(
        "IF EXISTS (SELECT 1 FROM msdb.dbo.sysjobs WHERE name = 'nightly')\n" +
          "  EXEC msdb.dbo.sp_delete_job @job_name = 'nightly';\n\nEXEC msdb.dbo.sp_add_job\n",
      ),
    ).toBe(true);
  });

  it("drops with one line", () => {
    // The quote inside the name is doubled, which keeps the literal from ending early.
    expect(renderJobScript("mssql", "drop", job({ name: "it's" }))).toBe(
      "EXEC msdb.dbo.sp_delete_job @job_name = 'it''s';\n",
    );
  });

  it("writes non-ASCII names with the N prefix", () => {
    expect(renderJobScript("mssql", "drop", job({ name: "Nächtlich" }))).toBe(
      "EXEC msdb.dbo.sp_delete_job @job_name = N'Nächtlich';\n",
    );
  });

  it("writes no jump target for a goto step without one", () => {
    const sql = renderJobScript(
      "mssql",
      "create",
      job({ steps: [{ order: 1, name: "a", onFailure: "gotoStep" }] }),
    );
    // The retry line directly after the action shows that nothing was written between them.
    expect(sql).toContain("  @on_fail_action = 4,\n  @retry_attempts = 0,");
    expect(sql).not.toContain("on_fail_step_id");
  });

  it("keeps a one-time schedule on its date", () => {
    const sql = renderJobScript(
      "mssql",
      "create",
      job({
        schedules: [
          {
            name: "o",
            frequency: "once",
            startDate: "2025-03-01",
            startTime: "04:15",
            endDate: "2025-04-01",
          },
        ],
      }),
    );
    // Dates become YYYYMMDD integers, so 2025-03-01 is 20250301, and 04:15 becomes 4 * 10000 + 15
    // * 100 = 41500. Both sub-day values are 0 for a one-time schedule.
    expect(sql).toContain(
      "  @freq_type = 1,\n  @freq_interval = 0,\n  @freq_subday_type = 0,\n  @freq_subday_interval = 0,\n" +
        "  @active_start_date = 20250301,\n  @active_end_date = 20250401,\n  @active_start_time = 41500;",
    );
  });

  it("writes a plain cron schedule as its Agent frequency", () => {
    // The expression means every day at 02:30, so it is scripted like a daily schedule: type 4,
    // interval 1, start time 23000.
    const sql = renderJobScript(
      "mssql",
      "create",
      job({ schedules: [{ name: "c", frequency: "cron", cron: "30 2 * * *" }] }),
    );
    expect(sql).toContain("  @freq_type = 4,\n  @freq_interval = 1,\n  @freq_subday_type = 1,");
    expect(sql).toContain("  @active_start_time = 23000;");
  });

  // The advice concerns schedules, so the case that is refused for its step alone does not contain
  // it.
  const ADVICE = "-- Give the job a schedule Agent can state, or edit it in SQL Server Agent.\n";
  const NOTHING = "-- Nothing is scripted, so the job on the server stays as it is.\n";
  // A cron text with an hour range on weekdays has no plain form and is refused, unlike the daily
  // one above.
  it.each<[string, Record<string, unknown>, string]>([
    [
      "a schedule Agent cannot be given",
      { schedules: [{ frequency: "unknown", description: "Whenever the server is idle" }] },
      `-- SQL Server Agent cannot express Whenever the server is idle.\n${ADVICE}`,
    ],
    [
      "a cron text without a plain reading",
      { schedules: [{ frequency: "cron", cron: "0 9-17 * * 1-5" }] },
      `-- SQL Server Agent cannot express On the cron expression 0 9-17 * * 1-5.\n${ADVICE}`,
    ],
    [
      "a step of an unnamed subsystem",
      { steps: [{ order: 1, name: "odd", subsystem: "other" }] },
      "-- Step 1 (odd) runs in a subsystem SQL Server Agent cannot be given from here.\n",
    ],
  ])("scripts nothing, not even the delete of alter, for %s", (_case, fields, reasons) => {
    // Alter mode with an exact comparison proves that no delete slips out ahead of the refusal.
    expect(renderJobScript("mssql", "alter", job(fields))).toBe(reasons + NOTHING);
  });
});
