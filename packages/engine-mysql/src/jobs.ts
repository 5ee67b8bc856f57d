/*
 * Presents MySQL's scheduled events as jobs: lists them, gives their last run, and enables or
 * disables them through the session's metaQuery. Listing and history send the same query, for one
 * schema or with an empty name for every schema, and pass its rows through small pure readers.
 * Date values go through one function that yields an instant or null, so the epoch, date and time
 * readers agree on what is absent. A failed read becomes an empty answer, while a failed change
 * reaches the caller.
 */
import type { Job, JobAction, JobCommandResult, JobListResult, JobRun, Schedule } from "@tavrin/shared";
import { type CatalogueSession, textOf } from "./catalogue";
import type { Row } from "./connection";
import { quoteIdentifier } from "./identifiers";
import { LIST_EVENTS } from "./queries";

export const EVENTS_UNREADABLE = "information_schema.EVENTS is not readable by this login.";
export const EVENT_LAST_RUN_ONLY =
  "MySQL records only the last execution time for an event, not a full run history.";
export const EVENTS_LIMITATION = `${EVENT_LAST_RUN_ONLY} Open History to see that last run when one exists.`;
export const EVENT_CANNOT_START =
  "MySQL cannot run an event on demand. Run its statement in a query tab, or change the schedule.";
export const EVENT_CANNOT_STOP = "A MySQL event cannot be stopped once it is running.";

/**
 * Groups 1 to 6 run from year to second and group 7 is the fraction. The time, the seconds and the
 * fraction may be missing, but a zone suffix does not match.
 */
const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?$/;

/** A server wall-clock text read in the local clock, like the client reads DATETIME values. */
function localInstant(text: string): Date | null {
  const match = WALL_CLOCK.exec(text.trim());
  if (match === null) {
    // A text of another shape, such as one ending in Z, keeps the instant it names; words like
    // "tomorrow" give an invalid Date and so null.
    const parsed = new Date(text);
    return Number.isNaN(parsed.getTime()) ? null : parsed;
  }
  // Missing parts count as 0, so "2030-03-04" is local midnight; the Date parser would take it as
  // midnight UTC.
  const [year, month, day, hours, minutes, seconds] = match.slice(1, 7).map((part) => Number(part ?? 0));
  // The fraction is padded or cut to three digits: .5 becomes 500 and .123456 becomes 123.
  const milliseconds = Number((match[7] ?? "").padEnd(3, "0").slice(0, 3));
  // The date is put in afterwards because the Date constructor reads years 0 to 99 as 1900 to
  // 1999.
  const instant = new Date(2000, 0, 1, hours, minutes, seconds, milliseconds);
  // setFullYear keeps years below 100 as they are.
  instant.setFullYear(year ?? 0, (month ?? 0) - 1, day);
  // 2024-02-30 would roll over into March; no instant holds it.
  const valid = instant.getFullYear() === year && instant.getMonth() === (month ?? 0) - 1;
  return valid && instant.getDate() === day ? instant : null;
}

/** The instant of a catalogue date value; null when absent or no valid instant. */
export function asDate(value: unknown): Date | null {
  // An invalid Date is still an instance of Date, so its NaN time has to be checked here.
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === "number") return Number.isFinite(value) ? new Date(value) : null;
  if (typeof value === "string" && value.trim() !== "") return localInstant(value);
  return null;
}

export function epochOf(value: unknown): number | null {
  // With ?? the instant at epoch 0 stays 0 and is not taken for a missing value.
  return asDate(value)?.getTime() ?? null;
}

const twoDigits = (value: number): string => String(value).padStart(2, "0");

