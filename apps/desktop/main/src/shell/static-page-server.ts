import { createReadStream } from "node:fs";
import { readFile, realpath, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname } from "node:path";
import type { AnswerChannel } from "./answer-channel";
import { type PageFrame, withPageFrame } from "./page-frame";
import type { ShellLogger } from "./shell-logger";
import { isAllowedHost, isInsideFolder, resolveRequestPath } from "./static-paths";
import type { UploadChannel } from "./upload-channel";

export const LOOPBACK_HOST = "127.0.0.1";
/** Files up to this size are read whole before they are sent. */
const WHOLE_FILE_BYTES = 8 * 1024 * 1024;

/**
 * The pages may load only their own files; the bridge script is injected by the shell and needs no
 * allowance. Inline styles stay allowed because the editor component writes style elements.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "frame-src 'none'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");

const COMMON_HEADERS = {
  "Content-Security-Policy": CONTENT_SECURITY_POLICY,
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "Cache-Control": "no-cache",
};

/**
 * The build names each of the page's assets by its content, so a name never changes meaning: the
 * browser keeps them, and keeps their compiled code for the next start.
 */
const CONTENT_NAMED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const KEPT_ASSET_HEADERS = { "Cache-Control": "max-age=31536000, immutable" };

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".wasm": "application/wasm",
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

/** The page with the markup placed first in its head (or first in the page when it has none). */
export function withHead(html: string, head: string): string {
  const open = /<head(?:\s[^>]*)?>/i.exec(html);
  if (!open) return head + html;
  const at = open.index + open[0].length;
  return html.slice(0, at) + head + html.slice(at);
}

/** Listens on the port, or on a free one (port 0) when the port is taken or none is asked for. */
function listenOn(server: Server, port: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const fail = (error: NodeJS.ErrnoException) => {
      if (port !== 0 && (error.code === "EADDRINUSE" || error.code === "EACCES")) {
        listenOn(server, 0).then(resolve, reject);
      } else {
        reject(error);
      }
    };
    server.once("error", fail);
    server.listen(port, LOOPBACK_HOST, () => {
      server.off("error", fail);
      resolve();
    });
  });
}

/**
 * Serves the files of one folder on a loopback port: files only, nothing outside it. The port
 * asked for is kept when it is free, so that the pages keep their origin and with it their storage.
 */
export class StaticPageServer {
  readonly #folder: string;
  readonly #logger: ShellLogger;
  readonly #documentHead: () => string;
  readonly #documentFrame: () => Promise<PageFrame | null>;
  #server: Server | null = null;
  #realFolder = "";
  #port = 0;
  readonly #answers: AnswerChannel | null;
  readonly #uploads: UploadChannel | null;
  /** While set, HTML pages wait for it before they are answered. */
  #pagesHeld: Promise<void> | null = null;
  #releasePages: () => void = () => {};

  /**
   * `documentHead` gives markup written at the start of each HTML page's head, read per request;
   * `answers` serves the large answers the page fetches, `uploads` takes the large requests it posts;
   * `documentFrame` gives a first frame to draw into a page ahead of its script, asked for per request.
   */
  constructor(
    folder: string,
    logger: ShellLogger,
    documentHead: () => string = () => "",
    answers: AnswerChannel | null = null,
    uploads: UploadChannel | null = null,
    documentFrame: () => Promise<PageFrame | null> = async () => null,
  ) {
    this.#folder = folder;
    this.#logger = logger;
    this.#documentHead = documentHead;
    this.#documentFrame = documentFrame;
    this.#answers = answers;
    this.#uploads = uploads;
  }

