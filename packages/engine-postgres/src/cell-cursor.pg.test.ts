/*
 * Compares CellCursor with pg's own cursor on a real server. Each case runs the same SQL with the
 * same read sizes through both and expects equal batches, so pg's cursor is the reference and no
 * expected rows are written out.
 */
import type pg from "pg";
import Cursor from "pg-cursor";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { CellCursor } from "./cell-cursor";
import { POSTGRES_TYPES } from "./client-options";
import { adminClient } from "./test-support";

const { postgres } = inject("services");
let client: pg.Client;

beforeAll(async () => {
  client = await adminClient(postgres);
});

afterAll(async () => {
  await client.end();
});

/** Every read of `sizes` rows through a cursor of the kind, with the row events seen on the way. */
async function reads(kind: typeof Cursor, sql: string, sizes: number[]) {
  const cursor = client.query(new kind(sql, [], { rowMode: "array", types: POSTGRES_TYPES }));
  const events: unknown[] = [];
  cursor.on("row", (row: unknown) => events.push(row));
  const batches: unknown[][] = [];
  // The reads run one after another, since each continues where the last one stopped. With 2500
  // rows, sizes of 1000, 7 and 2000 give batches of 1000, 7 and 1493.
  for (const size of sizes) batches.push(await cursor.read(size));
  await cursor.close();
  // Compares by identity: each event must carry the very array that the read returns, not an equal
  // copy. Without events the check holds trivially.
  return { batches, sameRows: events.every((row, index) => row === batches.flat()[index]) };
}

// Each type once with a value, once as null, and once more: its parser is worked out once a read.
const TYPED = `SELECT g AS n, g::int2 AS small, g::int8 * 1000 AS big, g::oid AS id, md5(g::text) AS t,
  g::numeric / 3 AS exact, g % 2 = 0 AS flag, g::float8 / 7 AS half, 'NaN'::float4 AS nan, 'é😀 ' || g AS wide,
  '2024-01-02'::date + g AS day, '1 day'::interval * g AS span, jsonb_build_object('g', g) AS doc,
  ARRAY[g, g + 1] AS ints, ('\\x' || lpad(to_hex(g), 2, '0'))::bytea AS bytes, 'n'::name AS label,
  gen_random_uuid() IS NOT NULL AS present
FROM generate_series(1, 3) g
UNION ALL SELECT NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL`;

describe("CellCursor", () => {
  // The cases include results without rows and rows without columns, where there is no cell to
  // parse.
  it.each<[string, string, number[]]>([
    ["every type, with nulls, in reads of one row and of the rest", TYPED, [1, 1, 10]],
    [
      "many rows in reads of uneven sizes",
      "SELECT g, 'row ' || g, g::float8 FROM generate_series(1, 2500) g",
      [1000, 7, 2000],
    ],
    ["no rows", "SELECT 1 AS a, 'x'::text AS b WHERE false", [10]],
    ["rows without columns", "SELECT FROM generate_series(1, 3)", [5]],
  ])("gives the rows and row events pg's own cursor gives: %s", async (_case, sql, sizes) => {
    const ours = await reads(CellCursor, sql, sizes);
    expect(ours.sameRows).toBe(true);
    expect(ours.batches).toEqual((await reads(Cursor, sql, sizes)).batches);
  });
});
