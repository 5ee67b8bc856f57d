/*
 * Keeps the wording of job script notes and refusals in one place, shared by the schedulers. The
 * texts are bare sentences without a comment marker. refusalScript adds the marker itself, while a
 * caller that uses a single text must pass it through jobCommentLine.
 */
import { jobCommentLine } from "./job-steps";

// The comment lines that job scripts write.

export const cannotScheduleLine = (scheduler: string, description: string): string =>
  `${scheduler} cannot express ${description}.`;
/**
 * The name goes in as it is, line breaks included, so the result must not be written to a script
 * without jobCommentLine.
 */
export const notSqlStepLine = (order: number, name: string, scheduler: string): string =>
  `Step ${order} (${name}) is not a SQL step, and ${scheduler} can run only SQL.`;
export const unknownSubsystemLine = (order: number, name: string): string =>
  `Step ${order} (${name}) runs in a subsystem SQL Server Agent cannot be given from here.`;
export const NOTHING_SCRIPTED_LINE = "Nothing is scripted, so the job on the server stays as it is.";
/**
 * Fills the description slot of cannotScheduleLine: "MySQL events cannot express a job with no
 * schedule."
 */
export const NO_SCHEDULE_DESCRIPTION = "a job with no schedule";

export const PG_CRON = "pg_cron";
export const MYSQL_EVENTS = "MySQL events";
export const SQL_SERVER_AGENT = "SQL Server Agent";

export const PG_CRON_ADVICE = "Give the job a schedule cron can state, or use pgAgent.";
export const MYSQL_ADVICE = "Give the job a schedule an event can state.";
export const AGENT_ADVICE = "Give the job a schedule Agent can state, or edit it in SQL Server Agent.";

/** The comment lines of a script that writes nothing: the reasons, the advice when given, the outcome. */
export function refusalScript(reasons: readonly string[], advice: string | null): string {
  // One reason with advice gives three comment lines, and with null it gives two, since the
  // outcome line is added in both cases.
  const lines = advice === null ? reasons : [...reasons, advice];
  return `${[...lines, NOTHING_SCRIPTED_LINE].map(jobCommentLine).join("\n")}\n`;
}

export const PG_CRON_STEPS_LINE = "pg_cron runs one command per entry, so each step is scheduled separately.";
export const PG_CRON_NO_STEPS_LINE = "The job has no steps, so nothing is scheduled.";
export const onlyFirstScheduleLine = (scheduler: string): string =>
  `Only the first schedule is used: ${scheduler} cannot hold several for one job.`;

export const eventStepNote = (order: number, name: string): string =>
  `Step ${order} (${name}): MySQL events have no retries or step flow control.`;
/**
 * Expects the days as readable text, such as "Monday and Wednesday".
 */
export const eventWeekdaysNote = (days: string): string =>
  `MySQL events cannot keep to ${days}: the event repeats from its start instead.`;
export const EVENT_DAY_OF_MONTH_NOTE =
  "MySQL events cannot keep to a day of the month: the event repeats from its start instead.";
export const EVENT_WINDOW_NOTE =
  "MySQL events have no window within the day: the event repeats around the clock.";
