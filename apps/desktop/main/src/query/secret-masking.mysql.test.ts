/*
 * Runs the shared secret-masking scenarios against the MySQL-protocol server whose connection
 * details the test setup provides. Each case builds a script around a unique secret and says
 * whether it must fail and whether the server's error must repeat the secret. Many scripts are
 * broken on purpose, because a syntax error makes the server quote the text near it. cleanUp uses
 * a connection of its own, apart from the runner under test, before the first case and after the
 * last.
 */
import { registerEngine } from "@tavrin/engine-core";
import { mysqlEngine } from "@tavrin/engine-mysql";
import mysql from "mysql2/promise";
import { inject } from "vitest";
import { describeSecretMasking, type MaskingCase } from "./secret-masking.scenarios";

const { mysql: server } = inject("services");

registerEngine(mysqlEngine);

const CASES: MaskingCase[] = [
  {
    name: "CREATE USER … IDENTIFIED BY, dropped in the same script",
    sql: (secret, names) =>
      `CREATE USER '${names}'@'localhost' IDENTIFIED BY '${secret}';\nDROP USER '${names}'@'localhost'`,
    fails: false,
  },
  {
    name: "a syntax error in CREATE USER that MariaDB quotes back",
    // The doubled BY is the syntax error; it stands just before the secret so that the quoted
    // remainder includes it.
    sql: (secret, names) => `CREATE USER '${names}_x'@'localhost' IDENTIFIED BY BY '${secret}'`,
    fails: true,
    echoes: true,
  },
  {
    name: "a # comment with an apostrophe before the statement",
    // If # were not read as a comment, the apostrophe in "it's" would open a string and shift
    // every later quote.
    sql: (secret, names) =>
      `# it's the new one\nALTER USER '${names}_x'@'localhost' IDENTIFIED BY BY '${secret}'`,
    fails: true,
    echoes: true,
  },
  {
    name: "a backslash-escaped quote inside PASSWORD('…')",
    // The template's double backslash reaches the server as one, so the quote after "it" is
    // escaped and the secret is still inside the literal.
    sql: (secret, names) => `SET PASSWORD FOR '${names}_x'@'localhost' = = PASSWORD('it\\'s ${secret}')`,
    fails: true,
    echoes: true,
  },
  {
    name: "adjacent literals",
    sql: (secret) => `CREATE USER CREATE 'x' IDENTIFIED BY 'a' '${secret}'`,
    fails: true,
    echoes: true,
  },
  {
    name: "PREPARE … FROM with a failing statement inside",
    sql: (secret, names) =>
      `PREPARE tavrin_mask FROM 'ALTER USER ''${names}_x''@''localhost'' IDENTIFIED BY BY ''${secret}'''`,
    fails: true,
    echoes: true,
  },
  {
    name: "a variable that reaches a prepared statement",
    sql: (secret, names) =>
      [
        `SET @v = '${secret}'`,
        `SET @q = CONCAT('ALTER USER ''${names}_x''@''localhost'' IDENTIFIED BY ''', @v, '''')`,
        "PREPARE tavrin_mask FROM @q",
        "EXECUTE tavrin_mask",
      ].join(";\n"),
    fails: true,
  },
  {
    name: "CONCAT beyond its first argument",
    // The words that mark a password are in the first argument and the secret is in the second.
    sql: (secret) => `SELECT CONCAT('IDENTIFIED BY ', '${secret}') AS q`,
    fails: false,
  },
  {
    name: "SET @pass",
    sql: (secret) => `SET @pass = '${secret}'`,
    fails: false,
  },
  {
    name: "REPLACE INTO … (password) on a missing table",
    sql: (secret, names) => `REPLACE INTO ${names}_accounts (name, password) VALUES ('bob', '${secret}')`,
    fails: true,
  },
  {
    name: "INSERT … SELECT on a missing table",
    sql: (secret, names) => `INSERT INTO ${names}_accounts (password) SELECT '${secret}'`,
    fails: true,
  },
  {
    name: "a secret-named JSON member that MariaDB quotes back",
    sql: (secret) => `SELECT FROM '{"secret": "${secret}"}'`,
    fails: true,
    echoes: true,
  },
];

describeSecretMasking({
  fields: () => ({
    dialect: "mysql",
    host: server.host,
    port: server.port,
    database: server.database,
    username: server.user,
    password: server.password,
  }),
  cases: CASES,
  cleanUp: async (names) => {
    const admin = await mysql.createConnection(server);
    // An error event without a listener would be thrown and end the test process.
    admin.on("error", () => {});
    try {
      const [users] = await admin.query<mysql.RowDataPacket[]>(
        "SELECT User AS user, Host AS host FROM mysql.user WHERE User LIKE CONCAT(?, '%')",
        [names],
      );
      // DROP USER needs the exact host as well as the name, so both come from the query and are
      // quoted as separate values.
      for (const { user, host } of users) await admin.query("DROP USER IF EXISTS ?@?", [user, host]);
    } finally {
      await admin.end();
    }
  },
});
