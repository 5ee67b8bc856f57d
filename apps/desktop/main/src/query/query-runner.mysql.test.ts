/*
 * Checks what a run reports when its MySQL connection or its statement is killed from outside,
 * against a real server. A run starts through the runner while the separate `admin` connection
 * finds its server thread by the exact statement text, and then either ends that thread or cuts a
 * relay in between. A lost connection must fail the running and the waiting run alike and be
 * reopened by the next one, whereas a stopped statement must leave the connection in use.
 * Statement texts have to be unique, because other test runs share the server.
 */
import { registerEngine } from "@tavrin/engine-core";
import { mysqlEngine } from "@tavrin/engine-mysql";
import type { ExecuteRequest } from "@tavrin/shared";
import mysql from "mysql2/promise";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it, vi } from "vitest";
import { type DraftFields, TempFolders } from "../connections/test-support";
import { LoopbackRelay, runnerFixture } from "./test-support";

const { mysql: server } = inject("services");
const folders = new TempFolders();
const cleanups: (() => Promise<void> | void)[] = [];
let admin: mysql.Connection;
/**
 * Numbers the lost-connection cases: both ways of dropping run the same statements, and the number
 * keeps a leftover thread from being taken for the current one.
 */
let cases = 0;
/**
 * Process id and time set this test run's statements apart from those of others on the same
 * server.
 */
const suffix = `${process.pid}_${Date.now()}`;

registerEngine(mysqlEngine);

/**
 * The given fields replace the server's own, which lets a test send the profile through a relay.
 */
function setup(fields: DraftFields = {}) {
  const fixture = runnerFixture(folders, cleanups, {
    dialect: "mysql",
    host: server.host,
    port: server.port,
    database: server.database,
    username: server.user,
    password: server.password,
    ...fields,
  });
  const request = (sql: string): ExecuteRequest => fixture.request(sql, { rowLimit: 10 });
  return { ...fixture, request };
}

/** The server thread running the statement, once it runs. */
async function threadRunning(sql: string): Promise<number> {
  // Polls up to 400 times, 25 ms apart, so it gives up after about 10 seconds.
  for (let attempt = 0; attempt < 400; attempt++) {
    const [rows] = await admin.query<mysql.RowDataPacket[]>(
      "SELECT ID AS id FROM information_schema.PROCESSLIST WHERE COMMAND = 'Query' AND INFO = ?",
      [sql],
    );
    if (rows[0]) return Number(rows[0].id);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`"${sql}" never ran.`);
}

/**
 * Threads whose statement may outlive its test; `afterEach` kills them.
 */
const threads: number[] = [];

beforeAll(async () => {
  admin = await mysql.createConnection(server);
  // Node throws an `error` event that has no listener, which would end the test process.
  admin.on("error", () => {});
});

afterEach(async () => {
  // The runner's connections close first. The kills come after that, and a thread that is already
  // gone makes KILL fail, which is ignored.
  for (const cleanup of cleanups.splice(0)) await cleanup();
  // A relayed statement whose link was cut may still run on the server.
  for (const thread of threads.splice(0)) await admin.query(`KILL ${thread}`).catch(() => {});
  folders.removeAll();
});

afterAll(async () => {
  await admin.end();
});

type Drop = (thread: number, relay: LoopbackRelay) => Promise<void> | void;
const killConnection: Drop = (thread) => admin.query(`KILL ${thread}`).then(() => {});
const cutLink: Drop = (_thread, relay) => relay.cut();

// A server restart would break the other test runs sharing this server; a cut relay drops the
// link the same way, with the server's side closed too.
describe.each([
  ["KILL of its connection", killConnection],
  ["a dropped server link", cutLink],
])("a run whose connection is lost by %s", (_drop, drop) => {
  it.each([
    ["a sleeping statement", `SELECT SLEEP(600) AS lost_${suffix}`],
    ["a long streamed read", `SELECT seq AS read_${suffix} FROM seq_1_to_10000000000`],
  ])(
    "fails during %s with the lost-connection error, fails the queued run alike, and the next run reconnects",
    async (_case, sql) => {
      const relay = await LoopbackRelay.to(server.host, server.port);
      cleanups.push(() => relay.close());
      // The profile connects to the relay, while `admin` goes straight to the server and survives
      // the cut.
      const { runner, connections, profile, request, run } = setup({
        host: "127.0.0.1",
        port: relay.port,
      });
      const first = request(`${sql} /* case ${++cases} */`);
      const running = runner.execute(first);
      const thread = await threadRunning(first.sql);
      threads.push(thread);
      // The second run waits for the first one's turn: it is queued once it asks for its own.
      const session = await connections.require(profile.id);
      // The spy is set after the first run took its turn, so the one call it waits for is the
      // second run's.
      const turns = vi.spyOn(session, "exclusive");
      const second = request("SELECT 1 AS queued");
      const queued = runner.execute(second);
      await expect.poll(() => turns.mock.calls.length).toBe(1);
      await drop(thread, relay);
      // Both runs must settle with a result that holds the error; a rejection would fail the test
      // here.
      const [lost, alsoLost] = await Promise.all([running, queued]);
      if (lost.kind !== "run" || alsoLost.kind !== "run") throw new Error("expected runs");
      expect(lost.run.error).toContain(
        "The connection to the server was lost: Connection lost: The server closed the connection.",
      );
      expect(alsoLost.run.error).toBe(lost.run.error);
      expect(connections.stateOf(profile.id).status).toBe("disconnected");
      // The next run has to work without an explicit reconnect, and its new connection id shows
      // that the old connection was not reused.
      const next = await run("SELECT CONNECTION_ID() AS id");
      expect(next.error).toBeNull();
      expect(next.results[0]?.resultSet?.rows[0]?.[0]).not.toBe(String(thread));
      expect(connections.stateOf(profile.id).status).toBe("connected");
    },
  );
});

// KILL QUERY ends only the statement. The connection stays open, so the next run must report the
// same thread id.
describe("a run whose statement is stopped by KILL QUERY", () => {
  it.each([
    ["a sleeping statement", `SELECT SLEEP(600) AS stopped_${suffix}`],
    ["a long streamed read", `SELECT seq AS stopped_read_${suffix} FROM seq_1_to_10000000000`],
  ])("fails during %s with the server's error and keeps its connection", async (_case, sql) => {
    const { runner, connections, profile, request, run } = setup();
    const first = request(sql);
    const running = runner.execute(first);
    const thread = await threadRunning(sql);
    await admin.query(`KILL QUERY ${thread}`);
    const response = await running;
    if (response.kind !== "run") throw new Error("expected a run");
    expect(response.run.error).toContain("Query execution was interrupted");
    expect(connections.stateOf(profile.id).status).toBe("connected");
    const next = await run("SELECT CONNECTION_ID() AS id");
    expect(next.error).toBeNull();
    expect(Number(next.results[0]?.resultSet?.rows[0]?.[0])).toBe(thread);
  });
});
