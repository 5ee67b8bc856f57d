/*
 * Answers schema graph lookups from memory at once while the loads run in the background. A
 * prefetch stores a loading entry, announces it and starts a fetch, which asks the connections for
 * the session, reads the graph and puts a ready or error snapshot in the entry. Callers learn that
 * outcome from a listener or a later get, since prefetch does not wait for it.
 */
import { type CatalogueSnapshot, catalogueKey, type SchemaGraph, toErrorMessage } from "@tavrin/shared";
import type { ConnectionManager } from "../connections/connection-manager";
import type { Logger } from "../logging/logger";

export type CatalogueListener = (snapshot: CatalogueSnapshot) => void;

/**
 * Snapshots are replaced, not changed in place, so one handed out earlier keeps its values.
 */
export interface CatalogueEntry {
  snapshot: CatalogueSnapshot;
  /** The load in flight, if any. */
  pending?: Promise<void>;
}

export const prefetchFailedMessage = (profileId: string, database: string, error: string): string =>
  `Catalogue prefetch failed for ${profileId}/${database}: ${error}`;

function idleSnapshot(profileId: string, database: string, schema: string | null): CatalogueSnapshot {
  return { profileId, database, schema, status: "idle", graph: null, error: null, updatedAt: null };
}

/** Per profile, database and schema, the schema graph and its loading status. */
export class CatalogueCache {
  readonly #connections: Pick<ConnectionManager, "require">;
  readonly #logger: Logger;
  /**
   * Idle is not stored: a key without an entry is idle.
   */
  readonly #entries = new Map<string, CatalogueEntry>();
  readonly #listeners = new Set<CatalogueListener>();

  constructor(connections: Pick<ConnectionManager, "require">, logger: Logger) {
    this.#connections = connections;
    this.#logger = logger;
  }

  onChange(listener: CatalogueListener): () => void {
    // A wrapper keeps each registration distinct, so one listener may register twice.
    const registered: CatalogueListener = (snapshot) => listener(snapshot);
    this.#listeners.add(registered);
    return () => {
      this.#listeners.delete(registered);
    };
  }

  get(profileId: string, database: string, schema?: string): CatalogueSnapshot {
    const entry = this.#entries.get(catalogueKey(profileId, database, schema));
    return entry?.snapshot ?? idleSnapshot(profileId, database, schema ?? null);
  }

  /** Starts a load unless the key is ready or loading; answers at once. */
  prefetch(profileId: string, database: string, schema?: string): CatalogueSnapshot {
    const key = catalogueKey(profileId, database, schema);
    const previous = this.#entries.get(key);
    if (previous?.snapshot.status === "ready" && previous.snapshot.graph !== null) return previous.snapshot;
    // A failed entry has no pending load, so it passes both checks and is loaded again.
    if (previous?.pending !== undefined) return previous.snapshot;

    const entry: CatalogueEntry = {
      snapshot: {
        profileId,
        database,
        schema: schema ?? null,
        status: "loading",
        graph: previous?.snapshot.graph ?? null,
        error: null,
        updatedAt: previous?.snapshot.updatedAt ?? null,
      },
    };
    // Stored before it is announced, so a listener that calls get sees the loading snapshot.
    this.#entries.set(key, entry);
    this.#emit(entry.snapshot);
    entry.pending = this.#fetch(entry, profileId, database, schema);
    return entry.snapshot;
  }

  /** Removes the profile's entries, or only those of one database, announcing each as idle. */
  invalidate(profileId: string, database?: string): void {
    // Relies on catalogueKey starting with the profile id and this separator, which keeps "p1"
    // from matching keys of "p10".
    const prefix = `${profileId}\u0000`;
    // Iterates over a copy, so an entry that a listener adds during the announcements is not
    // visited and removed too.
    for (const [key, entry] of [...this.#entries]) {
      if (!key.startsWith(prefix)) continue;
      if (database !== undefined && entry.snapshot.database !== database) continue;
      this.#entries.delete(key);
      const { snapshot } = entry;
      this.#emit(idleSnapshot(snapshot.profileId, snapshot.database, snapshot.schema));
    }
  }

  dropProfile(profileId: string): void {
    this.invalidate(profileId);
  }

  // The entry may be detached by an invalidation meanwhile; its outcome still reaches the listeners.
  async #fetch(entry: CatalogueEntry, profileId: string, database: string, schema?: string): Promise<void> {
    let snapshot: CatalogueSnapshot;
    try {
      const session = await this.#connections.require(profileId);
      const graph: SchemaGraph = await session.schemaGraph(database, schema);
      snapshot = { ...entry.snapshot, status: "ready", graph, error: null, updatedAt: Date.now() };
    } catch (failure) {
      const error = toErrorMessage(failure);
      // Graph and update time stay as they were before the failed load.
      snapshot = { ...entry.snapshot, status: "error", error };
      this.#logger.warn(prefetchFailedMessage(profileId, database, error));
    }
    // Written to the entry, not through the map, so a late load neither revives a removed key nor
    // overwrites a newer entry for it.
    entry.snapshot = snapshot;
    // Cleared before the announcement, so a listener may prefetch a failed key again.
    entry.pending = undefined;
    this.#emit(snapshot);
  }

  #emit(snapshot: CatalogueSnapshot): void {
    for (const listener of this.#listeners) listener(snapshot);
  }
}
