/** The asynchronous release steps of the shutdown, in the order they run. */
export const RELEASE_ORDER = ["agentHost", "monitorSessions", "sessions", "tunnels"] as const;
export type ReleaseStep = (typeof RELEASE_ORDER)[number];

/**
 * The stores whose documents the shutdown writes, in the order they are flushed: the secrets
 * before the profiles that name them.
 */
export const FLUSH_ORDER = [
  "settings",
  "vault",
  "profiles",
  "history",
  "library",
  "files",
  "hostKeys",
  "workspace",
] as const;
export type FlushedStore = (typeof FLUSH_ORDER)[number];

/**
 * The shutdown of the application context in its fixed order, filled in as the services are
 * built: releases are awaited one after another with their failures ignored, then every store is
 * flushed synchronously.
 */
export class ShutdownPlan {
  readonly #releases = new Map<ReleaseStep, () => unknown>();
  readonly #flushes = new Map<FlushedStore, () => void>();

  onRelease(step: ReleaseStep, release: () => unknown): void {
    if (this.#releases.has(step)) throw new Error(`The shutdown step ${step} is set already.`);
    this.#releases.set(step, release);
  }

  onFlush(store: FlushedStore, flush: () => void): void {
    if (this.#flushes.has(store)) throw new Error(`The flush of ${store} is set already.`);
    this.#flushes.set(store, flush);
  }

  async run(): Promise<void> {
    for (const step of RELEASE_ORDER) {
      try {
        await this.#releases.get(step)?.();
      } catch {
        // A release that fails must not keep the next one, or the flushes, from running.
      }
    }
    this.flush();
  }

  /** Writes every store; one that fails does not keep the others from writing, and its failure is raised after. */
  flush(): void {
    const failures: unknown[] = [];
    for (const store of FLUSH_ORDER) {
      try {
        this.#flushes.get(store)?.();
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length > 0) throw failures[0];
  }
}
