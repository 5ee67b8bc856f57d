/*
 * Checks the renderer's thin client for the main process against a fake bridge that records calls,
 * answers requests and emits events. The client adds little of its own, so the tests mostly pin
 * down what it passes through unchanged and how it fails: requests reject, subscriptions throw,
 * and the platform falls back to a default.
 */
import { afterEach, describe, expect, it } from "vitest";
import { currentPlatform, errorMessage, invokeMain, onMainEvent } from "./ipc-client";
import { installFakeBridge, removeBridge } from "./testing/fake-bridge";

// The bridge lives on window, so one left behind would reach the tests that expect none.
afterEach(removeBridge);

describe("invokeMain", () => {
  it("passes channel and request to the bridge and returns its answer", async () => {
    const bridge = installFakeBridge();
    bridge.handle("window:setZoom", (request) => ({ factor: request.factor }));
    await expect(invokeMain("window:setZoom", { factor: 1.25 })).resolves.toEqual({ factor: 1.25 });
    expect(bridge.calls).toEqual([{ channel: "window:setZoom", request: { factor: 1.25 } }]);
  });

  it("invokes a channel with an empty request record without a request", async () => {
    const bridge = installFakeBridge();
    await invokeMain("updates:status");
    expect(bridge.calls).toEqual([{ channel: "updates:status", request: undefined }]);
  });

  // invokeMain does not check the channel itself. The refusal comes from the bridge, and the empty
  // call list shows that nothing was recorded.
  it("rejects a channel outside the contract without reaching the main process", async () => {
    const bridge = installFakeBridge();
    const unknown = "tables:drop" as Parameters<typeof invokeMain>[0];
    await expect(invokeMain(unknown)).rejects.toThrow('Unknown IPC channel "tables:drop".');
    expect(bridge.calls).toEqual([]);
  });

  it("passes the bridge's rebuilt error on unchanged: code as name, text as message, line breaks kept", async () => {
    const bridge = installFakeBridge();
    bridge.fail("connections:connect", 'No connection profile "p1".\nSecond line', "PROFILE_NOT_FOUND");
    const error = await invokeMain("connections:connect", { id: "p1" }).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).name).toBe("PROFILE_NOT_FOUND");
    expect((error as Error).message).toBe('No connection profile "p1".\nSecond line');
  });

  // The lookup throws synchronously inside invokeMain, which turns it into a rejected promise, so
  // callers need only one way to handle failure.
  it("rejects rather than throws when there is no bridge", async () => {
    await expect(invokeMain("app:info")).rejects.toThrow("The bridge to the main process is missing.");
  });
});

describe("onMainEvent", () => {
  it("hands the payload alone to the listener and unsubscribes exactly that listener", () => {
    const bridge = installFakeBridge();
    const received: unknown[] = [];
    const stop = onMainEvent("event:updateStatus", (status) => received.push(status));
    // A second listener on the same event shows that stop() removes one subscription and not the
    // whole event: one of two remains.
    const other = onMainEvent("event:updateStatus", () => undefined);
    bridge.emit("event:updateStatus", { state: "checking" });
    stop();
    bridge.emit("event:updateStatus", { state: "idle" });
    expect(received).toEqual([{ state: "checking" }]);
    expect(bridge.listenerCount("event:updateStatus")).toBe(1);
    other();
  });

  // Unlike invokeMain, onMainEvent has no catch, so the failure is thrown at the call and not
  // delivered through a promise.
  it("fails at once for an event outside the contract", () => {
    installFakeBridge();
    const unknown = "event:nothing" as Parameters<typeof onMainEvent>[0];
    expect(() => onMainEvent(unknown, () => undefined)).toThrow('Unknown IPC event "event:nothing".');
  });
});

// No test here calls setPlatformWithoutBridge. Its value takes precedence over the bridge and
// cannot be set back to null, so it would decide every later result.
describe("currentPlatform", () => {
  it.each([
    ["the bridge's platform", "darwin", "darwin"],
    ["win32 for an empty platform", "", "win32"],
  ])("gives %s", (_name, platform, expected) => {
    installFakeBridge(platform);
    expect(currentPlatform()).toBe(expected);
  });

  it("gives win32 without a bridge", () => {
    expect(currentPlatform()).toBe("win32");
  });

  // The getter throws on the property read itself, which is why currentPlatform reads it inside
  // its try block.
  it("gives win32 when reading the platform fails", () => {
    window.tavrin = {
      invoke: async () => undefined,
      on: () => () => undefined,
      get platform(): string {
        throw new Error("gone");
      },
    };
    expect(currentPlatform()).toBe("win32");
  });
});

// errorMessage only forwards to toErrorMessage, so these rows fix the shared function's results as
// the renderer relies on them.
describe("errorMessage", () => {
  it.each<[string, unknown, string]>([
    ["an error's message", new Error("Query failed"), "Query failed"],
    ["Unknown error for an empty message", new Error(""), "Unknown error"],
    ["a plain text as it is", "timeout", "timeout"],
    ["a nested driver message", { originalError: { info: { message: "Login failed" } } }, "Login failed"],
    ["Unknown error for nothing", undefined, "Unknown error"],
  ])("gives %s", (_name, failure, expected) => {
    expect(errorMessage(failure)).toBe(expected);
  });
});
