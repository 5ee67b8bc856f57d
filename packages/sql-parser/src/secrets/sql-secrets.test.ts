/*
 * Runs SQL of three dialects through the masking and compares the whole result with the expected
 * text, so hiding too much fails as surely as hiding too little. The first group checks the masked
 * statement and the values and ranges reported with it. The second hands that result, together
 * with the original statement, to the masking of server messages. Rows of the tables are
 * independent of each other, so a new case needs just a new row.
 */
import type { Dialect } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { maskSqlSecrets, maskTextAbout } from ".";

// Each case's secret holds "s3cr3t"; what must stay readable is in the expected text.
const CASES: [string, Dialect, string, string][] = [
  [
    "CREATE ROLE … PASSWORD",
    "postgres",
    "CREATE ROLE app LOGIN PASSWORD 's3cr3t-role' VALID UNTIL 'infinity'",
    "CREATE ROLE app LOGIN PASSWORD '***' VALID UNTIL '***'",
  ],
  [
    "an escape string",
    "postgres",
    "ALTER USER app WITH PASSWORD E'it\\'s-s3cr3t'",
    "ALTER USER app WITH PASSWORD E'***'",
  ],
  [
    "a standard string ending in a backslash before it",
    "postgres",
    "SELECT 'C:\\'; ALTER ROLE app PASSWORD 's3cr3t-bs'",
    "SELECT 'C:\\'; ALTER ROLE app PASSWORD '***'",
  ],
  [
    "a Unicode-escaped string",
    "postgres",
    "ALTER ROLE app PASSWORD U&'s3cr3t\\0021' UESCAPE '\\'",
    "ALTER ROLE app PASSWORD U&'***' UESCAPE '***'",
  ],
  [
    "an unterminated string",
    "postgres",
    'ALTER ROLE "app" PASSWORD \'s3cr3t-open',
    'ALTER ROLE "app" PASSWORD \'***',
  ],
  [
    "adjacent literals",
    "postgres",
    "ALTER ROLE app PASSWORD 's3cr3t-' 'adjacent'",
    "ALTER ROLE app PASSWORD '***' '***'",
  ],
  [
    "a concatenation",
    "postgres",
    "SELECT 'ALTER ROLE app PASSWORD ' || quote_literal('s3cr3t-concat')",
    "SELECT '***' || quote_literal('***')",
  ],
  [
    "DO … EXECUTE",
    "postgres",
    "DO $$ BEGIN EXECUTE 'ALTER ROLE app PASSWORD ''s3cr3t-do'''; END $$",
    "DO $$***$$",
  ],
  [
    "a DO block's variable",
    "postgres",
    "DO $body$ DECLARE pw text := 's3cr3t-tag'; BEGIN EXECUTE format('ALTER ROLE app PASSWORD %L', pw); END $body$",
    "DO $body$***$body$",
  ],
  [
    "format(… %L …)",
    "postgres",
    "SELECT format('CREATE ROLE %I LOGIN PASSWORD %L', 'app', 's3cr3t-format')",
    "SELECT format('***', '***', '***')",
  ],
  [
    "CREATE USER MAPPING … OPTIONS",
    "postgres",
    "CREATE USER MAPPING FOR app SERVER remote OPTIONS (user 'app', password 's3cr3t-mapping')",
    "CREATE USER MAPPING FOR app SERVER remote OPTIONS (user '***', password '***')",
  ],
  [
    "CREATE SERVER … OPTIONS",
    "postgres",
    "CREATE SERVER remote FOREIGN DATA WRAPPER postgres_fdw OPTIONS (host 'db.internal', dbname 's3cr3t-server')",
    "CREATE SERVER remote FOREIGN DATA WRAPPER postgres_fdw OPTIONS (host '***', dbname '***')",
  ],
  [
    "UPDATE … SET password",
    "postgres",
    "UPDATE accounts SET password = crypt('s3cr3t-update', gen_salt('bf')) WHERE id = 7",
    "UPDATE accounts SET password = crypt('***', gen_salt('***')) WHERE id = ***",
  ],
  [
    "INSERT … SELECT",
    "postgres",
    "INSERT INTO accounts (name, password) SELECT 'bob', 's3cr3t-insel'",
    "INSERT INTO accounts (name, password) SELECT '***', '***'",
  ],
  [
    "a secret-named JSON member",
    "postgres",
    'INSERT INTO settings (doc) VALUES (\'{"api_token": "s3cr3t-json"}\')',
    "INSERT INTO settings (doc) VALUES ('***')",
  ],
  [
    "a URI password with a blank",
    "postgres",
    "INSERT INTO links VALUES ('postgres://app:s3cr3t uri@db/x')",
    "INSERT INTO links VALUES ('***')",
  ],
  [
    "a commented-out statement",
    "postgres",
    "-- ALTER ROLE app PASSWORD 's3cr3t-comment'\nSELECT 'kept'",
    "-- ALTER ROLE app PASSWORD '***'\nSELECT 'kept'",
  ],
  [
    "CREATE USER … IDENTIFIED BY",
    "mysql",
    "CREATE USER 'app'@'%' IDENTIFIED BY 's3cr3t-ident'",
    "CREATE USER '***'@'***' IDENTIFIED BY '***'",
  ],
  [
    "a # comment with an apostrophe before it",
    "mysql",
    "# it's done\nALTER USER 'app'@'%' IDENTIFIED BY 's3cr3t-hash'; SELECT 'kept'",
    "# it's done\nALTER USER '***'@'***' IDENTIFIED BY '***'; SELECT 'kept'",
  ],
  [
    "PASSWORD('…')",
    "mysql",
    "SET PASSWORD FOR 'app'@'%' = PASSWORD('s3cr3t-fn')",
    "SET PASSWORD FOR '***'@'***' = PASSWORD('***')",
  ],
  [
    "a backslash-escaped quote",
    "mysql",
    "ALTER USER app IDENTIFIED BY 'it\\'s s3cr3t-esc'; SELECT 'kept'",
    "ALTER USER app IDENTIFIED BY '***'; SELECT 'kept'",
  ],
  [
    "a double-quoted string",
    "mysql",
    'ALTER USER app IDENTIFIED BY "s3cr3t-dq"',
    'ALTER USER app IDENTIFIED BY "***"',
  ],
  [
    "an executable comment",
    "mysql",
    "/*!80000 ALTER USER app IDENTIFIED BY 's3cr3t-exe' */; SELECT 1",
    "/*!80000 ALTER USER app IDENTIFIED BY '***' */; SELECT 1",
  ],
  [
    "CONCAT, all of its arguments",
    "mysql",
    "SET @s = CONCAT('CREATE USER app IDENTIFIED BY ', '''s3cr3t-', 'concat''')",
    "SET @s = CONCAT('***', '***', '***')",
  ],
  [
    "PREPARE … FROM",
    "mysql",
    "PREPARE st FROM 'ALTER USER app IDENTIFIED BY ''s3cr3t-prep'''",
    "PREPARE st FROM '***'",
  ],
  [
    "a variable that reaches a prepared statement",
    "mysql",
    "SET @v = 's3cr3t-var'; SET @q = CONCAT('ALTER USER app IDENTIFIED BY ''', @v, ''''); PREPARE st FROM @q; EXECUTE st; SELECT 'kept'",
    "SET @v = '***'; SET @q = CONCAT('***', @v, '***'); PREPARE st FROM @q; EXECUTE st; SELECT 'kept'",
  ],
  [
    "a procedure's local variable",
    "mysql",
    "DECLARE v VARCHAR(40) DEFAULT 's3cr3t-local'; SET @q = CONCAT('CREATE USER app IDENTIFIED BY ''', v, '''')",
    "DECLARE v VARCHAR(***) DEFAULT '***'; SET @q = CONCAT('***', v, '***')",
  ],
  ["SET @pass = …", "mysql", "SET @pass = 's3cr3t-pass'", "SET @pass = '***'"],
  [
    "REPLACE INTO … (password)",
    "mysql",
    "REPLACE INTO accounts (name, password) VALUES ('bob', 's3cr3t-replace')",
    "REPLACE INTO accounts (name, password) VALUES ('***', '***')",
  ],
  [
    "an apiKey JSON member",
    "mysql",
    'UPDATE cfg SET doc = \'{"apiKey":"s3cr3t-apikey"}\' WHERE id = 1',
    "UPDATE cfg SET doc = '***' WHERE id = ***",
  ],
  [
    "CREATE LOGIN … WITH PASSWORD = N'…'",
    "mssql",
    "CREATE LOGIN app WITH PASSWORD = N's3cr3t-login', CHECK_POLICY = OFF",
    "CREATE LOGIN app WITH PASSWORD = N'***', CHECK_POLICY = OFF",
  ],
  [
    "CREATE CREDENTIAL … SECRET",
    "mssql",
    "CREATE CREDENTIAL blob WITH IDENTITY = 'SHARED ACCESS SIGNATURE', SECRET = 's3cr3t-cred'",
    "CREATE CREDENTIAL blob WITH IDENTITY = '***', SECRET = '***'",
  ],
  [
    "sp_addlinkedsrvlogin",
    "mssql",
    "EXEC sp_addlinkedsrvlogin 'remote', 'false', NULL, 'app', 's3cr3t-linked'",
    "EXEC sp_addlinkedsrvlogin '***', '***', NULL, '***', '***'",
  ],
  [
    "a linked server's provider string",
    "mssql",
    "EXEC sp_addlinkedserver @server = 'r', @provstr = N'Server=x;Pwd=s3cr3t prov;'",
    "EXEC sp_addlinkedserver @server = '***', @provstr = N'***'",
  ],
  ["EXEC('…')", "mssql", "EXEC('CREATE LOGIN app WITH PASSWORD = ''s3cr3t-exec''')", "EXEC('***')"],
  [
    "sp_executesql",
    "mssql",
    "EXEC sp_executesql N'ALTER LOGIN app WITH PASSWORD = @p', N'@p sysname', @p = N's3cr3t-sql'",
    "EXEC sp_executesql N'***', N'***', @p = N'***'",
  ],
  [
    "a variable that reaches EXEC, in a batch without semicolons",
    "mssql",
    "DECLARE @p sysname = N's3cr3t-decl'\nEXEC('ALTER LOGIN app WITH PASSWORD = ''' + @p + '''')\nSELECT 'kept'",
    "DECLARE @p sysname = N'***'\nEXEC('***' + @p + '***')\nSELECT '***'",
  ],
  [
    "a hashed password",
    "mssql",
    "CREATE LOGIN app WITH PASSWORD = 0x0200AB HASHED",
    "CREATE LOGIN app WITH PASSWORD = *** HASHED",
  ],
  [
    "one GO batch of several",
    "mssql",
    "SELECT 'kept'\nGO\nALTER LOGIN [app] WITH PASSWORD = 's3cr3t-go'\nGO",
    "SELECT 'kept'\nGO\nALTER LOGIN [app] WITH PASSWORD = '***'\nGO",
  ],
];

