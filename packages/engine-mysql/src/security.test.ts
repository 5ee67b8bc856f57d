/*
 * Tests the mapping of catalogue rows and the fallback between statements without a server. A fake
 * session answers by exact SQL text and rejects any statement it has no rows for, so the contents
 * of the map decide which kind of server is being played. The row mappers are tested first on
 * single rows, then the two reads that use them, including the parameters they pass and what they
 * return when reads fail.
 */
import { describe, expect, it, vi } from "vitest";
import type { CatalogueSession } from "./catalogue";
import type { Row } from "./connection";
import {
  GLOBAL_GRANTS,
  LIST_ACCOUNTS,
  LIST_ACCOUNTS_MARIADB,
  LIST_ACCOUNTS_MARIADB_UNLOCKED,
  ROLE_MEMBERS,
  ROLE_MEMBERS_MARIADB,
  SCHEMA_GRANTS,
  TABLE_GRANTS,
} from "./queries";
import {
  ACCOUNT_IS_USER_AND_HOST,
  ACCOUNTS_UNREADABLE,
  accountName,
  grants,
  MYSQL_GLOBAL_PRIVILEGES,
  MYSQL_TABLE_PRIVILEGES,
  principals,
  ROLES_NEED_MYSQL_8,
  toGrant,
  toMembership,
  toPrincipal,
} from "./security";

/** A session whose catalogue answers each statement from the table, and fails the others. */
function fakeSession(answers: Map<string, Row[]>, database = "shop") {
  // An empty list and a missing entry mean different things: the first is a successful read
  // without rows, the second rejects and sends the caller on to its next statement.
  const metaQuery = vi.fn(async (sql: string, _values?: unknown[]) => {
    const rows = answers.get(sql);
    if (rows === undefined) throw new Error("Table doesn't exist");
    return rows;
  });
  // The code under test touches only database and metaQuery. The other members fill out the shape
  // and are never given answers.
  const session = {
    database,
    metaQuery,
    rows: vi.fn(),
    mainRows: vi.fn(),
    kill: vi.fn(),
  } as unknown as CatalogueSession;
  return { session, metaQuery };
}

/**
 * The changes are spread last, so a case states only the columns in which it differs from an
 * unlocked, ordinary account.
 */
const account = (user: string, host: string, changes: Row = {}): Row => ({
  user_name: user,
  host,
  account_locked: "N",
  super_priv: "N",
  is_role: "0",
  ...changes,
});

describe("toPrincipal", () => {
  // The role flag arrives as text or as a number depending on the driver's result, and both must
  // read the same. Being locked affects enabled only, while canLogin is the opposite of the role
  // flag.
  it.each([
    ["an ordinary account", account("app", "localhost"), { kind: "user", type: "ACCOUNT", canLogin: true }],
    [
      "a locked role",
      account("reader", "%", { is_role: "1", account_locked: "Y" }),
      { kind: "role", type: "ROLE", canLogin: false, enabled: false },
    ],
    ["a role flag as a number", account("reader", "%", { is_role: 1 }), { kind: "role" }],
    ["a role flag of 0", account("app", "%", { is_role: 0 }), { kind: "user", canLogin: true }],
    ["a superuser", account("root", "localhost", { super_priv: "Y" }), { isSuperuser: true }],
  ])("maps %s", (_case, row, expected) => {
    expect(toPrincipal(row, "server")).toMatchObject(expected);
  });

  it("names the account as user@host and keeps the scope", () => {
    // The whole object is compared here, so a field added to the mapping or a null turned into
    // undefined fails this case. The host pattern goes into the id as it stands.
    expect(toPrincipal(account("app", "10.0.%"), "database")).toEqual({
      id: "app@10.0.%",
      name: "app",
      kind: "user",
      scope: "database",
      type: "ACCOUNT",
      host: "10.0.%",
      defaultSchema: null,
      enabled: true,
      canLogin: true,
      isSuperuser: false,
      createdAt: null,
      mappedTo: null,
    });
  });
});

describe("toMembership", () => {
  // Y is recognised by comparing text, 1 in either type by the flag reader. N and 0 satisfy
  // neither test and give false.
  it.each([
    ["Y", true],
    ["N", false],
    [1, true],
    ["1", true],
    [0, false],
  ])("reads the admin option %s as %s", (value, withAdmin) => {
    expect(toMembership({ role: "r@%", member: "app@localhost", with_admin: value })).toEqual({
      role: "r@%",
      member: "app@localhost",
      scope: "server",
      withAdmin,
    });
  });
});

