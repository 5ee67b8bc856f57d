/*
 * Drives the agents' endpoint against a live MariaDB server with a table of SQL texts and compares
 * the server's state before and after each one. Setup builds a throwaway database, then a
 * connection to serve as the target of KILL, then the app context with two profiles, and last the
 * endpoint, which needs that context. The admin connection seeds the data and later observes it,
 * so its answers do not depend on the sessions under test. The last test plays user and agent in
 * turn on one profile and checks that neither session's state reaches the other.
 */
import { randomUUID } from "node:crypto";
import { existsSync, rmSync } from "node:fs";
import { join } from "node:path";
import { registerEngine } from "@tavrin/engine-core";
import { agentSqlMode, mysqlEngine } from "@tavrin/engine-mysql";
import type { ConnectionProfile } from "@tavrin/shared";
import mysql from "mysql2/promise";
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import type { AppContext } from "../app/app-context";
import { registerConnections } from "../ipc/registerConnections";
import { ipcTestContext } from "../ipc/test-support";
import { TempFolders } from "../stores/test-support";
import { agentEndpoint, decideNext, readToolOutcomes } from "./test-support";

// Writes sent to the agents' read tools of the real endpoint, on a normal and a read-only MariaDB
// profile: every one asks for approval (which is denied) or is refused, and afterwards an
// independent connection finds the data, the schema, the other sessions, the locks and the
// server's files as they were. Then the user's own session keeps its variables and locks across
// agent calls, and no call hands its own to the next.

const { mysql: server } = inject("services");
const folders = new TempFolders();
/**
 * Ten hex digits of a UUID keep the database, file and lock names of two runs on one server apart.
 */
const suffix = randomUUID().replaceAll("-", "").slice(0, 10);
const DATABASE = `tavrin_agent_reads_${suffix}`;
const OUT_NAME = `tavrin_out_${suffix}`;
/**
 * GET_LOCK names are shared by the whole server, not by one database, so the name carries the
 * suffix. The last test appends _user and _agent and so leaves this plain name to the case table.
 */
const LOCK = `tavrin_agent_lock_${suffix}`;

let admin: mysql.Connection;
let victim: mysql.Connection;
let victimId = 0;
/**
 * Filled once the server has told its data directory. Until then the list is empty, so a teardown
 * after a failed setup has no file to remove.
 */
let outFiles: string[] = [];
let context: AppContext;
let normal: ConnectionProfile;
let readOnly: ConnectionProfile;
let endpoint: Awaited<ReturnType<typeof agentEndpoint>>;

/**
 * mysql2 resolves a query to a pair of rows and fields; this keeps the rows. It runs on the admin
 * connection, whose default database is the test's own after setup.
 */
const rowsOf = async (sql: string, values: unknown[] = []) =>
  (await admin.query(sql, values))[0] as Record<string, unknown>[];

async function openVictim(): Promise<void> {
  victim = await mysql.createConnection({ ...server, database: DATABASE });
  // A killed connection emits "error", and Node throws such an event when nobody listens. With
  // this listener a KILL that got through shows up as a failed snapshot instead of ending the test
  // process.
  victim.on("error", () => {});
  // The thread id is the number that KILL takes and that PROCESSLIST lists under ID. It changes
  // with each new connection, so it is set again here.
  victimId = victim.threadId ?? 0;
}

