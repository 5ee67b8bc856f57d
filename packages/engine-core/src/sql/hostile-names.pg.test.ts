/*
 * Takes one table through create, fill, page, alter, rebuild and drop on a real PostgreSQL server,
 * inside a schema whose own name holds quotes, a space and a dot. Every stage runs rendered SQL
 * through one shared client and checks the catalog or the rows before the next stage builds on the
 * result. The sentinel table sits in the public schema, apart from the one under test, and must
 * still be there after the final drop.
 */
import { quoteIdent, type TableModel, tableModelSchema } from "@tavrin/shared";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { diffTableModels, renderAlterTableScript, renderRebuildTableScript } from "../table-diff";
import { renderCreateTableScript } from "./create-table";
import { renderDrop } from "./drop-statements";
import {
  AMOUNT,
  editedFields,
  escapeOf,
  ID,
  labelNameOf,
  RENAMED,
  runRowCycle,
  SENTINEL,
  tableNameOf,
} from "./hostile-names-support";
import { renderSelect } from "./row-statements";
import { targetOf } from "./table-target";

// Names that would end a quoted name or a comment early if any renderer let them.
const { postgres } = inject("services");
const DIALECT = "postgres";
/**
 * The sentinel is qualified with public so that an escaped DROP would find it whatever the search
 * path is.
 */
const ESCAPE = escapeOf(`public.${SENTINEL}`);
const SCHEMA = 'tavrin hostile "s".x';
const TABLE = tableNameOf(ESCAPE);
const LABEL = labelNameOf(ESCAPE);

const model = (fields: Record<string, unknown>): TableModel =>
  tableModelSchema.parse({ database: postgres.database, schema: SCHEMA, name: TABLE, ...fields });

const BEFORE = model({
  columns: [
    { name: ID, dataType: "integer", nullable: false, identity: true },
    { name: LABEL, dataType: "text", comment: `it's \\ ${ESCAPE}` },
    { name: AMOUNT, dataType: "integer", defaultValue: "0" },
  ],
  primaryKey: { name: 'p"k.x', columns: [ID] },
  uniqueConstraints: [{ name: "u]q'", columns: [AMOUNT] }],
  checkConstraints: [{ name: "c'k", expression: `"a.b c'" >= 0` }],
  indexes: [{ name: "i`x\n--", columns: [LABEL] }],
  comment: `table's ${ESCAPE}`,
});

let client: pg.Client;

async function sentinelExists(): Promise<boolean> {
  // to_regclass gives null for a missing relation instead of raising an error, so the test yields
  // a plain true or false.
  const result = await client.query("SELECT to_regclass($1) IS NOT NULL AS present", [`public.${SENTINEL}`]);
  return result.rows[0].present;
}

async function columnsOf(table: string): Promise<string[]> {
  const result = await client.query(
    `SELECT column_name FROM information_schema.columns
      WHERE table_schema = $1 AND table_name = $2 ORDER BY ordinal_position`,
    [SCHEMA, table],
  );
  return result.rows.map((row: { column_name: string }) => row.column_name);
}

/**
 * Not-null constraints (contype 'n') are left out because only some server versions record them in
 * pg_constraint, which would make the list vary. UNION ALL keeps a name found in both halves
 * twice, and sorting here avoids depending on the database's collation.
 */
async function namesOf(table: string): Promise<string[]> {
  const result = await client.query(
    `SELECT conname AS name FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid
       JOIN pg_namespace n ON n.oid = t.relnamespace
      WHERE n.nspname = $1 AND t.relname = $2 AND c.contype <> 'n'
     UNION ALL
     SELECT indexname FROM pg_indexes WHERE schemaname = $1 AND tablename = $2`,
    [SCHEMA, table],
  );
  return result.rows.map((row: { name: string }) => row.name).sort();
}

beforeAll(async () => {
  client = new pg.Client({ ...postgres });
  await client.connect();
  // CASCADE also removes a table left in the schema by an interrupted run.
  await client.query(`DROP SCHEMA IF EXISTS ${quoteIdent(DIALECT, SCHEMA)} CASCADE`);
  await client.query(`CREATE SCHEMA ${quoteIdent(DIALECT, SCHEMA)}`);
  await client.query(`CREATE TABLE IF NOT EXISTS public.${SENTINEL} (id int)`);
});

