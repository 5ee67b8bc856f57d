import type { Logger } from "@tavrin/engine-core";
import { AppError, type IpcChannel } from "@tavrin/shared";
import { describe, expect, it } from "vitest";
import { IpcHost } from "./ipc-host";

interface FakeWindow {
  id: number;
}

const appWindow: FakeWindow = { id: 1 };

function setup(windows: FakeWindow[] = [appWindow]) {
  const lines: Array<[string, string, unknown]> = [];
  const record =
    (level: string) =>
    (message: string, extra?: unknown): void => {
      lines.push([level, message, extra]);
    };
  const logger: Logger = {
    debug: record("debug"),
    info: record("info"),
    warn: record("warn"),
    error: record("error"),
  };
  const sent: Array<[string, unknown]> = [];
  const host = new IpcHost<FakeWindow>({
    logger,
    windows: () => windows,
    sendToAllWindows: (event, payload) => sent.push([event, payload]),
  });
  return { host, lines, sent, messages: () => lines.map(([level, message]) => `${level} ${message}`) };
}

async function failureOf(call: Promise<unknown>): Promise<{ name: string; message: string }> {
  try {
    await call;
  } catch (error) {
    const { name, message } = error as Error;
    return { name, message };
  }
  throw new Error("expected the request to fail");
}

const wire = (message: string) => ({ name: "TavrinError", message });

