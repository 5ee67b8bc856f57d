import {
  ACTIVITY_REFRESH_INTERVALS,
  type ActivityLimitation,
  type ActivityScope,
  type BlockingEdge,
  type EngineCapabilities,
  type ExpensiveQuery,
  type KillMode,
  type ResourceSample,
  refreshIntervalLabel,
  type ServerFeatures,
  type SessionRow,
  type WaitStat,
} from "@tavrin/shared";
import { formatCount } from "../../editor/text-formats";

export const ACTIVITY_HISTORY_LENGTH = 120;
/** Every list of a snapshot is capped at this many entries. */
export const ACTIVITY_SNAPSHOT_LIMIT = 200;
/** "Resume polling" always comes back at this interval. */
export const RESUME_INTERVAL_MS = 5000;

export const ACTIVITY_VIEWS = [
  { id: "overview", label: "Overview" },
  { id: "sessions", label: "Sessions" },
  { id: "blocking", label: "Blocking" },
  { id: "expensive", label: "Expensive queries" },
  { id: "waits", label: "Waits" },
] as const;

export type ActivityView = (typeof ACTIVITY_VIEWS)[number]["id"];

/** The limitation scopes each view shows; no view shows "blocking". */
export const ACTIVITY_VIEW_SCOPES: Readonly<Record<ActivityView, readonly ActivityScope[]>> = {
  overview: ["sessions", "resources", "waits"],
  sessions: ["sessions"],
  blocking: ["sessions"],
  expensive: ["expensive"],
  waits: ["waits"],
};

export function isActivityView(value: unknown): value is ActivityView {
  return ACTIVITY_VIEWS.some((view) => view.id === value);
}

/** A stored view the screen does not know reads as the overview. */
export function activityViewOf(value: string): ActivityView {
  return isActivityView(value) ? value : "overview";
}

export function limitationsFor(
  view: ActivityView,
  limitations: readonly ActivityLimitation[],
): ActivityLimitation[] {
  const scopes = ACTIVITY_VIEW_SCOPES[view];
  return limitations.filter((limitation) => scopes.includes(limitation.scope));
}

/** The history with the sample appended, keeping the newest `max`. */
export function appendSample(
  history: readonly ResourceSample[],
  sample: ResourceSample,
  max = ACTIVITY_HISTORY_LENGTH,
): ResourceSample[] {
  const next = [...history, sample];
  return next.length > max ? next.slice(next.length - max) : next;
}

export interface IntervalChoice {
  value: number;
  label: string;
}

/** "Paused" and one "Every <label>" per offered interval. */
export function intervalChoices(): IntervalChoice[] {
  return [
    { value: 0, label: "Paused" },
    ...ACTIVITY_REFRESH_INTERVALS.map((ms) => ({ value: ms, label: `Every ${refreshIntervalLabel(ms)}` })),
  ];
}

