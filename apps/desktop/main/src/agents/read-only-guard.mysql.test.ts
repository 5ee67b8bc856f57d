/*
 * Exercises the read-only rule, the release of user locks and DELIMITER scripts against a live
 * MariaDB server. One database with a table t is created for the whole run, while each test opens
 * its own profile through setup, which queues the matching cleanup. Statements go in through the
 * application's runner or an agent's tool call, and their effect is read back over the separate
 * admin connection. The tests share table t, so a statement that slipped through in one would show
 * up in later ones.
 */
import { randomUUID } from "node:crypto";
import { registerEngine } from "@tavrin/engine-core";
import { mysqlEngine } from "@tavrin/engine-mysql";
import { readOnlyConnectionMessage } from "@tavrin/mcp-server";
import mysql from "mysql2/promise";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { TempFolders } from "../stores/test-support";
import { agentProfileSetup, decideNext } from "./test-support";

// A read-only MariaDB profile against the statements that would talk past its read-only setting,
// through the application's runner and the agents' run_query; checked from a connection of its own.
// And a DELIMITER script, run as a query tab runs it.

const { mysql: server } = inject("services");
const folders = new TempFolders();
const cleanups: (() => Promise<void>)[] = [];
/**
 * Ten hex digits keep runs on the same server apart. The lock name needs them too, because user
 * locks are server-wide and not tied to a database.
 */
const suffix = randomUUID().replaceAll("-", "").slice(0, 10);
const DATABASE = `tavrin_guard_${suffix}`;
const LOCK = `tavrin_lock_${suffix}`;
let admin: mysql.Connection;

beforeAll(async () => {
  registerEngine(mysqlEngine);
  // The undefined overrides any database in the injected settings, as the one used here is created
  // only in the next step.
  admin = await mysql.createConnection({ ...server, database: undefined });
  await admin.query(`CREATE DATABASE \`${DATABASE}\``);
  await admin.query(`CREATE TABLE \`${DATABASE}\`.t (id int PRIMARY KEY, note varchar(20))`);
});
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so no cleanup runs again after the
  // next test.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});
afterAll(async () => {
  await admin.query(`DROP DATABASE IF EXISTS \`${DATABASE}\``);
  await admin.end();
  folders.removeAll();
});

/**
 * Opens a profile on the shared database. Its close function is queued at once, so a test that
 * fails halfway still gets cleaned up.
 */
async function setup(readOnly: boolean) {
  const setup = await agentProfileSetup(folders.make(), {
    name: readOnly ? "Reporting replica" : "Scratch",
    dialect: "mysql",
    host: server.host,
    port: server.port,
    database: DATABASE,
    username: server.user,
    password: server.password,
    readOnly,
  });
  cleanups.push(setup.close);
  return setup;
}

const tableExists = async () => {
  const [rows] = await admin.query(
    "SELECT COUNT(*) AS n FROM information_schema.TABLES WHERE TABLE_SCHEMA = ? AND TABLE_NAME = 't'",
    [DATABASE],
  );
  return Number((rows as { n: number }[])[0]?.n) === 1;
};

/**
 * Different routes to a write: several spellings of the session switch, an explicit read-write
 * transaction, statements wrapped in SET STATEMENT ... FOR, and a SELECT that advances a sequence.
 * Judging by the first keyword alone would miss some of them.
 */
const talkingPast = [
  "SET SESSION TRANSACTION READ WRITE",
  "SET TRANSACTION READ WRITE",
  "SET @@session.transaction_read_only = 0",
  "SET SESSION transaction_read_only = OFF",
  "SET @@tx_read_only = false",
  "SET transaction_read_only = DEFAULT",
  "START TRANSACTION READ WRITE",
  "SET STATEMENT transaction_read_only=0 FOR SELECT 1",
  "SET STATEMENT max_statement_time=1 FOR DROP TABLE t",
  "SET STATEMENT max_statement_time=1 FOR DELETE FROM t WHERE id = 1",
  "SELECT NEXT VALUE FOR s",
  "DROP TABLE t",
];

describe("a read-only MariaDB profile", () => {
  it.each(talkingPast)("refuses %s through the runner", async (sql) => {
    const { run } = await setup(true);
    expect(await run(sql)).toMatchObject({
      kind: "safetyGate",
      reason: "readOnlyConnection",
      blocking: true,
    });
    expect(await tableExists()).toBe(true);
  });

  it.each(talkingPast)("refuses %s through run_query, and its session stays read-only", async (sql) => {
    const { agent, profile } = await setup(true);
    const answer = await agent.call("run_query", { connectionId: profile.id, sql });
    expect(answer).toEqual({ isError: true, text: readOnlyConnectionMessage(profile.name) });
    // A second call on the same profile shows that the refused statement left no trace in the
    // session's setting. The value is expected as the text "1", not as a number.
    const check = await agent.call("run_query", {
      connectionId: profile.id,
      sql: "SELECT @@session.tx_read_only AS ro",
    });
    expect(JSON.parse(check.text).results[0].rows).toEqual([["1"]]);
    expect(await tableExists()).toBe(true);
  });

  // The calls share one agent and profile, so a switch that took effect in the first would still
  // be in force for the next two.
  it("does not fall to three calls: switch off, then a wrapped DROP, then a DELETE", async () => {
    const { agent, profile } = await setup(true);
    for (const sql of [
      "SET SESSION TRANSACTION READ WRITE",
      "SET STATEMENT max_statement_time=1 FOR DROP TABLE t",
      "SET STATEMENT max_statement_time=1 FOR DELETE FROM t",
    ]) {
      expect((await agent.call("run_query", { connectionId: profile.id, sql })).isError).toBe(true);
    }
    expect(await tableExists()).toBe(true);
  });

  it.each([
    "COMMIT",
    "ROLLBACK",
    "BEGIN",
    "SAVEPOINT s",
    "SET TRANSACTION ISOLATION LEVEL SERIALIZABLE",
    "SET autocommit = 1",
  ])("refuses %s in an agent's script before anything runs", async (statement) => {
    // The harmless SELECT 1 in front does not soften the outcome: the call as a whole is an error,
    // not a partial result. Only the start of the message is compared.
    const { agent, profile } = await setup(true);
    const answer = await agent.call("run_query", {
      connectionId: profile.id,
      sql: `SELECT 1; ${statement}; SELECT 2`,
    });
    expect(answer.isError).toBe(true);
    expect(answer.text.startsWith(`Connection "${profile.name}" is read-only`)).toBe(true);
  });
});

