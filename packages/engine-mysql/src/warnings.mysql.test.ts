/*
 * Runs statements on a live server through a session and compares the warnings and notes that come
 * back in each outcome's messages. The setup creates one small table in a scratch database, and
 * the session is opened on that database, so the statements can name the table without a prefix.
 */
import type mysql from "mysql2/promise";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { MysqlSession } from "./session";
import { adminConnection, openSession, scratchDatabase } from "./test-support";
import { RESULT_INCOMPLETE_MESSAGE } from "./warnings";

// Warnings and notes of statements run on the test MariaDB reach the statement's messages.

const { mysql: server } = inject("services");
let admin: mysql.Connection;
let scratch: { name: string; drop(): Promise<void> };
let session: MysqlSession;

beforeAll(async () => {
  admin = await adminConnection(server);
  scratch = await scratchDatabase(admin, "warnings");
  // The narrow label and the primary key are what the INSERT IGNORE case runs into: 'first' is too
  // long for three characters, and the second row repeats id 1.
  await admin.query(`CREATE TABLE \`${scratch.name}\`.t (id int PRIMARY KEY, label varchar(3))`);
  session = await openSession(server, { database: scratch.name });
});

afterAll(async () => {
  await session.close();
  await scratch.drop();
  await admin.end();
});

const run = (sql: string, rowLimit = 5000) => session.runStatement(sql, { rowLimit, timeoutMs: 0 });

describe("statement warnings", () => {
  it.each([
    {
      name: "a result set's warning",
      sql: "SELECT CAST('12abc' AS SIGNED) AS n",
      messages: ["Warning 1292: Truncated incorrect INTEGER value: '12abc'"],
    },
    {
      name: "a note of a statement without rows",
      sql: "DROP TABLE IF EXISTS no_such_table_here",
      messages: [expect.stringMatching(/^Note 1051: Unknown table '.*no_such_table_here'$/)],
    },
    {
      name: "a data change's warnings, one line each",
      sql: "INSERT IGNORE INTO t VALUES (1, 'first'), (1, 'dup')",
      messages: [
        "Warning 1265: Data truncated for column 'label' at row 1",
        "Warning 1062: Duplicate entry '1' for key 'PRIMARY'",
      ],
    },
    { name: "a clean statement", sql: "SELECT 1 AS one", messages: [] },
  ])("$name", async ({ sql, messages }) => {
    const outcome = await run(sql);
    // A data change may also bring the server's own "Records:" summary, which is no warning and is
    // left out of the comparison.
    expect(outcome.messages.filter((line) => !/^Records:/.test(line))).toEqual(messages);
  });

  it("says when the server marks a result incomplete", async () => {
    const outcome = await run(
      "WITH RECURSIVE r (n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM r) SELECT n FROM r",
    );
    // The recursion has no end condition, so the server stops it at its own limit. The rows made
    // until then still arrive, and the notice comes before the server's warning line.
    expect(outcome.resultSets[0]?.rowCount).toBeGreaterThan(0);
    expect(outcome.messages[0]).toBe(RESULT_INCOMPLETE_MESSAGE);
    expect(outcome.messages[1]).toMatch(/^Warning 1931: /);
    // The warnings were read once: the next statement starts clean.
    expect((await run("SELECT 2 AS two")).messages).toEqual([]);
  });
});