/** White space collapsed, trimmed, and cut to `max` characters followed by "…". */
export function trimSql(text: string | null | undefined, max = 240): string {
  if (!text) return "";
  const flat = text.replace(/\s+/g, " ").trim();
  return flat.length > max ? `${flat.slice(0, max)}…` : flat;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/** "450ms", "12.3s", "2m 5s", "2h 5m"; "—" for an unknown duration. Bands follow the rounded value. */
export function formatActivityDuration(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return "—";
  const value = Math.max(0, ms);
  if (Math.round(value) < SECOND) return `${Math.round(value)}ms`;
  const tenths = Math.round(value / 100);
  if (tenths < MINUTE / 100) return `${(tenths / 10).toFixed(1)}s`;
  const seconds = Math.round(value / SECOND);
  if (seconds < HOUR / SECOND) return `${Math.floor(seconds / 60)}m ${seconds % 60}s`;
  const minutes = Math.floor(seconds / 60);
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

export const textOrDash = (value: string | null | undefined): string =>
  value === null || value === undefined || value === "" ? "—" : value;

export const percentText = (fraction: number): string => `${Math.round(fraction * 100)}%`;

export const sessionCountText = (count: number): string => `${formatCount(count)} session(s)`;

export const taskCountText = (count: number): string => `${formatCount(count)} task(s)`;

/** The detail line of a wait in the overview. */
export function waitSummary(wait: WaitStat): string {
  return `${taskCountText(wait.waitingTasks)}, ${formatActivityDuration(wait.waitMs)} total`;
}

/** The detail line of a wait in the waits view. */
export function waitLine(wait: WaitStat): string {
  return `${formatActivityDuration(wait.waitMs)} · ${taskCountText(wait.waitingTasks)}`;
}

/** Width of a wait's bar in percent, never below 1. */
export function waitBarPercent(wait: WaitStat): number {
  return Math.max(1, wait.share * 100);
}

// Sorting

export type SortDirection = "asc" | "desc";

export interface SortState<K extends string> {
  column: K;
  direction: SortDirection;
}

export type SortValue = string | number | null;

/** A new column sorts descending; the sorted column flips. */
export function nextSortState<K extends string>(current: SortState<K>, column: K): SortState<K> {
  if (current.column !== column) return { column, direction: "desc" };
  return { column, direction: current.direction === "desc" ? "asc" : "desc" };
}

/** Nulls last in both directions; text by locale order when either side is text, else numbers. */
export function compareSortValues(left: SortValue, right: SortValue, direction: SortDirection): number {
  if (left === null && right === null) return 0;
  if (left === null) return 1;
  if (right === null) return -1;
  const order =
    typeof left === "string" || typeof right === "string"
      ? String(left).localeCompare(String(right))
      : left - right;
  return direction === "asc" ? order : -order;
}

/** A sorted copy. */
export function sortRows<T, K extends string>(
  rows: readonly T[],
  state: SortState<K>,
  sortValueOf: (row: T, column: K) => SortValue,
): T[] {
  return [...rows].sort((left, right) =>
    compareSortValues(sortValueOf(left, state.column), sortValueOf(right, state.column), state.direction),
  );
}

export type SessionColumn =
  | "sessionId"
  | "login"
  | "host"
  | "application"
  | "database"
  | "status"
  | "command"
  | "elapsedMs"
  | "cpuMs"
  | "reads"
  | "waitType"
  | "blockedBy";

export interface ColumnSpec<K extends string> {
  key: K;
  label: string;
  /** Right-aligned, with the sort icon on the left. */
  alignRight: boolean;
}

export const SESSION_COLUMNS: readonly ColumnSpec<SessionColumn>[] = [
  { key: "sessionId", label: "ID", alignRight: true },
  { key: "login", label: "Login", alignRight: false },
  { key: "host", label: "Host", alignRight: false },
  { key: "application", label: "Application", alignRight: false },
  { key: "database", label: "Database", alignRight: false },
  { key: "status", label: "Status", alignRight: false },
  { key: "command", label: "Command", alignRight: false },
  { key: "elapsedMs", label: "Elapsed", alignRight: true },
  { key: "cpuMs", label: "CPU", alignRight: true },
  { key: "reads", label: "Reads", alignRight: true },
  { key: "waitType", label: "Wait", alignRight: false },
  { key: "blockedBy", label: "Blocked by", alignRight: true },
];

export const INITIAL_SESSION_SORT: SortState<SessionColumn> = { column: "elapsedMs", direction: "desc" };

export function sessionSortValue(row: SessionRow, column: SessionColumn): SortValue {
  const value: unknown = row[column];
  return value === null || typeof value === "number" || typeof value === "string" ? value : null;
}

export type ExpensiveColumn = "totalMs" | "avgMs" | "executions" | "totalReads" | "rows";

export const EXPENSIVE_COLUMNS: readonly ColumnSpec<ExpensiveColumn>[] = [
  { key: "totalMs", label: "Total", alignRight: true },
  { key: "avgMs", label: "Average", alignRight: true },
  { key: "executions", label: "Executions", alignRight: true },
  { key: "totalReads", label: "Reads", alignRight: true },
  { key: "rows", label: "Rows", alignRight: true },
];

export const INITIAL_EXPENSIVE_SORT: SortState<ExpensiveColumn> = { column: "totalMs", direction: "desc" };

export function expensiveSortValue(row: ExpensiveQuery, column: ExpensiveColumn): SortValue {
  return row[column];
}

/** Durations for the time columns, counts for the others. */
export function expensiveCellText(row: ExpensiveQuery, column: ExpensiveColumn): string {
  const value = row[column];
  if (column === "totalMs" || column === "avgMs") return formatActivityDuration(value);
  return value === null ? "—" : formatCount(value);
}

// Overview

export const LONGEST_RUNNING_COUNT = 6;
export const TOP_WAITS_COUNT = 6;

/** The first sessions in snapshot order that have an elapsed time, leaving out the monitor itself. */
export function longestRunning(sessions: readonly SessionRow[], count = LONGEST_RUNNING_COUNT): SessionRow[] {
  return sessions.filter((row) => row.elapsedMs !== null && !row.isSelf).slice(0, count);
}

export const sessionTitle = (row: Pick<SessionRow, "sessionId" | "login">): string =>
  `${row.sessionId} · ${row.login ?? "unknown"}`;

export type SparklineTone = "primary" | "warning" | "info" | "danger" | "success";

export interface SparklineSpec {
  label: string;
  values: number[];
  current: string;
  maximum?: number;
  tone: SparklineTone;
}

/** The overview's charts over the whole history; "Server CPU" only once some sample has a CPU value. */
export function overviewSparklines(
  history: readonly ResourceSample[],
  current: ResourceSample,
): SparklineSpec[] {
  const specs: SparklineSpec[] = [];
  if (history.some((sample) => sample.cpuPercent !== null)) {
    specs.push({
      label: "Server CPU",
      values: history.map((sample) => sample.cpuPercent ?? 0),
      current: current.cpuPercent === null ? "—" : `${Math.round(current.cpuPercent)}%`,
      maximum: 100,
      tone: "warning",
    });
  }
  const counter = (
    label: string,
    field: "activeRequests" | "waitingTasks" | "blockedSessions" | "openTransactions",
    tone: SparklineTone,
  ): SparklineSpec => ({
    label,
    values: history.map((sample) => sample[field]),
    current: formatCount(current[field]),
    tone,
  });
  specs.push(
    counter("Active requests", "activeRequests", "primary"),
    counter("Waiting", "waitingTasks", "info"),
    counter("Blocked", "blockedSessions", "danger"),
    counter("Open transactions", "openTransactions", "success"),
  );
  return specs;
}

export const SPARKLINE_WIDTH = 220;
export const SPARKLINE_HEIGHT = 44;

export interface SparklineGeometry {
  /** "x,y" of each point, one decimal each. */
  points: string[];
  /** The filled area's polygon, or null below two points. */
  area: string | null;
  /** The line's points, or null below two points. */
  line: string | null;
}

export function sparklineScale(values: readonly number[], maximum?: number): number {
  return Math.max(maximum ?? 0, ...values, 1);
}

export function sparklineGeometry(values: readonly number[], maximum?: number): SparklineGeometry {
  const scale = sparklineScale(values, maximum);
  const n = values.length;
  const points = values.map((value, index) => {
    const x = n === 1 ? SPARKLINE_WIDTH : (index / (n - 1)) * SPARKLINE_WIDTH;
    const y = SPARKLINE_HEIGHT - (value / scale) * (SPARKLINE_HEIGHT - 4) - 2;
    return `${x.toFixed(1)},${y.toFixed(1)}`;
  });
  if (n < 2) return { points, area: null, line: null };
  const line = points.join(" ");
  return { points, line, area: `0,${SPARKLINE_HEIGHT} ${line} ${SPARKLINE_WIDTH},${SPARKLINE_HEIGHT}` };
}

// Blocking

const withLogin = (id: string, login: string | null | undefined) => (login ? `${id} (${login})` : id);

/** "Session 12 (ann) is blocking 15 (bob) on <resource> for 2.0s.", leaving out what is unknown. */
export function blockingSentence(edge: BlockingEdge, sessions: readonly SessionRow[]): string {
  const loginOf = (id: string) => sessions.find((row) => row.sessionId === id)?.login;
  let text = `Session ${withLogin(edge.blocker, loginOf(edge.blocker))} is blocking ${withLogin(
    edge.blocked,
    loginOf(edge.blocked),
  )}`;
  if (edge.resource) text += ` on ${edge.resource}`;
  if (edge.waitMs !== null) text += ` for ${formatActivityDuration(edge.waitMs)}`;
  return `${text}.`;
}

/** The SQL of the blocked session ("Waiting") and of the blocker ("Holder"), when known. */
export function blockingStatements(
  edge: BlockingEdge,
  sessions: readonly SessionRow[],
): { waiting: string | null; holder: string | null } {
  const sqlOf = (id: string) => sessions.find((row) => row.sessionId === id)?.sql || null;
  return { waiting: sqlOf(edge.blocked), holder: sqlOf(edge.blocker) };
}

// Ending sessions

export interface KillTarget {
  session: SessionRow;
  mode: KillMode;
}

export const KILL_DIALOG_TEXTS: Readonly<
  Record<KillMode, { title: string; description: string; confirm: string }>
> = {
  cancel: {
    title: "Cancel this statement?",
    description: "The statement stops and rolls back; the connection stays open.",
    confirm: "Cancel statement",
  },
  kill: {
    title: "End this session?",
    description: "The connection is dropped and any open transaction rolls back.",
    confirm: "End session",
  },
};

/** "Session 12 · ann · psql", leaving out the unknown parts. */
export function killSessionLine(row: Pick<SessionRow, "sessionId" | "login" | "application">): string {
  return [`Session ${row.sessionId}`, row.login, row.application].filter(Boolean).join(" · ");
}

/** Killing needs the engine's support and a login that may see server state. */
export function canKillSessions(
  capabilities: Pick<EngineCapabilities, "supportsKillSession"> | undefined,
  features: Pick<ServerFeatures, "canViewServerState"> | undefined,
): boolean {
  return capabilities?.supportsKillSession === true && features?.canViewServerState === true;
}