  /** The origin the pages are served from, once started. */
  get origin(): string {
    if (!this.#server) throw new Error("The page server is not started.");
    return `http://${LOOPBACK_HOST}:${this.#port}`;
  }

  async start(preferredPort = 0): Promise<string> {
    if (this.#server) return this.origin;
    this.#realFolder = await realpath(this.#folder);
    const server = createServer((request, response) => {
      this.#serve(request, response).catch((error: unknown) => {
        this.#logger.error("Page server failed on a request.", error);
        if (!response.headersSent) this.#refuse(response, 500, "Internal Server Error");
        else response.destroy();
      });
    });
    const port =
      Number.isInteger(preferredPort) && preferredPort > 0 && preferredPort < 65536 ? preferredPort : 0;
    await listenOn(server, port);
    this.#server = server;
    this.#port = (server.address() as AddressInfo).port;
    return this.origin;
  }

  /**
   * Holds back the answers to HTML pages until the returned function is called, so that a window
   * can ask for its page before the page may run. Only one hold exists at a time.
   */
  holdPages(): () => void {
    this.#releasePages();
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const releasePages = () => {
      release();
      if (this.#pagesHeld === held) {
        this.#pagesHeld = null;
        this.#releasePages = () => {};
      }
    };
    this.#pagesHeld = held;
    this.#releasePages = releasePages;
    return releasePages;
  }

  async close(): Promise<void> {
    this.#releasePages();
    const server = this.#server;
    if (!server) return;
    this.#server = null;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  async #serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (!isAllowedHost(request.headers.host, this.#port)) return this.#refuse(response, 403, "Forbidden");
    if (this.#answers?.serve(request, response)) return;
    if (this.#uploads?.serve(request, response)) return;
    if (request.method !== "GET" && request.method !== "HEAD") {
      response.setHeader("Allow", "GET, HEAD");
      return this.#refuse(response, 405, "Method Not Allowed");
    }
    const file = await this.#locate(request.url ?? "");
    if (!file) return this.#refuse(response, 404, "Not Found");
    const isPage = contentTypeOf(file.path).startsWith("text/html");
    // A held page is read meanwhile, so that it goes out as soon as it is let through.
    const pageText = isPage && this.#pagesHeld ? await readFile(file.path, "utf8") : null;
    if (isPage && this.#pagesHeld) await this.#pagesHeld;
    const head = isPage ? this.#documentHead() : "";
    const frame = isPage ? await this.#documentFrame() : null;
    if (head !== "" || frame) {
      const page = withHead(pageText ?? (await readFile(file.path, "utf8")), head);
      const body = Buffer.from(frame ? withPageFrame(page, frame) : page);
      response.writeHead(200, {
        ...COMMON_HEADERS,
        "Content-Type": contentTypeOf(file.path),
        "Content-Length": String(body.length),
      });
      response.end(request.method === "HEAD" ? undefined : body);
      return;
    }
    response.writeHead(200, {
      ...COMMON_HEADERS,
      ...(CONTENT_NAMED_ASSET.test(file.path) ? KEPT_ASSET_HEADERS : {}),
      "Content-Type": contentTypeOf(file.path),
      "Content-Length": String(file.size),
    });
    if (request.method === "HEAD") {
      response.end();
      return;
    }
    // The page's own files go out in one write; only a large file is streamed.
    if (file.size <= WHOLE_FILE_BYTES) {
      response.end(await readFile(file.path));
      return;
    }
    const stream = createReadStream(file.path);
    stream.on("error", () => response.destroy());
    stream.pipe(response);
  }

  /** The real file behind a request path; symbolic links may not lead out of the folder. */
  async #locate(requestUrl: string): Promise<{ path: string; size: number } | null> {
    const lexical = resolveRequestPath(this.#realFolder, requestUrl);
    if (!lexical) return null;
    try {
      const real = await realpath(lexical);
      if (!isInsideFolder(this.#realFolder, real)) return null;
      const info = await stat(real);
      return info.isFile() ? { path: real, size: info.size } : null;
    } catch {
      return null;
    }
  }

  #refuse(response: ServerResponse, status: number, text: string): void {
    response.writeHead(status, { ...COMMON_HEADERS, "Content-Type": "text/plain; charset=utf-8" });
    response.end(text);
  }
}
