/*
 * Drives run_query and explain_query as an agent would and judges them by the answer, the audit
 * log and the rows a separate admin connection sees. Statements that may write wait for an
 * approval, so those tests start a decision before making the call. Other tests hold the user's
 * own session next to the agents' one, to show that neither transactions nor database switches
 * leak between them. The table is shared by the whole file and emptied after each test.
 */
import { registerEngine } from "@tavrin/engine-core";
import { postgresEngine } from "@tavrin/engine-postgres";
import { deniedMessage, ONE_STATEMENT_TO_EXPLAIN, timedOutMessage } from "@tavrin/mcp-server";
import type { ConnectionProfile } from "@tavrin/shared";
import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import type { AppContext } from "../app/app-context";
import { registerConnections } from "../ipc/registerConnections";
import { ipcTestContext, saveTestServer } from "../ipc/test-support";
import { TempFolders } from "../stores/test-support";
import { agentEndpoint, decideNext } from "./test-support";

// Agent calls through the real endpoint, the application's runner and the test PostgreSQL.

const { postgres } = inject("services");
const folders = new TempFolders();
const cleanups: (() => Promise<void>)[] = [];
const TABLE = "agent_orders";
let admin: pg.Client;

beforeAll(async () => {
  registerEngine(postgresEngine);
  admin = new pg.Client({ ...postgres, database: postgres.database });
  await admin.connect();
  await admin.query(`drop table if exists ${TABLE}; create table ${TABLE} (id int primary key, note text)`);
  // A SELECT of this function inserts row 99, so a statement can look like a read and still write.
  await admin.query(
    `create or replace function agent_sneaky_write() returns int language sql as $$ insert into ${TABLE} values (99, 'sneaky') returning 1 $$`,
  );
});
afterEach(async () => {
  // The endpoint and the context close before the rows are deleted, so no session of the finished
  // test is still at work on the table.
  for (const cleanup of cleanups.splice(0)) await cleanup();
  await admin.query(`delete from ${TABLE}`);
});
afterAll(async () => {
  await admin.query(`drop table if exists ${TABLE}; drop function if exists agent_sneaky_write()`);
  await admin.end();
  folders.removeAll();
});

/** The application context's collaborators behind a host service whose approvals wait `approvalTimeoutMs`. */
async function setup(approvalTimeoutMs?: number) {
  const { ipc, context, call } = ipcTestContext(folders.make());
  registerConnections(ipc, context);
  const profile = await saveTestServer(call, postgres);
  const { service, requested, agent, close } = await agentEndpoint(context, approvalTimeoutMs);
  // The endpoint goes first, so no agent call can arrive while the context shuts down.
  cleanups.push(async () => {
    await close();
    await context.shutdown();
  });
  return { service, context, profile, requested, agent };
}

/**
 * Read through the admin connection, so it shows committed rows only, whichever session wrote
 * them.
 */
const rows = async () => (await admin.query(`select id, note from ${TABLE} order by id`)).rows;

const userSession = (context: AppContext, profile: ConnectionProfile) =>
  context.connections.require(profile.id);

