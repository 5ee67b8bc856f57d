/*
 * Runs queries through the page's bridge and checks that large results arrive complete and
 * unchanged. One test fetches a million rows and checks each inside the page. The other runs the
 * same generated query with a small and a large row count on each database, and expects the small
 * result to equal the start of the large one. That works because each row depends only on its own
 * number, not on how many rows are asked for.
 */
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { cleanUp, removeRenderer, startAttachedApp } from "./app-harness";
import { postgresProfile, saveProfile, serverProfile } from "./workspace-harness";

// Answers of many megabytes through the real bridge, from the test PostgreSQL to the real page.

declare const tavrin: { invoke(channel: string, request?: unknown): Promise<unknown> };

const SETTINGS = { version: 1, onboarding: { setupCompleted: true } };

// Every kind of value the engines map, changing from row to row; `ROWS` of them send their rows
// ahead of the answer, the first `FEW` come with it.
const ROWS = 3_000;
const FEW = 40;
/**
 * Each column is computed from g alone. The remainders rotate the special cases: at g = 10 the
 * double is NaN (10 % 5 = 0), the flag is false (10 % 3 = 1), the label is the long text (10 % 4 =
 * 2) and the letter is K (65 + 10), padded to three characters. Labels at multiples of 4 are NULL
 * and the next ones empty strings, so a mix-up of the two would show.
 */
const POSTGRES_TYPES = (
  rows: number,
) => `SELECT g::int2 AS small, g * 7 AS whole, g::int8 * 100000000000 AS big,
  g::numeric / 7 AS exact, (g / 7.0)::float4 AS single,
  CASE g % 5 WHEN 0 THEN 'NaN'::float8 WHEN 1 THEN '-0'::float8 WHEN 2 THEN '-Infinity'::float8 ELSE g / 3.0 END AS double,
  g % 3 = 0 AS flag, CASE WHEN g % 4 = 0 THEN NULL WHEN g % 4 = 1 THEN '' ELSE 'é😀 ' || g || chr(10) || '"\\' END AS label,
  decode(lpad(to_hex(g), 8, '0'), 'hex') AS bytes, json_build_object('g', g, 'a', ARRAY[g, -g]) AS doc,
  jsonb_build_object('g', g, 't', 'x y') AS docb, DATE '2020-01-01' + g AS day,
  TIMESTAMP '2020-01-01 00:00:00.123456' + g * INTERVAL '1 second' AS stamp,
  TIMESTAMPTZ '2020-01-01 00:00:00+02' + g * INTERVAL '1 minute' AS stampz, g * INTERVAL '1 hour 1 second' AS span,
  TIME '00:00:01' + g * INTERVAL '1 second' AS clock, md5(g::text)::uuid AS id, ARRAY[g, -g] AS pair,
  ARRAY['a' || g, NULL] AS texts, point(g, -g) AS place, inet '10.0.0.0' + g AS address,
  chr(65 + g % 26)::char(3) AS letter, (g % 2)::bit(1) AS bit, repeat('x', g % 50) AS run, NULL::text AS nothing
FROM generate_series(1, ${rows}) g`;
/**
 * Builds its numbers by crossing the digits 0 to 9 four times, so it can supply at most 10,000
 * rows: digits 9, 3, 0, 0 give 9 + 30 + 0 + 0 + 1 = 40. A join has no fixed order, so the ORDER BY
 * is what makes the short result the start of the long one. Backslashes are doubled twice, once
 * for the template string and once for the SQL literal.
 */
