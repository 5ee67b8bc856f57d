import {
  type Job,
  type JobRun,
  type JobScriptMode,
  type JobStep,
  jobStepSchema,
  type RunOutcome,
  type Schedule,
  type StepAction,
  scheduleSchema,
} from "@tavrin/shared";

export type JobView = "steps" | "schedule" | "history";

export const JOB_VIEWS: readonly { id: JobView; label: string }[] = [
  { id: "steps", label: "Steps" },
  { id: "schedule", label: "Schedule" },
  { id: "history", label: "History" },
];

export const STEP_FLOW_ACTIONS: readonly { id: StepAction; label: string }[] = [
  { id: "quitSuccess", label: "Stop, reporting success" },
  { id: "quitFailure", label: "Stop, reporting failure" },
  { id: "nextStep", label: "Go to the next step" },
  { id: "gotoStep", label: "Go to step…" },
];

/** Runs asked for per history request. */
export const JOB_HISTORY_LIMIT = 100;

/** A payload view read back from storage; anything else shows the steps. */
export function jobViewOf(view: string): JobView {
  return JOB_VIEWS.some((entry) => entry.id === view) ? (view as JobView) : "steps";
}

const joinKey = (parts: readonly (string | number)[]) => parts.map(String).join("\u0000");

/** The key the job list is loaded for; null while the profile is not connected. */
export function jobListKey(
  profileId: string | null,
  database: string,
  generation: number,
  connected: boolean,
): string | null {
  return connected && profileId ? joinKey([profileId, database, generation]) : null;
}

/** The key the run history is loaded for; only on the history view of a selected job. */
export function jobHistoryKey(
  profileId: string | null,
  database: string,
  selected: string | null,
  view: string,
  generation: number,
  connected: boolean,
): string | null {
  if (!connected || !profileId || selected === null || view !== "history") return null;
  return joinKey([profileId, database, selected, generation]);
}

export function newJobStep(order: number, database: string): JobStep {
  return jobStepSchema.parse({ order, name: `Step ${order}`, database, onSuccess: "quitSuccess" });
}

/** The schedule a new job starts with, also shown for a job that has none. */
export function newJobSchedule(): Schedule {
  return scheduleSchema.parse({ name: "Daily", frequency: "daily", startTime: "02:00" });
}

export function newJobDraft(database: string): Job {
  return {
    id: "",
    name: "",
    enabled: true,
    owner: "",
    category: "",
    description: "",
    lastRunAt: null,
    lastOutcome: "unknown",
    nextRunAt: null,
    running: false,
    steps: [newJobStep(1, database)],
    schedules: [newJobSchedule()],
  };
}

/** Orders 1 to n in list order; jump targets follow their step, a target that is gone becomes null. */
export function renumberSteps(steps: readonly JobStep[]): JobStep[] {
  const newOrder = new Map(steps.map((step, index) => [step.order, index + 1]));
  const target = (order: number | null) => (order === null ? null : (newOrder.get(order) ?? null));
  return steps.map((step, index) => ({
    ...step,
    order: index + 1,
    onSuccessStep: target(step.onSuccessStep),
    onFailureStep: target(step.onFailureStep),
  }));
}

/** Moves a step one place up (−1) or down (+1); outside the list nothing changes. */
export function moveStep(steps: readonly JobStep[], order: number, delta: -1 | 1): JobStep[] {
  const from = steps.findIndex((step) => step.order === order);
  const to = from + delta;
  if (from === -1 || to < 0 || to >= steps.length) return [...steps];
  const moved = [...steps];
  const [step] = moved.splice(from, 1);
  if (step) moved.splice(to, 0, step);
  return renumberSteps(moved);
}

export function removeStep(steps: readonly JobStep[], order: number): JobStep[] {
  return renumberSteps(steps.filter((step) => step.order !== order));
}

/** The steps with a new last step; its order is the one to select. */
export function appendStep(steps: readonly JobStep[], database: string): { steps: JobStep[]; order: number } {
  const renumbered = renumberSteps([...steps, newJobStep(steps.length + 1, database)]);
  return { steps: renumbered, order: renumbered.length };
}

export function patchStep(steps: readonly JobStep[], order: number, patch: Partial<JobStep>): JobStep[] {
  return steps.map((step) => (step.order === order ? { ...step, ...patch } : step));
}

export function stepExists(steps: readonly JobStep[], order: number | null): boolean {
  return order !== null && steps.some((step) => step.order === order);
}

