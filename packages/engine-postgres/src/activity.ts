/*
 * Reads a PostgreSQL server's activity, explains statements and stops backends. A snapshot runs
 * its reads one after another on the session's client, each through the session's probe, so that
 * one unreadable part does not lose the rest. The raw rows then pass through the mappers into the
 * shared shapes, and the blocking edges and the sample are worked out from the mapped sessions.
 * Explaining works on a client the caller hands in, whereas stopping a backend opens a client of
 * its own.
 */
import { type ActivityOptions, type ResolvedConnection, toNumberOrNull } from "@tavrin/engine-core";
import {
  type ActivityLimitation,
  type ActivitySnapshot,
  AppError,
  blockingEdgesFrom,
  type ExpensiveQuery,
  type ExplainPlan,
  type KillMode,
  type KillResult,
  type ServerFeatures,
  type SessionRow,
  sampleFrom,
  type WaitStat,
  withWaitShares,
} from "@tavrin/shared";
import type pg from "pg";
import { createClient, inTurn } from "./connection";
import { extendedQuery } from "./execute";
import {
  ACTIVITY_EXPENSIVE,
  ACTIVITY_LOCKS,
  ACTIVITY_SESSIONS,
  ACTIVITY_WAITS,
  EXPLAIN_ANALYZE_PREFIX,
  EXPLAIN_PREFIX,
  EXPLAIN_RELEASE_SAVEPOINT,
  EXPLAIN_ROLLBACK_TO_SAVEPOINT,
  EXPLAIN_SAVEPOINT,
  KILL_CANCEL,
  KILL_TERMINATE,
} from "./queries";

type Row = Record<string, unknown>;

export const SESSIONS_UNREADABLE = "pg_stat_activity could not be read.";
export const STATEMENTS_NOT_INSTALLED =
  "pg_stat_statements is not installed, so per-query totals are unavailable.";
export const STATEMENTS_UNREADABLE = "pg_stat_statements is installed but not readable by this login.";
export const NO_SERVER_CPU = "PostgreSQL does not expose server CPU, so the chart plots session counts only.";
/** The waits and the expensive queries never exceed this, whatever the limit asked for. */
export const ACTIVITY_SECTION_CAP = 50;

export const hiddenTextMessage = (count: number): string =>
  `${count} ${count === 1 ? "backend hides its" : "backends hide their"} query text. Grant pg_monitor to see it.`;
export const notBackendPidMessage = (sessionId: string): string => `"${sessionId}" is not a backend pid.`;
export const killMessage = (pid: number, mode: KillMode, applied: boolean): string => {
  if (!applied) return `Backend ${pid} had already ended.`;
  return mode === "cancel"
    ? `Cancelled the statement running on backend ${pid}.`
    : `Terminated backend ${pid}.`;
};

export function explainText(sql: string, analyze: boolean): string {
  return `${analyze ? EXPLAIN_ANALYZE_PREFIX : EXPLAIN_PREFIX} ${sql}`;
}

/** The server's JSON plan of one statement, indented by two spaces; a text of two statements runs neither. */
export async function explainOn(client: pg.Client, sql: string, analyze: boolean): Promise<ExplainPlan> {
  // Result rows are read by position below, so the query must ask for rows as arrays and not as
  // objects.
  const result = await client.query(extendedQuery(explainText(sql, analyze)));
  // A result without a row gives undefined, which is written as an empty JSON list.
  const plan: unknown = result.rows[0]?.[0];
  return { format: "json", content: JSON.stringify(plan === undefined ? [] : plan, null, 2) };
}

/**
 * The plan asked for inside the user's open transaction, behind a savepoint, so that a failing
 * statement does not leave that transaction aborted.
 */
export async function explainInTransaction(
  client: pg.Client,
  sql: string,
  analyze: boolean,
): Promise<ExplainPlan> {
  // Set before the try block: if the savepoint itself fails, there is nothing to roll back to or
  // release.
  await client.query(EXPLAIN_SAVEPOINT);
  try {
    return await explainOn(client, sql, analyze);
  } catch (error) {
    // Must come before the release: in an aborted transaction PostgreSQL refuses RELEASE until the
    // rollback to the savepoint has made it usable again.
    await client.query(EXPLAIN_ROLLBACK_TO_SAVEPOINT);
    throw error;
  } finally {
    // Rolling back to a savepoint keeps it defined, so it is released on both paths. A failure
    // here is swallowed, because it would otherwise replace the plan or the statement's own error.
    await client.query(EXPLAIN_RELEASE_SAVEPOINT).catch(() => {});
  }
}

