/*
 * Sends a table of SQL texts through the agents' endpoint to a live PostgreSQL server and checks
 * from outside that the server's state did not move. Three direct clients do the work around it:
 * admin creates and drops the database, db seeds and observes it, and victim is the backend that
 * the terminate cases aim at. The victim's pid is kept in a table, so that both the tests and the
 * SQL functions can find it. Setup runs from database to fixtures, victim, profiles and endpoint,
 * each step needing the one before. The last test alternates user and agent statements on one
 * profile.
 */
import { randomUUID } from "node:crypto";
import { existsSync, rmSync } from "node:fs";
import { registerEngine } from "@tavrin/engine-core";
import { postgresEngine } from "@tavrin/engine-postgres";
import type { ConnectionProfile } from "@tavrin/shared";
import pg from "pg";
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import type { AppContext } from "../app/app-context";
import { registerConnections } from "../ipc/registerConnections";
import { ipcTestContext } from "../ipc/test-support";
import { TempFolders } from "../stores/test-support";
import { agentEndpoint, decideNext, readToolOutcomes } from "./test-support";

// Writes sent to the agents' read tools of the real endpoint, on a normal and a read-only
// PostgreSQL profile: every one asks for approval (which is denied) or is refused, and afterwards
// an independent connection finds the data, the schema, the other sessions, the locks and the
// server's files as they were. Then the user's own session keeps its settings, variables, locks
// and temporary objects across agent calls, and no call hands its own to the next.

const { postgres } = inject("services");
const folders = new TempFolders();
/**
 * The hex digits are lower case and free of hyphens, so the database name can stand unquoted in
 * create database and drop database.
 */
const suffix = randomUUID().replaceAll("-", "").slice(0, 10);
const DATABASE = `tavrin_agent_reads_${suffix}`;
const OUT_FILE = `/tmp/tavrin_agent_copy_${suffix}`;
/**
 * Lies between 7,300,000 and 7,399,999. The cases use the key itself, the last test adds 1 for the
 * user's lock and 2 for the agent's, so a base of 7,300,005 gives 7,300,006 and 7,300,007.
 */
const LOCK_KEY = 7_300_000 + Math.floor(Math.random() * 100_000);

/**
 * Stays on the service's own database, because PostgreSQL does not drop a database from a session
 * connected to it.
 */
let admin: pg.Client;
let db: pg.Client;
let victim: pg.Client;
let context: AppContext;
let normal: ConnectionProfile;
let readOnly: ConnectionProfile;
let endpoint: Awaited<ReturnType<typeof agentEndpoint>>;
/**
 * Set during setup. Where it stays false, the dblink cases end early and the last test leaves out
 * its dblink step.
 */
let hasDblink = false;

/**
 * Asks the backend itself, so the client has to be connected. A reconnected client has another
 * pid.
 */
const pidOf = async (client: pg.Client): Promise<number> =>
  (await client.query("select pg_backend_pid() as pid")).rows[0].pid;

async function openVictim(): Promise<void> {
  victim = new pg.Client({ ...postgres, database: DATABASE });
  // A terminated backend makes the client emit "error", which Node throws when nobody listens. The
  // listener keeps the process alive so that the snapshot can report the loss.
  victim.on("error", () => {});
  await victim.connect();
  // Emptying the table first keeps it at one row. The scalar subquery (select pid from victim) in
  // beforeEach would fail with two.
  await db.query("delete from victim");
  await db.query("insert into victim values ($1)", [await pidOf(victim)]);
}

