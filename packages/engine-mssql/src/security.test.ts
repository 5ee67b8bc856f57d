/*
 * Checks how catalogue rows become principals, memberships and grants, first through the row
 * mappers alone and then through principals() and grants() run on a fake session. The fake is
 * built from a map of SQL text to rows or an Error, and its call list shows the database, SQL and
 * inputs of the reads, so tests can check both the result and what was asked. A refused read gives
 * an empty or partial answer, while a refused database switch rejects. Row fixtures are shared
 * between tests and must not be changed by them.
 */
import { DATABASE_PERMISSIONS as DATABASE_PERMISSION_NAMES } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import type { Row } from "./catalogue";
import {
  DATABASE_PERMISSION_ROWS,
  DATABASE_PRINCIPALS,
  DATABASE_ROLE_MEMBERS,
  SERVER_PERMISSIONS,
  SERVER_PRINCIPALS,
  SERVER_ROLE_MEMBERS,
} from "./queries";
import {
  DATABASE_PRINCIPALS_UNREADABLE,
  grants,
  principals,
  SERVER_PERMISSION_NAMES,
  SERVER_PRINCIPALS_UNREADABLE,
  toDatabaseGrant,
  toPrincipal,
  toServerGrant,
} from "./security";
import { fakeSession } from "./test-support";

/**
 * The message is never compared: probeRows catches whatever a read throws and returns its
 * fallback, so the database cases can reuse this error although it names a server object.
 */
const denied = new Error("The SELECT permission was denied on the object 'server_principals'.");

describe("toPrincipal", () => {
  // Date.UTC counts months from zero, so 1 is February and the ISO text starts 2024-02-03.
  // Building it in UTC keeps the expected text the same in every time zone.
  const created = new Date(Date.UTC(2024, 1, 3, 4, 5, 6, 7));
  it.each([
    [
      "a SQL login",
      { name: "app", type_desc: "SQL_LOGIN", is_disabled: false, create_date: created },
      true,
      {
        kind: "login",
        enabled: true,
        canLogin: true,
        isSuperuser: false,
        createdAt: "2024-02-03T04:05:06.007Z",
      },
    ],
    [
      "a disabled login",
      { name: "old", type_desc: "SQL_LOGIN", is_disabled: true },
      true,
      { kind: "login", enabled: false, canLogin: true },
    ],
    ["sa in another letter case", { name: "SA", type_desc: "SQL_LOGIN" }, true, { isSuperuser: true }],
    [
      "a Windows group",
      { name: "CORP\\dba", type_desc: "WINDOWS_GROUP" },
      true,
      { kind: "group", canLogin: true },
    ],
    [
      "a server role",
      { name: "sysadmin", type_desc: "SERVER_ROLE" },
      true,
      { kind: "role", canLogin: false, isSuperuser: false },
    ],
    [
      "a mapped database user",
      {
        name: "app",
        type_desc: "SQL_USER",
        is_disabled: 1,
        default_schema: "sales",
        login_name: "app_login",
      },
      false,
      { kind: "user", enabled: true, canLogin: false, defaultSchema: "sales", mappedTo: "app_login" },
    ],
    [
      "an orphaned user",
      { name: "ghost", type_desc: "SQL_USER", login_name: null },
      false,
      { mappedTo: null },
    ],
    ["a database role", { name: "db_owner", type_desc: "DATABASE_ROLE" }, false, { kind: "role" }],
    ["a Windows group user", { name: "CORP\\ops", type_desc: "WINDOWS_GROUP" }, false, { kind: "group" }],
    ["an external group", { name: "ops", type_desc: "EXTERNAL_GROUPS" }, false, { kind: "group" }],
    ["a user named sa", { name: "sa", type_desc: "SQL_USER" }, false, { isSuperuser: false }],
    [
      "a creation time given as text",
      { name: "t", type_desc: "SQL_USER", create_date: "2024-01-01" },
      false,
      {
        createdAt: "2024-01-01",
      },
    ],
  ])("maps %s", (_case, row, server, expected) => {
    // The ROLE suffix is tested first, then GROUP anywhere in the type, so the plural
    // EXTERNAL_GROUPS still gives "group". What matches neither becomes "login" or "user" by the
    // server flag. That flag also decides which columns count: the mapped user has is_disabled 1
    // yet is enabled, because only server principals take their state from that column.
    const principal = toPrincipal(row, server);
    // toMatchObject ignores fields that are not listed, so a case names just the ones it is about.
    // The case's own fields are spread last and would win over the shared ones.
    expect(principal).toMatchObject({
      id: row.name,
      name: row.name,
      scope: server ? "server" : "database",
      type: row.type_desc,
      host: null,
      ...expected,
    });
    if (server) expect(principal).toMatchObject({ defaultSchema: null, mappedTo: null });
  });
});

