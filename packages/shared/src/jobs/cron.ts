import { daysOf, numberOf, splitTime, stepOf, time } from "./cron-fields";
import { type Schedule, scheduleSchema } from "./schedule";

// The largest step each field can take: a step beyond its unit has no cron form.
const MAX_STEP = { minutes: 59, hours: 23, days: 31, months: 12 } as const;

const isSet = (text: string | null): boolean => text !== null && text !== "";

const hasWindow = (schedule: Schedule): boolean =>
  isSet(schedule.endTime) && schedule.endTime !== schedule.startTime;

/**
 * The schedule as a five-field cron text, or null when cron has no form for it. An interval is
 * a step of its field, which starts again at each larger unit (a "*\/7" minute field fires at :56
 * and again at :00). Windows within the day and start and end dates have no form: a cron text
 * would run outside them.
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
      if (hasWindow(schedule) || hour !== 0 || minute !== 0 || n > MAX_STEP.minutes) return null;
      return n === 1 ? "* * * * *" : `*/${n} * * * *`;
    case "hourly":
      if (hasWindow(schedule) || hour !== 0 || n > MAX_STEP.hours) return null;
      return n === 1 ? `${minute} * * * *` : `${minute} */${n} * * *`;
    case "daily":
      if (n > MAX_STEP.days) return null;
      return n === 1 ? `${minute} ${hour} * * *` : `${minute} ${hour} */${n} * *`;
    case "weekly": {
      if (n !== 1) return null;
      const days = [...new Set(schedule.daysOfWeek)].sort((a, b) => a - b);
      if (days.some((day) => !Number.isInteger(day) || day < 0 || day > 6)) return null;
      return `${minute} ${hour} * * ${days.length === 0 ? "*" : days.join(",")}`;
    }
    case "monthly": {
      const day = schedule.dayOfMonth;
      if (n > MAX_STEP.months || day === null || !Number.isInteger(day) || day < 1 || day > 31) return null;
      return `${minute} ${hour} ${day} ${n === 1 ? "*" : `*/${n}`} *`;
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

/**
 * The cron text a script writes for the schedule: the scheduler's own text while the schedule
 * still reads as it (nothing the user changed), else `toCron` of what the schedule now says.
 */
export function cronTextOf(schedule: Schedule): string | null {
  const own = schedule.cron.trim();
  if (own === "" || schedule.frequency === "cron") return toCron(schedule);
  const read = fromCron(own, schedule.name);
  const sameDays = (a: readonly number[], b: readonly number[]) =>
    [...new Set(a)].sort((x, y) => x - y).join(",") === [...new Set(b)].sort((x, y) => x - y).join(",");
  const unchanged =
    read.frequency === schedule.frequency &&
    read.interval === schedule.interval &&
    read.startTime === schedule.startTime &&
    read.dayOfMonth === schedule.dayOfMonth &&
    sameDays(read.daysOfWeek, schedule.daysOfWeek) &&
    !hasWindow(schedule) &&
    !isSet(schedule.startDate) &&
    !isSet(schedule.endDate);
  return unchanged ? own : toCron(schedule);
}
