/*
 * Runs the rendered CREATE TABLE script on a real server and reads the comments back from
 * `information_schema`, so escaping is judged by what the server stored rather than by the
 * script's text. The table is created once before the tests, which only read it, and dropped
 * afterwards.
 */
import { type TableModel, tableModelSchema } from "@tavrin/shared";
import mysql from "mysql2/promise";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { renderCreateTableScript } from "./create-table";
import { renderDrop } from "./drop-statements";

/**
 * The connection settings come from the test run's global setup, through Vitest's `inject`.
 */
const { mysql: server } = inject("services");
const DIALECT = "mysql";

/**
 * The comments hold what a wrong escape would damage: an apostrophe, a backslash and letters
 * outside ASCII. In `C:\notes`, an unescaped backslash would make MySQL read `\n` as a line break.
 */
const NOTES: TableModel = tableModelSchema.parse({
  database: server.database,
  name: "tavrin_create_table_notes",
  columns: [
    { name: "id", dataType: "INT", nullable: false, identity: true, comment: "Row's number" },
    // MariaDB keeps comments in a three-byte character set, so this one holds no emoji.
    {
      name: "body",
      dataType: "VARCHAR",
      typeArgs: "100",
      collation: "utf8mb4_bin",
      comment: "C:\\notes café 中",
    },
    { name: "plain", dataType: "INT" },
  ],
  primaryKey: { name: "PRIMARY", columns: ["id"] },
  options: [{ label: "engine", value: "InnoDB" }],
  comment: "It's the notes table",
});

let connection: mysql.Connection;

beforeAll(async () => {
  // mysql2 sends several statements in one query only with `multipleStatements` on.
  connection = await mysql.createConnection({ ...server, charset: "utf8mb4", multipleStatements: true });
  // Removes a table left by a run that stopped before its clean-up.
  await connection.query(renderDrop(DIALECT, "", NOTES.name));
  await connection.query(renderCreateTableScript(DIALECT, NOTES));
});

afterAll(async () => {
  await connection.query(renderDrop(DIALECT, "", NOTES.name));
  await connection.end();
});

describe("CREATE TABLE script on MySQL", () => {
  it("carries the column comments", async () => {
    const [rows] = await connection.query(
      `SELECT COLUMN_NAME name, COLUMN_COMMENT comment, COLLATION_NAME collation
         FROM information_schema.COLUMNS WHERE TABLE_SCHEMA = ? AND TABLE_NAME = ? ORDER BY ORDINAL_POSITION`,
      [server.database, NOTES.name],
    );
    // Integer columns have no collation, hence null, and a column without a comment reads back as
    // an empty string, not null.
    expect(rows).toEqual([
      { name: "id", comment: "Row's number", collation: null },
      { name: "body", comment: "C:\\notes café 中", collation: "utf8mb4_bin" },
      { name: "plain", comment: "", collation: null },
    ]);
  });

  it("carries the table comment", async () => {
    const [rows] = await connection.query(
      "SELECT TABLE_COMMENT comment FROM information_schema.TABLES WHERE TABLE_SCHEMA = ? AND TABLE_NAME = ?",
      [server.database, NOTES.name],
    );
    expect(rows).toEqual([{ comment: "It's the notes table" }]);
  });
});