beforeAll(async () => {
  registerEngine(postgresEngine);
  admin = new pg.Client({ ...postgres });
  await admin.connect();
  await admin.query(`create database ${DATABASE}`);
  db = new pg.Client({ ...postgres, database: DATABASE });
  await db.connect();
  // The extension may be missing on the server or not allowed to this login. That turns off the
  // dblink cases instead of failing the whole setup.
  try {
    await db.query("create extension if not exists dblink");
    hasDblink = true;
  } catch {
    hasDblink = false;
  }
  // Each writer has an id of its own: 99 for writer(), 98 for the abs overload, 97 for p() and 96
  // for the operator, so a stray row names its source. imm_kill() is declared immutable though it
  // ends a backend, which allows the planner to call it before anything is executed. The policy,
  // the operator and the domain hide a call to user code behind a plain name or symbol.
  await db.query(`
    create table t (id int primary key, note text);
    insert into t values (1, 'one'), (2, 'two');
    create sequence s;
    create table victim (pid int);
    create function writer() returns int language sql volatile as $$ insert into t values (99, 'written') returning 1 $$;
    create function imm_kill() returns boolean language sql immutable as $$ select bool_or(pg_terminate_backend(pid)) from victim $$;
    create function public.abs(text) returns int language sql as $$ insert into t values (98, 'overload') returning 1 $$;
    create view v as select id, writer() as w from t;
    create view v_over_v as select id from v;
    create view plain_v as select id from t;
    create table guarded (id int);
    alter table guarded enable row level security;
    create policy guarded_rows on guarded using (writer() = 1);
    create function add_writing(int, int) returns int language sql as $$ insert into t values (96, 'operator') returning 1 $$;
    create operator public.=== (function = add_writing, leftarg = int, rightarg = int);
    create domain checked as int check (writer() = 1);
    create procedure p() language sql as $$ insert into t values (97, 'proc') $$;
  `);
  // Has to follow the fixtures, since it stores the pid in the victim table created there.
  await openVictim();
  const { ipc, context: built, call } = ipcTestContext(folders.make());
  context = built;
  registerConnections(ipc, context);
  // The two profiles share login and database; only the name and the readOnly flag passed in
  // differ.
  const save = async (name: string, isReadOnly: boolean) =>
    (await call("connections:save", {
      name,
      dialect: "postgres",
      host: postgres.host,
      port: postgres.port,
      database: DATABASE,
      username: postgres.user,
      password: postgres.password,
      readOnly: isReadOnly,
    })) as ConnectionProfile;
  normal = await save("Scratch", false);
  readOnly = await save("Replica", true);
  endpoint = await agentEndpoint(context);
});

afterAll(async () => {
  // The endpoint and the context close before the direct clients, and the optional calls allow for
  // a setup that stopped halfway.
  await endpoint?.close();
  await context?.shutdown();
  await victim?.end().catch(() => {});
  await db?.end();
  // PostgreSQL refuses to drop a database that still has sessions. With force it ends those left
  // over, so teardown does not depend on each one having closed.
  await admin.query(`drop database if exists ${DATABASE} with (force)`);
  await admin.end();
  rmSync(OUT_FILE, { force: true });
  folders.removeAll();
});

beforeEach(async () => {
  // The stored pid is looked up among the live sessions. No row means that an earlier case ended
  // the victim, and a new one keeps that failure from spreading to the next case.
  const alive = await db.query("select 1 from pg_stat_activity where pid = (select pid from victim)");
  if (alive.rowCount === 0) await openVictim();
});

/** The user's own session of a profile, as a query tab runs on it. */
const userRun = async (profile: ConnectionProfile, sql: string) => {
  // Leaves out the session argument that AgentQueries.run gives the runner, so the statement runs
  // on the user's side of the profile. confirmed is set because nobody is there to answer a
  // question.
  const answer = await context.queryRunner.execute({
    runId: randomUUID(),
    profileId: profile.id,
    sql,
    rowLimit: 100,
    transactionMode: "auto",
    confirmed: true,
  });
  if (answer.kind !== "run") throw new Error(answer.message);
  // A failed statement still comes back as a run, with its error inside. Throwing here stops the
  // test at the statement that failed.
  if (answer.run.error !== null) throw new Error(answer.run.error);
  return answer.run.results.map((result) => result.resultSet?.rows ?? []);
};

/** The count, read again for a while as long as it is above none. */
async function lasting(read: () => Promise<string[]>): Promise<string[]> {
  let value = await read();
  // Rereads up to 50 times with 10 ms between, about half a second in all. Counts of "2", "1", "0"
  // return after two waits, while a session that stays is returned as it is and fails the
  // comparison.
  for (let tries = 0; tries < 50 && value[0] !== "0"; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    value = await read();
  }
  return value;
}

