import { daysOf, numberOf, splitTime, stepOf, time } from "./cron-fields";
import { type Schedule, scheduleSchema } from "./schedule";

// Intervals that repeat evenly within the next larger unit; other steps restart early at its
// boundary (a "*/7" minute field fires at :56 and again at :00).
const EVEN_MINUTE_STEPS = new Set([1, 2, 3, 4, 5, 6, 10, 12, 15, 20, 30]);
const EVEN_HOUR_STEPS = new Set([1, 2, 3, 4, 6, 8, 12]);

const isSet = (text: string | null): boolean => text !== null && text !== "";

const hasWindow = (schedule: Schedule): boolean =>
  isSet(schedule.endTime) && schedule.endTime !== schedule.startTime;

/**
 * The schedule as a five-field cron text, or null when cron cannot say exactly what the schedule
 * says: no cron text runs more often or longer than its schedule. Windows within the day, start
 * and end dates, steps that do not divide their unit and every N days or months are left to null.
 */
export function toCron(schedule: Schedule): string | null {
  if (isSet(schedule.startDate) || isSet(schedule.endDate)) return null;
  if (schedule.frequency === "cron") {
    const text = schedule.cron.trim();
    return text === "" ? null : text;
  }
  const [hour, minute] = splitTime(schedule.startTime);
  if (hour === null || minute === null || hour > 23 || minute > 59) return null;
  const n = schedule.interval;

  switch (schedule.frequency) {
    case "minutes":
      if (hasWindow(schedule) || hour !== 0 || minute !== 0 || !EVEN_MINUTE_STEPS.has(n)) return null;
      return n === 1 ? "* * * * *" : `*/${n} * * * *`;
    case "hourly":
      if (hasWindow(schedule) || hour !== 0 || !EVEN_HOUR_STEPS.has(n)) return null;
      return n === 1 ? `${minute} * * * *` : `${minute} */${n} * * *`;
    case "daily":
      return n === 1 ? `${minute} ${hour} * * *` : null;
    case "weekly": {
      if (n !== 1) return null;
      const days = [...new Set(schedule.daysOfWeek)].sort((a, b) => a - b);
      if (days.some((day) => !Number.isInteger(day) || day < 0 || day > 6)) return null;
      return `${minute} ${hour} * * ${days.length === 0 ? "*" : days.join(",")}`;
    }
    case "monthly": {
      const day = schedule.dayOfMonth;
      if (n !== 1 || day === null || !Number.isInteger(day) || day < 1 || day > 31) return null;
      return `${minute} ${hour} ${day} * *`;
    }
    default:
      return null;
  }
}

/**
 * A schedule read from a cron text: minutes, hourly, daily, weekly or monthly where the five
 * fields say so plainly, else frequency "cron" holding the trimmed text.
 */
export function fromCron(expression: string, name = ""): Schedule {
  const cron = expression.trim();
  const base = scheduleSchema.parse({ name, frequency: "cron", cron });
  const fields = cron.split(/\s+/);
  if (fields.length !== 5) return base;
  const [minuteField, hourField, dayField, monthField, weekdayField] = fields as [
    string,
    string,
    string,
    string,
    string,
  ];
  const star = (field: string) => field === "*";

  const minuteStep = stepOf(minuteField);
  if (minuteStep !== null && [hourField, dayField, monthField, weekdayField].every(star)) {
    return { ...base, frequency: "minutes", interval: minuteStep };
  }
  if (fields.every(star)) return { ...base, frequency: "minutes", interval: 1 };

  const minute = numberOf(minuteField);
  if (minute === null) return base;
  const everyDay = [dayField, monthField, weekdayField].every(star);
  const hourStep = stepOf(hourField);
  if (hourStep !== null && everyDay) {
    return { ...base, frequency: "hourly", interval: hourStep, startTime: time(0, minute) };
  }
  if (star(hourField) && everyDay) {
    return { ...base, frequency: "hourly", interval: 1, startTime: time(0, minute) };
  }

  const hour = numberOf(hourField);
  if (hour === null) return base;
  const startTime = time(hour, minute);
  if (!star(weekdayField) && star(dayField) && star(monthField)) {
    const days = daysOf(weekdayField);
    return days === null ? base : { ...base, frequency: "weekly", interval: 1, daysOfWeek: days, startTime };
  }
  const dayOfMonth = numberOf(dayField);
  if (dayOfMonth !== null && star(weekdayField) && star(monthField)) {
    return { ...base, frequency: "monthly", dayOfMonth, startTime };
  }
  if (everyDay) return { ...base, frequency: "daily", interval: 1, startTime };
  return base;
}
