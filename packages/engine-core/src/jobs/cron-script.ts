import { cronTextOf, describeSchedule, type Job, type JobScriptMode, type JobStep } from "@tavrin/shared";
import { quoteText } from "../sql";
import {
  cannotScheduleLine,
  NO_SCHEDULE_DESCRIPTION,
  notSqlStepLine,
  onlyFirstScheduleLine,
  PG_CRON,
  PG_CRON_ADVICE,
  PG_CRON_NO_STEPS_LINE,
  PG_CRON_STEPS_LINE,
  refusalScript,
} from "./job-script-texts";
import { jobCommentLine, statementOf, stepsInOrder } from "./job-steps";

const text = (value: string): string => quoteText("postgres", value);

/** The pg_cron entry name of each step: the job's name alone, or with the step's order for several. */
export function cronEntryNames(job: Pick<Job, "name" | "steps">): string[] {
  const steps = stepsInOrder(job.steps);
  if (steps.length <= 1) return [job.name];
  return steps.map((step) => `${job.name}-${step.order}`);
}

const nameList = (names: readonly string[]): string => names.map(text).join(", ");

/**
 * Unschedules the job's entries, matched by exact name: the one under the job's own name and one
 * per step the job has; with an owner, only the entries that run as that owner. A name without
 * an entry is passed over.
 */
export function unscheduleJobLine(job: Pick<Job, "name" | "owner" | "steps">): string {
  const names = [...new Set([job.name, ...cronEntryNames(job)])];
  const owner = job.owner === "" ? "" : ` AND username = ${text(job.owner)}`;
  return `SELECT cron.unschedule(jobid) FROM cron.job WHERE jobname IN (${nameList(names)})${owner};`;
}

function scheduleLine(entry: string, cron: string, step: JobStep): string {
  const args = [text(entry), text(cron), text(statementOf(step))];
  // cron.schedule runs in pg_cron's own database; a step that names another goes there.
  if (step.database !== "")
    return `SELECT cron.schedule_in_database(${args.join(", ")}, ${text(step.database)});`;
  return `SELECT cron.schedule(${args.join(", ")});`;
}

/** The pg_cron script that schedules, re-schedules or unschedules a job's entries. */
export function renderCronScript(mode: JobScriptMode, job: Job): string {
  if (mode === "drop") return `${unscheduleJobLine(job)}\n`;

  const first = job.schedules[0];
  const cron = first ? cronTextOf(first) : null;
  const steps = stepsInOrder(job.steps);
  const stepReasons = steps
    .filter((step) => step.subsystem !== "sql")
    .map((step) => notSqlStepLine(step.order, step.name, PG_CRON));
  if (steps.length === 0) stepReasons.push(PG_CRON_NO_STEPS_LINE);
  // Nothing is unscheduled when nothing can be scheduled in its place.
  if (cron === null || !first) {
    const reason = cannotScheduleLine(PG_CRON, first ? describeSchedule(first) : NO_SCHEDULE_DESCRIPTION);
    return refusalScript([...stepReasons, reason], PG_CRON_ADVICE);
  }
  if (stepReasons.length > 0) return refusalScript(stepReasons, null);

  const lines: string[] = [];
  if (mode === "alter") lines.push(unscheduleJobLine(job), "");
  lines.push(jobCommentLine(describeSchedule(first)));
  if (steps.length > 1) lines.push(jobCommentLine(PG_CRON_STEPS_LINE));
  if (job.schedules.length > 1) lines.push(jobCommentLine(onlyFirstScheduleLine(PG_CRON)));
  const entries = cronEntryNames(job);
  steps.forEach((step, index) => {
    lines.push(scheduleLine(entries[index] ?? job.name, cron, step));
  });
  if (!job.enabled) {
    lines.push("", `UPDATE cron.job SET active = false WHERE jobname IN (${nameList(entries)});`);
  }
  return `${lines.join("\n")}\n`;
}
