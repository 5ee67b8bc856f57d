/*
 * Runs the rendered scripts against a live PostgreSQL server and reads the outcome back from
 * pg_database. The tests share one client and depend on their order: the first creates the
 * database, the second renames and changes it. Setup connects, clears leftovers and creates the
 * two owner roles that the models refer to; teardown clears everything before it disconnects.
 */
import { type DatabaseModel, databaseModelSchema } from "@tavrin/shared";
import { splitStatements } from "@tavrin/sql-parser";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { renderAlterDatabase } from "./alter-database";
import { renderCreateDatabase } from "./create-database";

const { postgres } = inject("services");
const CREATED = "tavrin_database_created";
const RENAMED = "tavrin_database_renamed";
const OWNERS = ["tavrin_database_owner", "tavrin_database_owner2"];

let client: pg.Client;

async function run(sql: string): Promise<void> {
  // Each statement goes out in its own query, because PostgreSQL refuses CREATE DATABASE inside
  // the implicit transaction of a multi-statement query.
  for (const statement of splitStatements(sql, "postgres")) await client.query(statement.text);
}

const db = (fields: Record<string, unknown>): DatabaseModel => databaseModelSchema.parse(fields);

async function read(name: string) {
  const result = await client.query(
    `SELECT datname AS name, pg_get_userbyid(datdba) AS owner, pg_encoding_to_char(encoding) AS encoding,
            datcollate AS collation, datconnlimit AS "connectionLimit"
       FROM pg_database WHERE datname = $1`,
    [name],
  );
  return result.rows;
}

async function clean() {
  // Databases go before roles, since PostgreSQL will not drop a role that still owns one.
  for (const name of [CREATED, RENAMED]) await client.query(`DROP DATABASE IF EXISTS ${name}`);
  for (const owner of OWNERS) await client.query(`DROP ROLE IF EXISTS ${owner}`);
}

beforeAll(async () => {
  client = new pg.Client(postgres);
  await client.connect();
  // Roles left by an interrupted run would make the CREATE ROLE statements below fail.
  await clean();
  for (const owner of OWNERS) await client.query(`CREATE ROLE ${owner}`);
});

afterAll(async () => {
  await clean();
  await client.end();
});

/**
 * Copying template0 lets encoding and collation differ from the template's own; PostgreSQL rejects
 * such a difference for other templates.
 */
const CREATED_MODEL = db({
  name: CREATED,
  owner: OWNERS[0],
  template: "template0",
  characterSet: "UTF8",
  collation: "C",
  connectionLimit: 5,
});

describe("database scripts on PostgreSQL", () => {
  it("creates a database with every option", async () => {
    await run(renderCreateDatabase("postgres", CREATED_MODEL));
    expect(await read(CREATED)).toEqual([
      { name: CREATED, owner: OWNERS[0], encoding: "UTF8", collation: "C", connectionLimit: 5 },
    ]);
  });

  it("renames it, then changes owner and connection limit under the new name", async () => {
    const edited = {
      ...CREATED_MODEL,
      name: RENAMED,
      owner: OWNERS[1] ?? "",
      connectionLimit: -1,
      template: "template1",
    };
    const { sql, unsupported } = renderAlterDatabase("postgres", CREATED_MODEL, edited);
    expect(unsupported).toEqual(["A template only applies when the database is created."]);
    await run(sql);
    // No row under the old name, together with the one under the new name, shows a rename and not
    // a copy.
    expect(await read(CREATED)).toEqual([]);
    expect(await read(RENAMED)).toEqual([
      { name: RENAMED, owner: OWNERS[1], encoding: "UTF8", collation: "C", connectionLimit: -1 },
    ]);
  });
});
