/*
 * Runs the session's job operations against a real server that has pg_cron and, in a database
 * created for the last group, pgAgent. One admin client creates jobs and run rows directly, and
 * the sessions then read and change them through the engine. The tests share these jobs and run in
 * order, so a test that changes a job has to leave it as the later ones expect.
 */
import type pg from "pg";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import {
  CRON_CANNOT_START,
  CRON_CANNOT_STOP,
  CRON_NOT_INSTALLED,
  CRON_ONE_COMMAND,
  cronJobNotFound,
  NO_SCHEDULER,
  PGAGENT_READ_ONLY,
} from "./jobs";
import type { PostgresSession } from "./session";
import { adminClient, openSession } from "./test-support";

const { postgres } = inject("services");
/**
 * The process id and the time keep names apart between runs on the same server. The prefix also
 * names the pgAgent database below.
 */
const prefix = `jobs_${process.pid}_${Date.now()}`;
const named = `${prefix}_quarter`;
const daily = `${prefix}_daily`;
let admin: pg.Client;
let session: PostgresSession;
/**
 * Each scheduled job's id goes in here, so that the cleanup removes these jobs and no others.
 */
const jobIds: number[] = [];
let unnamedId = 0;

/**
 * Passes its arguments on by position: two are schedule and command, which makes a job without a
 * name, and three put the name first. Two arguments build cron.schedule($1, $2).
 */
async function schedule(...args: string[]): Promise<number> {
  const marks = args.map((_, index) => `$${index + 1}`).join(", ");
  const result = await admin.query(`SELECT cron.schedule(${marks}) AS id`, args);
  const id = Number(result.rows[0].id);
  jobIds.push(id);
  return id;
}

/**
 * Writes a run row by hand instead of waiting for the scheduler. An ended run started two seconds
 * ago and ended one second ago, so it lasted 1000 ms; an open one has a null end time. Run ids
 * come from the sequence, so the run added last counts as the newest.
 */
async function addRun(jobId: number, status: string, ended: boolean): Promise<void> {
  await admin.query(
    `INSERT INTO cron.job_run_details (jobid, runid, job_pid, database, username, command, status, return_message, start_time, end_time)
     VALUES ($1, nextval('cron.runid_seq'), 0, current_database(), current_user, 'SELECT 1', $2, 'done',
       now() - interval '2 seconds', CASE WHEN $3::boolean THEN now() - interval '1 second' END)`,
    [jobId, status, ended],
  );
}

beforeAll(async () => {
  admin = await adminClient(postgres);
  const quarter = await schedule(named, "*/15 * * * *", "SELECT 1");
  await schedule(daily, "@daily", "SELECT 2");
  unnamedId = await schedule("0 3 * * *", "SELECT 3");
  // The order matters: the "sending" run gets the higher run id, which makes it the latest run in
  // the list and the first in the history.
  await addRun(quarter, "succeeded", true);
  await addRun(quarter, "sending", false);
  session = await openSession(postgres);
});

afterAll(async () => {
  // The session is undefined when the setup failed before opening it.
  await session?.close();
  for (const id of jobIds) {
    await admin.query("DELETE FROM cron.job_run_details WHERE jobid = $1", [id]);
    // The cast picks the overload that takes a job id, not the one that takes a name. Run rows are
    // deleted separately because unscheduling leaves them in place.
    await admin.query("SELECT cron.unschedule($1::bigint)", [id]);
  }
  await admin.end();
});

