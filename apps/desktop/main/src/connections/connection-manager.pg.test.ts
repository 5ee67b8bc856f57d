/*
 * Runs a connection manager over the real PostgreSQL engine and ends its backends from outside to
 * see what the manager publishes. A test saves a profile, takes a session through `require`, reads
 * its backend pid and has the separate admin client terminate that backend. It then compares the
 * published states with what the next statement gets. Managers gather in one list that is emptied
 * after each test, while the admin client and the folders last until the end of the run.
 */
import { type EngineSession, registerEngine } from "@tavrin/engine-core";
import { postgresEngine } from "@tavrin/engine-postgres";
import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import type { ConnectionManager } from "./connection-manager";
import { draftOf, managerOver, profileStores, TempFolders } from "./test-support";

const { postgres } = inject("services");
const folders = new TempFolders();
const managers: ConnectionManager[] = [];
const options = { rowLimit: 10, timeoutMs: 0 };
let admin: pg.Client;

beforeAll(async () => {
  registerEngine(postgresEngine);
  admin = new pg.Client({ ...postgres });
  // An "error" event without a listener throws in Node, and a pg client emits one when its idle
  // connection breaks.
  admin.on("error", () => {});
  await admin.connect();
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the managers over, so none of them is closed again
  // after a later test.
  for (const manager of managers.splice(0)) await manager.closeAll();
});

afterAll(async () => {
  await admin.end();
  folders.removeAll();
});

function setup() {
  const stores = profileStores(folders);
  const { manager, states } = managerOver(stores);
  managers.push(manager);
  const profile = stores.profiles.save(
    draftOf({
      host: postgres.host,
      port: postgres.port,
      database: postgres.database,
      username: postgres.user,
      password: postgres.password,
    }),
  );
  return { manager, states, profile };
}

async function firstValue(session: EngineSession, sql: string): Promise<unknown> {
  const outcome = await session.runStatement(sql, options);
  return outcome.resultSets[0]?.rows[0]?.[0];
}

async function terminate(pid: unknown): Promise<void> {
  await admin.query("SELECT pg_terminate_backend($1)", [pid]);
}

/**
 * `pg_terminate_backend` only signals the process and can return before it has exited, so callers
 * poll this until the row is gone.
 */
async function backendAlive(pid: unknown): Promise<boolean> {
  const result = await admin.query("SELECT 1 FROM pg_stat_activity WHERE pid = $1", [pid]);
  return result.rows.length > 0;
}

/**
 * A backend that is gone has no row, which gives undefined here and so false.
 */
async function backendActive(pid: unknown): Promise<boolean> {
  const result = await admin.query("SELECT state FROM pg_stat_activity WHERE pid = $1", [pid]);
  return result.rows[0]?.state === "active";
}

/** Waits until the check holds, looking again a bounded number of times. */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  // 400 looks with 25 ms between them make about 10 seconds, plus the time the checks take.
  for (let attempt = 0; attempt < 400; attempt++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error("The condition never held.");
}

describe("a PostgreSQL connection lost", () => {
  it("while idle stays unseen: the session stays connected and its next work opens a new connection", async () => {
    const { manager, states, profile } = setup();
    const session = await manager.require(profile.id);
    const pid = await firstValue(session, "SELECT pg_backend_pid()");
    await terminate(pid);
    await until(async () => !(await backendAlive(pid)));
    // The row can vanish on the server before the client has noticed its closed socket. The pause
    // gives an error state time to appear, so that finding none means something.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(states.some((state) => state.status === "error")).toBe(false);
    expect(manager.isConnected(profile.id)).toBe(true);
    const next = await manager.require(profile.id);
    expect(next).toBe(session);
    expect(await firstValue(next, "SELECT 42")).toBe(42);
    // The session object is the same, so only a different pid shows that a new backend serves it.
    expect(await firstValue(next, "SELECT pg_backend_pid()")).not.toBe(pid);
  });

  it("while idle in a transaction is published as an error, and the next run opens a new connection", async () => {
    const { manager, states, profile } = setup();
    const session = await manager.require(profile.id);
    const pid = await firstValue(session, "SELECT pg_backend_pid()");
    await session.beginTransaction();
    await terminate(pid);
    // No statement is sent after the termination, so the error state has to come from the loss
    // itself being noticed.
    await until(() => states.some((state) => state.status === "error"));
    expect(states.at(-1)).toMatchObject({ profileId: profile.id, status: "error", inTransaction: false });
    expect(states.at(-1)?.error).toContain("while a transaction was open");
    expect(manager.isConnected(profile.id)).toBe(false);
    const next = await manager.require(profile.id);
    expect(await firstValue(next, "SELECT 42")).toBe(42);
    expect(manager.stateOf(profile.id).status).toBe("connected");
  });

  it("during a statement fails that statement and keeps the session connected", async () => {
    const { manager, states, profile } = setup();
    const session = await manager.require(profile.id);
    const pid = await firstValue(session, "SELECT pg_backend_pid()");
    const sleeping = session.runStatement("SELECT pg_sleep(30)", options);
    // Terminating before the sleep has started would hit an idle backend, which is the case of the
    // first test.
    await until(() => backendActive(pid));
    await terminate(pid);
    await expect(sleeping).rejects.toMatchObject({ code: "NOT_CONNECTED" });
    expect(await firstValue(session, "SELECT 7")).toBe(7);
    expect(await manager.require(profile.id)).toBe(session);
    // Comparing the whole list shows that neither the loss nor the new connection was published.
    expect(states.map((state) => state.status)).toEqual(["connecting", "connected"]);
  });
});
