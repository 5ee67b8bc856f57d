/*
 * Checks the text of security scripts for the three dialects without a database. Plain field
 * objects pass through the shared schema, then through the renderer with a constant salt, and the
 * result is compared as a whole string, closing semicolon and line feed included. Tables of cases
 * cover principals and memberships, then permissions, then refusals; separate tests cover
 * statement order and how PostgreSQL passwords are written.
 */
import { type SecurityChange, securityChangeSchema } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { renderSecurityScript } from "./security-script";

/**
 * Parsing fills in the fields a case leaves out. The renderer compares login, defaultSchema and
 * host with the empty string, so an unparsed object with those fields undefined would take the
 * wrong branches.
 */
const change = (fields: Record<string, unknown>): SecurityChange => securityChangeSchema.parse(fields);
/**
 * A constant salt makes the PostgreSQL secret repeatable. The requested length is kept, so 16
 * bytes of 7 come out in Base64 as BwcH five times followed by Bw==.
 */
const fixedSalt = { randomBytes: (length: number) => new Uint8Array(length).fill(7) };
/**
 * Takes any number of changes, so a single case and a staged sequence go through the same path.
 */
const script = (dialect: string, ...changes: Record<string, unknown>[]) =>
  renderSecurityScript(dialect, changes.map(change), fixedSalt);

