/*
 * Runs rendered MySQL scripts against a live MariaDB server and checks the outcome in its system
 * tables and by logging in. Two accounts share one user name at different hosts, so that a change
 * reaching the wrong one would show. The tests build on each other: the first creates the accounts
 * that the later ones lock, alter, grant to and drop, so they must run in order and cannot be
 * picked out singly.
 */
import { type SecurityChange, securityChangeSchema } from "@tavrin/shared";
import { splitStatements } from "@tavrin/sql-parser";
import mysql from "mysql2/promise";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { renderSecurityScript } from "./security-script";

/**
 * The connection settings are supplied by the test run's setup through Vitest's provide and
 * inject.
 */
const { mysql: server } = inject("services");
const USER = "tavrin_security";
const HOST = "127.0.0.1";
const ROLE = "tavrin_security_role";
/**
 * The value is a\b'c, which breaks if either the backslash or the quote is not doubled in the SQL
 * literal.
 */
const PASSWORD = "a\\b'c";

let connection: mysql.Connection;

async function run(...changes: Record<string, unknown>[]): Promise<void> {
  const sql = renderSecurityScript(
    "mysql",
    changes.map((change): SecurityChange => securityChangeSchema.parse(change)),
  );
  // Statements are sent one by one and awaited, because mysql2 by default accepts a single
  // statement per query and later ones rely on earlier ones.
  for (const statement of splitStatements(sql, "mysql")) await connection.query(statement.text);
}

async function rows<T>(sql: string, values: unknown[] = []): Promise<T[]> {
  const [result] = await connection.query(sql, values);
  return result as T[];
}

/**
 * Opens a new connection each time, as a lock or a new password is checked at login. Any error
 * counts as false, including one that has nothing to do with the password.
 */
async function connectsWith(password: string): Promise<boolean> {
  try {
    const login = await mysql.createConnection({
      host: server.host,
      port: server.port,
      user: USER,
      password,
    });
    await login.end();
    return true;
  } catch {
    return false;
  }
}

/**
 * Covers both hosts, since the last test leaves the % account behind, and IF EXISTS lets it run on
 * a server where nothing was created.
 */
async function clean() {
  await connection.query(`DROP USER IF EXISTS '${USER}'@'${HOST}', '${USER}'@'%'`);
  await connection.query(`DROP ROLE IF EXISTS ${ROLE}`);
}

/**
 * MariaDB keeps account options as JSON in this table; an account that was never locked has no
 * such key and reads as null.
 */
const locks = () =>
  rows<{ host: string; locked: string }>(
    "SELECT Host host, JSON_VALUE(Priv, '$.account_locked') locked FROM mysql.global_priv WHERE User = ? ORDER BY Host",
    [USER],
  );

beforeAll(async () => {
  connection = await mysql.createConnection(server);
  await clean();
});

afterAll(async () => {
  await clean();
  await connection.end();
});

describe("security scripts on MariaDB", () => {
  it("creates accounts at their hosts with a password that keeps its backslash", async () => {
    await run(
      { kind: "createPrincipal", principal: "user", name: USER, host: HOST, password: PASSWORD },
      { kind: "createPrincipal", principal: "user", name: USER, password: "other" },
    );
    // The second account was created without a host and so appears at %, which sorts before the
    // digits of the other host.
    expect(await rows("SELECT Host host FROM mysql.user WHERE User = ? ORDER BY Host", [USER])).toEqual([
      { host: "%" },
      { host: HOST },
    ]);
    expect(await connectsWith(PASSWORD)).toBe(true);
  });

  it("locks the account at its own host and not the same user at another", async () => {
    await run({ kind: "setEnabled", name: `${USER}@${HOST}`, enabled: false });
    expect(await locks()).toEqual([
      { host: "%", locked: null },
      { host: HOST, locked: "1" },
    ]);
    // The account at % still has the password "other", so it cannot let this login through.
    expect(await connectsWith(PASSWORD)).toBe(false);
    await run({ kind: "setEnabled", name: `${USER}@${HOST}`, enabled: true });
    expect(await connectsWith(PASSWORD)).toBe(true);
  });

  it("changes the password of the account at its host", async () => {
    await run({ kind: "setPassword", name: USER, host: HOST, password: "new\\one" });
    expect(await connectsWith("new\\one")).toBe(true);
  });

  it("grants a role and a database permission to the account at its host, and takes them back", async () => {
    await run(
      { kind: "createPrincipal", principal: "role", name: ROLE },
      { kind: "membership", role: ROLE, member: `${USER}@${HOST}`, add: true },
      {
        kind: "permission",
        grantee: `${USER}@${HOST}`,
        permission: "select",
        state: "grant",
        scope: "database",
        target: server.database,
      },
    );
    expect(await rows("SELECT Host host, Role role FROM mysql.roles_mapping WHERE User = ?", [USER])).toEqual(
      [{ host: HOST, role: ROLE }],
    );
    // The % in the pattern matches any host, so a grant that also reached the other account would
    // add a second row.
    const grants = () =>
      rows(
        "SELECT GRANTEE grantee, PRIVILEGE_TYPE privilege FROM information_schema.SCHEMA_PRIVILEGES WHERE GRANTEE LIKE ?",
        [`'${USER}'@%`],
      );
    expect(await grants()).toEqual([{ grantee: `'${USER}'@'${HOST}'`, privilege: "SELECT" }]);

    // MySQL scripts write a deny as a REVOKE, so this takes back the SELECT granted above.
    await run(
      { kind: "membership", role: ROLE, member: `${USER}@${HOST}`, add: false },
      {
        kind: "permission",
        grantee: `${USER}@${HOST}`,
        permission: "SELECT",
        state: "deny",
        scope: "database",
        target: server.database,
      },
    );
    expect(await rows("SELECT Role role FROM mysql.roles_mapping WHERE User = ?", [USER])).toEqual([]);
    expect(await grants()).toEqual([]);
  });

  it("drops the account at its host, leaving the other", async () => {
    await run(
      { kind: "dropPrincipal", principal: "user", name: USER, host: HOST },
      { kind: "dropPrincipal", principal: "role", name: ROLE },
    );
    // MariaDB lists roles in mysql.user too, so the single remaining row shows that the role is
    // gone as well.
    expect(await rows("SELECT Host host FROM mysql.user WHERE User IN (?, ?)", [USER, ROLE])).toEqual([
      { host: "%" },
    ]);
  });
});
