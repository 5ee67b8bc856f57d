import { randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";

interface Entry<T> {
  value: T;
  timer: NodeJS.Timeout;
}

/**
 * Values kept behind unguessable paths under one prefix of the page server, each for one taker
 * within its time; a value nobody took by then is dropped and handed to `expired`.
 */
export class OneTimePaths<T> {
  readonly #entries = new Map<string, Entry<T>>();

  constructor(
    readonly prefix: string,
    readonly ttlMs: number,
  ) {}

  /** Keeps the value; returns its path. */
  register(value: T, expired?: (value: T) => void, ttlMs = this.ttlMs): string {
    const token = randomBytes(32).toString("base64url");
    const timer = setTimeout(() => {
      const dropped = this.take(token);
      if (dropped !== undefined) expired?.(dropped);
    }, ttlMs);
    timer.unref();
    this.#entries.set(token, { value, timer });
    return `${this.prefix}${token}`;
  }

  get size(): number {
    return this.#entries.size;
  }

  /** The token a request's URL names under the prefix, or null for a URL of something else. */
  tokenOf(url: string | undefined): string | null {
    return url?.startsWith(this.prefix) ? url.slice(this.prefix.length) : null;
  }

  peek(token: string): T | undefined {
    return this.#entries.get(token)?.value;
  }

  /** Removes the value: whoever takes it is its one taker. */
  take(token: string): T | undefined {
    const entry = this.#entries.get(token);
    if (!entry) return undefined;
    this.#entries.delete(token);
    clearTimeout(entry.timer);
    return entry.value;
  }

  /** Removes every value, returning them. */
  drain(): T[] {
    return [...this.#entries.keys()].map((token) => this.take(token) as T);
  }
}

/**
 * Whether a request comes from a page of the page server's own origin, as the browser names the
 * fetching page. `strict` also wants both headers present, as a browser sends them on a POST.
 */
export function fromPageOrigin(request: IncomingMessage, strict: boolean): boolean {
  const site = request.headers["sec-fetch-site"];
  const { origin, host } = request.headers;
  if (strict) return typeof host === "string" && origin === `http://${host}` && site === "same-origin";
  if (site !== undefined && site !== "same-origin") return false;
  return origin === undefined || origin === `http://${host ?? ""}`;
}
