/*
 * Loads rows with COPY into a table on a real server and reads them back, to show that values
 * arrive exactly and that a failed load leaves nothing behind. One client and one table serve all
 * the tests; the table is emptied before each of them and dropped at the end. The cases with tens
 * of thousands of rows make a load span more than one piece of text.
 */
import type { CellValue } from "@tavrin/shared";
import type pg from "pg";
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { copyRowsOn } from "./copy-rows";
import { adminClient } from "./test-support";

const { postgres } = inject("services");
/**
 * Lower case matters: the SQL here uses the name unquoted, while the load quotes it.
 */
const TABLE = `copy_rows_${process.pid}_${Date.now()}`;
let client: pg.Client;

beforeAll(async () => {
  client = await adminClient(postgres);
  await client.query(
    `CREATE TABLE ${TABLE} (n int, t text, big bigint, num numeric(40,10), b bytea, bits bit(1), small smallint)`,
  );
});

beforeEach(async () => {
  await client.query(`TRUNCATE ${TABLE}`);
});

afterAll(async () => {
  await client.query(`DROP TABLE IF EXISTS ${TABLE}`);
  await client.end();
});

/**
 * `types` runs parallel to `columns` and decides how each cell is turned into text.
 */
const load = (columns: string[], types: string[], rows: CellValue[][], schema = "public") =>
  copyRowsOn(client, { schema, table: TABLE, columns, types, rows });

const column = async (sql: string): Promise<unknown[]> =>
  (await client.query(`SELECT ${sql} AS v FROM ${TABLE} ORDER BY n`)).rows.map((row) => row.v);

describe("copyRowsOn", () => {
  it("keeps texts with delimiters, quotes, line ends, backslashes and the end marker apart from NULL", async () => {
    const texts = [
      "a\tb",
      "a,b",
      "line\nbreak",
      "cr\r\nlf",
      "back\\slash",
      '"quoted"',
      "\\.",
      "x\n\\.\ny",
      "",
      "\\N",
    ];
    // The index goes into `n`, so that ordering by it gives the texts back in this order, with the
    // NULL last.
    const rows = [...texts, null].map((text, index) => [index, text]);
    expect(await load(["n", "t"], ["integer", "text"], rows)).toBe(rows.length);
    expect(await column("t")).toEqual([...texts, null]);
  });

  it("keeps large integers, long decimals and bytes exactly", async () => {
    const row = [1, "9007199254740993", "12345678901234567890.0123456789", "0xCAFE"];
    await load(["n", "big", "num", "b"], ["integer", "bigint", "numeric(40,10)", "bytea"], [row]);
    // The casts make the server write the digits, so no parser on the client can round them. The
    // bytes go out as `\xCAFE` and `encode` gives them back in lower case.
    expect(await column("big::text || ' ' || num::text || ' ' || encode(b, 'hex')")).toEqual([
      "9007199254740993 12345678901234567890.0123456789 cafe",
    ]);
  });

  it.each([
    ["bit(1)", "bits"],
    ["smallint", "small"],
  ])("writes flags into a %s column as 1 and 0", async (type, name) => {
    await load(
      ["n", name],
      ["integer", type],
      [
        [1, true],
        [2, false],
      ],
    );
    expect(await column(`${name}::text`)).toEqual(["1", "0"]);
  });

  it("keeps the end marker, spaces and empty texts of a one-column row", async () => {
    // In a one-column row the field is the whole line, so an unquoted `\.` would read as the end
    // of the data. This load has no `n` to order by, so both sides are sorted.
    const texts = ["\\.", " spaced ", "", "\\N", "plain"];
    await load(
      ["t"],
      ["text"],
      texts.map((text) => [text]),
    );
    expect((await client.query(`SELECT t FROM ${TABLE}`)).rows.map((row) => row.t).sort()).toEqual(
      [...texts].sort(),
    );
  });

  it("loads rows made as the load takes them, over many pieces, in order and exactly", async () => {
    const count = 60_000;
    function* rows(): Generator<CellValue[]> {
      for (let n = 0; n < count; n++) yield [n, n % 7 === 0 ? null : `row ${n}, "q"\n${"x".repeat(n % 13)}`];
    }
    // The load only asks for an iterator, so a generator function can stand as one and make its
    // rows on demand. The comparison below calls it again for the same rows.
    expect(await load(["n", "t"], ["integer", "text"], { [Symbol.iterator]: rows } as never)).toBe(count);
    const back = await client.query(`SELECT n, t FROM ${TABLE} ORDER BY n`);
    expect(back.rows.map((row) => [row.n, row.t])).toEqual([...rows()]);
  });

  it("gives up the whole COPY when making a row fails, with that failure, and the client goes on", async () => {
    const failure = new Error("the file went away");
    function* rows(): Generator<CellValue[]> {
      for (let n = 0; n < 40_000; n++) yield [n, "some text to fill the pieces"];
      throw failure;
    }
    // `toBe` asks for the very error object thrown, not the one the server sends when the COPY is
    // cancelled.
    await expect(load(["n", "t"], ["integer", "text"], { [Symbol.iterator]: rows } as never)).rejects.toBe(
      failure,
    );
    expect((await client.query(`SELECT count(*)::int AS n FROM ${TABLE}`)).rows[0].n).toBe(0);
  });

  it("rejects with the server's error for a bad row after many pieces, and loads nothing", async () => {
    // A line has at most 8 characters here, so the first piece ends near row 34,000 and the bad
    // value at 49,000 reaches the server in a later one.
    const rows = Array.from({ length: 50_000 }, (_, n): CellValue[] => [n, n === 49_000 ? "x" : "1"]);
    await expect(load(["n", "small"], ["integer", "smallint"], rows)).rejects.toThrow(/smallint/);
    expect((await client.query(`SELECT count(*)::int AS n FROM ${TABLE}`)).rows[0].n).toBe(0);
  });

  it("loads into the search path when the schema is empty", async () => {
    // An empty schema leaves the table name unqualified in the COPY statement.
    expect(await load(["n"], ["integer"], [[1]], "")).toBe(1);
  });
});
