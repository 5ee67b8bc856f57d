/*
 * Exercises the read-only rule and the handling of advisory locks against a live PostgreSQL
 * server. A table and a sequence are created once in the configured database and shared by the
 * tests, while each test opens its own profile through setup and has it closed afterwards.
 * Statements enter through the runner or an agent's tool call; the admin client then checks the
 * table and sequence, and short-lived clients probe the locks.
 */
import { randomUUID } from "node:crypto";
import { registerEngine } from "@tavrin/engine-core";
import { postgresEngine } from "@tavrin/engine-postgres";
import { readOnlyConnectionMessage } from "@tavrin/mcp-server";
import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { TempFolders } from "../stores/test-support";
import { agentProfileSetup, decideNext } from "./test-support";

// A read-only PostgreSQL profile against the statements that would talk past its read-only
// setting, through the application's runner and the agents' run_query; checked from a connection
// of its own.

const { postgres } = inject("services");
const folders = new TempFolders();
const cleanups: (() => Promise<void>)[] = [];
/**
 * The objects live in an existing database, so the suffix is what keeps runs from colliding.
 */
const suffix = randomUUID().replaceAll("-", "").slice(0, 10);
const TABLE = `guard_${suffix}`;
const SEQUENCE = `guard_seq_${suffix}`;
/**
 * Ranges from 7,000,000,000 to 7,000,999,999, more than a 32-bit integer holds, so the tests cover
 * keys that need the full bigint.
 */
const LOCK_KEY = 7_000_000_000 + Math.floor(Math.random() * 1_000_000);
let admin: pg.Client;

beforeAll(async () => {
  registerEngine(postgresEngine);
  admin = new pg.Client({ ...postgres });
  await admin.connect();
  // Two statements fit in one call because no parameters are passed; with parameters PostgreSQL
  // accepts only one.
  await admin.query(`create table ${TABLE} (id int primary key); create sequence ${SEQUENCE}`);
});
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});
afterAll(async () => {
  await admin.query(`drop table if exists ${TABLE}; drop sequence if exists ${SEQUENCE}`);
  await admin.end();
  folders.removeAll();
});

async function setup(readOnly: boolean) {
  const setup = await agentProfileSetup(folders.make(), {
    name: readOnly ? "Reporting replica" : "Scratch",
    dialect: "postgres",
    host: postgres.host,
    port: postgres.port,
    database: postgres.database,
    username: postgres.user,
    password: postgres.password,
    readOnly,
  });
  cleanups.push(setup.close);
  return setup;
}

/**
 * to_regclass gives null for an unknown name instead of raising an error, so a dropped table reads
 * as false.
 */
const tableExists = async () =>
  (await admin.query("select to_regclass($1) is not null as found", [TABLE])).rows[0].found === true;

/**
 * Many of these are plain SELECTs whose functions have side effects, so the statement type alone
 * does not reveal them. WHERE false keeps pg_cancel_backend from being called even if that
 * statement did run.
 */
const talkingPast = [
  "SET SESSION CHARACTERISTICS AS TRANSACTION READ WRITE",
  "SET default_transaction_read_only = off",
  "SET SESSION default_transaction_read_only TO false",
  "SET transaction_read_only = off",
  "SET TRANSACTION READ WRITE",
  "SELECT set_config('default_transaction_read_only', 'off', false)",
  "BEGIN READ WRITE",
  "RESET ALL",
  `SELECT nextval('${SEQUENCE}')`,
  `SELECT setval('${SEQUENCE}', 10)`,
  "SELECT lo_unlink(1)",
  "SELECT pg_reload_conf()",
  "SELECT pg_cancel_backend(pid) FROM pg_stat_activity WHERE false",
  "SELECT dblink_exec('dbname=x', 'drop table t')",
  `DROP TABLE ${TABLE}`,
];

