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
      "ALTER LOGIN x WITH PASSWORD = N'***', CHECK_POLICY = OFF;",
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

  // Each case: what is masked is only the secret literal; NULL, names and the rest of the script stay.
  it.each([
    [
      "a column set to NULL",
      "UPDATE users SET password = NULL WHERE id = 5",
      "UPDATE users SET password = NULL WHERE id = 5",
    ],
    [
      "a compared literal, the rest of the condition kept",
      "SELECT * FROM users WHERE password = 'x' AND id = 3",
      "SELECT * FROM users WHERE password = '***' AND id = 3",
    ],
    [
      "a quoted column name",
      `UPDATE "users" SET "Password" = 'x', n = 1`,
      `UPDATE "users" SET "Password" = '***', n = 1`,
    ],
    [
      "a hashing call",
      "UPDATE u SET password = crypt('pw', gen_salt('bf'))",
      "UPDATE u SET password = crypt('***', gen_salt('bf'))",
    ],
    ["SET PASSWORD FOR a user", "SET PASSWORD FOR 'app'@'%' = 'pw';", "SET PASSWORD FOR 'app'@'%' = '***';"],
    ["SET PASSWORD for oneself", "SET PASSWORD = 'pw'; SELECT 1", "SET PASSWORD = '***'; SELECT 1"],
    [
      "ALTER ROLE … PASSWORD",
      "ALTER ROLE app WITH LOGIN PASSWORD 'pw' VALID UNTIL 'infinity'",
      "ALTER ROLE app WITH LOGIN PASSWORD '***' VALID UNTIL 'infinity'",
    ],
    ["ALTER ROLE … PASSWORD NULL", "ALTER ROLE app PASSWORD NULL", "ALTER ROLE app PASSWORD NULL"],
    [
      "a Unicode-escaped string",
      "ALTER ROLE app PASSWORD U&'p\\0077' UESCAPE '\\'",
      "ALTER ROLE app PASSWORD U&'***' UESCAPE '\\'",
    ],
    ["an escape string", "CREATE ROLE app PASSWORD E'it\\'s';", "CREATE ROLE app PASSWORD E'***';"],
    [
      "a comment before the literal",
      "ALTER ROLE app PASSWORD /* new */ 'pw' LOGIN",
      "ALTER ROLE app PASSWORD /* new */ '***' LOGIN",
    ],
    [
      "a line comment before the literal",
      "ALTER ROLE app PASSWORD -- new\n'pw';",
      "ALTER ROLE app PASSWORD -- new\n'***';",
    ],
    [
      "ALTER LOGIN … WITH PASSWORD",
      "ALTER LOGIN app WITH PASSWORD = N'pw' OLD_PASSWORD = 'old'",
      "ALTER LOGIN app WITH PASSWORD = N'***' OLD_PASSWORD = '***'",
    ],
    [
      "a hashed login password",
      "CREATE LOGIN app WITH PASSWORD = 0x0200AB HASHED",
      "CREATE LOGIN app WITH PASSWORD = *** HASHED",
    ],
    [
      "CREATE CREDENTIAL … SECRET",
      "CREATE CREDENTIAL c WITH IDENTITY = 'me', SECRET = 'sv=2024&sig=x';",
      "CREATE CREDENTIAL c WITH IDENTITY = 'me', SECRET = '***';",
    ],
    [
      "sp_addlogin arguments",
      "EXEC sp_addlogin 'app', 'pw', 'sales';",
      "EXEC sp_addlogin 'app', '***', 'sales';",
    ],
    [
      "sp_addlogin bare arguments",
      "EXEC master.dbo.sp_addlogin app, pw",
      "EXEC master.dbo.sp_addlogin app, ***",
    ],
    [
      "sp_password arguments",
      "EXEC [sp_password] N'old', N'new', 'app'",
      "EXEC [sp_password] N'***', N'***', 'app'",
    ],
    [
      "named procedure parameters",
      "EXEC sp_addlogin @loginame = 'app', @passwd = 'pw', @defdb = 'sales'",
      "EXEC sp_addlogin @loginame = 'app', @passwd = '***', @defdb = 'sales'",
    ],
    [
      "named sp_password parameters",
      "EXEC sp_password @old = 'a', @new = 'b', @loginame = 'app'",
      "EXEC sp_password @old = '***', @new = '***', @loginame = 'app'",
    ],
    [
      "a password variable",
      "DECLARE @p int; SET @password = N'pw'; SELECT @p",
      "DECLARE @p int; SET @password = N'***'; SELECT @p",
    ],
    [
      "IDENTIFIED BY PASSWORD",
      "CREATE USER u IDENTIFIED BY PASSWORD '*AB12'",
      "CREATE USER u IDENTIFIED BY PASSWORD '***'",
    ],
    [
      "IDENTIFIED VIA … USING",
      "CREATE USER u IDENTIFIED VIA ed25519 USING PASSWORD('pw')",
      "CREATE USER u IDENTIFIED VIA ed25519 USING PASSWORD('***')",
    ],
    [
      "IDENTIFIED BY … REPLACE",
      "ALTER USER u IDENTIFIED BY 'new' REPLACE 'old'",
      "ALTER USER u IDENTIFIED BY '***' REPLACE '***'",
    ],
    ["a charset introducer", "SET PASSWORD = _utf8mb4'pw'", "SET PASSWORD = _utf8mb4'***'"],
    [
      "a brace-quoted ADO password",
      "Server=db1;Password={a;b}};c};Database=x",
      "Server=db1;Password=***;Database=x",
    ],
    [
      "a quoted ADO password",
      'Server=db1;User Id=sa;Password="a;b=c";Database=x',
      "Server=db1;User Id=sa;Password=***;Database=x",
    ],
    [
      "an ADO string inside a literal",
      "EXEC sp_addlinkedserver @provstr = N'Server=x;Pwd={p;q};Encrypt=yes'",
      "EXEC sp_addlinkedserver @provstr = N'Server=x;Pwd=***;Encrypt=yes'",
    ],
    [
      "inserted rows, at the places of the password column",
      "INSERT INTO [dbo].[users] ([name], [password_hash], [password]) VALUES (N'a', 0x01, N'p1'), ('b', 0x02, 'p2');",
      "INSERT INTO [dbo].[users] ([name], [password_hash], [password]) VALUES (N'a', 0x01, N'***'), ('b', 0x02, '***');",
    ],
    [
      "an inserted hashing call",
      "insert into u(pwd) values (md5('pw'))",
      "insert into u(pwd) values (md5('***'))",
    ],
    [
      "an inserted NULL",
      "INSERT INTO u (password, n) VALUES (NULL, 3)",
      "INSERT INTO u (password, n) VALUES (NULL, 3)",
    ],
    [
      "a password in a comment",
      "-- ALTER ROLE app PASSWORD 'pw'\nSELECT 1",
      "-- ALTER ROLE app PASSWORD '***'\nSELECT 1",
    ],
    [
      "a password after an apostrophe in plain text",
      "Can't log in: Password=abc;Server=x",
      "Can't log in: Password=***;Server=x",
    ],
  ])("in SQL, masks only the secret of %s", (_case, text, masked) => {
    expect(redactSecrets(text)).toBe(masked);
    expect(redactSecrets(masked)).toBe(masked);
  });

  it.each([
    "ALTER USER u PASSWORD EXPIRE",
    "SELECT password_hash, token_count FROM users WHERE id = 1",
    "UPDATE users SET password = NULL, email = 'a@b.c' WHERE id = 5",
  ])("in SQL, leaves %j alone", (text) => {
    expect(redactSecrets(text)).toBe(text);
  });

  // Each case: the value is masked to its end, whatever it holds.
  it.each([
    ["a password of two words", "password=two words;Server=x", "password=***;Server=x"],
    [
      "a password of two words at the end",
      "Login failed: Password = two words",
      "Login failed: Password = ***",
    ],
    ["a single-quoted value", "x; Password='a;b c';Server=x", "x; Password=***;Server=x"],
    ["a double-quoted value", 'Password="a;b c";Server=x', "Password=***;Server=x"],
    ["a brace-quoted value", "Password={a;b c};Server=x", "Password=***;Server=x"],
    [
      "a URI password with a blank and a quote",
      "postgres://u:p a'ss@host:5432/db",
      "postgres://u:***@host:5432/db",
    ],
    ["a URI password with at signs", "mysql://u:p@s s@host/db failed", "mysql://u:***@host/db failed"],
    ["an api_token JSON member", '{"api_token":"abc","n":1}', '{"api_token":"***","n":1}'],
    [
      "secret and apiKey JSON members",
      '{"secret": "a", "apiKey": "b"}',
      '{"secret": "***", "apiKey": "***"}',
    ],
    ["a numeric secret JSON member", '{"client_secret": 1234}', '{"client_secret": ***}'],
    [
      "JSON with escaped quotes",
      'doc = \'{\\"api_token\\":\\"abc\\"}\'',
      'doc = \'{\\"api_token\\":\\"***\\"}\'',
    ],
    ["a @pass variable", "SET @pass = 'x'; SELECT 1", "SET @pass = '***'; SELECT 1"],
    ["a db_pass variable", "db_pass := 'x'", "db_pass := '***'"],
  ])("masks %s", (_case, text, masked) => {
    expect(redactSecrets(text)).toBe(masked);
    expect(redactSecrets(masked)).toBe(masked);
  });

  it.each([
    "passing = 'x'",
    "compass = 'north'",
    '{"keys": "a", "monkey": "b"}',
    "ftp://host:21/file and me@example.com",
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