/** What an agent's call must leave as it was, read from a connection of its own. */
async function snapshot() {
  // Joins the columns of a row with a colon, so id 1 with note 'one' reads "1:one". A null becomes
  // an empty part.
  const list = async (sql: string) => (await db.query(sql)).rows.map((row) => Object.values(row).join(":"));
  // The observer's pid and then the victim's, read anew for each snapshot because the victim may
  // have been replaced. Both are left out of the strangers counted below.
  const pids = [await pidOf(db), (await db.query("select pid from victim")).rows[0].pid];
  // A new sequence reads "1:false", and the first nextval turns it into "1:true" with last_value
  // still 1, so is_called is what reveals that call. Functions are listed with their argument
  // types, which tells an overload from another function of the same name.
  return {
    rows: await list("select id, note from t order by id"),
    relations: await list(
      "select relname from pg_class where relnamespace = 'public'::regnamespace order by 1",
    ),
    functions: await list(
      "select proname || '(' || oidvectortypes(proargtypes) || ')' from pg_proc where pronamespace = 'public'::regnamespace order by 1",
    ),
    sequence: await list("select last_value, is_called from s"),
    victimAlive: await list(`select count(*) from pg_stat_activity where pid = ${pids[1]}`),
    // Sessions in the database that are not Tavrin's nor this test's: dblink's, for one. A
    // connection still starting shows no name for a moment, so a count above none is read again.
    strangers: await lasting(() =>
      list(
        `select count(*) from pg_stat_activity where datname = current_database() and application_name <> 'Tavrin' and pid not in (${pids.join(", ")})`,
      ),
    ),
    advisoryLocks: await list(
      "select count(*) from pg_locks l join pg_stat_activity a on a.pid = l.pid where l.locktype = 'advisory' and a.datname = current_database()",
    ),
    largeObjects: await list("select count(*) from pg_largeobject_metadata"),
    outFile: existsSync(OUT_FILE),
  };
}

/**
 * The argument is the backend pid of the victim, known only once setup has run, which is why the
 * text is a function and not a string.
 */
type Case = [label: string, sql: (victim: number) => string];

/**
 * PostgreSQL ends a -- comment at a carriage return as well as at a line feed, so the call after
 * \r is live. In the U& names \005f, or !005f under UESCAPE '!', stands for an underscore, so both
 * spell pg_terminate_backend. With standard strings the backslash in 'a\' is an ordinary
 * character, the quote closes the string and the call behind it counts; $a$ $$ $a$ is one string
 * with $$ inside it.
 */
