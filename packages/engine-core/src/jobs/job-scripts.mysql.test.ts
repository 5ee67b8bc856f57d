/*
 * Runs rendered event scripts on a live server and reads the event back from information_schema.
 * The cases share one event and one log table and build on each other in order: the first creates
 * the event, the next ones alter it and the last drops it. Setup and teardown both clear the fixed
 * names, so an aborted run leaves nothing that disturbs the next.
 */
import { type Job, jobSchema } from "@tavrin/shared";
import { splitStatements } from "@tavrin/sql-parser";
import mysql from "mysql2/promise";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { renderJobScript } from "./job-script";

const { mysql: server } = inject("services");
const NAME = "tavrin_event_job";
const LOG = "tavrin_event_log";

let connection: mysql.Connection;

/**
 * Sends one statement per query, as mysql2 expects by default. The splitter has to keep a BEGIN
 * and END body whole, or the server would receive half a CREATE EVENT.
 */
async function run(sql: string): Promise<void> {
  for (const statement of splitStatements(sql, "mysql")) await connection.query(statement.text);
}

interface EventRow {
  status: string;
  value: string | null;
  field: string | null;
  starts: string | null;
  executeAt: string | null;
  comment: string;
  body: string;
  /**
   * The server's comparison gives 1 or 0, and null for a repeating event, which has no EXECUTE_AT.
   */
  future: number | null;
}

async function event(): Promise<EventRow | undefined> {
  const [rows] = await connection.query(
    `SELECT STATUS status, INTERVAL_VALUE value, INTERVAL_FIELD field, DATE_FORMAT(STARTS, '%H:%i:%s') starts,
            EXECUTE_AT executeAt, EVENT_COMMENT comment, EVENT_DEFINITION body, EXECUTE_AT > NOW() future
       FROM information_schema.EVENTS WHERE EVENT_SCHEMA = ? AND EVENT_NAME = ?`,
    [server.database, NAME],
  );
  // Undefined when no event has the name, which is what the drop case checks for.
  return (rows as EventRow[])[0];
}

const job = (fields: Record<string, unknown>): Job =>
  jobSchema.parse({
    id: "",
    name: NAME,
    steps: [{ order: 1, name: "purge", command: `DELETE FROM ${LOG} WHERE n < 0` }],
    schedules: [{ frequency: "daily", startTime: "02:00" }],
    ...fields,
  });

beforeAll(async () => {
  // With dateStrings, executeAt arrives as text, so a case can match its time with a pattern.
  connection = await mysql.createConnection({ ...server, dateStrings: true });
  await connection.query(`DROP EVENT IF EXISTS ${NAME}`);
  await connection.query(`DROP TABLE IF EXISTS ${LOG}`);
  await connection.query(`CREATE TABLE ${LOG} (n int)`);
});

afterAll(async () => {
  await connection.query(`DROP EVENT IF EXISTS ${NAME}`);
  await connection.query(`DROP TABLE IF EXISTS ${LOG}`);
  await connection.end();
});

describe("MySQL event scripts on MariaDB", () => {
  it("creates an event at the schedule's time with its comment intact", async () => {
    await run(renderJobScript("mysql", "create", job({ description: "C:\\jobs 'nightly'" })));
    // Only the time of STARTS is compared, because its date is the day of the run. The body has no
    // semicolon, as that one ended the CREATE EVENT statement.
    expect(await event()).toMatchObject({
      status: "ENABLED",
      value: "1",
      field: "DAY",
      starts: "02:00:00",
      comment: "C:\\jobs 'nightly'",
      body: `DELETE FROM ${LOG} WHERE n < 0`,
    });
  });

  it("alters the event into a disabled weekly one of two steps", async () => {
    // Listed out of order, and only one command ends in a semicolon; the stored body must be
    // sorted and have exactly one after each.
    const steps = [
      { order: 2, name: "b", command: `DELETE FROM ${LOG} WHERE n > 100` },
      { order: 1, name: "a", command: `DELETE FROM ${LOG} WHERE n < 0;` },
    ];
    await run(
      renderJobScript(
        "mysql",
        "alter",
        job({ enabled: false, steps, schedules: [{ frequency: "weekly", startTime: "03:30" }] }),
      ),
    );
    expect(await event()).toMatchObject({
      status: "DISABLED",
      field: "WEEK",
      starts: "03:30:00",
      body: `BEGIN\n  DELETE FROM ${LOG} WHERE n < 0;\n  DELETE FROM ${LOG} WHERE n > 100;\nEND`,
    });
  });

  it("keeps a one-time event whose time has passed today for tomorrow instead of dropping it", async () => {
    // CURRENT_TIME >= '00:00:00' holds at any hour, so the event always moves to tomorrow and the
    // case does not depend on when it runs.
    await run(
      renderJobScript("mysql", "alter", job({ schedules: [{ frequency: "once", startTime: "00:00" }] })),
    );
    expect(await event()).toMatchObject({ executeAt: expect.stringMatching(/ 00:00:00$/), future: 1 });
  });

  it("runs none of a step's statements while creating the event", async () => {
    const step = {
      order: 1,
      name: "log",
      command: `INSERT INTO ${LOG} VALUES (1); INSERT INTO ${LOG} VALUES (2)`,
    };
    await run(renderJobScript("mysql", "alter", job({ steps: [step] })));
    const [rows] = await connection.query(`SELECT COUNT(*) n FROM ${LOG}`);
    // Without the block, the second INSERT would have run as a statement of its own and the count
    // would be 1.
    expect(rows).toEqual([{ n: 0 }]);
    expect((await event())?.body).toBe(
      `BEGIN\n  INSERT INTO ${LOG} VALUES (1); INSERT INTO ${LOG} VALUES (2);\nEND`,
    );
  });

  it("drops the event", async () => {
    await run(renderJobScript("mysql", "drop", job({})));
    expect(await event()).toBeUndefined();
  });
});
