/*
 * Runs against a real server with a role and a database made for this run. An admin client sets
 * them up, looks at the server from outside and removes them, while the sessions under test log in
 * as the role. One group dirties a session in several ways and checks what a reset leaves; the
 * other asks which names in a read may lead to code that is not the server's own.
 */
import { randomUUID } from "node:crypto";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { PostgresSession } from "./session";
import { adminClient, backendOf, openSession } from "./test-support";

// The reset an agents' session gets after every call, and the check of the functions a read calls,
// against a role whose own default reads backslashes in strings the old way.

const { postgres } = inject("services");
/**
 * The hyphens are removed because the names go into the SQL unquoted, where a hyphen would end the
 * identifier.
 */
const suffix = randomUUID().replaceAll("-", "").slice(0, 10);
const ROLE = `tavrin_agent_role_${suffix}`;
const DATABASE = `tavrin_agent_fns_${suffix}`;
const PASSWORD = `pw-${suffix}`;
const options = { rowLimit: 100, timeoutMs: 0 };
let admin: pg.Client;

beforeAll(async () => {
  admin = await adminClient(postgres);
  await admin.query(`CREATE ROLE ${ROLE} LOGIN PASSWORD '${PASSWORD}'`);
  // A role's setting takes effect at login, so it must be in place before the first session opens.
  await admin.query(`ALTER ROLE ${ROLE} SET standard_conforming_strings = off`);
  await admin.query(`CREATE DATABASE ${DATABASE} OWNER ${ROLE}`);
  // The objects must live in the new database, and a PostgreSQL connection cannot change its
  // database, hence a second client.
  const db = new pg.Client({ ...postgres, database: DATABASE });
  await db.connect();
  // The objects cover several ways to reach a user's function: directly, through a view, through a
  // view over that view, through a row policy and through an operator. The view "plain" calls only
  // a built-in and serves as the counterexample.
  await db.query(`
    CREATE SCHEMA other;
    CREATE FUNCTION other.lower(int) RETURNS int LANGUAGE sql AS $$ SELECT 1 $$;
    CREATE FUNCTION public.mine() RETURNS int LANGUAGE sql AS $$ SELECT 1 $$;
    CREATE VIEW calls AS SELECT mine() AS m;
    CREATE VIEW over_calls AS SELECT m FROM calls;
    CREATE VIEW plain AS SELECT lower('A') AS l;
    CREATE TABLE guarded (id int);
    ALTER TABLE guarded ENABLE ROW LEVEL SECURITY;
    CREATE POLICY guarded_rows ON guarded USING (mine() = 1);
    CREATE FUNCTION mine_add(int, int) RETURNS int LANGUAGE sql AS $$ SELECT 1 $$;
    CREATE OPERATOR public.=== (function = mine_add, leftarg = int, rightarg = int);
    CREATE DOMAIN checked AS int CHECK (mine() = 1);
    CREATE DOMAIN plain_domain AS int CHECK (VALUE > 0);
  `);
  await db.end();
});

afterAll(async () => {
  // The database goes first, since a role that still owns one cannot be dropped. The force option
  // ends connections a failed test may have left.
  await admin.query(`DROP DATABASE IF EXISTS ${DATABASE} WITH (force)`);
  await admin.query(`DROP ROLE IF EXISTS ${ROLE}`);
  await admin.end();
});

const asRole = (changes: { readOnly?: boolean; database?: string } = {}) =>
  openSession({ ...postgres, user: ROLE, password: PASSWORD, database: DATABASE }, changes);

/**
 * Gives the first cell of the first row, or undefined when the statement returned no row.
 */
async function value(session: PostgresSession, sql: string): Promise<unknown> {
  return (await session.runStatement(sql, options)).resultSets[0]?.rows[0]?.[0];
}

