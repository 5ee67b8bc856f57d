/*
 * Turns one prop into one of three views: a spinner while runs are null, an empty state for an
 * empty list, and otherwise a table. It keeps no state and does not sort, so rows appear in the
 * order the caller passes them. Colour and step label come from the jobs model, and times from the
 * shell's formatters.
 */
import type { JobRun } from "@tavrin/shared";
import { cn, EmptyState, Spinner } from "@tavrin/ui";
import { formatDuration, formatTimestamp } from "../../shell/durations";
import { outcomeTone, runStepLabel } from "./jobs-model";

/**
 * Covers the two tones that get a colour; an outcome without a tone keeps the default text colour.
 */
const OUTCOME_CLASSES = { danger: "text-danger", success: "text-success" } as const;
/**
 * Stands in for a null start time or duration. A duration of 0 is not null, so it is still
 * formatted.
 */
const UNKNOWN = "—";

const cell = "border-line border-b px-2 py-1 align-top";

/** A job's runs as the engine gives them (newest first); null while they are being read. */
export function JobHistoryTable({ runs }: { runs: readonly JobRun[] | null }) {
  // Must come before the length check, since null has no length and means "still reading" rather
  // than "no runs".
  if (runs === null) {
    return (
      <div className="flex items-center gap-2 p-4 text-muted text-xs">
        <Spinner /> Reading history…
      </div>
    );
  }
  if (runs.length === 0) {
    return (
      <EmptyState
        title="No runs recorded"
        description="This job has not run yet, or this backend does not keep a history beyond what is shown here."
      />
    );
  }
  return (
    <table data-slot="job-history" className="w-full table-fixed border-collapse text-left text-xs">
      <thead className="text-muted">
        <tr>
          <th className={cn(cell, "w-40 font-medium")}>Started</th>
          <th className={cn(cell, "w-44 font-medium")}>Step</th>
          <th className={cn(cell, "w-24 font-medium")}>Outcome</th>
          <th className={cn(cell, "w-24 font-medium")}>Duration</th>
          <th className={cn(cell, "font-medium")}>Message</th>
        </tr>
      </thead>
      <tbody>
        {runs.map((run) => {
          const tone = outcomeTone(run.outcome);
          return (
            <tr key={run.id} data-slot="job-run">
              <td className={cn(cell, "whitespace-nowrap")}>
                {run.startedAt === null ? UNKNOWN : formatTimestamp(run.startedAt)}
              </td>
              <td className={cn(cell, "truncate")}>{runStepLabel(run)}</td>
              <td className={cn(cell, tone ? OUTCOME_CLASSES[tone] : undefined)}>{run.outcome}</td>
              <td className={cn(cell, "whitespace-nowrap")}>
                {run.durationMs === null ? UNKNOWN : formatDuration(run.durationMs)}
              </td>
              <td className={cn(cell, "truncate")} title={run.message}>
                {run.message}
              </td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}
