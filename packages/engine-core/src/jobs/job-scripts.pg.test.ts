/*
 * Runs rendered pg_cron scripts on a live server and reads the entries back from cron.job. Setup
 * adds neighbour entries with similar names, and the cases check that these stay in place whatever
 * is done to the job. The cases share the table and depend on their order, since several begin
 * with entries that an earlier one left.
 */
import { type Job, jobSchema } from "@tavrin/shared";
import { splitStatements } from "@tavrin/sql-parser";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { renderJobScript } from "./job-script";

const { postgres } = inject("services");
const NAME = "tavrin_cron_job";
// Entries whose names merely begin with the job's name, one of them like a step's.
const NEIGHBOURS = [`${NAME}-9999`, `${NAME}-x`, `${NAME}s`];

let client: pg.Client;

/**
 * Statements run one after another, and a failing one rejects and stops the rest of the script.
 */
async function run(sql: string): Promise<void> {
  for (const statement of splitStatements(sql, "postgres")) await client.query(statement.text);
}

/**
 * There are no default steps or schedules, so each case states what it needs. A drop can do
 * without a schedule because the entry names follow from the job's name and steps.
 */
const job = (fields: Record<string, unknown>): Job => jobSchema.parse({ id: "", name: NAME, ...fields });
const steps = (count: number) =>
  Array.from({ length: count }, (_, index) => ({
    order: index + 1,
    name: `s${index + 1}`,
    command: `SELECT ${index + 1}`,
  }));

/**
 * The doubled backslash reaches SQL as \_, which LIKE takes as a literal underscore instead of any
 * character. Sorting by name gives the comparisons a fixed order.
 */
async function entries() {
  const result = await client.query(
    `SELECT jobname, schedule, command, database, active FROM cron.job
      WHERE jobname LIKE 'tavrin\\_cron\\_job%' ORDER BY jobname`,
  );
  return result.rows;
}

/**
 * The pattern covers the neighbours too, as their names begin with the job's name.
 */
async function clean() {
  await client.query("SELECT cron.unschedule(jobid) FROM cron.job WHERE jobname LIKE 'tavrin\\_cron\\_job%'");
}

beforeAll(async () => {
  client = new pg.Client(postgres);
  await client.connect();
  await clean();
  for (const name of NEIGHBOURS)
    await client.query("SELECT cron.schedule($1, '0 3 * * *', 'SELECT 0')", [name]);
});

afterAll(async () => {
  await clean();
  await client.end();
});

/**
 * Checks that each neighbour still exists and is active, so an alter that disabled too many
 * entries would fail. The list is in the order the query returns.
 */
const neighbours = NEIGHBOURS.map((jobname) => expect.objectContaining({ jobname, active: true }));

describe("pg_cron job scripts", () => {
  it("schedules each step of a job as its own entry", async () => {
    await run(
      renderJobScript(
        "postgres",
        "create",
        job({ steps: steps(3), schedules: [{ frequency: "daily", startTime: "02:00" }] }),
      ),
    );
    // The script names no database, and cron.schedule records the one the client is connected to.
    expect(await entries()).toEqual([
      {
        jobname: `${NAME}-1`,
        schedule: "0 2 * * *",
        command: "SELECT 1;",
        database: postgres.database,
        active: true,
      },
      {
        jobname: `${NAME}-2`,
        schedule: "0 2 * * *",
        command: "SELECT 2;",
        database: postgres.database,
        active: true,
      },
      {
        jobname: `${NAME}-3`,
        schedule: "0 2 * * *",
        command: "SELECT 3;",
        database: postgres.database,
        active: true,
      },
      ...neighbours,
    ]);
  });

  it("alters the job's entries by their exact names and leaves every other entry alone", async () => {
    // Begins with the three entries of the previous case. With two steps, the script touches only
    // the plain name, -1 and -2. An hourly schedule from 00:15 becomes minute 15 of each hour.
    const altered = job({
      enabled: false,
      steps: steps(2),
      schedules: [{ frequency: "hourly", startTime: "00:15" }],
    });
    await run(renderJobScript("postgres", "alter", altered));
    expect(await entries()).toEqual([
      expect.objectContaining({ jobname: `${NAME}-1`, schedule: "15 * * * *", active: false }),
      expect.objectContaining({ jobname: `${NAME}-2`, schedule: "15 * * * *", active: false }),
      // The entry of a step the altered job no longer has is a job of its own.
      expect.objectContaining({ jobname: `${NAME}-3`, schedule: "0 2 * * *", active: true }),
      ...neighbours,
    ]);
    // A job of one step is dropped by its plain name, so using the entry's full name as the job's
    // name removes just that leftover before the next case.
    await run(renderJobScript("postgres", "drop", job({ name: `${NAME}-3`, steps: steps(1) })));
  });

  it("alters a job of one step under the job's name, in the step's database", async () => {
    // Clears -1 and -2 from the previous case, so that only the single entry created next belongs
    // to the job.
    await run(renderJobScript("postgres", "drop", job({ steps: steps(2) })));
    await run(
      renderJobScript("postgres", "create", job({ steps: steps(1), schedules: [{ frequency: "daily" }] })),
    );
    // The command holds doubled quotes already. They are doubled again inside the script's literal
    // and must be stored as first written, plus a semicolon.
    const single = job({
      steps: [{ order: 1, name: "only", command: "SELECT 'it''s'", database: postgres.database }],
      schedules: [{ frequency: "cron", cron: "*/5 * * * *" }],
    });
    await run(renderJobScript("postgres", "alter", single));
    expect(await entries()).toEqual([
      {
        jobname: NAME,
        schedule: "*/5 * * * *",
        command: "SELECT 'it''s';",
        database: postgres.database,
        active: true,
      },
      ...neighbours,
    ]);
  });

  it("leaves the job alone when its new schedule cannot be stated", async () => {
    // The entry under the plain name is left from the previous case. A two-week interval is
    // refused with comments only, so neither an unschedule nor a schedule reaches it.
    await run(
      renderJobScript(
        "postgres",
        "alter",
        job({ steps: steps(1), schedules: [{ frequency: "weekly", interval: 2 }] }),
      ),
    );
    expect((await entries()).map((entry) => entry.jobname)).toEqual([NAME, ...NEIGHBOURS].sort());
  });

  it("drops every entry of the job and no other", async () => {
    // The plain entry still exists here. The drop lists it beside -1 and -2, which is why only the
    // neighbours remain.
    const twoSteps = job({ steps: steps(2), schedules: [{ frequency: "daily" }] });
    await run(renderJobScript("postgres", "create", twoSteps));
    await run(renderJobScript("postgres", "drop", twoSteps));
    expect((await entries()).map((entry) => entry.jobname)).toEqual([...NEIGHBOURS].sort());
  });

  it("drops a listed entry by its exact name and owner, not the entries named after it", async () => {
    await run(
      renderJobScript("postgres", "create", job({ steps: steps(1), schedules: [{ frequency: "daily" }] })),
    );
    // The username condition matches no row for this owner, so the entry stays.
    await run(renderJobScript("postgres", "drop", job({ owner: "someone else", steps: steps(1) })));
    expect((await entries()).map((entry) => entry.jobname)).toEqual([NAME, ...NEIGHBOURS].sort());
    // The entry belongs to the user the client connected as, so this time name and owner both
    // match and it goes.
    await run(renderJobScript("postgres", "drop", job({ owner: postgres.user, steps: steps(1) })));
    expect((await entries()).map((entry) => entry.jobname)).toEqual([...NEIGHBOURS].sort());
  });
});
