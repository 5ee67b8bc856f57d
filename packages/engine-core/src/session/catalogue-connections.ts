const ignore = (): void => {};

/** Runs each piece of work after the one given before it has settled, whatever its outcome. */
export class TurnQueue {
  #tail: Promise<void> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const turn = this.#tail.then(work);
    this.#tail = turn.then(ignore, ignore);
    return turn;
  }
}

export interface CatalogueConnectionsOptions<C> {
  /** Opens the catalogue connection for a key: a database, or "" where the engine keeps one. */
  open(key: string): Promise<C>;
  /** Ends a connection; never throws. */
  end(connection: C): Promise<void>;
  /** What an opening that completes after the close fails with. */
  closedError(): Error;
  /** Takes a new connection in; `drop` forgets it, so that the next use opens afresh. */
  adopt?(connection: C, key: string, drop: () => void): void;
}

/**
 * The session's catalogue connections: each opened on first use and kept, callers arriving during an
 * opening share it, a failed opening is tried again on the next use, and the close ends them all,
 * also those still opening.
 */
export class CatalogueConnections<C> {
  readonly #options: CatalogueConnectionsOptions<C>;
  readonly #open = new Map<string, C>();
  readonly #opening = new Map<string, Promise<C>>();
  #closed = false;

  constructor(options: CatalogueConnectionsOptions<C>) {
    this.#options = options;
  }

  /** The open connection for the key, if there is one. */
  current(key = ""): C | null {
    return this.#open.get(key) ?? null;
  }

  ensure(key = ""): Promise<C> {
    const open = this.#open.get(key);
    if (open !== undefined) return Promise.resolve(open);
    const opening = this.#opening.get(key);
    if (opening !== undefined) return opening;
    const attempt = this.#options
      .open(key)
      .then(async (connection) => {
        if (this.#closed) {
          await this.#options.end(connection);
          throw this.#options.closedError();
        }
        this.#options.adopt?.(connection, key, () => {
          if (this.#open.get(key) === connection) this.#open.delete(key);
        });
        this.#open.set(key, connection);
        return connection;
      })
      .finally(() => this.#opening.delete(key));
    this.#opening.set(key, attempt);
    return attempt;
  }

  async close(): Promise<void> {
    this.#closed = true;
    const opening = [...this.#opening.values()].map((attempt) => attempt.catch(() => null));
    const connections = [...this.#open.values(), ...(await Promise.all(opening))];
    this.#open.clear();
    await Promise.all(
      connections.map((connection) => (connection === null ? undefined : this.#options.end(connection))),
    );
  }
}
