import type { Schedule, StepAction } from "@tavrin/shared";

/** SQL Server Agent's codes of the step actions. */
export const AGENT_ACTION: Readonly<Record<StepAction, number>> = {
  quitSuccess: 1,
  quitFailure: 2,
  nextStep: 3,
  gotoStep: 4,
};

/** Agent's weekday bits for every day of the week. */
export const EVERY_WEEKDAY_MASK = 127;
/** The day of the month Agent is given for the last day (-1). */
export const LAST_DAY_OF_MONTH = 31;
/** Agent's sub-day type "at the specified time": no repetition within the day. */
export const AGENT_AT_TIME = 1;

const TIME = /^(\d{1,2}):(\d{2})/;
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

export interface AgentCode {
  type: number;
  interval: number;
}

/** The Agent weekday bits of weekday numbers (0 = Sunday); none means every day. */
export function weekdayMask(days: readonly number[]): number {
  if (days.length === 0) return EVERY_WEEKDAY_MASK;
  return days.reduce((mask, day) => mask | (2 ** (((day % 7) + 7) % 7)), 0);
}

/** The weekday numbers whose bit is set, ascending. */
export function daysFromMask(mask: number): number[] {
  return [0, 1, 2, 3, 4, 5, 6].filter((day) => (mask & (2 ** day)) !== 0);
}

/** An "HH:MM" time as Agent's HHMMSS integer; 0 when the text is not a time. */
export function agentTime(text: string): number {
  const match = TIME.exec(text);
  if (!match) return 0;
  return Number(match[1]) * 10000 + Number(match[2]) * 100;
}

/** An Agent HHMMSS integer as an "HH:MM" time. */
export function timeFromAgent(value: number): string {
  const hours = Math.floor(value / 10000);
  const minutes = Math.floor((value % 10000) / 100);
  return `${String(hours).padStart(2, "0")}:${String(minutes).padStart(2, "0")}`;
}

/** An ISO calendar date as Agent's YYYYMMDD integer, or null when the text is not one. */
export function agentDate(text: string | null): number | null {
  const match = text === null ? null : ISO_DATE.exec(text.trim());
  if (!match) return null;
  return Number(`${match[1]}${match[2]}${match[3]}`);
}

/** Agent's frequency type and interval of a schedule. */
export function agentFrequency(schedule: Schedule): AgentCode {
  switch (schedule.frequency) {
    case "once":
      return { type: 1, interval: 0 };
    case "daily":
      return { type: 4, interval: schedule.interval };
    case "weekly":
      return { type: 8, interval: weekdayMask(schedule.daysOfWeek) };
    case "monthly": {
      const day = schedule.dayOfMonth;
      return { type: 16, interval: day === -1 ? LAST_DAY_OF_MONTH : (day ?? 1) };
    }
    case "onStart":
      return { type: 64, interval: 0 };
    default:
      return { type: 4, interval: 1 };
  }
}

/**
 * Agent's sub-day type and interval. A schedule that does not repeat within the day runs "at the
 * specified time" (1), the only value Agent accepts for daily, weekly and monthly schedules.
 */
export function agentSubDay(schedule: Schedule): AgentCode {
  switch (schedule.frequency) {
    case "minutes":
      return { type: 4, interval: schedule.interval };
    case "hourly":
      return { type: 8, interval: schedule.interval };
    case "once":
    case "onStart":
      return { type: 0, interval: 0 };
    default:
      return { type: AGENT_AT_TIME, interval: 0 };
  }
}