describe("jobs", () => {
  it("lists pg_cron entries with their latest run and schedule", async () => {
    const result = await session.jobs(postgres.database);
    expect(result.limitations).toEqual([CRON_ONE_COMMAND]);
    const quarter = result.jobs.find((job) => job.name === named);
    expect(quarter).toMatchObject({ enabled: true, lastOutcome: "running", running: false, nextRunAt: null });
    expect(quarter?.lastRunAt).toEqual(expect.any(Number));
    expect(quarter?.steps).toMatchObject([
      { order: 1, name: named, command: "SELECT 1", onSuccess: "quitSuccess" },
    ]);
    expect(quarter?.schedules[0]).toMatchObject({ frequency: "minutes", interval: 15, name: named });
    const everyDay = result.jobs.find((job) => job.name === daily);
    expect(everyDay?.schedules[0]).toMatchObject({ frequency: "cron", cron: "@daily" });
    expect(everyDay).toMatchObject({ lastRunAt: null, lastOutcome: "unknown" });
    expect(result.jobs.find((job) => job.name === `job ${unnamedId}`)).toBeDefined();
  });

  it("lists only the pg_cron jobs on a server that also has pgAgent", async () => {
    expect((await session.probeFeatures()).hasPgAgent).toBe(true);
    const result = await session.jobs();
    // The pg_cron note alone shows that the pgAgent branch was not taken, although both schedulers
    // are present.
    expect(result.limitations).toEqual([CRON_ONE_COMMAND]);
  });
});

describe("jobHistory", () => {
  it("gives the runs newest first with a growing duration for one in progress", async () => {
    const runs = await session.jobHistory(named, 100, postgres.database);
    expect(runs.map((run) => run.outcome)).toEqual(["running", "succeeded"]);
    expect(runs[1]).toMatchObject({ message: "done", stepName: "", stepOrder: null, retries: 0 });
    // An open run is measured up to the server's clock, so this later read cannot give a shorter
    // duration than the first. The limit of 1 must return the newest run, the open one.
    const [again] = await session.jobHistory(named, 1, postgres.database);
    expect(again?.durationMs).toBeGreaterThanOrEqual(runs[0]?.durationMs ?? 0);
    // The ended run lasted about 1000 ms by its inserted times; 900 leaves some slack.
    expect(runs[1]?.durationMs).toBeGreaterThan(900);
  });

  it("finds a job without a name under its listed name", async () => {
    await addRun(unnamedId, "failed", true);
    const runs = await session.jobHistory(`job ${unnamedId}`, 10);
    expect(runs).toMatchObject([{ outcome: "failed" }]);
  });
});

describe("jobCommand", () => {
  // Reads the list between the two commands to see the change in the table itself, and ends with
  // the job enabled again.
  it("disables and enables a named job", async () => {
    await expect(session.jobCommand(named, "disable")).resolves.toEqual({
      applied: true,
      message: `Disabled ${named}.`,
    });
    const listed = await session.jobs();
    expect(listed.jobs.find((job) => job.name === named)?.enabled).toBe(false);
    await expect(session.jobCommand(named, "enable")).resolves.toEqual({
      applied: true,
      message: `Enabled ${named}.`,
    });
  });

  // The update matches no entry and returns no row, which has to be reported as not applied
  // instead of as a success.
  it.each(["enable", "disable"] as const)("fails to %s a job that does not exist", async (action) => {
    const missing = `${prefix}_missing`;
    await expect(session.jobCommand(missing, action)).resolves.toEqual({
      applied: false,
      message: cronJobNotFound(missing),
    });
  });

  it("probes the database the job reads address, not the session's own", async () => {
    // The session sits on the test database, which has pg_cron; "postgres" has no scheduler.
    expect((await session.probeFeatures()).hasPgCron).toBe(true);
    await expect(session.jobs("postgres")).resolves.toEqual({ jobs: [], limitations: [NO_SCHEDULER] });
    await expect(session.jobCommand(named, "disable", "postgres")).resolves.toEqual({
      applied: false,
      message: CRON_NOT_INSTALLED,
    });
    await expect(session.jobHistory(named, 10, "postgres")).resolves.toEqual([]);
  });

  // The session's database has pg_cron, which this test needs: without it the answer would be that
  // pg_cron is missing, whatever the action.
  it("refuses start and stop", async () => {
    await expect(session.jobCommand(named, "start")).resolves.toEqual({
      applied: false,
      message: CRON_CANNOT_START,
    });
    await expect(session.jobCommand(named, "stop")).resolves.toEqual({
      applied: false,
      message: CRON_CANNOT_STOP,
    });
  });

  it("answers that pg_cron is missing in a database without it", async () => {
    const other = await openSession(postgres, { database: "postgres" });
    try {
      const features = await other.probeFeatures();
      // Where the "postgres" database does have pg_cron there is nothing to check, so the test
      // ends early; the finally block still closes the session.
      if (features.hasPgCron) return;
      await expect(other.jobCommand(named, "disable")).resolves.toEqual({
        applied: false,
        message: CRON_NOT_INSTALLED,
      });
      await expect(other.jobHistory(named, 10)).resolves.toEqual([]);
    } finally {
      await other.close();
    }
  });
});

