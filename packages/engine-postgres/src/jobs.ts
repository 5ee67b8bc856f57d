/*
 * Lists scheduled jobs, reads their runs and switches them on or off, for pg_cron and, as a plain
 * list, for pgAgent. Each operation first finds out which schedulers the addressed database has,
 * then runs a catalogue query there and maps the untyped rows to the shared job types. An absent
 * scheduler or job is answered with a message or an empty list, not an error. When both schedulers
 * are present, pg_cron wins.
 */
import {
  fromCron,
  type Job,
  type JobAction,
  type JobCommandResult,
  type JobListResult,
  type JobRun,
  type RunOutcome,
  type ServerFeatures,
} from "@tavrin/shared";
import type pg from "pg";
import { type CatalogueSession, mainRows } from "./details";
import { CRON_HISTORY, CRON_JOBS, CRON_SET_ACTIVE, PGAGENT_JOBS, PROBE_SCHEDULERS } from "./queries";

type Row = Record<string, unknown>;

export const CRON_UNREADABLE = "cron.job is not readable by this login. It needs membership in pg_cron.";
export const CRON_ONE_COMMAND =
  "pg_cron runs one command per entry, so a job with several steps is scheduled as several entries.";
export const PGAGENT_READ_ONLY =
  "pgAgent jobs are shown read-only. Use pgAdmin to edit their steps and schedules.";
export const NO_SCHEDULER =
  "No scheduler is installed. CREATE EXTENSION pg_cron, or install pgAgent, to schedule work on this server.";
export const CRON_NOT_INSTALLED = "pg_cron is not installed on this server.";
export const CRON_CANNOT_START =
  "pg_cron cannot run a job on demand. Run its command in a query tab instead.";
export const CRON_CANNOT_STOP = "pg_cron cannot stop a running job.";
export const cronJobNotFound = (job: string): string => `No pg_cron job named ${job} was found.`;

/** What the job operations need of a session. */
export interface JobsSession extends CatalogueSession {
  probeFeatures(): Promise<ServerFeatures>;
  /**
   * The fallback stands for a read that failed, so callers choose one they can tell from a real
   * answer where that matters.
   */
  probe<T>(fallback: T, task: () => Promise<T>): Promise<T>;
}

/**
 * Null and non-text values become "", so a mapped row has no missing text fields.
 */
const text = (value: unknown): string => (typeof value === "string" ? value : "");

interface Schedulers {
  hasPgCron: boolean;
  hasPgAgent: boolean;
}

/** The schedulers of the database the reads go to: the session's features for its own one. */
async function schedulersOf(session: JobsSession, database: string | undefined): Promise<Schedulers> {
  const features = await session.probeFeatures();
  // An absent or empty name means the session's own database, whose features already hold both
  // flags, so no second query is needed.
  if (database === undefined || database === "" || database === session.currentDatabase()) return features;
  const rows = await session.probe<Row[]>([], () => mainRows(session, database, PROBE_SCHEDULERS));
  // A failed probe leaves no rows, and both flags are then false, as if neither scheduler were
  // installed.
  return { hasPgCron: rows[0]?.has_pg_cron === true, hasPgAgent: rows[0]?.has_pg_agent === true };
}

/** A finite number, or a text read as one, to the nearest integer; anything else null. */
export function numberOrNull(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  // Blank text is sorted out before Number() sees it, since Number("") would give 0. Text such as
  // "abc" and all other types end up as NaN, which the finite check turns into null.
  const number =
    typeof value === "number"
      ? value
      : typeof value === "string" && value.trim() !== ""
        ? Number(value)
        : Number.NaN;
  return Number.isFinite(number) ? Math.round(number) : null;
}

/**
 * Three pg_cron states count as running; a null from a job without runs, or any other text, is
 * unknown.
 */
export function cronOutcome(status: unknown): RunOutcome {
  switch (status) {
    case "succeeded":
      return "succeeded";
    case "failed":
      return "failed";
    case "running":
    case "starting":
    case "sending":
      return "running";
    default:
      return "unknown";
  }
}

/**
 * Maps an entry of CRON_JOBS to a job with exactly one step and one schedule, since an entry holds
 * one command. The step and the schedule carry the job's own name. No next run time is read, so it
 * stays null.
 */