describe("grant rows", () => {
  // The extra columns are spread last, so they override the defaults: row({ state_desc: "DENY" })
  // is still app's SELECT, but denied.
  const row = (extra: Row): Row => ({
    grantee: "app",
    permission_name: "SELECT",
    state_desc: "GRANT",
    ...extra,
  });

  // The grant option is part of the state text: GRANT_WITH_GRANT_OPTION splits into state "grant"
  // and a true flag, while the other states leave the flag false.
  it.each([
    ["GRANT", "grant", false],
    ["GRANT_WITH_GRANT_OPTION", "grant", true],
    ["DENY", "deny", false],
    ["REVOKE", "revoke", false],
  ])("reads state %s as %s", (stateDesc, state, withGrantOption) => {
    expect(toServerGrant(row({ state_desc: stateDesc }))).toMatchObject({ state, withGrantOption });
    expect(toDatabaseGrant(row({ state_desc: stateDesc, class: 0 }), "shop")).toMatchObject({
      state,
      withGrantOption,
    });
  });

  it("maps a server permission with its name trimmed", () => {
    // toEqual compares the whole grant, so a newly added field with a value fails here first.
    // Without the trim, a padded name would not equal its entry in SERVER_PERMISSION_NAMES.
    expect(toServerGrant(row({ permission_name: " VIEW SERVER STATE ", grantor: "sa" }))).toEqual({
      grantee: "app",
      permission: "VIEW SERVER STATE",
      state: "grant",
      scope: "server",
      target: "",
      grantor: "sa",
      withGrantOption: false,
      inherited: false,
    });
  });

  // Class 0 takes the database name passed in. Other classes join schema and name with a dot, or
  // use the name alone when the schema is empty: "dbo" and "orders" give "dbo.orders", "sales"
  // stays "sales", and two empty parts give an empty target.
  it.each([
    ["the database itself", { class: 0, object_schema: "", object_name: "" }, "database", "shop"],
    ["an object", { class: 1, object_schema: "dbo", object_name: "orders" }, "object", "dbo.orders"],
    ["a schema", { class: 3, object_schema: "", object_name: "sales" }, "object", "sales"],
    ["another securable", { class: 6, object_schema: "", object_name: "" }, "object", ""],
  ])("targets %s", (_case, extra, scope, target) => {
    // A null grantor stays null, unlike the grantee and permission columns, where a value that is
    // not a string becomes an empty string.
    expect(toDatabaseGrant(row({ ...extra, grantor: null }), "shop")).toMatchObject({
      scope,
      target,
      grantor: null,
    });
  });
});

