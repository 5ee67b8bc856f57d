/*
 * Checks the conversion between schedules and cron texts in both directions, without a database.
 * Fixed tables cover what toCron writes or refuses, what fromCron reads and when cronTextOf keeps
 * the text a schedule already holds. The round trips then write a schedule, read the text back and
 * compare the two through timingOf, because different field values can describe the same firing
 * times.
 */
import { describe, expect, it } from "vitest";
import { cronTextOf, fromCron, toCron } from "./cron";
import { EXPRESSIBLE_SCHEDULES, generatedSchedules, STEPPED_SCHEDULES, toSchedule } from "./cron-cases";
import { daysOf, splitTime, stepOf } from "./cron-fields";
import type { Frequency, Schedule } from "./schedule";

const SUBDAY: ReadonlySet<Frequency> = new Set(["minutes", "hourly"]);

// What a schedule means for when it fires: weekdays only count for a weekly schedule, a day of
// the month for a monthly one, an end time within the day.
function timingOf(schedule: Schedule) {
  // An empty weekday list is written as "*" in the weekday field, so the text reads back as daily.
  const weeklyEveryDay = schedule.frequency === "weekly" && schedule.daysOfWeek.length === 0;
  // Comparing numbers makes "7:30" and "07:30" equal; fromCron pads its times.
  const [hour, minute] = splitTime(schedule.startTime);
  // An end time equal to the start is no window, and toCron ignores end times outside minutes and
  // hourly: daily at 23:59 with end 23:00 still gives "59 23 * * *".
  const window =
    SUBDAY.has(schedule.frequency) && schedule.endTime && schedule.endTime !== schedule.startTime
      ? schedule.endTime
      : null;
  return {
    frequency: weeklyEveryDay ? "daily" : schedule.frequency,
    interval: schedule.interval,
    daysOfWeek:
      schedule.frequency === "weekly" ? [...new Set(schedule.daysOfWeek)].sort((a, b) => a - b) : [],
    dayOfMonth: schedule.frequency === "monthly" ? schedule.dayOfMonth : null,
    start: [hour, minute],
    window,
    startDate: schedule.startDate || null,
    endDate: schedule.endDate || null,
  };
}

describe("toCron", () => {
  it.each([...EXPRESSIBLE_SCHEDULES, ...STEPPED_SCHEDULES])("writes %o as %s", (input, cron) => {
    expect(toCron(toSchedule(input))).toBe(cron);
  });

  // The step cases sit just past each field's limit, such as 24 hours against 23 and 13 months
  // against 12. The later starts are refused because a minute or hour step counts from midnight
  // and cannot carry an offset. The empty start date of "once" counts as unset, so that null comes
  // from the frequency itself.
  it.each([
    ["weekly every 2 weeks", { frequency: "weekly", interval: 2 }],
    ["hourly with a start time that does not parse", { frequency: "hourly", startTime: "noon" }],
    ["minutes with a start time that does not parse", { frequency: "minutes", startTime: "" }],
    ["monthly without a day", { frequency: "monthly" }],
    ["monthly on the last day", { frequency: "monthly", dayOfMonth: -1 }],
    ["monthly on day 0", { frequency: "monthly", dayOfMonth: 0 }],
    ["minutes within a window", { frequency: "minutes", interval: 15, startTime: "00:00", endTime: "18:00" }],
    ["minutes from a later start", { frequency: "minutes", interval: 15, startTime: "08:00" }],
    ["hourly from a later start hour", { frequency: "hourly", startTime: "08:15" }],
    ["every 90 minutes", { frequency: "minutes", interval: 90 }],
    ["every 24 hours", { frequency: "hourly", interval: 24 }],
    ["every 32 days", { frequency: "daily", interval: 32 }],
    ["every 13 months", { frequency: "monthly", interval: 13, dayOfMonth: 1 }],
    ["a start date", { frequency: "daily", startDate: "2025-01-01" }],
    ["an end date", { frequency: "weekly", daysOfWeek: [1], endDate: "2025-12-31" }],
    ["a cron text with an end date", { frequency: "cron", cron: "0 3 * * *", endDate: "2025-12-31" }],
    ["an hour beyond the day", { frequency: "daily", startTime: "25:00" }],
    ["an empty cron text", { frequency: "cron", cron: "  " }],
    ["once", { frequency: "once", startDate: "" }],
    ["on start", { frequency: "onStart" }],
    ["unknown", { frequency: "unknown" }],
  ] as const)("gives null for %s", (_label, input) => {
    expect(toCron(toSchedule(input))).toBeNull();
  });
});

