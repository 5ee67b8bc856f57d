import { type ActivityOptions, toNumberOrNull } from "@tavrin/engine-core";
import {
  type ActivityLimitation,
  type ActivitySnapshot,
  AppError,
  type BlockingEdge,
  blockingEdgesFrom,
  type ExpensiveQuery,
  type ExplainPlan,
  type KillMode,
  type KillResult,
  type SessionRow,
  sampleFrom,
  type WaitStat,
  withWaitShares,
} from "@tavrin/shared";
import mssql from "mssql";
import type { CatalogueSession, Row } from "./catalogue";
import {
  ACTIVITY_BLOCKING,
  ACTIVITY_CPU,
  ACTIVITY_EXPENSIVE,
  ACTIVITY_OWN_SESSION,
  ACTIVITY_SESSIONS,
  ACTIVITY_WAITS,
  EXPLAIN_ACTUAL_OFF,
  EXPLAIN_ACTUAL_ON,
  EXPLAIN_BEGIN,
  EXPLAIN_ESTIMATED_OFF,
  EXPLAIN_ESTIMATED_ON,
  EXPLAIN_ROLLBACK,
  KILL_PREFIX,
} from "./queries";

export const NEEDS_VIEW_SERVER_STATE = "This login needs VIEW SERVER STATE.";
export const SESSIONS_UNREADABLE = `Sessions could not be read. ${NEEDS_VIEW_SERVER_STATE}`;
export const WAITS_UNREADABLE = `Wait statistics could not be read. ${NEEDS_VIEW_SERVER_STATE}`;
export const PLAN_CACHE_UNREADABLE = `The plan cache could not be read. ${NEEDS_VIEW_SERVER_STATE}`;
export const CPU_UNREADABLE = `Server CPU could not be sampled. ${NEEDS_VIEW_SERVER_STATE}`;
/** The waits and the expensive statements never exceed this, whatever the limit asked for. */
export const MSSQL_ACTIVITY_SECTION_CAP = 50;
/** Server error numbers of a KILL whose session id belongs to no live session. */
export const GONE_SESSION: ReadonlySet<number> = new Set([6101, 6106]);

export const notSessionIdMessage = (sessionId: string): string => `"${sessionId}" is not a session id.`;
export const sessionKillMessage = (id: number, mode: KillMode, applied: boolean): string => {
  if (!applied) return `Session ${id} had already ended.`;
  return mode === "cancel"
    ? `SQL Server cannot cancel a statement from outside, so session ${id} was ended.`
    : `Session ${id} was ended.`;
};

const trimmedOrNull = (value: unknown): string | null => {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed === "" ? null : trimmed;
};
const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);
const idText = (value: unknown): string | null => {
  const number = toNumberOrNull(value);
  return number === null ? null : String(number);
};

/** The first text of the result sets that holds a showplan document; "" when there is none. */
export function findPlanXml(resultSets: readonly (readonly Row[])[]): string {
  for (const rows of resultSets) {
    for (const row of rows) {
      // The client gathers the values of same-named columns into one array.
      for (const value of Object.values(row).flat()) {
        if (typeof value === "string" && value.includes("ShowPlanXML")) return value;
      }
    }
  }
  return "";
}

/**
 * The XML showplan of a statement on the query connection: estimated (compiled, not run) or, with
 * `analyze`, actual (run). Without a transaction open on the connection the batches run in one of
 * their own, rolled back at the end; an open one (held by the session or begun by the user's
 * script) is left as it is and keeps what the statement did.
 */
export async function explainOn(
  session: CatalogueSession,
  sql: string,
  analyze: boolean,
): Promise<ExplainPlan> {
  const on = analyze ? EXPLAIN_ACTUAL_ON : EXPLAIN_ESTIMATED_ON;
  const off = analyze ? EXPLAIN_ACTUAL_OFF : EXPLAIN_ESTIMATED_OFF;
  // Plain batches: a SET made inside a parameterised call would end with that call.
  const begun = await session.newRequest().batch(EXPLAIN_BEGIN);
  const own = begun.recordset?.[0]?.own;
  try {
    await session.newRequest().batch(on);
    try {
      const result = await session.newRequest().batch(sql);
      return { format: "xml", content: findPlanXml((result.recordsets ?? []) as Row[][]) };
    } finally {
      await session
        .newRequest()
        .batch(off)
        .catch(() => {});
    }
  } finally {
    if (own === true || own === 1) {
      await session
        .newRequest()
        .batch(EXPLAIN_ROLLBACK)
        .catch(() => {});
    }
  }
}

/** A row of ACTIVITY_SESSIONS; `ownSessionId` is the monitor connection's @@SPID, when known. */
export function toSessionRow(row: Row, ownSessionId: string | null = null): SessionRow {
  const sessionId = idText(row.session_id) ?? "";
  return {
    sessionId,
    login: trimmedOrNull(row.login_name),
    host: trimmedOrNull(row.host_name),
    application: trimmedOrNull(row.program_name),
    database: textOrNull(row.database_name),
    status: trimmedOrNull(row.status),
    command: trimmedOrNull(row.command),
    waitType: textOrNull(row.wait_type),
    waitMs: toNumberOrNull(row.wait_time),
    blockedBy: idText(row.blocking_session_id),
    cpuMs: toNumberOrNull(row.cpu_time),
    reads: toNumberOrNull(row.reads),
    writes: toNumberOrNull(row.writes),
    elapsedMs: toNumberOrNull(row.total_elapsed_time),
    openTransactions: toNumberOrNull(row.open_transaction_count),
    sql: trimmedOrNull(row.sql_text),
    isSelf: ownSessionId !== null && sessionId === ownSessionId,
  };
}