describe("toGrant and accountName", () => {
  it("drops the quotes of the grantee so that it reads like a principal id", () => {
    // The server quotes user and host separately, so all four quotes have to go, not just the
    // outer pair.
    const row = { grantee: "'app'@'localhost'", privilege_type: "SELECT", is_grantable: "YES" };
    expect(toGrant(row, "object", "shop.orders")).toEqual({
      grantee: "app@localhost",
      permission: "SELECT",
      state: "grant",
      scope: "object",
      target: "shop.orders",
      grantor: null,
      withGrantOption: true,
      inherited: false,
    });
    // Only the text YES sets the option; NO must not count as true merely for being a non-empty
    // string.
    expect(toGrant({ ...row, is_grantable: "NO" }, "server", "").withGrantOption).toBe(false);
  });

  // The cut is at the first @: a@b@c has it at index 1, so the slice from 0 to 1 gives a. Without
  // an @ the whole text is kept, which also covers the empty principal that stands for every
  // grantee.
  it.each([
    ["app@localhost", "app"],
    ["app@%", "app"],
    ["app", "app"],
    ["a@b@c", "a"],
    ["", ""],
  ])("takes %j as the user %j", (principal, user) => {
    expect(accountName(principal)).toBe(user);
  });
});

describe("principals", () => {
  const accounts = [account("app", "%"), account("app", "localhost")];

  it("reads the MySQL forms and offers the privileges of the scope", async () => {
    // Both first-choice statements answer, so no fallback is tried and the only limitation is the
    // note that is added in every case.
    const { session } = fakeSession(
      new Map([
        [LIST_ACCOUNTS, accounts],
        [ROLE_MEMBERS, [{ role: "r@%", member: "app@localhost", with_admin: "N" }]],
      ]),
    );
    const server = await principals(session, "server");
    expect(server.principals.map((principal) => principal.id)).toEqual(["app@%", "app@localhost"]);
    expect(server.memberships).toEqual([
      { role: "r@%", member: "app@localhost", scope: "server", withAdmin: false },
    ]);
    expect(server.permissions).toEqual([...MYSQL_GLOBAL_PRIVILEGES]);
    // The comparison above uses the constant itself and would follow any edit to it. The fixed
    // length catches a privilege added or removed by accident.
    expect(server.permissions).toHaveLength(11);
    expect(server.limitations).toEqual([ACCOUNT_IS_USER_AND_HOST]);
    // The scope changes the privileges offered and the scope written on each principal, while the
    // same accounts are read.
    const database = await principals(session, "database");
    expect(database.permissions).toEqual([...MYSQL_TABLE_PRIVILEGES]);
    expect(database.permissions).toHaveLength(8);
    expect(database.principals[0]?.scope).toBe("database");
  });

  it("returns a fresh privilege list each time", async () => {
    const { session } = fakeSession(new Map([[LIST_ACCOUNTS, []]]));
    const first = await principals(session, "server");
    // The shared constant is frozen, so this push would throw if the constant itself were handed
    // out. The second call then shows that the caller's change stayed in its own copy.
    first.permissions.push("EXTRA");
    expect((await principals(session, "server")).permissions).toEqual([...MYSQL_GLOBAL_PRIVILEGES]);
  });

  it("lists accounts without memberships on a server before roles", async () => {
    // Neither membership statement has an answer, so that read ends in null and adds the role
    // limitation. The accounts are read independently and still arrive.
    const { session } = fakeSession(new Map([[LIST_ACCOUNTS, accounts]]));
    const overview = await principals(session, "server");
    expect(overview.principals).toHaveLength(2);
    expect(overview.memberships).toEqual([]);
    expect(overview.limitations).toEqual([ROLES_NEED_MYSQL_8, ACCOUNT_IS_USER_AND_HOST]);
  });

  it.each([
    ["the MariaDB form", LIST_ACCOUNTS_MARIADB],
    ["the MariaDB form without locking", LIST_ACCOUNTS_MARIADB_UNLOCKED],
  ])("falls back to %s when the MySQL one fails", async (_case, sql) => {
    // Only one account form answers. For the form without locking, two statements must fail before
    // the third succeeds, and those failures must leave no limitation behind.
    const { session } = fakeSession(
      new Map([
        [sql, accounts],
        [ROLE_MEMBERS_MARIADB, [{ role: "r@", member: "app@%", with_admin: "Y" }]],
      ]),
    );
    const overview = await principals(session, "server");
    expect(overview.principals).toHaveLength(2);
    expect(overview.memberships).toEqual([{ role: "r@", member: "app@%", scope: "server", withAdmin: true }]);
    expect(overview.limitations).toEqual([ACCOUNT_IS_USER_AND_HOST]);
  });

  it("reports both tables when nothing is readable", async () => {
    const { session } = fakeSession(new Map());
    // The order of limitations is part of the result: accounts first, roles second, the general
    // note last.
    expect(await principals(session, "server")).toEqual({
      principals: [],
      memberships: [],
      permissions: [...MYSQL_GLOBAL_PRIVILEGES],
      limitations: [ACCOUNTS_UNREADABLE, ROLES_NEED_MYSQL_8, ACCOUNT_IS_USER_AND_HOST],
    });
  });
});

