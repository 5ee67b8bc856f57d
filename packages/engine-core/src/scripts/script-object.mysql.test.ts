/*
 * Runs generated scripts on a live server and checks their effect rather than their wording. The
 * hooks create a table, a view and a procedure through one shared connection, and the source reads
 * the view's definition over that same connection while serving the table model and routine
 * details from constants. The tests run in order and change the procedure, so the one that
 * measures the original body has to come before the one that saves a new body.
 */
import { objectDetailsSchema, routineDetailsSchema, type TableModel, tableModelSchema } from "@tavrin/shared";
import { splitStatements } from "@tavrin/sql-parser";
import mysql from "mysql2/promise";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { renderCall, renderRoutineSaveScript } from "../routines";
import { scriptObject } from "./script-object";
import type { ScriptObjectTarget, ScriptSource } from "./script-source";

const { mysql: server } = inject("services");
const TABLE = "tavrin_script_items";
const VIEW = "tavrin_script_view";
const PROCEDURE = "tavrin_script_proc";

/**
 * Opened in beforeAll; the helpers below read it when called, so they can be defined before it is
 * set.
 */
let connection: mysql.Connection;

/**
 * Sends the statements one at a time on the same connection, so session state left by one is there
 * for the next. The driver resolves to rows and field data, of which the rows are kept.
 */
async function run(sql: string): Promise<unknown[]> {
  const results: unknown[] = [];
  for (const statement of splitStatements(sql, "mysql"))
    results.push((await connection.query(statement.text))[0]);
  return results;
}

/**
 * Must match the table created in beforeAll, since the check constraint is rebuilt from this model
 * and not from the server.
 */
const ITEMS: TableModel = tableModelSchema.parse({
  database: server.database,
  name: TABLE,
  columns: [{ name: "qty", dataType: "int" }],
  checkConstraints: [{ name: "tavrin_script_ck", expression: "`qty` > 0" }],
});

const CALLED = routineDetailsSchema.parse({
  kind: "procedure",
  database: server.database,
  schema: server.database,
  name: PROCEDURE,
  parameters: [
    { name: "label", dataType: "varchar", typeArgs: "20" },
    { name: "size", dataType: "int", mode: "out" },
  ],
});

const source: ScriptSource = {
  tableModel: async () => ITEMS,
  describeObject: async (target) => {
    // Read from the server at call time, so the script is built from the server's own wording of
    // the view.
    const [rows] = await connection.query(`SHOW CREATE VIEW \`${target.name}\``);
    const definition = (rows as Record<string, string>[])[0]?.["Create View"] ?? null;
    return objectDetailsSchema.parse({
      kind: "view",
      database: target.database,
      schema: target.schema,
      name: target.name,
      definition,
    });
  },
  describeRoutine: async () => CALLED,
};

const target = (kind: string, name: string): ScriptObjectTarget => ({
  database: server.database,
  schema: "",
  name,
  kind,
});

// Leftovers of an interrupted run are dropped first, otherwise the CREATE statements would fail on
// existing names.
beforeAll(async () => {
  connection = await mysql.createConnection(server);
  await connection.query(`DROP VIEW IF EXISTS ${VIEW}`);
  await connection.query(`DROP TABLE IF EXISTS ${TABLE}`);
  await connection.query(`DROP PROCEDURE IF EXISTS ${PROCEDURE}`);
  await connection.query(`CREATE TABLE ${TABLE} (qty int, CONSTRAINT tavrin_script_ck CHECK (qty > 0))`);
  await connection.query(`CREATE VIEW ${VIEW} AS SELECT 1 AS n`);
  // Sent directly as one query, so the semicolon inside the body needs no splitting.
  await connection.query(
    `CREATE PROCEDURE ${PROCEDURE}(IN label varchar(20), OUT size int) BEGIN SET size = CHAR_LENGTH(label); END`,
  );
});

afterAll(async () => {
  await connection.query(`DROP VIEW IF EXISTS ${VIEW}`);
  await connection.query(`DROP TABLE IF EXISTS ${TABLE}`);
  await connection.query(`DROP PROCEDURE IF EXISTS ${PROCEDURE}`);
  await connection.end();
});

describe("script-as on MariaDB", () => {
  it("runs drop-and-create of a view, which keeps working", async () => {
    await run(await scriptObject("mysql", source, target("view", VIEW), "dropAndCreate"));
    expect((await run(`SELECT * FROM ${VIEW}`))[0]).toEqual([{ n: 1 }]);
  });

  it("calls a procedure with a backslash in its text and reads its output parameter", async () => {
    // The value is C:\it's, seven characters. Were the backslash taken as an escape, the server
    // would see six; were the quote not escaped, the literal would end early.
    const results = await run(renderCall("mysql", CALLED, { label: "C:\\it's" }));
    expect(results.at(-1)).toEqual([{ size: 7 }]);
  });

  it("saves a procedure by dropping and creating it", async () => {
    // The factor of 10 tells the new body from the old: "abc" gives 30 after the save and would
    // give 3 before it.
    const edited = `CREATE PROCEDURE ${PROCEDURE}(IN label varchar(20), OUT size int)\nBEGIN\n  SET size = CHAR_LENGTH(label) * 10;\nEND`;
    await run(
      renderRoutineSaveScript("mysql", { kind: "procedure", schema: "", name: PROCEDURE }, edited, false),
    );
    const results = await run(renderCall("mysql", CALLED, { label: "abc" }));
    expect(results.at(-1)).toEqual([{ size: 30 }]);
  });

  it("runs drop-and-create of a check constraint, which still holds", async () => {
    await run(
      await scriptObject("mysql", source, target("check", `${TABLE}.tavrin_script_ck`), "dropAndCreate"),
    );
    // Zero breaks qty > 0, and the constraint's name in the error shows that it was recreated
    // under the same name.
    await expect(connection.query(`INSERT INTO ${TABLE} VALUES (0)`)).rejects.toThrow(/tavrin_script_ck/);
  });
});
