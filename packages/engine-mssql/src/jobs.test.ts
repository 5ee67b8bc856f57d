/*
 * Checks how SQL Server Agent rows become jobs, steps, runs and outcomes, and how the three
 * session calls behave, with no server behind them. The mapping functions are tested on rows from
 * small builders that fill in defaults and let a test override single columns. The session calls
 * run against a fake that answers reads by SQL text and records them, so a test can assert both
 * the result and what was sent. Failures enter at two levels: a single read, which the code mostly
 * absorbs or rewords, and the database switch, whose error must reach the caller unchanged.
 */
import { AppError } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import type { CatalogueSession, Inputs, Row } from "./catalogue";
import {
  agentDate,
  agentDateTime,
  agentDuration,
  agentNotRunningMessage,
  groupBy,
  jobCommand,
  jobHistory,
  jobs,
  MSDB_UNREADABLE,
  NO_AGENT_JOBS,
  outcomeOf,
  subsystemOf,
  toJob,
  toJobRun,
  toJobStep,
} from "./jobs";
import {
  AGENT_STATUS,
  JOB_HISTORY,
  JOB_SCHEDULES,
  JOB_SET_ENABLED,
  JOB_START,
  JOB_STEPS,
  JOB_STOP,
  LIST_JOBS,
} from "./queries";

/**
 * Rows are returned, while an Error or a plain string is thrown. The string form covers a
 * rejection that is not an Error object.
 */
type Answer = Row[] | Error | string;

/**
 * One recorded read. `database` is the argument the caller gave to `inDatabase`, so it is
 * undefined when none was named, whatever the session's own database is.
 */
interface Read {
  database: string | undefined;
  sql: string;
  inputs: Inputs | undefined;
}

/**
 * A session whose catalogue reader answers each read by its SQL constant (rows, or a thrown
 * value), recording the database of the turn and the inputs; `refusedSwitch` fails every turn.
 */
function fakeSession(answers: Map<string, Answer>, refusedSwitch?: Error) {
  // Returned by reference: a test takes it before the call and finds the entries in it afterwards.
  const reads: Read[] = [];
  const session: CatalogueSession = {
    database: "master",
    version: "Microsoft SQL Server 2022",
    features: null,
    async inDatabase(database, work) {
      // Thrown before `work` runs, so no read is recorded and the catch blocks around single reads
      // never see this error.
      if (refusedSwitch !== undefined) throw refusedSwitch;
      const rows = async <R>(sql: string, inputs?: Inputs): Promise<R[]> => {
        // Recorded before the answer is looked up, so a read that fails still appears in the list.
        reads.push({ database, sql, inputs });
        // Only a missing entry becomes an error; a scripted empty list stays an empty list. `jobs`
        // and `jobHistory` absorb read errors, so there an unscripted read shows up in `reads`
        // rather than as this message.
        const answer = answers.get(sql) ?? new Error(`unexpected ${sql}`);
        if (typeof answer === "string" || answer instanceof Error) throw answer;
        return answer as R[];
      };
      // `recordsets` goes through `rows`, so it is recorded and fails in the same way, and yields
      // a single recordset.
      return work({ rows, recordsets: async (sql, inputs) => [await rows<Row>(sql, inputs)] });
    },
    newRequest() {
      throw new Error("jobs never use the query connection");
    },
  };
  return { session, reads };
}

/**
 * Stands for msdb being unreadable. `jobs` and `jobHistory` drop its text, so no expectation
 * mentions it.
 */
const refused = new Error("The SELECT permission was denied on the object 'sysjobs', database 'msdb'.");

describe("outcomeOf", () => {
  // A missing status must not be converted to 0, because 0 reads as "failed". The text "1" counts
  // like the number, and the unlisted code 5 falls through to "unknown".
  it.each([
    [0, "failed"],
    [1, "succeeded"],
    [2, "retry"],
    [3, "cancelled"],
    [4, "running"],
    ["1", "succeeded"],
    [5, "unknown"],
    [null, "unknown"],
    [undefined, "unknown"],
  ])("reads run status %j as %j", (status, outcome) => {
    expect(outcomeOf(status)).toBe(outcome);
  });
});