describe("cronTextOf", () => {
  it.each([
    ["a server's text the schedule still reads as", fromCron("*/7 * * * *", "job"), "*/7 * * * *"],
    ["the server's spelling of weekdays", fromCron("0 3 * * 7", "job"), "0 3 * * 7"],
    ["the server's own blanks", fromCron(" 0  3 * * 1-5", "job"), "0  3 * * 1-5"],
    ["a cron schedule's text", fromCron("0 3 1 1 *", "job"), "0 3 1 1 *"],
    ["a changed interval, written anew", { ...fromCron("*/7 * * * *", "job"), interval: 5 }, "*/5 * * * *"],
    ["a changed time, written anew", { ...fromCron("0 3 * * 7", "job"), startTime: "04:15" }, "15 4 * * 0"],
    [
      "a new frequency, written anew",
      {
        ...fromCron("*/7 * * * *", "job"),
        frequency: "monthly",
        interval: 2,
        dayOfMonth: 15,
        startTime: "03:30",
      },
      "30 3 15 */2 *",
    ],
    [
      "an end date added, which cron cannot hold",
      { ...fromCron("0 3 * * *", "job"), endDate: "2031-01-01" },
      null,
    ],
    [
      "a schedule without a text of its own",
      toSchedule({ frequency: "weekly", daysOfWeek: [1] }),
      "0 0 * * 1",
    ],
  ] as const)("keeps or writes %s", (_case, schedule, expected) => {
    expect(cronTextOf(toSchedule(schedule))).toBe(expected);
  });
});

describe("fromCron", () => {
  // Only the listed fields are compared. Hour 25 is read as it stands because fromCron checks no
  // ranges; toCron is where such a time gets refused.
  it.each([
    [
      "  0 3  * * 1-5 ",
      { frequency: "weekly", daysOfWeek: [1, 2, 3, 4, 5], startTime: "03:00", cron: "0 3  * * 1-5" },
    ],
    ["0 3 * * 7", { frequency: "weekly", daysOfWeek: [0], startTime: "03:00" }],
    ["0 3 * * 1,3-4,1", { frequency: "weekly", daysOfWeek: [1, 3, 4], startTime: "03:00" }],
    ["30 */4 * * *", { frequency: "hourly", interval: 4, startTime: "00:30" }],
    ["30 * * * *", { frequency: "hourly", interval: 1, startTime: "00:30" }],
    ["*/10 * * * *", { frequency: "minutes", interval: 10, startTime: "00:00" }],
    ["* * * * *", { frequency: "minutes", interval: 1 }],
    ["15 6 10 * *", { frequency: "monthly", dayOfMonth: 10, startTime: "06:15" }],
    ["0 25 * * *", { frequency: "daily", startTime: "25:00" }],
  ] as const)("reads %s", (expression, expected) => {
    expect(fromCron(expression, "nightly")).toMatchObject({ name: "nightly", ...expected });
  });

  // Each text fails a different condition: a backward or named weekday range, a day together with
  // a month or weekday, a step beside a fixed hour or day, or a field count other than five.
  it.each([
    "0 3 * * 5-1",
    "0 3 * * mon",
    "0 3 * * */2",
    "0 3 1 1 *",
    "0 3 1 * 1",
    "*/5 3 * * *",
    "0 */2 1 * *",
    "hourly",
    "0 0 3 * * *",
    "",
  ])("keeps %j as a cron schedule", (expression) => {
    expect(fromCron(expression)).toEqual(toSchedule({ frequency: "cron", cron: expression.trim() }));
  });
});

describe("daysOf and stepOf", () => {
  // A list part must be one digit or a range of two, so "10" is no weekday, and the empty field
  // splits into one empty part that matches neither form.
  it.each([
    ["1-5", [1, 2, 3, 4, 5]],
    ["0,7", [0]],
    ["5-1", null],
    ["10", null],
    ["", null],
  ])("reads the weekday field %j", (field, days) => {
    expect(daysOf(field)).toEqual(days);
  });

  it("reads only an exact step", () => {
    expect([stepOf("*/15"), stepOf("*/"), stepOf("0/15"), stepOf("*/15 ")]).toEqual([15, null, null, null]);
  });
});

describe("cron round trip", () => {
  // Schedules of frequency "cron" are left out because their text may read back as something
  // plainer: "0 3 * * 1-5" returns as weekly.
  it.each(EXPRESSIBLE_SCHEDULES.filter(([input]) => input.frequency !== "cron"))(
    "reads the cron text of %o back as the same schedule",
    (input) => {
      const schedule = toSchedule(input);
      const cron = toCron(schedule) ?? "";
      const back = fromCron(cron, "job");
      expect(timingOf(back)).toEqual(timingOf(schedule));
      expect(back.cron).toBe(cron);
    },
  );

  it("reads every cron text it writes back as the schedule it came from", () => {
    const accepted = generatedSchedules(5000).filter((schedule) => toCron(schedule) !== null);
    // Minutes, hourly, daily, weekly and monthly must all occur among the accepted schedules, or
    // the loop below would pass without testing one of them.
    expect(new Set(accepted.map((schedule) => schedule.frequency)).size).toBe(5);
    for (const schedule of accepted) {
      const cron = toCron(schedule) ?? "";
      const back = fromCron(cron);
      // Holds for the stepped days and months too, since a cron schedule is written back as its
      // own text.
      expect(toCron(back)).toBe(cron);
      // Every N days or months has no plain reading: it comes back as a cron schedule of the text.
      if ((schedule.frequency === "daily" || schedule.frequency === "monthly") && schedule.interval > 1) {
        expect(back.frequency, cron).toBe("cron");
        continue;
      }
      expect(timingOf(back), `${JSON.stringify(schedule)} as ${cron}`).toEqual(timingOf(schedule));
    }
  });
});
