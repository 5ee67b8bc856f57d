/*
 * Runs the shared secret-masking scenarios against the PostgreSQL server whose connection details
 * the test setup provides. Cases that would create a role roll it back, and the others either only
 * select or fail on the server. Where a case sets echoes, the server's error must contain the
 * secret, which proves that there was something to mask before the stored files are searched.
 * cleanUp drops leftover roles by prefix, over a separate connection, before and after the cases.
 */
import { registerEngine } from "@tavrin/engine-core";
import { postgresEngine } from "@tavrin/engine-postgres";
import pg from "pg";
import { inject } from "vitest";
import { describeSecretMasking, type MaskingCase } from "./secret-masking.scenarios";

const { postgres } = inject("services");

registerEngine(postgresEngine);

const CASES: MaskingCase[] = [
  {
    name: "CREATE ROLE … PASSWORD in a rolled-back transaction",
    sql: (secret, names) => `BEGIN;\nCREATE ROLE ${names} LOGIN PASSWORD '${secret}';\nROLLBACK`,
    fails: false,
  },
  {
    name: "adjacent literals, whose syntax error quotes the secret",
    // Adjacent literals on one line are a syntax error, raised in parsing, so it does not matter
    // that the role is missing.
    sql: (secret, names) => `ALTER ROLE ${names} PASSWORD 'a' '${secret}'`,
    fails: true,
    echoes: true,
  },
  {
    name: "a standard string ending in a backslash before the statement",
    // The server sees 'C:\' as a complete string, the backslash being an ordinary character there;
    // taking it as an escape would run the literal on into the next statement.
    sql: (secret, names) => `SELECT 'C:\\' AS folder;\nALTER ROLE ${names}_missing PASSWORD '${secret}'`,
    fails: true,
  },
  {
    name: "DO … EXECUTE format(… %L …), whose error repeats the value",
    // %L quotes the secret as a literal and the cast to int then fails, with an error that repeats
    // the value.
    sql: (secret) => `DO $$ BEGIN EXECUTE format('SELECT %L::int AS password', '${secret}'); END $$`,
    fails: true,
    echoes: true,
  },
  {
    name: "a DO block's variable reaching CREATE ROLE, rolled back",
    sql: (secret, names) =>
      `BEGIN;\nDO $body$ DECLARE pw text := '${secret}'; BEGIN EXECUTE format('CREATE ROLE ${names}_do PASSWORD %L', pw); END $body$;\nROLLBACK`,
    fails: false,
  },
  {
    name: "CREATE USER MAPPING … OPTIONS (password …) for a missing server",
    sql: (secret, names) =>
      `CREATE USER MAPPING FOR CURRENT_USER SERVER ${names}_srv OPTIONS (user 'app', password '${secret}')`,
    fails: true,
  },
  {
    name: "a secret-named JSON member the server quotes a token of",
    // The secret stands unquoted in the JSON, so it is an invalid token, which the error names.
    sql: (secret) => `SELECT '{"api_token": ${secret}}'::jsonb`,
    fails: true,
    echoes: true,
  },
  {
    name: "UPDATE … SET password on a missing table",
    sql: (secret, names) => `UPDATE ${names}_accounts SET password = '${secret}' WHERE id = 1`,
    fails: true,
  },
  {
    name: "a URI password with a blank",
    // The blank is part of the password, so masking must reach the @ and not stop at the space.
    sql: (secret) => `SELECT 'postgres://app:${secret} x@db.internal/app' AS link`,
    fails: false,
  },
  {
    name: "a connection string the server repeats",
    sql: (secret) => `SELECT 'Host=db;Password=${secret} two;Port=5'::int`,
    fails: true,
    echoes: true,
  },
];

describeSecretMasking({
  fields: () => ({
    dialect: "postgres",
    host: postgres.host,
    port: postgres.port,
    database: postgres.database,
    username: postgres.user,
    password: postgres.password,
  }),
  cases: CASES,
  cleanUp: async (names) => {
    const admin = new pg.Client(postgres);
    admin.on("error", () => {});
    await admin.connect();
    try {
      // starts_with compares literally, so the underscores in the prefix are not wildcards as they
      // would be in LIKE.
      const roles = await admin.query("SELECT rolname FROM pg_roles WHERE starts_with(rolname, $1)", [names]);
      // A role name cannot be a bound parameter, so it is put in as a quoted identifier.
      for (const { rolname } of roles.rows) await admin.query(`DROP ROLE IF EXISTS "${rolname}"`);
    } finally {
      await admin.end();
    }
  },
});