/** A row of ACTIVITY_EXPENSIVE at `position` (from 0) in its list. */
export function toExpensiveQuery(row: Row, position: number): ExpensiveQuery {
  return {
    id: textOrNull(row.query_hash) ?? `query-${position}`,
    sql: (textOrNull(row.sql_text) ?? "").trim(),
    database: textOrNull(row.database_name),
    executions: toNumberOrNull(row.execution_count),
    totalMs: toNumberOrNull(row.total_ms),
    avgMs: toNumberOrNull(row.avg_ms),
    totalReads: toNumberOrNull(row.total_logical_reads),
    rows: toNumberOrNull(row.total_rows),
    lastExecuted: textOrNull(row.last_executed),
  };
}

/** A row of ACTIVITY_BLOCKING. */
export function toBlockingEdge(row: Row): BlockingEdge {
  return {
    blocker: idText(row.blocking_session_id) ?? "",
    blocked: idText(row.session_id) ?? "",
    waitType: textOrNull(row.wait_type),
    waitMs: toNumberOrNull(row.wait_duration_ms),
    resource: trimmedOrNull(row.resource_description),
  };
}

/** A row of ACTIVITY_WAITS, its share still 0. */
export function toWaitStat(row: Row): WaitStat {
  return {
    waitType: textOrNull(row.wait_type) ?? "",
    waitMs: toNumberOrNull(row.wait_time_ms) ?? 0,
    waitingTasks: toNumberOrNull(row.waiting_tasks_count) ?? 0,
    share: 0,
  };
}

/** The rows of one read on the query connection, or null when it fails. */
async function attempt(
  session: CatalogueSession,
  sql: string,
  bind: (request: mssql.Request) => void = () => {},
): Promise<Row[] | null> {
  try {
    const request = session.newRequest();
    bind(request);
    const result = await request.query(sql);
    return (result.recordset ?? []) as Row[];
  } catch {
    return null;
  }
}

/**
 * One poll of the server's sessions, blocking, costly statements, waits and CPU on the monitor
 * session's query connection. Never fails: a read the login may not do becomes a limitation.
 */
export async function activitySnapshot(
  session: CatalogueSession,
  options: ActivityOptions,
): Promise<ActivitySnapshot> {
  const at = Date.now();
  const sectionCap = Math.min(options.limit, MSSQL_ACTIVITY_SECTION_CAP);
  const capped = (request: mssql.Request) => {
    request.input("limit", mssql.Int, sectionCap);
  };

  const ownRows = await attempt(session, ACTIVITY_OWN_SESSION);
  const ownSessionId = idText(ownRows?.[0]?.spid);
  const sessionRows = await attempt(session, ACTIVITY_SESSIONS, (request) => {
    request.input("includeIdle", mssql.Bit, options.includeIdle ? 1 : 0);
  });
  const waitRows = await attempt(session, ACTIVITY_WAITS, capped);
  const expensiveRows = await attempt(session, ACTIVITY_EXPENSIVE, capped);
  const blockingRows = await attempt(session, ACTIVITY_BLOCKING);
  const cpuRows = await attempt(session, ACTIVITY_CPU);
  const cpu = toNumberOrNull(cpuRows?.[0]?.cpu_percent);

  const limitations: ActivityLimitation[] = [];
  if (sessionRows === null) limitations.push({ scope: "sessions", reason: SESSIONS_UNREADABLE });
  if (waitRows === null) limitations.push({ scope: "waits", reason: WAITS_UNREADABLE });
  if (expensiveRows === null) limitations.push({ scope: "expensive", reason: PLAN_CACHE_UNREADABLE });
  if (cpu === null) limitations.push({ scope: "resources", reason: CPU_UNREADABLE });

  const sessions = (sessionRows ?? []).slice(0, options.limit).map((row) => toSessionRow(row, ownSessionId));
  return {
    at,
    sessions,
    blocking: blockingRows === null ? blockingEdgesFrom(sessions) : blockingRows.map(toBlockingEdge),
    expensive: (expensiveRows ?? []).map(toExpensiveQuery),
    waits: withWaitShares((waitRows ?? []).map(toWaitStat)),
    sample: sampleFrom(sessions, at, cpu),
    limitations,
  };
}

/** The session id of the text: decimal digits only, above 0; null otherwise. */
export function sessionIdOf(sessionId: string): number | null {
  // Number() alone would also read "0x10" or "1e2" as another session's id.
  const id = /^\s*\d+\s*$/.test(sessionId) ? Number(sessionId) : Number.NaN;
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** The server's error number of a failure; 0 when it carries none. */
export function errorNumber(error: unknown): number {
  if (typeof error !== "object" || error === null) return 0;
  const number = (error as { number?: unknown }).number;
  return typeof number === "number" && Number.isFinite(number) ? number : 0;
}

/**
 * Ends a session with KILL on the query connection. SQL Server cannot stop another session's
 * statement alone, so "cancel" ends the session too, and its message says so.
 */
export async function killSession(
  session: CatalogueSession,
  sessionId: string,
  mode: KillMode,
): Promise<KillResult> {
  const id = sessionIdOf(sessionId);
  if (id === null) throw new AppError("VALIDATION_FAILED", notSessionIdMessage(sessionId));
  try {
    await session.newRequest().batch(`${KILL_PREFIX} ${id}`);
  } catch (error) {
    if (GONE_SESSION.has(errorNumber(error))) {
      return { applied: false, message: sessionKillMessage(id, mode, false) };
    }
    throw error;
  }
  return { applied: true, message: sessionKillMessage(id, mode, true) };
}
