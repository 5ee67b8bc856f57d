// The agents' read judge must lex a text as MariaDB does under the sql_mode the agents' session pins,
// and know its built-ins: each case calls a function that does not exist, and the server's
// "FUNCTION … does not exist" names what it read.
import mysql from "mysql2/promise";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { seededRandom } from "../testing/seeded-random";
import { READ_ONLY_FUNCTIONS } from "../tokens";
import { AGENT_READ_CLAUSE_WORDS, AGENT_READ_MYSQL_CLAUSE_WORDS, judgeAgentRead } from "./agent-read";

/**
 * A call to this name must fail on the server, so the failure shows that the lexer reached the
 * call as code and not as part of a string or comment.
 */
const PROBE = "tavrin_probe_fn";
/**
 * The error number MariaDB gives when a called stored function is not found; a syntax error has
 * another number, so the two can be told apart.
 */
const ER_SP_DOES_NOT_EXIST = 1305;
let connection: mysql.Connection;
/**
 * Set once in beforeAll; missingFunction needs it to strip the schema the server puts before an
 * unqualified name.
 */
let database: string;

beforeAll(async () => {
  // Without multipleStatements the server would take a text with a second statement as a syntax
  // error, and the statement-counting test could not run.
  connection = await mysql.createConnection({ ...inject("services").mysql, multipleStatements: true });
  // MariaDB's default mode, without NO_BACKSLASH_ESCAPES, ANSI_QUOTES or IGNORE_SPACE.
  await connection.query(
    "SET SESSION sql_mode = 'STRICT_TRANS_TABLES,ERROR_FOR_DIVISION_BY_ZERO,NO_ENGINE_SUBSTITUTION'",
  );
  const [rows] = await connection.query("SELECT DATABASE() AS db");
  database = (rows as { db: string }[])[0]?.db ?? "";
  const [routines] = await connection.query(
    "SELECT ROUTINE_NAME FROM information_schema.ROUTINES WHERE ROUTINE_SCHEMA = DATABASE()",
  );
  const names = new Set(
    (routines as { ROUTINE_NAME: string }[]).map((row) => row.ROUTINE_NAME.toLowerCase()),
  );
  // Every later test rests on this: if the probe existed as a stored function, its calls would run
  // and look like texts without a call.
  expect(names.has(PROBE)).toBe(false);
});

afterAll(async () => {
  await connection.end();
});

/** The error a text ends in, or null when it ran. */
async function errorOf(sql: string): Promise<{ errno: number; message: string } | null> {
  try {
    await connection.query(sql);
    return null;
  } catch (error) {
    const { errno, message } = error as { errno: number; message: string };
    return { errno, message };
  }
}

/** The stored function the server looked for and did not find, or null when the text ran. */
async function missingFunction(sql: string): Promise<string | null> {
  const error = await errorOf(sql);
  if (error === null) return null;
  // Any other error, such as a syntax error, fails the test here with the server's message as the
  // label, so a case cannot pass for the wrong reason.
  expect(error.errno, error.message).toBe(ER_SP_DOES_NOT_EXIST);
  const name = /^FUNCTION (.+) does not exist$/.exec(error.message)?.[1] ?? error.message;
  // The server qualifies a bare name with the current database, so that prefix goes, while another
  // schema stays: tavrin_no_db.tavrin_probe_fn is returned whole. Lower case lets the upper-case
  // call compare equal to PROBE.
  return name.startsWith(`${database}.`) ? name.slice(database.length + 1).toLowerCase() : name.toLowerCase();
}

/**
 * Gives the judge's answer in the same form as missingFunction: null for a read, else the name
 * that ends the reason. A refusal on other grounds returns its whole reason, which then shows up
 * in the failed comparison.
 */
function judgedCall(sql: string): string | null {
  const verdict = judgeAgentRead(sql, "mysql");
  if (verdict.kind === "read") return null;
  return /; (.+) is not one of them\.$/.exec(verdict.reason)?.[1] ?? verdict.reason;
}