describe("subsystemOf", () => {
  // Names are compared in upper case, and null turns into an empty text that matches no case.
  it.each([
    ["TSQL", "sql"],
    ["tsql", "sql"],
    ["CmdExec", "shell"],
    ["PowerShell", "powershell"],
    ["SSIS", "other"],
    [null, "other"],
  ])("maps %j to %j", (subsystem, expected) => {
    expect(subsystemOf(subsystem)).toBe(expected);
  });
});

describe("Agent dates and durations", () => {
  // Expected values use the local Date constructor because the function reads Agent's numbers in
  // the local time zone; the cases therefore hold in whichever zone they run. 93000 splits into
  // 93000 / 10000 = 9 hours, 930 % 100 = 30 minutes and 93000 % 100 = 0 seconds.
  it.each([
    ["15 January 2024 at 09:30:00", 20240115, 93000, new Date(2024, 0, 15, 9, 30, 0).getTime()],
    ["a date and time as texts", "20240115", "235959", new Date(2024, 0, 15, 23, 59, 59).getTime()],
    ["a date without a time", 20240115, null, new Date(2024, 0, 15).getTime()],
    ["a zero date", 0, 93000, null],
    ["no date", null, 93000, null],
  ])("agentDateTime of %s", (_case, date, time, expected) => {
    expect(agentDateTime(date, time)).toBe(expected);
  });

  // A Date already is an instant, so these cases use UTC and no zone is applied. An invalid Date
  // must give null, not NaN.
  it.each([
    [new Date(Date.UTC(2024, 0, 15, 9, 30)), Date.UTC(2024, 0, 15, 9, 30)],
    [null, null],
    [undefined, null],
    [new Date(Number.NaN), null],
  ])("agentDate of %j", (value, expected) => {
    expect(agentDate(value)).toBe(expected);
  });

  // The digits are hours, minutes and seconds, not a count of seconds: 130 is 1 minute 30 seconds,
  // or 90000 ms, and 10203 is 1 h 2 min 3 s. 1000000 is 100 hours, so the hour part must not be
  // cut to two digits.
  it.each([
    [0, 0],
    [5, 5000],
    [10203, (3600 + 2 * 60 + 3) * 1000],
    [1000000, 100 * 3600 * 1000],
    ["130", 90000],
    [null, null],
  ])("agentDuration of %j is %j ms", (value, expected) => {
    expect(agentDuration(value)).toBe(expected);
  });
});

/**
 * `extra` is spread last, so it can replace a default even with null. `toJobStep` ignores
 * `job_name`; `jobs` uses it to attach the step to its job.
 */
const step = (jobName: string, stepId: number, extra: Row = {}): Row => ({
  job_name: jobName,
  step_id: stepId,
  step_name: `step ${stepId}`,
  subsystem: "TSQL",
  command: `EXEC dbo.part${stepId}`,
  database_name: "shop",
  on_success_action: 3,
  on_success_step_id: 0,
  on_fail_action: 2,
  on_fail_step_id: 0,
  retry_attempts: 0,
  retry_interval: 0,
  ...extra,
});

