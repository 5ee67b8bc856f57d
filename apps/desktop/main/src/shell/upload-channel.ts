import type { IncomingMessage, ServerResponse } from "node:http";
import { StringDecoder } from "node:string_decoder";
import { fromPageOrigin, OneTimePaths } from "./one-time-paths";

/** Where the page posts the text of a large request on its own origin. */
export const UPLOAD_PATH_PREFIX = "/.tavrin/uploads/";
/** A request whose text has not fully arrived by then fails. */
export const UPLOAD_TTL_MS = 60_000;
/**
 * The largest request text taken: the longest text a request may carry (a workspace document of
 * 50 million UTF-16 units) at three bytes each in UTF-8, with room for the rest of the record.
 */
export const UPLOAD_MAX_BYTES = 3 * 50_000_000 + 16 * 1024 * 1024;

/** Ends the failures of an upload; the call's caller sees this text. */
export const UPLOAD_FAILURE = "The request could not reach the main process";

interface PendingUpload {
  receive(text: string): void;
  fail(error: Error): void;
  maxBytes: number;
}

const PLAIN = {
  "Content-Type": "text/plain; charset=utf-8",
  "Cache-Control": "no-store",
  Connection: "close",
};

/**
 * Large requests from the page, each posted to an unguessable path that the main process hands to
 * the page alone over the window's own protocol pipe, after the page announced the call through
 * its binding. A path takes one POST from the page server's origin, within a minute; the text is
 * read whole, decoded once and handed to the call it belongs to. Every way an upload can go wrong
 * ends in that call's failure.
 */
export class UploadChannel {
  readonly #pending = new OneTimePaths<PendingUpload>(UPLOAD_PATH_PREFIX, UPLOAD_TTL_MS);

  /**
   * Waits for the text of one call; returns the path the page posts it to. Exactly one of
   * `receive` and `fail` is called, once.
   */
  register(
    receive: (text: string) => void,
    fail: (error: Error) => void,
    { ttlMs = UPLOAD_TTL_MS, maxBytes = UPLOAD_MAX_BYTES }: { ttlMs?: number; maxBytes?: number } = {},
  ): string {
    return this.#pending.register(
      { receive, fail, maxBytes },
      (upload) => upload.fail(new Error(`${UPLOAD_FAILURE}: it took too long.`)),
      ttlMs,
    );
  }

  get size(): number {
    return this.#pending.size;
  }

  /** Takes a request for one of the paths; false when the request is for something else. */
  serve(request: IncomingMessage, response: ServerResponse): boolean {
    const token = this.#pending.tokenOf(request.url);
    if (token === null) return false;
    const pending = this.#pending.peek(token);
    if (!pending) {
      response.writeHead(404, PLAIN).end("Not Found");
      return true;
    }
    // The path is spent by the first request that names it, whatever that request is.
    const refuse = (status: number, text: string, reason: string) => {
      if (!response.headersSent) response.writeHead(status, PLAIN).end(text);
      this.#settle(token, new Error(`${UPLOAD_FAILURE}: ${reason}`));
    };
    if (request.method !== "POST") {
      response.setHeader("Allow", "POST");
      refuse(405, "Method Not Allowed", "it was not posted.");
      return true;
    }
    if (!fromPageOrigin(request, true)) {
      refuse(403, "Forbidden", "it came from another origin.");
      return true;
    }
    const declared = Number(request.headers["content-length"] ?? 0);
    if (declared > pending.maxBytes) {
      refuse(413, "Payload Too Large", "it is too large.");
      return true;
    }
    // Decoded as the pieces arrive, so that no one turn of the event loop copies and decodes a
    // large text whole.
    const decoder = new StringDecoder("utf8");
    const parts: string[] = [];
    let total = 0;
    let done = false;
    request.on("data", (chunk: Buffer) => {
      if (done) return;
      total += chunk.length;
      if (total > pending.maxBytes) {
        done = true;
        parts.length = 0;
        refuse(413, "Payload Too Large", "it is too large.");
        return;
      }
      parts.push(decoder.write(chunk));
    });
    request.on("end", () => {
      if (done) return;
      done = true;
      parts.push(decoder.end());
      const text = parts.join("");
      parts.length = 0;
      if (!this.#pending.take(token)) {
        // Too late: the call has failed already.
        response.writeHead(410, PLAIN).end("Gone");
        return;
      }
      response.writeHead(204, { "Cache-Control": "no-store" }).end();
      // Read in a turn of its own, after what waits meanwhile.
      setImmediate(() => pending.receive(text));
    });
    request.on("close", () => {
      if (done) return;
      done = true;
      parts.length = 0;
      refuse(400, "Bad Request", "its text was cut short.");
    });
    return true;
  }

  /** Fails every upload still waiting, as when the window goes away. */
  clear(): void {
    for (const upload of this.#pending.drain())
      upload.fail(new Error(`${UPLOAD_FAILURE}: the window closed.`));
  }

  #settle(token: string, error: Error): void {
    this.#pending.take(token)?.fail(error);
  }
}