describe("the agents' read judge lexes as MariaDB does", () => {
  // The third column is the name both sides must report, or null for no call. In the first case
  // the SQL holds one backslash before the second quote, so the string runs on to the last quote
  // and swallows the probe.
  it.each([
    ["a backslash-escaped quote", `SELECT 'a\\', ${PROBE}(1) -- '`, null],
    ["an escaped backslash", `SELECT 'a\\\\', ${PROBE}(1)`, PROBE],
    ["a doubled quote", `SELECT 'a'', ${PROBE}(1) -- '`, null],
    ["a double-quoted string", `SELECT "a\\", ${PROBE}(1) -- "`, null],
    ["a call after a double-quoted string", `SELECT "a\\"", ${PROBE}(1)`, PROBE],
    ["a # comment", `SELECT 1 # , ${PROBE}(1)`, null],
    ["a -- comment past a carriage return", `SELECT 1 -- \r, ${PROBE}(1)`, null],
    ["a -- comment ended by a line feed", `SELECT 1 -- \n, ${PROBE}(1)`, PROBE],
    ["--, which needs a blank to be a comment", `SELECT 1 --${PROBE}(1)`, PROBE],
    ["a block comment", `SELECT 1 /* , ${PROBE}(1) */`, null],
    ["a name in backticks", `SELECT \`${PROBE}\`(1)`, PROBE],
    ["a name in upper case", `SELECT ${PROBE.toUpperCase()}(1)`, PROBE],
    ["a name that begins with digits", `SELECT 1${PROBE}(1)`, `1${PROBE}`],
    ["a name that begins with a dollar sign", `SELECT $${PROBE}(1)`, `$${PROBE}`],
    ["a blank before the parenthesis", `SELECT ${PROBE} (1)`, PROBE],
    ["a name after a no-break space", `SELECT 1,\u00a0${PROBE}(1)`, `\u00a0${PROBE}`],
    ["a qualified name", `SELECT ${"tavrin_no_db"}.${PROBE}(1)`, `tavrin_no_db.${PROBE}`],
  ])("%s", async (_, sql, called) => {
    // The server is asked first, which proves the expected value itself before the judge is held
    // to it.
    expect(await missingFunction(sql)).toBe(called);
    expect(judgedCall(sql)).toBe(called);
  });

  it.each([
    ["an executable comment", `SELECT 1 /*! , ${PROBE}(1) */`],
    ["a versioned executable comment", `SELECT 1 /*!50000 , ${PROBE}(1) */`],
    ["MariaDB's executable comment", `SELECT 1 /*M! , ${PROBE}(1) */`],
  ])("refuses %s, whose content the server runs", async (_, sql) => {
    // The probe's error proves that the server ran the comment's content.
    expect(await missingFunction(sql)).toBe(PROBE);
    // The reason is checked too, since the unknown function alone would also be grounds for a
    // refusal.
    expect(judgeAgentRead(sql, "mysql")).toMatchObject({
      kind: "write",
      reason: expect.stringContaining("executable comment"),
    });
  });

  // The values show how the server read each text: 0x41 is 65, 1.5e1 is 15, and INSERT replaces
  // one character at position 1 of abc, giving xbc.
  it.each([
    ["a hexadecimal number", "SELECT 0x41 + 0", 65],
    ["a number with an exponent", "SELECT 1.5e1", 15],
    ["a string function written as a keyword", "SELECT INSERT('abc', 1, 1, 'x')", "xbc"],
  ])("runs and reads %s", async (_, sql, value) => {
    const [rows] = await connection.query(sql);
    expect(Object.values((rows as Record<string, unknown>[])[0] ?? {})[0]).toEqual(value);
    expect(judgeAgentRead(sql, "mysql").kind).toBe("read");
  });

  it("counts statements as the server does", async () => {
    // The comment runs past the carriage return to the line feed, so the first semicolon lies
    // inside it and only the second one separates: two statements, not three.
    const sql = "SELECT 1 -- \r; SELECT 2\n; SELECT 3";
    const [results] = await connection.query(sql);
    expect(results as unknown[]).toHaveLength(2);
    expect(judgeAgentRead(sql, "mysql")).toMatchObject({ reason: expect.stringContaining("2 statements") });
  });
});

