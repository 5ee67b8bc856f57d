/*
 * Runs AgentQueries over the application's own connection, session and runner classes against a
 * live MySQL server. A database named in a call must apply to that call alone, without moving the
 * user's session or staying on for the agents' next call. An admin connection creates a database
 * with one table for the whole run, and the tests name it explicitly because the saved profile has
 * none.
 */
import { registerEngine } from "@tavrin/engine-core";
import { mysqlEngine } from "@tavrin/engine-mysql";
import mysql from "mysql2/promise";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { NO_BIOMETRICS } from "../connections/biometrics";
import { ConnectionManager } from "../connections/connection-manager";
import { DeviceAuthService } from "../connections/device-auth";
import {
  draftOf,
  FakeTunnels,
  profileStores,
  RecordingLogger,
  TempFolders,
} from "../connections/test-support";
import { QueryRunner } from "../query/query-runner";
import { HistoryStore } from "../stores/history-store";
import { SettingsStore } from "../stores/settings-store";
import { AgentQueries } from "./agent-queries";
import { AgentSessions } from "./agent-sessions";

// Agent calls on a MySQL profile whose connection names no database.
const { mysql: server } = inject("services");
const folders = new TempFolders();
const cleanups: (() => Promise<void> | void)[] = [];
/**
 * The process id and the time keep the name unique, so runs sharing a server do not drop each
 * other's database.
 */
const database = `tavrin_agent_${process.pid}_${Date.now()}`;
let admin: mysql.Connection;

registerEngine(mysqlEngine);

function setup() {
  const stores = profileStores(folders);
  const logger = new RecordingLogger();
  const deviceAuth = new DeviceAuthService({ vault: stores.vault, biometrics: NO_BIOMETRICS, logger });
  const tunnels = new FakeTunnels();
  const connections = new ConnectionManager({ profiles: stores.profiles, tunnels, deviceAuth, logger });
  const sessions = new AgentSessions({ profiles: stores.profiles, connections, tunnels, logger });
  const settings = new SettingsStore({ folder: folders.make("tavrin-settings-"), logger });
  const history = new HistoryStore({ folder: folders.make("tavrin-history-"), logger });
  const queryRunner = new QueryRunner({
    connections,
    profiles: stores.profiles,
    settings,
    history,
    onProgress: () => {},
    logger,
  });
  const profile = stores.profiles.save(
    draftOf({
      dialect: "mysql",
      host: server.host,
      port: server.port,
      database: "",
      username: server.user,
      password: server.password,
    }),
  );
  // Sessions close first and the stores are flushed last, all before afterEach deletes the folders
  // the stores write to.
  cleanups.push(async () => {
    await sessions.closeAll();
    await connections.closeAll();
    history.flush();
    settings.flush();
  });
  return {
    agent: new AgentQueries({ connections, profiles: stores.profiles, queryRunner, sessions }),
    profile,
    connections,
  };
}

beforeAll(async () => {
  // The override drops any database the service settings name, so the admin connection starts on
  // none and the table below needs its qualified name.
  admin = await mysql.createConnection({ ...server, database: undefined });
  await admin.query(`CREATE DATABASE \`${database}\``);
  await admin.query(`CREATE TABLE \`${database}\`.notes (id int PRIMARY KEY, body varchar(40))`);
});

afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
  folders.removeAll();
});

afterAll(async () => {
  await admin.query(`DROP DATABASE IF EXISTS \`${database}\``);
  await admin.end();
});

describe("AgentQueries on a MySQL session without a database", () => {
  it("explains a statement on a named database", async () => {
    const { agent, profile } = setup();
    // The table name is unqualified and the profile has no database, so MySQL can resolve it only
    // if the call switched to the named one.
    const plan = await agent.explain(profile.id, "SELECT * FROM notes", database);
    expect(plan.content).toContain("notes");
  });

  it("runs a reading statement on a named database", async () => {
    const { agent, profile } = setup();
    const run = await agent.run({
      profileId: profile.id,
      sql: "SELECT COUNT(*) AS n FROM notes",
      database,
      rowLimit: 10,
    });
    expect(run.error).toBeNull();
    // COUNT(*) yields one row whatever the table holds; here the table is empty and the count
    // itself would be 0.
    expect(run.results[0]?.resultSet?.rowCount).toBe(1);
  });

  it("leaves the user's session where it was, and the next call starts on no database again", async () => {
    const { agent, profile, connections } = setup();
    // This is the user's main session, held so that its current database can be read after the
    // agent's call.
    const user = await connections.require(profile.id);
    await agent.run({ profileId: profile.id, sql: "SELECT 1", database, rowLimit: 10 });
    expect(user.currentDatabase()).toBe("");
    const next = await agent.run({
      profileId: profile.id,
      sql: "SELECT DATABASE()",
      database: null,
      rowLimit: 10,
    });
    // MySQL's DATABASE() is NULL when none is selected, so a null cell shows that the database of
    // the previous call did not stay.
    expect(next.results[0]?.resultSet?.rows).toEqual([[null]]);
  });
});
