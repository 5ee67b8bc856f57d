import type { ResolvedConnection } from "@tavrin/engine-core";
import { connectionProfileSchema } from "@tavrin/shared";
import mysql from "mysql2/promise";
import { MysqlSession } from "./session";

// Helpers for the tests of this package; nothing here is exported by it.

export interface TestServer {
  host: string;
  port: number;
  user: string;
  password: string;
  database: string;
}

export function connectionOf(
  server: TestServer,
  changes: Partial<ResolvedConnection> = {},
): ResolvedConnection {
  const profile = connectionProfileSchema.parse({
    id: "profile-1",
    name: "Local",
    dialect: "mysql",
    host: server.host,
    port: server.port,
    database: server.database,
    username: server.user,
    connectTimeoutMs: 10_000,
    createdAt: 0,
    updatedAt: 0,
  });
  return { ...profile, password: server.password, tlsServerName: server.host, ...changes };
}

export function openSession(
  server: TestServer,
  changes: Partial<ResolvedConnection> = {},
): Promise<MysqlSession> {
  return MysqlSession.open(connectionOf(server, changes));
}

/** A plain connection for setting up and looking at the server from outside the session under test. */
export async function adminConnection(server: TestServer, database?: string): Promise<mysql.Connection> {
  const connection = await mysql.createConnection({ ...server, database: database ?? server.database });
  connection.on("error", () => {});
  return connection;
}

/** A database of the test file's own, made afresh; `drop` removes it. */
export async function scratchDatabase(
  admin: mysql.Connection,
  area: string,
): Promise<{ name: string; drop(): Promise<void> }> {
  const name = `tavrin_${area}_${process.pid}_${Date.now()}`;
  await admin.query(`DROP DATABASE IF EXISTS \`${name}\``);
  await admin.query(`CREATE DATABASE \`${name}\` CHARACTER SET utf8mb4`);
  return {
    name,
    drop: async () => {
      await admin.query(`DROP DATABASE IF EXISTS \`${name}\``);
    },
  };
}

/** Whether the server shows the thread running a statement, this text when one is given. */
export async function threadBusy(admin: mysql.Connection, threadId: number, text?: string): Promise<boolean> {
  const [rows] = await admin.query<mysql.RowDataPacket[]>(
    "SELECT COMMAND AS command, INFO AS info FROM information_schema.PROCESSLIST WHERE ID = ?",
    [threadId],
  );
  const row = rows[0];
  return row?.command === "Query" && (text === undefined || row.info === text);
}

/** Waits until the check holds, asking again and again. */
export async function until(check: () => Promise<boolean>, attempts = 200): Promise<void> {
  for (let attempt = 0; attempt < attempts; attempt++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error("The condition did not hold in time.");
}