describe("resetting an agents' session", () => {
  it("drops what earlier work left and pins the string rule, also on the clients it opens later", async () => {
    const session = await asRole();
    try {
      // Shows that the role's own default applies at first, so the "on" after the reset is the
      // reset's doing.
      expect(await value(session, "SHOW standard_conforming_strings")).toBe("off");
      await session.resetForAgents();
      expect(await value(session, "SHOW standard_conforming_strings")).toBe("on");
      // Each statement leaves another kind of state behind. BEGIN comes last: inside a
      // transaction, a rollback alone would undo the settings and the temporary table, and the
      // test would prove less.
      for (const sql of [
        "SET TimeZone = 'Pacific/Kiritimati'",
        "SELECT set_config('tavrin.left', 'yes', false)",
        "SELECT pg_advisory_lock(4242)",
        "CREATE TEMP TABLE left_behind (a int)",
        "SET standard_conforming_strings = off",
        "BEGIN",
      ])
        await session.runStatement(sql, options);
      session.noteTransactionControl("begin");
      // Read before the reset, so that the lock count below asks about the backend that took the
      // lock.
      const pid = backendOf(session);
      await session.resetForAgents();
      expect(session.inTransaction()).toBe(false);
      expect(await value(session, "SHOW TimeZone")).not.toBe("Pacific/Kiritimati");
      // PostgreSQL may report a custom setting that was once set as an empty text after a reset,
      // and as null where it was never set; both mean that the value is gone.
      expect(["", null]).toContain(await value(session, "SELECT current_setting('tavrin.left', true)"));
      expect(await value(session, "SELECT to_regclass('pg_temp.left_behind') IS NULL")).toBe(true);
      expect(await value(session, "SHOW standard_conforming_strings")).toBe("on");
      const locks = await admin.query(
        "SELECT count(*)::int AS n FROM pg_locks WHERE pid = $1 AND locktype = 'advisory'",
        [pid],
      );
      expect(locks.rows[0].n).toBe(0);

      // Changing the database and losing the backend both lead to a new connection, which starts
      // with the role's "off" again unless the session pins the rule there too.
      await session.useDatabase("postgres");
      expect(await value(session, "SHOW standard_conforming_strings")).toBe("on");
      await admin.query("SELECT pg_terminate_backend($1)", [backendOf(session)]);
      // This statement may fail on the ended connection; its error is ignored, and the next one
      // has to work.
      await session.runStatement("SELECT 1", options).catch(() => {});
      expect(await value(session, "SHOW standard_conforming_strings")).toBe("on");
    } finally {
      await session.close();
    }
  });

  it("keeps a read-only profile's connection read-only", async () => {
    const session = await asRole({ readOnly: true });
    try {
      // Switches the protection off from inside the session; the reset has to bring it back and
      // not merely keep the current value.
      await session.runStatement("SET default_transaction_read_only = off", options);
      await session.resetForAgents();
      expect(await value(session, "SHOW default_transaction_read_only")).toBe("on");
    } finally {
      await session.close();
    }
  });
});

describe("the functions a read calls", () => {
  it("names those the server may not resolve to its own built-ins", async () => {
    const session = await asRole();
    try {
      // A bare "lower" is reported because another schema has a function of that name, whereas the
      // same name under pg_catalog is not. Names found nowhere are reported too.
      const asked = [
        { schema: null, name: "upper" },
        { schema: "pg_catalog", name: "lower" },
        { schema: null, name: "lower" },
        { schema: null, name: "mine" },
        { schema: null, name: "no_such_function" },
        { schema: "public", name: "upper" },
      ];
      expect(await session.nonBuiltInFunctions(asked)).toEqual([
        { schema: null, name: "lower" },
        { schema: null, name: "mine" },
        { schema: null, name: "no_such_function" },
        { schema: "public", name: "upper" },
      ]);
      expect(await session.nonBuiltInFunctions([])).toEqual([]);
      // "m" is only a column and "+" a built-in operator, so neither may appear in the answer.
      const behind = await session.userCodeBehind(
        ["calls", "over_calls", "plain", "guarded", "m"],
        ["===", "+"],
      );
      // Sorted because the order of the answer is not part of what is tested. "calls" appears once
      // although two of the views lead to it.
      expect(behind.sort()).toEqual(["===", "calls", "guarded"]);
      // Through a view over it, the one whose query calls the function is named.
      expect(await session.userCodeBehind(["over_calls"], [])).toEqual(["calls"]);
      expect(await session.userCodeBehind(["plain", "m"], ["+"])).toEqual([]);
    } finally {
      await session.close();
    }
  });
});