describe("toJobStep", () => {
  // Both target step ids are set, but only the success action is 4, the jump. The failure action
  // is 1, so its target 3 is dropped and `onFailureStep` is null.
  it("maps a step that jumps to another step on success", () => {
    expect(
      toJobStep(
        step("nightly", 2, {
          on_success_action: 4,
          on_success_step_id: 4,
          on_fail_action: 1,
          on_fail_step_id: 3,
          retry_attempts: 2,
          retry_interval: 5,
        }),
      ),
    ).toEqual({
      order: 2,
      name: "step 2",
      subsystem: "sql",
      command: "EXEC dbo.part2",
      database: "shop",
      onSuccess: "gotoStep",
      onFailure: "quitSuccess",
      onSuccessStep: 4,
      onFailureStep: null,
      retryAttempts: 2,
      retryIntervalMinutes: 5,
    });
  });

  // Codes without an entry fall back differently per side: success goes on to the next step,
  // failure quits with failure. Null is first counted as 0, which has no entry either.
  it.each([
    [1, 1, "quitSuccess", "quitSuccess"],
    [2, 4, "quitFailure", "gotoStep"],
    [3, 3, "nextStep", "nextStep"],
    [0, 0, "nextStep", "quitFailure"],
    [null, 9, "nextStep", "quitFailure"],
  ])(
    "reads success action %j and failure action %j as %j and %j",
    (success, failure, onSuccess, onFailure) => {
      const mapped = toJobStep(step("j", 1, { on_success_action: success, on_fail_action: failure }));
      expect([mapped.onSuccess, mapped.onFailure]).toEqual([onSuccess, onFailure]);
    },
  );

  it("keeps an absent command and database empty", () => {
    expect(toJobStep(step("j", 1, { command: null, database_name: "" }))).toMatchObject({
      command: "",
      database: "",
    });
  });
});

describe("toJobRun", () => {
  // Step id 0 marks the run of the whole job, so its "(Job outcome)" label is dropped and its
  // order is null rather than 0.
  it.each([
    ["the job-level row", 0, "(Job outcome)", "", null],
    ["a step's row", 2, "load", "load", 2],
  ])("maps %s", (_case, stepId, stepName, expectedName, expectedOrder) => {
    // The id is 2^53 + 1, which a JavaScript number cannot hold exactly, so it has to stay text
    // all the way through.
    expect(
      toJobRun({
        instance_id: "9007199254740993",
        step_id: stepId,
        step_name: stepName,
        run_status: 1,
        run_date: 20240115,
        run_time: 93000,
        run_duration: 130,
        message: "The step succeeded.",
        retries_attempted: 1,
      }),
    ).toEqual({
      id: "9007199254740993",
      stepName: expectedName,
      stepOrder: expectedOrder,
      startedAt: new Date(2024, 0, 15, 9, 30).getTime(),
      durationMs: 90000,
      outcome: "succeeded",
      message: "The step succeeded.",
      retries: 1,
    });
  });
});

/**
 * The defaults describe an enabled job that has never run, with no activity and nothing scheduled
 * next.
 */
const jobRow = (name: string, extra: Row = {}): Row => ({
  job_id: `${name.toUpperCase()}-0000-0000-0000-000000000000`,
  name,
  enabled: 1,
  owner: "sa",
  category: "Database Maintenance",
  description: "",
  start_execution_date: null,
  stop_execution_date: null,
  next_scheduled_run_date: null,
  last_status: null,
  last_run_date: null,
  last_run_time: null,
  ...extra,
});

