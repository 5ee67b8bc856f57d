import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { JsonSink } from "./sliced-json";

/** Where the page fetches large answers on its own origin. */
export const ANSWER_PATH_PREFIX = "/.tavrin/answers/";
/** An answer not fetched by then is dropped. */
export const ANSWER_TTL_MS = 60_000;

type Producer = (sink: JsonSink) => Promise<void>;

interface PendingAnswer {
  produce: Producer;
  timer: NodeJS.Timeout;
}

const ANSWER_HEADERS = {
  "Content-Type": "application/json; charset=utf-8",
  "Cache-Control": "no-store",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "Cross-Origin-Resource-Policy": "same-origin",
};

const STOPPED_READING = "The page stopped reading the answer.";

/**
 * A fetch made by a page of another origin is refused even with the right path: browsers name the
 * fetching page's origin, and the answers are only for the page server's own.
 */
function fromOwnOrigin(request: IncomingMessage): boolean {
  const site = request.headers["sec-fetch-site"];
  if (site !== undefined && site !== "same-origin") return false;
  const origin = request.headers.origin;
  return origin === undefined || origin === `http://${request.headers.host ?? ""}`;
}

/**
 * Large answers for the page, each behind an unguessable path that is handed to the page alone
 * over the window's own protocol pipe and can be fetched once, within a minute, from the page
 * server's origin. The answer is written into the response as it is serialised, so it is never
 * held whole in memory and never travels as script text.
 */
export class AnswerChannel {
  readonly #pending = new Map<string, PendingAnswer>();

  /** Keeps the producer for one fetch; returns the path the page fetches it from. */
  register(produce: Producer): string {
    const token = randomBytes(32).toString("base64url");
    const timer = setTimeout(() => this.#pending.delete(token), ANSWER_TTL_MS);
    timer.unref();
    this.#pending.set(token, { produce, timer });
    return `${ANSWER_PATH_PREFIX}${token}`;
  }

  get size(): number {
    return this.#pending.size;
  }

  /** Answers a request for one of the paths; false when the request is for something else. */
  serve(request: IncomingMessage, response: ServerResponse): boolean {
    const url = request.url ?? "";
    if (!url.startsWith(ANSWER_PATH_PREFIX)) return false;
    const token = url.slice(ANSWER_PATH_PREFIX.length);
    if (!fromOwnOrigin(request)) {
      response.writeHead(403, { "Content-Type": "text/plain; charset=utf-8" }).end("Forbidden");
      return true;
    }
    const pending = request.method === "GET" ? this.#pending.get(token) : undefined;
    if (!pending) {
      response.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("Not Found");
      return true;
    }
    this.#pending.delete(token);
    clearTimeout(pending.timer);
    response.writeHead(200, ANSWER_HEADERS);
    // Writers that do not wait share one wait for the response to drain.
    let draining: Promise<void> | null = null;
    const sink: JsonSink = (piece) => {
      if (response.destroyed) throw new Error(STOPPED_READING);
      if (response.write(piece) && draining === null) return;
      draining ??= new Promise<void>((resolve, reject) => {
        const settle = () => {
          response.off("drain", settle);
          response.off("close", settle);
          draining = null;
          if (response.destroyed && !response.writableFinished) reject(new Error(STOPPED_READING));
          else resolve();
        };
        response.once("drain", settle);
        response.once("close", settle);
      });
      return draining;
    };
    pending.produce(sink).then(
      () => response.end(),
      // A body cut short makes the page's fetch fail, and with it the call that waits for it.
      () => response.destroy(),
    );
    return true;
  }

  clear(): void {
    for (const pending of this.#pending.values()) clearTimeout(pending.timer);
    this.#pending.clear();
  }
}
