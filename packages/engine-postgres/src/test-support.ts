import type { ResolvedConnection } from "@tavrin/engine-core";
import { connectionProfileSchema } from "@tavrin/shared";
import pg from "pg";
import { PG_DRIVER, type PostgresDriver } from "./connection";
import { PostgresSession } from "./session";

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
    dialect: "postgres",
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

/** The real driver, counting the clients it makes; `hold` keeps the next connects waiting. */
export class CountingDriver implements PostgresDriver {
  readonly clients: pg.Client[] = [];
  readonly queries: string[] = [];
  hold: Promise<void> | null = null;
  /** Connects of clients made from now on fail. */
  refuse = false;

  client(config: pg.ClientConfig): pg.Client {
    const client = PG_DRIVER.client(config);
    const connect = client.connect.bind(client);
    const { hold, refuse } = this;
    client.connect = (async () => {
      if (hold !== null) await hold;
      if (refuse) throw new Error("connect refused by the test");
      return connect();
    }) as typeof client.connect;
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    client.query = ((...args: unknown[]) => {
      const first = args[0] as { text?: string } | string;
      this.queries.push(typeof first === "string" ? first : (first.text ?? ""));
      return query(...args);
    }) as typeof client.query;
    this.clients.push(client);
    return client;
  }

  cursor(text: string) {
    this.queries.push(text);
    return PG_DRIVER.cursor(text);
  }
}

/**
 * The real driver, with the server's ready message after an error held back for a while, as
 * when the two arrive in separate reads from the socket.
 */
export class LateReadyDriver implements PostgresDriver {
  constructor(readonly delayMs = 100) {}

  client(config: pg.ClientConfig): pg.Client {
    const client = PG_DRIVER.client(config);
    const connection = client.connection;
    const emit = connection.emit.bind(connection);
    let afterError = false;
    connection.emit = ((event: string | symbol, ...args: unknown[]) => {
      if (event === "errorMessage") afterError = true;
      if (event === "readyForQuery" && afterError) {
        afterError = false;
        setTimeout(() => emit(event, ...args), this.delayMs);
        return true;
      }
      return emit(event, ...args);
    }) as typeof connection.emit;
    return client;
  }

  cursor(text: string) {
    return PG_DRIVER.cursor(text);
  }
}

/** A plain client for looking at the server from outside the session under test. */
export async function adminClient(server: TestServer, database = server.database): Promise<pg.Client> {
  const client = new pg.Client({ ...server, database });
  client.on("error", () => {});
  await client.connect();
  return client;
}

export function backendOf(session: PostgresSession): number {
  return (session.client as unknown as { processID: number }).processID;
}

export async function openSession(
  server: TestServer,
  changes: Partial<ResolvedConnection> = {},
  driver?: PostgresDriver,
): Promise<PostgresSession> {
  return PostgresSession.open(connectionOf(server, changes), driver);
}

export interface Deferred<T = void> {
  promise: Promise<T>;
  resolve(value: T): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** Whether the backend is running a statement, this text when one is given. */
export async function backendActive(admin: pg.Client, pid: number, text?: string): Promise<boolean> {
  const result = await admin.query("SELECT state, query FROM pg_stat_activity WHERE pid = $1", [pid]);
  const row = result.rows[0];
  return row?.state === "active" && (text === undefined || row.query === text);
}

/** Whether the server shows the backend in the given state. */
export async function backendInState(admin: pg.Client, pid: number, state: string): Promise<boolean> {
  const result = await admin.query("SELECT state FROM pg_stat_activity WHERE pid = $1", [pid]);
  return result.rows[0]?.state === state;
}

/** Waits until the check holds, asking the server again and again. */
export async function until(check: () => Promise<boolean>, attempts = 200): Promise<void> {
  for (let attempt = 0; attempt < attempts; attempt++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error("The condition never held.");
}
