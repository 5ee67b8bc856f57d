/*
 * Runs the shared secret-masking scenarios against a TDS server inside the test process. The
 * scenarios call setUp first, which starts that server, and only then read the profile fields,
 * since the port is not known earlier. Before each case's script runs, prepare registers the
 * answer to it, an error or a plain success, so the case table decides both what is sent and what
 * comes back.
 */
import { registerEngine } from "@tavrin/engine-core";
import { answerSessionOpen, mssqlEngine, TdsTestServer } from "@tavrin/engine-mssql";
import { afterAll } from "vitest";
import { describeSecretMasking, type MaskingCase } from "./secret-masking.scenarios";

registerEngine(mssqlEngine);

/**
 * Assigned in setUp and shared by fields, prepare and the closing hook, so none of them may read
 * it while the module loads.
 */
let server: TdsTestServer;

// No SQL Server runs here: the TDS stand-in answers each script as SQL Server would, its error
// texts quoting the statement's tokens the way the server's do.
const CASES: MaskingCase[] = [
  {
    name: "an unclosed password literal of CREATE LOGIN (TDS stand-in)",
    // The literal is never closed, so the secret runs to the end of the script and masking cannot
    // rely on a closing quote.
    sql: (secret, names) => `CREATE LOGIN ${names} WITH PASSWORD = N'${secret}`,
    fails: true,
    echoes: true,
    serverError: (secret) => `Unclosed quotation mark after the character string '${secret}'.`,
  },
  {
    name: "adjacent literals in ALTER LOGIN (TDS stand-in)",
    sql: (secret, names) => `ALTER LOGIN ${names} WITH PASSWORD = N'a' N'${secret}'`,
    fails: true,
    echoes: true,
    serverError: (secret) => `Incorrect syntax near '${secret}'.`,
  },
  {
    name: "EXEC('…') whose inner statement fails (TDS stand-in)",
    // The password sits in a string inside a string: each doubled quote becomes a single one only
    // once the outer literal is read.
    sql: (secret, names) => `EXEC('CREATE LOGIN ${names} WITH PASSWORD = ''${secret}'' BOGUS')`,
    fails: true,
    echoes: true,
    serverError: (secret) => `Incorrect syntax near '${secret}'.`,
  },
  {
    name: "sp_executesql with the password as a parameter (TDS stand-in)",
    sql: (secret, names) =>
      `EXEC sp_executesql N'ALTER LOGIN ${names} WITH PASSWORD = @p', N'@p sysname', @p = N'${secret}'`,
    fails: true,
    // This text leaves the secret out, so the case sets no echoes and the run's error is not
    // expected to contain it.
    serverError: () => "Cannot alter the login, because it does not exist or you do not have permission.",
  },
  {
    name: "a variable that reaches EXEC in a batch without semicolons (TDS stand-in)",
    sql: (secret, names) =>
      `DECLARE @p sysname = N'${secret}'\nEXEC('ALTER LOGIN ${names} WITH PASSWORD = ''' + @p + '''')`,
    fails: true,
    serverError: () => "Cannot alter the login, because it does not exist or you do not have permission.",
  },
  {
    name: "sp_addlinkedsrvlogin for a missing server (TDS stand-in)",
    sql: (secret, names) => `EXEC sp_addlinkedsrvlogin '${names}', 'false', NULL, 'app', '${secret}'`,
    fails: true,
    serverError: () => "The server 'remote' does not exist. Use sp_helpserver to show available servers.",
  },
  {
    name: "CREATE CREDENTIAL … SECRET (TDS stand-in)",
    sql: (secret, names) =>
      `CREATE CREDENTIAL ${names} WITH IDENTITY = 'SHARED ACCESS SIGNATURE', SECRET = '${secret}'`,
    fails: false,
  },
  {
    name: "a linked server's provider string (TDS stand-in)",
    // The password value goes on after a blank, inside a literal that has its own key=value
    // syntax.
    sql: (secret, names) =>
      `EXEC sp_addlinkedserver @server = N'${names}', @srvproduct = N'', @provider = N'MSOLEDBSQL', @provstr = N'Server=x;Pwd=${secret} two;'`,
    fails: false,
  },
];

afterAll(async () => {
  // The optional call covers a setUp that failed before the server was assigned.
  await server?.close();
});

describeSecretMasking({
  setUp: async () => {
    server = await TdsTestServer.start({ defaultDatabase: "app" });
    answerSessionOpen(server);
  },
  fields: () => ({
    dialect: "mssql",
    host: "127.0.0.1",
    port: server.port,
    username: "sa",
    password: "stand-in",
  }),
  cases: CASES,
  prepare: (entry, secret) => {
    const message = entry.serverError?.(secret);
    // The secret is letters and digits only, so it needs no escaping as a pattern, and being
    // unique to its case it matches no other script.
    server.answer(
      new RegExp(secret),
      message === undefined ? [{ count: undefined }] : [{ error: { number: 102, message } }],
    );
  },
  cleanUp: async () => {},
});
