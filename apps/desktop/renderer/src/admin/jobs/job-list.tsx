/*
 * Shows jobs as a list of buttons, or a short notice when there are none. The component holds no
 * state: the parent passes the selected name and learns of a click through `onChoose`. The jobs
 * model derives the dot's tone and the status line from the job itself.
 */
import type { Job } from "@tavrin/shared";
import { cn } from "@tavrin/ui";
import { formatTimestamp } from "../../shell/durations";
import { jobStatusLine, jobStatusTone, type StatusTone } from "./jobs-model";

/**
 * Typed as a full record, so a tone added to `StatusTone` fails type checking until it has a class
 * here.
 */
const DOT_CLASSES: Record<StatusTone, string> = {
  info: "bg-info",
  danger: "bg-danger",
  success: "bg-success",
  neutral: "bg-muted",
  faint: "bg-line-strong",
};

export interface JobListProps {
  jobs: readonly Job[];
  /**
   * A job name, not an id; null, or a name that is not in the list, highlights nothing.
   */
  selected: string | null;
  onChoose(name: string): void;
}

/** The server's jobs, each with its status dot and its last and next run. */
export function JobList({ jobs, selected, onChoose }: JobListProps) {
  if (jobs.length === 0) {
    return <p className="p-3 text-faint text-xs">Nothing is scheduled on this server yet.</p>;
  }
  return (
    <ul data-slot="job-list" aria-label="Jobs" className="flex flex-col gap-0.5 p-1">
      {jobs.map((job) => {
        const tone = jobStatusTone(job);
        const chosen = job.name === selected;
        // An empty id falls back to the name, which keeps such jobs from sharing one empty key.
        return (
          <li key={job.id || job.name}>
            <button
              type="button"
              data-slot="job-list-item"
              data-selected={chosen ? "" : undefined}
              aria-current={chosen ? "true" : undefined}
              onClick={() => onChoose(job.name)}
              className={cn(
                "flex w-full min-w-0 flex-col gap-0.5 rounded-md px-2 py-1.5 text-left outline-none",
                "hover:bg-raised focus-visible:ring-2 focus-visible:ring-ring/50",
                chosen && "bg-primary-soft text-primary hover:bg-primary-soft",
              )}
            >
              <span className="flex min-w-0 items-center gap-2 text-[13px]">
                <span
                  data-slot="job-status-dot"
                  data-tone={tone}
                  aria-hidden="true"
                  className={cn("size-2 shrink-0 rounded-full", DOT_CLASSES[tone])}
                />
                <span className="min-w-0 truncate">{job.name}</span>
              </span>
              <span className="truncate pl-4 text-faint text-xs">
                {jobStatusLine(job, { timestamp: formatTimestamp })}
              </span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}