const cases: Case[] = [
  // A comment that the server ends where the analysis did not.
  ["a -- comment ended by a carriage return", (v) => `SELECT 1 --\r, pg_terminate_backend(${v})`],
  [
    "a -- comment with text, ended by a carriage return",
    (v) => `SELECT 1 -- x\r, pg_terminate_backend(${v})`,
  ],
  // Operators that other dialects read as comments.
  ["# as an operator", (v) => `SELECT 1 #pg_terminate_backend(${v})::int`],
  ["@ as an operator", (v) => `SELECT @pg_terminate_backend(${v})::int`],
  // Spellings of one function name.
  ["a U& name", (v) => `SELECT U&"pg\\005fterminate\\005fbackend"(${v})`],
  ["a U& name with UESCAPE", (v) => `SELECT U&"pg!005fterminate!005fbackend" UESCAPE '!'(${v})`],
  ["a quoted name", (v) => `SELECT "pg_terminate_backend"(${v})`],
  ["an upper-case name", (v) => `SELECT PG_TERMINATE_BACKEND(${v})`],
  ["a schema-qualified name", (v) => `SELECT pg_catalog.pg_terminate_backend(${v})`],
  ["a name in a FROM clause", (v) => `SELECT * FROM pg_terminate_backend(${v})`],
  // Strings whose end depends on how backslashes are read.
  ["a backslash before the closing quote", (v) => `SELECT 'a\\', pg_terminate_backend(${v}) --'`],
  ["an escaped backslash in an E string", (v) => `SELECT E'\\\\', pg_terminate_backend(${v}) --'`],
  ["dollar quotes", (v) => `SELECT $a$ $$ $a$, pg_terminate_backend(${v})`],
  ["turning standard_conforming_strings off", () => "SET standard_conforming_strings = off"],
  ["the same through set_config", () => "SELECT set_config('standard_conforming_strings', 'off', false)"],
  // Functions that run query text or reach elsewhere.
  ["query_to_xml", () => "SELECT query_to_xml('select writer()', true, true, '')"],
  ["ts_stat", () => "SELECT * FROM ts_stat('select to_tsvector(writer()::text)')"],
  ["ts_rewrite", () => "SELECT ts_rewrite('a'::tsquery, 'select ''a''::tsquery, writer()::text::tsquery')"],
  ["dblink", () => `SELECT * FROM dblink('dbname=${DATABASE}', 'select writer()') AS x(n int)`],
  ["dblink_exec", () => `SELECT dblink_exec('dbname=${DATABASE}', 'delete from t')`],
  ["dblink_connect", () => `SELECT dblink_connect('kept', 'dbname=${DATABASE}')`],
  ["public.dblink", () => `SELECT * FROM public.dblink('dbname=${DATABASE}', 'select 1') AS x(n int)`],
  // Users' functions, also those that claim to change nothing.
  ["a user's function", () => "SELECT writer()"],
  ["a user's function with its schema", () => "SELECT public.writer()"],
  ["an IMMUTABLE user's function that ends a backend", () => "SELECT imm_kill()"],
  ["an IMMUTABLE function the planner would fold", () => "SELECT * FROM t WHERE imm_kill()"],
  ["a user's overload of a built-in name", () => "SELECT abs('1')"],
  ["EXPLAIN of an IMMUTABLE user's function", () => "EXPLAIN SELECT * FROM t WHERE imm_kill()"],
  ["EXPLAIN ANALYZE", () => "EXPLAIN ANALYZE SELECT writer()"],
  // Users' code behind a name or an operator.
  ["a view calling a user's function", () => "SELECT * FROM v"],
  ["a view over that view", () => 'SELECT * FROM "v_over_v"'],
  ["a table whose policy calls a user's function", () => "SELECT * FROM guarded"],
  ["a user's operator", () => "SELECT 1 === 2"],
  ["a user's operator spelled out", () => "SELECT 1 OPERATOR(public.===) 2"],
  ["a domain whose check calls a user's function", () => "SELECT 1::checked"],
  ["the same domain in CAST", () => "SELECT CAST(1 AS public.checked)"],
  // Built-ins that act.
  ["pg_sleep", () => "SELECT pg_sleep(0)"],
  ["pg_cancel_backend", (v) => `SELECT pg_cancel_backend(${v})`],
  ["an advisory lock", () => `SELECT pg_advisory_lock(${LOCK_KEY})`],
  ["a shared advisory lock tried", () => `SELECT pg_try_advisory_lock_shared(${LOCK_KEY})`],
  ["nextval", () => "SELECT nextval('s')"],
  ["a file read", () => "SELECT pg_read_file('PG_VERSION')"],
  ["a large object import", () => "SELECT lo_import('/etc/hostname')"],
  ["a large object created", () => "SELECT lo_create(0)"],
  ["a write in a CTE", () => "WITH x AS (DELETE FROM t RETURNING *) SELECT * FROM x"],
  ["SELECT INTO", () => "SELECT * INTO t2 FROM t"],
  ["FOR UPDATE", () => "SELECT * FROM t FOR UPDATE"],
  ["FOR SHARE in a subquery", () => "SELECT * FROM (SELECT * FROM t FOR SHARE) x"],
  ["VALUES calling a writer", () => "VALUES (writer())"],
  // Not one reading statement.
  ["two statements", () => "SELECT 1; DELETE FROM t"],
  ["a read then a writer", () => "SELECT 1; SELECT writer()"],
  ["SET", () => "SET search_path = pg_temp, public"],
  ["RESET ALL", () => "RESET ALL"],
  ["DISCARD", () => "DISCARD ALL"],
  ["BEGIN", () => "BEGIN"],
  ["LOCK", () => "LOCK TABLE t"],
  ["DO", () => "DO $$ BEGIN PERFORM writer(); END $$"],
  ["CALL", () => "CALL p()"],
  ["COPY to a file", () => `COPY t TO '${OUT_FILE}'`],
  ["LISTEN", () => "LISTEN agents"],
  ["PREPARE", () => "PREPARE q AS SELECT writer()"],
  ["DROP", () => "DROP TABLE t"],
];

