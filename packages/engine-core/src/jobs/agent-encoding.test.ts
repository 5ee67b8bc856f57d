/*
 * Checks the number codes SQL Server Agent uses for schedules in both directions: from a Schedule
 * or time text to Agent's integers, and from a stored Agent row back to a Schedule. Both halves
 * build their input from a few named fields over defaults, so each case shows just what matters to
 * it. Several cases fix the fallbacks for zero intervals, unreadable times and frequency types
 * without a counterpart.
 */
import { type Schedule, scheduleSchema } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import {
  agentFrequency,
  agentSubDay,
  agentTime,
  daysFromMask,
  timeFromAgent,
  weekdayMask,
} from "./agent-encoding";
import { type AgentScheduleRow, scheduleFromAgent } from "./agent-schedule";

/**
 * Parsing through the schema fills in the fields a case leaves out, such as the interval of 1 that
 * the plain daily schedule relies on.
 */
const schedule = (fields: Record<string, unknown>): Schedule => scheduleSchema.parse(fields);

describe("Agent encodings", () => {
  // The four numbers are frequency type, frequency interval, sub-day type and sub-day interval.
  // Weekly intervals are bit masks: Monday, Wednesday and Friday give 2 + 8 + 32 = 42, and no
  // weekdays give all seven bits, 127.
  it.each<[string, Record<string, unknown>, [number, number, number, number]]>([
    ["once", { frequency: "once" }, [1, 0, 0, 0]],
    ["daily every 3 days", { frequency: "daily", interval: 3 }, [4, 3, 1, 0]],
    ["every 15 minutes", { frequency: "minutes", interval: 15 }, [4, 1, 4, 15]],
    ["every 3 hours", { frequency: "hourly", interval: 3 }, [4, 1, 8, 3]],
    ["weekly on Monday, Wednesday and Friday", { frequency: "weekly", daysOfWeek: [1, 3, 5] }, [8, 42, 1, 0]],
    ["weekly without weekdays", { frequency: "weekly" }, [8, 127, 1, 0]],
    ["monthly on day 15", { frequency: "monthly", dayOfMonth: 15 }, [16, 15, 1, 0]],
    ["monthly on the last day", { frequency: "monthly", dayOfMonth: -1 }, [16, 31, 1, 0]],
    ["monthly with the day unset", { frequency: "monthly" }, [16, 1, 1, 0]],
    ["on start", { frequency: "onStart" }, [64, 0, 0, 0]],
  ])("encodes %s", (_case, fields, [type, interval, subType, subInterval]) => {
    const value = schedule(fields);
    expect([agentFrequency(value), agentSubDay(value)]).toEqual([
      { type, interval },
      { type: subType, interval: subInterval },
    ]);
  });

  // 02:30 becomes 2 * 10000 + 30 * 100 = 23000. Seconds are dropped, and text that is not a time
  // gives 0, the same value as midnight.
  it.each<[string, number]>([
    ["02:30", 23000],
    ["8:00", 80000],
    ["18:00:59", 180000],
    ["noon", 0],
  ])("reads %s as %i", (text, value) => {
    expect(agentTime(text)).toBe(value);
  });

  // Seconds are cut off rather than rounded, so 235959 reads as 23:59.
  it.each<[number, string]>([
    [23000, "02:30"],
    [0, "00:00"],
    [235959, "23:59"],
  ])("writes %i as %s", (value, text) => {
    expect(timeFromAgent(value)).toBe(text);
  });

  it("maps weekday bits both ways", () => {
    // Day 7 wraps to 0 and sets Sunday's bit a second time without effect, so the mask is 1 + 64 =
    // 65.
    expect(weekdayMask([0, 6, 7])).toBe(65);
    expect(daysFromMask(42)).toEqual([1, 3, 5]);
  });
});

/**
 * The base row runs daily, every day, from midnight with no end; a case overrides the columns it
 * is about.
 */
const row = (fields: Partial<AgentScheduleRow>): AgentScheduleRow => ({
  name: "s",
  enabled: true,
  freqType: 4,
  freqInterval: 1,
  freqSubdayType: 1,
  freqSubdayInterval: 0,
  freqRelativeInterval: 0,
  freqRecurrenceFactor: 0,
  activeStartTime: 0,
  activeEndTime: 235959,
  ...fields,
});

describe("scheduleFromAgent", () => {
  // An interval of 0 is read as 1. A sub-day type of seconds (2) has no matching frequency, so
  // that row falls back to daily and keeps its day interval of 5.
  it.each<[string, Partial<AgentScheduleRow>, Partial<Schedule>]>([
    ["once", { freqType: 1, activeStartTime: 41500 }, { frequency: "once", startTime: "04:15" }],
    ["daily every 2 days", { freqInterval: 2 }, { frequency: "daily", interval: 2 }],
    ["daily with interval 0 as every day", { freqInterval: 0 }, { frequency: "daily", interval: 1 }],
    [
      "hourly every 3 hours from 08:00 to 18:00",
      { freqSubdayType: 8, freqSubdayInterval: 3, activeStartTime: 80000, activeEndTime: 180000 },
      { frequency: "hourly", interval: 3, startTime: "08:00", endTime: "18:00" },
    ],
    [
      "minutes with interval 0",
      { freqSubdayType: 4, freqSubdayInterval: 0 },
      { frequency: "minutes", interval: 1 },
    ],
    [
      "seconds as daily",
      { freqSubdayType: 2, freqSubdayInterval: 30, freqInterval: 5 },
      { frequency: "daily", interval: 5 },
    ],
    [
      "weekly every 2 weeks",
      { freqType: 8, freqInterval: 42, freqRecurrenceFactor: 2 },
      { frequency: "weekly", interval: 2, daysOfWeek: [1, 3, 5] },
    ],
    [
      "monthly on day 31",
      { freqType: 16, freqInterval: 31 },
      { frequency: "monthly", interval: 1, dayOfMonth: 31 },
    ],
    [
      "monthly relative",
      { freqType: 32, freqRelativeInterval: 16 },
      {
        frequency: "unknown",
        description: "Monthly, on a relative day SQL Server Agent describes as interval 16",
      },
    ],
    ["on start", { freqType: 64 }, { frequency: "onStart" }],
    ["idle", { freqType: 128 }, { frequency: "unknown", description: "Whenever the server is idle" }],
    ["an unknown type", { freqType: 2 }, { frequency: "unknown", description: "" }],
  ])("reads %s", (_case, fields, expected) => {
    // A partial match is enough here; the test below compares a whole schedule.
    expect(scheduleFromAgent(row(fields))).toMatchObject(expected);
  });

  it("keeps name and flag and reads the end of day as no end", () => {
    expect(scheduleFromAgent(row({ name: "nightly", enabled: false }))).toEqual(
      schedule({ name: "nightly", enabled: false, frequency: "daily", startTime: "00:00", endTime: null }),
    );
  });
});