export function toCronJob(row: Row): Job {
  const name = text(row.name);
  return {
    id: text(row.id),
    name,
    enabled: row.active === true,
    owner: text(row.username),
    category: "",
    description: "",
    lastRunAt: numberOrNull(row.last_started_ms),
    lastOutcome: cronOutcome(row.last_status),
    nextRunAt: null,
    running: row.last_status === "running" || row.last_status === "starting",
    steps: [
      {
        order: 1,
        name,
        subsystem: "sql",
        command: text(row.command),
        database: text(row.database),
        onSuccess: "quitSuccess",
        onFailure: "quitFailure",
        onSuccessStep: null,
        onFailureStep: null,
        retryAttempts: 0,
        retryIntervalMinutes: 0,
      },
    ],
    schedules: [fromCron(text(row.schedule), name)],
  };
}

/**
 * PGAGENT_JOBS reads neither a run status nor steps or schedules, so the outcome is unknown and
 * both lists are empty, even for a job that has them.
 */
export function toPgAgentJob(row: Row): Job {
  return {
    id: text(row.id),
    name: text(row.name),
    enabled: row.enabled === true,
    owner: "",
    category: "",
    description: text(row.description),
    lastRunAt: numberOrNull(row.last_run_ms),
    lastOutcome: "unknown",
    nextRunAt: numberOrNull(row.next_run_ms),
    running: false,
    steps: [],
    schedules: [],
  };
}

/**
 * An open run also has a duration, because CRON_HISTORY measures it up to the server's clock; it
 * grows with each read.
 */
export function toCronRun(row: Row): JobRun {
  return {
    id: text(row.id),
    stepName: "",
    stepOrder: null,
    startedAt: numberOrNull(row.started_ms),
    durationMs: numberOrNull(row.duration_ms),
    outcome: cronOutcome(row.status),
    message: text(row.message),
    retries: 0,
  };
}

/** The jobs of pg_cron, else of pgAgent, else an explanation that no scheduler is installed. */
export async function jobs(session: JobsSession, database?: string): Promise<JobListResult> {
  const features = await schedulersOf(session, database);
  await session.ensureMeta(database);
  if (features.hasPgCron) {
    // The null fallback separates a table that cannot be read from one without entries: the first
    // gives CRON_UNREADABLE, the second an empty list with the usual note.
    const rows = await session.probe<Row[] | null>(null, () => mainRows(session, database, CRON_JOBS));
    if (rows === null) return { jobs: [], limitations: [CRON_UNREADABLE] };
    return { jobs: rows.map(toCronJob), limitations: [CRON_ONE_COMMAND] };
  }
  if (features.hasPgAgent) {
    // Here an unreadable table and an empty one look the same: no jobs, with the read-only note.
    const rows = await session.probe<Row[]>([], () => mainRows(session, database, PGAGENT_JOBS));
    return { jobs: rows.map(toPgAgentJob), limitations: [PGAGENT_READ_ONLY] };
  }
  return { jobs: [], limitations: [NO_SCHEDULER] };
}

/** A pg_cron job's runs, newest first; empty without pg_cron or when the runs cannot be read. */
export async function jobHistory(
  session: JobsSession,
  job: string,
  limit: number,
  database?: string,
): Promise<JobRun[]> {
  const features = await schedulersOf(session, database);
  if (!features.hasPgCron) return [];
  const rows = await session.probe<Row[]>([], () => mainRows(session, database, CRON_HISTORY, [job, limit]));
  return rows.map(toCronRun);
}

/** Enables or disables a pg_cron job by its name; start and stop are refused without a word to the server. */
export async function jobCommand(
  session: JobsSession,
  job: string,
  action: JobAction,
  database?: string,
): Promise<JobCommandResult> {
  const features = await schedulersOf(session, database);
  // This comes before the action is looked at, so without pg_cron even start and stop get this
  // message.
  if (!features.hasPgCron) return { applied: false, message: CRON_NOT_INSTALLED };
  if (action === "enable" || action === "disable") {
    // Runs outside probe, so a failed update, such as one without permission, rejects instead of
    // passing for a missing job. The flag comes first and the name second, as the statement
    // numbers them.
    const changed = await mainRows<pg.QueryResultRow>(session, database, CRON_SET_ACTIVE, [
      action === "enable",
      job,
    ]);
    // The update returns the id of each entry it matched, so no rows means that no job has this
    // name. An entry already in the wanted state still matches and counts as applied.
    if (changed.length === 0) return { applied: false, message: cronJobNotFound(job) };
    return { applied: true, message: `${action === "enable" ? "Enabled" : "Disabled"} ${job}.` };
  }
  if (action === "start") return { applied: false, message: CRON_CANNOT_START };
  return { applied: false, message: CRON_CANNOT_STOP };
}
