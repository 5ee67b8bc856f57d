/*
 * Turns a parsed schedule into one English sentence. describeSchedule prepares the time, window
 * and interval phrases once, then the frequency picks which of them are used; weekly schedules get
 * their day list from namesOf.
 */
import type { Schedule } from "./schedule";

/** Weekday names, index 0 = Sunday. */
export const DAY_NAMES = [
  "Sunday",
  "Monday",
  "Tuesday",
  "Wednesday",
  "Thursday",
  "Friday",
  "Saturday",
] as const;

const EVERY_DAY = "every day";
const WEEKDAYS = "weekdays";
const WEEKENDS = "weekends";
const LAST_DAY = "the last day";
const ON_START = "Whenever the server starts";
const CRON_PREFIX = "On the cron expression ";
const UNDESCRIBABLE = "On a schedule this app cannot describe";

/** Weekday numbers as words: "weekdays", "Monday and Wednesday", "every day". */
export function namesOf(days: readonly number[]): string {
  // The Set removes repeats so the length checks below count distinct days, and it yields a new
  // array, so sorting leaves the caller's list alone.
  const distinct = [...new Set(days)].sort((a, b) => a - b);
  if (distinct.length === 7) return EVERY_DAY;
  if (distinct.length === 5 && distinct.every((day) => day >= 1 && day <= 5)) return WEEKDAYS;
  // Sorting puts 0 before 6, so [6, 0] matches too.
  if (distinct.length === 2 && distinct[0] === 0 && distinct[1] === 6) return WEEKENDS;
  const names = distinct.map((day) => DAY_NAMES[day] ?? String(day));
  // Taking the last name off leaves the rest for the comma list: Monday, Tuesday and Friday become
  // "Monday, Tuesday" plus " and Friday". An empty list gives undefined here and an empty string
  // below.
  const last = names.pop();
  if (last === undefined) return "";
  return names.length === 0 ? last : `${names.join(", ")} and ${last}`;
}

const isSet = (text: string | null): text is string => text !== null && text !== "";

/** A schedule as one English sentence. */
export function describeSchedule(schedule: Schedule): string {
  const { interval, startTime, endTime } = schedule;
  const at = ` at ${startTime}`;
  // Equal start and end times count as no window, the same as a null or empty end.
  const window = isSet(endTime) && endTime !== startTime ? ` between ${startTime} and ${endTime}` : "";
  const every = (one: string, many: string) => (interval === 1 ? one : `Every ${interval} ${many}`);

  switch (schedule.frequency) {
    case "once":
      return `Once${isSet(schedule.startDate) ? ` on ${schedule.startDate}` : ""}${at}`;
    case "onStart":
      return ON_START;
    case "minutes":
      return every("Every minute", "minutes") + window;
    case "hourly":
      return every("Every hour", "hours") + window;
    case "daily":
      return every("Every day", "days") + at;
    case "weekly": {
      const days = schedule.daysOfWeek.length === 0 ? EVERY_DAY : namesOf(schedule.daysOfWeek);
      return `${every("Weekly", "weeks")} on ${days}${at}`;
    }
    case "monthly": {
      // Only null falls back to day 1; -1 has to be caught first or it would read "day -1".
      const day = schedule.dayOfMonth === -1 ? LAST_DAY : `day ${schedule.dayOfMonth ?? 1}`;
      return `${every("Monthly", "months")} on ${day}${at}`;
    }
    case "cron":
      // An absent description is an empty string after parsing, so || is needed here; ?? would
      // return the empty text.
      return schedule.description || CRON_PREFIX + schedule.cron;
    default:
      return schedule.description || UNDESCRIBABLE;
  }
}
