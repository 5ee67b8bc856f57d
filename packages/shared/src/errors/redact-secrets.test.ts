import { describe, expect, it } from "vitest";
import { redactSecrets } from "./redact-secrets";

describe("redactSecrets", () => {
  it.each([
    [
      "password entry followed by others",
      "Server=h;Password=abc;Database=d",
      "Server=h;Password=***;Database=d",
    ],
    ["password entry last", "Server=h;Password=a b\nc", "Server=h;Password=***"],
    ["password in capitals and mixed case", "PASSWORD=a;PassWord=b", "PASSWORD=***;PassWord=***"],
    ["pwd in capitals with blanks", "Server=h; PWD = abc ;Uid=u", "Server=h; PWD = ***;Uid=u"],
    ["password inside a longer key", "sshPassword=abc;x=1", "sshPassword=***;x=1"],
    ["quoted password holding a semicolon", "Password='a;b';Server=x", "Password=***;Server=x"],
    ["client secret", "Client Secret = s3cr3t;Tenant=t", "Client Secret = ***;Tenant=t"],
    ["passphrase", "passphrase=hunter2", "passphrase=***"],
    ["token", "TOKEN=abc;Host=h", "TOKEN=***;Host=h"],
    ["access token", "Access Token = xyz", "Access Token = ***"],
    ["JSON password", '{"user":"u","password":"abc"}', '{"user":"u","password":"***"}'],
    ["empty JSON password", '{"password": ""}', '{"password": "***"}'],
    ["JSON password with an escaped quote", '{"Password":"a\\"b","x":1}', '{"Password":"***","x":1}'],
    ["JSON pwd", '{"pwd" : "abc"}', '{"pwd" : "***"}'],
    [
      "JSON SSH secrets",
      '{"sshPassword":"a","sshPassphrase":"b"}',
      '{"sshPassword":"***","sshPassphrase":"***"}',
    ],
    ["URI password", "postgres://user:secret@db.local:5432/app", "postgres://user:***@db.local:5432/app"],
    ["URI password with an at sign", "mysql://u:p@ss@host/db", "mysql://u:***@host/db"],
    ["bearer token", "Authorization: Bearer eyJhbGci.eyJzdWIi.sig-_==", "Authorization: Bearer ***"],
    [
      "SQL PASSWORD literal",
      "CREATE ROLE r LOGIN PASSWORD 'it''s;x' VALID UNTIL 'y';",
      "CREATE ROLE r LOGIN PASSWORD '***' VALID UNTIL 'y';",
    ],
    [
      "SQL PASSWORD = literal",
      "ALTER LOGIN x WITH PASSWORD = N'a;b', CHECK_POLICY = OFF;",
      "ALTER LOGIN x WITH PASSWORD = ***;",
    ],
    [
      "SQL IDENTIFIED BY",
      "CREATE USER 'u'@'%' IDENTIFIED BY 'pw';",
      "CREATE USER 'u'@'%' IDENTIFIED BY '***';",
    ],
    [
      "SQL IDENTIFIED WITH … BY",
      'ALTER USER u IDENTIFIED WITH mysql_native_password BY "pw";',
      'ALTER USER u IDENTIFIED WITH mysql_native_password BY "***";',
    ],
    ["SQL PASSWORD()", "SET PASSWORD FOR u = PASSWORD('pw');", "SET PASSWORD FOR u = PASSWORD('***');"],
    ["dollar-quoted PASSWORD", "ALTER ROLE r PASSWORD $$a'b;c$$;", "ALTER ROLE r PASSWORD $$***$$;"],
    [
      "tagged dollar-quoted PASSWORD",
      "CREATE ROLE r PASSWORD $pw$x$$y$pw$ LOGIN;",
      "CREATE ROLE r PASSWORD $pw$***$pw$ LOGIN;",
    ],
  ])("masks a %s", (_case, text, masked) => {
    expect(redactSecrets(text)).toBe(masked);
  });

  it.each([
    "postgres://user@db.local:5432/app",
    "http://localhost:8080/status ok, mail admin@example.com",
    'password authentication failed for user "tavrin"',
    "Access denied for user 'tavrin'@'localhost' (using password: YES)",
    'relation "missing_table" does not exist',
    "connect ECONNREFUSED 127.0.0.1:5432",
    '{"user":"u","port":5432}',
    "SELECT id, tokens FROM usage WHERE max_tokens > 5;",
    "",
  ])("leaves %j alone", (text) => {
    expect(redactSecrets(text)).toBe(text);
  });

  it("masks every occurrence and is stable when applied again", () => {
    const text = 'Password=a;{"password":"b"} postgres://u:c@h Bearer d1';
    const masked = redactSecrets(text);
    expect(masked).toBe('Password=***;{"password":"***"} postgres://u:***@h Bearer ***');
    expect(redactSecrets(masked)).toBe(masked);
  });
});
