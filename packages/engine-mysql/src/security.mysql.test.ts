/*
 * Checks the security reads of a session against a live server, with accounts, a role and two
 * tables made for the run. Setup opens an admin connection, creates a scratch database, grants
 * privileges at server, schema and table level, and only then opens the session the tests share.
 * The tests read that fixture without changing it, so their order does not matter. Teardown
 * removes the accounts and the role separately, because dropping the scratch database leaves
 * server-wide objects in place.
 */
import type mysql from "mysql2/promise";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import {
  ACCOUNT_IS_USER_AND_HOST,
  ACCOUNTS_UNREADABLE,
  MYSQL_GLOBAL_PRIVILEGES,
  MYSQL_TABLE_PRIVILEGES,
  ROLES_NEED_MYSQL_8,
} from "./security";
import type { MysqlSession } from "./session";
import { adminConnection, openSession, scratchDatabase } from "./test-support";

const { mysql: server } = inject("services");
// Accounts are server-wide, so every name carries this run's own mark.
const mark = `${process.pid}_${Date.now().toString(36)}`;
/**
 * This name exists at two hosts, localhost and %, which makes it two accounts to the server. Most
 * expectations below rest on telling the two apart.
 */
const user = `tv_u${mark}`;
const bare = `tv_b${mark}`;
const locked = `tv_l${mark}`;
const role = `tv_r${mark}`;
const password = "Secret-1-secret";
/**
 * The role is left out because it needs DROP ROLE rather than DROP USER.
 */
const accounts = [`'${user}'@'localhost'`, `'${user}'@'%'`, `'${bare}'@'%'`, `'${locked}'@'localhost'`];

let admin: mysql.Connection;
let scratch: { name: string; drop(): Promise<void> };
let session: MysqlSession;

beforeAll(async () => {
  admin = await adminConnection(server);
  scratch = await scratchDatabase(admin, "security");
  const db = `\`${scratch.name}\``;
  await admin.query(`CREATE TABLE ${db}.orders (id int PRIMARY KEY)`);
  await admin.query(`CREATE TABLE ${db}.items (id int PRIMARY KEY)`);
  await admin.query(`CREATE USER '${user}'@'localhost' IDENTIFIED BY '${password}'`);
  await admin.query(`CREATE USER '${user}'@'%' IDENTIFIED BY '${password}'`);
  await admin.query(`CREATE USER '${bare}'@'%'`);
  await admin.query(`CREATE USER '${locked}'@'localhost' IDENTIFIED BY '${password}' ACCOUNT LOCK`);
  await admin.query(`CREATE ROLE '${role}'`);
  await admin.query(`GRANT '${role}' TO '${user}'@'localhost'`);
  // PROCESS exists only at the global level, so this grant shows up in the server scope and in
  // neither of the others.
  await admin.query(`GRANT PROCESS ON *.* TO '${user}'@'localhost'`);
  // Each level gets its own privilege: UPDATE on the schema, DELETE on items, SELECT and INSERT on
  // orders. A row read from the wrong level is therefore visible by its name.
  await admin.query(`GRANT UPDATE ON ${db}.* TO '${user}'@'%'`);
  await admin.query(`GRANT SELECT, INSERT ON ${db}.orders TO '${user}'@'localhost' WITH GRANT OPTION`);
  await admin.query(`GRANT DELETE ON ${db}.items TO '${user}'@'%'`);
  session = await openSession(server, { database: scratch.name });
});

afterAll(async () => {
  // The session is still undefined if setup failed before its last step, hence the optional call.
  await session?.close();
  for (const account of accounts) await admin.query(`DROP USER IF EXISTS ${account}`);
  await admin.query(`DROP ROLE IF EXISTS '${role}'`);
  await scratch.drop();
  await admin.end();
});