describe("toJob", () => {
  // Passes `enabled` as true where the builder gives 1, since the flag is accepted in both forms.
  it("maps a job that has never run", () => {
    expect(toJob(jobRow("nightly", { enabled: true }))).toEqual({
      id: "NIGHTLY-0000-0000-0000-000000000000",
      name: "nightly",
      enabled: true,
      owner: "sa",
      category: "Database Maintenance",
      description: "",
      lastRunAt: null,
      lastOutcome: "unknown",
      nextRunAt: null,
      running: false,
      steps: [],
      schedules: [],
    });
  });

  it.each([
    ["a start without a stop", new Date(2024, 0, 15, 9, 30), null, true],
    ["a start and a stop", new Date(2024, 0, 15, 9, 30), new Date(2024, 0, 15, 9, 31), false],
    ["neither", null, null, false],
  ])("counts a newest activity row with %s as running: %j", (_case, start, stop, running) => {
    expect(toJob(jobRow("j", { start_execution_date: start, stop_execution_date: stop })).running).toBe(
      running,
    );
  });

  // The time 20000 is 02:00:00, its leading zero lost in the number. Status 0 is a real outcome
  // here and must not be taken for a missing one.
  it("reads the last run, its outcome, the next run and a disabled flag", () => {
    const next = new Date(2024, 0, 16, 2, 0);
    expect(
      toJob(
        jobRow("j", {
          enabled: 0,
          last_status: 0,
          last_run_date: 20240115,
          last_run_time: 20000,
          next_scheduled_run_date: next,
        }),
      ),
    ).toMatchObject({
      enabled: false,
      lastRunAt: new Date(2024, 0, 15, 2, 0).getTime(),
      lastOutcome: "failed",
      nextRunAt: next.getTime(),
    });
  });
});

describe("groupBy", () => {
  it("keeps each group in the order read", () => {
    const rows = [step("a", 1), step("b", 1), step("a", 2)];
    // A Map iterates in insertion order, so groups follow their first appearance, and the third
    // row joins the "a" group already there.
    expect([...groupBy(rows, "job_name")].map(([key, group]) => [key, group.map((r) => r.step_id)])).toEqual([
      ["a", [1, 2]],
      ["b", [1]],
    ]);
  });
});

/**
 * The `jobs` test expects these numbers back as a daily schedule starting at 02:00 with a null end
 * time.
 */
const schedule = (jobName: string, name: string): Row => ({
  job_name: jobName,
  schedule_name: name,
  enabled: 1,
  freq_type: 4,
  freq_interval: 1,
  freq_subday_type: 1,
  freq_subday_interval: 0,
  freq_relative_interval: 0,
  freq_recurrence_factor: 0,
  active_start_time: 20000,
  active_end_time: 235959,
});

/**
 * Answers of a healthy server. `changes` come last, and a later Map entry replaces an earlier one
 * with the same key, so a test lists only what differs.
 */
function jobAnswers(changes: [string, Answer][] = []): Map<string, Answer> {
  return new Map<string, Answer>([
    [LIST_JOBS, [jobRow("backup"), jobRow("nightly")]],
    [AGENT_STATUS, [{ status: "Running" }]],
    [JOB_STEPS, [1, 2, 3, 4].map((id) => step("nightly", id))],
    [JOB_SCHEDULES, [schedule("nightly", "early"), schedule("nightly", "late")]],
    ...changes,
  ]);
}