/** The local calendar date as YYYY-MM-DD. */
export function dateOf(value: unknown): string | null {
  const date = asDate(value);
  if (date === null) return null;
  const year = String(date.getFullYear()).padStart(4, "0");
  return `${year}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** The local time of day as HH:MM. */
export function timeOf(value: unknown): string | null {
  const date = asDate(value);
  return date === null ? null : `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

export function dayNumberOf(value: unknown): number | null {
  return asDate(value)?.getDate() ?? null;
}

/** INTERVAL_VALUE as a count; a compound value such as "1 02:00", none or 0 counts as 1. */
function intervalOf(value: unknown): number {
  const text = textOf(value).trim();
  // Number takes the whole text or gives NaN: "5" is 5, but "1 02:00" is NaN and so counts as 1.
  const number = text === "" ? Number.NaN : Number(text);
  return Number.isInteger(number) && number > 0 ? number : 1;
}

/**
 * Compares the whole word, so a status such as SLAVESIDE_DISABLED counts as not enabled.
 */
const enabledOf = (row: Row): boolean => textOf(row.status).toUpperCase() === "ENABLED";

export function eventSchedule(row: Row): Schedule {
  const interval = intervalOf(row.interval_value);
  // The base that every branch below spreads and adjusts; its frequency stays "unknown" unless a
  // branch sets one.
  const schedule: Schedule = {
    id: "",
    name: textOf(row.event_name),
    enabled: enabledOf(row),
    frequency: "unknown",
    interval,
    daysOfWeek: [],
    dayOfMonth: null,
    startTime: timeOf(row.starts) ?? "00:00",
    endTime: null,
    startDate: dateOf(row.starts),
    endDate: dateOf(row.ends),
    cron: "",
    description: "",
  };
  // Checked before the unit, because a one-time event has no interval and would otherwise end in
  // the default branch as "Every 1 unit".
  if (textOf(row.event_type).toUpperCase() === "ONE TIME") {
    return {
      ...schedule,
      frequency: "once",
      startDate: dateOf(row.execute_at),
      startTime: timeOf(row.execute_at) ?? schedule.startTime,
    };
  }
  const unit = textOf(row.interval_field);
  switch (unit.toUpperCase()) {
    case "MINUTE":
      return { ...schedule, frequency: "minutes" };
    case "HOUR":
      return { ...schedule, frequency: "hourly" };
    case "DAY":
      return { ...schedule, frequency: "daily" };
    case "WEEK":
      return { ...schedule, frequency: "weekly" };
    case "MONTH":
      // A monthly event repeats on the day it starts: a start of 2030-05-15 gives 15, and no start
      // gives null.
      return { ...schedule, frequency: "monthly", dayOfMonth: dayNumberOf(row.starts) };
    default:
      // Units without a frequency of their own are told in words, with the interval as counted
      // above: QUARTER with 1 reads "Every 1 quarter".
      return { ...schedule, description: `Every ${interval} ${unit.toLowerCase() || "unit"}` };
  }
}

/** An event as a job of one step and one schedule. */
export function toJob(row: Row): Job {
  const schema = textOf(row.event_schema);
  const name = textOf(row.event_name);
  // The row has a time but no outcome, so a last run is shown as succeeded and its absence as
  // unknown.
  const lastRunAt = epochOf(row.last_executed);
  return {
    id: `${schema}.${name}`,
    name,
    enabled: enabledOf(row),
    owner: textOf(row.definer),
    category: "",
    description: textOf(row.event_comment),
    lastRunAt,
    lastOutcome: lastRunAt === null ? "unknown" : "succeeded",
    nextRunAt: null,
    running: false,
    steps: [
      {
        order: 1,
        name,
        subsystem: "sql",
        command: textOf(row.event_definition),
        database: schema,
        onSuccess: "quitSuccess",
        onFailure: "quitFailure",
        onSuccessStep: null,
        onFailureStep: null,
        retryAttempts: 0,
        retryIntervalMinutes: 0,
      },
    ],
    schedules: [eventSchedule(row)],
  };
}

/**
 * An empty argument falls back to the session's database as well. The result can still be empty,
 * which makes the listing cover every schema.
 */
const schemaOf = (session: CatalogueSession, database: string | undefined): string =>
  database || session.database;

function readEvents(session: CatalogueSession, schema: string): Promise<Row[]> {
  return session.metaQuery(LIST_EVENTS, [schema, schema]);
}

/** The events of one schema, or of every schema when none is in use. */
export async function jobs(session: CatalogueSession, database?: string): Promise<JobListResult> {
  let rows: Row[];
  try {
    // The await must stay inside the try, or a rejected query would escape the catch and reject
    // the whole call.
    rows = await readEvents(session, schemaOf(session, database));
  } catch {
    return { jobs: [], limitations: [EVENTS_UNREADABLE] };
  }
  return { jobs: rows.map(toJob), limitations: [EVENTS_LIMITATION] };
}

/** The one run the server remembers: the event's last execution; empty when it never ran. */
export async function jobHistory(
  session: CatalogueSession,
  job: string,
  _limit: number,
  database?: string,
): Promise<JobRun[]> {
  // A failed read counts as no events, so history is then empty and, unlike the listing, carries
  // no note about it.
  const rows = await readEvents(session, schemaOf(session, database)).catch((): Row[] => []);
  // Accepts a bare name or the schema.name that toJob gives as id. Across every schema a bare name
  // takes the first match, so the id is the more exact of the two.
  const row = rows.find(
    (candidate) =>
      textOf(candidate.event_name) === job ||
      `${textOf(candidate.event_schema)}.${textOf(candidate.event_name)}` === job,
  );
  const startedAt = row === undefined ? null : epochOf(row.last_executed);
  if (row === undefined || startedAt === null) return [];
  const name = textOf(row.event_name);
  return [
    {
      id: `last-${name}`,
      stepName: name,
      stepOrder: 1,
      startedAt,
      durationMs: null,
      outcome: "succeeded",
      message: EVENT_LAST_RUN_ONLY,
      retries: 0,
    },
  ];
}

/** Enables or disables an event of the schema in use; start and stop are refused without a word to the server. */
export async function jobCommand(
  session: CatalogueSession,
  job: string,
  action: JobAction,
  database?: string,
): Promise<JobCommandResult> {
  if (action === "enable" || action === "disable") {
    const schema = schemaOf(session, database);
    const change = action === "enable" ? "ENABLE" : "DISABLE";
    // Identifiers cannot be sent as bound values, so both names are quoted into the text. A
    // rejection is not caught here, so applied is true only after the server accepted the change.
    await session.metaQuery(`ALTER EVENT ${quoteIdentifier(schema)}.${quoteIdentifier(job)} ${change}`);
    return { applied: true, message: `${action === "enable" ? "Enabled" : "Disabled"} ${job}.` };
  }
  if (action === "start") return { applied: false, message: EVENT_CANNOT_START };
  return { applied: false, message: EVENT_CANNOT_STOP };
}
