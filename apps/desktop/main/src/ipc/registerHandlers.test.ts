/*
 * Tests the whole set of handlers as a page would use them: requests are dispatched by channel
 * name through the IPC host, and answers, broadcasts, log lines and stored files are compared.
 * Each test calls setup, which builds its own host, context and temporary folder and fakes the
 * window, the shell and the dialogs. The arrays that setup returns are filled by those fakes while
 * the handlers run, so a test reads them after its calls. Where a state is hard to reach through a
 * channel, the test changes the context directly.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { createScopedLogger, type Logger } from "@tavrin/engine-core";
import type { Settings } from "@tavrin/shared";
import { afterEach, describe, expect, it } from "vitest";
import { occupiedPort } from "../agents/test-support";
import { createAppContext } from "../app/app-context";
import { HISTORY_ENTRY, PROFILE_DRAFT, PROFILE_PASSWORD, testContextDeps } from "../app/test-support";
import { pathNotAllowedMessage } from "../stores/file-service";
import { readAllFiles, TempFolders } from "../stores/test-support";
import { configureUpdater, PACKAGED_ONLY } from "../updates/updater";
import { IpcHost } from "./ipc-host";
import type { AppShell, AppWindow } from "./registerApp";
import { registerHandlers } from "./registerHandlers";

/**
 * Stands in for the calling window and keeps the last zoom and colour it was given, so a test can
 * read them back.
 */
