import { scheduleFromAgent, toNumberOrNull } from "@tavrin/engine-core";
import {
  AppError,
  type Job,
  type JobAction,
  type JobCommandResult,
  type JobListResult,
  type JobRun,
  type JobStep,
  type JobSubsystem,
  type RunOutcome,
  type Schedule,
  type StepAction,
  toErrorMessage,
} from "@tavrin/shared";
import type { CatalogueReader, CatalogueSession, Inputs, Row } from "./catalogue";
import {
  AGENT_STATUS,
  JOB_HISTORY,
  JOB_SCHEDULES,
  JOB_SET_ENABLED,
  JOB_START,
  JOB_STEPS,
  JOB_STOP,
  LIST_JOBS,
} from "./queries";

export const MSDB_UNREADABLE =
  "msdb is not readable from this connection. SQL Server Agent may be off, or this login may not be in SQLAgentUserRole.";
export const NO_AGENT_JOBS = "SQL Server Agent has no jobs on this server.";
export const agentNotRunningMessage = (status: string): string =>
  `SQL Server Agent is ${status.toLowerCase()}, so nothing here will run until the service is started.`;
export const alreadyRunningMessage = (job: string): string => `${job} is already running.`;

/** SQL Server Agent's step action codes. */
export const STEP_ACTIONS: Readonly<Record<number, StepAction>> = {
  1: "quitSuccess",
  2: "quitFailure",
  3: "nextStep",
  4: "gotoStep",
};
const GOTO_STEP = 4;

const text = (value: unknown): string => (typeof value === "string" ? value : "");
const count = (value: unknown): number => toNumberOrNull(value) ?? 0;
const flag = (value: unknown): boolean => value === true || value === 1;

/** The `RunOutcome` of an Agent run status; a missing or unknown status is "unknown". */
export function outcomeOf(status: unknown): RunOutcome {
  switch (status === null || status === undefined ? null : toNumberOrNull(status)) {
    case 0:
      return "failed";
    case 1:
      return "succeeded";
    case 2:
      return "retry";
    case 3:
      return "cancelled";
    case 4:
      return "running";
    default:
      return "unknown";
  }
}

export function subsystemOf(subsystem: unknown): JobSubsystem {
  switch (text(subsystem).toUpperCase()) {
    case "TSQL":
      return "sql";
    case "CMDEXEC":
      return "shell";
    case "POWERSHELL":
      return "powershell";
    default:
      return "other";
  }
}

/**
 * Agent's yyyymmdd date and hhmmss time as epoch milliseconds, read in the local time zone; null
 * when the date is missing or 0. A missing time counts as midnight.
 */
export function agentDateTime(date: unknown, time: unknown): number | null {
  const day = toNumberOrNull(date);
  if (day === null || day === 0) return null;
  const clock = toNumberOrNull(time) ?? 0;
  const instant = new Date(2000, 0, 1, Math.floor(clock / 10000), Math.floor(clock / 100) % 100, clock % 100);
  // setFullYear keeps years below 100 as they are.
  instant.setFullYear(Math.floor(day / 10000), (Math.floor(day / 100) % 100) - 1, day % 100);
  const epoch = instant.getTime();
  return Number.isFinite(epoch) ? epoch : null;
}

/** A date value of the client as epoch milliseconds; null when absent or no valid instant. */
export function agentDate(value: unknown): number | null {
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? value.getTime() : null;
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && value.trim() !== "") {
    const epoch = Date.parse(value);
    return Number.isFinite(epoch) ? epoch : null;
  }
  return null;
}

/** Agent's hhmmss duration (hours may run past two digits) as milliseconds; null stays null. */
export function agentDuration(value: unknown): number | null {
  const duration = toNumberOrNull(value);
  if (duration === null) return null;
  const hours = Math.floor(duration / 10000);
  const minutes = Math.floor(duration / 100) % 100;
  const seconds = duration % 100;
  return ((hours * 60 + minutes) * 60 + seconds) * 1000;
}

/** A row of JOB_STEPS. */
export function toJobStep(row: Row): JobStep {
  const onSuccess = count(row.on_success_action);
  const onFailure = count(row.on_fail_action);
  return {
    order: count(row.step_id),
    name: text(row.step_name),
    subsystem: subsystemOf(row.subsystem),
    command: text(row.command),
    database: text(row.database_name),
    onSuccess: STEP_ACTIONS[onSuccess] ?? "nextStep",
    onFailure: STEP_ACTIONS[onFailure] ?? "quitFailure",
    onSuccessStep: onSuccess === GOTO_STEP ? toNumberOrNull(row.on_success_step_id) : null,
    onFailureStep: onFailure === GOTO_STEP ? toNumberOrNull(row.on_fail_step_id) : null,
    retryAttempts: count(row.retry_attempts),
    retryIntervalMinutes: count(row.retry_interval),
  };
}

/** A row of JOB_SCHEDULES. */
export function toJobSchedule(row: Row): Schedule {
  return scheduleFromAgent({
    name: text(row.schedule_name),
    enabled: flag(row.enabled),
    freqType: count(row.freq_type),
    freqInterval: count(row.freq_interval),
    freqSubdayType: count(row.freq_subday_type),
    freqSubdayInterval: count(row.freq_subday_interval),
    freqRelativeInterval: count(row.freq_relative_interval),
    freqRecurrenceFactor: count(row.freq_recurrence_factor),
    activeStartTime: count(row.active_start_time),
    activeEndTime: count(row.active_end_time),
  });
}

