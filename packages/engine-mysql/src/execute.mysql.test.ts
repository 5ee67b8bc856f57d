/*
 * Runs SQL through a session's runStatement against a real server and checks the outcome: result
 * sets, affected rows, messages, converted values and errors. An admin connection builds a scratch
 * database first, and the session under test then opens on it. The cases share that session and
 * its tables, so one that changed the rows of a or b would alter what others read. Some end with a
 * small SELECT, which shows the session still answers after a long read or a failure.
 */
import type mysql from "mysql2/promise";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { MysqlSession } from "./session";
import { adminConnection, openSession, scratchDatabase } from "./test-support";

const { mysql: server } = inject("services");
let admin: mysql.Connection;
let scratch: { name: string; drop(): Promise<void> };
let session: MysqlSession;

beforeAll(async () => {
  admin = await adminConnection(server);
  scratch = await scratchDatabase(admin, "execute");
  const db = `\`${scratch.name}\``;
  await admin.query(`CREATE TABLE ${db}.a (id int PRIMARY KEY, name varchar(20))`);
  await admin.query(`CREATE TABLE ${db}.b (id int PRIMARY KEY, a_id int)`);
  await admin.query(`INSERT INTO ${db}.a VALUES (1, 'one'), (2, 'two'), (3, 'three')`);
  await admin.query(`INSERT INTO ${db}.b VALUES (10, 1), (20, 2)`);
  await admin.query(
    `CREATE TABLE ${db}.kinds (big bigint, dec_v decimal(30,10), bin varbinary(4), flag bit(3), d date, dt datetime(3), zero_d date, j json, txt text, e enum('x','y'))`,
  );
  // Holds for the admin connection only and has to come before the insert, whose zero date a
  // strict mode with NO_ZERO_DATE would refuse.
  await admin.query("SET SESSION sql_mode = ''");
  // The bigint is 2^53 + 1, the first whole number a JavaScript number cannot hold, so any detour
  // through one would show. The second row gives every type a NULL.
  await admin.query(
    `INSERT INTO ${db}.kinds VALUES (9007199254740993, 12345678901234567890.0123456789, 0x00ff10, b'101', '2024-02-29', '2024-03-01 12:34:56.789', '0000-00-00', '{"k": [1, 2]}', 'text', 'y'), (NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL)`,
  );
  await admin.query(
    `CREATE PROCEDURE ${db}.two_sets() BEGIN SELECT id FROM a ORDER BY id; SELECT id, a_id FROM b ORDER BY id; END`,
  );
  session = await openSession(server, { database: scratch.name });
});

// The admin connection was handed to scratchDatabase, so it stays open until the drop is done.
afterAll(async () => {
  await session.close();
  await scratch.drop();
  await admin.end();
});

const run = (sql: string, rowLimit = 100) => session.runStatement(sql, { rowLimit, timeoutMs: 0 });