describe("grants", () => {
  const grantRow = { grantee: "'app'@'%'", privilege_type: "SELECT", is_grantable: "NO" };

  it("filters global grants by the user name, whatever the host", async () => {
    const { session, metaQuery } = fakeSession(new Map([[GLOBAL_GRANTS, [grantRow]]]));
    const result = await grants(session, {
      scope: "server",
      principal: "app@localhost",
      schema: "",
      name: "",
    });
    // The host is cut off, and the name is passed twice because the statement takes it in two
    // placeholders.
    expect(metaQuery).toHaveBeenCalledWith(GLOBAL_GRANTS, ["app", "app"]);
    // The principal asked for was at localhost, but the row for % is kept: nothing is filtered by
    // host after the read.
    expect(result).toEqual([expect.objectContaining({ grantee: "app@%", scope: "server", target: "" })]);
  });

  // The first non-empty value wins, in the order argument, filter, session. An empty filter schema
  // counts as not given, so the last case falls through to shop, the default of the fake session.
  it.each([
    ["the database argument", "given", "query", "given"],
    ["the query's schema", undefined, "query", "query"],
    ["the current database", undefined, "", "shop"],
  ])("reads schema grants in %s", async (_case, database, schema, used) => {
    // The row's own schema is left empty so that the target has to come from the chosen one, which
    // makes the choice visible in the result as well as in the parameters.
    const { session, metaQuery } = fakeSession(
      new Map([[SCHEMA_GRANTS, [{ ...grantRow, table_schema: "" }]]]),
    );
    const result = await grants(session, { scope: "database", principal: "", schema, name: "" }, database);
    expect(metaQuery).toHaveBeenCalledWith(SCHEMA_GRANTS, ["", "", used, used]);
    expect(result[0]).toMatchObject({ scope: "database", target: used });
  });

  it("targets every table grant at schema.table, for every table when no name is given", async () => {
    const { session, metaQuery } = fakeSession(
      new Map([
        [
          TABLE_GRANTS,
          [
            { ...grantRow, table_schema: "shop", table_name: "orders" },
            { ...grantRow, table_schema: "shop", table_name: "items", privilege_type: "INSERT" },
          ],
        ],
      ]),
    );
    const result = await grants(session, { scope: "object", principal: "app", schema: "shop", name: "" });
    // Values go in pairs in the order user, schema, table. The empty table name is passed on
    // unchanged, so it is the statement that has to treat it as every table.
    expect(metaQuery).toHaveBeenCalledWith(TABLE_GRANTS, ["app", "app", "shop", "shop", "", ""]);
    expect(result.map((grant) => [grant.target, grant.permission])).toEqual([
      ["shop.orders", "SELECT"],
      ["shop.items", "INSERT"],
    ]);
  });

  it("gives no grants when the read fails", async () => {
    const { session } = fakeSession(new Map());
    // A failed read looks the same to the caller as a principal without grants; no error gets
    // through.
    expect(await grants(session, { scope: "server", principal: "", schema: "", name: "" })).toEqual([]);
  });
});
