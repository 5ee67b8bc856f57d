import type { EngineSession, RunStatementOptions, SessionLease, StatementOutcome } from "@tavrin/engine-core";
import { AppError, type ConnectionProfile } from "@tavrin/shared";
import type { ConnectionManager } from "../connections/connection-manager";
import type { ProfileStore } from "../stores/profile-store";

export const OPEN_TRANSACTION_MESSAGE =
  "A transaction is still open on this connection. Commit or roll it back before saving table data.";
export const OPEN_TRANSACTION_IMPORT_MESSAGE =
  "A transaction is still open on this connection. Commit or roll it back before importing data.";

export const readOnlyProfileMessage = (name: string): string => `"${name}" is marked read-only.`;

/** One session call made inside the held turn of the session's queue. */
export type SessionCall = SessionLease["run"];

/** One reading statement, on whichever connection the turn reads through. */
export type ReadStatement = (sql: string, options: RunStatementOptions) => Promise<StatementOutcome>;

/** The profile, refused with READ_ONLY when it may not be written to. */
export function requireProfile(profiles: ProfileStore, profileId: string, write: boolean): ConnectionProfile {
  const profile = profiles.require(profileId);
  if (write && profile.readOnly) throw new AppError("READ_ONLY", readOnlyProfileMessage(profile.name));
  return profile;
}

export interface ScopeOptions {
  /** The refusal while the user's own SQL has a transaction open on the session; null to go on. */
  refuseOpenTransaction: string | null;
}

/** Inside a held turn: the work on the given database, then the session back where it was. */
async function onDatabase<T>(
  session: EngineSession,
  call: SessionCall,
  database: string,
  work: () => Promise<T>,
): Promise<T> {
  const before = session.currentDatabase();
  const switched = database !== "" && database !== before;
  if (switched) await call(() => session.useDatabase(database));
  try {
    return await work();
  } finally {
    if (switched) await call(() => session.useDatabase(before)).catch(() => {});
  }
}

/**
 * Runs the work alone on the session's queue, on the given database, then puts the session back
 * on the database it was on before.
 */
export async function withDatabase<T>(
  connections: ConnectionManager,
  profileId: string,
  database: string,
  { refuseOpenTransaction }: ScopeOptions,
  work: (session: EngineSession, call: SessionCall) => Promise<T>,
): Promise<T> {
  const session = await connections.require(profileId);
  return session.exclusive(async (lease) => {
    if (refuseOpenTransaction !== null && session.inTransaction())
      throw new AppError("VALIDATION_FAILED", refuseOpenTransaction);
    const call: SessionCall = (operation) => lease.run(operation);
    return onDatabase(session, call, database, () => work(session, call));
  });
}

/**
 * Runs reading work in a held turn of the session's queue. Its statements go to the query
 * connection on the given database; while the user's transaction is open there, they go to a
 * catalogue connection of that database instead, so the transaction is neither moved, widened
 * nor aborted by a failing read.
 */
export async function readingIn<T>(
  connections: ConnectionManager,
  profileId: string,
  database: string,
  work: (session: EngineSession, read: ReadStatement) => Promise<T>,
): Promise<T> {
  const session = await connections.require(profileId);
  return session.exclusive(async (lease) => {
    const beside = session.catalogueStatement?.bind(session);
    if (session.inTransaction() && beside !== undefined) {
      const target = database === "" ? session.currentDatabase() : database;
      return work(session, (sql, options) => beside(target, sql, options));
    }
    const call: SessionCall = (operation) => lease.run(operation);
    return onDatabase(session, call, database, () =>
      work(session, (sql, options) => call(() => session.runStatement(sql, options))),
    );
  });
}
