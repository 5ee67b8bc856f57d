/*
 * Runs the generated CREATE TABLE script against a live PostgreSQL server and reads the catalogs
 * back, so the SQL is judged by what the server stored. One table model feeds the setup, both
 * tests and the teardown. The tests only read, so they share a single connection and table and can
 * run in either order.
 */
import { type TableModel, tableModelSchema } from "@tavrin/shared";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { renderCreateTableScript } from "./create-table";
import { renderDrop } from "./drop-statements";

const { postgres } = inject("services");
const DIALECT = "postgres";
const SCHEMA = "public";

/**
 * The table name stays lower case because the regclass cast below folds unquoted names.
 */
const PEOPLE: TableModel = tableModelSchema.parse({
  database: postgres.database,
  schema: SCHEMA,
  name: "tavrin_create_table_people",
  columns: [
    { name: "id", dataType: "integer", nullable: false },
    { name: "email", dataType: "text", collation: "C" },
    { name: "Name", dataType: "text", collation: "und-x-icu" },
  ],
  primaryKey: { name: "tavrin_create_table_people_pk", columns: ["id"] },
  indexes: [
    { name: "tavrin_create_table_people_email", columns: ["lower(email)"], unique: true },
    { name: "tavrin_create_table_people_name", columns: ["Name", "(id + 1)"] },
  ],
});

let client: pg.Client;

beforeAll(async () => {
  client = new pg.Client({ ...postgres });
  await client.connect();
  // Clears a table left by an interrupted run, which would make the CREATE fail.
  await client.query(renderDrop(DIALECT, SCHEMA, PEOPLE.name));
  // The script holds several statements, which pg accepts in one call only without bound
  // parameters.
  await client.query(renderCreateTableScript(DIALECT, PEOPLE));
});

afterAll(async () => {
  await client.query(renderDrop(DIALECT, SCHEMA, PEOPLE.name));
  await client.end();
});

describe("CREATE TABLE script on PostgreSQL", () => {
  it("keeps the case of quoted collations", async () => {
    // The inner join drops id, since an integer column has no collation; attnum > 0 skips system
    // columns.
    const result = await client.query(
      `SELECT a.attname AS name, c.collname AS collation
         FROM pg_attribute a JOIN pg_collation c ON c.oid = a.attcollation
        WHERE a.attrelid = $1::regclass AND a.attnum > 0 ORDER BY a.attnum`,
      [PEOPLE.name],
    );
    expect(result.rows).toEqual([
      { name: "email", collation: "C" },
      { name: "Name", collation: "und-x-icu" },
    ]);
  });

  it("creates the expression indexes beside the plain columns", async () => {
    const result = await client.query(
      "SELECT indexname, indexdef FROM pg_indexes WHERE tablename = $1 ORDER BY indexname",
      [PEOPLE.name],
    );
    const definitions = Object.fromEntries(
      result.rows.map((row: { indexname: string; indexdef: string }) => [row.indexname, row.indexdef]),
    );
    expect(definitions.tavrin_create_table_people_email).toMatch(/USING btree \(lower\(email\)\)$/);
    // "(id + 1)" is already enclosed, so wrapExpression adds no second pair; the outer parentheses
    // are the key list's.
    expect(definitions.tavrin_create_table_people_name).toMatch(/USING btree \("Name", \(\(id \+ 1\)\)\)$/);
  });
});