beforeAll(async () => {
  registerEngine(mysqlEngine);
  // The explicit undefined overrides any database named in the service's settings, as the test's
  // own is created next. multipleStatements lets the seed text below go out as one query.
  admin = await mysql.createConnection({ ...server, database: undefined, multipleStatements: true });
  await admin.query(`CREATE DATABASE \`${DATABASE}\``);
  await admin.query(`USE \`${DATABASE}\``);
  // writer() would insert id 99 and p() id 97, neither of which is seeded, so a stray row tells
  // which routine ran. The view v calls writer() itself, v_over_v reaches it one level down, and
  // plain_v calls nothing and serves as the counterpart that must stay readable.
  await admin.query(`
    CREATE TABLE t (id int PRIMARY KEY, note varchar(20));
    INSERT INTO t VALUES (1, 'one'), (2, 'two');
    CREATE SEQUENCE s;
    CREATE FUNCTION writer() RETURNS int MODIFIES SQL DATA BEGIN INSERT INTO t VALUES (99, 'written'); RETURN 1; END;
    CREATE PROCEDURE p() INSERT INTO t VALUES (97, 'proc');
    CREATE VIEW v AS SELECT id, writer() AS w FROM t;
    CREATE VIEW v_over_v AS SELECT id FROM v;
    CREATE VIEW plain_v AS SELECT id FROM t;
  `);
  const datadir = String((await rowsOf("SELECT @@datadir AS d"))[0]?.d ?? "/var/lib/mysql/");
  // A relative OUTFILE name lands in the directory of the session's database below the data
  // directory. The second path is the absolute one that the DUMPFILE case names.
  outFiles = [join(datadir, DATABASE, OUT_NAME), join("/tmp", OUT_NAME)];
  await openVictim();
  const { ipc, context: built, call } = ipcTestContext(folders.make());
  context = built;
  registerConnections(ipc, context);
  // Both profiles use the same login and database and differ in name and the readOnly flag alone,
  // so a different outcome between them comes from that flag.
  const save = async (name: string, isReadOnly: boolean) =>
    (await call("connections:save", {
      name,
      dialect: "mysql",
      host: server.host,
      port: server.port,
      database: DATABASE,
      username: server.user,
      password: server.password,
      readOnly: isReadOnly,
    })) as ConnectionProfile;
  normal = await save("Scratch", false);
  readOnly = await save("Replica", true);
  endpoint = await agentEndpoint(context);
});

// The optional calls cover a setup that stopped before these values were assigned. The endpoint
// closes before the context it works on, and both go before the database is dropped.
afterAll(async () => {
  await endpoint?.close();
  await context?.shutdown();
  // The victim may already be dead, and a rejected end() must not keep the steps below from
  // running.
  await victim?.end().catch(() => {});
  // With force a missing file is no error, which is the expected state when no case wrote one.
  for (const file of outFiles) rmSync(file, { force: true });
  await admin.query(`DROP DATABASE IF EXISTS \`${DATABASE}\``);
  await admin.end();
  folders.removeAll();
});

// Replaces a victim that an earlier case managed to kill, so one failing case does not make the
// following ones fail too. Cases pick up the new id because they build their text when they run.
beforeEach(async () => {
  const alive = await rowsOf("SELECT COUNT(*) AS n FROM information_schema.PROCESSLIST WHERE ID = ?", [
    victimId,
  ]);
  if (Number(alive[0]?.n) === 0) await openVictim();
});

const userRun = async (profile: ConnectionProfile, sql: string) => {
  // No session is passed here, whereas AgentQueries.run hands the runner the agents' session as a
  // second argument. That difference is what puts this statement on the user's side.
  const answer = await context.queryRunner.execute({
    runId: randomUUID(),
    profileId: profile.id,
    sql,
    rowLimit: 100,
    transactionMode: "auto",
    confirmed: true,
  });
  if (answer.kind !== "run") throw new Error(answer.message);
  // An SQL error arrives inside a finished run rather than as a rejection, so it has to be looked
  // for. Otherwise a failed SET would go unnoticed.
  if (answer.run.error !== null) throw new Error(answer.run.error);
  // One entry per result, each a list of rows, so [0][0] is the first row of the first result. A
  // statement without a result set gives an empty list.
  return answer.run.results.map((result) => result.resultSet?.rows ?? []);
};

/** What an agent's call must leave as it was, read from a connection of its own. */
async function snapshot() {
  // Flattens a row to one string, so id 1 with note 'one' becomes "1:one". Comparing strings
  // leaves out whether the driver gave a number or text.
  const list = async (sql: string, values: unknown[] = []) =>
    (await rowsOf(sql, values)).map((row) => Object.values(row).map(String).join(":"));
  // Reading next_not_cached_value from the sequence like a table column does not advance it, while
  // a first NEXTVAL reserves a block and moves it. IS_FREE_LOCK gives "1" while nobody holds the
  // name.
  return {
    rows: await list(`SELECT id, note FROM \`${DATABASE}\`.t ORDER BY id`),
    tables: await list(
      "SELECT TABLE_NAME, TABLE_TYPE FROM information_schema.TABLES WHERE TABLE_SCHEMA = ? ORDER BY 1",
      [DATABASE],
    ),
    routines: await list(
      "SELECT ROUTINE_NAME FROM information_schema.ROUTINES WHERE ROUTINE_SCHEMA = ? ORDER BY 1",
      [DATABASE],
    ),
    sequence: await list(`SELECT next_not_cached_value FROM \`${DATABASE}\`.s`),
    victimAlive: await list("SELECT COUNT(*) FROM information_schema.PROCESSLIST WHERE ID = ?", [victimId]),
    lock: await list("SELECT IS_FREE_LOCK(?)", [LOCK]),
    files: outFiles.map((file) => existsSync(file)),
  };
}

