/*
 * Drives a real `BridgeHost` with DevTools events and checks what it sends back to the page, what
 * it invokes and what it warns about. `fakePage` replaces the session, and `devServerHost` builds
 * the host on it with neither answer nor upload channel, so large requests come through the
 * binding in a second message. The cases cover that second message arriving broken or whole, and
 * malformed messages that were never announced.
 */
import { BRIDGE_BINDING_NAME } from "@tavrin/bridge";
import { describe, expect, it } from "vitest";
import { BridgeHost, MALFORMED_CALL } from "./bridge-host";
import type { CdpSession } from "./cdp-connection";
import { UPLOAD_FAILURE } from "./upload-channel";

const DEV_SERVER = "http://127.0.0.1:5173";
const CONTEXT = 7;

/** The window's DevTools session as the bridge host sees it: events in, the page's receiver calls out. */
function fakePage() {
  // Holds one listener per event name, which is enough because the host subscribes to each event
  // once.
  const listeners = new Map<string, (params: unknown) => void>();
  const delivered: unknown[] = [];
  const page = {
    detached: false,
    on(event: string, listener: (params: unknown) => void) {
      listeners.set(event, listener);
      return () => listeners.delete(event);
    },
    async send(method: string, params: { expression?: string }) {
      // The receiver is called with the message text as its one string argument.
      const argument =
        method === "Runtime.evaluate" ? /\]\((".*")\)$/.exec(params.expression ?? "")?.[1] : null;
      // Two parses are needed: the first undoes the string literal inside the evaluated
      // expression, the second reads the message that string holds.
      if (argument) delivered.push(JSON.parse(JSON.parse(argument)));
      return {};
    },
  };
  const emit = (event: string, params: unknown) => listeners.get(event)?.(params);
  return { page: page as unknown as CdpSession, emit, delivered };
}

/** A bridge host over a development server's page, without an upload channel of its own. */
function devServerHost() {
  const { page, emit, delivered } = fakePage();
  const warnings: string[] = [];
  const invoked: unknown[] = [];
  new BridgeHost({
    page,
    mainFrameId: "main",
    rules: { appOrigin: DEV_SERVER, devServerOrigin: DEV_SERVER },
    script: "",
    answers: null,
    uploads: null,
    invoke: async (channel, request) => {
      invoked.push({ channel, request });
      return { ok: true };
    },
    onPageError: () => {},
    logger: { debug: () => {}, info: () => {}, warn: (message) => warnings.push(message), error: () => {} },
  });
  // The sender check weighs the calling context and the main frame's URL, so both events must be
  // emitted before the first call.
  emit("Runtime.executionContextCreated", {
    context: { id: CONTEXT, origin: DEV_SERVER, auxData: { isDefault: true, frameId: "main" } },
  });
  emit("Page.frameNavigated", { frame: { id: "main", url: `${DEV_SERVER}/` } });
  // A string is passed on as it is, which lets a case send text that is not JSON.
  const call = (message: unknown) =>
    emit("Runtime.bindingCalled", {
      name: BRIDGE_BINDING_NAME,
      payload: typeof message === "string" ? message : JSON.stringify(message),
      executionContextId: CONTEXT,
    });
  return { call, delivered, warnings, invoked };
}

/** Packed rows that do not add up: two letters of text for a text of one character. */
const BROKEN_ROWS = { k: "%|", v: [], l: [], q: "a" };

// The page's own bridge never sends a malformed message, so a scripted DevTools session stands in for the window.
describe("calls the page forwards through the development server's binding, over a scripted DevTools session", () => {
  // The announcement leaves a waiter under context 7 and id 1. The broken follow-up still names id
  // 1, so the waiter is handed null and the call fails with the upload error rather than
  // `MALFORMED_CALL`.
  it("end with an error when the relayed message of a large call is malformed", async () => {
    const { call, delivered, warnings, invoked } = devServerHost();
    call({ type: "invoke", id: 1, channel: "test:echo", upload: true });
    await expect.poll(() => delivered).toEqual([{ type: "upload", id: 1, path: null }]);
    call({ type: "invoke", id: 1, channel: "test:echo", request: { rows: null }, rows: BROKEN_ROWS });
    await expect
      .poll(() => delivered.at(-1))
      .toEqual({ type: "result", id: 1, ok: false, error: `Error: ${UPLOAD_FAILURE}: it was malformed.` });
    // The request promise was rejected, so the handler is never reached.
    expect(invoked).toEqual([]);
    expect(warnings).toEqual(["Refused a malformed bridge message."]);
  });

  it("answer a call that was relayed whole", async () => {
    const { call, delivered, invoked } = devServerHost();
    call({ type: "invoke", id: 2, channel: "test:echo", upload: true });
    await expect.poll(() => delivered.length).toBe(1);
    // The follow-up must repeat the announced id and channel and carry no `upload` flag, or the
    // host rejects it. Here `q` has the two characters the rows claim.
    call({
      type: "invoke",
      id: 2,
      channel: "test:echo",
      request: { rows: null },
      rows: { ...BROKEN_ROWS, q: "ab" },
    });
    await expect
      .poll(() => delivered.at(-1))
      .toEqual({ type: "result", id: 2, ok: true, value: { ok: true } });
    // The handler sees the rows unpacked: the null in `request.rows` has become `[["ab"]]`.
    expect(invoked).toEqual([{ channel: "test:echo", request: { rows: [["ab"]] } }]);
  });

  // Id 3 was not announced, so no waiter exists and the host ends the call directly. The other two
  // messages yield no call id, so they only leave a warning.
  it.each([
    [
      "a call's own malformed message",
      { type: "invoke", id: 3, channel: "test:echo", request: {}, rows: BROKEN_ROWS },
      3,
    ],
    ["a text that names no call", "not json", null],
    ["a page error of the wrong kind", { type: "pageError", kind: "other", message: "x" }, null],
  ])("answer %s with an error when it names a call", async (_name, message, id) => {
    const { call, delivered, warnings } = devServerHost();
    call(message);
    expect(warnings).toEqual(["Refused a malformed bridge message."]);
    if (id === null) {
      // An absent message cannot be polled for, and deliveries leave through a promise queue, so a
      // short wait gives a wrong one time to show up.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(delivered).toEqual([]);
    } else {
      await expect
        .poll(() => delivered)
        .toEqual([{ type: "result", id, ok: false, error: `Error: ${MALFORMED_CALL}` }]);
    }
  });
});
