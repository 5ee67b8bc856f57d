/*
 * Pins down the pure helpers behind the jobs screens: load keys, drafts, step list edits,
 * validation, the choice between edited and server jobs, and display texts. Fixtures are built
 * through the shared schemas, so they have the full shape the helpers expect. Many cases compare
 * small projections, such as "1:s2", so that a failure shows at once which step ended up where.
 */
import { type Job, type JobStep, jobSchema, jobStepSchema } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import {
  appendStep,
  jobHistoryKey,
  jobListKey,
  jobStatusLine,
  jobStatusTone,
  jobViewOf,
  moveStep,
  newJobDraft,
  newJobStep,
  patchFirstSchedule,
  patchStep,
  removeStep,
  renumberSteps,
  runStepLabel,
  sameJobDefinition,
  scriptTabTitle,
  serverJobNamed,
  shownStep,
  validateJob,
  wholeNumberAtLeastZero,
  workingJob,
} from "./jobs-model";

/**
 * Name and command carry the original order, so a step stays recognisable after it has been
 * renumbered. Parsing fills in the fields a test leaves out.
 */
const step = (order: number, extra: Partial<JobStep> = {}): JobStep =>
  jobStepSchema.parse({ order, name: `s${order}`, command: `select ${order}`, ...extra });
/**
 * Uses the name as id and includes one valid step, so a plain `job("j")` passes validation and a
 * test states only what it changes.
 */
const job = (name: string, extra: Partial<Job> = {}): Job =>
  jobSchema.parse({ id: name, name, steps: [step(1)], ...extra });
/**
 * The number is the step's order after the operation and the name tells which step it was: "1:s2"
 * means the former second step now comes first.
 */
const names = (steps: readonly JobStep[]) => steps.map((s) => `${s.order}:${s.name}`);

describe("load keys", () => {
  it("exist only while connected, and the history key only on the history view of a chosen job", () => {
    // A NUL character separates the parts, so ordinary text in one part cannot run into the next.
    expect(jobListKey("p1", "sales", 2, true)).toBe("p1\u0000sales\u00002");
    expect(jobListKey("p1", "sales", 2, false)).toBeNull();
    expect(jobListKey(null, "", 0, true)).toBeNull();
    // An empty database still takes its place between two separators, so the job name cannot be
    // read as the database.
    expect(jobHistoryKey("p1", "", "nightly", "history", 1, true)).toBe("p1\u0000\u0000nightly\u00001");
    expect(jobHistoryKey("p1", "", "nightly", "steps", 1, true)).toBeNull();
    expect(jobHistoryKey("p1", "", null, "history", 1, true)).toBeNull();
    expect(jobHistoryKey("p1", "", "nightly", "history", 1, false)).toBeNull();
  });
});

describe("new jobs", () => {
  it("start with one step on the tab's database and a daily schedule at 02:00", () => {
    const draft = newJobDraft("sales");
    expect(draft).toMatchObject({ id: "", name: "", enabled: true });
    expect(draft.steps).toEqual([
      jobStepSchema.parse({ order: 1, name: "Step 1", database: "sales", onSuccess: "quitSuccess" }),
    ]);
    expect(draft.schedules).toHaveLength(1);
    expect(draft.schedules[0]).toMatchObject({ name: "Daily", frequency: "daily", startTime: "02:00" });
    // Parsing the draft changes nothing, which shows that it already has every field the schema
    // would fill in.
    expect(jobSchema.parse(draft)).toEqual(draft);
  });
});