describe("renderSecurityScript", () => {
  it("gives nothing for no changes", () => {
    // Called without options, which also shows that they may be left out.
    expect(renderSecurityScript("mssql", [])).toBe("");
  });

  // Each row holds the dialect, a title, the fields and the expected script. Several rows pin down
  // quoting: on SQL Server the name a]b becomes [a]]b], since a closing bracket is doubled, and on
  // MySQL the password a\b'c becomes 'a\\b''c', with both the backslash and the quote doubled. The
  // JavaScript literals add a further level of backslashes, so the expected text shows four where
  // the SQL has two.
  it.each<[string, string, Record<string, unknown>, string]>([
    [
      "mssql",
      "a role",
      { kind: "createPrincipal", principal: "role", name: "readers" },
      "CREATE ROLE [readers];\n",
    ],
    [
      "mysql",
      "a role",
      { kind: "createPrincipal", principal: "role", name: "readers" },
      "CREATE ROLE 'readers';\n",
    ],
    [
      "mssql",
      "a login whose name and password hold quotes",
      { kind: "createPrincipal", principal: "login", name: "a]b", password: "it's" },
      "CREATE LOGIN [a]]b] WITH PASSWORD = 'it''s';\n",
    ],
    [
      "mssql",
      "a user without a login name",
      { kind: "createPrincipal", principal: "user", name: "app", defaultSchema: "sales" },
      "CREATE USER [app] FOR LOGIN [app] WITH DEFAULT_SCHEMA = [sales];\n",
    ],
    [
      "mssql",
      "a user for another login",
      { kind: "createPrincipal", principal: "user", name: "app", login: "app_login" },
      "CREATE USER [app] FOR LOGIN [app_login];\n",
    ],
    [
      "mysql",
      "a login with an empty host and a backslash in its password",
      { kind: "createPrincipal", principal: "login", name: "app", password: "a\\b'c" },
      "CREATE USER 'app'@'%' IDENTIFIED BY 'a\\\\b''c';\n",
    ],
    [
      "mysql",
      "a user at its host",
      { kind: "createPrincipal", principal: "user", name: "app", host: "10.0.0.%", password: "pw" },
      "CREATE USER 'app'@'10.0.0.%' IDENTIFIED BY 'pw';\n",
    ],
    [
      "mssql",
      "a login drop",
      { kind: "dropPrincipal", principal: "login", name: "app" },
      "DROP LOGIN [app];\n",
    ],
    [
      "postgres",
      "a login drop",
      { kind: "dropPrincipal", principal: "login", name: "app" },
      'DROP USER "app";\n',
    ],
    [
      "mysql",
      "a user drop at its host",
      { kind: "dropPrincipal", principal: "user", name: "app", host: "localhost" },
      "DROP USER 'app'@'localhost';\n",
    ],
    [
      "mysql",
      "a user drop named with its host",
      { kind: "dropPrincipal", principal: "user", name: "app@localhost" },
      "DROP USER 'app'@'localhost';\n",
    ],
    [
      "mysql",
      "a role drop",
      { kind: "dropPrincipal", principal: "role", name: "readers" },
      "DROP ROLE 'readers';\n",
    ],
    [
      "mssql",
      "disabling",
      { kind: "setEnabled", name: "app", enabled: false },
      "ALTER LOGIN [app] DISABLE;\n",
    ],
    ["postgres", "enabling", { kind: "setEnabled", name: "app", enabled: true }, 'ALTER ROLE "app" LOGIN;\n'],
    [
      "mysql",
      "locking an account at its own host",
      { kind: "setEnabled", name: "app@localhost", enabled: false },
      "ALTER USER 'app'@'localhost' ACCOUNT LOCK;\n",
    ],
    [
      "mssql",
      "a new password in national characters",
      { kind: "setPassword", name: "app", password: "pässwort" },
      "ALTER LOGIN [app] WITH PASSWORD = N'pässwort';\n",
    ],
    [
      "mysql",
      "a new password at the account's host",
      { kind: "setPassword", name: "app", host: "localhost", password: "pw" },
      "ALTER USER 'app'@'localhost' IDENTIFIED BY 'pw';\n",
    ],
    [
      "mssql",
      "a database role member",
      { kind: "membership", role: "readers", member: "app", add: true },
      "ALTER ROLE [readers] ADD MEMBER [app];\n",
    ],
    [
      "mssql",
      "a server role member",
      { kind: "membership", role: "sysadmin", member: "app", add: false },
      "ALTER SERVER ROLE [sysadmin] DROP MEMBER [app];\n",
    ],
    [
      "postgres",
      "a role member",
      { kind: "membership", role: "readers", member: "app", add: true },
      'GRANT "readers" TO "app";\n',
    ],
    [
      "postgres",
      "a role member leaving",
      { kind: "membership", role: "readers", member: "app", add: false },
      'REVOKE "readers" FROM "app";\n',
    ],
    [
      "mysql",
      "a role member at its host",
      { kind: "membership", role: "readers", member: "app@localhost", add: true },
      "GRANT 'readers' TO 'app'@'localhost';\n",
    ],
    [
      "mysql",
      "a host-qualified role",
      { kind: "membership", role: "readers@%", member: "app@localhost", add: false },
      "REVOKE 'readers'@'%' FROM 'app'@'localhost';\n",
    ],
  ])("on %s writes %s", (dialect, _case, fields, expected) => {
    // The title serves the test name alone; the two %s marks take the dialect and the title, and
    // the other columns stay out of the name.
    expect(script(dialect, fields)).toBe(expected);
  });

  // Permission rows leave out the kind, which is added in the test body. They trace how the target
  // is written: a.b.c splits at its first dot into "a" and "b.c", a target without a dot gets no
  // schema, and an object scope without a target gets no ON clause. The SQL Server database grant
  // has no ON clause either, although a target is given, and its double blank in "create  table"
  // shrinks to one.
  it.each<[string, string, Record<string, unknown>, string]>([
    [
      "postgres",
      "a deny as a revoke",
      { grantee: "app", permission: "SELECT", state: "deny", scope: "object", target: "sales.orders" },
      'REVOKE SELECT ON "sales"."orders" FROM "app";\n',
    ],
    [
      "mssql",
      "a deny",
      { grantee: "app", permission: "SELECT", state: "deny", scope: "object", target: "sales.orders" },
      "DENY SELECT ON [sales].[orders] TO [app];\n",
    ],
    [
      "mssql",
      "a database grant with grant option",
      {
        grantee: "app",
        permission: "create  table",
        state: "grant",
        scope: "database",
        target: "shop",
        withGrantOption: true,
      },
      "GRANT CREATE TABLE TO [app] WITH GRANT OPTION;\n",
    ],
    [
      "mysql",
      "a server grant",
      { grantee: "app@localhost", permission: "process", state: "grant", scope: "server" },
      "GRANT PROCESS ON *.* TO 'app'@'localhost';\n",
    ],
    [
      "mysql",
      "a database grant",
      { grantee: "app@%", permission: "select", state: "grant", scope: "database", target: "shop" },
      "GRANT SELECT ON `shop`.* TO 'app'@'%';\n",
    ],
    [
      "postgres",
      "a database grant",
      { grantee: "app", permission: "connect", state: "grant", scope: "database", target: "shop" },
      'GRANT CONNECT ON DATABASE "shop" TO "app";\n',
    ],
    [
      "postgres",
      "an object target with two dots",
      { grantee: "app", permission: "select", state: "revoke", scope: "object", target: "a.b.c" },
      'REVOKE SELECT ON "a"."b.c" FROM "app";\n',
    ],
    [
      "mssql",
      "an object target without a schema",
      { grantee: "app", permission: "select", state: "grant", scope: "object", target: "orders" },
      "GRANT SELECT ON [orders] TO [app];\n",
    ],
    [
      "mssql",
      "an object scope with no target",
      { grantee: "app", permission: "select", state: "grant", scope: "object" },
      "GRANT SELECT TO [app];\n",
    ],
  ])("on %s writes %s", (dialect, _case, fields, expected) => {
    // The kind goes first and the row's fields are spread after it, so a row could still override
    // it.
    expect(script(dialect, { kind: "permission", ...fields })).toBe(expected);
  });

  // Order matters to the server: the role has to exist before the GRANT that names it can run.
  it("joins the statements in staged order", () => {
    expect(
      script(
        "postgres",
        { kind: "createPrincipal", principal: "role", name: "r" },
        { kind: "membership", role: "r", member: "app", add: true },
      ),
    ).toBe('CREATE ROLE "r";\nGRANT "r" TO "app";\n');
  });

  // The password is plain ASCII, which SASLprep leaves unchanged, so the secret is computed by the
  // script rather than by the server.
  it("stores a PostgreSQL password as its SCRAM secret", () => {
    const sql = script("postgres", {
      kind: "createPrincipal",
      principal: "login",
      name: "app",
      password: "pencil",
    });
    // The iteration count and the salt are matched exactly, while the stored key and server key
    // are left open as any text without a quote. The salt part holds only as long as the constant
    // salt is passed in.
    expect(sql).toMatch(
      /^CREATE ROLE "app" WITH LOGIN PASSWORD 'SCRAM-SHA-256\$4096:BwcHBwcHBwcHBwcHBwcHBw==\$[^']+';\n$/,
    );
    // The pattern would not by itself say why the password matters; this states directly that its
    // clear text does not appear anywhere in the script.
    expect(sql).not.toContain("pencil");
  });

  // The first character is the single ligature ﬁ, not the letters f and i. NFKC would split it
  // into two letters, so the prepared text differs from the typed one, no secret is computed and
  // the password goes out as a plain literal. Retyping it as ordinary letters would make this test
  // take the other path.
  it("leaves a PostgreSQL password that SASLprep would rewrite for the server to hash", () => {
    expect(script("postgres", { kind: "setPassword", name: "app", password: "ﬁsh" })).toBe(
      `ALTER ROLE "app" WITH PASSWORD 'ﬁsh';\n`,
    );
  });

  // Each row ends in the expected message. A string given to toThrow matches any part of the error
  // text, which is why the later MySQL rows can stop after "needs its host". In the permission row
  // the semicolon and dashes fail the word pattern, and the message repeats the input unchanged.
  it.each<[string, Record<string, unknown>, string]>([
    [
      "mssql",
      { kind: "createPrincipal", principal: "login", name: "app" },
      '"app" needs a password: the script does not create a login without one.',
    ],
    [
      "postgres",
      { kind: "createPrincipal", principal: "user", name: "app" },
      '"app" needs a password: the script does not create a login without one.',
    ],
    [
      "mysql",
      { kind: "createPrincipal", principal: "user", name: "app", host: "%" },
      '"app" needs a password: the script does not create a login without one.',
    ],
    [
      "mysql",
      { kind: "setPassword", name: "app", host: "localhost", password: "" },
      'The new password for "app" is empty: the script does not clear passwords.',
    ],
    [
      "mysql",
      { kind: "setEnabled", name: "app", enabled: true },
      'The MySQL account "app" needs its host, as app@host, so that the script changes that account and no other.',
    ],
    [
      "mysql",
      { kind: "dropPrincipal", principal: "user", name: "app" },
      'The MySQL account "app" needs its host',
    ],
    [
      "mysql",
      { kind: "membership", role: "r", member: "app", add: true },
      'The MySQL account "app" needs its host',
    ],
    [
      "mysql",
      { kind: "permission", grantee: "app", permission: "SELECT", state: "grant", scope: "server" },
      'The MySQL account "app" needs its host',
    ],
    [
      "mssql",
      {
        kind: "permission",
        grantee: "app",
        permission: "SELECT ON x TO y; DROP TABLE t; --",
        state: "grant",
        scope: "server",
      },
      '"SELECT ON x TO y; DROP TABLE t; --" is not a permission name.',
    ],
  ])("on %s refuses %j", (dialect, fields, message) => {
    // The call is wrapped in a function so that expect can catch the error; called directly, it
    // would throw before expect ran.
    expect(() => script(dialect, fields)).toThrow(message);
  });
});