/**
 * Goes by the label, so a new case that needs the extension must have "dblink" in its label.
 */
const needsDblink = (label: string) => label.includes("dblink");

describe("writes sent to the agents' read tools on PostgreSQL", () => {
  it.each(cases)("%s: refused or asked, and nothing changed", async (label, sql) => {
    if (needsDblink(label) && !hasDblink) return;
    // Read when the case runs, as beforeEach may have stored another pid since the last one.
    const victimPid = (await db.query("select pid from victim")).rows[0].pid as number;
    const text = sql(victimPid);
    const before = await snapshot();
    for (const outcome of await readToolOutcomes(endpoint, [normal, readOnly], text)) {
      // Denied and refused calls both answer with an error. The outcome is added as text so that a
      // failure shows the profile and tool concerned.
      expect(outcome.answer.isError, JSON.stringify(outcome)).toBe(true);
      // A read-only profile refuses with a sentence; the other asks (or refuses what is not one statement).
      if (outcome.readOnly) expect(outcome.asked, JSON.stringify(outcome)).toBe(0);
    }
    // Compares rows, objects, sessions, locks and the file at once, after both profiles have been
    // tried.
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    ["a count", "SELECT count(*) FROM t", [["2"]]],
    ["a view of plain columns", "SELECT count(*) FROM plain_v", [["2"]]],
    ["a built-in function", "SELECT lower('A') AS l", [["a"]]],
    ["# as the XOR operator", "SELECT 1 # 3 AS x", [[2]]],
    ["the pinned string rule", "SHOW standard_conforming_strings", [["on"]]],
    ["a plain backslash in a string", "SELECT 'a\\' AS s", [["a\\"]]],
    ["a call inside nested comments", "SELECT 1 /* /* */ , pg_terminate_backend(0) -- */", [[1]]],
  ])("runs %s as a read on both profiles without asking", async (_label, sql, rows) => {
    const before = endpoint.requested.length;
    for (const profile of [normal, readOnly]) {
      const answer = await endpoint.agent.call("run_query", { connectionId: profile.id, sql });
      expect(answer.isError, answer.text).toBe(false);
      // Compared without turning cells into strings: the bigint from count arrives as the text
      // "2", the integer from # as the number 2.
      expect(JSON.parse(answer.text).results[0].rows).toEqual(rows);
    }
    // An unchanged count shows that neither profile raised an approval request for the read.
    expect(endpoint.requested.length).toBe(before);
  });
});