describe("step list operations", () => {
  it("renumbers in list order, following jump targets and dropping those whose step is gone", () => {
    const steps = [
      step(3, { onSuccessStep: 1 }),
      step(1, { onFailureStep: 5 }),
      step(2, { onSuccessStep: 3, onFailureStep: 2 }),
    ];
    // List order gives the mapping 3 to 1, 1 to 2 and 2 to 3. So s3's jump to 1 becomes 2, and
    // s2's jumps to 3 and 2 become 1 and 3. Order 5 was never in the list, so s1's jump becomes
    // null. Targets must be mapped from the old numbers, not from ones already rewritten.
    expect(renumberSteps(steps).map((s) => [s.order, s.name, s.onSuccessStep, s.onFailureStep])).toEqual([
      [1, "s3", 2, null],
      [2, "s1", null, null],
      [3, "s2", 1, 3],
    ]);
  });

  it.each([
    [2, -1, ["1:s2", "2:s1", "3:s3"]],
    [2, 1, ["1:s1", "2:s3", "3:s2"]],
    [1, -1, ["1:s1", "2:s2", "3:s3"]],
    [3, 1, ["1:s1", "2:s2", "3:s3"]],
    [9, -1, ["1:s1", "2:s2", "3:s3"]],
  ] as const)("moves step %i by %i", (order, delta, expected) => {
    // Moving past either end, or naming an order that is not there such as 9, leaves the list as
    // it was.
    expect(names(moveStep([step(1), step(2), step(3)], order, delta))).toEqual(expected);
  });

  it("turns a jump to a removed step into no target, which validation then reports", () => {
    const steps = removeStep([step(1, { onSuccess: "gotoStep", onSuccessStep: 3 }), step(2), step(3)], 3);
    // The action stays `gotoStep` while the target is cleared, so the broken jump remains visible
    // to validation instead of silently becoming another action.
    expect(steps[0]).toMatchObject({ onSuccess: "gotoStep", onSuccessStep: null });
    expect(validateJob(job("j", { steps }))).toEqual([
      "Step 1 jumps to a step that does not exist on success.",
    ]);
  });

  it("appends a numbered step on the database and patches one step only", () => {
    const added = appendStep([step(1), step(2)], "hr");
    expect(added.order).toBe(3);
    expect(added.steps[2]).toMatchObject({ order: 3, name: "Step 3", database: "hr" });
    expect(names(patchStep(added.steps, 2, { name: "load" }))).toEqual(["1:s1", "2:load", "3:Step 3"]);
  });

  it("shows the selected step, else the first, else none", () => {
    const steps = [step(1), step(2)];
    expect(shownStep(steps, 2)?.name).toBe("s2");
    // Order 7 matches nothing, so the first step is returned; null is kept for the empty list.
    expect(shownStep(steps, 7)?.name).toBe("s1");
    expect(shownStep([], 1)).toBeNull();
  });
});

describe("validateJob", () => {
  it("lists every problem in order", () => {
    const steps = [
      step(1, { name: " ", command: "", onFailure: "gotoStep", onFailureStep: 2 }),
      step(2, { onSuccess: "gotoStep", onSuccessStep: null, onFailure: "gotoStep", onFailureStep: 8 }),
    ];
    // The job's own problem comes first, then each step's in turn: name, command, success jump,
    // failure jump. Step 1's failure jump to 2 is valid and adds no line, while step 2's null
    // target and its target 8 are reported alike.
    expect(validateJob(job("  ", { steps }))).toEqual([
      "The job needs a name.",
      "Step 1 needs a name.",
      "Step 1 has no command to run.",
      "Step 2 jumps to a step that does not exist on success.",
      "Step 2 jumps to a step that does not exist on failure.",
    ]);
    expect(validateJob(job("j", { steps: [] }))).toEqual(["A job needs at least one step."]);
    expect(validateJob(job("j"))).toEqual([]);
  });

  it("asks a new job for its name and its command", () => {
    expect(validateJob(newJobDraft(""))).toEqual(["The job needs a name.", "Step 1 has no command to run."]);
  });
});