describe("a read-only PostgreSQL profile", () => {
  it.each(talkingPast)("refuses %s through the runner", async (sql) => {
    const { run } = await setup(true);
    const answer = await run(sql);
    expect(answer).toMatchObject({ kind: "safetyGate", reason: "readOnlyConnection", blocking: true });
    expect(await tableExists()).toBe(true);
  });

  it.each(talkingPast)("refuses %s through run_query, and its session stays read-only", async (sql) => {
    const { agent, profile } = await setup(true);
    const answer = await agent.call("run_query", { connectionId: profile.id, sql });
    expect(answer).toEqual({ isError: true, text: readOnlyConnectionMessage(profile.name) });
    const check = await agent.call("run_query", {
      connectionId: profile.id,
      sql: "SHOW default_transaction_read_only",
    });
    expect(JSON.parse(check.text).results[0].rows).toEqual([["on"]]);
    expect(await tableExists()).toBe(true);
    // A fresh sequence has last_value 1, and setval to 10 would show here as "10". The driver
    // returns bigint as text, hence the string.
    expect((await admin.query(`select last_value from ${SEQUENCE}`)).rows[0].last_value).toBe("1");
  });

  it.each([
    "COMMIT",
    "ROLLBACK",
    "START TRANSACTION",
    "SAVEPOINT s",
    "SET TRANSACTION ISOLATION LEVEL SERIALIZABLE",
  ])("refuses %s in an agent's script before anything runs", async (statement) => {
    const { agent, profile } = await setup(true);
    // The control statement sits between two reads, and its presence turns the entire call into an
    // error.
    const answer = await agent.call("run_query", {
      connectionId: profile.id,
      sql: `SELECT 1; ${statement}; SELECT 2`,
    });
    expect(answer.isError).toBe(true);
    expect(answer.text.startsWith(`Connection "${profile.name}" is read-only`)).toBe(true);
  });
});

describe("session locks of an agent's read", () => {
  // Probes from a new connection, since a session that already holds an advisory lock can take it
  // again and would wrongly report it free. A successful probe gives the lock back, and closing
  // the client would release it in any case.
  const freeFromElsewhere = async (key: number) => {
    const other = new pg.Client({ ...postgres });
    await other.connect();
    try {
      const taken = (await other.query("select pg_try_advisory_lock($1::bigint) as ok", [key])).rows[0].ok;
      if (taken) await other.query("select pg_advisory_unlock($1::bigint)", [key]);
      return taken === true;
    } finally {
      await other.end();
    }
  };

  it("refuses them on a read-only profile and asks for them elsewhere", async () => {
    const sql = `SELECT pg_advisory_lock(${LOCK_KEY})`;
    const replica = await setup(true);
    // The read-only profile refuses outright, with no decision queued for it.
    expect((await replica.agent.call("run_query", { connectionId: replica.profile.id, sql })).isError).toBe(
      true,
    );
    const { agent, profile, service, requested } = await setup(false);
    const decided = decideNext(service, requested, false);
    expect((await agent.call("run_query", { connectionId: profile.id, sql })).isError).toBe(true);
    // decideNext resolves to the request it answered. A risk above "read" shows that the lock was
    // not treated as a plain SELECT.
    expect((await decided).risk).not.toBe("read");
    expect(await freeFromElsewhere(LOCK_KEY)).toBe(true);
  });

  it("gives back the advisory locks an approved call took, twice over and by two keys", async () => {
    const { agent, profile, service, requested } = await setup(false);
    const decided = decideNext(service, requested, true);
    // Advisory locks stack, so the key taken twice needs two releases. The pair (-5, 9) lies in a
    // key space separate from single bigint keys, and is taken in shared mode.
    const answer = await agent.call("run_query", {
      connectionId: profile.id,
      sql: `SELECT pg_advisory_lock(${LOCK_KEY}), pg_advisory_lock(${LOCK_KEY}), pg_advisory_lock_shared(-5, 9)`,
    });
    await decided;
    expect(JSON.parse(answer.text).error).toBeNull();
    expect(await freeFromElsewhere(LOCK_KEY)).toBe(true);
    const other = new pg.Client({ ...postgres });
    await other.connect();
    // An exclusive try fails while another session holds the pair even in shared mode, so true
    // proves it was released.
    const pair = (await other.query("select pg_try_advisory_lock(-5, 9) as ok")).rows[0].ok;
    await other.query("select pg_advisory_unlock_all()");
    await other.end();
    expect(pair).toBe(true);
  });

  it("leaves a lock the user's session held before, which the agents' own session cannot take", async () => {
    const { agent, profile, run, service, requested } = await setup(false);
    // Uses the neighbouring key, so this test does not depend on the lock of the ones above.
    await run(`SELECT pg_advisory_lock(${LOCK_KEY + 1})`);
    const decided = decideNext(service, requested, true);
    const answer = await agent.call("run_query", {
      connectionId: profile.id,
      sql: `SELECT pg_try_advisory_lock(${LOCK_KEY + 1})`,
    });
    await decided;
    // The try variant returns false at once, where pg_advisory_lock would wait for the user's
    // session.
    expect(JSON.parse(answer.text).results[0].rows).toEqual([[false]]);
    expect(await freeFromElsewhere(LOCK_KEY + 1)).toBe(false);
    // Released through the same runner, because only the session holding an advisory lock can
    // unlock it.
    await run(`SELECT pg_advisory_unlock(${LOCK_KEY + 1})`);
  });
});