describe("IPC host: requests", () => {
  it("answers with the response as its schema parses it, defaults filled in", async () => {
    const { host } = setup();
    host.handle("mcp:status", () => ({ running: false, url: null, port: null }));
    expect(await host.dispatch("mcp:status", undefined, appWindow)).toEqual({
      running: false,
      url: null,
      port: null,
      connectedClients: 0,
      samplingClients: 0,
      error: null,
    });
  });

  it("hands the handler the parsed request with its defaults and the calling window", async () => {
    const { host } = setup();
    const seen: unknown[] = [];
    host.handle("mcp:audit", (request, window) => {
      seen.push(request, window);
      return [];
    });
    await host.dispatch("mcp:audit", {}, appWindow);
    expect(seen).toEqual([{ limit: 100 }, appWindow]);
  });

  it.each<[string, IpcChannel, unknown]>([
    ["an empty record on a channel without request", "app:info", {}],
    ["null on a channel without request", "app:info", null],
    ["a zoom factor out of range", "window:setZoom", { factor: 3 }],
  ])("refuses %s before the handler runs", async (_case, channel, request) => {
    const { host, lines } = setup();
    let calls = 0;
    host.handle(channel, (() => {
      calls += 1;
    }) as never);
    expect(await failureOf(host.dispatch(channel, request, appWindow))).toEqual(
      wire(`VALIDATION_FAILED::Invalid request for ${channel}.`),
    );
    expect(calls).toBe(0);
    expect(lines).toHaveLength(1);
    expect(lines[0]?.slice(0, 2)).toEqual(["warn", `Rejected malformed request on ${channel}`]);
    expect(lines[0]?.[2]).toEqual(
      expect.arrayContaining([expect.objectContaining({ message: expect.any(String) })]),
    );
  });

  it("fails a handler's result that does not fit the response, after the handler ran", async () => {
    const { host, messages } = setup();
    let done = false;
    host.handle("clipboard:writeText", (() => {
      done = true;
      return "written";
    }) as never);
    expect(await failureOf(host.dispatch("clipboard:writeText", { text: "x" }, appWindow))).toEqual(
      wire("INTERNAL::clipboard:writeText produced an unexpected result."),
    );
    expect(done).toBe(true);
    expect(messages()).toEqual([
      "error Handler for clipboard:writeText returned an invalid response",
      "warn clipboard:writeText failed: clipboard:writeText produced an unexpected result.",
    ]);
  });

  it.each<[string, unknown, string, string]>([
    [
      "a driver failure carrying a password",
      new Error("login failed: Server=db;Password = hunter2;Database=app"),
      "INTERNAL::login failed: Server=db;Password = ***;Database=app",
      "login failed: Server=db;Password = ***;Database=app",
    ],
    ["a failure with no text", undefined, "INTERNAL::Unknown error", "Unknown error"],
    [
      "an AppError, with its code and without its detail, which only the log gets",
      new AppError("PROFILE_NOT_FOUND", "Profile p1 was not found.", "lookup of p1 in connections.json"),
      "PROFILE_NOT_FOUND::Profile p1 was not found.",
      "Profile p1 was not found. (detail: lookup of p1 in connections.json)",
    ],
    [
      "an AppError whose message carries a password",
      new AppError("NOT_CONNECTED", "Could not reach postgres://ana:hunter2@db/app"),
      "NOT_CONNECTED::Could not reach postgres://ana:***@db/app",
      "Could not reach postgres://ana:***@db/app",
    ],
  ])("sends %s as a masked wire error and logs it", async (_case, failure, message, logged) => {
    const { host, messages } = setup();
    host.handle("connections:connect", () => {
      throw failure;
    });
    expect(await failureOf(host.dispatch("connections:connect", { id: "p1" }, appWindow))).toEqual(
      wire(message),
    );
    expect(messages()).toEqual([`warn connections:connect failed: ${logged}`]);
  });

  it.each(["files:rm", "App:Info", "toString"])("refuses the unknown channel %s", async (channel) => {
    const { host } = setup();
    expect(await failureOf(host.dispatch(channel, undefined, appWindow))).toEqual(
      wire(`VALIDATION_FAILED::Unknown IPC channel "${channel}".`),
    );
  });

  it("answers a contract channel without a handler at once with a clear error", async () => {
    const { host } = setup();
    expect(await failureOf(host.dispatch("files:openSql", {}, appWindow))).toEqual(
      wire("INTERNAL::files:openSql is not available yet."),
    );
  });

  it("refuses a request from anything but an open application window, and logs it", async () => {
    const { host, messages } = setup([appWindow]);
    let calls = 0;
    host.handle("app:info", () => {
      calls += 1;
      return undefined as never;
    });
    expect((await failureOf(host.dispatch("app:info", undefined, { id: 2 }))).message).toMatch(/^INTERNAL::/);
    expect(calls).toBe(0);
    expect(messages()).toEqual(["warn Refused a request on app:info from outside the application window."]);
  });

  it("serves overlapping requests independently", async () => {
    const { host } = setup();
    let release: () => void = () => {};
    const slow = new Promise<void>((resolve) => {
      release = resolve;
    });
    host.handle("connections:connect", async ({ id }) => {
      if (id === "slow") await slow;
      return { profileId: id, status: "connected" };
    });
    const first = host.dispatch("connections:connect", { id: "slow" }, appWindow);
    const second = await host.dispatch("connections:connect", { id: "fast" }, appWindow);
    expect(second).toMatchObject({ profileId: "fast" });
    release();
    expect(await first).toMatchObject({ profileId: "slow" });
  });

  it("registers each channel once", () => {
    const { host } = setup();
    host.handle("app:info", () => undefined as never);
    expect(() => host.handle("app:info", () => undefined as never)).toThrow(
      "A handler for app:info is registered already.",
    );
  });
});

describe("IPC host: events", () => {
  it("sends the parsed payload to the windows", () => {
    const { host, sent } = setup();
    host.broadcast("event:notification", { level: "info", title: "Hello" });
    host.broadcast("event:approvalResolved", { id: "a1", approved: false });
    expect(sent).toEqual([
      ["event:notification", { level: "info", title: "Hello" }],
      ["event:approvalResolved", { id: "a1", approved: false }],
    ]);
  });

  it("never sends a malformed payload, and names the event in the error line", () => {
    const { host, sent, messages } = setup();
    host.broadcast("event:approvalResolved", { id: "a1" } as never);
    expect(sent).toEqual([]);
    expect(messages()).toEqual(["error Refusing to broadcast malformed event:approvalResolved"]);
  });

  it("does not fail its caller when sending fails", () => {
    const lines: string[] = [];
    const noop = () => {};
    const host = new IpcHost({
      logger: { debug: noop, info: noop, warn: noop, error: (message: string) => lines.push(message) },
      windows: () => [],
      sendToAllWindows: () => {
        throw new Error("window gone");
      },
    });
    expect(() => host.broadcast("event:notification", { level: "error", title: "x" })).not.toThrow();
    expect(lines).toEqual(["Could not broadcast event:notification"]);
  });
});
