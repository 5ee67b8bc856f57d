/*
 * Draws the sessions table and the expensive queries table, which share the sortable header cell
 * and the cell styles. Each table keeps its own sort state: a header click runs it through
 * nextSortState, and the rows are sorted again during render. New data from a poll therefore lands
 * in the order the user picked. Row actions are handed to the parent through onKill and onOpen;
 * nothing here sends a request.
 */
import type { ExpensiveQuery, KillMode, SessionRow } from "@tavrin/shared";
import { Button, cn, EmptyState } from "@tavrin/ui";
import { ArrowDown, ArrowUp, Ban, Unplug } from "lucide-react";
import { useState } from "react";
import { formatCount } from "../../editor/text-formats";
import {
  type ColumnSpec,
  EXPENSIVE_COLUMNS,
  type ExpensiveColumn,
  expensiveCellText,
  expensiveSortValue,
  formatActivityDuration,
  INITIAL_EXPENSIVE_SORT,
  INITIAL_SESSION_SORT,
  nextSortState,
  SESSION_COLUMNS,
  type SessionColumn,
  type SortState,
  sessionSortValue,
  sortRows,
  textOrDash,
  trimSql,
} from "./activity-model";

/**
 * The opaque background keeps scrolled rows from showing through the sticky header. The tables use
 * separate borders because collapsed borders do not travel with sticky cells.
 */
const headCell = "sticky top-0 z-10 border-line border-b bg-surface px-2 py-1 font-medium";
const bodyCell = "border-line border-b px-2 py-1 align-top";

/**
 * K ties the column, the sort state and the callback to one set of column keys, so a session
 * column cannot be paired with the sort state of the queries table.
 */
export interface SortableHeaderCellProps<K extends string> {
  column: ColumnSpec<K>;
  sort: SortState<K>;
  onSort(column: K): void;
}

/** A header button; the sorted column is highlighted and shows its direction. */
export function SortableHeaderCell<K extends string>({ column, sort, onSort }: SortableHeaderCellProps<K>) {
  const sorted = sort.column === column.key;
  // Picked even for an unsorted column, but drawn only when the column is the sorted one.
  const Icon = sort.direction === "asc" ? ArrowUp : ArrowDown;
  return (
    <th
      scope="col"
      aria-sort={sorted ? (sort.direction === "asc" ? "ascending" : "descending") : "none"}
      className={cn(headCell, column.alignRight ? "text-right" : "text-left")}
    >
      <button
        type="button"
        data-sorted={sorted ? sort.direction : undefined}
        onClick={() => onSort(column.key)}
        className={cn(
          "inline-flex items-center gap-1 whitespace-nowrap outline-none hover:text-foreground",
          "focus-visible:ring-2 focus-visible:ring-ring/50",
          column.alignRight && "flex-row-reverse",
          sorted ? "text-primary" : "text-muted",
        )}
      >
        <span>{column.label}</span>
        {sorted ? <Icon aria-hidden="true" className="size-3" /> : null}
      </button>
    </th>
  );
}

/**
 * For columns that cannot be sorted, such as the SQL text; it has no button and no sort attribute.
 */
function PlainHeaderCell({ label }: { label: string }) {
  return (
    <th scope="col" className={cn(headCell, "text-left text-muted")}>
      {label}
    </th>
  );
}

/**
 * The early returns narrow the column type step by step, so a new numeric column needs its own
 * branch here before it can reach textOrDash.
 */
function sessionCellText(row: SessionRow, column: SessionColumn): string {
  if (column === "elapsedMs" || column === "cpuMs") return formatActivityDuration(row[column]);
  // A null count becomes a dash, while a real 0 is still formatted as a number, so "not reported"
  // and "none" stay distinct.
  if (column === "reads") return row.reads === null ? "—" : formatCount(row.reads);
  return textOrDash(row[column]);
}

export interface ActivitySessionsTableProps {
  sessions: readonly SessionRow[];
  /** Whether each row offers cancel and end. */
  canKill: boolean;
  /**
   * Reports the click with the whole row; the parent decides what happens, here by opening the
   * confirmation dialog.
   */
  onKill(session: SessionRow, mode: KillMode): void;
}