describe("runStatement", () => {
  it("gives a SELECT without rows one result set with its columns and no rows affected", async () => {
    const outcome = await run("SELECT id, name FROM a WHERE id < 0");
    expect(outcome).toEqual({
      rowsAffected: null,
      messages: [],
      resultSets: [
        {
          columns: [
            { name: "id", dataType: "int", table: "a" },
            { name: "name", dataType: "varchar", table: "a" },
          ],
          rows: [],
          rowCount: 0,
          truncated: false,
        },
      ],
    });
  });

  // Table a holds three rows: a limit of 3 returns them all unmarked, while a limit of 2 returns
  // ids 1 and 2 and must still notice the third.
  it.each([
    ["exactly the limit", 3, false],
    ["one more than the limit", 2, true],
  ])("keeps %s rows and marks truncation only past it", async (_label, rowLimit, truncated) => {
    const [set] = (await run("SELECT id FROM a ORDER BY id", rowLimit)).resultSets;
    expect(set).toMatchObject({ rowCount: rowLimit, truncated });
    expect(set?.rows).toEqual([[1], [2], [3]].slice(0, rowLimit));
  });

  it("reads a large SELECT whole and in order across the pauses that let the event loop turn, then runs the next", async () => {
    // Five copies of the digits 0 to 9 are crossed into 100000 numbers from 1 up; digits a = 3 and
    // b = 2 with the rest 0 give 24. The row limit equals that count, so nothing is truncated.
    const sql = `WITH RECURSIVE d AS (SELECT 0 AS n UNION ALL SELECT n + 1 FROM d WHERE n < 9),
      g AS (SELECT a.n + 10 * b.n + 100 * c.n + 1000 * e.n + 10000 * f.n + 1 AS g FROM d a, d b, d c, d e, d f)
      SELECT g, md5(g), concat('label ', g) FROM g ORDER BY g`;
    const [set] = (await run(sql, 100000)).resultSets;
    expect(set).toMatchObject({ rowCount: 100000, truncated: false });
    // Finds the first row out of place, so -1 means that none is; a missing result set gives
    // undefined and fails too.
    const misplaced = set?.rows.findIndex(
      (row, index) => Number(row[0]) !== index + 1 || row[2] !== `label ${index + 1}`,
    );
    expect(misplaced).toBe(-1);
    expect((await run("SELECT 7")).resultSets[0]?.rows).toEqual([[7]]);
  });

  it("limits each result set of a procedure on its own and counts its final OK packet", async () => {
    const outcome = await run("CALL two_sets()", 1);
    // The procedure selects three rows and then two; with a limit of 1 both sets keep their first
    // row, so the count starts again for each.
    expect(outcome.resultSets.map((set) => [set.rows, set.truncated])).toEqual([
      [[[1]], true],
      [[[10, 1]], true],
    ]);
    expect(outcome.rowsAffected).toBe(0);
  });

  it("gives an UPDATE the rows it matched and the server's information text", async () => {
    // Matched, not changed: an edit that writes a value the row already holds still finds its row.
    const outcome = await run("UPDATE a SET name = name WHERE id <= 2");
    expect(outcome.resultSets).toEqual([]);
    // Both names are set to themselves, so no row changes and the 2 can only be the matched count.
    expect(outcome.rowsAffected).toBe(2);
    expect(outcome.messages).toEqual([expect.stringMatching(/Rows matched: 2\s+Changed: 0/)]);
  });

  it("names the alias of a table, no table for an expression, and keeps same-named columns apart", async () => {
    const [set] = (
      await run("SELECT x.id, y.id, 1 + 1 AS two FROM a AS x JOIN b AS y ON y.a_id = x.id ORDER BY y.id")
    ).resultSets;
    // toEqual ignores undefined properties, so the expression column may lack a table or carry an
    // undefined one.
    expect(set?.columns).toEqual([
      { name: "id", dataType: "int", table: "x" },
      { name: "id", dataType: "int", table: "y" },
      { name: "two", dataType: "int" },
    ]);
    expect(set?.rows).toEqual([
      [1, 10, 2],
      [2, 20, 2],
    ]);
  });

  it("converts values: exact big numbers, hex binary, the server's date texts, zero dates, JSON and NULL", async () => {
    // The sort key is 0 for the filled row and 1 for the NULL row, which fixes their order for the
    // destructuring below.
    const [set] = (await run("SELECT * FROM kinds ORDER BY big IS NULL")).resultSets;
    const [values, nulls] = set?.rows ?? [];
    // The bit value b'101' is 5, hence 0x05. The JSON pattern accepts either spacing, and the type
    // check below accepts text because MariaDB's json is an alias of a text type.
    expect(values).toEqual([
      "9007199254740993",
      "12345678901234567890.0123456789",
      "0x00ff10",
      "0x05",
      "2024-02-29",
      "2024-03-01 12:34:56.789",
      "0000-00-00",
      expect.stringMatching(/^\{"k": ?\[1, ?2\]\}$/),
      "text",
      "y",
    ]);
    expect(nulls).toEqual(Array(10).fill(null));
    expect(set?.columns.map((column) => column.dataType)).toEqual([
      "bigint",
      "decimal",
      "varbinary",
      "bit",
      "date",
      "datetime",
      "date",
      expect.stringMatching(/^(json|text)$/),
      "text",
      "enum",
    ]);
  });

  it("keeps a JSON value as the text the server holds, big numbers and spacing included", async () => {
    // Parsing and rewriting this value in JavaScript would round n and shorten 1.50 to 1.5.
    const stored = '{"n": 12345678901234567890, "f": 1.50, "s": "x"}';
    await admin.query(`CREATE TABLE \`${scratch.name}\`.docs (j json)`);
    await admin.query(`INSERT INTO \`${scratch.name}\`.docs VALUES (?)`, [stored]);
    const [set] = (await run("SELECT j FROM docs")).resultSets;
    expect(set?.rows).toEqual([[stored]]);
  });

  it("fails with the server's error, its code and number, and refuses two statements in one text", async () => {
    await expect(run("SELECT * FROM no_such_table")).rejects.toMatchObject({
      code: "ER_NO_SUCH_TABLE",
      errno: 1146,
    });
    await expect(run("SELECT 1; SELECT 2")).rejects.toMatchObject({ code: "ER_PARSE_ERROR" });
    expect((await run("SELECT 3")).resultSets[0]?.rows).toEqual([[3]]);
  });

  it("fails a run cancelled before it started without sending anything", async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(
      session.runStatement("INSERT INTO a VALUES (99, 'never')", {
        rowLimit: 1,
        timeoutMs: 0,
        signal: controller.signal,
      }),
    ).rejects.toMatchObject({ code: "QUERY_CANCELLED", message: "Query cancelled before it started." });
    // A count is a bigint and arrives as text, hence "0"; it proves that the insert never ran.
    expect((await run("SELECT COUNT(*) FROM a WHERE id = 99")).resultSets[0]?.rows).toEqual([["0"]]);
  });
});