describe("principals (fake catalogue session)", () => {
  const logins: Row[] = [
    { name: "app", type_desc: "SQL_LOGIN", is_disabled: false },
    { name: "sysadmin", type_desc: "SERVER_ROLE", is_disabled: false },
  ];
  // Also served to the database case below, which works because toMembership takes the scope from
  // its argument and not from the row.
  const members: Row[] = [{ role_name: "sysadmin", member_name: "app" }];

  it("lists the server's logins and roles with their memberships", async () => {
    const fake = fakeSession(
      new Map([
        [SERVER_PRINCIPALS, logins],
        [SERVER_ROLE_MEMBERS, members],
      ]),
    );
    const overview = await principals(fake.session, "server");
    expect(overview.principals.map((principal) => [principal.name, principal.kind])).toEqual([
      ["app", "login"],
      ["sysadmin", "role"],
    ]);
    expect(overview.memberships).toEqual([
      { role: "sysadmin", member: "app", scope: "server", withAdmin: false },
    ]);
    expect(overview.permissions).toEqual([...SERVER_PERMISSION_NAMES]);
    expect(overview.limitations).toEqual([]);
    // The order is part of the check: principals are read first, then memberships, one after the
    // other on the same reader.
    expect(fake.calls.map((call) => [call.sql, call.database])).toEqual([
      [SERVER_PRINCIPALS, undefined],
      [SERVER_ROLE_MEMBERS, undefined],
    ]);
  });

  it("reads the users of the database asked for", async () => {
    const fake = fakeSession(
      new Map([
        [DATABASE_PRINCIPALS, [{ name: "dbo", type_desc: "SQL_USER", login_name: "sa" }]],
        [DATABASE_ROLE_MEMBERS, [{ role_name: "db_owner", member_name: "dbo" }]],
      ]),
    );
    const overview = await principals(fake.session, "database", "sales");
    expect(overview.principals).toMatchObject([{ name: "dbo", scope: "database", mappedTo: "sa" }]);
    expect(overview.memberships).toEqual([
      { role: "db_owner", member: "dbo", scope: "database", withAdmin: false },
    ]);
    expect(overview.permissions).toEqual([...DATABASE_PERMISSION_NAMES]);
    // Both reads happen inside one inDatabase callback, so members come from the same database as
    // the principals.
    expect(fake.calls.map((call) => call.database)).toEqual(["sales", "sales"]);
  });

  it("hands out a fresh copy of the permission names", async () => {
    const first = await principals(fakeSession(new Map()).session, "server");
    // The exported list is frozen, so this push would throw if it were handed out directly, and a
    // shared unfrozen array would carry the extra name into the second answer.
    first.permissions.push("IMPERSONATE ANY LOGIN");
    const second = await principals(fakeSession(new Map()).session, "server");
    expect(second.permissions).toEqual([...SERVER_PERMISSION_NAMES]);
  });

  // The const assertion keeps each scope a literal type, which principals() requires; a plain
  // string would not compile.
  it.each([
    ["server", SERVER_PRINCIPALS, SERVER_ROLE_MEMBERS, SERVER_PRINCIPALS_UNREADABLE],
    ["database", DATABASE_PRINCIPALS, DATABASE_ROLE_MEMBERS, DATABASE_PRINCIPALS_UNREADABLE],
  ] as const)(
    "answers a refused %s principal read with the limitation",
    async (scope, read, memberRead, text) => {
      const fake = fakeSession(
        new Map<string, Row[] | Error>([
          [read, denied],
          [memberRead, members],
        ]),
      );
      const overview = await principals(fake.session, scope);
      expect(overview.principals).toEqual([]);
      // The membership read still runs after the principal read was refused. That refusal is kept
      // as null rather than an empty list, and only null adds a limitation, so a read that finds
      // nothing adds none.
      expect(overview.memberships).toHaveLength(1);
      expect(overview.limitations).toEqual([text]);
    },
  );

  it("keeps the principals when the membership read is refused", async () => {
    const fake = fakeSession(
      new Map<string, Row[] | Error>([
        [SERVER_PRINCIPALS, logins],
        [SERVER_ROLE_MEMBERS, denied],
      ]),
    );
    const overview = await principals(fake.session, "server");
    expect(overview.principals).toHaveLength(2);
    expect(overview.memberships).toEqual([]);
    expect(overview.limitations).toEqual([]);
  });

  it("fails when the database switch is refused", async () => {
    // The true argument makes the fake refuse the switch. probeRows guards only the reads inside
    // the callback, so this error reaches the caller instead of turning into an empty overview.
    await expect(principals(fakeSession(new Map(), true).session, "database", "gone")).rejects.toThrow(
      "does not exist",
    );
  });
});

