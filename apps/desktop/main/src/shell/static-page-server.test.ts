/*
 * Runs a real StaticPageServer on a loopback port over temporary folders and looks at the answers
 * that come back over HTTP. The first suite shares one server and folder, while later tests build
 * their own where they need another head, frame or logger. Tests that hold pages depend on order:
 * take the hold, send the request without awaiting it, release or close, and only then await the
 * answer. Other tests check the port file and withHead directly, without a server.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type PageFrame, SERVER_FRAME_ATTRIBUTE } from "./page-frame";
import { readPagePort, writePagePort } from "./page-port";
import { consoleShellLogger, type ShellLogger } from "./shell-logger";
import { CONTENT_SECURITY_POLICY, StaticPageServer, withHead } from "./static-page-server";

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Uses the plain HTTP client because it sends the path as written, dot segments included, and lets
 * a test choose the Host header. Without a given host it names the address and port it connects
 * to, which the server accepts.
 */
function get(port: number, path: string, options: { host?: string; method?: string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: "127.0.0.1",
        port,
        path,
        method: options.method ?? "GET",
        headers: { host: options.host ?? `127.0.0.1:${port}` },
      },
      (incoming) => {
        let body = "";
        incoming.setEncoding("utf8");
        incoming.on("data", (chunk: string) => {
          body += chunk;
        });
        incoming.on("end", () =>
          resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body }),
        );
      },
    );
    outgoing.on("error", reject);
    outgoing.end();
  });
}

describe("StaticPageServer", () => {
  let base: string;
  let server: StaticPageServer;
  let port: number;

  // Two links lead out of the served folder, one to a file and one to a directory, and a third
  // stays inside it. The file beside the folder holds the word the 404 tests look for, so a leak
  // would show in the body.
  beforeAll(async () => {
    base = mkdtempSync(join(tmpdir(), "tavrin-pages-"));
    const folder = join(base, "renderer");
    mkdirSync(join(folder, "assets"), { recursive: true });
    writeFileSync(join(folder, "index.html"), "<!doctype html><title>Tavrin</title>");
    writeFileSync(join(folder, "assets", "app.js"), "console.log(1)");
    // Eight characters between the hyphen and the extension make this name match the server's
    // pattern for content-named assets; app.js has no such part and does not match.
    writeFileSync(join(folder, "assets", "index-DWW9sxAP.js"), "console.log(2)");
    writeFileSync(join(base, "secret.txt"), "outside");
    symlinkSync(join(base, "secret.txt"), join(folder, "leak.txt"));
    symlinkSync(base, join(folder, "up"));
    symlinkSync(join(folder, "assets", "app.js"), join(folder, "alias.js"));
    server = new StaticPageServer(folder, consoleShellLogger);
    const origin = await server.start();
    port = Number(new URL(origin).port);
    expect(origin).toBe(`http://127.0.0.1:${port}`);
  });

  afterAll(async () => {
    await server.close();
    rmSync(base, { recursive: true, force: true });
  });

  it("serves the start page and assets with the security headers", async () => {
    const page = await get(port, "/");
    expect(page).toMatchObject({ status: 200, body: "<!doctype html><title>Tavrin</title>" });
    expect(page.headers).toMatchObject({
      "content-type": "text/html; charset=utf-8",
      "content-security-policy": CONTENT_SECURITY_POLICY,
      "x-content-type-options": "nosniff",
    });
    expect((await get(port, "/assets/app.js")).headers["content-type"]).toBe(
      "text/javascript; charset=utf-8",
    );
    // A link is followed when its real path stays inside the folder, so links as such are not
    // refused.
    expect(await get(port, "/alias.js")).toMatchObject({ status: 200, body: "console.log(1)" });
  });

  // The long cache time hangs on the file's name and its place under assets, not on its type: both
  // scripts have the same content type but get different headers.
  it.each([
    ["a content-named asset is kept", "/assets/index-DWW9sxAP.js", "max-age=31536000, immutable"],
    ["another asset is checked each time", "/assets/app.js", "no-cache"],
    ["the page is checked each time", "/", "no-cache"],
  ])("%s", async (_, path, cacheControl) => {
    expect((await get(port, path)).headers["cache-control"]).toBe(cacheControl);
  });

  // The cases end in 404 for different reasons: some climb out by dots, plain or percent-encoded,
  // some pass through a link whose real path lies outside, /assets is a directory rather than a
  // file, and the last does not exist. The caller gets the same status for each, so it cannot tell
  // them apart.
  it.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/leak.txt",
    "/up/secret.txt",
    "/assets",
    "/missing.js",
  ])("answers %s with 404 and nothing of the file", async (path) => {
    const answer = await get(port, path);
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain("outside");
  });

  // The path asked for exists, so the 403 can only come from the host check, which runs before
  // anything else in a request. The bare loopback address is refused too, as it lacks the server's
  // port.
  it.each(["evil.example", `evil.example:${0}`, "127.0.0.1", "localhost:1"])(
    "refuses the Host header %s",
    async (host) => {
      expect((await get(port, "/", { host })).status).toBe(403);
    },
  );

  // This server has no answer or upload channel, so a POST falls through to the method check and
  // gets 405.
  it("accepts localhost as host and refuses writing methods", async () => {
    expect((await get(port, "/", { host: `localhost:${port}` })).status).toBe(200);
    expect((await get(port, "/", { method: "POST" })).status).toBe(405);
    expect(await get(port, "/", { method: "HEAD" })).toMatchObject({ status: 200, body: "" });
  });
});