const trimmedOrNull = (value: unknown): string | null => {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed === "" ? null : trimmed;
};
const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);
/**
 * Brings ids to one spelling, so that 42 and "42" both become "42" and can be compared or joined
 * into keys.
 */
const idText = (value: unknown): string | null => {
  const number = toNumberOrNull(value);
  return number === null ? null : String(number);
};

/** The first blank-separated word of the text, upper-cased; null when there is none. */
export function firstWord(text: string | null | undefined): string | null {
  // Trimming comes first because a leading blank would make the first piece empty. An empty text
  // still splits into one empty piece, which the next line turns into null.
  const word = (text ?? "").trim().split(/\s+/)[0] ?? "";
  return word === "" ? null : word.toUpperCase();
}

export function toSessionRow(row: Row): SessionRow {
  // The event alone decides whether the session waits: without it both wait fields are null, even
  // when the row has a type or a state time. With type "Client" and event "ClientRead" the wait
  // type is "Client:ClientRead"; a missing type leaves the part before the colon empty.
  const waitEvent = textOrNull(row.wait_event);
  return {
    sessionId: idText(row.pid) ?? "",
    login: textOrNull(row.login),
    host: trimmedOrNull(row.client),
    application: trimmedOrNull(row.application),
    database: textOrNull(row.database),
    status: textOrNull(row.state),
    command: firstWord(textOrNull(row.query)),
    waitType: waitEvent === null ? null : `${textOrNull(row.wait_event_type) ?? ""}:${waitEvent}`,
    waitMs: waitEvent === null ? null : toNumberOrNull(row.state_ms),
    blockedBy: idText(row.blocked_by),
    cpuMs: null,
    reads: null,
    writes: null,
    elapsedMs: toNumberOrNull(row.query_ms),
    // An aborted transaction has no start time left but stays open until its client rolls it back.
    openTransactions:
      (row.transaction_ms !== null && row.transaction_ms !== undefined) ||
      (typeof row.state === "string" && row.state.startsWith("idle in transaction"))
        ? 1
        : 0,
    sql: trimmedOrNull(row.query),
    isSelf: row.is_self === true,
  };
}

/**
 * Fields the row lacks become null, except the id and the text, which fall back to an empty
 * string. The time of the last execution is not read from the row and stays null.
 */
export function toExpensiveQuery(row: Row): ExpensiveQuery {
  return {
    id: textOrNull(row.id) ?? "",
    // A statistics row without text (another user's, unprivileged) shows an empty statement.
    sql: (textOrNull(row.query) ?? "").trim(),
    database: textOrNull(row.database),
    executions: toNumberOrNull(row.calls),
    totalMs: toNumberOrNull(row.total_ms),
    avgMs: toNumberOrNull(row.mean_ms),
    totalReads: toNumberOrNull(row.total_reads),
    rows: toNumberOrNull(row.rows),
    lastExecuted: null,
  };
}

/** What the activity operations need of a session. */
export interface ActivitySession {
  readonly client: pg.Client;
  readonly connection: ResolvedConnection;
  readonly database: string;
  /**
   * Null makes the snapshot ask probeFeatures before it decides on the expensive queries.
   */
  readonly features: ServerFeatures | null;
  probeFeatures(): Promise<ServerFeatures>;
  /**
   * The fallback is what the caller gets when the task's result cannot be had, so its value must
   * tell the caller as much as it needs to know.
   */
  probe<T>(fallback: T, task: () => Promise<T>): Promise<T>;
}

async function queryRows(session: ActivitySession, sql: string, args: unknown[]): Promise<Row[]> {
  const client = session.client;
  const result = await inTurn(client, () => client.query<Row>({ text: sql, values: args }));
  return result.rows;
}

