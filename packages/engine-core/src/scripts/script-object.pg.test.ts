/*
 * Runs generated scripts on a live PostgreSQL server and checks what they leave behind. Everything
 * lives in one schema, which beforeAll rebuilds and afterAll drops, and one client serves both the
 * tests and the source. View and function definitions come from the catalogue, while the table
 * model and parameter lists are constants that must agree with the objects created in the hook.
 * The tests share these objects and run in order: the last change to the add function would upset
 * the earlier sum if it came first.
 */
import { objectDetailsSchema, routineDetailsSchema, type TableModel, tableModelSchema } from "@tavrin/shared";
import { splitStatements } from "@tavrin/sql-parser";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { renderCall, renderRoutineSaveScript } from "../routines";
import { scriptObject } from "./script-object";
import type { ScriptObjectTarget, ScriptSource } from "./script-source";

const { postgres } = inject("services");
const SCHEMA = "tavrin_script_as";

let client: pg.Client;

/**
 * Splitting gives one result for each statement, so callers can pick a result by position.
 */
async function run(sql: string): Promise<pg.QueryResult[]> {
  const results: pg.QueryResult[] = [];
  for (const statement of splitStatements(sql, "postgres")) results.push(await client.query(statement.text));
  return results;
}

/**
 * Has to agree with the table, constraint and index made in beforeAll, because drop-and-create of
 * the nested objects works from this model.
 */
const ITEMS: TableModel = tableModelSchema.parse({
  database: postgres.database,
  schema: SCHEMA,
  name: "items",
  columns: [{ name: "qty", dataType: "integer" }],
  checkConstraints: [{ name: "items_qty_ck", expression: "((qty > 0))" }],
  indexes: [{ name: "items_qty_ix", columns: ["qty"] }],
});

/**
 * Describes the parameters for renderCall; it carries no definition, which describeRoutine adds
 * from the catalogue.
 */
const ADD = routineDetailsSchema.parse({
  kind: "function",
  database: postgres.database,
  schema: SCHEMA,
  name: "add",
  parameters: [
    { name: "a", dataType: "integer" },
    { name: "b", dataType: "integer" },
  ],
});

/** Reads definitions straight from the catalogue, as an engine session would. */
const source: ScriptSource = {
  tableModel: async () => ITEMS,
  describeObject: async (target) => {
    const view = `${SCHEMA}.${target.name}`;
    // pg_get_viewdef returns just the query, so the CREATE VIEW head is put in front of it below.
    // The regclass cast resolves the schema-qualified name and fails if the view is missing.
    const result = await client.query("SELECT pg_get_viewdef($1::regclass) AS body", [view]);
    return objectDetailsSchema.parse({
      kind: "view",
      database: target.database,
      schema: target.schema,
      name: target.name,
      columns: [{ name: "n", dataType: "integer", nullable: true, ordinal: 1 }],
      definition: `CREATE VIEW "${SCHEMA}"."${target.name}" AS ${result.rows[0].body}`,
    });
  },
  describeRoutine: async (target) => {
    // pg_get_functiondef returns the whole CREATE OR REPLACE statement, so no head is added. The
    // regproc cast takes a name without argument types and therefore needs it not to be
    // overloaded.
    const result = await client.query("SELECT pg_get_functiondef($1::regproc) AS body", [
      `${SCHEMA}.${target.name}`,
    ]);
    return { ...ADD, name: target.name, definition: result.rows[0].body };
  },
};

const target = (kind: string, name: string): ScriptObjectTarget => ({
  database: postgres.database,
  schema: SCHEMA,
  name,
  kind,
});

