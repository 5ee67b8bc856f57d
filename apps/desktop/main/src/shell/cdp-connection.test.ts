/*
 * Drives a CdpConnection over an in-memory transport, so the test decides what the browser answers
 * and when. Commands go out through send and are kept parsed in sent; the test takes their ids
 * from there and passes answers, errors or events to deliver. The connection handles these
 * synchronously, so state can be checked right after a delivery, while promises still need an
 * await. The last test plays the end of the pipe through drop.
 */
import { describe, expect, it } from "vitest";
import {
  CdpConnection,
  CdpError,
  type CdpTransport,
  CONNECTION_CLOSED_MESSAGE,
  SESSION_DETACHED_MESSAGE,
} from "./cdp-connection";

/** A transport whose browser end the test plays. */
class ScriptedTransport implements CdpTransport {
  readonly sent: Array<{ id: number; method: string; params: unknown; sessionId?: string }> = [];
  /**
   * Holds one listener only, so a second registration would replace the first. The connection
   * registers once, in its constructor, before a test can deliver anything.
   */
  #onMessage: (text: string) => void = () => {};
  #onClose: () => void = () => {};
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  onMessage(listener: (text: string) => void) {
    this.#onMessage = listener;
  }
  onClose(listener: () => void) {
    this.#onClose = listener;
  }
  close() {}
  /**
   * Goes through JSON text and not the object itself, so the connection's own parsing is exercised
   * too.
   */
  deliver(message: object) {
    this.#onMessage(JSON.stringify(message));
  }
  drop() {
    this.#onClose();
  }
}

describe("CdpConnection", () => {
  it("answers each command by its id, in whatever order the answers come", async () => {
    const transport = new ScriptedTransport();
    const connection = new CdpConnection(transport);
    const version = connection.browser.send("Browser.getVersion");
    const targets = connection.browser.send("Target.getTargets");
    const [first, second] = transport.sent;
    // Answers the second command first: a connection that matched answers by order of sending
    // would resolve version with the target list.
    transport.deliver({ id: second?.id, result: { targetInfos: [] } });
    transport.deliver({ id: first?.id, result: { product: "Chrome/156" } });
    await expect(version).resolves.toEqual({ product: "Chrome/156" });
    await expect(targets).resolves.toEqual({ targetInfos: [] });
  });

  it("rejects a command the browser refuses with the method and its message", async () => {
    const transport = new ScriptedTransport();
    const command = new CdpConnection(transport).browser.send("Page.navigate", { url: "x" });
    transport.deliver({ id: transport.sent[0]?.id, error: { code: -32000, message: "Cannot navigate" } });
    // Comparing with an error object checks the message, which CdpError builds as "Page.navigate:
    // Cannot navigate".
    await expect(command).rejects.toThrow(new CdpError("Page.navigate", -32000, "Cannot navigate"));
  });

  it("routes events and commands of an attached session by its id", async () => {
    const transport = new ScriptedTransport();
    const connection = new CdpConnection(transport);
    const attaching = connection.attachToTarget("T1");
    expect(transport.sent[0]).toMatchObject({
      method: "Target.attachToTarget",
      params: { targetId: "T1", flatten: true },
    });
    transport.deliver({ id: transport.sent[0]?.id, result: { sessionId: "S1" } });
    const session = await attaching;
    const seen: unknown[] = [];
    session.on("Page.loadEventFired", (params) => seen.push(params));
    // The same event name on the browser session must stay silent, since the delivered event
    // carries session id S1.
    connection.browser.on("Page.loadEventFired", () => seen.push("wrong session"));
    transport.deliver({ method: "Page.loadEventFired", params: { timestamp: 1 }, sessionId: "S1" });
    expect(seen).toEqual([{ timestamp: 1 }]);
    // Left unanswered on purpose; only the outgoing message matters, which must carry the session
    // id beside the method.
    void session.send("Runtime.enable");
    expect(transport.sent[1]).toMatchObject({ method: "Runtime.enable", sessionId: "S1" });
  });

  it("knows sessions that the browser attached on its own, and ends them on detach", async () => {
    const transport = new ScriptedTransport();
    const connection = new CdpConnection(transport);
    transport.deliver({
      method: "Target.attachedToTarget",
      params: { sessionId: "S2", targetInfo: { targetId: "P" } },
    });
    // No attachToTarget call was made: the event alone must have registered S2.
    const session = connection.session("S2");
    const pending = session?.send("Runtime.runIfWaitingForDebugger");
    transport.deliver({ method: "Target.detachedFromTarget", params: { sessionId: "S2" } });
    await expect(pending).rejects.toThrow(SESSION_DETACHED_MESSAGE);
    expect(connection.session("S2")).toBeUndefined();
    // The object held from before the detach must refuse as well, not only the lookup by id.
    await expect(session?.send("Page.enable")).rejects.toThrow(SESSION_DETACHED_MESSAGE);
  });

  it("fails every open command and waiter when the pipe closes", async () => {
    const transport = new ScriptedTransport();
    const connection = new CdpConnection(transport);
    const command = connection.browser.send("Browser.getVersion");
    const waiter = connection.browser.waitFor("Target.targetCreated");
    transport.drop();
    await expect(command).rejects.toThrow(CONNECTION_CLOSED_MESSAGE);
    await expect(waiter).rejects.toThrow(CONNECTION_CLOSED_MESSAGE);
    // A command sent after the close must be rejected at once, as there is no answer left to wait
    // for.
    await expect(connection.browser.send("Browser.close")).rejects.toThrow(CONNECTION_CLOSED_MESSAGE);
  });
});