describe("grants (fake catalogue session)", () => {
  // Parts left out become empty strings, which grants() passes on as parameters unchanged.
  const filter = (scope: "server" | "database" | "object", principal = "", schema = "", name = "") => ({
    scope,
    principal,
    schema,
    name,
  });

  it("reads server permissions of one principal as a parameter", async () => {
    const fake = fakeSession(
      new Map([
        [SERVER_PERMISSIONS, [{ grantee: "app", permission_name: "CONNECT SQL", state_desc: "GRANT" }]],
      ]),
    );
    const result = await grants(fake.session, filter("server", "app"));
    expect(result).toMatchObject([
      { grantee: "app", permission: "CONNECT SQL", scope: "server", target: "" },
    ]);
    // The principal travels only in the inputs, and the SQL stays the constant text. A server read
    // sends neither schema nor name.
    expect(fake.calls).toEqual([
      { database: undefined, sql: SERVER_PERMISSIONS, inputs: { principal: "app" } },
    ]);
  });

  // The filter's name is bound as "object", and the scope goes out as a class number: 0 for
  // database, -1 for object.
  it.each([
    ["database", filter("database", "app"), { principal: "app", object: "", schema: "", class: 0 }],
    [
      "object",
      filter("object", "", "dbo", "orders"),
      { principal: "", object: "orders", schema: "dbo", class: -1 },
    ],
  ] as const)("binds the %s-scope filter as parameters", async (_scope, query, inputs) => {
    const fake = fakeSession(new Map());
    await grants(fake.session, query, "sales");
    expect(fake.calls).toEqual([{ database: "sales", sql: DATABASE_PERMISSION_ROWS, inputs }]);
  });

  // The first two rows carry database_name "app", unlike the requested "sales", so a test can tell
  // which name was used. The last has no object_schema, which reads as empty and leaves the bare
  // target "sales".
  const databaseRows: Row[] = [
    { grantee: "app", permission_name: "CONNECT", state_desc: "GRANT", class: 0, database_name: "app" },
    {
      grantee: "app",
      permission_name: "SELECT",
      state_desc: "GRANT",
      class: 1,
      object_schema: "dbo",
      object_name: "orders",
      database_name: "app",
    },
    { grantee: "app", permission_name: "EXECUTE", state_desc: "DENY", class: 3, object_name: "sales" },
  ];

  it("names the requested database in database grants, whatever the connection is on", async () => {
    const result = await grants(
      fakeSession(new Map([[DATABASE_PERMISSION_ROWS, databaseRows]])).session,
      filter("object"),
      "sales",
    );
    // Scope comes from each row's class, not from the filter, so the class 0 row is a database
    // grant even under an object filter. It is also the only row whose target uses the requested
    // name.
    expect(result.map((grant) => [grant.scope, grant.target, grant.state])).toEqual([
      ["database", "sales", "grant"],
      ["object", "dbo.orders", "grant"],
      ["object", "sales", "deny"],
    ]);
  });

  it("names the database the catalogue read when none is asked for", async () => {
    const result = await grants(
      fakeSession(new Map([[DATABASE_PERMISSION_ROWS, databaseRows]])).session,
      filter("database"),
    );
    // With no database argument, the target falls back to the row's own database_name, "app".
    expect(result[0]).toMatchObject({ scope: "database", target: "app" });
  });

  it.each([
    ["server", SERVER_PERMISSIONS],
    ["database", DATABASE_PERMISSION_ROWS],
  ] as const)("gives no %s grants when the read is refused", async (scope, read) => {
    // grants() returns a bare list with no limitations, so a refused read looks the same as
    // finding no grants.
    expect(await grants(fakeSession(new Map([[read, denied]])).session, filter(scope))).toEqual([]);
  });

  it("fails when the database switch is refused", async () => {
    await expect(grants(fakeSession(new Map(), true).session, filter("database"), "gone")).rejects.toThrow(
      "does not exist",
    );
  });
});
