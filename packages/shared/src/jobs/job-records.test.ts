/*
 * Pins the defaults and limits of the job, schedule and request schemas. Sparse inputs are parsed
 * to see which values get filled in, including inside nested steps and schedules, and inputs just
 * outside a limit must be refused.
 */
import { describe, expect, it } from "vitest";
import { jobRunSchema, jobSchema, jobStepSchema } from "./job-records";
import { jobHistoryQuerySchema, jobScriptRequestSchema } from "./job-requests";
import { scheduleSchema } from "./schedule";

describe("job records", () => {
  it("fills a schedule from nothing as daily at midnight", () => {
    // An exact comparison, so a field added to the schedule schema with a default has to be listed
    // here as well.
    expect(scheduleSchema.parse({})).toEqual({
      id: "",
      name: "",
      enabled: true,
      frequency: "daily",
      interval: 1,
      daysOfWeek: [],
      dayOfMonth: null,
      startTime: "00:00",
      endTime: null,
      startDate: null,
      endDate: null,
      cron: "",
      description: "",
    });
  });

  it("fills a job, its steps and its schedules", () => {
    const job = jobSchema.parse({
      id: "1",
      name: "nightly",
      steps: [{ order: 1, name: "load" }],
      schedules: [{}],
    });
    expect(job).toMatchObject({ enabled: true, lastRunAt: null, lastOutcome: "unknown", running: false });
    expect(job.steps[0]).toMatchObject({ subsystem: "sql", onSuccess: "nextStep", onFailure: "quitFailure" });
    expect(job.schedules[0]?.frequency).toBe("daily");
    expect(jobRunSchema.parse({ id: "r" })).toMatchObject({
      stepOrder: null,
      outcome: "unknown",
      retries: 0,
    });
  });

  // One bad entry refuses the whole input, as the 7 in [1, 7] does; cron's 7 for Sunday must
  // become 0 before it reaches this schema, which daysOf does. The history limits 0 and 501 lie
  // directly outside the accepted 1 to 500.
  it.each([
    ["a step order below 1", jobStepSchema, { order: 0, name: "s" }],
    ["a negative retry count", jobStepSchema, { order: 1, name: "s", retryAttempts: -1 }],
    ["an interval below 1", scheduleSchema, { interval: 0 }],
    ["a weekday outside 0 to 6", scheduleSchema, { daysOfWeek: [1, 7] }],
    ["a fractional interval", scheduleSchema, { interval: 1.5 }],
    ["a history limit of 0", jobHistoryQuerySchema, { profileId: "p", job: "j", limit: 0 }],
    ["a history limit of 501", jobHistoryQuerySchema, { profileId: "p", job: "j", limit: 501 }],
    ["a job without a name", jobSchema, { id: "1" }],
  ])("refuses %s", (_label, schema, input) => {
    expect(schema.safeParse(input).success).toBe(false);
  });

  it("asks for 100 history rows and a create script by default", () => {
    expect(jobHistoryQuerySchema.parse({ profileId: "p", job: "j" })).toEqual({
      profileId: "p",
      database: "",
      job: "j",
      limit: 100,
    });
    // The request carries a whole job, but id and name are enough because jobSchema fills the
    // rest.
    expect(jobScriptRequestSchema.parse({ profileId: "p", job: { id: "1", name: "j" } }).mode).toBe("create");
  });
});
