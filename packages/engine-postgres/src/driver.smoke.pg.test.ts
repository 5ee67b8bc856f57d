/*
 * Logs in with the plain pg client, outside the engine's session code, using the injected
 * connection settings, and closes it even on failure.
 */
import pg from "pg";
import { expect, inject, it } from "vitest";

it("the pg driver logs in to the test PostgreSQL over TCP and runs select 1", async () => {
  const { postgres } = inject("services");
  const client = new pg.Client({ ...postgres });
  await client.connect();
  try {
    const result = await client.query("select 1 as one");
    expect(result.rows).toEqual([{ one: 1 }]);
  } finally {
    await client.end();
  }
});