class FakeWindow implements AppWindow {
  zoom = 1;
  background = "";
  /**
   * An Error here makes the read of the scale factor reject, which covers the failing display
   * without a second fake.
   */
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

const folders = new TempFolders();
afterEach(() => folders.removeAll());

/**
 * Builds one isolated application per test. The host is created before the context because the
 * context's broadcasts go through it, and the handlers are registered last because they need both.
 */
function setup() {
  const window = new FakeWindow();
  const lines: string[] = [];
  // The scope is dropped, so an entry reads as level and message, such as "warn Could not show the
  // log file."
  const logger: Logger = createScopedLogger("ipc", (level, _scope, message) =>
    lines.push(`${level} ${message}`),
  );
  const sent: Array<[string, unknown]> = [];
  const ipc = new IpcHost<FakeWindow>({
    logger,
    windows: () => [window],
    // Broadcasts are kept in the order they were sent, which several tests compare exactly.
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
    // Records the path and then always rejects, so the caller's handling of a failing file manager
    // is exercised each time.
    showItemInFolder: async (path) => {
      revealed.push(path);
      throw new Error("no file manager");
    },
  };
  const folder = folders.make();
  const deps = testContextDeps(folder, (name, payload) => ipc.broadcast(name, payload));
  const { dialogs } = deps;
  const context = createAppContext(deps);
  // Ties the closing of the context's stores to the cleanup of the folders after each test.
  folders.owns({ close: () => context.closeStores() });
  registerHandlers(ipc, context, { shell, logFilePath: () => "/data/logs/tavrin.log", logger });
  // Every call comes from the same window, so window-bound handlers and dialog parents can be
  // checked against it.
  const call = (channel: string, request?: unknown) => ipc.dispatch(channel, request, window);
  return { window, call, sent, lines, revealed, copied, context, dialogs, folder };
}

/** The failure of a call as the page sees it on the wire. */
const failureOf = (call: Promise<unknown>) =>
  call.then(
    () => null,
    (error: Error) => ({ name: error.name, message: error.message }),
  );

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
      secretStorage: expect.any(Boolean),
    });
  });

  it("reveals the log file without waiting for the file manager, and logs its failure", async () => {
    const { call, revealed, lines } = setup();
    expect(await call("app:revealLogs")).toEqual({ path: "/data/logs/tavrin.log" });
    // The rejection of showItemInFolder is handled after the answer has been given. Waiting for
    // one setImmediate lets the pending promise callbacks run, so that the log line exists when it
    // is checked.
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

  // A factor of 0 and a failed read both fall back to 1, so the page always gets a scale it can
  // multiply or divide by.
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
    // The request also carries a symbol colour, but only the background reaches the window.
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
    // A decision for an id that is not pending is accepted silently and does not reject.
    expect(await call("mcp:decide", { id: "gone", approved: true })).toBeUndefined();
    expect(await call("mcp:clearAudit")).toBeUndefined();
  });

  it("answers a start with the status that holds why it did not start, and broadcasts it", async () => {
    const { call, sent } = setup();
    // The port is held by another listener for the length of the test, which makes the endpoint's
    // own listen fail with EADDRINUSE.
    const port = await occupiedPort();
    await call("settings:update", { mcp: { port: port.number } });
    // Empties the record of what the settings update broadcast, so that only the start and the
    // stop are compared below.
    sent.length = 0;
    const failed = await call("mcp:start");
    // A failed start resolves with a status and does not reject; the reason is in its error field.
    expect(failed).toEqual({ ...stopped, error: expect.stringContaining("EADDRINUSE") });
    // Stopping an endpoint that never ran keeps the earlier error in the status and broadcasts
    // that status once more, hence the two equal events.
    expect(await call("mcp:stop")).toEqual(failed);
    expect(sent).toEqual([
      ["event:mcpStatus", failed],
      ["event:mcpStatus", failed],
    ]);
    await port.close();
  });

  it("answers agent completion as disabled while the endpoint is not running", async () => {
    const { call } = setup();
    // Offset 7 is the end of the seven characters of "select ", so the cursor sits after the
    // space.
    expect(await call("ai:complete", { sql: "select ", dialect: "postgres", offset: 7 })).toEqual({
      text: null,
      source: "disabled",
      detail: "MCP server is not running",
    });
  });

  it("issues a token whose text only the snippets carry, and revokes it", async () => {
    const { call } = setup();
    const token = (await call("mcp:createToken", { label: "Cursor" })) as { id: string; label: string };
    expect(token).toMatchObject({ label: "Cursor", lastSeenAt: null });
    // The token's text is obtained by naming its id; the answer to mcp:createToken is only checked
    // for its label and its unused state.
    const { clients } = (await call("mcp:clientConfig", { tokenId: token.id })) as {
      clients: { config: string }[];
    };
    expect(clients).toHaveLength(6);
    expect(clients[0]?.config).toMatch(/Bearer [A-Za-z0-9_-]{32}"/);
    const settings = (await call("settings:get")) as Settings;
    // The settings hold a record of the token, but neither the header text nor a field named token
    // may appear in it.
    expect(JSON.stringify(settings.mcp.tokens)).not.toMatch(/Bearer|"token"/);
    await call("mcp:revokeToken", { id: token.id });
    const after = (await call("mcp:clientConfig", { tokenId: token.id })) as {
      clients: { config: string }[];
    };
    // After the revocation the snippets are still answered for the old id, but without a Bearer
    // value.
    expect(after.clients[0]?.config).not.toContain("Bearer");
  });
});