describe("the page server's port", () => {
  // Created while the suite is being collected, before its tests run, and shared by them; the port
  // files are written into it as well.
  const folder = mkdtempSync(join(tmpdir(), "tavrin-pages-port-"));
  writeFileSync(join(folder, "index.html"), "<!doctype html>");
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  // The first server only finds a port that is free; closing it lets the second ask for that same
  // number. The third asks while the second still listens, gets EADDRINUSE inside listenOn and
  // retries with port 0, which lets the system choose.
  it("keeps the port asked for, and takes a free one when it is taken", async () => {
    const first = new StaticPageServer(folder, consoleShellLogger);
    const port = Number(new URL(await first.start()).port);
    await first.close();
    const again = new StaticPageServer(folder, consoleShellLogger);
    expect(await again.start(port)).toBe(`http://127.0.0.1:${port}`);
    const other = new StaticPageServer(folder, consoleShellLogger);
    try {
      const fallback = Number(new URL(await other.start(port)).port);
      expect(fallback).not.toBe(port);
      expect(fallback).toBeGreaterThan(0);
    } finally {
      await other.close();
      await again.close();
    }
  });

  // Unusable text reads as 0, which start() takes as no preference. 70000 is a number but lies
  // above the highest port, 65535.
  it.each([
    ["4321\n", 4321],
    ["", 0],
    ["70000", 0],
    ["port", 0],
  ])("reads the remembered port %j as %d", (text, port) => {
    const file = join(folder, "page-port");
    writeFileSync(file, text);
    expect(readPagePort(file)).toBe(port);
  });

  it("reads no remembered port from a missing file, and writes one that reads back", () => {
    const file = join(folder, "missing", "page-port");
    expect(readPagePort(file)).toBe(0);
    const written = join(folder, "written-port");
    writePagePort(written, "5123", consoleShellLogger);
    expect(readPagePort(written)).toBe(5123);
  });
});

describe("the head written into served pages", () => {
  // The X stands where the markup goes. The tag is matched in either case, and after the name
  // there must be white space or the closing bracket, which is why a header element is passed
  // over.
  it.each([
    [
      "after the head's opening tag",
      "<html><head><title>T</title></head></html>",
      "<html><head>X<title>T</title></head></html>",
    ],
    [
      "after a head with attributes",
      '<html><HEAD lang="en"></HEAD></html>',
      '<html><HEAD lang="en">X</HEAD></html>',
    ],
    ["first in a page without a head", "<p>hi</p>", "X<p>hi</p>"],
    ["not into a header element", "<header></header><head></head>", "<header></header><head>X</head>"],
  ])("goes %s", (_, html, expected) => {
    expect(withHead(html, "X")).toBe(expected);
  });

  // The counter shows when the callback runs: a head cached at start would give n="1" twice. The
  // script holds the same text as the page, so its unchanged body shows that the content type
  // decides, not the content.
  it("is read at each request and only for HTML pages", async () => {
    const base = mkdtempSync(join(tmpdir(), "tavrin-pages-"));
    writeFileSync(join(base, "index.html"), "<head></head>");
    writeFileSync(join(base, "app.js"), "<head></head>");
    let count = 0;
    const server = new StaticPageServer(base, consoleShellLogger, () => `<meta n="${++count}">`);
    const port = Number(new URL(await server.start()).port);
    try {
      expect((await get(port, "/")).body).toBe('<head><meta n="1"></head>');
      const second = await get(port, "/index.html");
      expect(second.body).toBe('<head><meta n="2"></head>');
      expect(second.headers["content-length"]).toBe(String(second.body.length));
      expect((await get(port, "/app.js")).body).toBe("<head></head>");
    } finally {
      await server.close();
      rmSync(base, { recursive: true, force: true });
    }
  });
});

