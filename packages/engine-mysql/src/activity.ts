import { type ActivityOptions, toNumberOrNull } from "@tavrin/engine-core";
import {
  type ActivityLimitation,
  type ActivitySnapshot,
  AppError,
  blockingEdgesFrom,
  type ExpensiveQuery,
  type ExplainPlan,
  type KillMode,
  type KillResult,
  type SessionRow,
  sampleFrom,
  toErrorMessage,
  type WaitStat,
  withWaitShares,
} from "@tavrin/shared";
import { type CatalogueSession, flagOf, textOf, textOrNull } from "./catalogue";
import type { Row } from "./connection";
import {
  ACTIVITY_EXPENSIVE,
  ACTIVITY_LOCK_WAITS_57,
  ACTIVITY_LOCK_WAITS_80,
  ACTIVITY_OPEN_TRX,
  ACTIVITY_PROCESSLIST,
  ACTIVITY_THREADS,
  ACTIVITY_WAITS,
  EXPLAIN_ANALYZE_PREFIX,
  EXPLAIN_JSON_PREFIX,
  KILL_QUERY_PREFIX,
  KILL_THREAD_PREFIX,
  MARIADB_ANALYZE_JSON_PREFIX,
} from "./queries";

export const PERFORMANCE_SCHEMA_OFF =
  "performance_schema is unavailable, so the thread list falls back to PROCESSLIST with less detail.";
export const DIGESTS_UNREADABLE = "The statement digest table is not readable by this login.";
export const DIGESTS_NEED_PERFORMANCE_SCHEMA = "Per-query totals need performance_schema, which is off.";
export const WAITS_NEED_PERFORMANCE_SCHEMA = "Wait events need performance_schema, which is off.";
export const NO_MYSQL_SERVER_CPU = "MySQL does not expose server CPU, so the chart plots thread counts only.";
/** The waits and the expensive queries never exceed this, whatever the limit asked for. */
export const MYSQL_ACTIVITY_SECTION_CAP = 50;

export const notThreadIdMessage = (sessionId: string): string => `"${sessionId}" is not a thread id.`;
export const threadKillMessage = (id: number, mode: KillMode, applied: boolean): string => {
  if (!applied) return `Thread ${id} had already ended.`;
  return mode === "cancel" ? `Cancelled the statement running on thread ${id}.` : `Ended thread ${id}.`;
};

/** The JSON text indented by two spaces; text that is not JSON is kept as it is. */
export function prettyJson(text: string): string {
  try {
    return JSON.stringify(JSON.parse(text), null, 2);
  } catch {
    return text;
  }
}

/**
 * The plan of one statement on the query connection: with analysis the server runs the statement
 * and gives the measured plan (MySQL 8 as text; MariaDB as the JSON plan with its measured
 * figures), otherwise the JSON plan.
 */
export async function explainOn(
  session: CatalogueSession,
  sql: string,
  analyze: boolean,
  mariadb = false,
): Promise<ExplainPlan> {
  if (analyze && mariadb) {
    const rows = await session.mainRows(`${MARIADB_ANALYZE_JSON_PREFIX} ${sql}`);
    const first = rows[0];
    return {
      format: "json",
      content: prettyJson(first === undefined ? "{}" : textOf(Object.values(first)[0])),
    };
  }
  if (analyze) {
    const rows = await session.mainRows(`${EXPLAIN_ANALYZE_PREFIX} ${sql}`);
    const first = rows[0];
    return {
      format: "text",
      content: first === undefined ? "" : Object.values(first).map(textOf).join("\n"),
    };
  }
  const rows = await session.mainRows(`${EXPLAIN_JSON_PREFIX} ${sql}`);
  const first = rows[0];
  const plan = first === undefined ? "{}" : textOf(Object.values(first)[0]);
  return { format: "json", content: prettyJson(plan) };
}

const trimmedOrNull = (value: unknown): string | null => {
  const text = textOf(value).trim();
  return text === "" ? null : text;
};

/**
 * A thread or process-list row as a session row; `blockers` maps a thread id to the thread
 * blocking it, `inTransaction` holds the ids of threads with an open InnoDB transaction.
 */
export function toSessionRow(
  row: Row,
  blockers: ReadonlyMap<string, string> = new Map(),
  inTransaction: ReadonlySet<string> = new Set(),
): SessionRow {
  const sessionId = textOf(row.id);
  const command = textOrNull(row.command);
  const waitType = textOrNull(row.wait_event);
  const seconds = toNumberOrNull(row.time);
  return {
    sessionId,
    login: textOrNull(row.user),
    host: textOrNull(row.host),
    application: null,
    database: textOrNull(row.db),
    status: command === "Sleep" ? "sleeping" : (trimmedOrNull(row.state) ?? "running"),
    command,
    waitType,
    waitMs: waitType === null ? null : toNumberOrNull(row.wait_ms),
    blockedBy: blockers.get(sessionId) ?? null,
    cpuMs: null,
    reads: toNumberOrNull(row.rows_examined),
    writes: null,
    elapsedMs: toNumberOrNull(row.statement_ms) ?? (seconds === null ? null : seconds * 1000),
    openTransactions: inTransaction.has(sessionId) ? 1 : 0,
    sql: trimmedOrNull(row.info),
    isSelf: flagOf(row.is_self),
  };
}