/** One poll of the server's activity; each part it cannot read becomes a limitation or an empty list. */
export async function activitySnapshot(
  session: ActivitySession,
  options: ActivityOptions,
): Promise<ActivitySnapshot> {
  // Taken once before the reads, so the snapshot and its sample carry the same time however long
  // the queries take.
  const at = Date.now();
  const limitations: ActivityLimitation[] = [];
  // A limit of 200 gives 50 here and a limit of 20 stays 20. The session list below uses the
  // uncapped limit.
  const sectionCap = Math.min(options.limit, ACTIVITY_SECTION_CAP);

  // The fallback is null and not an empty list, so that an unreadable view can be told from a
  // server with no sessions to show.
  const sessionRows = await session.probe<Row[] | null>(null, () =>
    queryRows(session, ACTIVITY_SESSIONS, [options.includeIdle, options.limit]),
  );
  if (sessionRows === null) limitations.push({ scope: "sessions", reason: SESSIONS_UNREADABLE });
  const sessions = (sessionRows ?? []).map(toSessionRow);
  // The poll's own session is left out. A blank text counts as hidden too, since the mapper turns
  // it into null.
  const hidden = sessions.filter((row) => !row.isSelf && row.sql === null).length;
  if (hidden > 0) limitations.push({ scope: "sessions", reason: hiddenTextMessage(hidden) });

  // An unreadable wait list becomes an empty one without a limitation. The shares start at 0 and
  // are filled in from the whole list when the snapshot is put together.
  const waitRows = await session.probe<Row[]>([], () => queryRows(session, ACTIVITY_WAITS, [sectionCap]));
  const waits: WaitStat[] = waitRows.map((row) => ({
    waitType: textOrNull(row.wait_type) ?? "",
    waitMs: toNumberOrNull(row.wait_ms) ?? 0,
    waitingTasks: toNumberOrNull(row.waiting_tasks) ?? 0,
    share: 0,
  }));

  // Lock rows only supply the name of the contested resource. The key is "blocker>blocked", so
  // "9>7" means that 9 blocks 7; a later row for the same pair replaces an earlier one.
  const lockRows = await session.probe<Row[]>([], () => queryRows(session, ACTIVITY_LOCKS, []));
  const resources = new Map<string, string | null>();
  for (const row of lockRows)
    resources.set(`${idText(row.blocker)}>${idText(row.blocked)}`, textOrNull(row.resource));

  const features = session.features ?? (await session.probeFeatures());
  let expensive: ExpensiveQuery[] = [];
  if (!features.hasPgStatStatements) {
    limitations.push({ scope: "expensive", reason: STATEMENTS_NOT_INSTALLED });
  } else {
    // Having the extension does not mean this login may read it, so a null result gets a different
    // reason from a missing extension.
    const expensiveRows = await session.probe<Row[] | null>(null, () =>
      queryRows(session, ACTIVITY_EXPENSIVE, [sectionCap]),
    );
    if (expensiveRows === null) limitations.push({ scope: "expensive", reason: STATEMENTS_UNREADABLE });
    expensive = (expensiveRows ?? []).map(toExpensiveQuery);
  }
  // Added to every snapshot, matching the null handed to sampleFrom below.
  limitations.push({ scope: "resources", reason: NO_SERVER_CPU });

  // The edges come from the sessions, not from the lock rows. An edge without a lock row keeps a
  // null resource, and a lock row without an edge is dropped.
  const blocking = blockingEdgesFrom(sessions).map((edge) => ({
    ...edge,
    resource: resources.get(`${edge.blocker}>${edge.blocked}`) ?? null,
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

/** Cancels a backend's statement or ends the backend, on a throwaway client of the current database. */
export async function killSession(
  session: ActivitySession,
  sessionId: string,
  mode: KillMode,
): Promise<KillResult> {
  // Decimal digits only: Number() would also read "0x10" or "1e2" as another backend's pid.
  const pid = /^\s*\d+\s*$/.test(sessionId) ? Number(sessionId) : Number.NaN;
  // Catches NaN from a text that is not all digits, numbers too large to be held exactly, and
  // zero. " 42 " passes as 42. The check runs before a client is created.
  if (!Number.isSafeInteger(pid) || pid <= 0) {
    throw new AppError("VALIDATION_FAILED", notBackendPidMessage(sessionId));
  }
  // A client of its own keeps the request off the session's client, which may be busy with the
  // very statement to be stopped.
  const throwaway = await createClient(session.connection, session.database);
  try {
    const result = await throwaway.query<{ ok: unknown }>({
      text: mode === "cancel" ? KILL_CANCEL : KILL_TERMINATE,
      values: [pid],
    });
    // Only a literal true counts; false, null or a missing row is reported as a backend that had
    // already ended.
    const applied = result.rows[0]?.ok === true;
    return { applied, message: killMessage(pid, mode, applied) };
  } finally {
    // A failure while closing must not hide the result or the error of the query.
    await throwaway.end().catch(() => {});
  }
}
