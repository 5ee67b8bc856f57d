/*
 * Runs the generated bridge script in a separate JavaScript realm and checks what page code can do
 * with the object it installs. Requests leave through a fake binding that records them parsed, and
 * answers and events come back through the receiver global, so a test plays the main process by
 * reading an id from the record and replying with it. Promises made inside the realm are observed
 * through its `outcome` global. Each test loads a realm of its own, so ids, pending calls and
 * subscriptions do not carry over.
 */
import { createContext, runInContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { BRIDGE_BINDING_NAME, BRIDGE_RECEIVER_NAME, type BridgeInvokeMessage } from "./bridge-protocol";
import { createBridgeScript } from "./create-bridge-script";

const CHANNELS = ["app:info", "query:execute"];
const EVENTS = ["event:connectionState", "event:queryProgress"];

interface PageContext {
  sent: BridgeInvokeMessage[];
  run(code: string): unknown;
  answer(message: unknown): void;
}

/** A plain JS realm standing in for the page, with the binding recording what the page sends. */
function loadBridge(): PageContext {
  const sent: BridgeInvokeMessage[] = [];
  const sandbox: Record<string, unknown> = {
    // The binding must be in place before the script runs, since the script installs nothing
    // without it. The bare realm has no `fetch`, so a request of any size comes here as one JSON
    // text.
    [BRIDGE_BINDING_NAME]: (text: string) => sent.push(JSON.parse(text)),
  };
  const context = createContext(sandbox);
  runInContext(createBridgeScript({ channels: CHANNELS, events: EVENTS, platform: "linux" }), context);
  const run = (code: string) => runInContext(code, context);
  return {
    sent,
    run,
    // Stringified twice: the inner call makes the message's JSON, the outer one turns that text
    // into a string literal inside the code to run.
    answer: (message) =>
      run(`globalThis[${JSON.stringify(BRIDGE_RECEIVER_NAME)}](${JSON.stringify(JSON.stringify(message))})`),
  };
}

/**
 * `setImmediate` fires after the queued promise callbacks, so a settled promise has filled
 * `outcome` by then; one still pending leaves it undefined.
 */
async function settle(page: PageContext, expression: string) {
  page.run(`globalThis.outcome = undefined; (${expression}).then(
    (value) => { globalThis.outcome = { ok: true, value }; },
    (error) => { globalThis.outcome = { ok: false, name: error.name, message: error.message }; })`);
  await new Promise((resolve) => setImmediate(resolve));
}

describe("bridge page object", () => {
  it("exposes exactly invoke, on and platform, frozen, and hides the binding", () => {
    const page = loadBridge();
    expect(page.run("Object.keys(tavrin).sort().join()")).toBe("invoke,on,platform");
    expect(page.run("Object.isFrozen(tavrin)")).toBe(true);
    expect(page.run("tavrin.platform")).toBe("linux");
    expect(page.run(`typeof globalThis.${BRIDGE_BINDING_NAME}`)).toBe("undefined");
    // The property is not writable, so the assignment either throws or does nothing; the next
    // check holds in both cases.
    page.run("try { tavrin = null } catch {}");
    expect(page.run("typeof tavrin.invoke")).toBe("function");
  });

  it("sends a request and resolves with the answer of its own id", async () => {
    const page = loadBridge();
    page.run(
      `globalThis.first = tavrin.invoke("app:info"); globalThis.second = tavrin.invoke("query:execute", { sql: "select 1" })`,
    );
    const [first, second] = page.sent;
    // With no request passed, `JSON.stringify` drops the undefined member, so the parsed message
    // has no `request`.
    expect(first).toEqual({ type: "invoke", id: first?.id, channel: "app:info" });
    expect(second).toMatchObject({ channel: "query:execute", request: { sql: "select 1" } });
    // The first call stays unanswered, so matching answers by order of sending instead of by id
    // would fail here.
    page.answer({ type: "result", id: second?.id, ok: true, value: { runs: 2 } });
    await settle(page, "globalThis.second");
    expect(page.run("globalThis.outcome")).toEqual({ ok: true, value: { runs: 2 } });
  });

  it.each([
    ["App:Info", 'Unknown IPC channel "App:Info".'],
    ["files:rm", 'Unknown IPC channel "files:rm".'],
    [42, 'Unknown IPC channel "42".'],
  ])("refuses the channel %s without sending anything", async (channel, message) => {
    const page = loadBridge();
    await settle(page, `tavrin.invoke(${JSON.stringify(channel)}, {})`);
    expect(page.run("globalThis.outcome")).toEqual({ ok: false, name: "Error", message });
    expect(page.sent).toEqual([]);
  });

  // The pattern may match anywhere in the text and its code takes only capitals and underscores.
  // So "lower::x" is passed over, and "INTERNAL::a::b" splits at its first "::", leaving "a::b" as
  // message. Without a match the whole text stays the message, under the name "Error".
  it.each([
    [
      "a wire error behind the shell's prefix",
      "Error invoking 'x': TavrinError: NOT_CONNECTED::Connect first.",
      "NOT_CONNECTED",
      "Connect first.",
    ],
    [
      "blanks after the colon",
      'TavrinError:   READ_ONLY::"Prod" is marked read-only.',
      "READ_ONLY",
      '"Prod" is marked read-only.',
    ],
    ["an empty message", "TavrinError: QUERY_CANCELLED::", "QUERY_CANCELLED", ""],
    [
      "a message of several lines",
      "TavrinError: QUERY_FAILED::line one\nline two",
      "QUERY_FAILED",
      "line one\nline two",
    ],
    [
      "the first wire error in the text",
      "TavrinError: lower::x TavrinError: INTERNAL::a::b",
      "INTERNAL",
      "a::b",
    ],
    ["no wire error", "Error: socket closed", "Error", "Error: socket closed"],
    ["a code with a lower-case letter", "TavrinError: Not_FOUND::x", "Error", "TavrinError: Not_FOUND::x"],
  ])("rewrites a failure with %s", async (_, text, name, message) => {
    const page = loadBridge();
    page.run(`globalThis.call = tavrin.invoke("app:info")`);
    page.answer({ type: "result", id: page.sent[0]?.id, ok: false, error: text });
    await settle(page, "globalThis.call");
    expect(page.run("globalThis.outcome")).toEqual({ ok: false, name, message });
  });

  it("rejects a request that cannot be sent with the send failure", async () => {
    const page = loadBridge();
    // `JSON.stringify` throws on a BigInt; `invoke` catches that, forgets the pending id and
    // rejects with the same error, keeping its name.
    await settle(page, `tavrin.invoke("app:info", { big: 1n })`);
    expect(page.run("globalThis.outcome")).toMatchObject({ ok: false, name: "TypeError" });
  });

  it("delivers events to each subscription and ends exactly one per unsubscribe", () => {
    const page = loadBridge();
    page.run(`globalThis.seen = [];
      const listener = (payload) => seen.push(payload.n);
      globalThis.offFirst = tavrin.on("event:queryProgress", listener);
      tavrin.on("event:queryProgress", listener);`);
    page.answer({ type: "event", event: "event:queryProgress", payload: { n: 1 } });
    // The second call finds its wrapper already gone and must not remove the other subscription.
    page.run("offFirst(); offFirst();");
    page.answer({ type: "event", event: "event:queryProgress", payload: { n: 2 } });
    page.answer({ type: "event", event: "event:connectionState", payload: { n: 3 } });
    // Event 1 reaches both subscriptions, event 2 the one left, and event 3 has another name:
    // "1,1,2".
    expect(page.run("seen.join()")).toBe("1,1,2");
  });

  it("throws at once for an unknown event and subscribes nothing", () => {
    const page = loadBridge();
    // Unlike `invoke`, which returns a rejected promise, `on` throws synchronously.
    expect(() => page.run(`tavrin.on("event:QueryProgress", () => {})`)).toThrow(
      'Unknown IPC event "event:QueryProgress".',
    );
  });

  it("ignores answers for unknown ids and malformed texts", async () => {
    const page = loadBridge();
    page.run(`globalThis.call = tavrin.invoke("app:info")`);
    page.run(`globalThis[${JSON.stringify(BRIDGE_RECEIVER_NAME)}]("not json")`);
    // No call is pending under 999, so this is dropped and the real call stays open for its own
    // answer.
    page.answer({ type: "result", id: 999, ok: true, value: "wrong" });
    page.answer({ type: "result", id: page.sent[0]?.id, ok: true, value: "right" });
    await settle(page, "globalThis.call");
    expect(page.run("globalThis.outcome")).toEqual({ ok: true, value: "right" });
  });
});