describe("settings handlers", () => {
  type Patch = Record<string, unknown>;
  // Each row gives the case name, the settings in force beforehand, the channel with its request,
  // and the endpoint calls expected from it. For example, port 5001 with the endpoint on expects
  // one restartIfRunning, while the same patch with it off expects none.
  it.each<[string, Patch, [string, Patch?], string[]]>([
    ["switching the endpoint on starts it", {}, ["settings:update", { mcp: { enabled: true } }], ["start"]],
    [
      "switching it off stops it",
      { mcp: { enabled: true } },
      ["settings:update", { mcp: { enabled: false } }],
      ["stop"],
    ],
    [
      "a new port while it is on restarts it",
      { mcp: { enabled: true } },
      ["settings:update", { mcp: { port: 5001 } }],
      ["restartIfRunning"],
    ],
    ["a new port while it is off starts nothing", {}, ["settings:update", { mcp: { port: 5001 } }], []],
    [
      "another section leaves it alone",
      { mcp: { enabled: true } },
      ["settings:update", { editor: { tabSize: 4 } }],
      [],
    ],
    ["a reset while it is on stops it", { mcp: { enabled: true } }, ["settings:reset"], ["stop"]],
  ])("%s", async (_case, initial, [channel, request], expected) => {
    const { call, context } = setup();
    // Goes straight to the store and not through the channel, and before the recorders are in
    // place, so the preparation adds nothing to the recorded calls.
    context.settings.update(initial);
    const calls: string[] = [];
    // Replaces an endpoint method with one that notes its name and answers the current status, so
    // no port is opened.
    const record = (name: string) => async () => {
      calls.push(name);
      return context.mcp.status();
    };
    context.mcp.start = record("start");
    context.mcp.stop = record("stop");
    context.mcp.restartIfRunning = async () => {
      await record("restartIfRunning")();
    };
    const answer = await call(channel, request);
    expect(calls).toEqual(expected);
    // The answer is the full settings document after the change, whichever endpoint call followed.
    expect(answer).toEqual(context.settings.get());
  });

  it("stores and broadcasts the change before the endpoint reports its status, and answers the new document", async () => {
    const { call, sent } = setup();
    const answer = (await call("settings:update", { mcp: { enabled: true } })) as Settings;
    expect(answer.mcp.enabled).toBe(true);
    // The order matters to a page: it learns of the new setting first and of the endpoint's
    // resulting status second.
    expect(sent.map(([event]) => event)).toEqual(["event:settingsChanged", "event:mcpStatus"]);
    expect(sent[0]?.[1]).toEqual(answer);
    expect(await call("settings:get")).toEqual(answer);
  });
});

describe("file handlers", () => {
  it.each<[string, string, unknown]>([
    ["reading", "files:readText", { path: "/etc/passwd" }],
    ["writing", "files:writeText", { path: "/etc/passwd", content: "x" }],
    ["opening as a query", "files:openSql", { path: "/etc/passwd" }],
    ["saving a query over", "files:saveSql", { path: "/etc/passwd", content: "x" }],
  ])("refuses %s a path the user never chose", async (_case, channel, request) => {
    const { call, dialogs } = setup();
    expect(await failureOf(call(channel, request))).toEqual({
      name: "TavrinError",
      message: `VALIDATION_FAILED::${pathNotAllowedMessage("/etc/passwd")}`,
    });
    // The refusal comes before any dialog is opened, so a path named by the page cannot turn into
    // a prompt.
    expect(dialogs.calls).toEqual([]);
  });

  it("reads a file picked in a dialog of the calling window, without remembering it", async () => {
    const { call, dialogs, window } = setup();
    const path = join(folders.make(), "id_ed25519.pub");
    writeFileSync(path, "ssh-ed25519 AAAA");
    // Queues the path that the next dialog will return as the user's choice.
    dialogs.answer(path);
    expect(await call("files:pickFile", { title: "Private key", filters: [] })).toEqual({ path });
    expect(dialogs.calls[0]?.request).toMatchObject({ title: "Private key", parent: window });
    // Reading works because the dialog above returned this very path; the same channel refuses a
    // path that was never picked.
    expect(await call("files:readText", { path })).toEqual({ content: "ssh-ed25519 AAAA" });
    // Picking and reading a file leaves the recent list empty, unlike saving a query.
    expect(await call("files:recent")).toEqual([]);
  });

  it("saves a query through the save dialog, reopens it by path from the recent list and clears the list", async () => {
    const { call, dialogs } = setup();
    const path = join(folders.make(), "report.sql");
    // One answer is enough for the whole test: the save opens a dialog, while the reopening by
    // path does not.
    dialogs.answer(path);
    expect(await call("files:saveSql", { content: "select 1;" })).toEqual({ path });
    // Without a suggested name in the request, the dialog starts from query.sql.
    expect(dialogs.calls[0]?.request).toMatchObject({ defaultPath: "query.sql" });
    expect(readFileSync(path, "utf8")).toBe("select 1;");
    expect(await call("files:openSql", { path })).toEqual({ path, content: "select 1;" });
    expect(await call("files:recent")).toMatchObject([{ path, kind: "sql", name: "report.sql" }]);
    expect(await call("files:clearRecent")).toEqual([]);
    expect(await call("files:recent")).toEqual([]);
  });

  it("answers null when the open dialog is cancelled, and a null path when the save dialog is", async () => {
    const { call, dialogs } = setup();
    // Two cancelled dialogs are queued, one for each call below. The open channel answers a bare
    // null, the save picker an object whose path is null.
    dialogs.answer(null, null);
    expect(await call("files:openSql", {})).toBeNull();
    expect(await call("files:pickSave", { defaultPath: "theme.json", filters: [] })).toEqual({ path: null });
    // The request gave no title, so this is the default one.
    expect(dialogs.calls[1]?.request).toMatchObject({ title: "Save as" });
  });
});

