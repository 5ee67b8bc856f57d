/*
 * Draws the monitor's overview from the latest snapshot and the sample history. The history feeds
 * the sparklines, while the snapshot's sessions and waits are cut down to short lists and mapped
 * to plain label and value items. The section card and the key/value list know nothing of sessions
 * or waits and hold no state, so they can be reused for other lists.
 */
import type { ActivitySnapshot, ResourceSample } from "@tavrin/shared";
import type { ReactNode } from "react";
import {
  formatActivityDuration,
  longestRunning,
  overviewSparklines,
  percentText,
  sessionTitle,
  TOP_WAITS_COUNT,
  trimSql,
  waitSummary,
} from "./activity-model";
import { Sparkline } from "./sparkline";

export interface ActivitySectionProps {
  title: string;
  /** Shown instead of the children when there is nothing to list. */
  emptyText: string;
  /**
   * Decided by the caller, because the section cannot tell from its children whether they would
   * draw anything.
   */
  empty: boolean;
  children: ReactNode;
}

/** A titled card of the overview. */
export function ActivitySection({ title, emptyText, empty, children }: ActivitySectionProps) {
  return (
    <section
      aria-label={title}
      className="flex min-w-0 flex-col gap-2 rounded-lg bg-card px-3 py-2.5 ring-1 ring-line"
    >
      <h3 className="font-medium text-[13px] text-foreground">{title}</h3>
      {empty ? <p className="text-faint text-xs">{emptyText}</p> : children}
    </section>
  );
}

/**
 * Text that is ready to show: formatting and shortening happen before an item is built.
 */
export interface KeyValueItem {
  /**
   * Used as the React key, so it has to be unique within one list.
   */
  id: string;
  label: string;
  value: string;
  detail?: string | undefined;
  /** The detail's tooltip, such as the whole SQL text. */
  detailTitle?: string | undefined;
  monoDetail?: boolean | undefined;
}

/**
 * A missing or empty detail leaves out the second line altogether, tooltip included.
 */
export function ActivityKeyValueList({ items }: { items: readonly KeyValueItem[] }) {
  return (
    <ul className="flex flex-col divide-y divide-line">
      {items.map((item) => (
        <li key={item.id} data-slot="activity-item" className="flex min-w-0 flex-col gap-0.5 py-1.5 text-xs">
          <div className="flex min-w-0 items-baseline justify-between gap-3">
            <span className="min-w-0 truncate text-foreground">{item.label}</span>
            <span className="shrink-0 text-muted tabular-nums">{item.value}</span>
          </div>
          {item.detail ? (
            <span
              className={item.monoDetail ? "truncate font-mono text-[11px] text-faint" : "text-faint"}
              title={item.detailTitle}
            >
              {item.detail}
            </span>
          ) : null}
        </li>
      ))}
    </ul>
  );
}

export interface ActivityOverviewProps {
  snapshot: ActivitySnapshot;
  history: readonly ResourceSample[];
}

/** Charts of the sample history, the longest-running sessions and the top waits. */
export function ActivityOverview({ snapshot, history }: ActivityOverviewProps) {
  // The newest history entry goes with the end of the charted line; the snapshot's own sample
  // stands in while the history is still empty.
  const current = history.at(-1) ?? snapshot.sample;
  const running = longestRunning(snapshot.sessions);
  // Takes the leading entries in the order the snapshot delivers them, without sorting here. A
  // shorter list is used whole, and an empty one switches the section to its empty text.
  const waits = snapshot.waits.slice(0, TOP_WAITS_COUNT);
  return (
    <div data-slot="activity-overview" className="flex flex-col gap-3">
      <div className="flex flex-wrap gap-2">
        {overviewSparklines(history, current).map((spec) => (
          <Sparkline key={spec.label} {...spec} />
        ))}
      </div>
      <div className="grid gap-3 lg:grid-cols-2">
        <ActivitySection title="Longest running" emptyText="Nothing is running." empty={running.length === 0}>
          <ActivityKeyValueList
            items={running.map((row) => ({
              id: row.sessionId,
              label: sessionTitle(row),
              value: formatActivityDuration(row.elapsedMs),
              detail: trimSql(row.sql, 120),
              detailTitle: row.sql ?? undefined,
              monoDetail: true,
            }))}
          />
        </ActivitySection>
        <ActivitySection title="Top waits" emptyText="No waits reported." empty={waits.length === 0}>
          <ActivityKeyValueList
            items={waits.map((wait) => ({
              id: wait.waitType,
              label: wait.waitType,
              value: percentText(wait.share),
              detail: waitSummary(wait),
            }))}
          />
        </ActivitySection>
      </div>
    </div>
  );
}
