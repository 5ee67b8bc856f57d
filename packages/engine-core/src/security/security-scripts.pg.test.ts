/*
 * Applies rendered security scripts to the injected PostgreSQL server and judges them by their
 * effect: whether the login can connect, and what the server's own privilege functions and role
 * catalog report. One admin connection, opened before the tests and closed after them, carries the
 * scripts and the checks, while login attempts use connections of their own. The tests form a
 * sequence over shared server state: the login created first is then given a new password, granted
 * and stripped of rights, disabled and dropped. Reordering them or running a later one alone
 * breaks them.
 */
import { type SecurityChange, securityChangeSchema } from "@tavrin/shared";
import { splitStatements } from "@tavrin/sql-parser";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { renderSecurityScript } from "./security-script";

const { postgres } = inject("services");
const LOGIN = "tavrin_security_login";
const ROLE = "tavrin_security_role";
const SCHEMA = "tavrin_security";

let client: pg.Client;

/**
 * The schema parse turns loose objects into typed changes and rejects malformed ones before any
 * SQL is sent. Statements go out one by one, so a failure leaves the earlier ones applied. The
 * full script is returned so that a test can inspect its text.
 */
async function run(...changes: Record<string, unknown>[]): Promise<string> {
  const sql = renderSecurityScript(
    "postgres",
    changes.map((change): SecurityChange => securityChangeSchema.parse(change)),
  );
  for (const statement of splitStatements(sql, "postgres")) await client.query(statement.text);
  return sql;
}

/**
 * Any failure counts as a refusal, including an unreachable server, so a false result means more
 * when a neighbouring check has just connected.
 */
async function connectsWith(password: string): Promise<boolean> {
  const login = new pg.Client({ ...postgres, user: LOGIN, password });
  try {
    await login.connect();
    await login.query("SELECT 1");
    return true;
  } catch {
    return false;
  } finally {
    // A rejection thrown from this block would replace the boolean already being returned, so it
    // is swallowed.
    await login.end().catch(() => undefined);
  }
}

/**
 * PostgreSQL refuses to drop a role that still holds privileges, hence the order: dropping the
 * schema removes the table and its grants, then the database grants are revoked, then the role
 * goes. The REVOKE fails when the role does not exist, which is the normal case on a fresh server,
 * so that error is ignored.
 */
async function clean() {
  await client.query(`DROP SCHEMA IF EXISTS ${SCHEMA} CASCADE`);
  for (const role of [LOGIN, ROLE]) {
    await client.query(`REVOKE ALL ON DATABASE ${postgres.database} FROM ${role}`).catch(() => undefined);
    await client.query(`DROP ROLE IF EXISTS ${role}`);
  }
}

beforeAll(async () => {
  client = new pg.Client(postgres);
  await client.connect();
  // Removes what an interrupted earlier run may have left, which would make the CREATE statements
  // fail.
  await clean();
  await client.query(`CREATE SCHEMA ${SCHEMA}`);
  await client.query(`CREATE TABLE ${SCHEMA}.orders (id int)`);
});

afterAll(async () => {
  await clean();
  await client.end();
});

/**
 * Holds a quote, a single backslash (escaped here) and a non-ASCII letter, the characters most
 * likely to be damaged by quoting or encoding.
 */
const PASSWORD = "pe'n\\cil ü";

describe("security scripts on PostgreSQL", () => {
  it("creates a login whose password the script never holds, and that logs in with it", async () => {
    const sql = await run({ kind: "createPrincipal", principal: "login", name: LOGIN, password: PASSWORD });
    // This fragment has no character that needs escaping, so it would be found even if the
    // password had been written in quoted form.
    expect(sql).not.toContain("cil");
    expect(await connectsWith(PASSWORD)).toBe(true);
    expect(await connectsWith("wrong")).toBe(false);
  });

  it("changes the password", async () => {
    await run({ kind: "setPassword", name: LOGIN, password: "second'one" });
    expect(await connectsWith("second'one")).toBe(true);
    expect(await connectsWith(PASSWORD)).toBe(false);
  });

  it("grants and revokes role membership and permissions", async () => {
    await run(
      { kind: "createPrincipal", principal: "role", name: ROLE },
      { kind: "membership", role: ROLE, member: LOGIN, add: true },
      {
        kind: "permission",
        grantee: LOGIN,
        permission: "select",
        state: "grant",
        scope: "object",
        target: `${SCHEMA}.orders`,
      },
      {
        kind: "permission",
        grantee: LOGIN,
        permission: "create",
        state: "grant",
        scope: "database",
        target: postgres.database,
      },
    );
    const granted = await client.query(
      `SELECT pg_has_role($1, $2, 'MEMBER') AS member, has_table_privilege($1, $3, 'SELECT') AS reads,
              has_database_privilege($1, $4, 'CREATE') AS creates`,
      [LOGIN, ROLE, `${SCHEMA}.orders`, postgres.database],
    );
    expect(granted.rows).toEqual([{ member: true, reads: true, creates: true }]);

    // Permission names are upper case here and lower case in the grants above, so both spellings
    // are exercised. The "deny" state is expected to end with the privilege gone, just as "revoke"
    // does.
    await run(
      { kind: "membership", role: ROLE, member: LOGIN, add: false },
      {
        kind: "permission",
        grantee: LOGIN,
        permission: "SELECT",
        state: "deny",
        scope: "object",
        target: `${SCHEMA}.orders`,
      },
      {
        kind: "permission",
        grantee: LOGIN,
        permission: "CREATE",
        state: "revoke",
        scope: "database",
        target: postgres.database,
      },
    );
    const revoked = await client.query(
      `SELECT pg_has_role($1, $2, 'MEMBER') AS member, has_table_privilege($1, $3, 'SELECT') AS reads,
              has_database_privilege($1, $4, 'CREATE') AS creates`,
      [LOGIN, ROLE, `${SCHEMA}.orders`, postgres.database],
    );
    expect(revoked.rows).toEqual([{ member: false, reads: false, creates: false }]);
  });

  it("disables and drops the principals", async () => {
    await run({ kind: "setEnabled", name: LOGIN, enabled: false });
    // The password is still the current one, so the refusal comes from disabling the login.
    expect(await connectsWith("second'one")).toBe(false);
    await run(
      { kind: "dropPrincipal", principal: "login", name: LOGIN },
      { kind: "dropPrincipal", principal: "role", name: ROLE },
    );
    const left = await client.query("SELECT rolname FROM pg_roles WHERE rolname IN ($1, $2)", [LOGIN, ROLE]);
    expect(left.rows).toEqual([]);
  });
});