beforeAll(async () => {
  client = new pg.Client(postgres);
  await client.connect();
  // CASCADE removes whatever an interrupted run left in the schema, so the setup can start from
  // nothing.
  await client.query(`DROP SCHEMA IF EXISTS ${SCHEMA} CASCADE`);
  await client.query(`CREATE SCHEMA ${SCHEMA}`);
  await client.query(`CREATE TABLE ${SCHEMA}.items (qty integer CONSTRAINT items_qty_ck CHECK (qty > 0))`);
  await client.query(`CREATE INDEX items_qty_ix ON ${SCHEMA}.items (qty)`);
  await client.query(`CREATE VIEW ${SCHEMA}.numbers AS SELECT generate_series(1, 3) AS n`);
  await client.query(
    `CREATE FUNCTION ${SCHEMA}.add(a integer, b integer) RETURNS integer LANGUAGE sql AS 'SELECT a + b'`,
  );
  // Integer division makes the results easy to tell apart: total 9 and rest 1 give half 4 and rest
  // 9 - 4 + 1 = 6.
  await client.query(
    `CREATE PROCEDURE ${SCHEMA}.split(IN total integer, OUT half integer, INOUT rest integer) LANGUAGE plpgsql
       AS $$ BEGIN half := total / 2; rest := total - half + rest; END $$`,
  );
});

afterAll(async () => {
  await client.query(`DROP SCHEMA IF EXISTS ${SCHEMA} CASCADE`);
  await client.end();
});

describe("script-as on PostgreSQL", () => {
  it.each(["createOrAlter", "dropAndCreate"] as const)(
    "runs %s of a view, which keeps working",
    async (action) => {
      // The script text is complete, definition included, before the view is dropped, so reading
      // and dropping do not collide.
      await run(await scriptObject("postgres", source, target("view", "numbers"), action));
      // The generated SELECT has a limit of 100, well above the three rows of the view.
      const [rows] = await run(await scriptObject("postgres", source, target("view", "numbers"), "select"));
      expect(rows?.rows).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    },
  );

  it("runs create-or-alter of a function and calls it with typed values", async () => {
    await run(await scriptObject("postgres", source, target("function", "add"), "createOrAlter"));
    // The padded word null is passed as SQL NULL and not as text, and 2 + NULL is NULL.
    const [result] = await run(renderCall("postgres", ADD, { a: "2", b: " null " }));
    expect(result?.rows).toEqual([{ result: null }]);
    const [sum] = await run(renderCall("postgres", ADD, { a: "2", b: "3" }));
    expect(sum?.rows).toEqual([{ result: 5 }]);
  });

  it("calls a procedure whose output-only parameter is passed as NULL", async () => {
    const split = routineDetailsSchema.parse({
      kind: "procedure",
      database: postgres.database,
      schema: SCHEMA,
      name: "split",
      parameters: [
        { name: "total", dataType: "integer" },
        { name: "half", dataType: "integer", mode: "out" },
        { name: "rest", dataType: "integer", mode: "inout" },
      ],
    });
    // No value is given for half, yet the call must still hold a place for it; the server returns
    // it together with rest.
    const [result] = await run(renderCall("postgres", split, { total: "9", rest: "1" }));
    expect(result?.rows).toEqual([{ half: 4, rest: 6 }]);
  });

  it("saves an edited function in place", async () => {
    // The added 100 proves that the new body runs: 1 + 1 + 100 is 102, where the old body would
    // give 2.
    const edited = `CREATE FUNCTION ${SCHEMA}.add(a integer, b integer) RETURNS integer LANGUAGE sql AS 'SELECT a + b + 100'`;
    await run(
      renderRoutineSaveScript("postgres", { kind: "function", schema: SCHEMA, name: "add" }, edited, true),
    );
    const [sum] = await run(renderCall("postgres", ADD, { a: "1", b: "1" }));
    expect(sum?.rows).toEqual([{ result: 102 }]);
  });

  it.each([
    ["check", "items.items_qty_ck"],
    ["index", "items.items_qty_ix"],
  ])("runs drop-and-create of a %s, which exists afterwards", async (kind, name) => {
    await run(await scriptObject("postgres", source, target(kind, name), "dropAndCreate"));
    // A check constraint is found in pg_constraint and a plain index in pg_class, so one query
    // covers both cases with a single row. Neither lookup is limited to the schema, so these names
    // must be unique in the database.
    const found = await client.query(
      "SELECT 1 FROM pg_constraint WHERE conname = $1 UNION ALL SELECT 1 FROM pg_class WHERE relname = $1",
      [name.split(".")[1]],
    );
    expect(found.rowCount).toBe(1);
  });
});
