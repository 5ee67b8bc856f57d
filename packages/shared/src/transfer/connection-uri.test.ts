import { describe, expect, it } from "vitest";
import { parseConnectionImportText } from "./test-support";

const draftOf = (line: string) => {
  const result = parseConnectionImportText(line);
  expect(result.errors).toEqual([]);
  return result.drafts[0];
};

describe("connection URIs", () => {
  it.each([
    [
      "postgres://alice:p%40ss%3Bword@db.example.com:6543/sales%20db",
      {
        name: "db.example.com/sales db",
        dialect: "postgres",
        host: "db.example.com",
        port: 6543,
        database: "sales db",
        username: "alice",
        password: "p@ss;word",
        authMethod: "sql",
        ssl: false,
        trustServerCertificate: false,
        color: "#4f8ef7",
      },
    ],
    [
      "postgresql:///app",
      { name: "localhost/app", dialect: "postgres", host: "localhost", port: 5432, database: "app" },
    ],
    ["POSTGRES://h/db", { dialect: "postgres", host: "h", port: 5432 }],
    ["mysql://root@Db.Example/shop", { dialect: "mysql", host: "Db.Example", port: 3306, username: "root" }],
    [
      "mysql2://Cache.Local",
      { name: "Cache.Local", dialect: "mysql", port: 3306, database: "", username: "" },
    ],
    [
      "mssql://sa:x@sql1/master",
      { dialect: "mssql", port: 1433, password: "x", trustServerCertificate: true },
    ],
    ["sqlserver://sql1:1444", { dialect: "mssql", host: "sql1", port: 1444, database: "" }],
    ["postgres://[::1]:5433/db", { host: "::1", port: 5433 }],
  ])("reads %s", (line, expected) => {
    expect(draftOf(line)).toMatchObject(expected);
  });

  it("leaves the password out when the URI has none and fills the draft's defaults", () => {
    const draft = draftOf("postgres://bob@h/db");
    expect(draft).not.toHaveProperty("password");
    expect(draft).not.toHaveProperty("id");
    expect(draft).toMatchObject({
      connectTimeoutMs: 15000,
      isProduction: false,
      readOnly: false,
      sshEnabled: false,
    });
    expect(draft?.ssh).toEqual({ host: "", port: 22, username: "", auth: "privateKey", privateKeyPath: "" });
  });

  it.each([
    ["sslmode=require", true, true],
    ["sslmode=prefer", true, true],
    ["sslmode=verify-ca", true, false],
    ["sslmode=VERIFY-FULL", true, false],
    ["sslmode=disable", false, false],
    ["ssl=true", true, false],
    ["ssl=TRUE", true, false],
    ["ssl=false", false, false],
    ["other=1", false, false],
  ])("reads TLS from %s", (query, ssl, trustServerCertificate) => {
    expect(draftOf(`postgres://h/db?${query}`)).toMatchObject({ ssl, trustServerCertificate });
  });

  it.each([
    ["mysql://h/db?ssl-mode=REQUIRED", true, true],
    ["mysql://h/db?ssl-mode=VERIFY_IDENTITY", true, false],
    ["mysql://h/db?ssl-mode=VERIFY_CA", true, false],
    ["mysql://h/db?ssl-mode=DISABLED", false, false],
    ["mysql://h/db?ssl=1", true, false],
    ["sqlserver://h/db?encrypt=true", true, false],
    ["sqlserver://h/db?encrypt=true&trustServerCertificate=true", true, true],
    ["sqlserver://h/db?encrypt=strict&trustServerCertificate=true", true, false],
    ["sqlserver://h/db?encrypt=mandatory", true, false],
    ["sqlserver://h/db?encrypt=false", false, true],
  ])("never drops the TLS asked for by %s", (uri, ssl, trustServerCertificate) => {
    expect(draftOf(uri)).toMatchObject({ ssl, trustServerCertificate });
  });

  it("keeps the SQL Server default of trusting the certificate unless the mode verifies it", () => {
    expect(draftOf("sqlserver://h?ssl=true")).toMatchObject({ ssl: true, trustServerCertificate: true });
    expect(draftOf("sqlserver://h?sslmode=verify-full")).toMatchObject({
      ssl: true,
      trustServerCertificate: false,
    });
  });

  it.each([
    ["oracle://h/db", 'Unsupported URI scheme "oracle".'],
    ["Redis://h", 'Unsupported URI scheme "redis".'],
    ["postgres://h:99999/db", "Invalid URI."],
    ["postgres://us%ZZer@h/db", "Invalid percent-encoding in the URI."],
    ["mysql://h/%E0%A4%A", "Invalid percent-encoding in the URI."],
  ])("reports %s", (line, message) => {
    expect(parseConnectionImportText(line).errors).toEqual([`Line 1: ${message}`]);
  });

  it("fails a port of 0 through the draft schema", () => {
    const { drafts, errors } = parseConnectionImportText("postgres://h:0/db");
    expect(drafts).toEqual([]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^Line 1: port: /);
  });
});
