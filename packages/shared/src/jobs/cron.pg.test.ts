/*
 * Runs the texts that toCron writes through a real pg_cron scheduler and checks that each is
 * stored unchanged. One client serves all cases, and each text is scheduled, read back and
 * unscheduled before the next.
 */
import pg from "pg";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { toCron } from "./cron";
import { EXPRESSIBLE_SCHEDULES, generatedSchedules, STEPPED_SCHEDULES, toSchedule } from "./cron-cases";

const { postgres } = inject("services");
const client = new pg.Client(postgres);
/**
 * Keeps job names of separate runs apart on one server, since pg_cron replaces a job scheduled
 * again under the same name.
 */
const run = `${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;

beforeAll(async () => {
  await client.connect();
});
afterAll(async () => {
  await client.end();
});

// Schedules the text under a job name of its own, reads back what pg_cron stored and removes it.
async function scheduleOnce(name: string, cron: string): Promise<string | undefined> {
  await client.query("select cron.schedule($1, $2, 'select 1')", [name, cron]);
  try {
    const stored = await client.query<{ schedule: string }>(
      "select schedule from cron.job where jobname = $1",
      [name],
    );
    return stored.rows[0]?.schedule;
  } finally {
    // In finally, so that a failed read does not leave the job firing on its schedule.
    await client.query("select cron.unschedule($1)", [name]);
  }
}

describe("cron texts on pg_cron", () => {
  it.each([...EXPRESSIBLE_SCHEDULES, ...STEPPED_SCHEDULES].map(([input], index) => [index, input] as const))(
    "pg_cron accepts the cron text of case %i (%o)",
    async (index, input) => {
      const cron = toCron(toSchedule(input));
      expect(cron).not.toBeNull();
      expect(await scheduleOnce(`tavrin_cron_test_${run}_${index}`, cron ?? "")).toBe(cron);
    },
  );

  it("pg_cron accepts every distinct cron text of the generated schedules", async () => {
    // The empty array drops schedules for which toCron gives null.
    const texts = new Set(generatedSchedules(600).flatMap((schedule) => toCron(schedule) ?? []));
    expect(texts.size).toBeGreaterThan(20);
    let index = 0;
    for (const cron of texts) {
      expect(await scheduleOnce(`tavrin_cron_generated_${run}_${index++}`, cron), cron).toBe(cron);
    }
  });
});