const MYSQL_TYPES = (
  rows: number,
) => `WITH RECURSIVE d AS (SELECT 0 AS n UNION ALL SELECT n + 1 FROM d WHERE n < 9),
s AS (SELECT a.n + 10 * b.n + 100 * c.n + 1000 * e.n + 1 AS g FROM d a, d b, d c, d e)
SELECT CAST(g % 100 AS SIGNED) AS small, g * 7 AS whole, g * 100000000000000 AS big, g / 7 AS exact,
  CAST(g / 7 AS FLOAT) AS single, CAST(g / 3 AS DOUBLE) AS doubled, g % 3 = 0 AS flag,
  CASE WHEN g % 4 = 0 THEN NULL WHEN g % 4 = 1 THEN '' ELSE CONCAT('é😀 ', g, '\\n', '"\\\\') END AS label,
  UNHEX(LPAD(HEX(g), 8, '0')) AS bytes, JSON_OBJECT('g', g, 'a', JSON_ARRAY(g, -g)) AS doc,
  DATE '2020-01-01' + INTERVAL g DAY AS day, TIMESTAMP '2020-01-01 00:00:00.123456' + INTERVAL g SECOND AS stamp,
  SEC_TO_TIME(g) AS clock, YEAR(DATE '2020-01-01' + INTERVAL g DAY) AS yr, CAST(g % 2 AS UNSIGNED) AS bitlike,
  REPEAT('x', g % 50) AS run, MD5(g) AS hash, NULL AS nothing
FROM s WHERE g <= ${rows} ORDER BY g`;

afterEach(cleanUp);
afterAll(removeRenderer);

describe("large answers through the bridge", () => {
  it("brings a result of a million rows to the page whole, with every character as the server sent it", async () => {
    const { page } = await startAttachedApp({ settings: SETTINGS });
    const profileId = await saveProfile(page, postgresProfile("Large answers"));
    // The rows are checked where they arrive and a small summary is returned, so the test does not
    // haul a million rows out of the page as well.
    const summary = await page.evaluate(async (id) => {
      const run = (await tavrin.invoke("query:execute", {
        runId: "large-1",
        profileId: id,
        // Emoji and accents everywhere: a slice boundary must never split a character.
        sql: "SELECT g AS n, 'é😀 row ' || g AS label FROM generate_series(1, 1000000) g",
        rowLimit: 1_000_000,
      })) as {
        kind: string;
        run: { results: { resultSet: { rows: unknown[][]; truncated: boolean } | null }[] };
      };
      // A missing result set turns into an empty list and then fails on the count.
      const rows = run.run.results[0]?.resultSet?.rows ?? [];
      let broken = 0;
      // The label is rebuilt from the number in the same row, so both a damaged character and a
      // label paired with the wrong number are counted.
      for (const [n, label] of rows) if (label !== `é😀 row ${n}`) broken++;
      return { count: rows.length, first: rows[0], last: rows.at(-1), broken };
    }, profileId);
    expect(summary).toEqual({
      count: 1_000_000,
      first: [1, "é😀 row 1"],
      last: [1_000_000, "é😀 row 1000000"],
      broken: 0,
    });
    // The bridge carries on with small answers afterwards.
    expect(await page.evaluate(() => tavrin.invoke("app:info"))).toMatchObject({ platform: "linux" });
  });

  it.each([
    ["PostgreSQL", "postgres", POSTGRES_TYPES],
    ["MariaDB", "mysql", MYSQL_TYPES],
  ] as const)(
    "gives the page the same cells of every type from %s whether the rows went ahead of the answer or came with it",
    async (_name, dialect, sqlOf) => {
      const { page } = await startAttachedApp({ settings: SETTINGS });
      const profileId = await saveProfile(page, serverProfile(`Every type ${dialect}`, dialect));
      const rowsOf = (sql: string, rowLimit: number) =>
        page.evaluate(
          async ({ id, sql, rowLimit }) => {
            const answer = (await tavrin.invoke("query:execute", {
              runId: `types-${rowLimit}`,
              profileId: id,
              sql,
              rowLimit,
            })) as { run: { error: string | null; results: { resultSet: { rows: unknown[][] } | null }[] } };
            // The error is handed back with the rows, so a failed query shows the server's message
            // instead of just a wrong row count.
            return { error: answer.run.error, rows: answer.run.results[0]?.resultSet?.rows ?? [] };
          },
          { id: profileId, sql, rowLimit },
        );
      // The limit equals the number of rows the query produces, so neither result is cut short by
      // it.
      const few = await rowsOf(sqlOf(FEW), FEW);
      const many = await rowsOf(sqlOf(ROWS), ROWS);
      expect(few.error).toBeNull();
      expect(many.error).toBeNull();
      expect(few.rows).toHaveLength(FEW);
      expect(many.rows).toHaveLength(ROWS);
      // Relies on both queries starting at g = 1 and returning rows in ascending order.
      expect(many.rows.slice(0, FEW)).toEqual(few.rows);
    },
  );
});
