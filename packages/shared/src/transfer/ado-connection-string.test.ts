/*
 * Exercises the import of ADO-style connection strings, from splitting a server value to building
 * complete drafts. Whole lines go through `parseConnectionImportText`, which covers recognition,
 * key aliases, quoting and the choice of authentication together, while `splitServer` and
 * `looksLikeAdo` are also tested alone. The masking cases tie `redactSecrets` to the parser, since
 * both must agree on where a password ends.
 */
import { describe, expect, it } from "vitest";
import { redactSecrets } from "../errors";
import { looksLikeAdo, splitServer } from "./ado-connection-string";
import { ADO_MALFORMED } from "./import-messages";
import { parseConnectionImportText } from "./test-support";

/**
 * Reads one line and returns its first draft. Errors are checked first, so a refused line fails
 * with its messages instead of a puzzling mismatch. With neither errors nor drafts the result is
 * undefined, hence the `read?.` further down.
 */
const draftOf = (line: string) => {
  const result = parseConnectionImportText(line);
  expect(result.errors).toEqual([]);
  return result.drafts[0];
};

describe("ADO-style connection strings", () => {
  it.each([
    ["tcp:db1,1444", { host: "db1", port: 1444 }],
    ["TCP:db1", { host: "db1" }],
    ["db1\\SQLEXPRESS", { host: "db1" }],
    ["db1\\SQLEXPRESS,1444", { host: "db1", port: 1444 }],
    ["db1,0", { host: "db1,0" }],
    [",1444", { host: ",1444" }],
    ["\\INSTANCE", { host: "localhost" }],
  ])("splits the server %s", (server, expected) => {
    // A port is split off only when there is a host before the comma and the number is usable:
    // "db1,1444" gives port 1444, but "db1,0" and ",1444" stay whole as the host. An instance name
    // after the backslash is dropped, and an instance with no host means localhost.
    expect(splitServer(server)).toEqual(expected);
  });

  it.each([
    ["Server=tcp:db1,1444", { host: "db1", port: 1444 }],
    ["Data Source=db1\\SQLEXPRESS", { host: "db1", port: 1433 }],
    ["Data Source=db1\\SQLEXPRESS,1444", { host: "db1", port: 1444 }],
    [
      "Server=db1;Database=sales;User Id=sa;Password=s3cret;",
      {
        name: "db1/sales",
        dialect: "mssql",
        host: "db1",
        port: 1433,
        database: "sales",
        username: "sa",
        password: "s3cret",
        authMethod: "sql",
        ssl: false,
        trustServerCertificate: true,
        color: "#4f8ef7",
      },
    ],
    ["server=db1;initial catalog=a;database=b", { database: "a" }],
    ["  DATA   SOURCE = db1 ; Initial\tCatalog = x y ", { host: "db1", database: "x y" }],
    ["Server=a;Server=b", { host: "b" }],
    ["Server=db1;Uid=u;Pwd=p", { username: "u", password: "p" }],
    ["Server=db1;Integrated Security=SSPI;User Id=me;Password=p", { authMethod: "windows", username: "" }],
    ["Server=db1;Trusted_Connection=no;User=u", { authMethod: "sql", username: "u" }],
    ["Server=db1;Trusted_Connection=Yes", { authMethod: "windows" }],
    [
      "Server=db1;Authentication=ActiveDirectoryPassword;User Id=u@x.com;Password=p",
      { authMethod: "entra-password", username: "u@x.com", password: "p" },
    ],
    [
      "Server=db1;Authentication=Active  Directory Service Principal;Client Id=c;Client Secret=s;Tenant Id=t",
      { authMethod: "entra-service-principal", username: "", password: "s", clientId: "c", tenantId: "t" },
    ],
    [
      "Server=db1;Authentication=Active Directory Integrated;Client Id=c;Password=s;Tenant Id=t",
      { authMethod: "entra-service-principal", password: "s", clientId: "c", tenantId: "t" },
    ],
    ["Server=db1;Encrypt=Mandatory", { ssl: true, trustServerCertificate: true }],
    ["Server=db1;Encrypt=yes;TrustServerCertificate=False", { ssl: true, trustServerCertificate: false }],
    ["Server=db1;Encrypt=true;Trust Server Certificate=yes", { ssl: true, trustServerCertificate: true }],
    ["Server=db1;Encrypt=Strict;TrustServerCertificate=true", { ssl: true, trustServerCertificate: false }],
    ["Server=db1;Encrypt=Optional", { ssl: false }],
    ["Server=db1;Encrypt=no", { ssl: false }],
    // Pieces without "=" or without a key are skipped like unknown keys; the rest still reads.
    [
      "Server=db1;Database=sales;Trusted;User Id=sa;Password=p",
      { host: "db1", database: "sales", authMethod: "sql", username: "sa", password: "p" },
    ],
    ["Server=db1;=oops;User Id=sa", { host: "db1", username: "sa" }],
    ["Server=db1; = x ;;Database=d;Uid=u", { database: "d", username: "u" }],
    ['Server=db1;Password="a;b";Trusted;User Id=sa', { password: "a;b", username: "sa" }],
    ["Trusted;Server=db1;Database", { host: "db1", database: "" }],
  ])("reads %s", (line, expected) => {
    // Only the listed fields are compared, so a short row pins one rule. A repeated key takes its
    // last value (Server=a;Server=b gives "b"), yet `initial catalog=a` wins over a later
    // `database=b`. Encrypt=Strict turns `trustServerCertificate` off even when the line asks for
    // it.
    expect(draftOf(line)).toMatchObject(expected);
  });

  // Compare the second row with the service principal row above: with a Tenant Id as well, Active
  // Directory Integrated becomes a service principal and keeps its secret; without one it becomes
  // interactive and the secret goes.
  it.each([
    ["Server=db1;Integrated Security=SSPI;Password=p", "windows"],
    ["Server=db1;Authentication=Active Directory Integrated;Client Id=c;Password=s", "entra-interactive"],
    ["Server=db1;Authentication=ActiveDirectoryInteractive;User Id=u;Password=p", "entra-interactive"],
  ])("drops the secret and user name of a method that takes none: %s", (line, authMethod) => {
    const draft = draftOf(line);
    expect(draft).toMatchObject({ authMethod, username: "" });
    // `toMatchObject` ignores extra fields, so a leftover password needs a check of its own.
    expect(draft).not.toHaveProperty("password");
  });

  // An empty Server is reported even when a filled Data Source follows. "DataSource" in one word
  // is enough for the line to be taken as ADO, but it does not supply the server.
  it.each(["Server=;Data Source=db1", "DataSource=db1", "Database=sales"])(
    "reports a missing server in %s",
    (line) => {
      expect(parseConnectionImportText(line).errors).toEqual([
        "Line 1: ADO string is missing Server / Data Source.",
      ]);
    },
  );

  it.each([
    ["Server=db1", true],
    ["foo=1; data  source=db1", true],
    ["  InitialCatalog =x", true],
    ["Host=db1;Port=5432", false],
    ["myserver=db1", false],
  ])("tells whether %s looks like an ADO string", (line, expected) => {
    // Known key names decide, not the key=value shape: "Host=db1;Port=5432" is refused, and
    // "myserver" does not count as "server". The key may stand anywhere in the line, with uneven
    // spacing.
    expect(looksLikeAdo(line)).toBe(expected);
  });

  it.each([
    ['Server=db1;User Id=sa;Password="a;b=c";Database=x', "a;b=c", { database: "x", username: "sa" }],
    ["Server=db1;Password={a;b}};c};Database=x", "a;b};c", { database: "x" }],
    ["Server=db1;Password='it''s';Database=x", "it's", { database: "x" }],
    ['Server=db1;Password=" padded ";Uid=u', " padded ", { username: "u" }],
    ['Server=db1;Password="say ""hi""" ;Database=x', 'say "hi"', { database: "x" }],
    ["Server=db1;Password={};Database=x", "", { database: "x" }],
    ["Server=db1;Database=x;Pwd=a=b", "a=b", { database: "x" }],
  ])("reads the quoted or braced value of %s whole", (line, password, fields) => {
    // Inside quotes or braces, semicolons and equals signs belong to the value, and a doubled
    // closing mark stands for one: {a;b}};c} reads as a;b};c. Quoted padding is kept, although
    // bare values are trimmed. An empty pair of braces gives an empty password, not a missing one.
    expect(draftOf(line)).toMatchObject({ ...fields, password });
  });

  it.each([
    'Server=db1;Password="abc;Database=x',
    "Server=db1;Password={abc",
    'Server=db1;Password="a"b;Database=x',
  ])("reports %s as not well formed", (line) => {
    // An unclosed quote or brace, or text right after a closing quote, refuses the whole line
    // without a partial draft. Pieces that merely lack "=" are skipped instead.
    expect(parseConnectionImportText(line)).toMatchObject({
      drafts: [],
      errors: [`Line 1: ${ADO_MALFORMED}`],
    });
  });

  // The masker ends a password where the importer does: masked, the line reads back with the
  // mask as its password and every other value as before.
  it.each([
    "Server=db1;Password=s3cret;Database=x",
    'Server=db1;User Id=sa;Password="a;b=c";Database=x',
    "Server=db1;Password={a;b}};c};Database=x",
    "Server=db1;Password='it''s;x';Database=x",
    'Server=db1;Pwd="say ""hi; there""";Database=x',
    "Server=db1;Database=x;Password= spaced out ;Encrypt=yes",
    "Server=db1;Authentication=Active Directory Service Principal;Client Secret={s;t};Client Id=c;Tenant Id=t",
  ])("masks exactly the password that the import reads from %s", (line) => {
    const read = draftOf(line);
    const masked = redactSecrets(line);
    // Makes sure the line really yielded a password, so that the next check searches for an actual
    // value.
    expect(read?.password).toBeTruthy();
    expect(masked).not.toContain(read?.password);
    // Compares the whole draft, so a mask that ran on into Database=x would fail, as would one
    // that stopped early and left part of the password behind.
    expect(draftOf(masked)).toEqual({ ...read, password: "***" });
  });

  // Unlike "db1,0", the number is split off as a port here and refused afterwards by its range.
  // The pattern pins the line and field name but leaves the rest of the message open.
  it("fails a port beyond 65535 through the draft schema", () => {
    const { errors } = parseConnectionImportText("Server=db1,70000");
    expect(errors[0]).toMatch(/^Line 1: port: /);
  });
});