/** A statement digest row as an expensive query. */
export function toExpensiveQuery(row: Row): ExpensiveQuery {
  const lastSeen = row.last_seen;
  return {
    id: textOf(row.digest),
    sql: textOf(row.digest_text).trim(),
    database: textOrNull(row.schema_name),
    executions: toNumberOrNull(row.executions),
    totalMs: toNumberOrNull(row.total_ms),
    avgMs: toNumberOrNull(row.avg_ms),
    totalReads: toNumberOrNull(row.rows_examined),
    rows: toNumberOrNull(row.rows_sent),
    lastExecuted: lastSeen instanceof Date ? lastSeen.toISOString() : textOrNull(lastSeen),
  };
}

/** The rows of one read, or null when the server refuses it. */
async function attempt(
  session: CatalogueSession,
  sql: string,
  values: unknown[] = [],
): Promise<Row[] | null> {
  try {
    return await session.mainRows(sql, values);
  } catch {
    return null;
  }
}

interface LockWaits {
  /** Blocked thread to its blocker, the last lock-wait row of it deciding. */
  blockers: Map<string, string>;
  /** Blocked thread to the object of its first lock-wait row. */
  resources: Map<string, string | null>;
}

function lockWaitsFrom(rows: readonly Row[]): LockWaits {
  const blockers = new Map<string, string>();
  const resources = new Map<string, string | null>();
  for (const row of rows) {
    const blocked = textOrNull(row.blocked);
    const blocker = textOrNull(row.blocker);
    if (blocked === null || blocker === null) continue;
    blockers.set(blocked, blocker);
    if (resources.has(blocked)) continue;
    const name = textOrNull(row.object_name);
    const schema = textOrNull(row.object_schema);
    resources.set(blocked, name === null ? null : schema === null ? name : `${schema}.${name}`);
  }
  return { blockers, resources };
}

/**
 * One poll of the server's threads on the monitor session's query connection. Every read is
 * tolerated: what the login cannot see becomes a limitation or an empty list.
 */
export async function activitySnapshot(
  session: CatalogueSession,
  options: ActivityOptions,
): Promise<ActivitySnapshot> {
  const at = Date.now();
  const limitations: ActivityLimitation[] = [];
  const sectionCap = Math.min(options.limit, MYSQL_ACTIVITY_SECTION_CAP);

  // With performance_schema off its tables are there but empty; this very read's thread is missing.
  let threadRows = await attempt(session, ACTIVITY_THREADS, [options.includeIdle, options.limit]);
  if (threadRows?.length === 0) threadRows = null;
  const performanceSchema = threadRows !== null;
  if (threadRows === null) {
    limitations.push({ scope: "sessions", reason: PERFORMANCE_SCHEMA_OFF });
    threadRows = (await attempt(session, ACTIVITY_PROCESSLIST, [options.includeIdle, options.limit])) ?? [];
  }

  const trxRows = (await attempt(session, ACTIVITY_OPEN_TRX)) ?? [];
  const inTransaction = new Set(trxRows.map((row) => textOrNull(row.thread_id)).filter((id) => id !== null));

  const lockRows =
    (await attempt(session, ACTIVITY_LOCK_WAITS_80)) ??
    (await attempt(session, ACTIVITY_LOCK_WAITS_57)) ??
    [];
  const { blockers, resources } = lockWaitsFrom(lockRows);

  const sessions = threadRows.map((row) => toSessionRow(row, blockers, inTransaction));

  let expensive: ExpensiveQuery[] = [];
  let waits: WaitStat[] = [];
  if (performanceSchema) {
    const digestRows = await attempt(session, ACTIVITY_EXPENSIVE, [sectionCap]);
    if (digestRows === null) limitations.push({ scope: "expensive", reason: DIGESTS_UNREADABLE });
    expensive = (digestRows ?? []).map(toExpensiveQuery);
    const waitRows = (await attempt(session, ACTIVITY_WAITS, [sectionCap])) ?? [];
    waits = waitRows.map((row) => ({
      waitType: textOf(row.event_name),
      waitMs: toNumberOrNull(row.wait_ms) ?? 0,
      waitingTasks: toNumberOrNull(row.waiting_tasks) ?? 0,
      share: 0,
    }));
  } else {
    limitations.push({ scope: "expensive", reason: DIGESTS_NEED_PERFORMANCE_SCHEMA });
    limitations.push({ scope: "waits", reason: WAITS_NEED_PERFORMANCE_SCHEMA });
  }
  limitations.push({ scope: "resources", reason: NO_MYSQL_SERVER_CPU });

  const blocking = blockingEdgesFrom(sessions).map((edge) => ({
    ...edge,
    resource: resources.get(edge.blocked) ?? null,
  }));
  return {
    at,
    sessions,
    blocking,
    expensive,
    waits: withWaitShares(waits),
    sample: sampleFrom(sessions, at, null),
    limitations,
  };
}

/** The thread id of the text: decimal digits only, above 0; null otherwise. */
export function threadIdOf(sessionId: string): number | null {
  // Number() alone would also read "0x10" or "1e2" as another thread's id.
  const id = /^\s*\d+\s*$/.test(sessionId) ? Number(sessionId) : Number.NaN;
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** Stops a thread's statement or ends the thread, on a kill connection of its own. */
export async function killSession(
  session: CatalogueSession,
  sessionId: string,
  mode: KillMode,
): Promise<KillResult> {
  const id = threadIdOf(sessionId);
  if (id === null) throw new AppError("VALIDATION_FAILED", notThreadIdMessage(sessionId));
  try {
    await session.kill(`${mode === "cancel" ? KILL_QUERY_PREFIX : KILL_THREAD_PREFIX} ${id}`);
  } catch (error) {
    if (toErrorMessage(error).includes("Unknown thread id")) {
      return { applied: false, message: threadKillMessage(id, mode, false) };
    }
    throw error;
  }
  return { applied: true, message: threadKillMessage(id, mode, true) };
}
