import { type ResolvedConnection, TurnQueue } from "@tavrin/engine-core";
import pg from "pg";
import type Cursor from "pg-cursor";
import { CellCursor } from "./cell-cursor";
import { clientOptions, POSTGRES_TYPES } from "./client-options";
import { READ_ONLY_SESSION } from "./queries";

/** Where the session gets its clients and cursors; tests replace it. */
export interface PostgresDriver {
  client(config: pg.ClientConfig): pg.Client;
  cursor(text: string): Cursor;
}

export const PG_DRIVER: PostgresDriver = {
  client: (config) => new pg.Client(config),
  cursor: (text) => new CellCursor(text, [], { rowMode: "array", types: POSTGRES_TYPES }),
};

export const ignore = (): void => {};

// The clients opened here whose connection has ended.
const endedClients = new WeakSet<pg.Client>();
const clientTurns = new WeakMap<pg.Client, TurnQueue>();

/**
 * Runs work on a client after the work given to it before has settled, so that queries never
 * overlap on one connection (pg's own queue for that is deprecated). Catalogue reads use it.
 */
export function inTurn<T>(client: pg.Client, work: () => Promise<T>): Promise<T> {
  let turns = clientTurns.get(client);
  if (turns === undefined) {
    turns = new TurnQueue();
    clientTurns.set(client, turns);
  }
  return turns.run(work);
}

/** Opens and connects one client; a later connection error is handled, never thrown at the process. */
export async function createClient(
  connection: ResolvedConnection,
  database: string,
  driver: PostgresDriver = PG_DRIVER,
): Promise<pg.Client> {
  const client = driver.client(clientOptions(connection, database));
  client.on("error", ignore);
  client.once("end", () => endedClients.add(client));
  await client.connect();
  if (connection.readOnly) {
    // The server itself refuses writes, also those a SELECT makes through a function.
    try {
      await client.query(READ_ONLY_SESSION);
    } catch (error) {
      await endQuietly(client);
      throw error;
    }
  }
  return client;
}

export async function endQuietly(client: pg.Client): Promise<void> {
  try {
    await client.end();
  } catch {
    // Cleanup never hides the first failure.
  }
}

/**
 * Settles once the client has read the server's ready message for its last query, which carries
 * the transaction status; a query's error can arrive before it. An ended client settles at once.
 */
export function whenReady(client: pg.Client): Promise<void> {
  if ((client as unknown as { readyForQuery?: boolean }).readyForQuery !== false) return Promise.resolve();
  if (endedClients.has(client)) return Promise.resolve();
  // Listeners, not a reaction to the end's promise: that promise lives as long as the client, and
  // a reaction added to it for each statement would stay with it.
  return new Promise((resolve) => {
    const done = (): void => {
      client.connection.off("readyForQuery", done);
      client.off("end", done);
      resolve();
    };
    client.connection.once("readyForQuery", done);
    client.once("end", done);
  });
}

/** Settles as the work settles, or once the client's connection has ended, whichever comes first. */
export function untilEnded<T>(client: pg.Client, work: Promise<T>): Promise<T | undefined> {
  if (endedClients.has(client)) return Promise.resolve(undefined);
  return new Promise((resolve, reject) => {
    const ended = (): void => resolve(undefined);
    client.once("end", ended);
    work.then(
      (value) => {
        client.off("end", ended);
        resolve(value);
      },
      (error: unknown) => {
        client.off("end", ended);
        reject(error);
      },
    );
  });
}
