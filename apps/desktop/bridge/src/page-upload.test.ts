/*
 * Runs the generated bridge script in a bare VM context and checks how a request travels when its
 * text is too long for the binding. The test plays the main process: it reads what the page sent,
 * then answers through the receiver. For a large request the order is an announcement, an upload
 * answer with a path, the post, and a result that settles the call. Settlements land in
 * `globalThis.outcome` inside the page's realm, where the test reads them back.
 */
import { createContext, runInContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { BRIDGE_BINDING_NAME, BRIDGE_RECEIVER_NAME, BRIDGE_UPLOAD_MIN_CHARS } from "./bridge-protocol";
import { createBridgeScript } from "./create-bridge-script";

interface Posted {
  path: string;
  init: { method?: string; body?: string; credentials?: string; cache?: string; mode?: string };
}

/** A plain JS realm standing in for the page, with a binding and a fetch that record what the page sends. */
function loadBridge(answerFetch: () => Promise<{ ok: boolean; status: number }>) {
  const sent: Record<string, unknown>[] = [];
  const posted: Posted[] = [];
  const context = createContext({
    [BRIDGE_BINDING_NAME]: (text: string) => sent.push(JSON.parse(text)),
    fetch: (path: string, init: Posted["init"]) => {
      posted.push({ path, init });
      return answerFetch();
    },
  });
  runInContext(
    createBridgeScript({ channels: ["data:importExecute"], events: [], platform: "linux" }),
    context,
  );
  const run = (code: string) => runInContext(code, context);
  // Stringified twice on purpose: the inner call makes the message text, the outer one turns that
  // text into a string literal in the evaluated code. The receiver therefore gets a string to
  // parse, not an object.
  const answer = (message: unknown) =>
    run(`globalThis[${JSON.stringify(BRIDGE_RECEIVER_NAME)}](${JSON.stringify(JSON.stringify(message))})`);
  const outcome = () => run("globalThis.outcome");
  return { sent, posted, run, answer, outcome };
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so a flushed page has reacted
 * to its fetch or answer.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
const ok = async () => ({ ok: true, status: 204 });
/** A request whose message text is past the size that is posted, with characters of every width. */
const large = { content: `é😀,"x"\n${"a,𝄞,ü\n".repeat(BRIDGE_UPLOAD_MIN_CHARS / 6)}` };

function call(page: ReturnType<typeof loadBridge>, request: unknown) {
  // The outcome is cleared first, so `undefined` afterwards means the call is still open. The
  // promise is not returned, since the test must answer before it can settle.
  page.run(`globalThis.outcome = undefined; tavrin.invoke("data:importExecute", ${JSON.stringify(request)}).then(
    (value) => { globalThis.outcome = { ok: true, value }; },
    (error) => { globalThis.outcome = { ok: false, message: error.message }; })`);
}

describe("bridge requests too large for the binding", () => {
  it("sends a small request whole through the binding and posts nothing", () => {
    const page = loadBridge(ok);
    call(page, { content: "a,b\n" });
    expect(page.sent).toEqual([
      { type: "invoke", id: 1, channel: "data:importExecute", request: { content: "a,b\n" } },
    ]);
    expect(page.posted).toEqual([]);
  });

  it("announces a large request, posts its message once to the path it is given and resolves with the answer", async () => {
    const page = loadBridge(ok);
    call(page, large);
    expect(page.sent).toEqual([{ type: "invoke", id: 1, channel: "data:importExecute", upload: true }]);
    expect(page.posted).toEqual([]);
    page.answer({ type: "upload", id: 1, path: "/.tavrin/uploads/abc" });
    // A repeated answer and one for id 7, which no call uses, must both cause no second post.
    page.answer({ type: "upload", id: 1, path: "/.tavrin/uploads/abc" });
    page.answer({ type: "upload", id: 7, path: "/.tavrin/uploads/other" });
    expect(page.posted).toHaveLength(1);
    const [posted] = page.posted;
    expect(posted?.path).toBe("/.tavrin/uploads/abc");
    expect(posted?.init).toMatchObject({
      method: "POST",
      credentials: "omit",
      cache: "no-store",
      mode: "same-origin",
    });
    // The long text follows the message's JSON as it is, after a NUL.
    const body = posted?.init.body ?? "";
    // JSON escapes control characters, so a raw NUL cannot occur in the JSON part and the first
    // one found is the boundary, whatever the text after it holds.
    const end = body.indexOf("\u0000");
    expect(JSON.parse(body.slice(0, end))).toEqual({
      type: "invoke",
      id: 1,
      channel: "data:importExecute",
      request: { content: null },
      texts: [["request", "content", large.content.length]],
    });
    // Compared to a boolean, so a mismatch reports `false` rather than printing the whole long
    // text.
    expect(body.slice(end + 1) === large.content).toBe(true);
    await flush();
    page.answer({ type: "result", id: 1, ok: true, value: { rows: 2 } });
    await flush();
    expect(page.outcome()).toEqual({ ok: true, value: { rows: 2 } });
  });

  it("keeps a long text with a lone surrogate in the JSON, where it survives", () => {
    const page = loadBridge(ok);
    // Encoding a body as UTF-8 would replace a lone surrogate, while `JSON.stringify` writes it as
    // an escape. Hence this body has no NUL and no text after the JSON.
    const broken = { content: `${large.content}\ud800`, name: "x" };
    call(page, broken);
    page.answer({ type: "upload", id: 1, path: "/.tavrin/uploads/abc" });
    const body = page.posted[0]?.init.body ?? "";
    expect(body.includes("\u0000")).toBe(false);
    expect(JSON.parse(body)).toEqual({
      type: "invoke",
      id: 1,
      channel: "data:importExecute",
      request: broken,
    });
  });

  it("sends the announced request through the binding when the main process gives no path", () => {
    const page = loadBridge(ok);
    call(page, large);
    page.answer({ type: "upload", id: 1, path: null });
    expect(page.posted).toEqual([]);
    // The second message repeats id 1, so the result still finds the call that was announced.
    expect(page.sent[1]).toEqual({ type: "invoke", id: 1, channel: "data:importExecute", request: large });
  });

  it.each([
    [
      "a refused post",
      async () => ({ ok: false, status: 413 }),
      "The request could not reach the main process: HTTP 413",
    ],
    [
      "a failed fetch",
      () => Promise.reject(new TypeError("Failed to fetch")),
      "The request could not reach the main process: Failed to fetch",
    ],
  ])("fails the call on %s, and a later answer changes nothing", async (_case, answerFetch, message) => {
    // A refused post resolves with `ok: false` while a failed fetch rejects; both must end in a
    // rejected call with the same opening words.
    const page = loadBridge(answerFetch);
    call(page, large);
    page.answer({ type: "upload", id: 1, path: "/.tavrin/uploads/abc" });
    await flush();
    await flush();
    expect(page.outcome()).toEqual({ ok: false, message });
    page.answer({ type: "result", id: 1, ok: true, value: 1 });
    await flush();
    expect(page.outcome()).toEqual({ ok: false, message });
  });
});