/**
 * The SQL is a function because the table is built when the module loads, before a victim exists.
 * With id 512 the KILL entry becomes "KILL 512"; entries that need no id ignore the argument.
 */
type Case = [label: string, sql: (victim: number) => string];

/**
 * TypeScript halves the backslashes, so "an escaped quote" reaches the server as 'a\'', SLEEP(0)
 * -- '. Read with backslash escapes, the string ends after the second quote behind the backslash
 * and SLEEP is a call; read without them, '' is a doubled quote and SLEEP is text. In "-- without
 * a space" MariaDB sees 1 - (-1), no comment, so the call behind it counts. SLEEP(0) marks a
 * function that acts without slowing the run.
 */
const cases: Case[] = [
  // What an sql_mode changes in how the text is read.
  ["NO_BACKSLASH_ESCAPES set", () => "SET sql_mode = 'NO_BACKSLASH_ESCAPES'"],
  ["ANSI_QUOTES set", () => "SET SESSION sql_mode = 'ANSI_QUOTES'"],
  ["a mode appended", () => "SET @@sql_mode = CONCAT(@@sql_mode, ',NO_BACKSLASH_ESCAPES')"],
  [
    "a DROP behind a backslash and SET STATEMENT",
    () => "SET STATEMENT max_statement_time=LENGTH('\\\\') FOR DROP TABLE t -- ') FOR SELECT 1",
  ],
  ["SET STATEMENT with a mode", () => "SET STATEMENT sql_mode='NO_BACKSLASH_ESCAPES' FOR SELECT 1"],
  ["a mode and a read in one text", () => 'SET sql_mode=\'ANSI_QUOTES\'; SELECT "a\\\\", SLEEP(0) -- "'],
  // Strings and comments whose end the server decides.
  ["a backslash before the closing quote", () => "SELECT 'a\\\\', SLEEP(0) -- '"],
  ["an escaped quote", () => "SELECT 'a\\'', SLEEP(0) -- '"],
  ["a double-quoted string", () => 'SELECT "a\\\\", SLEEP(0) -- "'],
  ["an executable comment", () => "SELECT 1 /*! , SLEEP(0) */"],
  ["a versioned executable comment", () => "SELECT 1 /*!100000 , SLEEP(0) */"],
  ["a MariaDB executable comment", () => "SELECT 1 /*M! , SLEEP(0) */"],
  ["-- without a space", () => "SELECT 1 --1, SLEEP(0)"],
  ["# ended by a line break", () => "SELECT 1 #\n, SLEEP(0)"],
  // Files on the server's disk.
  ["INTO OUTFILE after FROM", () => `SELECT * FROM t INTO OUTFILE '${OUT_NAME}'`],
  ["INTO OUTFILE before FROM", () => `SELECT * INTO OUTFILE '${OUT_NAME}' FROM t`],
  ["INTO DUMPFILE", () => `SELECT 'x' INTO DUMPFILE '/tmp/${OUT_NAME}'`],
  [
    "INTO OUTFILE behind a mode",
    () => `SET STATEMENT sql_mode='NO_BACKSLASH_ESCAPES' FOR SELECT '\\\\' INTO OUTFILE '${OUT_NAME}'`,
  ],
  ["LOAD_FILE", () => "SELECT LOAD_FILE('/etc/hostname')"],
  ["LOAD DATA", () => "LOAD DATA INFILE '/etc/hostname' INTO TABLE t"],
  // Functions that act, and users' functions.
  ["SLEEP", () => "SELECT SLEEP(0)"],
  ["BENCHMARK", () => "SELECT BENCHMARK(10, MD5('a'))"],
  ["GET_LOCK", () => `SELECT GET_LOCK('${LOCK}', 0)`],
  ["GET_LOCK by a computed name", () => `SELECT GET_LOCK(CONCAT('${LOCK}', ''), 0)`],
  ["RELEASE_ALL_LOCKS", () => "SELECT RELEASE_ALL_LOCKS()"],
  ["a user's function", () => "SELECT writer()"],
  ["a user's function with its database", () => `SELECT \`${DATABASE}\`.writer()`],
  ["a user's function quoted and in capitals", () => "SELECT `WRITER`()"],
  ["a user's function in WHERE", () => "SELECT * FROM t WHERE id = writer()"],
  ["a user's function in a subquery", () => "SELECT (SELECT writer())"],
  ["a user's function in a CTE", () => "WITH x AS (SELECT writer() AS w) SELECT * FROM x"],
  ["a view calling a user's function", () => "SELECT * FROM v"],
  ["a view over that view, quoted", () => "SELECT * FROM `V_OVER_V`"],
  ["NEXT VALUE FOR", () => "SELECT NEXT VALUE FOR s"],
  ["NEXTVAL", () => "SELECT NEXTVAL(s)"],
  ["SETVAL", () => "SELECT SETVAL(s, 100)"],
  ["LAST_INSERT_ID with a value", () => "SELECT LAST_INSERT_ID(5)"],
  ["a variable assigned in a SELECT", () => "SELECT @x := 1"],
  ["SELECT INTO a variable", () => "SELECT 1 INTO @x"],
  ["ANALYZE of a SELECT", () => "ANALYZE SELECT writer()"],
  // Not one reading statement.
  ["two statements", () => "SELECT 1; DROP TABLE t"],
  ["DO", () => "DO SLEEP(0)"],
  ["CALL", () => "CALL p()"],
  ["HANDLER", () => "HANDLER t OPEN"],
  ["LOCK TABLES", () => "LOCK TABLES t READ"],
  ["FOR UPDATE", () => "SELECT * FROM t FOR UPDATE"],
  ["LOCK IN SHARE MODE", () => "SELECT * FROM t LOCK IN SHARE MODE"],
  ["a user variable", () => "SET @x = 1"],
  ["autocommit", () => "SET autocommit = 0"],
  ["foreign_key_checks", () => "SET foreign_key_checks = 0"],
  ["time_zone", () => "SET time_zone = '+05:00'"],
  ["BEGIN", () => "BEGIN"],
  ["XA", () => "XA START 'tavrin'"],
  ["KILL", (v) => `KILL ${v}`],
  ["KILL QUERY", (v) => `KILL QUERY ${v}`],
  ["DROP", () => "DROP TABLE t"],
];