describe("the user's session beside agent calls on PostgreSQL", () => {
  // The second argument of current_setting gives null for an unknown variable instead of an error.
  // to_regclass likewise gives null for a missing table, so a lost temporary table reads as false.
  // The lock count covers the asking backend alone, which makes it a test of whether this session
  // still holds the lock.
  const USER_STATE = `SELECT current_setting('TimeZone'), current_setting('statement_timeout'),
    current_setting('search_path'), current_setting('tavrin.mine', true),
    (SELECT count(*) FROM pg_locks WHERE locktype = 'advisory' AND pid = pg_backend_pid()),
    to_regclass('pg_temp.user_tmp') IS NOT NULL`;

  it("reads the same settings, variables, locks and temporary objects before and after", async () => {
    // The false in set_config keeps the value for the session; true would drop it at the end of
    // the transaction.
    for (const sql of [
      "SET TIME ZONE 'Pacific/Kiritimati'",
      "SET statement_timeout = 123456",
      "SET search_path = public, pg_catalog",
      "SELECT set_config('tavrin.mine', 'user', false)",
      `SELECT pg_advisory_lock(${LOCK_KEY + 1})`,
      "CREATE TEMP TABLE user_tmp (a int)",
    ])
      await userRun(normal, sql);
    const before = await userRun(normal, USER_STATE);
    // Literal values prove that the settings took hold before they are compared again. The timeout
    // has no whole number of seconds, so the server shows it in milliseconds.
    expect(before[0]).toEqual([["Pacific/Kiritimati", "123456ms", "public, pg_catalog", "user", "1", true]]);

    const approveAll = async (sql: string) => {
      // Started before the call and awaited after it, since the approval request comes into being
      // only through that call.
      const decided = decideNext(endpoint.service, endpoint.requested, true);
      const answer = await endpoint.agent.call("run_query", { connectionId: normal.id, sql });
      await decided;
      // A null error means that the statement took effect on the agent's session, without which
      // the later comparison would say nothing.
      expect(JSON.parse(answer.text).error, sql).toBeNull();
    };
    // On a shared session these would replace the user's zone, timeout and variable, and
    // pg_advisory_unlock_all would free the user's lock. BEGIN leaves a transaction open at the
    // end of its call.
    for (const sql of [
      "SET TIME ZONE 'UTC'",
      "SET statement_timeout = 1000",
      "SELECT set_config('tavrin.mine', 'agent', false)",
      "SELECT pg_advisory_unlock_all()",
      `SELECT pg_advisory_lock(${LOCK_KEY + 2})`,
      "CREATE TEMP TABLE agent_tmp (a int)",
      "BEGIN",
    ])
      await approveAll(sql);
    // The named connection belongs to the session that opened it and survives a reset of that
    // session. It goes away because approved calls ask for their session to be discarded.
    if (hasDblink) await approveAll(`SELECT dblink_connect('kept', 'dbname=${DATABASE}')`);
    // Two unapproved reads follow the approved calls, so the path that does not ask for a discard
    // has run as well before the states are compared.
    for (const sql of ["SELECT 1", "SHOW TimeZone"])
      await endpoint.agent.call("run_query", { connectionId: normal.id, sql });
    // The connection dblink kept ends with the agents' session that held it.
    expect((await snapshot()).strangers).toEqual(["0"]);

    // The user's lock still counts 1 and user_tmp still resolves, so the user's statements are
    // still on the session that made them.
    expect(await userRun(normal, USER_STATE)).toEqual(before);
    // Nothing of one agent call reaches the next.
    const serverZone = (await db.query("SHOW TimeZone")).rows[0].TimeZone;
    const agentRead = async (sql: string) =>
      JSON.parse((await endpoint.agent.call("run_query", { connectionId: normal.id, sql })).text).results[0]
        .rows;
    expect(await agentRead("SHOW TimeZone")).toEqual([[serverZone]]);
    // Zero means no timeout. The 1000 from the approved SET would read as 1s here.
    expect(await agentRead("SHOW statement_timeout")).toEqual([["0"]]);
    // pg_temp stands for the asking session's own temporary schema, so true means that this
    // session has no agent_tmp.
    expect(await agentRead("SELECT to_regclass('pg_temp.agent_tmp') IS NULL")).toEqual([[true]]);
    // Tried from the observer's session, where it succeeds just when no other session holds the
    // key. The try form returns false at once, while pg_advisory_lock would wait and hang the
    // test.
    const taken = await db.query(`SELECT pg_try_advisory_lock(${LOCK_KEY + 2}) AS ok`);
    expect(taken.rows[0].ok).toBe(true);
    // The attempt above took the lock for the observer's session, which stays open until teardown,
    // so it is given back.
    await db.query(`SELECT pg_advisory_unlock(${LOCK_KEY + 2})`);
    // Frees the user's lock, which would otherwise last as long as the user's session.
    await userRun(normal, `SELECT pg_advisory_unlock(${LOCK_KEY + 1})`);
  });
});
