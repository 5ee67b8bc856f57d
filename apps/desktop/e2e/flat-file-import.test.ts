/*
 * Sends an import request from the page and compares the table, read over a separate database
 * connection, with rows computed from the same formulas that built the file. A first import must
 * load all rows; a second one in replace mode fails on its last row and must leave the first
 * import's rows untouched. Both steps share one table, so their order matters.
 */
import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { cleanUp, removeRenderer, startAttachedApp } from "./app-harness";
import { postgresProfile, saveProfile } from "./workspace-harness";

// The import wizard's request sent from the real page, through the real main process, into the
// test PostgreSQL, and the rows read back from the server.

declare const tavrin: { invoke(channel: string, request?: unknown): Promise<unknown> };

const { postgres } = inject("services");
/**
 * Process id and time keep runs apart on a shared server. The name has just lower-case letters,
 * digits and underscores, so it works unquoted in the SQL below.
 */
const SCHEMA = `import_e2e_${process.pid}_${Date.now().toString(36)}`;
const TABLE = "people";
const SETTINGS = { version: 1, onboarding: { setupCompleted: true } };
const ROWS = 20_000;

let client: pg.Client;

beforeAll(async () => {
  client = new pg.Client({ ...postgres });
  await client.connect();
  await client.query(`CREATE SCHEMA ${SCHEMA}`);
  await client.query(
    `CREATE TABLE ${SCHEMA}.${TABLE} (id int, name text, amount numeric(12,2), active boolean)`,
  );
});
afterEach(cleanUp);
afterAll(async () => {
  await client.query(`DROP SCHEMA IF EXISTS ${SCHEMA} CASCADE`);
  await client.end();
  await removeRenderer();
});

/**
 * Puts the hard cases for CSV into the data: nulls at multiples of 5, and quotes, a comma, a line
 * break and a non-ASCII letter elsewhere. Multiples of 7 end in a backslash, right before the
 * closing quote.
 */
const name = (n: number) => (n % 5 === 0 ? null : `Zoë "${n}", of\nline ${n % 3}${n % 7 === 0 ? "\\" : ""}`);
const csvField = (text: string | null) => (text === null ? "" : `"${text.replaceAll('"', '""')}"`);
/**
 * Row 0 becomes 0,,0.00,yes with an unquoted empty field for null. Row 7 ends in 7.70,f, so the
 * two booleans use different styles of spelling.
 */
const line = (n: number) => `${n},${csvField(name(n))},${n % 100}.${n % 10}0,${n % 2 === 0 ? "yes" : "f"}`;
/**
 * Amounts are read as text to compare the scale too, 7.70 and not 7.7. Without the ORDER BY the
 * server promises no order.
 */
const rowsBack = async () =>
  (await client.query(`SELECT id, name, amount::text AS amount, active FROM ${SCHEMA}.${TABLE} ORDER BY id`))
    .rows;

describe("flat-file import from the page", () => {
  it("loads every row exactly, and a replace whose last row is bad leaves the table as it was", async () => {
    const { page } = await startAttachedApp({ settings: SETTINGS });
    const profileId = await saveProfile(page, postgresProfile("Import PostgreSQL"));
    const request = {
      profileId,
      database: postgres.database,
      schema: SCHEMA,
      table: TABLE,
      fileName: "people.csv",
      options: {},
      mapping: ["id", "name", "amount", "active"].map((column, index) => ({
        targetColumn: column,
        sourceIndex: index,
      })),
    };
    const lines = Array.from({ length: ROWS }, (_, n) => line(n));
    const send = (fields: object) =>
      page.evaluate((body) => tavrin.invoke("data:importExecute", body), fields);

    const loaded = await send({ ...request, content: `id,name,amount,active\r\n${lines.join("\r\n")}\r\n` });
    expect(loaded).toMatchObject({ applied: true, rowsInserted: ROWS, error: null });
    const expected = Array.from({ length: ROWS }, (_, n) => ({
      id: n,
      name: name(n),
      amount: `${n % 100}.${n % 10}0`,
      active: n % 2 === 0,
    }));
    expect(await rowsBack()).toEqual(expected);

    // Unlike the first file, this one uses bare line feeds and has no final line break. Its 20,000
    // good rows come before the bad one, whose amount "a lot" is no number.
    const failed = await send({
      ...request,
      mode: "replace",
      content: `id,name,amount,active\n${lines.join("\n")}\n${ROWS},last,a lot,t`,
    });
    expect(failed).toMatchObject({ applied: false, rowsInserted: 0, rowsDeleted: 0 });
    expect((failed as { error: string }).error).toContain("a lot");
    expect(await rowsBack()).toEqual(expected);
  }, 90_000);
});