describe("run_query on PostgreSQL", () => {
  it("runs a SELECT without asking and records it", async () => {
    const { service, agent, profile } = await setup();
    await admin.query(`insert into ${TABLE} values (1, 'a'), (2, 'b')`);
    const answer = await agent.call("run_query", {
      connectionId: profile.id,
      sql: `select id from ${TABLE} order by id`,
    });
    expect(answer.isError).toBe(false);
    expect(JSON.parse(answer.text).results[0]).toMatchObject({ columns: ["id"], rows: [[1], [2]] });
    // The log lists the newest entry first: the automatic approval was recorded before the
    // completion.
    expect(service.auditLog(10).map((entry) => entry.outcome)).toEqual(["completed", "autoApproved"]);
  });

  it("runs an INSERT once the user approves it", async () => {
    const { service, agent, profile, requested } = await setup();
    // Started but not awaited: the call below answers only after a decision, so waiting here first
    // would hang the test.
    const decided = decideNext(service, requested, true);
    const answer = await agent.call("run_query", {
      connectionId: profile.id,
      sql: `insert into ${TABLE} values (1, 'approved')`,
    });
    // The decision resolves to the approval request, which shows how the statement was classified.
    expect((await decided).risk).toBe("write");
    expect(answer.isError).toBe(false);
    expect(await rows()).toEqual([{ id: 1, note: "approved" }]);
    expect(service.auditLog(10).map((entry) => entry.outcome)).toEqual(["completed", "approved"]);
  });

  it("leaves the table alone when the user denies a DELETE", async () => {
    const { service, agent, profile, requested } = await setup();
    await admin.query(`insert into ${TABLE} values (1, 'kept')`);
    const decided = decideNext(service, requested, false);
    const answer = await agent.call("run_query", {
      connectionId: profile.id,
      sql: `delete from ${TABLE} where id = 1`,
    });
    await decided;
    expect(answer).toEqual({ isError: true, text: deniedMessage(`1 statement(s) against ${profile.name}`) });
    expect(await rows()).toEqual([{ id: 1, note: "kept" }]);
    // A single entry: a denied statement never reaches the completed stage.
    expect(service.auditLog(10).map((entry) => entry.outcome)).toEqual(["denied"]);
  });

  it("answers the time-out text when nobody decides in time (the wait shortened)", async () => {
    // Approvals wait 30 ms here, and no decision is started, so the request has to run out by
    // itself.
    const { service, agent, profile } = await setup(30);
    const answer = await agent.call("run_query", {
      connectionId: profile.id,
      sql: `insert into ${TABLE} values (1, 'late')`,
    });
    expect(answer).toEqual({
      isError: true,
      text: timedOutMessage(`1 statement(s) against ${profile.name}`),
    });
    expect(await rows()).toEqual([]);
    expect(service.auditLog(10)[0]?.outcome).toBe("timedOut");
    // An expired request must also leave the pending list, or the user could still be asked about
    // a call that was already answered.
    expect(service.pendingApprovals()).toEqual([]);
  });

  it("asks before a SELECT that calls a user's function, and leaves the table alone when denied", async () => {
    const { agent, profile, service, requested } = await setup();
    const decided = decideNext(service, requested, false);
    const answer = await agent.call("run_query", {
      connectionId: profile.id,
      sql: "select agent_sneaky_write()",
    });
    // The text begins with select, yet the call to a user's function is enough to have it classed
    // as a write.
    expect((await decided).risk).toBe("write");
    expect(answer.isError).toBe(true);
    expect(await rows()).toEqual([]);
  });

  it("runs a read inside a read-only transaction, so not even a misjudged read can write", async () => {
    const { agent, profile } = await setup();
    // PostgreSQL reports the mode of the very transaction the statement runs in, so "on" comes
    // from the wrapper around the read.
    const answer = await agent.call("run_query", {
      connectionId: profile.id,
      sql: "select current_setting('transaction_read_only')",
    });
    const summary = JSON.parse(answer.text);
    expect(summary.results[0].rows).toEqual([["on"]]);
    // The wrapping transaction has ended by the time the answer is built, so nothing stays open
    // for the next call.
    expect(summary.transaction).toBe("none");
  });

  // PostgreSQL lets a transaction change its mode before its first query, so this script run as a
  // plain read could lift the restriction and then insert row 99.
  it.each([["SET TRANSACTION READ WRITE", `set transaction read write; select agent_sneaky_write()`]])(
    "asks the user before %s, which would leave the read-only transaction",
    async (_label, sql) => {
      const { agent, profile, service, requested } = await setup();
      const decided = decideNext(service, requested, false);
      await agent.call("run_query", { connectionId: profile.id, sql });
      expect((await decided).risk).toBe("write");
      expect(await rows()).toEqual([]);
    },
  );

  it("asks before BEGIN, COMMIT or ROLLBACK in a script", async () => {
    const { agent, profile, service, requested } = await setup();
    const decided = decideNext(service, requested, false);
    // A leading commit would end the wrapping read-only transaction, and the function after it
    // would run outside.
    const answer = await agent.call("run_query", {
      connectionId: profile.id,
      sql: "commit; select agent_sneaky_write()",
    });
    expect((await decided).risk).not.toBe("read");
    expect(answer.isError).toBe(true);
    expect(await rows()).toEqual([]);
  });

  it("never lands inside a transaction the user left open, and leaves it open", async () => {
    const { agent, profile, context } = await setup();
    const session = await userSession(context, profile);
    await session.beginTransaction();
    // Row 5 stays uncommitted while the agent works, so a shared session would count one row where
    // a separate one counts none.
    await session.runStatement(`insert into ${TABLE} values (5, 'user')`, { rowLimit: 1, timeoutMs: 5000 });
    const read = await agent.call("run_query", {
      connectionId: profile.id,
      sql: `select count(*) from ${TABLE}`,
    });
    // The agents' session does not see the user's uncommitted row.
    expect(JSON.parse(read.text).results[0].rows).toEqual([["0"]]);
    expect((await agent.call("explain_query", { connectionId: profile.id, sql: "select 1" })).isError).toBe(
      false,
    );
    // Both tools have run by now; had either ended the user's transaction, this would be false.
    expect(session.inTransaction()).toBe(true);
    await session.commit();
    // The commit still has its insert to keep, so the agents' calls did not roll it back either.
    expect(await rows()).toEqual([{ id: 5, note: "user" }]);
  });

  it("switches the user's session back after running or explaining on another database", async () => {
    const { agent, profile, context } = await setup();
    const session = await userSession(context, profile);
    const answer = await agent.call("run_query", {
      connectionId: profile.id,
      sql: "select current_database()",
      database: "postgres",
    });
    expect(JSON.parse(answer.text).results[0].rows).toEqual([["postgres"]]);
    // The agent's query reported "postgres", while the user's session must still be on the
    // database it was saved with.
    expect(session.currentDatabase()).toBe(postgres.database);
    const plan = await agent.call("explain_query", {
      connectionId: profile.id,
      sql: "select 1",
      database: "postgres",
    });
    expect(plan.isError).toBe(false);
    expect(session.currentDatabase()).toBe(postgres.database);
  });
});