describe("jobs (fake catalogue session)", () => {
  it("lists each job once with its steps in step order and its schedules", async () => {
    const { session, reads } = fakeSession(jobAnswers());
    const result = await jobs(session, "shop");
    expect(result.limitations).toEqual([]);
    expect(result.jobs.map((job) => job.name)).toEqual(["backup", "nightly"]);
    const nightly = result.jobs[1];
    // `jobs` does not sort the steps; they keep the order in which the rows were read.
    expect(nightly?.steps.map((s) => s.order)).toEqual([1, 2, 3, 4]);
    expect(nightly?.schedules.map((s) => [s.name, s.frequency, s.startTime, s.endTime])).toEqual([
      ["early", "daily", "02:00", null],
      ["late", "daily", "02:00", null],
    ]);
    // No step or schedule row names "backup", so its lookups fall back to empty lists.
    expect(result.jobs[0]).toMatchObject({ steps: [], schedules: [] });
    // Four reads serve both jobs, with none repeated per job. The first two start together, yet
    // are recorded in this order because each is noted before anything is awaited; the other two
    // wait for them.
    expect(reads.map(({ database, sql }) => [database, sql])).toEqual([
      ["shop", LIST_JOBS],
      ["shop", AGENT_STATUS],
      ["shop", JOB_STEPS],
      ["shop", JOB_SCHEDULES],
    ]);
  });

  // Only a status that was read and does not contain "running" adds a limitation. A missing row
  // and a failed read both end as an empty text, which says nothing about Agent.
  it.each<[string, Answer, string[]]>([
    ["reads Stopped", [{ status: "Stopped" }], [agentNotRunningMessage("Stopped")]],
    ["reads Running", [{ status: "Running" }], []],
    ["has no row", [], []],
    ["cannot be read", refused, []],
  ])("with an Agent status that %s still lists the jobs", async (_case, status, limitations) => {
    const { session } = fakeSession(jobAnswers([[AGENT_STATUS, status]]));
    const result = await jobs(session);
    expect(result.jobs).toHaveLength(2);
    expect(result.limitations).toEqual(limitations);
  });

  it("words the stopped Agent in lower case", () => {
    expect(agentNotRunningMessage("Stopped")).toBe(
      "SQL Server Agent is stopped, so nothing here will run until the service is started.",
    );
  });

  // The "no jobs" message is added only while the list of limitations is empty, so a stopped Agent
  // is reported alone.
  it.each<[string, string, string[]]>([
    ["running", "Running", [NO_AGENT_JOBS]],
    ["stopped", "Stopped", [agentNotRunningMessage("Stopped")]],
  ])("with Agent %s and no jobs says only what matters", async (_case, status, limitations) => {
    const { session } = fakeSession(
      jobAnswers([
        [LIST_JOBS, []],
        [AGENT_STATUS, [{ status }]],
      ]),
    );
    await expect(jobs(session)).resolves.toEqual({ jobs: [], limitations });
  });

  it("returns no jobs and the msdb limitation when msdb cannot be read", async () => {
    const { session, reads } = fakeSession(
      jobAnswers([
        [LIST_JOBS, refused],
        [AGENT_STATUS, [{ status: "Stopped" }]],
      ]),
    );
    await expect(jobs(session)).resolves.toEqual({
      jobs: [],
      limitations: [agentNotRunningMessage("Stopped"), MSDB_UNREADABLE],
    });
    // An unreadable job list returns early, before the step and schedule reads.
    expect(reads.map(({ sql }) => sql)).toEqual([LIST_JOBS, AGENT_STATUS]);
  });

  // These reads fall back to no rows, so their failure costs the details but not the job list.
  it("leaves the jobs without steps or schedules when those reads fail", async () => {
    const { session } = fakeSession(
      jobAnswers([
        [JOB_STEPS, refused],
        [JOB_SCHEDULES, refused],
      ]),
    );
    const result = await jobs(session);
    expect(result.jobs.map((job) => [job.steps.length, job.schedules.length])).toEqual([
      [0, 0],
      [0, 0],
    ]);
  });

  it("fails with the server's error when the database switch is refused", async () => {
    const switchRefused = new Error("Database 'gone' does not exist.");
    const { session } = fakeSession(jobAnswers(), switchRefused);
    // `toBe` asks for the very same error object, so wrapping it would fail the test.
    await expect(jobs(session, "gone")).rejects.toBe(switchRefused);
  });
});

/**
 * Holds a bracket, a quote and comment marks, which would change the statement if the name were
 * pasted into the SQL text.
 */
const JOB = "nightly ]'; DROP TABLE x; --";

