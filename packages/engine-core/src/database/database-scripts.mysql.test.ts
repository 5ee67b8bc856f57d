/*
 * Runs the rendered create and alter scripts against a live server and reads the outcome back from
 * information_schema. The two tests form a sequence on one shared connection: the second alters
 * the database that the first created, so it cannot run alone. Setup drops a leftover database of
 * that name, and teardown drops it again before closing the connection.
 */
import { databaseModelSchema } from "@tavrin/shared";
import { splitStatements } from "@tavrin/sql-parser";
import mysql from "mysql2/promise";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { renderAlterDatabase } from "./alter-database";
import { renderCreateDatabase } from "./create-database";

const { mysql: server } = inject("services");
const NAME = "tavrin_database_created";

let connection: mysql.Connection;

async function run(sql: string): Promise<void> {
  // A script may hold several statements, and mysql2 by default accepts one per query, so they are
  // split and sent in order.
  for (const statement of splitStatements(sql, "mysql")) await connection.query(statement.text);
}

async function read() {
  const [rows] = await connection.query(
    `SELECT DEFAULT_CHARACTER_SET_NAME characterSet, DEFAULT_COLLATION_NAME collation
       FROM information_schema.SCHEMATA WHERE SCHEMA_NAME = ?`,
    [NAME],
  );
  return rows;
}

const CREATED = databaseModelSchema.parse({
  name: NAME,
  characterSet: "latin1",
  collation: "latin1_swedish_ci",
});

beforeAll(async () => {
  connection = await mysql.createConnection(server);
  await connection.query(`DROP DATABASE IF EXISTS ${NAME}`);
});

afterAll(async () => {
  await connection.query(`DROP DATABASE IF EXISTS ${NAME}`);
  await connection.end();
});

describe("database scripts on MariaDB", () => {
  it("creates a database with its character set and collation", async () => {
    await run(renderCreateDatabase("mysql", CREATED));
    expect(await read()).toEqual([{ characterSet: "latin1", collation: "latin1_swedish_ci" }]);
  });

  it("changes character set and collation of the old name when it cannot rename", async () => {
    const edited = {
      ...CREATED,
      name: "tavrin_database_other",
      characterSet: "utf8mb4",
      collation: "utf8mb4_bin",
    };
    const { sql, unsupported } = renderAlterDatabase("mysql", CREATED, edited);
    expect(unsupported).toEqual(["This engine cannot rename a database."]);
    await run(sql);
    // Finding the new values under the old name shows that the statements after the refused rename
    // still address the existing database.
    expect(await read()).toEqual([{ characterSet: "utf8mb4", collation: "utf8mb4_bin" }]);
  });
});