/** The step the editor shows: the selected one, else the first, else none. */
export function shownStep(steps: readonly JobStep[], selectedOrder: number | null): JobStep | null {
  return steps.find((step) => step.order === selectedOrder) ?? steps[0] ?? null;
}

/** What keeps the job from being scripted, in the order the user should fix it. */
export function validateJob(job: Job): string[] {
  const messages: string[] = [];
  if (job.name.trim() === "") messages.push("The job needs a name.");
  if (job.steps.length === 0) messages.push("A job needs at least one step.");
  for (const step of job.steps) {
    const n = step.order;
    if (step.name.trim() === "") messages.push(`Step ${n} needs a name.`);
    if (step.command.trim() === "") messages.push(`Step ${n} has no command to run.`);
    if (step.onSuccess === "gotoStep" && !stepExists(job.steps, step.onSuccessStep)) {
      messages.push(`Step ${n} jumps to a step that does not exist on success.`);
    }
    if (step.onFailure === "gotoStep" && !stepExists(job.steps, step.onFailureStep)) {
      messages.push(`Step ${n} jumps to a step that does not exist on failure.`);
    }
  }
  return messages;
}

/** True only when the server job exists and both read the same. */
export function sameJobDefinition(working: Job | null, server: Job | null | undefined): boolean {
  return !!working && !!server && JSON.stringify(working) === JSON.stringify(server);
}

/**
 * The job with the patch merged into its first schedule; a job without one gets `base` (the
 * plain schedule defaults unless told otherwise) with the patch. Later schedules stay behind it.
 */
export function patchFirstSchedule(
  job: Job,
  patch: Partial<Schedule>,
  base: Schedule = scheduleSchema.parse({}),
): Job {
  const [first, ...rest] = job.schedules;
  return { ...job, schedules: [{ ...(first ?? base), ...patch }, ...rest] };
}

/** The server's job chosen in the list; a new job (nothing selected) has none. */
export function serverJobNamed(serverJobs: readonly Job[] | null, selected: string | null): Job | null {
  if (selected === null || !serverJobs) return null;
  return serverJobs.find((job) => job.name === selected) ?? null;
}

/** The job shown: the one being edited, else the server's job chosen in the list. */
export function workingJob(edited: Job | null, serverJobs: readonly Job[] | null, selected: string | null) {
  return edited ?? serverJobNamed(serverJobs, selected);
}

export function scriptModeFor(onServer: boolean): JobScriptMode {
  return onServer ? "alter" : "create";
}

export function scriptTabTitle(job: Job): string {
  return `${job.name || "Job"} script`;
}

export type StatusTone = "info" | "danger" | "success" | "neutral" | "faint";

/** The colour of a job's status dot. */
export function jobStatusTone(job: Pick<Job, "running" | "enabled" | "lastOutcome">): StatusTone {
  if (job.running) return "info";
  if (!job.enabled) return "faint";
  if (job.lastOutcome === "failed") return "danger";
  if (job.lastOutcome === "succeeded") return "success";
  return "neutral";
}

export interface TimeTexts {
  /** A moment in local time. */
  timestamp(epochMs: number): string;
}

/** The job's second line in the list: its last run, then the next one when known. */
export function jobStatusLine(
  job: Pick<Job, "running" | "lastRunAt" | "nextRunAt">,
  { timestamp }: TimeTexts,
): string {
  const last = job.running
    ? "Running now"
    : job.lastRunAt !== null
      ? `Last run ${timestamp(job.lastRunAt)}`
      : "Never run";
  return job.nextRunAt !== null ? `${last} · next ${timestamp(job.nextRunAt)}` : last;
}

/** The Step cell of a history row: "Job" for the row of the whole job. */
export function runStepLabel(run: Pick<JobRun, "stepOrder" | "stepName">): string {
  return run.stepOrder === null ? "Job" : `${run.stepOrder}. ${run.stepName}`;
}

export function outcomeTone(outcome: RunOutcome): "danger" | "success" | null {
  if (outcome === "failed") return "danger";
  if (outcome === "succeeded") return "success";
  return null;
}

/** The label of a step in a jump-target list. */
export function stepChoiceLabel(step: Pick<JobStep, "order" | "name">): string {
  return `${step.order}. ${step.name}`;
}

/** Retry fields: a lower, empty or unreadable entry becomes 0. */
export function wholeNumberAtLeastZero(text: string): number {
  const value = Math.floor(Number(text));
  return Number.isFinite(value) && value > 0 ? value : 0;
}
