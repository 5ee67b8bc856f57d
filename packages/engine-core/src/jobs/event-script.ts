/*
 * Builds the MySQL script for a job's event. A drop needs only the name and returns at once.
 * Otherwise the first schedule is simplified and checked together with the steps, and a job that
 * an event cannot hold ends in a script of comments, before any DROP is written. For the rest,
 * notes on what the event loses come first, then the drop in alter mode, then CREATE EVENT.
 */
import {
  describeSchedule,
  type Job,
  type JobScriptMode,
  namesOf,
  quoteIdent,
  type Schedule,
} from "@tavrin/shared";
import { splitStatements } from "@tavrin/sql-parser";
import { quoteText } from "../sql";
import {
  cannotScheduleLine,
  EVENT_DAY_OF_MONTH_NOTE,
  EVENT_WINDOW_NOTE,
  eventStepNote,
  eventWeekdaysNote,
  MYSQL_ADVICE,
  MYSQL_EVENTS,
  NO_SCHEDULE_DESCRIPTION,
  notSqlStepLine,
  onlyFirstScheduleLine,
  refusalScript,
} from "./job-script-texts";
import { jobCommentLine, statementOf, stepsInOrder } from "./job-steps";
import { plainSchedule } from "./schedule-forms";

/**
 * A frequency without an entry here has no interval unit. renderEventScript refuses it, except
 * "once", which uses AT in place of EVERY.
 */
const REPEATING_UNITS: Readonly<Partial<Record<Schedule["frequency"], string>>> = {
  minutes: "MINUTE",
  hourly: "HOUR",
  daily: "DAY",
  weekly: "WEEK",
  monthly: "MONTH",
};
/**
 * Makes the end date inclusive: an event ending 2025-02-01 can still run during that day.
 */
const END_OF_DAY = "23:59:59";

const text = (value: string): string => quoteText("mysql", value);
/**
 * Null and blank text both count as not set, and the type guard lets callers use the value as a
 * string afterwards.
 */
const isSet = (value: string | null): value is string => value !== null && value.trim() !== "";

/** The ON SCHEDULE clause of a schedule an event can state. */
function scheduleClause(schedule: Schedule, unit: string | undefined): string {
  const time = `${schedule.startTime}:00`;
  if (schedule.frequency === "once") {
    if (isSet(schedule.startDate)) return `AT ${text(`${schedule.startDate} ${time}`)}`;
    // Today's time when it is still ahead, else tomorrow's: an event due in the past is dropped at once.
    return `AT TIMESTAMP(CURRENT_DATE + INTERVAL (CURRENT_TIME >= ${text(time)}) DAY, ${text(time)})`;
  }
  // A repeating event starts at the schedule's time, not at the moment it is created.
  const starts = isSet(schedule.startDate)
    ? ` STARTS ${text(`${schedule.startDate} ${time}`)}`
    : ` STARTS TIMESTAMP(CURRENT_DATE, ${text(time)})`;
  const ends = isSet(schedule.endDate) ? ` ENDS ${text(`${schedule.endDate} ${END_OF_DAY}`)}` : "";
  // renderEventScript lets only "once" through without a unit, and that case has returned above,
  // so the DAY fallback just satisfies the type.
  return `EVERY ${schedule.interval} ${unit ?? "DAY"}${starts}${ends}`;
}

/** What the event cannot keep of the schedule, as note lines. */
function scheduleNotes(schedule: Schedule): string[] {
  const notes: string[] = [];
  const days = new Set(schedule.daysOfWeek);
  if (schedule.frequency === "weekly" && days.size > 0 && days.size < 7) {
    notes.push(eventWeekdaysNote(namesOf(schedule.daysOfWeek)));
  }
  if (schedule.frequency === "monthly" && schedule.dayOfMonth !== null) {
    // Characters 8 and 9 of "2025-01-15" give 15. Without a start date the result is null, which
    // differs from every set day and so leads to the note.
    const startDay = isSet(schedule.startDate) ? Number(schedule.startDate.slice(8, 10)) : null;
    if (startDay !== schedule.dayOfMonth) notes.push(EVENT_DAY_OF_MONTH_NOTE);
  }
  const repeatsWithinDay = schedule.frequency === "minutes" || schedule.frequency === "hourly";
  // An end time equal to the start time is not treated as a window.
  if (repeatsWithinDay && isSet(schedule.endTime) && schedule.endTime !== schedule.startTime) {
    notes.push(EVENT_WINDOW_NOTE);
  }
  return notes;
}

function bodyOf(job: Job): string {
  const steps = stepsInOrder(job.steps);
  const [only] = steps;
  // DO takes one statement: a command of several would run them at creation.
  if (steps.length === 1 && only && splitStatements(only.command, "mysql").length <= 1)
    return statementOf(only);
  return `BEGIN\n${steps.map((step) => `  ${statementOf(step)}`).join("\n")}\nEND;`;
}

/** The MySQL event script that creates, re-creates or drops a job's event. */
export function renderEventScript(mode: JobScriptMode, job: Job): string {
  const event = quoteIdent("mysql", job.name);
  const drop = `DROP EVENT IF EXISTS ${event};`;
  // Returning before the checks lets a job be dropped even when its schedule or steps could not be
  // scripted.
  if (mode === "drop") return `${drop}\n`;

  const first = job.schedules[0];
  const schedule = first ? plainSchedule(first) : null;
  const unit = schedule ? REPEATING_UNITS[schedule.frequency] : undefined;
  const stepReasons = stepsInOrder(job.steps)
    .filter((step) => step.subsystem !== "sql")
    .map((step) => notSqlStepLine(step.order, step.name, MYSQL_EVENTS));
  // "once" has no unit yet is allowed. An "onStart" schedule has none either and is refused, with
  // any step reasons listed before the schedule's.
  if (schedule === null || (schedule.frequency !== "once" && unit === undefined)) {
    const reason = cannotScheduleLine(
      MYSQL_EVENTS,
      schedule ? describeSchedule(schedule) : NO_SCHEDULE_DESCRIPTION,
    );
    return refusalScript([...stepReasons, reason], MYSQL_ADVICE);
  }
  // The schedule is fine at this point, so no advice about it is given.
  if (stepReasons.length > 0) return refusalScript(stepReasons, null);

  const notes = job.steps
    .filter((step) => step.retryAttempts > 0 || step.onFailure !== "quitFailure")
    .map((step) => eventStepNote(step.order, step.name));
  if (job.schedules.length > 1) notes.push(onlyFirstScheduleLine(MYSQL_EVENTS));
  notes.push(...scheduleNotes(schedule));

  // Step names and schedule descriptions may hold line breaks, so every line passes through
  // jobCommentLine before it enters the script.
  const lines = [...notes, describeSchedule(schedule)].map(jobCommentLine);
  if (mode === "alter") lines.push(drop);
  // MySQL fixes the order of these clauses: schedule, state, comment, then DO with the body, which
  // brings the closing semicolon.
  lines.push(
    `CREATE EVENT ${event}`,
    `  ON SCHEDULE ${scheduleClause(schedule, unit)}`,
    `  ${job.enabled ? "ENABLE" : "DISABLE"}`,
  );
  if (job.description !== "") lines.push(`  COMMENT ${text(job.description)}`);
  lines.push(`  DO ${bodyOf(job)}`);
  return `${lines.join("\n")}\n`;
}