describe("jobHistory (fake catalogue session)", () => {
  // The order comes from the answered rows; `jobHistory` maps them without sorting.
  it("reads the job's runs newest first with the name and limit as parameters", async () => {
    const { session, reads } = fakeSession(
      new Map([
        [
          JOB_HISTORY,
          [
            { instance_id: "12", step_id: 0, step_name: "(Job outcome)", run_status: 1, run_date: 20240115 },
            { instance_id: "11", step_id: 1, step_name: "load", run_status: 1, run_date: 20240115 },
          ],
        ],
      ]),
    );
    const runs = await jobHistory(session, JOB, 25, "shop");
    expect(runs.map((run) => [run.id, run.stepName, run.stepOrder])).toEqual([
      ["12", "", null],
      ["11", "load", 1],
    ]);
    expect(reads).toEqual([{ database: "shop", sql: JOB_HISTORY, inputs: { job: JOB, limit: 25 } }]);
    expect(JOB_HISTORY).not.toContain(JOB);
  });

  it("gives an empty list when the history cannot be read", async () => {
    const { session } = fakeSession(new Map([[JOB_HISTORY, refused]]));
    await expect(jobHistory(session, "nightly", 100)).resolves.toEqual([]);
  });

  // The empty-list fallback covers the read only, not the switch that precedes it.
  it("fails when the database switch is refused", async () => {
    const switchRefused = new Error("Database 'gone' does not exist.");
    const { session } = fakeSession(new Map(), switchRefused);
    await expect(jobHistory(session, "nightly", 100, "gone")).rejects.toBe(switchRefused);
  });
});

describe("jobCommand (fake catalogue session)", () => {
  // Enable and disable share one statement and differ only in the bound 1 or 0. The empty answer
  // suffices because `jobCommand` ignores the rows and builds its message from the job name.
  it.each([
    ["start", JOB_START, { job: JOB }, `Started ${JOB}.`],
    ["stop", JOB_STOP, { job: JOB }, `Asked ${JOB} to stop.`],
    ["enable", JOB_SET_ENABLED, { job: JOB, enabled: 1 }, `Enabled ${JOB}.`],
    ["disable", JOB_SET_ENABLED, { job: JOB, enabled: 0 }, `Disabled ${JOB}.`],
  ] as const)("%s sends its procedure with the job name bound", async (action, sql, inputs, message) => {
    const { session, reads } = fakeSession(new Map([[sql, []]]));
    await expect(jobCommand(session, JOB, action, "shop")).resolves.toEqual({ applied: true, message });
    expect(reads).toEqual([{ database: "shop", sql, inputs }]);
  });

  // The refusal is recognised by "already running" in the lower-cased server text, hence the
  // capitals here. It resolves with its own wording instead of failing.
  it("reports a job that is already running as not applied", async () => {
    const running = new Error(
      "SQLServerAgent Error: Request to run job nightly (from User sa) refused because the job is Already Running from a request by User sa.",
    );
    const { session } = fakeSession(new Map([[JOB_START, running]]));
    await expect(jobCommand(session, "nightly", "start")).resolves.toEqual({
      applied: false,
      message: "nightly is already running.",
    });
  });

  // The first message contains "running" but not "already running", so it must count as a failure.
  it.each<[string, Answer, string]>([
    [
      "a server refusal",
      new Error("SQLServerAgent Error: Job nightly is not currently running."),
      "SQLServerAgent Error: Job nightly is not currently running.",
    ],
    [
      "a thrown text",
      "The specified @job_name ('x') does not exist.",
      "The specified @job_name ('x') does not exist.",
    ],
  ])("turns %s into ENGINE_UNSUPPORTED with its message", async (_case, failure, message) => {
    const { session } = fakeSession(new Map([[JOB_STOP, failure]]));
    // The catch turns the rejection into a value to inspect. Had the command resolved, its result
    // would land here and fail the AppError check.
    const error = await jobCommand(session, "nightly", "stop").catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(AppError);
    expect(error).toMatchObject({ code: "ENGINE_UNSUPPORTED", message });
  });

  // The switch fails outside the `try` in `jobCommand`, so the error is not reworded as
  // ENGINE_UNSUPPORTED.
  it("fails with the server's own error when the database switch is refused", async () => {
    const switchRefused = new Error("Database 'gone' does not exist.");
    const { session } = fakeSession(new Map(), switchRefused);
    await expect(jobCommand(session, "nightly", "start", "gone")).rejects.toBe(switchRefused);
  });
});