describe("connection handlers", () => {
  it("saves, lists, reorders and deletes profiles, keeping the password in the vault only", async () => {
    const { call, context, folder } = setup();
    const orders = (await call("connections:save", PROFILE_DRAFT)) as {
      id: string;
      hasStoredPassword: boolean;
    };
    expect(orders.hasStoredPassword).toBe(true);
    // The draft's password is removed so that only the first profile has a vault entry to check
    // after its deletion.
    const sales = (await call("connections:save", {
      ...PROFILE_DRAFT,
      name: "Sales",
      password: undefined,
    })) as {
      id: string;
    };
    // Only one of the two ids is sent. The named profile moves to the front and the one left out
    // follows it.
    expect(await call("connections:reorder", { ids: [sales.id] })).toMatchObject([
      { name: "Sales" },
      { name: "Orders" },
    ]);
    // Writes out what the stores still hold in memory; without it the search below could pass
    // simply because nothing was on disk yet.
    context.flushStores();
    for (const file of readAllFiles(folder))
      expect(file.content.includes(PROFILE_PASSWORD), file.path).toBe(false);

    expect(await call("connections:delete", { id: orders.id })).toBeUndefined();
    expect(await call("connections:list")).toMatchObject([{ id: sales.id }]);
    // Deleting the profile also removes its password from the vault, so no entry is left under an
    // id that no longer exists.
    expect(context.vault.has(orders.id, "db")).toBe(false);
  });

  it("exports every profile to the chosen file and imports it again under names that do not clash", async () => {
    const { call, dialogs } = setup();
    await call("connections:save", PROFILE_DRAFT);
    const path = join(folders.make(), "connections.tavrin.json");
    // The first answer is the export's target and the second the import's source, so the file just
    // written is read back.
    dialogs.answer(path, path);
    expect(await call("connections:export", { includePasswords: false })).toEqual({
      cancelled: false,
      path,
      count: 1,
      lockedProfiles: [],
    });
    expect(readFileSync(path, "utf8")).not.toContain(PROFILE_PASSWORD);
    expect(await call("connections:import", { storePasswords: false })).toEqual({
      cancelled: false,
      imported: 1,
      skipped: 0,
      errors: [],
      path,
    });
    // The imported profile meets the existing Orders and is stored beside it as Orders (2);
    // nothing is overwritten or skipped.
    expect(await call("connections:list")).toMatchObject([{ name: "Orders" }, { name: "Orders (2)" }]);
  });
});

describe("history and library handlers", () => {
  it("lists, pins and clears the history", async () => {
    const { call, context } = setup();
    // Appended directly to the store, so the test needs no query run to get an entry with a known
    // id.
    context.history.append(HISTORY_ENTRY);
    expect(await call("history:list", {})).toEqual([HISTORY_ENTRY]);
    expect(await call("history:pin", { id: "h-1", pinned: true })).toEqual({
      ...HISTORY_ENTRY,
      pinned: true,
    });
    // Pinning an id that is not in the history answers null and does not fail.
    expect(await call("history:pin", { id: "gone", pinned: true })).toBeNull();
    expect(await call("history:clear")).toBeUndefined();
    expect(await call("history:list", {})).toEqual([]);
  });

  it("files saved queries in folders, pins, reorders and deletes them", async () => {
    const { call } = setup();
    const folder = (await call("library:upsertFolder", { name: "Reports" })) as { id: string };
    const query = (await call("library:upsertQuery", {
      name: "Top orders",
      sql: "select 1",
      folderId: folder.id,
    })) as { id: string };
    expect(await call("library:pin", { id: query.id, pinned: true })).toMatchObject({ pinned: true });
    expect(await call("library:reorder", { queryIds: [query.id] })).toMatchObject({
      queries: [{ id: query.id, sortOrder: 0 }],
    });
    expect(await call("library:deleteFolder", { id: folder.id })).toBeUndefined();
    // Deleting a folder keeps its queries: they remain in the list with a null folderId.
    expect(await call("library:list")).toMatchObject({ folders: [], queries: [{ folderId: null }] });
    expect(await call("library:deleteQuery", { id: query.id })).toBeUndefined();
    expect(await call("library:list")).toEqual({ folders: [], queries: [] });
  });
});