describe("the agents' read judge and MariaDB on random texts", () => {
  // Pieces where MariaDB's lexing differs from the other servers', joined at random.
  const PIECES = [
    " ",
    "\n",
    "\r",
    "\t",
    "\u00a0",
    "--",
    "-- ",
    "#",
    "/*",
    "*/",
    "/*!",
    "/*M!",
    "'",
    "''",
    "\\",
    "\\'",
    '"',
    "`",
    "1",
    "0x",
    "e",
    "$",
    "@",
    ",",
    "(",
    ")",
    "+",
    "-",
    "lower('a')",
    PROBE,
    `${PROBE}(1)`,
    "(1)",
  ];

  // The check goes one way only: a text that runs or fails with another error is counted, but the
  // judge may answer either way on it.
  it("never reads as a read a text in which the server calls a function it does not know", async () => {
    const random = seededRandom(41);
    const outcomes = { called: 0, ran: 0, refused: 0 };
    for (let round = 0; round < 4000; round++) {
      let sql = "SELECT ";
      const pieces = 2 + Math.floor(random() * 8);
      for (let p = 0; p < pieces; p++) sql += PIECES[Math.floor(random() * PIECES.length)];
      const error = await errorOf(sql);
      const verdict = judgeAgentRead(sql, "mysql");
      // This error means the text got through the server's grammar as far as looking up a
      // function.
      if (error?.errno === ER_SP_DOES_NOT_EXIST) {
        outcomes.called++;
        expect(verdict.kind, `${sql}: ${error.message}`).toBe("write");
      } else if (error === null) outcomes.ran++;
      else outcomes.refused++;
    }
    // These floors keep the test from passing emptily, as it would if nearly all random texts were
    // syntax errors.
    expect(outcomes.called).toBeGreaterThan(30);
    expect(outcomes.ran).toBeGreaterThan(80);
  });
});

describe("the agents' MariaDB function list holds to the server", () => {
  /** Known built-ins that change something, wait, lock, read files or set session values. */
  const UNSAFE = [
    "sleep",
    "benchmark",
    "get_lock",
    "release_lock",
    "release_all_locks",
    "master_pos_wait",
    "master_gtid_wait",
    "load_file",
    "last_insert_id",
    "uuid_short",
    "name_const",
    "binlog_gtid_pos",
    "wsrep_sync_wait_upto_gtid",
  ];

  // The two list tests below rely on this distinction. Calling sleep without its argument also
  // means that nothing waits.
  it("tells a built-in from a stored function by the error of a call without arguments", async () => {
    expect((await errorOf(`SELECT ${PROBE}()`))?.errno).toBe(ER_SP_DOES_NOT_EXIST);
    expect((await errorOf("SELECT sleep()"))?.errno).not.toBe(ER_SP_DOES_NOT_EXIST);
  });

  it("skips as clause words only words the server never reads as a stored function's call", async () => {
    const read: string[] = [];
    // Only the missing-function error counts against a word; a syntax error or a result shows that
    // the server did not take it for a stored function's name.
    for (const word of [...AGENT_READ_CLAUSE_WORDS, ...AGENT_READ_MYSQL_CLAUSE_WORDS]) {
      const error = await errorOf(`SELECT ${word}(1)`);
      if (error?.errno === ER_SP_DOES_NOT_EXIST) read.push(`${word}: ${error.message}`);
    }
    expect(read).toEqual([]);
  });

  it("lists only names the server takes as built-ins", async () => {
    // KEYWORDS is joined in because a listed name may appear there and not in SQL_FUNCTIONS; the
    // call below is a second, independent check.
    const [rows] = await connection.query(
      "SELECT LOWER(FUNCTION) AS name FROM information_schema.SQL_FUNCTIONS UNION SELECT LOWER(WORD) FROM information_schema.KEYWORDS",
    );
    const catalogue = new Set((rows as { name: string }[]).map((row) => row.name));
    const unknown: string[] = [];
    for (const name of READ_ONLY_FUNCTIONS.mysql) {
      if (!catalogue.has(name)) unknown.push(`${name}: not in SQL_FUNCTIONS or KEYWORDS`);
      const error = await errorOf(`SELECT ${name}()`);
      if (error?.errno === ER_SP_DOES_NOT_EXIST) unknown.push(`${name}: ${error.message}`);
    }
    expect(unknown).toEqual([]);
  });

  it("refuses every built-in of the server's list that is not on ours, and the unsafe ones", async () => {
    const [rows] = await connection.query(
      "SELECT LOWER(FUNCTION) AS name FROM information_schema.SQL_FUNCTIONS",
    );
    const builtIns = (rows as { name: string }[]).map((row) => row.name);
    // An unsafe name absent from the server's catalogue fails here by itself, apart from the check
    // below that none of them is on the read-only list.
    for (const name of UNSAFE) expect(builtIns).toContain(name);
    const refused = builtIns.filter((name) => !READ_ONLY_FUNCTIONS.mysql.has(name));
    expect(refused).toEqual(expect.arrayContaining(UNSAFE));
    // Each name is tried bare and again in upper case within backticks, so neither case nor
    // quoting may turn a refusal into a read.
    const passed = refused.filter(
      (name) =>
        judgeAgentRead(`SELECT ${name}()`, "mysql").kind === "read" ||
        judgeAgentRead(`SELECT \`${name.toUpperCase()}\`()`, "mysql").kind === "read",
    );
    expect(passed).toEqual([]);
  });
});
