import { z } from "zod";
import { integer } from "../records";

/**
 * "cron": the schedule is held only as its cron text; "onStart": whenever the server starts;
 * "unknown": a schedule the model cannot express, shown through its description.
 */
export const frequencySchema = z.enum([
  "once",
  "minutes",
  "hourly",
  "daily",
  "weekly",
  "monthly",
  "cron",
  "onStart",
  "unknown",
]);
export type Frequency = z.infer<typeof frequencySchema>;

// Times of day are "HH:MM" in the server's own time; dates are ISO calendar dates.
export const scheduleSchema = z.object({
  /** The scheduler's id, empty when it has none. */
  id: z.string().default(""),
  name: z.string().default(""),
  enabled: z.boolean().default(true),
  frequency: frequencySchema.default("daily"),
  /** N minutes, hours, days, weeks or months. */
  interval: z.int().min(1).default(1),
  /** 0 = Sunday to 6 = Saturday; empty means every day. */
  daysOfWeek: z.array(z.int().min(0).max(6)).default([]),
  /** 1 to 31, -1 for the last day of the month; null reads as day 1. Not bounded here. */
  dayOfMonth: integer().nullable().default(null),
  /** For "minutes" and "hourly" the start of the day's window. */
  startTime: z.string().default("00:00"),
  /** End of the daily window of a schedule that repeats within the day. */
  endTime: z.string().nullable().default(null),
  /** For "once" the day it runs. */
  startDate: z.string().nullable().default(null),
  endDate: z.string().nullable().default(null),
  /** The whole schedule when the frequency is "cron", else the scheduler's own cron text if any. */
  cron: z.string().default(""),
  /** The scheduler's own wording. */
  description: z.string().default(""),
});
export type Schedule = z.infer<typeof scheduleSchema>;
