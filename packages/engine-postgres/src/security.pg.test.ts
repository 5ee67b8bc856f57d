/*
 * Checks what a session reports about roles, memberships and privileges against a live PostgreSQL
 * server. Setup creates four roles and a schema with two tables, and the tests only read them.
 * Roles belong to the whole cluster and not to one database, so their names carry a tag for this
 * run and cleanup drops them one by one.
 */
import type pg from "pg";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { PostgresSession } from "./session";
import { adminClient, openSession } from "./test-support";

const { postgres } = inject("services");
/**
 * Made of lower-case letters, digits and underscores, so the names can stand unquoted in the SQL
 * below without being folded to something else.
 */
const tag = `sec_${process.pid}_${Date.now()}`;
const schema = tag;
const role = (name: string) => `${tag}_${name}`;
let admin: pg.Client;
let session: PostgresSession;

beforeAll(async () => {
  admin = await adminClient(postgres);
  // The two memberships differ on purpose: the one in the group role has ADMIN OPTION and the one
  // in pg_monitor doesn't. The table untouched gets no GRANT, so its owner's privileges exist only
  // as built-in defaults.
  await admin.query(`
    CREATE ROLE ${role("login")} LOGIN;
    CREATE ROLE ${role("group")};
    CREATE ROLE ${role("expired")} LOGIN VALID UNTIL '2000-01-01';
    CREATE ROLE ${role("future")} LOGIN VALID UNTIL '2999-01-01';
    GRANT ${role("group")} TO ${role("login")} WITH ADMIN OPTION;
    GRANT pg_monitor TO ${role("login")};
    CREATE SCHEMA ${schema};
    CREATE TABLE ${schema}.untouched (id int);
    CREATE TABLE ${schema}.shared (id int);
    GRANT SELECT ON ${schema}.shared TO ${role("group")};
  `);
  session = await openSession(postgres);
});

afterAll(async () => {
  await session?.close();
  // The schema goes before the roles: the group role holds a privilege on the table shared, and
  // PostgreSQL refuses to drop a role that still has one.
  await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  for (const name of ["login", "group", "expired", "future"])
    await admin.query(`DROP ROLE IF EXISTS ${role(name)}`);
  await admin.end();
});

describe("principals", () => {
  // A login whose VALID UNTIL lies in the past counts as disabled, while one with a future date
  // stays enabled.
  it.each([
    ["login", "login", "LOGIN ROLE", true],
    ["group", "role", "GROUP ROLE", true],
    ["expired", "login", "LOGIN ROLE", false],
    ["future", "login", "LOGIN ROLE", true],
  ])("reads the %s role", async (name, kind, type, enabled) => {
    const overview = await session.principals("database");
    expect(overview.principals.find((principal) => principal.name === role(name))).toMatchObject({
      kind,
      type,
      enabled,
      scope: "database",
    });
  });

  it("hides built-in roles but keeps memberships in them", async () => {
    const overview = await session.principals("server");
    expect(overview.principals.some((principal) => principal.name.startsWith("pg_"))).toBe(false);
    expect(overview.memberships).toContainEqual({
      role: "pg_monitor",
      member: role("login"),
      scope: "database",
      withAdmin: false,
    });
    expect(overview.memberships).toContainEqual({
      role: role("group"),
      member: role("login"),
      scope: "database",
      withAdmin: true,
    });
    // The exact list also shows that the roles were read, since a failed read would put another
    // message in front.
    expect(overview.limitations).toEqual([
      "PostgreSQL has one role list for the whole cluster; a role is a login when it may log in.",
    ]);
  });

  it.each([
    ["server", ["CONNECT", "CREATE", "TEMPORARY"]],
    ["database", ["SELECT", "INSERT", "UPDATE", "DELETE", "TRUNCATE", "REFERENCES", "TRIGGER"]],
  ] as const)("offers the %s permissions", async (scope, permissions) => {
    expect((await session.principals(scope)).permissions).toEqual(permissions);
  });
});

describe("grants", () => {
  const filter = { scope: "database" as const, principal: "", schema: "", name: "" };

  it("lists the database's privileges, defaults included, and filters by grantee", async () => {
    const all = await session.grants(filter);
    // PostgreSQL lets PUBLIC connect to a new database by default, so this entry appears without a
    // GRANT.
    expect(all.some((grant) => grant.grantee === "PUBLIC" && grant.permission === "CONNECT")).toBe(true);
    const own = await session.grants({ ...filter, principal: postgres.user });
    // every is true for an empty list, so the length is checked first.
    expect(own.length).toBeGreaterThan(0);
    expect(own.every((grant) => grant.grantee === postgres.user && grant.target === postgres.database)).toBe(
      true,
    );
  });

  it("lists an untouched table's owner privileges and a granted one", async () => {
    const untouched = await session.grants({ ...filter, scope: "object", schema, name: "untouched" });
    expect(untouched.map((grant) => grant.permission)).toContain("SELECT");
    expect(
      untouched.every((grant) => grant.grantee === postgres.user && grant.target === `${schema}.untouched`),
    ).toBe(true);
    // The match is exact: the group role holds this single privilege in the schema, granted
    // without the right to pass it on.
    const granted = await session.grants({ scope: "object", principal: role("group"), schema, name: "" });
    expect(granted).toEqual([
      {
        grantee: role("group"),
        permission: "SELECT",
        state: "grant",
        scope: "object",
        target: `${schema}.shared`,
        grantor: postgres.user,
        withGrantOption: false,
        inherited: false,
      },
    ]);
  });
});