describe("the agents' own session on PostgreSQL", () => {
  // The backend process id identifies a server session, so equal ids mean the same session and
  // different ids separate ones.
  const backendOfAgents = async (agent: Awaited<ReturnType<typeof setup>>["agent"], id: string) =>
    JSON.parse((await agent.call("run_query", { connectionId: id, sql: "select pg_backend_pid()" })).text)
      .results[0].rows[0][0] as number;
  // The cast to int matters: the driver returns a bigint count as a string, which would never
  // equal 1.
  const alive = async (pid: number) =>
    (await admin.query("select count(*)::int as n from pg_stat_activity where pid = $1", [pid])).rows[0].n ===
    1;

  it("is not the user's session, and closes with it", async () => {
    const { agent, profile, context } = await setup();
    const session = await userSession(context, profile);
    const user = (await session.runStatement("select pg_backend_pid()", { rowLimit: 1, timeoutMs: 0 }))
      .resultSets[0]?.rows[0]?.[0];
    const agents = await backendOfAgents(agent, profile.id);
    expect(agents).not.toBe(user);
    // A second call lands on the same backend, so the agents' session is kept between calls and
    // not opened anew each time.
    expect(await backendOfAgents(agent, profile.id)).toBe(agents);
    await context.connections.disconnect(profile.id);
    // The server may list a backend for a moment after its client has gone, so this polls up to
    // 200 times, 10 ms apart, about two seconds in all.
    for (let tries = 0; tries < 200 && (await alive(agents)); tries++)
      await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await alive(agents)).toBe(false);
  });
});

describe("explain_query on PostgreSQL", () => {
  it("asks before explaining a write, then summarises its estimated plan without running it", async () => {
    const { agent, profile, service, requested } = await setup();
    const decided = decideNext(service, requested, true);
    const answer = await agent.call("explain_query", {
      connectionId: profile.id,
      sql: `insert into ${TABLE} values (7, 'x')`,
    });
    // The request names the tool, so the user can tell explaining a write from running it.
    expect((await decided).tool).toBe("explain_query");
    expect(JSON.parse(answer.text)).toMatchObject({ dialect: "postgres", format: "json" });
    // Row 7 is absent even after approval, because the plan is estimated and the insert is not
    // executed.
    expect(await rows()).toEqual([]);
  });

  it.each([
    ["two statements", `select 1; delete from agent_orders`],
    ["no statement", "  "],
  ])("refuses %s", async (_label, sql) => {
    const { agent, profile } = await setup();
    await admin.query(`insert into ${TABLE} values (1, 'kept')`);
    // Nobody decides here, and the text is neither a denial nor a time-out, so the statement count
    // is refused on its own, before approval matters.
    expect(await agent.call("explain_query", { connectionId: profile.id, sql })).toEqual({
      isError: true,
      text: ONE_STATEMENT_TO_EXPLAIN,
    });
    // The kept row shows that the delete in the second statement did not run either.
    expect(await rows()).toEqual([{ id: 1, note: "kept" }]);
  });
});