describe("jobs on a database with pgAgent and no pg_cron", () => {
  const database = `${prefix}_agent`;
  let agentSession: PostgresSession | undefined;
  let agentAdmin: pg.Client | undefined;

  beforeAll(async () => {
    // A database name cannot be a query parameter, so it is written into the statement in quotes.
    await admin.query(`CREATE DATABASE "${database}"`);
    agentAdmin = await adminClient(postgres, database);
    await agentAdmin.query("CREATE EXTENSION pgagent");
    // A pgAgent job has to refer to a job class, so the two jobs borrow one that the extension
    // brings along.
    const [jobClass] = (await agentAdmin.query("SELECT jclid FROM pgagent.pga_jobclass LIMIT 1")).rows;
    // One enabled job with a past run and one disabled job that never ran, to cover both a time
    // and a null for the last run.
    await agentAdmin.query(
      `INSERT INTO pgagent.pga_job (jobjclid, jobname, jobdesc, jobenabled, joblastrun)
       VALUES ($1, 'nightly report', 'Sends the report', true, now() - interval '1 hour'),
              ($1, 'nightly report-2024', '', false, NULL)`,
      [jobClass.jclid],
    );
    agentSession = await openSession(postgres, { database });
  });

  afterAll(async () => {
    // Both connections close before the database is dropped; FORCE ends whatever is still
    // connected, and IF EXISTS covers a setup that failed before creating it.
    await agentSession?.close();
    await agentAdmin?.end();
    await admin.query(`DROP DATABASE IF EXISTS "${database}" WITH (FORCE)`);
  });

  it("finds pgAgent and not pg_cron there", async () => {
    await expect(agentSession?.probeFeatures()).resolves.toMatchObject({
      hasPgCron: false,
      hasPgAgent: true,
    });
  });

  it("lists the pgAgent jobs read-only, from the session's own database and by name from another", async () => {
    // The two outer keys must match exactly, while each job may have more fields than listed. The
    // array order is the query's order by job name.
    const expected = {
      jobs: [
        expect.objectContaining({
          name: "nightly report",
          enabled: true,
          description: "Sends the report",
          lastRunAt: expect.any(Number),
          lastOutcome: "unknown",
          steps: [],
          schedules: [],
        }),
        expect.objectContaining({ name: "nightly report-2024", enabled: false, lastRunAt: null }),
      ],
      limitations: [PGAGENT_READ_ONLY],
    };
    await expect(agentSession?.jobs()).resolves.toEqual(expected);
    await expect(session.jobs(database)).resolves.toEqual(expected);
  });

  it("answers every command and history read with pg_cron's absence", async () => {
    await expect(agentSession?.jobCommand("nightly report", "disable")).resolves.toEqual({
      applied: false,
      message: CRON_NOT_INSTALLED,
    });
    await expect(agentSession?.jobHistory("nightly report", 10)).resolves.toEqual([]);
    // Reads the row directly to prove that the refused command left the job enabled. Without a
    // client the row is undefined and the check fails instead of passing unnoticed.
    const [row] =
      (await agentAdmin?.query("SELECT jobenabled FROM pgagent.pga_job WHERE jobname = 'nightly report'"))
        ?.rows ?? [];
    expect(row).toEqual({ jobenabled: true });
  });
});