describe("oversized requests", () => {
  // 20,000,000 one-byte characters make the 20 MB that the case names speak of.
  const huge = "x".repeat(20_000_000);
  // Each row gives the case name, the channel and its oversized request, the channel and request
  // that read the stored state back, and the field the error must name.
  it.each<[string, string, unknown, string, unknown, string]>([
    [
      "a saved query's 20 MB name",
      "library:upsertQuery",
      { name: huge, sql: "select 1" },
      "library:list",
      undefined,
      "name",
    ],
    ["a folder's 20 MB name", "library:upsertFolder", { name: huge }, "library:list", undefined, "name"],
    [
      "a saved query's 20 MB id",
      "library:upsertQuery",
      { id: huge, name: "q", sql: "select 1" },
      "library:list",
      undefined,
      "id",
    ],
    [
      "a profile's 20 MB host",
      "connections:save",
      { ...PROFILE_DRAFT, host: huge },
      "connections:list",
      undefined,
      "host",
    ],
    [
      "a 20 MB snippet prefix",
      "settings:update",
      { snippets: [{ id: "s", name: "s", prefix: huge, body: "b" }] },
      "settings:get",
      undefined,
      "prefix",
    ],
  ])(
    "refuses %s with the validation error and stores nothing",
    async (_case, channel, request, readBack, readRequest, field) => {
      const { call, context, folder } = setup();
      // Taken before the refused call, so the later comparison shows that neither a new entry nor
      // a changed one was left behind.
      const before = await call(readBack, readRequest);
      // The pattern is anchored at both ends, so the message may contain only the field name and
      // the limit, never the oversized value itself.
      expect(await failureOf(call(channel, request))).toEqual({
        name: "TavrinError",
        message: expect.stringMatching(
          new RegExp(`^VALIDATION_FAILED::The ${field} is longer than [0-9,]+ characters\\.$`),
        ),
      });
      expect(await call(readBack, readRequest)).toEqual(before);
      context.flushStores();
      // A run of 1,000 characters is searched for, not the full value, so a shortened copy on disk
      // would be found as well.
      for (const file of readAllFiles(folder))
        expect(file.content.includes("x".repeat(1000)), file.path).toBe(false);
    },
  );
});

describe("update handlers in a development run", () => {
  it("answer and broadcast that updates need a packaged build", async () => {
    const { call, sent } = setup();
    configureUpdater({
      isPackaged: false,
      appVersion: "1.2.3",
      // Throws when called, so an attempt to load the feed would show up as a different error than
      // PACKAGED_ONLY.
      loadFeedClient: () => {
        throw new Error("no feed in a development run");
      },
      // The updater gets its own broadcast function here, which records in the same list as the
      // host's broadcasts.
      broadcast: (status) => sent.push(["event:updateStatus", status]),
      logger: createScopedLogger("updater", () => {}),
    });
    const failed = { state: "error", error: PACKAGED_ONLY };
    expect(await call("updates:check")).toEqual(failed);
    expect(await call("updates:download")).toEqual(failed);
    // The install call answers nothing; its failure is seen only in the broadcast and in the
    // status read afterwards.
    expect(await call("updates:install")).toBeUndefined();
    expect(await call("updates:status")).toEqual(failed);
    // Check, download and install broadcast one status each, while reading the status broadcasts
    // none, which makes three events for four calls.
    expect(sent).toEqual([
      ["event:updateStatus", failed],
      ["event:updateStatus", failed],
      ["event:updateStatus", failed],
    ]);
  });
});