const isSet = (value: unknown): boolean => value !== null && value !== undefined;

/** A row of LIST_JOBS with the job's rows of JOB_STEPS and JOB_SCHEDULES. */
export function toJob(row: Row, steps: readonly Row[] = [], schedules: readonly Row[] = []): Job {
  return {
    id: text(row.job_id),
    name: text(row.name),
    enabled: flag(row.enabled),
    owner: text(row.owner),
    category: text(row.category),
    description: text(row.description),
    lastRunAt: agentDateTime(row.last_run_date, row.last_run_time),
    lastOutcome: outcomeOf(row.last_status),
    nextRunAt: agentDate(row.next_scheduled_run_date),
    // Agent records a start without a stop while a run is going.
    running: isSet(row.start_execution_date) && !isSet(row.stop_execution_date),
    steps: steps.map(toJobStep),
    schedules: schedules.map(toJobSchedule),
  };
}

/** A row of JOB_HISTORY; step id 0 is the row of the whole job's run. */
export function toJobRun(row: Row): JobRun {
  const stepOrder = count(row.step_id);
  return {
    id: text(row.instance_id),
    stepName: stepOrder === 0 ? "" : text(row.step_name),
    stepOrder: stepOrder === 0 ? null : stepOrder,
    startedAt: agentDateTime(row.run_date, row.run_time),
    durationMs: agentDuration(row.run_duration),
    outcome: outcomeOf(row.run_status),
    message: text(row.message),
    retries: count(row.retries_attempted),
  };
}

/** The rows by the text of one column, each list in the order read. */
export function groupBy(rows: readonly Row[], column: string): Map<string, Row[]> {
  const groups = new Map<string, Row[]>();
  for (const row of rows) {
    const key = text(row[column]);
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [row]);
    else group.push(row);
  }
  return groups;
}

/** The rows of one read, or the fallback when it fails. */
async function probeRows<T extends Row[] | null>(
  reader: CatalogueReader,
  fallback: T,
  sql: string,
  inputs?: Inputs,
): Promise<Row[] | T> {
  try {
    return await reader.rows(sql, inputs);
  } catch {
    return fallback;
  }
}

/** Agent's jobs with their steps and schedules, and what keeps the login or the server from them. */
export async function jobs(session: CatalogueSession, database?: string): Promise<JobListResult> {
  return session.inDatabase(database, async (reader) => {
    const [jobRows, statusRows] = await Promise.all([
      probeRows(reader, null, LIST_JOBS),
      probeRows(reader, null, AGENT_STATUS),
    ]);
    const limitations: string[] = [];
    const status = text(statusRows?.[0]?.status).trim();
    if (status !== "" && !status.toLowerCase().includes("running")) {
      limitations.push(agentNotRunningMessage(status));
    }
    if (jobRows === null) return { jobs: [], limitations: [...limitations, MSDB_UNREADABLE] };
    if (jobRows.length === 0 && limitations.length === 0) limitations.push(NO_AGENT_JOBS);

    // Three reads rather than one join, which would repeat a job once per step and schedule.
    const [stepRows, scheduleRows] = await Promise.all([
      probeRows(reader, [], JOB_STEPS),
      probeRows(reader, [], JOB_SCHEDULES),
    ]);
    const steps = groupBy(stepRows, "job_name");
    const schedules = groupBy(scheduleRows, "job_name");
    const list = jobRows.map((row) =>
      toJob(row, steps.get(text(row.name)) ?? [], schedules.get(text(row.name)) ?? []),
    );
    return { jobs: list, limitations };
  });
}

/** A job's runs and step runs, newest first; empty when msdb cannot be read. */
export async function jobHistory(
  session: CatalogueSession,
  job: string,
  limit: number,
  database?: string,
): Promise<JobRun[]> {
  return session.inDatabase(database, async (reader) => {
    const rows = await probeRows(reader, [], JOB_HISTORY, { job, limit });
    return rows.map(toJobRun);
  });
}

interface CommandForm {
  sql: string;
  inputs: (job: string) => Inputs;
  message: (job: string) => string;
}

const COMMANDS: Readonly<Record<JobAction, CommandForm>> = {
  start: { sql: JOB_START, inputs: (job) => ({ job }), message: (job) => `Started ${job}.` },
  stop: { sql: JOB_STOP, inputs: (job) => ({ job }), message: (job) => `Asked ${job} to stop.` },
  enable: {
    sql: JOB_SET_ENABLED,
    inputs: (job) => ({ job, enabled: 1 }),
    message: (job) => `Enabled ${job}.`,
  },
  disable: {
    sql: JOB_SET_ENABLED,
    inputs: (job) => ({ job, enabled: 0 }),
    message: (job) => `Disabled ${job}.`,
  },
};

/**
 * Starts, stops, enables or disables a job through msdb's Agent procedures; it returns once the
 * procedure has, without waiting for a run. A start refused because the job is already running is
 * not applied; any other refusal fails with the server's text.
 */
export async function jobCommand(
  session: CatalogueSession,
  job: string,
  action: JobAction,
  database?: string,
): Promise<JobCommandResult> {
  const command = COMMANDS[action];
  return session.inDatabase(database, async (reader) => {
    try {
      await reader.rows(command.sql, command.inputs(job));
    } catch (error) {
      const message = toErrorMessage(error);
      if (message.toLowerCase().includes("already running")) {
        return { applied: false, message: alreadyRunningMessage(job) };
      }
      throw new AppError("ENGINE_UNSUPPORTED", message);
    }
    return { applied: true, message: command.message(job) };
  });
}
