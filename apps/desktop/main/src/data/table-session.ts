import type { EngineSession, SessionLease } from "@tavrin/engine-core";
import { AppError, type ConnectionProfile } from "@tavrin/shared";
import type { ConnectionManager } from "../connections/connection-manager";
import type { ProfileStore } from "../stores/profile-store";
import { CATALOGUE_TIMEOUT_MS, type RunCatalogue } from "./table-model-reader";

export const OPEN_TRANSACTION_MESSAGE =
  "A transaction is still open on this connection. Commit or roll it back before saving table data.";

export const readOnlyProfileMessage = (name: string): string => `"${name}" is marked read-only.`;

/** One session call made inside the held turn of the session's queue. */
export type SessionCall = SessionLease["run"];

/** The profile, refused with READ_ONLY when it may not be written to. */
export function requireProfile(profiles: ProfileStore, profileId: string, write: boolean): ConnectionProfile {
  const profile = profiles.require(profileId);
  if (write && profile.readOnly) throw new AppError("READ_ONLY", readOnlyProfileMessage(profile.name));
  return profile;
}

export interface ScopeOptions {
  /** Refuse to start while the user's own SQL has a transaction open on the session. */
  refuseOpenTransaction: boolean;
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
    if (refuseOpenTransaction && session.inTransaction())
      throw new AppError("VALIDATION_FAILED", OPEN_TRANSACTION_MESSAGE);
    const call: SessionCall = (operation) => lease.run(operation);
    const before = session.currentDatabase();
    const switched = database !== "" && database !== before;
    if (switched) await call(() => session.useDatabase(database));
    try {
      return await work(session, call);
    } finally {
      if (switched) await call(() => session.useDatabase(before)).catch(() => {});
    }
  });
}

/** Catalogue statements run inside the held turn. */
export const catalogueRunner =
  (session: EngineSession, call: SessionCall): RunCatalogue =>
  (sql) =>
    call(() => session.runStatement(sql, { rowLimit: 10_000, timeoutMs: CATALOGUE_TIMEOUT_MS }));
