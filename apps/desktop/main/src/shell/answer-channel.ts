import type { IncomingMessage, ServerResponse } from "node:http";
import { fromPageOrigin, OneTimePaths } from "./one-time-paths";

/** Where the page fetches large answers on its own origin. */
export const ANSWER_PATH_PREFIX = "/.tavrin/answers/";
/** An answer not fetched by then is dropped. */
export const ANSWER_TTL_MS = 60_000;

/** Where an answer's pieces go: JSON text, or frames of bytes. */
export type AnswerSink = (piece: string | Uint8Array) => void | Promise<void>;
type Producer = (sink: AnswerSink) => Promise<void>;

const ANSWER_HEADERS = {
  // Lines of JSON text and frames of bytes (see answer-stream.ts).
  "Content-Type": "application/octet-stream",
  "Cache-Control": "no-store",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "Cross-Origin-Resource-Policy": "same-origin",
};

/** A fetched answer fails with this when the page stops reading it. */
export const STOPPED_READING = "The page stopped reading the answer.";

/**
 * Large answers for the page, each behind an unguessable path that is handed to the page alone
 * over the window's own protocol pipe and can be fetched once, within a minute, from the page
 * server's origin. The answer is written into the response as it is serialised, so it is never
 * held whole in memory and never travels as script text.
 */
export class AnswerChannel {
  readonly #pending = new OneTimePaths<Producer>(ANSWER_PATH_PREFIX, ANSWER_TTL_MS);

  /** Keeps the producer for one fetch; returns the path the page fetches it from. */
  register(produce: Producer): string {
    return this.#pending.register(produce);
  }

  get size(): number {
    return this.#pending.size;
  }

  /** Answers a request for one of the paths; false when the request is for something else. */
  serve(request: IncomingMessage, response: ServerResponse): boolean {
    const token = this.#pending.tokenOf(request.url);
    if (token === null) return false;
    // A page of another origin is refused even with the right path.
    if (!fromPageOrigin(request, false)) {
      response.writeHead(403, { "Content-Type": "text/plain; charset=utf-8" }).end("Forbidden");
      return true;
    }
    const produce = request.method === "GET" ? this.#pending.take(token) : undefined;
    if (!produce) {
      response.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("Not Found");
      return true;
    }
    response.writeHead(200, ANSWER_HEADERS);
    // Writers that do not wait share one wait for the response to drain.
    let draining: Promise<void> | null = null;
    const sink: AnswerSink = (piece) => {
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
    produce(sink).then(
      () => response.end(),
      // A body cut short makes the page's fetch fail, and with it the call that waits for it.
      () => response.destroy(),
    );
    return true;
  }

  clear(): void {
    this.#pending.drain();
  }
}
