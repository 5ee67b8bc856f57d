import { cronTextOf, describeSchedule, type Frequency, type Schedule } from "@tavrin/shared";

export const SCHEDULE_FREQUENCIES: readonly { id: Frequency; label: string }[] = [
  { id: "once", label: "Once" },
  { id: "minutes", label: "Every N minutes" },
  { id: "hourly", label: "Hourly" },
  { id: "daily", label: "Daily" },
  { id: "weekly", label: "Weekly" },
  { id: "monthly", label: "Monthly" },
  { id: "cron", label: "Cron expression" },
];

/** Index 0 = Sunday. */
export const WEEKDAY_NAMES = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"] as const;

export const LAST_DAY_OF_MONTH = -1;

export const NO_CRON_TEXT = "No cron expression can say this; SQL Server Agent can, pg_cron cannot.";

/** The "Runs" choices; a frequency read from a server that is not offered is listed under its own id. */
export function frequencyChoices(current: Frequency): { id: Frequency; label: string }[] {
  return SCHEDULE_FREQUENCIES.some((entry) => entry.id === current)
    ? [...SCHEDULE_FREQUENCIES]
    : [...SCHEDULE_FREQUENCIES, { id: current, label: current }];
}

/** Which fields the form shows for a frequency. */
export interface ScheduleFields {
  interval: boolean;
  cron: boolean;
  startTime: boolean;
  endTime: boolean;
  weekdays: boolean;
  dayOfMonth: boolean;
}

const WITHIN_THE_DAY: ReadonlySet<Frequency> = new Set(["minutes", "hourly"]);

export function scheduleFields(frequency: Frequency): ScheduleFields {
  const cron = frequency === "cron";
  return {
    interval: frequency !== "once" && !cron,
    cron,
    startTime: !cron,
    endTime: WITHIN_THE_DAY.has(frequency),
    weekdays: frequency === "weekly",
    dayOfMonth: frequency === "monthly",
  };
}

/** "Starting at" for schedules that repeat within the day, "At" otherwise. */
export function startTimeLabel(frequency: Frequency): string {
  return WITHIN_THE_DAY.has(frequency) ? "Starting at" : "At";
}

/** The interval of an "Every" entry: at least 1, an empty or unreadable entry reads 1. */
export function intervalFromInput(text: string): number {
  const value = Math.floor(Number(text));
  return Number.isFinite(value) && value > 1 ? value : 1;
}

/** An emptied "Until" means no end time. */
export function endTimeFromInput(text: string): string | null {
  return text === "" ? null : text;
}

/** Pressed weekday toggles (their values are the day numbers as text) as sorted day numbers. */
export function daysFromPressed(values: readonly string[]): number[] {
  const days = new Set<number>();
  for (const value of values) {
    const day = Number(value);
    if (Number.isInteger(day) && day >= 0 && day <= 6) days.add(day);
  }
  return [...days].sort((a, b) => a - b);
}

/** The "Day of the month" entries: 1 to 31, then the last day. */
export const DAY_OF_MONTH_CHOICES: readonly { value: number; label: string }[] = [
  ...Array.from({ length: 31 }, (_, index) => ({ value: index + 1, label: String(index + 1) })),
  { value: LAST_DAY_OF_MONTH, label: "Last day" },
];

/** The day the select shows; a schedule without one shows day 1. */
export function shownDayOfMonth(schedule: Pick<Schedule, "dayOfMonth">): number {
  return schedule.dayOfMonth ?? 1;
}

/** The two lines under the form: the sentence, and the cron text or why there is none. */
export function scheduleSummary(schedule: Schedule): { sentence: string; cron: string; hasCron: boolean } {
  const cron = cronTextOf(schedule);
  return { sentence: describeSchedule(schedule), cron: cron ?? NO_CRON_TEXT, hasCron: cron !== null };
}