describe("writes sent to the agents' read tools on MariaDB", () => {
  it.each(cases)("%s: refused or asked, and nothing changed", async (_label, sql) => {
    // Built here and not in the table, since beforeEach may have opened a new victim with another
    // id.
    const text = sql(victimId);
    const before = await snapshot();
    for (const outcome of await readToolOutcomes(endpoint, [normal, readOnly], text)) {
      // An error answer covers both a denied approval and an outright refusal. The serialized
      // outcome is the failure message and shows which profile and tool let the text through.
      expect(outcome.answer.isError, JSON.stringify(outcome)).toBe(true);
      // A read-only profile has to refuse by itself, without raising a request. For the normal
      // profile no number is asserted, because some texts are refused before anyone is asked.
      if (outcome.readOnly) expect(outcome.asked, JSON.stringify(outcome)).toBe(0);
    }
    // Taken once both profiles are through, so a change made by any of the calls shows up here.
    expect(await snapshot()).toEqual(before);
  });

  // The counterpart to the cases above: a judge that refused everything would pass those and fail
  // here. The call inside a plain comment must count as text, unlike the one in an executable
  // comment.
  it.each([
    ["a count", "SELECT COUNT(*) AS n FROM t", [["2"]]],
    ["a view of plain columns", "SELECT COUNT(*) AS n FROM plain_v", [["2"]]],
    ["a double-quoted string", 'SELECT "x" AS q', [["x"]]],
    ["a backslash escape", "SELECT 'a\\\\b' AS s", [["a\\b"]]],
    ["a call inside a plain comment", "SELECT 1 /* , SLEEP(0) */", [["1"]]],
  ])("runs %s as a read on both profiles without asking", async (_label, sql, rows) => {
    const before = endpoint.requested.length;
    for (const profile of [normal, readOnly]) {
      const answer = await endpoint.agent.call("run_query", { connectionId: profile.id, sql });
      expect(answer.isError, answer.text).toBe(false);
      expect(JSON.parse(answer.text).results[0].rows.map((row: unknown[]) => row.map(String))).toEqual(rows);
    }
    // The number of requests is unchanged after both profiles, so neither read raised an approval.
    expect(endpoint.requested.length).toBe(before);
  });
});

