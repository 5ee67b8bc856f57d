/*
 * Renders two lists of the activity monitor, who blocks whom and what the server waits on, with an
 * empty state for either. Both are stateless: they keep the order of the rows in their props and
 * leave sentences and bar widths to the activity model. For a blocking edge, the session list
 * serves to look up logins and statements by id.
 */
import type { BlockingEdge, SessionRow, WaitStat } from "@tavrin/shared";
import { EmptyState } from "@tavrin/ui";
import { blockingSentence, blockingStatements, trimSql, waitBarPercent, waitLine } from "./activity-model";

/**
 * The visible text is flattened and cut to 160 characters, while the tooltip keeps the full
 * statement. Null or empty SQL drops the line, label included.
 */
function StatementLine({ label, sql }: { label: string; sql: string | null }) {
  if (!sql) return null;
  return (
    <p className="truncate text-muted text-xs" title={sql}>
      {label}
      <span className="font-mono text-[11px]">{trimSql(sql, 160)}</span>
    </p>
  );
}

export interface ActivityBlockingListProps {
  blocking: readonly BlockingEdge[];
  /**
   * Lookup source for the ids in `blocking`; a session absent here costs the card its login and
   * statement, not the card itself.
   */
  sessions: readonly SessionRow[];
}

/** One card per blocking edge, in the snapshot's order. */
export function ActivityBlockingList({ blocking, sessions }: ActivityBlockingListProps) {
  if (blocking.length === 0) {
    return (
      <EmptyState
        title="Nothing is blocked"
        description="No session is waiting on a lock another session holds."
      />
    );
  }
  // The key joins both ids, so one blocker with two waiters yields distinct keys such as "12>15"
  // and "12>16".
  return (
    <ul data-slot="activity-blocking" className="flex flex-col gap-2">
      {blocking.map((edge) => {
        const { waiting, holder } = blockingStatements(edge, sessions);
        return (
          <li
            key={`${edge.blocker}>${edge.blocked}`}
            className="flex flex-col gap-1 rounded-lg bg-card px-3 py-2 ring-1 ring-line"
          >
            <p className="text-[13px] text-foreground">{blockingSentence(edge, sessions)}</p>
            <StatementLine label="Waiting: " sql={waiting} />
            <StatementLine label="Holder: " sql={holder} />
          </li>
        );
      })}
    </ul>
  );
}

/** One row per wait with a bar of its share. */
export function ActivityWaitsList({ waits }: { waits: readonly WaitStat[] }) {
  if (waits.length === 0) {
    return (
      <EmptyState
        title="No waits reported"
        description="This server is not reporting wait statistics, or nothing has waited yet."
      />
    );
  }
  // Bars have a floor of 1%: a share of 0.004 would be 0.4% wide and is drawn as 1%. The wait type
  // is the React key, so it must be unique in the list.
  return (
    <ul data-slot="activity-waits" className="flex flex-col gap-2">
      {waits.map((wait) => (
        <li key={wait.waitType} className="flex flex-col gap-1 text-xs">
          <div className="flex items-baseline justify-between gap-3">
            <span className="min-w-0 truncate font-mono text-foreground">{wait.waitType}</span>
            <span className="shrink-0 text-muted tabular-nums">{waitLine(wait)}</span>
          </div>
          <div className="h-1.5 overflow-hidden rounded-full bg-raised">
            <div
              data-part="bar"
              className="h-full rounded-full bg-info"
              style={{ width: `${waitBarPercent(wait)}%` }}
            />
          </div>
        </li>
      ))}
    </ul>
  );
}
