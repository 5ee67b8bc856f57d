/*
 * Turns a stored Agent schedule row into the application's Schedule. The name, flag and times are
 * parsed first, which also fills the remaining fields with the schema's defaults, and the
 * frequency type then decides which fields are laid over that base. The same column changes
 * meaning with the type: freqInterval is a day count, a weekday mask or a day of the month. Rows
 * that cannot be expressed become "unknown" with a description instead of failing.
 */
import { type Frequency, type Schedule, scheduleSchema } from "@tavrin/shared";
import { daysFromMask, timeFromAgent } from "./agent-encoding";

/** One schedule row as msdb stores it. */
export interface AgentScheduleRow {
  name: string;
  enabled: boolean;
  freqType: number;
  freqInterval: number;
  freqSubdayType: number;
  freqSubdayInterval: number;
  freqRelativeInterval: number;
  freqRecurrenceFactor: number;
  /** HHMMSS. */
  activeStartTime: number;
  /** HHMMSS; 235959 means no end. */
  activeEndTime: number;
}

const END_OF_DAY = 235959;
export const IDLE_DESCRIPTION = "Whenever the server is idle";
export const relativeDayDescription = (interval: number): string =>
  `Monthly, on a relative day SQL Server Agent describes as interval ${interval}`;

/**
 * Only 0 is replaced; any other number passes through unchanged.
 */
const atLeastOne = (value: number): number => (value === 0 ? 1 : value);

interface SubDay {
  frequency: Frequency;
  interval: number;
}

/**
 * Null means no repetition by minutes or hours, which tells the daily case to use the day interval
 * instead.
 */
function subDayOf(row: AgentScheduleRow): SubDay | null {
  if (row.freqSubdayType === 4) return { frequency: "minutes", interval: atLeastOne(row.freqSubdayInterval) };
  if (row.freqSubdayType === 8) return { frequency: "hourly", interval: atLeastOne(row.freqSubdayInterval) };
  return null;
}

/** The `Schedule` of one Agent schedule row. */
export function scheduleFromAgent(row: AgentScheduleRow): Schedule {
  const base = scheduleSchema.parse({
    name: row.name,
    enabled: row.enabled,
    startTime: timeFromAgent(row.activeStartTime),
    endTime: row.activeEndTime === END_OF_DAY ? null : timeFromAgent(row.activeEndTime),
  });
  const unknown = (description: string): Schedule => ({ ...base, frequency: "unknown", description });
  switch (row.freqType) {
    case 1:
      return { ...base, frequency: "once" };
    case 4:
      return {
        ...base,
        ...(subDayOf(row) ?? { frequency: "daily", interval: atLeastOne(row.freqInterval) }),
      };
    // Here freqInterval is a mask (42 gives days 1, 3 and 5) and the number of weeks between runs
    // sits in freqRecurrenceFactor.
    case 8:
      return {
        ...base,
        frequency: "weekly",
        interval: atLeastOne(row.freqRecurrenceFactor),
        daysOfWeek: daysFromMask(row.freqInterval),
      };
    case 16:
      return {
        ...base,
        frequency: "monthly",
        interval: atLeastOne(row.freqRecurrenceFactor),
        dayOfMonth: atLeastOne(row.freqInterval),
      };
    case 32:
      return unknown(relativeDayDescription(row.freqRelativeInterval));
    case 64:
      return { ...base, frequency: "onStart" };
    case 128:
      return unknown(IDLE_DESCRIPTION);
    default:
      return unknown("");
  }
}