// The expected texts show how far masking reaches. Once a statement handles a credential, its
// other literals go too: 'infinity' in the first row and the number 7 in the UPDATE row both
// become ***. Quotes and prefixes such as E, N and U& stay. A separate statement keeps its
// literals, as `SELECT 'kept'` after a semicolon or before a GO shows, but in the T-SQL batch
// without semicolons the trailing 'kept' is masked along with the rest.
describe("maskSqlSecrets", () => {
  it.each(CASES)("masks %s (%s)", (_case, dialect, sql, masked) => {
    // The dialect decides where a literal ends. In the PostgreSQL row with 'C:\' the backslash is
    // an ordinary character and the next quote closes the string, while in the MySQL row with
    // 'it\'s the same pair continues it. Reading either row by the other's rule would misplace the
    // literals after it.
    const masking = maskSqlSecrets(sql, dialect);
    expect(masking.text).toBe(masked);
    // Guards the table itself: an expected text that still held the secret would pass the
    // comparison above but fail here. The hashed-password row holds 0x0200AB instead, so for that
    // row the exact comparison does the work.
    expect(masking.text).not.toContain("s3cr3t");
    // Masking must be stable when applied twice, even where the mask leaves text that is no longer
    // valid SQL, such as `VARCHAR(***)` or the string left open in `PASSWORD '***`.
    expect(maskSqlSecrets(masked, dialect).text).toBe(masked);
  });

  // These statements contain words that resemble credential handling, such as a column named
  // password that is just tested for NULL, or KEY in table definitions, and their literals must
  // survive. Comments and trailing line breaks have to come back unchanged too.
  it.each<[Dialect, string]>([
    ["postgres", "SELECT 'kept', 42 FROM t WHERE name = 'bob' -- a note\n"],
    ["postgres", "CREATE TABLE t (id int PRIMARY KEY, name text DEFAULT 'x')"],
    ["mysql", "SELECT `password` IS NULL FROM t; SELECT 'kept' # it's fine"],
    ["mysql", "ALTER TABLE t DROP KEY k, ADD COLUMN c text DEFAULT 'x'"],
    ["mssql", "SELECT N'kept', [count] FROM [dbo].[usage] WHERE [name] = 'bob'"],
  ])("leaves a statement that handles no credentials alone (%s)", (dialect, sql) => {
    // Empty values and ranges matter as much as the unchanged text: with them `maskTextAbout`
    // skips both the quoted-statement pass and the value pass, leaving just the general redaction.
    expect(maskSqlSecrets(sql, dialect)).toEqual({ text: sql, values: [], ranges: [] });
  });

  it("keeps each hidden literal as written and as the server reads it", () => {
    // The SQL holds a doubled quote and a backslash followed by n. MySQL reads these as one quote
    // and a line break, so the two forms differ. Both are needed because a server may quote the
    // statement as written or repeat the value it read.
    const masking = maskSqlSecrets("ALTER USER app IDENTIFIED BY 'it''s\\n'", "mysql");
    expect(masking.values).toEqual(expect.arrayContaining(["it''s\\n", "it's\n"]));
  });
});

