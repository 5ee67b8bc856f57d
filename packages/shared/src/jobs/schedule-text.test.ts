/*
 * Pins the exact wording that describeSchedule and namesOf produce. Each schedule case is a
 * partial object that first passes through scheduleSchema, so omitted fields reach
 * describeSchedule as the schema's defaults, and an invalid case throws before any wording is
 * compared. The weekday cases call namesOf directly and can therefore hold numbers the schema
 * would refuse.
 */
import { describe, expect, it } from "vitest";
import { scheduleSchema } from "./schedule";
import { describeSchedule, namesOf } from "./schedule-text";

/**
 * Parsing {} gives a daily schedule with interval 1 and startTime "00:00", hence "Every day at
 * 00:00".
 */
const schedule = (input: object) => scheduleSchema.parse(input);

describe("describeSchedule", () => {
  // The hourly rows cover both ways a window is dropped despite a set startTime: an endTime equal
  // to it, and an empty endTime.
  it.each([
    [{}, "Every day at 00:00"],
    [
      { frequency: "minutes", interval: 15, startTime: "08:00", endTime: "18:00" },
      "Every 15 minutes between 08:00 and 18:00",
    ],
    [{ frequency: "minutes" }, "Every minute"],
    [{ frequency: "hourly", startTime: "08:00", endTime: "08:00" }, "Every hour"],
    [{ frequency: "hourly", interval: 3, startTime: "06:00", endTime: "" }, "Every 3 hours"],
    [{ frequency: "daily", interval: 2, startTime: "04:15" }, "Every 2 days at 04:15"],
    [{ frequency: "weekly", daysOfWeek: [1, 2, 3, 4, 5], startTime: "02:00" }, "Weekly on weekdays at 02:00"],
    [{ frequency: "weekly", interval: 2, startTime: "02:00" }, "Every 2 weeks on every day at 02:00"],
    [{ frequency: "weekly", daysOfWeek: [3], startTime: "09:00" }, "Weekly on Wednesday at 09:00"],
    [
      { frequency: "monthly", interval: 2, dayOfMonth: -1, startTime: "23:30" },
      "Every 2 months on the last day at 23:30",
    ],
    [{ frequency: "monthly", startTime: "01:00" }, "Monthly on day 1 at 01:00"],
    [{ frequency: "monthly", dayOfMonth: 15 }, "Monthly on day 15 at 00:00"],
    [{ frequency: "once", startDate: "2025-01-31", startTime: "06:00" }, "Once on 2025-01-31 at 06:00"],
    [{ frequency: "once", startDate: "", startTime: "06:00" }, "Once at 06:00"],
    [{ frequency: "onStart", interval: 4 }, "Whenever the server starts"],
    [{ frequency: "cron", cron: "5 4 * * sun" }, "On the cron expression 5 4 * * sun"],
    [{ frequency: "cron", cron: "5 4 * * sun", description: "At 04:05 on Sunday" }, "At 04:05 on Sunday"],
    [{ frequency: "unknown" }, "On a schedule this app cannot describe"],
    [{ frequency: "unknown", description: "Whenever the server is idle" }, "Whenever the server is idle"],
  ])("describes %o as %s", (input, sentence) => {
    expect(describeSchedule(schedule(input))).toBe(sentence);
  });
});

describe("namesOf", () => {
  // Input order and repeats must not show: [3, 1, 1] reads Monday first and once. 9 has no weekday
  // name, so its digits appear instead.
  it.each([
    [[3, 1, 1], "Monday and Wednesday"],
    [[1, 2, 3, 4, 5], "weekdays"],
    [[6, 0], "weekends"],
    [[0, 1, 2, 3, 4, 5, 6], "every day"],
    [[1, 2, 3, 4, 6], "Monday, Tuesday, Wednesday, Thursday and Saturday"],
    [[5], "Friday"],
    [[0, 9], "Sunday and 9"],
  ])("names %o as %s", (days, text) => {
    expect(namesOf(days)).toBe(text);
  });
});