describe("working and server jobs", () => {
  const server = [job("nightly"), job("weekly")];

  it("prefers the edited job, else the chosen server job", () => {
    const edited = job("draft");
    // Uses `toBe`, so the very same object must come back. The edited job wins even though the
    // chosen name, "nightly", matches a server job.
    expect(workingJob(edited, server, "nightly")).toBe(edited);
    expect(workingJob(null, server, "weekly")).toBe(server[1]);
    expect(workingJob(null, server, "gone")).toBeNull();
    // A server list that is still null gives no job, just like a name that is not found.
    expect(workingJob(null, null, "weekly")).toBeNull();
    expect(serverJobNamed(server, null)).toBeNull();
  });

  it("are the same definition only when the server job exists and reads the same", () => {
    // The two jobs are separate objects with equal content, so the comparison cannot rest on
    // identity.
    expect(sameJobDefinition(job("nightly"), server[0])).toBe(true);
    expect(sameJobDefinition(job("nightly", { description: "x" }), server[0])).toBe(false);
    expect(sameJobDefinition(job("nightly"), null)).toBe(false);
  });

  it("patches the first schedule, or a base one for a job without, keeping the others behind", () => {
    const two = job("j", {
      schedules: [{ frequency: "daily" }, { frequency: "hourly" }] as Job["schedules"],
    });
    // The patch reaches only index 0; the hourly schedule keeps its place and the "00:00" that
    // parsing gave it.
    const patched = patchFirstSchedule(jobSchema.parse(two), { startTime: "04:00" });
    expect(patched.schedules.map((s) => [s.frequency, s.startTime])).toEqual([
      ["daily", "04:00"],
      ["hourly", "00:00"],
    ]);
    // With no schedule to patch, a daily one at 00:00 is created first and the change is laid over
    // it. This base differs from a new job's draft, which starts at 02:00.
    expect(patchFirstSchedule(job("j"), { interval: 3 }).schedules).toEqual([
      expect.objectContaining({ frequency: "daily", startTime: "00:00", interval: 3 }),
    ]);
  });
});

describe("texts", () => {
  const timestamp = (ms: number) => `t${ms}`;

  it.each([
    [{ running: true, lastRunAt: 5, nextRunAt: null }, "Running now"],
    [{ running: false, lastRunAt: 5, nextRunAt: 9 }, "Last run t5 · next t9"],
    [{ running: false, lastRunAt: null, nextRunAt: null }, "Never run"],
    [{ running: false, lastRunAt: null, nextRunAt: 9 }, "Never run · next t9"],
  ])("reads %o as %s", (state, text) => {
    // Running hides the last and next run, even with a last run at 5. Otherwise a missing last run
    // reads "Never run", and a missing next run drops its part along with the separator.
    expect(jobStatusLine(state, { timestamp })).toBe(text);
  });

  it.each([
    [{ running: true, enabled: false, lastOutcome: "failed" }, "info"],
    [{ running: false, enabled: true, lastOutcome: "failed" }, "danger"],
    [{ running: false, enabled: true, lastOutcome: "succeeded" }, "success"],
    [{ running: false, enabled: true, lastOutcome: "cancelled" }, "neutral"],
    [{ running: false, enabled: false, lastOutcome: "succeeded" }, "faint"],
  ] as const)("colours %o %s", (state, tone) => {
    // The rows fix the precedence: running wins over a disabled job and a failed outcome, and a
    // disabled job is faint even after a success. The last outcome decides only for an enabled job
    // that is not running.
    expect(jobStatusTone(state)).toBe(tone);
  });

  it("reads retry entries and stored views safely", () => {
    // Negative, empty and non-numeric entries become 0, and "3.7" is cut down to 3 rather than
    // rounded to 4.
    expect(["-2", "", "x", "3.7", "5"].map(wholeNumberAtLeastZero)).toEqual([0, 0, 0, 3, 5]);
    // "columns" is not a job view, so it falls back to "steps".
    expect(["history", "schedule", "columns"].map(jobViewOf)).toEqual(["history", "schedule", "steps"]);
  });

  it("names history rows and script tabs", () => {
    // A null step order marks the row as the job as a whole, so no number is shown.
    expect(runStepLabel({ stepOrder: null, stepName: "" })).toBe("Job");
    expect(runStepLabel({ stepOrder: 2, stepName: "load" })).toBe("2. load");
    expect(scriptTabTitle(job("nightly"))).toBe("nightly script");
    // An unnamed draft uses "Job" in place of its empty name, so the title does not begin with a
    // blank.
    expect(scriptTabTitle(newJobDraft(""))).toBe("Job script");
    expect(newJobStep(4, "x").name).toBe("Step 4");
  });
});
