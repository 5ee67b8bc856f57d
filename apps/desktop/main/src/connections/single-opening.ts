/**
 * One opening per key at a time: a caller arriving while one is under way shares it, and a
 * settled opening is forgotten, so the next caller opens anew.
 */
export class SingleOpening<T> {
  readonly #opening = new Map<string, Promise<T>>();

  open(key: string, open: () => Promise<T>): Promise<T> {
    const under = this.#opening.get(key);
    if (under !== undefined) return under;
    const attempt = open();
    this.#opening.set(key, attempt);
    const settle = (): void => {
      if (this.#opening.get(key) === attempt) this.#opening.delete(key);
    };
    attempt.then(settle, settle);
    return attempt;
  }

  /** Whether an opening for the key is under way. */
  has(key: string): boolean {
    return this.#opening.has(key);
  }
}