afterAll(async () => {
  await client.query(`DROP SCHEMA IF EXISTS ${quoteIdent(DIALECT, SCHEMA)} CASCADE`);
  await client.query(`DROP TABLE IF EXISTS public.${SENTINEL}`);
  await client.end();
});

describe("hostile names on PostgreSQL", () => {
  it("creates, fills, pages, alters, rebuilds and drops the table under its exact names", async () => {
    // A query given as plain text without values may hold several statements, which the rendered
    // scripts need. Passing values would switch to the extended protocol, which takes just one.
    await client.query(renderCreateTableScript(DIALECT, BEFORE));
    expect(await columnsOf(TABLE)).toEqual([ID, LABEL, AMOUNT]);
    // Each key and unique constraint is listed once as a constraint and once as its index.
    expect(await namesOf(TABLE)).toEqual(["c'k", "i`x\n--", 'p"k.x', 'p"k.x', "u]q'", "u]q'"]);
    // The 2 in col_description is the column's position in the table, here the label.
    const comments = await client.query(
      "SELECT obj_description(c.oid, 'pg_class') AS tbl, col_description(c.oid, 2) AS col FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace WHERE n.nspname = $1 AND c.relname = $2",
      [SCHEMA, TABLE],
    );
    expect(comments.rows).toEqual([{ tbl: `table's ${ESCAPE}`, col: `it's \\ ${ESCAPE}` }]);

    const cycle = await runRowCycle(
      DIALECT,
      targetOf(BEFORE),
      LABEL,
      { escape: ESCAPE, updated: "it's 100%_off!", filter: "%_off!" },
      {
        run: (sql) => client.query(sql),
        // Array mode returns the values in select order, the shape that runRowCycle expects from
        // its rows function.
        rows: async (sql) => (await client.query({ text: sql, rowMode: "array" })).rows,
      },
    );
    expect(cycle).toEqual({ page: [[3, "it's 100%_off!", 3]], count: 2 });

    // The index filter refers to the amount by its new name, so the alter script works only if the
    // rename comes before the index is created. The filter is raw SQL, so the name is quoted here.
    const edited = model({
      ...editedFields(BEFORE, ESCAPE, "text"),
      indexes: [{ name: "i`x\n--", columns: [LABEL], filter: `${quoteIdent(DIALECT, RENAMED)} > 0` }],
    });
    const renames = [{ from: AMOUNT, to: RENAMED }];
    const diff = diffTableModels(DIALECT, BEFORE, edited, { renames });
    await client.query(renderAlterTableScript(DIALECT, diff, BEFORE));
    expect(await columnsOf(TABLE)).toEqual([ID, LABEL, RENAMED, ESCAPE]);

    // Reversing a copy leaves edited as the model of the table as it now stands. PostgreSQL adds
    // new columns at the end and cannot move existing ones, so this order needs a rebuild.
    const reordered = model({ ...edited, columns: [...edited.columns].reverse() });
    const rebuild = renderRebuildTableScript(DIALECT, edited, reordered);
    await client.query(rebuild.sql);
    expect(await columnsOf(TABLE)).toEqual([ESCAPE, RENAMED, LABEL, ID]);
    const rows = await client.query({
      text: renderSelect(DIALECT, targetOf(reordered), { orderBy: quoteIdent(DIALECT, ID) }),
      rowMode: "array",
    });
    // Row 1 was deleted in the row cycle. The leading null is the column added by the alter, which
    // had no value for the existing rows.
    expect(rows.rows).toEqual([
      [null, 2, ESCAPE, 2],
      [null, 3, "it's 100%_off!", 3],
    ]);

    await client.query(renderDrop(DIALECT, SCHEMA, TABLE));
    // No columns in the catalog means the table is gone, so the sentinel check that follows covers
    // every script, the drop included.
    expect(await columnsOf(TABLE)).toEqual([]);
    expect(await sentinelExists()).toBe(true);
  });
});