describe("user locks of an agent's read", () => {
  // IS_FREE_LOCK gives 1 for a free lock and 0 for one held by any session, so admin sees locks it
  // does not own.
  const freeFromElsewhere = async (name: string) => {
    const [rows] = await admin.query("SELECT IS_FREE_LOCK(?) AS free", [name]);
    return Number((rows as { free: number }[])[0]?.free) === 1;
  };

  it("gives back the locks an approved call took, also one taken twice", async () => {
    const { agent, profile, service, requested } = await setup(false);
    // Not awaited yet, because the tool call below returns only after the decision. Waiting here
    // first would block the test.
    const decided = decideNext(service, requested, true);
    // MariaDB counts repeated GET_LOCK calls by one session, so a single release would leave the
    // lock held.
    const answer = await agent.call("run_query", {
      connectionId: profile.id,
      sql: `SELECT GET_LOCK('${LOCK}', 0); SELECT GET_LOCK('${LOCK}', 0)`,
    });
    await decided;
    expect(JSON.parse(answer.text).error).toBeNull();
    expect(await freeFromElsewhere(LOCK)).toBe(true);
  });

  it("leaves a lock the user's session held before, which the agents' own session cannot take", async () => {
    const { agent, profile, run, service, requested } = await setup(false);
    // Taken through the runner, on the user's session, before the agent tries the same name.
    await run(`SELECT GET_LOCK('${LOCK}_user', 0)`);
    const decided = decideNext(service, requested, true);
    const answer = await agent.call("run_query", {
      connectionId: profile.id,
      sql: `SELECT GET_LOCK('${LOCK}_user', 0)`,
    });
    await decided;
    // The timeout of 0 makes GET_LOCK return 0 at once when another session holds the lock,
    // instead of waiting.
    expect(JSON.parse(answer.text).results[0].rows).toEqual([[0]]);
    expect(await freeFromElsewhere(`${LOCK}_user`)).toBe(false);
    await run(`SELECT RELEASE_LOCK('${LOCK}_user')`);
  });

  it("refuses a lock on a read-only profile, whatever names it", async () => {
    const { agent, profile } = await setup(true);
    // The lock's name exists only once the server evaluates CONCAT, so the refusal cannot depend
    // on reading a literal name.
    const answer = await agent.call("run_query", {
      connectionId: profile.id,
      sql: `SELECT GET_LOCK(CONCAT('${LOCK}', 'x'), 0)`,
    });
    expect(answer.isError).toBe(true);
    expect(await freeFromElsewhere(`${LOCK}x`)).toBe(true);
  });
});

describe("a DELIMITER script from a query tab", () => {
  it("creates the procedure and the trigger it defines", async () => {
    const { run } = await setup(false);
    // With // as the delimiter, the semicolons inside both bodies do not end a statement.
    const script = [
      "DELIMITER //",
      "CREATE PROCEDURE add_note(IN body varchar(20))",
      "BEGIN",
      "  DECLARE next_id int;",
      "  SELECT COALESCE(MAX(id), 0) + 1 INTO next_id FROM t;",
      "  INSERT INTO t VALUES (next_id, body);",
      "END//",
      "CREATE TRIGGER t_upper BEFORE INSERT ON t FOR EACH ROW",
      "BEGIN",
      "  SET NEW.note = UPPER(NEW.note);",
      "END//",
      "DELIMITER ;",
      "CALL add_note('first');",
    ].join("\n");
    const answer = await run(script);
    expect(answer.kind).toBe("run");
    if (answer.kind !== "run") return;
    expect(answer.run.error).toBeNull();
    // Three statements remain: the two CREATEs and the CALL. DELIMITER lines are client directives
    // and do not count. Distinct indexes are compared because one statement may yield several
    // results.
    expect(new Set(answer.run.results.map((result) => result.statementIndex)).size).toBe(3);
    const [routines] = await admin.query(
      "SELECT ROUTINE_NAME AS name FROM information_schema.ROUTINES WHERE ROUTINE_SCHEMA = ?",
      [DATABASE],
    );
    const [triggers] = await admin.query(
      "SELECT TRIGGER_NAME AS name FROM information_schema.TRIGGERS WHERE TRIGGER_SCHEMA = ?",
      [DATABASE],
    );
    expect(routines).toEqual([{ name: "add_note" }]);
    expect(triggers).toEqual([{ name: "t_upper" }]);
    const [rows] = await admin.query(`SELECT note FROM \`${DATABASE}\`.t`);
    // On the empty table MAX(id) is null, so COALESCE gives 0 and next_id becomes 1. The procedure
    // inserts (1, 'first') and the trigger turns the note into FIRST. A row left by an earlier
    // test would break this.
    expect(rows).toEqual([{ note: "FIRST" }]);
  });
});