describe("maskTextAbout", () => {
  // Each row gives a name, a dialect, the statement, the server's message and the expected
  // message. In the MariaDB row the quoted fragment is `BY 's3cr3t-near-t`, cut inside the
  // literal; it is found in the statement, and its 13 secret characters become one mask. The
  // two-character value "xy" is below the bare-value length of four, so it is replaced just
  // between quotes. The JSON token has eleven characters, and its six overlapping stretches of six
  // all occur in the hidden value, so they merge into one mask.
  it.each<[string, Dialect, string, string, string]>([
    [
      "a MariaDB error that quotes the statement, cut inside the secret",
      "mysql",
      "CREATE USER 'app'@'%' IDENTIFIED BY 's3cr3t-near-the-end' WITH BOGUS",
      "You have an error in your SQL syntax; check the manual that corresponds to your MariaDB server version for the right syntax to use near 'BY 's3cr3t-near-t' at line 1",
      "You have an error in your SQL syntax; check the manual that corresponds to your MariaDB server version for the right syntax to use near 'BY '***' at line 1",
    ],
    [
      "a PostgreSQL error that repeats the literal",
      "postgres",
      "ALTER ROLE app PASSWORD 's3cr3t-pg' BOGUS",
      `syntax error at or near "'s3cr3t-pg'"`,
      `syntax error at or near "'***'"`,
    ],
    [
      "an error that repeats the value the server read",
      "mssql",
      "CREATE LOGIN app WITH PASSWORD = N'it''s-s3cr3t'",
      "Password validation failed for 'it's-s3cr3t'.",
      "Password validation failed for '***'.",
    ],
    [
      "a short value, only where quoted whole",
      "postgres",
      "CREATE ROLE ab PASSWORD 'xy'",
      `role "ab" already exists; password "xy" in line 1`,
      `role "ab" already exists; password "***" in line 1`,
    ],
    [
      "an error that quotes one token of a hidden JSON text",
      "postgres",
      "SELECT '{\"api_token\": s3cr3t-json}'::jsonb",
      'invalid input syntax for type json\nDetail: Token "s3cr3t-json" is invalid.',
      'invalid input syntax for type json\nDetail: Token "***" is invalid.',
    ],
    [
      "an error that quotes a literal of dynamic SQL inside a hidden block",
      "postgres",
      "DO $$ BEGIN EXECUTE format('SELECT %L::int AS password', 'it''s s3cr3t'); END $$",
      'invalid input syntax for type integer: "it\'s s3cr3t"',
      'invalid input syntax for type integer: "***"',
    ],
  ])("masks %s", (_case, dialect, sql, error, masked) => {
    // The original statement is passed, not the masked one, because the ranges are offsets into
    // it. In the DO row the written form `it''s s3cr3t` shares stretches with the message from the
    // apostrophe on, so by itself it would leave `it***`; the expected full mask also needs the
    // inner literal as the server reads it among the values.
    expect(maskTextAbout(error, maskSqlSecrets(sql, dialect), sql)).toBe(masked);
  });
});
