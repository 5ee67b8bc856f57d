import type { BlockingEdge, ResourceSample, SessionRow, WaitStat } from "./activity-records";

/** Session statuses that count as idle (compared lower-cased). */
export const IDLE_STATUSES: readonly string[] = [
  "sleeping",
  "idle",
  "dormant",
  "idle in transaction",
  "idle in transaction (aborted)",
];

/** Poll intervals the activity monitor offers, in milliseconds. */
export const ACTIVITY_REFRESH_INTERVALS: readonly number[] = [2000, 5000, 10000, 30000, 60000];

type StatusRow = Pick<SessionRow, "status">;

/** A row without a status is not active. */
export function isActive(row: StatusRow): boolean {
  const status = row.status?.toLowerCase() ?? "";
  return status !== "" && !IDLE_STATUSES.includes(status);
}

export function sampleFrom(
  rows: readonly Pick<SessionRow, "status" | "waitType" | "blockedBy" | "openTransactions">[],
  at: number,
  cpuPercent: number | null,
): ResourceSample {
  let activeRequests = 0;
  let waitingTasks = 0;
  let blockedSessions = 0;
  let openTransactions = 0;
  for (const row of rows) {
    if (isActive(row)) activeRequests += 1;
    // Only null means no wait: an empty wait type still counts.
    if (row.waitType !== null) waitingTasks += 1;
    if (row.blockedBy !== null) blockedSessions += 1;
    openTransactions += row.openTransactions ?? 0;
  }
  return { at, cpuPercent, activeRequests, waitingTasks, blockedSessions, openTransactions };
}

/** One edge per row blocked by another session, in row order. */
export function blockingEdgesFrom(
  rows: readonly Pick<SessionRow, "sessionId" | "blockedBy" | "waitType" | "waitMs">[],
): BlockingEdge[] {
  const edges: BlockingEdge[] = [];
  for (const row of rows) {
    if (row.blockedBy === null || row.blockedBy === row.sessionId) continue;
    edges.push({
      blocker: row.blockedBy,
      blocked: row.sessionId,
      waitType: row.waitType,
      waitMs: row.waitMs,
      resource: null,
    });
  }
  return edges;
}

/** Each wait with its share of the list's total wait time (0 when the total is 0). */
export function withWaitShares(waits: readonly WaitStat[]): WaitStat[] {
  const total = waits.reduce((sum, wait) => sum + wait.waitMs, 0);
  return waits.map((wait) => ({ ...wait, share: total === 0 ? 0 : wait.waitMs / total }));
}

/** Short label of a poll interval: seconds below a minute ("5s"), minutes from then on ("1m"). */
export function refreshIntervalLabel(milliseconds: number): string {
  return milliseconds < 60000
    ? `${Math.round(milliseconds / 1000)}s`
    : `${Math.round(milliseconds / 60000)}m`;
}