describe("pages held back for a window that is not set up yet", () => {
  // The script is asked for while the page waits, which shows that the hold does not block the
  // whole server.
  it("answers HTML pages only once released, with the head read then, and other files at once", async () => {
    const base = mkdtempSync(join(tmpdir(), "tavrin-pages-"));
    writeFileSync(join(base, "index.html"), "<head></head>");
    writeFileSync(join(base, "app.js"), "run()");
    let head = "";
    const server = new StaticPageServer(base, consoleShellLogger, () => head);
    const port = Number(new URL(await server.start()).port);
    try {
      const release = server.holdPages();
      let answered = false;
      const page = get(port, "/").then((answer) => {
        answered = true;
        return answer;
      });
      expect((await get(port, "/app.js")).body).toBe("run()");
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(answered).toBe(false);
      // Changed after the request was sent but before the release. The page's text may be read
      // during the hold, but the head callback runs only after it, so the late value must appear.
      head = '<meta name="late">';
      release();
      expect((await page).body).toBe('<head><meta name="late"></head>');
      // Released once: later pages are not held.
      expect((await get(port, "/index.html")).status).toBe(200);
      // A second call does nothing: the promise is already resolved and the server no longer keeps
      // this hold.
      release();
    } finally {
      await server.close();
      rmSync(base, { recursive: true, force: true });
    }
  });

  it("draws the first frame into the page it is given for, once that page is released", async () => {
    const base = mkdtempSync(join(tmpdir(), "tavrin-pages-"));
    writeFileSync(
      join(base, "index.html"),
      '<html class="dark"><head></head><body><div id="root"></div></body></html>',
    );
    // Each page request takes one entry, so the first page gets a frame and the second gets null.
    const frames: (PageFrame | null)[] = [
      { markup: "<main>shell</main>", dark: false, rootStyle: [["--canvas", "#fff"]] },
      null,
    ];
    const server = new StaticPageServer(
      base,
      consoleShellLogger,
      () => "",
      null,
      null,
      async () => frames.shift() ?? null,
    );
    const port = Number(new URL(await server.start()).port);
    try {
      const release = server.holdPages();
      const page = get(port, "/");
      release();
      const first = await page;
      // With dark false the class is gone from the html element, and the style pair becomes its
      // style attribute. The head is empty here, so the frame alone makes the server rewrite the
      // page.
      expect(first.body).toBe(
        `<html style="--canvas: #fff"><head></head><body><div id="root" ${SERVER_FRAME_ATTRIBUTE}><main>shell</main></div></body></html>`,
      );
      // Content-Length counts bytes, not characters, so the body is measured the same way.
      expect(first.headers["content-length"]).toBe(String(Buffer.byteLength(first.body)));
      // A later page draws its own first frame.
      expect((await get(port, "/")).body).toContain('<div id="root"></div>');
    } finally {
      await server.close();
      rmSync(base, { recursive: true, force: true });
    }
  });

  it("lets a held page go when the server closes", async () => {
    const base = mkdtempSync(join(tmpdir(), "tavrin-pages-"));
    writeFileSync(join(base, "index.html"), "<p>page</p>");
    // A page released by the close may still be read after its folder is gone: that failure is
    // the server's to log, and the test keeps it.
    const errors: string[] = [];
    // Replaces only the error method, so that a failure can be checked at the end instead of being
    // printed.
    const logger: ShellLogger = { ...consoleShellLogger, error: (message) => errors.push(message) };
    const server = new StaticPageServer(base, logger);
    const port = Number(new URL(await server.start()).port);
    server.holdPages();
    // The catch is attached at once, so a connection cut by close() becomes a value to await
    // rather than an unhandled rejection.
    const page = get(port, "/").catch((error: Error) => error);
    // Gives the request time to reach the server and wait on the hold before the close.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await server.close();
    // Either answered on release or cut by the closing server; never left waiting.
    expect(await page).toBeDefined();
    rmSync(base, { recursive: true, force: true });
    // Also holds for an empty list, since the late read may succeed or never happen; only a
    // different message fails the test.
    expect(errors.every((message) => message === "Page server failed on a request.")).toBe(true);
  });
});
