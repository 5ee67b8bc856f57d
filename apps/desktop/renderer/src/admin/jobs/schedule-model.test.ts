/*
 * Pins down the pure rules behind the schedule form without rendering anything: which fields a
 * frequency shows, how typed text becomes stored values, and what the two summary lines say. Most
 * cases are table rows of input and expected result, so a new rule usually means a new row.
 */
import { type Schedule, scheduleSchema } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import {
  DAY_OF_MONTH_CHOICES,
  daysFromPressed,
  endTimeFromInput,
  frequencyChoices,
  intervalFromInput,
  NO_CRON_TEXT,
  SCHEDULE_FREQUENCIES,
  scheduleFields,
  scheduleSummary,
  shownDayOfMonth,
  startTimeLabel,
} from "./schedule-model";

/**
 * Completes a partial schedule through the shared schema, so rows can rely on its defaults, such
 * as a start time of 00:00.
 */
const schedule = (input: Partial<Schedule>) => scheduleSchema.parse(input);

describe("fields by frequency", () => {
  it.each([
    ["once", ["startTime"]],
    ["minutes", ["interval", "startTime", "endTime"]],
    ["hourly", ["interval", "startTime", "endTime"]],
    ["daily", ["interval", "startTime"]],
    ["weekly", ["interval", "startTime", "weekdays"]],
    ["monthly", ["interval", "startTime", "dayOfMonth"]],
    ["cron", ["cron"]],
    ["onStart", ["interval", "startTime"]],
  ] as const)("%s shows %o", (frequency, shown) => {
    const fields = scheduleFields(frequency);
    // Object keys come back in the order they are written in the model, so the expected lists must
    // follow that order too.
    expect(Object.keys(fields).filter((key) => fields[key as keyof typeof fields])).toEqual(shown);
  });

  it("labels the start time by frequency", () => {
    expect([startTimeLabel("minutes"), startTimeLabel("hourly"), startTimeLabel("daily")]).toEqual([
      "Starting at",
      "Starting at",
      "At",
    ]);
  });

  it("lists a frequency read from a server under its own id", () => {
    // A known frequency adds nothing, while an unknown one is appended at the end, which is why
    // the last entry is checked.
    expect(frequencyChoices("daily")).toEqual(SCHEDULE_FREQUENCIES);
    expect(frequencyChoices("onStart").at(-1)).toEqual({ id: "onStart", label: "onStart" });
  });
});

describe("entries", () => {
  it.each([
    ["0", 1],
    ["", 1],
    ["-3", 1],
    ["abc", 1],
    ["4", 4],
  ])("reads Every %j as %i", (text, interval) => {
    // Zero, negative, empty and unreadable text all end at the minimum of 1; "4" passes through
    // unchanged.
    expect(intervalFromInput(text)).toBe(interval);
  });

  it("reads an emptied Until as no end time", () => {
    expect([endTimeFromInput(""), endTimeFromInput("18:00")]).toEqual([null, "18:00"]);
  });

  it("stores pressed days as sorted distinct numbers", () => {
    // One input covers three rules: the second "6" is a duplicate, "9" lies outside 0 to 6, and
    // "x" is not a number, leaving 0 and 6 in ascending order.
    expect(daysFromPressed(["6", "0", "6", "9", "x"])).toEqual([0, 6]);
  });

  it("offers day 1 to 31 and the last day, showing day 1 for none", () => {
    // 31 numbered days plus the entry for the last day make 32.
    expect(DAY_OF_MONTH_CHOICES).toHaveLength(32);
    expect(DAY_OF_MONTH_CHOICES.at(-1)).toEqual({ value: -1, label: "Last day" });
    expect([shownDayOfMonth({ dayOfMonth: null }), shownDayOfMonth({ dayOfMonth: -1 })]).toEqual([1, -1]);
  });
});

describe("summary", () => {
  it.each([
    [{ frequency: "weekly", interval: 2, daysOfWeek: [1] }, "Every 2 weeks on Monday at 00:00", NO_CRON_TEXT],
    [
      { frequency: "weekly", daysOfWeek: [6, 0], startTime: "07:30" },
      "Weekly on weekends at 07:30",
      "30 7 * * 0,6",
    ],
    [
      { frequency: "monthly", dayOfMonth: -1, startTime: "03:00" },
      "Monthly on the last day at 03:00",
      NO_CRON_TEXT,
    ],
    [{ frequency: "minutes", interval: 15, startTime: "00:00" }, "Every 15 minutes", "*/15 * * * *"],
    [
      { frequency: "monthly", interval: 2, dayOfMonth: 15, startTime: "03:30" },
      "Every 2 months on day 15 at 03:30",
      "30 3 15 */2 *",
    ],
    // Read from the server and not changed: the server's own text.
    [
      { frequency: "weekly", daysOfWeek: [0], startTime: "03:00", cron: "0 3 * * 7" },
      "Weekly on Sunday at 03:00",
      "0 3 * * 7",
    ],
    [{ frequency: "onStart" }, "Whenever the server starts", NO_CRON_TEXT],
    [{ frequency: "cron", cron: "0 3 * * 1-5" }, "On the cron expression 0 3 * * 1-5", "0 3 * * 1-5"],
  ] as const)("reads %o", (input, sentence, cron) => {
    const summary = scheduleSummary(schedule(input as Partial<Schedule>));
    // The expected flag is derived from the row's cron text, so a row cannot expect the fallback
    // text and a cron form at once.
    expect([summary.sentence, summary.cron, summary.hasCron]).toEqual([
      sentence,
      cron,
      cron !== NO_CRON_TEXT,
    ]);
  });
});