export function ActivitySessionsTable({ sessions, canKill, onKill }: ActivitySessionsTableProps) {
  // Declared before the empty return, as hooks must be. It also means the chosen order survives a
  // poll that finds no sessions and applies again when rows come back.
  const [sort, setSort] = useState(INITIAL_SESSION_SORT);
  if (sessions.length === 0) {
    return (
      <EmptyState
        title="No sessions to show"
        description="Nothing is running. Turn on idle sessions to see connections that are only sitting there."
      />
    );
  }
  // Sorted on each render from the incoming sessions. The rows are keyed by session id, so React
  // moves existing rows when the order changes instead of rewriting them by position.
  const rows = sortRows(sessions, sort, sessionSortValue);
  return (
    <div className="min-h-0 overflow-auto rounded-md ring-1 ring-line">
      <table data-slot="activity-sessions" className="w-full border-separate border-spacing-0 text-xs">
        <thead>
          <tr>
            {SESSION_COLUMNS.map((column) => (
              <SortableHeaderCell
                key={column.key}
                column={column}
                sort={sort}
                onSort={(key) => setSort((current) => nextSortState(current, key))}
              />
            ))}
            <PlainHeaderCell label="SQL" />
            {canKill ? <th scope="col" aria-label="Actions" className={headCell} /> : null}
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr
              key={row.sessionId}
              data-session={row.sessionId}
              data-blocked={row.blockedBy !== null ? "" : undefined}
              data-self={row.isSelf ? "" : undefined}
              className={cn(row.blockedBy !== null && "bg-danger/10 text-danger", row.isSelf && "opacity-60")}
            >
              {SESSION_COLUMNS.map((column) => (
                <td
                  key={column.key}
                  className={cn(
                    bodyCell,
                    "whitespace-nowrap",
                    column.alignRight && "text-right tabular-nums",
                  )}
                >
                  {sessionCellText(row, column.key)}
                </td>
              ))}
              <td className={cn(bodyCell, "max-w-96 font-mono text-[11px]")} title={row.sql ?? undefined}>
                <span className="line-clamp-2 break-all">{trimSql(row.sql, 240)}</span>
              </td>
              {canKill ? (
                <td className={cn(bodyCell, "whitespace-nowrap")}>
                  <KillButtons row={row} onKill={onKill} />
                </td>
              ) : null}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Replaces both button titles on the monitor's own row, to explain why they are disabled.
 */
const SELF_TITLE = "This is the monitor itself";

/**
 * Neither button stops anything directly: a click passes the row and the mode upward. The row
 * flagged isSelf has both disabled, so the monitor cannot cut off the session it reads through.
 */
function KillButtons({
  row,
  onKill,
}: {
  row: SessionRow;
  onKill(session: SessionRow, mode: KillMode): void;
}) {
  // The const assertions keep the modes as the literals "cancel" and "kill"; as plain strings they
  // would not fit KillMode.
  const buttons = [
    { mode: "cancel" as const, title: "Cancel the statement", Icon: Ban },
    { mode: "kill" as const, title: "End the session", Icon: Unplug },
  ];
  return (
    <span className="flex gap-0.5">
      {buttons.map(({ mode, title, Icon }) => (
        <Button
          key={mode}
          variant="ghost"
          size="icon-xs"
          title={row.isSelf ? SELF_TITLE : title}
          aria-label={row.isSelf ? SELF_TITLE : title}
          disabled={row.isSelf}
          onClick={() => onKill(row, mode)}
        >
          <Icon />
        </Button>
      ))}
    </span>
  );
}

export interface ExpensiveQueriesTableProps {
  queries: readonly ExpensiveQuery[];
  /**
   * Receives the full query, not the shortened text in the cell, so the opened tab gets the
   * complete SQL.
   */
  onOpen(query: ExpensiveQuery): void;
}

export function ExpensiveQueriesTable({ queries, onOpen }: ExpensiveQueriesTableProps) {
  // Kept above the empty return for the same reason as in the sessions table: hook order must not
  // depend on the data.
  const [sort, setSort] = useState(INITIAL_EXPENSIVE_SORT);
  if (queries.length === 0) {
    return (
      <EmptyState
        title="No query statistics"
        description="Nothing has been recorded yet, or this server does not keep per-query totals."
      />
    );
  }
  const rows = sortRows(queries, sort, expensiveSortValue);
  // The updater form works from the latest sort state, so two quick clicks on a header count as
  // two steps.
  const onSort = (key: ExpensiveColumn) => setSort((current) => nextSortState(current, key));
  return (
    <div className="min-h-0 overflow-auto rounded-md ring-1 ring-line">
      <table data-slot="activity-expensive" className="w-full border-separate border-spacing-0 text-xs">
        <thead>
          <tr>
            <PlainHeaderCell label="Query" />
            <PlainHeaderCell label="Database" />
            {EXPENSIVE_COLUMNS.map((column) => (
              <SortableHeaderCell key={column.key} column={column} sort={sort} onSort={onSort} />
            ))}
            <th scope="col" aria-label="Open" className={headCell} />
          </tr>
        </thead>
        <tbody>
          {rows.map((query) => (
            <tr key={query.id} data-query={query.id}>
              <td className={cn(bodyCell, "max-w-[32rem] font-mono text-[11px]")} title={query.sql}>
                <span className="line-clamp-2 break-all">{trimSql(query.sql, 240)}</span>
              </td>
              <td className={cn(bodyCell, "whitespace-nowrap")}>{textOrDash(query.database)}</td>
              {EXPENSIVE_COLUMNS.map((column) => (
                <td key={column.key} className={cn(bodyCell, "whitespace-nowrap text-right tabular-nums")}>
                  {expensiveCellText(query, column.key)}
                </td>
              ))}
              <td className={bodyCell}>
                <Button variant="outline" size="xs" onClick={() => onOpen(query)}>
                  Open
                </Button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
