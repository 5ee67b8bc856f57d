/*
 * Logs in over mysql2 with the injected server settings, expects one literal row back, and closes
 * the connection even when a check fails.
 */
import mysql from "mysql2/promise";
import { expect, inject, it } from "vitest";

it("the mysql2 driver logs in to the test MariaDB over TCP and runs select 1", async () => {
  const { mysql: server } = inject("services");
  const connection = await mysql.createConnection({ ...server });
  try {
    const [rows] = await connection.query("select 1 as one");
    expect(rows).toEqual([{ one: 1 }]);
  } finally {
    await connection.end();
  }
});
