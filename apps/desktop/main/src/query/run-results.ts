import type { StatementResult } from "@tavrin/shared";

/** How many results of one run are kept whole, besides its last one. */
export const KEPT_RESULTS = 1_000;
/** Progress of a long run goes out at most this often, past its first statements and besides its last. */
export const PROGRESS_EVERY_MS = 100;
/** Statements of a run whose progress always goes out. */
export const PROGRESS_EACH_FIRST = 100;

/** The rows a result read or affected, if it says. */
export function rowsOf(result: StatementResult): number | null {
  const count = result.resultSet !== null ? result.resultSet.rowCount : result.rowsAffected;
  return count ?? null;
}

/**
 * The results of one run, in memory that does not grow with the script's length: the first
 * results and the latest one are kept, the others only counted, with their rows.
 */
export class RunResults {
  readonly #limit: number;
  readonly #kept: StatementResult[] = [];
  #latest: StatementResult | null = null;
  #omitted = 0;
  #rowCount: number | null = null;

  constructor(limit = KEPT_RESULTS) {
    this.#limit = limit;
  }

  push(...results: StatementResult[]): number {
    for (const result of results) {
      const count = rowsOf(result);
      if (count !== null) this.#rowCount = (this.#rowCount ?? 0) + count;
      if (this.#kept.length < this.#limit) {
        this.#kept.push(result);
        continue;
      }
      if (this.#latest !== null) this.#omitted++;
      this.#latest = result;
    }
    return this.#kept.length + this.#omitted + (this.#latest === null ? 0 : 1);
  }

  /** The result at `index` among those kept; -1 is the latest result. */
  at(index: number): StatementResult | undefined {
    if (index === -1 && this.#latest !== null) return this.#latest;
    return this.list().at(index);
  }

  /** Whether later results may be left out: their rows then need not be seen ahead of the answer. */
  get full(): boolean {
    return this.#kept.length >= this.#limit;
  }

  /** How many results were left out. */
  get omitted(): number {
    return this.#omitted;
  }

  /** The sum of every result's rows read or affected, those left out included; null when none has any. */
  get rowCount(): number | null {
    return this.#rowCount;
  }

  list(): StatementResult[] {
    return this.#latest === null ? [...this.#kept] : [...this.#kept, this.#latest];
  }
}

/**
 * Lets progress through for each of the first statements and the last one, and otherwise at most
 * once per interval, so that a script of millions of statements does not send millions of events.
 */
export function progressPacer(
  now: () => number,
  everyMs = PROGRESS_EVERY_MS,
): (index: number, total: number) => boolean {
  let last = Number.NEGATIVE_INFINITY;
  return (index, total) => {
    const at = now();
    if (index >= PROGRESS_EACH_FIRST && index !== total - 1 && at - last < everyMs) return false;
    last = at;
    return true;
  };
}
