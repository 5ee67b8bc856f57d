import { createScopedLogger, type Logger } from "@tavrin/engine-core";
import { describe, expect, it } from "vitest";
import { createAppContext } from "../app/app-context";
import { AGENT_ENDPOINT_UNAVAILABLE } from "../app/stopped-agent-host";
import { IpcHost } from "./ipc-host";
import type { AppShell, AppWindow } from "./registerApp";
import { registerHandlers } from "./registerHandlers";

class FakeWindow implements AppWindow {
  zoom = 1;
  background = "";
  scale: number | Error = 2;
  async setZoomFactor(factor: number) {
    this.zoom = factor;
  }
  async getDisplayScaleFactor() {
    if (this.scale instanceof Error) throw this.scale;
    return this.scale;
  }
  async setBackgroundColor(color: string) {
    this.background = color;
  }
}

function setup() {
  const window = new FakeWindow();
  const lines: string[] = [];
  const logger: Logger = createScopedLogger("ipc", (level, _scope, message) =>
    lines.push(`${level} ${message}`),
  );
  const sent: Array<[string, unknown]> = [];
  const ipc = new IpcHost<FakeWindow>({
    logger,
    windows: () => [window],
    sendToAllWindows: (event, payload) => sent.push([event, payload]),
  });
  const revealed: string[] = [];
  const copied: string[] = [];
  const shell: AppShell = {
    version: "1.2.3",
    platform: "linux",
    shellVersion: "Chrome/150.0.0.0",
    runtimeVersion: "20.19.0",
    isPackaged: false,
    clipboard: {
      readText: async () => "",
      writeText: async (text) => {
        copied.push(text);
      },
    },
    showItemInFolder: async (path) => {
      revealed.push(path);
      throw new Error("no file manager");
    },
  };
  const context = createAppContext({
    broadcast: (name, payload) => ipc.broadcast(name, payload),
    createLogger: (scope) => createScopedLogger(scope, () => {}),
  });
  registerHandlers(ipc, context, { shell, logFilePath: () => "/data/logs/tavrin.log", logger });
  const call = (channel: string, request?: unknown) => ipc.dispatch(channel, request, window);
  return { window, call, sent, lines, revealed, copied };
}

describe("app and window handlers", () => {
  it("answers app:info from the shell and the logger", async () => {
    const { call } = setup();
    expect(await call("app:info")).toEqual({
      version: "1.2.3",
      platform: "linux",
      shellVersion: "Chrome/150.0.0.0",
      runtimeVersion: "20.19.0",
      isPackaged: false,
      logPath: "/data/logs/tavrin.log",
    });
  });

  it("reveals the log file without waiting for the file manager, and logs its failure", async () => {
    const { call, revealed, lines } = setup();
    expect(await call("app:revealLogs")).toEqual({ path: "/data/logs/tavrin.log" });
    await new Promise((resolve) => setImmediate(resolve));
    expect(revealed).toEqual(["/data/logs/tavrin.log"]);
    expect(lines).toEqual(["warn Could not show the log file."]);
  });

  it.each([0.5, 1.25, 2.5])(
    "sets the zoom factor %d of the calling window and answers it",
    async (factor) => {
      const { call, window } = setup();
      expect(await call("window:setZoom", { factor })).toEqual({ factor });
      expect(window.zoom).toBe(factor);
    },
  );

  it.each<[string, number | Error, number]>([
    ["the display's factor", 2, 2],
    ["1 for a factor of 0", 0, 1],
    ["1 when reading fails", new Error("gone"), 1],
  ])("answers window:getDisplayScale with %s", async (_case, scale, expected) => {
    const { call, window } = setup();
    window.scale = scale;
    expect(await call("window:getDisplayScale")).toEqual({ scaleFactor: expected });
  });

  it("takes the title bar's background colour for the window and writes text to the clipboard", async () => {
    const { call, window, copied } = setup();
    expect(
      await call("window:setTitleBarOverlay", { background: "#101418", symbol: "#c0c0c0" }),
    ).toBeUndefined();
    expect(window.background).toBe("#101418");
    expect(await call("clipboard:writeText", { text: "select 1" })).toBeUndefined();
    expect(copied).toEqual(["select 1"]);
  });
});

describe("agent handlers with the endpoint stopped", () => {
  const stopped = {
    running: false,
    url: null,
    port: null,
    connectedClients: 0,
    samplingClients: 0,
    error: null,
  };

  it("reports the endpoint as not running, with nothing pending and no audit entries", async () => {
    const { call } = setup();
    expect(await call("mcp:status")).toEqual(stopped);
    expect(await call("mcp:approvals")).toEqual([]);
    expect(await call("mcp:audit", {})).toEqual([]);
    expect(await call("mcp:decide", { id: "gone", approved: true })).toBeUndefined();
    expect(await call("mcp:clearAudit")).toBeUndefined();
  });

  it("answers a start with the status that holds why it did not start, and broadcasts it", async () => {
    const { call, sent } = setup();
    const failed = { ...stopped, error: AGENT_ENDPOINT_UNAVAILABLE };
    expect(await call("mcp:start")).toEqual(failed);
    expect(await call("mcp:stop")).toEqual(stopped);
    expect(sent).toEqual([
      ["event:mcpStatus", failed],
      ["event:mcpStatus", stopped],
    ]);
  });

  it("answers agent completion as disabled while the endpoint is not running", async () => {
    const { call } = setup();
    expect(await call("ai:complete", { sql: "select ", dialect: "postgres", offset: 7 })).toEqual({
      text: null,
      source: "disabled",
      detail: "MCP server is not running",
    });
  });

  it.each<[string, unknown]>([
    ["mcp:clientConfig", {}],
    ["settings:get", undefined],
    ["query:execute", { runId: "r1", profileId: "p1", sql: "select 1" }],
  ])("answers %s, whose service does not exist yet, with a clear error", async (channel, request) => {
    const { call } = setup();
    await expect(call(channel, request)).rejects.toMatchObject({
      name: "TavrinError",
      message: `INTERNAL::${channel} is not available yet.`,
    });
  });
});