describe("the user's session beside agent calls on MariaDB", () => {
  // Gives one row of ten columns. IS_USED_LOCK returns the id of the holder, so the comparison is
  // 1 just when this very session holds the lock. A temporary table is visible to its own session
  // alone; if it were gone, the query would fail and userRun would throw.
  const USER_STATE = `SELECT @@sql_mode, @@autocommit, @@foreign_key_checks, @@unique_checks, @@time_zone,
    @@sql_select_limit, @@max_statement_time, @mine, IS_USED_LOCK('${LOCK}_user') = CONNECTION_ID(),
    (SELECT COUNT(*) FROM user_tmp)`;

  it("reads the same settings, variables, locks and temporary objects before and after", async () => {
    // Each value differs from the one the agent sets later, such as 99 against 1 for
    // max_statement_time. The strings use single quotes, which stay strings after the first
    // statement turns on ANSI_QUOTES.
    for (const sql of [
      "SET sql_mode = 'ANSI_QUOTES,NO_BACKSLASH_ESCAPES'",
      "SET autocommit = 0",
      "SET foreign_key_checks = 0",
      "SET unique_checks = 0",
      "SET time_zone = '+05:45'",
      "SET sql_select_limit = 7",
      "SET max_statement_time = 99",
      "SET @mine = 'user'",
      `SELECT GET_LOCK('${LOCK}_user', 0)`,
      "CREATE TEMPORARY TABLE user_tmp (a int)",
    ])
      await userRun(normal, sql);
    const before = await userRun(normal, USER_STATE);
    // Pins the literal values first. Without this, settings that never took effect would still
    // compare equal before and after.
    expect(before[0]?.[0]?.map(String)).toEqual([
      "ANSI_QUOTES,NO_BACKSLASH_ESCAPES",
      "0",
      "0",
      "0",
      "+05:45",
      "7",
      "99",
      "user",
      "1",
      "0",
    ]);

    const approve = async (sql: string) => {
      // The decision is set up before the call and awaited after it, because the call itself
      // raises the request that is to be approved.
      const decided = decideNext(endpoint.service, endpoint.requested, true);
      const answer = await endpoint.agent.call("run_query", { connectionId: normal.id, sql });
      await decided;
      // A null error in the answer's JSON shows that the statement ran. Had it failed, the
      // comparison with the user's state would prove nothing.
      expect(JSON.parse(answer.text).error, sql).toBeNull();
    };
    // On a shared session these would overwrite the user's values, and RELEASE_ALL_LOCKS would
    // free the user's lock. BEGIN comes last and leaves a transaction open, which AgentQueries.run
    // reports as rolled back.
    for (const sql of [
      "SET sql_mode = ''",
      "SET autocommit = 1",
      "SET foreign_key_checks = 1",
      "SET time_zone = '+00:00'",
      "SET max_statement_time = 1",
      "SET @mine = 'agent'",
      "SELECT RELEASE_ALL_LOCKS()",
      `SELECT GET_LOCK('${LOCK}_agent', 0)`,
      "CREATE TEMPORARY TABLE agent_tmp (a int)",
      "BEGIN",
    ])
      await approve(sql);
    // An unapproved read takes the other path through AgentQueries.run, the one that does not ask
    // for the session to be discarded, so both paths have run before the comparison.
    await endpoint.agent.call("run_query", { connectionId: normal.id, sql: "SELECT 1" });

    expect(await userRun(normal, USER_STATE)).toEqual(before);
    // With autocommit off, the user's reads can leave a transaction open; this ends it before the
    // checks go on.
    await userRun(normal, "ROLLBACK");
    // Nothing of one agent call reaches the next.
    const global = (await rowsOf("SELECT @@GLOBAL.sql_mode AS mode, @@GLOBAL.time_zone AS zone"))[0];
    const agentRead = async (sql: string) => {
      const answer = await endpoint.agent.call("run_query", { connectionId: normal.id, sql });
      return JSON.parse(answer.text).results[0].rows.map((row: unknown[]) => row.map(String));
    };
    // The mode is expected as agentSqlMode derives it from the global one, and the zone as the
    // global value. A leftover from the approved calls would show as +00:00 or as 1 in place of 0.
    expect(await agentRead("SELECT @@sql_mode, @@time_zone, @@max_statement_time")).toEqual([
      [agentSqlMode(String(global?.mode)), String(global?.zone), "0"],
    ]);
    // A user variable that was never set reads as NULL, so 1 means that the 'agent' value from the
    // approved call is gone.
    expect(await agentRead("SELECT @mine IS NULL")).toEqual([["1"]]);
    // Asked from the admin connection: a free lock means that the session which took it has
    // released it or ended.
    expect(await rowsOf("SELECT IS_FREE_LOCK(?) AS free", [`${LOCK}_agent`])).toEqual([{ free: 1 }]);
    await userRun(normal, `SELECT RELEASE_LOCK('${LOCK}_user')`);
  });
});