describe("principals", () => {
  it("lists every account of the server with its host, and no limitation for a login that reads them", async () => {
    const overview = await session.principals("server");
    // The server scope lists accounts from outside this run too, so the list is narrowed to this
    // run's name before comparing.
    const mine = overview.principals.filter((principal) => principal.name === user);
    // Sorting makes the order fixed: % comes before the letter l.
    expect(mine.map((principal) => principal.id).sort()).toEqual([`${user}@%`, `${user}@localhost`]);
    expect(mine.every((principal) => principal.kind === "user" && principal.canLogin)).toBe(true);
    expect(overview.permissions).toEqual([...MYSQL_GLOBAL_PRIVILEGES]);
    expect(overview.limitations).toEqual([ACCOUNT_IS_USER_AND_HOST]);
  });

  // A locked account is not enabled but keeps canLogin, since that follows the role flag alone.
  // The unlocked account without a password at host % is expected as a role, while the one with a
  // password at the same host counts as a user. A role with an empty host has an id that ends in
  // @.
  it.each([
    ["a locked account", () => `${locked}@localhost`, { kind: "user", enabled: false, canLogin: true }],
    ["a password-less account at host %", () => `${bare}@%`, { kind: "role", type: "ROLE", canLogin: false }],
    ["a MariaDB role", () => `${role}@`, { kind: "role", type: "ROLE", host: "", enabled: true }],
    ["the test login", () => `${server.user}@localhost`, { kind: "user", isSuperuser: true, enabled: true }],
  ])("maps %s", async (_case, id, expected) => {
    const overview = await session.principals("database");
    const principal = overview.principals.find((candidate) => candidate.id === id());
    expect(principal).toMatchObject({ scope: "database", ...expected });
  });

  it("joins role memberships to the principals by id", async () => {
    const overview = await session.principals("database");
    expect(overview.permissions).toEqual([...MYSQL_TABLE_PRIVILEGES]);
    // The role was granted to the localhost account alone and without the admin option, so
    // withAdmin is false.
    const membership = overview.memberships.find((candidate) => candidate.member === `${user}@localhost`);
    expect(membership).toEqual({
      role: `${role}@`,
      member: `${user}@localhost`,
      scope: "server",
      withAdmin: false,
    });
    // A membership is only useful if its role id matches a principal id exactly, including the
    // trailing @ of an empty host.
    const ids = new Set(overview.principals.map((principal) => principal.id));
    expect(ids.has(membership?.role ?? "")).toBe(true);
  });

  it("reports the unreadable account tables to a login without access to them", async () => {
    // This account holds no privilege on the mysql schema, so every form of both reads fails and
    // the lists come back empty instead of the call rejecting.
    const own = await openSession(server, { username: user, password, database: "" });
    try {
      const overview = await own.principals("server");
      expect(overview.principals).toEqual([]);
      expect(overview.memberships).toEqual([]);
      expect(overview.limitations).toEqual([
        ACCOUNTS_UNREADABLE,
        ROLES_NEED_MYSQL_8,
        ACCOUNT_IS_USER_AND_HOST,
      ]);
    } finally {
      await own.close();
    }
  });
});

describe("grants", () => {
  // The filter names the localhost account, yet results for % are expected as well, because only
  // the part before the @ is used for matching.
  const filter = (scope: "server" | "database" | "object", name = "") => ({
    scope,
    principal: `${user}@localhost`,
    schema: "",
    name,
  });

  it("returns the global grants of the user name at every host", async () => {
    const result = await session.grants(filter("server"));
    // The % account holds nothing globally, which the server reports as USAGE.
    expect(result.map((grant) => [grant.grantee, grant.permission])).toEqual([
      [`${user}@%`, "USAGE"],
      [`${user}@localhost`, "PROCESS"],
    ]);
    expect(result.every((grant) => grant.scope === "server" && grant.target === "")).toBe(true);
  });

  it("returns the schema grants of the session's database", async () => {
    // Neither the filter nor an argument names a schema here, so the session's own database
    // decides.
    const result = await session.grants(filter("database"));
    expect(result).toEqual([
      {
        grantee: `${user}@%`,
        permission: "UPDATE",
        state: "grant",
        scope: "database",
        target: scratch.name,
        grantor: null,
        withGrantOption: false,
        inherited: false,
      },
    ]);
    // The second argument wins over the session's database, so the UPDATE grant disappears.
    expect(await session.grants(filter("database"), "tavrin_no_such_database")).toEqual([]);
  });

  it.each([
    [
      "every table",
      "",
      [`${user}@%:items:DELETE`, `${user}@localhost:orders:INSERT`, `${user}@localhost:orders:SELECT`],
    ],
    ["one table", "orders", [`${user}@localhost:orders:INSERT`, `${user}@localhost:orders:SELECT`]],
    ["a table without grants", "nothing", []],
  ])("returns the table grants of %s as schema.table", async (_case, name, expected) => {
    const result = await session.grants(filter("object", name), scratch.name);
    // The target is cut after the database name and its dot, so expectations need not hold the
    // generated name. With a database called db, db.items is sliced from position 3 and gives
    // items.
    expect(
      result.map(
        (grant) => `${grant.grantee}:${grant.target.slice(scratch.name.length + 1)}:${grant.permission}`,
      ),
    ).toEqual(expected);
    expect(result.every((grant) => grant.target.startsWith(`${scratch.name}.`))).toBe(true);
  });

  it("marks grants made with the grant option", async () => {
    const result = await session.grants(filter("object", "orders"));
    // The grant option was given once for SELECT and INSERT together, and it marks both rows.
    expect(result.map((grant) => grant.withGrantOption)).toEqual([true, true]);
  });

  it("returns the grants of every grantee for an empty principal", async () => {
    const result = await session.grants({ scope: "object", principal: "", schema: scratch.name, name: "" });
    // Only these two accounts were granted anything on the scratch tables, so the set is complete
    // even though no principal narrows it.
    expect(new Set(result.map((grant) => grant.grantee))).toEqual(
      new Set([`${user}@%`, `${user}@localhost`]),
    );
  });
});
