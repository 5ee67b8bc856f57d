/*
 * Builds real application contexts on temporary folders and checks how their services are wired
 * together: which changes are broadcast, what reaches the disk and in what order a shutdown
 * proceeds. A context is made by `setup`, which collects its broadcasts and log lines in arrays
 * that the tests compare whole, so an extra or missing event fails them. Files a context should
 * find at start must be written before `setup` runs, because the stores are built inside it.
 * Persistence is checked by reading the folder after a shutdown or flush.
 */
import { existsSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { createScopedLogger, registerEngine } from "@tavrin/engine-core";
import { connectionDraftSchema, DEFAULT_SETTINGS } from "@tavrin/shared";
import { afterEach, describe, expect, it, vi } from "vitest";
import { occupiedPort } from "../agents/test-support";
import { HOST_KEYS_FILE } from "../connections/host-keys";
import { FakeEngine } from "../connections/test-support";
import { configureCrashReporting } from "../crash/crash-reports";
import { readAllFiles, readJson, TempFolders } from "../stores/test-support";
import { createAppContext } from "./app-context";
import { HISTORY_ENTRY, PROFILE_DRAFT, PROFILE_PASSWORD, testContextDeps } from "./test-support";

const folders = new TempFolders();
afterEach(() => folders.removeAll());

/**
 * Passing a folder opens a context on documents that already exist, which lets a test seed them or
 * reopen what an earlier context saved. The stores are registered with `folders` because a context
 * that is never shut down still needs its writing ended.
 */
function setup(folder = folders.make()) {
  const events: Array<[string, unknown]> = [];
  const lines: string[] = [];
  const deps = testContextDeps(
    folder,
    (name, payload) => {
      events.push([name, payload]);
    },
    (line) => lines.push(line),
  );
  const context = createAppContext(deps);
  folders.owns({ close: () => context.closeStores() });
  return { context, events, lines, folder };
}

/**
 * The documents a flush writes even when nothing changed. `workspace.json` is left out because it
 * appears only after the page has sent its tabs.
 */
const DOCUMENTS = [
  "settings.json",
  "credentials.json",
  "connections.json",
  "history.json",
  "saved-queries.json",
  "recent-files.json",
  HOST_KEYS_FILE,
];

/**
 * Lacks `error`, which each expectation adds: null for a host that never failed, the message after
 * a failed start.
 */
const stopped = { running: false, url: null, port: null, connectedClients: 0, samplingClients: 0 };

describe("application context", () => {
  it("holds an agent host that answers as with the endpoint stopped", async () => {
    const { context } = setup();
    expect(context.mcp.status()).toEqual({ ...stopped, error: null });
    expect(context.mcp.pendingApprovals()).toEqual([]);
    expect(context.mcp.auditLog(100)).toEqual([]);
    // A stopped host resolves with a null text and a reason; a rejection would fail this test.
    expect(await context.mcp.requestAgentCompletion("select ", "postgres", 7, "")).toEqual({
      text: null,
      source: "unavailable",
      detail: "MCP server is not running",
    });
  });

  it("broadcasts the agent host's status changes; a failed start keeps its error in the status and the log", async () => {
    const { context, events, lines } = setup();
    // Holding the port makes the start fail predictably with EADDRINUSE.
    const port = await occupiedPort();
    context.settings.update({ mcp: { port: port.number } });
    // The port change itself broadcasts `event:settingsChanged`; emptying the array leaves only
    // the status events to compare.
    events.length = 0;
    const failed = await context.mcp.start();
    expect(failed).toEqual({ ...stopped, error: expect.stringContaining("EADDRINUSE") });
    await context.mcp.stop();
    // The second event comes from `stop`, which repeats the failed status, error included, instead
    // of resetting it to null.
    expect(events).toEqual([
      ["event:mcpStatus", failed],
      ["event:mcpStatus", failed],
    ]);
    expect(lines).toEqual([expect.stringMatching(/^error \[mcp\] Could not start the MCP server\./)]);
    await port.close();
  });

  it("stops the agent host at shutdown, then writes every document although none changed", async () => {
    const { context, events, folder } = setup();
    await context.shutdown();
    // Stopping a host that was never started still broadcasts its status once.
    expect(events).toEqual([["event:mcpStatus", { ...stopped, error: null }]]);
    for (const name of DOCUMENTS) expect(existsSync(join(folder, name)), name).toBe(true);
  });

  it("writes every store again on a later flush, as a second quit does", async () => {
    const { context, folder } = setup();
    await context.shutdown();
    // With the files gone and no change made since, only an unconditional write can bring them
    // back.
    for (const name of DOCUMENTS) rmSync(join(folder, name));
    context.flushStores();
    for (const name of DOCUMENTS) expect(existsSync(join(folder, name)), name).toBe(true);
  });

  it("writes the open tabs the page sent with the stores, and only when the page sent some", async () => {
    const { context, folder } = setup();
    context.flushStores();
    expect(existsSync(join(folder, "workspace.json"))).toBe(false);
    context.workspaceBackup.save('{"tabs":[{"id":"t1","sql":"select 1"}]}');
    // `rmSync` throws on a missing file here, so this line also shows that `save` had already
    // written the document. The shutdown then has to write it again.
    rmSync(join(folder, "workspace.json"));
    await context.shutdown();
    expect(readJson(join(folder, "workspace.json"))).toEqual({ tabs: [{ id: "t1", sql: "select 1" }] });
  });

  it("puts changes made just before the shutdown on disk, secrets in the vault only", async () => {
    const { context, folder } = setup();
    const profile = context.profiles.save(connectionDraftSchema.parse(PROFILE_DRAFT));
    context.history.append(HISTORY_ENTRY);
    context.library.upsertQuery({ name: "Top orders", sql: "select * from orders" });
    context.settings.update({ editor: { tabSize: 4 } });
    await context.shutdown();

    expect(readJson(join(folder, "connections.json"))).toMatchObject({ profiles: [{ id: profile.id }] });
    expect(readJson(join(folder, "history.json"))).toMatchObject({ entries: [{ id: "h-1" }] });
    expect(readJson(join(folder, "saved-queries.json"))).toMatchObject({ queries: [{ name: "Top orders" }] });
    expect(readJson(join(folder, "settings.json"))).toMatchObject({ editor: { tabSize: 4 } });
    expect(readJson(join(folder, "credentials.json"))).toMatchObject({ encrypted: true });
    // The vault's own file is searched too, so the password must not be readable even there.
    for (const file of readAllFiles(folder))
      expect(file.content.includes(PROFILE_PASSWORD), file.path).toBe(false);

    // A second context on the same folder shows that the saved profile can still find its password
    // after a restart.
    const again = setup(folder);
    expect(again.context.profiles.list()).toMatchObject([{ id: profile.id, hasStoredPassword: true }]);
  });

  it("attaches the vault to the settings store, which moves old token values out of settings.json", async () => {
    const folder = folders.make();
    const token = { id: "t-1", label: "Claude", createdAt: 1, lastSeenAt: null };
    writeFileSync(
      join(folder, "settings.json"),
      JSON.stringify({
        onboarding: { setupCompleted: true },
        mcp: { tokens: [{ ...token, token: "tok-value" }] },
      }),
    );
    const { context } = setup(folder);
    // The entry keeps its id, label and times but loses its `token` field, whose value the vault
    // now answers by id.
    expect(context.settings.get().mcp.tokens).toEqual([token]);
    expect(context.vault.getAgentToken("t-1")).toBe("tok-value");
    // The seeded file held the value in plain text, so the flush has to rewrite `settings.json`
    // before the search.
    await context.shutdown();
    for (const file of readAllFiles(folder))
      expect(file.content.includes("tok-value"), file.path).toBe(false);
  });

  it("broadcasts every settings change and every appended history entry", () => {
    const { context, events } = setup();
    const settings = context.settings.update({ editor: { tabSize: 8 } });
    const appended = context.history.append(HISTORY_ENTRY);
    const reset = context.settings.reset();
    expect(events).toEqual([
      ["event:settingsChanged", settings],
      ["event:historyAppended", appended],
      ["event:settingsChanged", reset],
    ]);
    expect(reset.editor.tabSize).toBe(DEFAULT_SETTINGS.editor.tabSize);
  });

  it("starts the native crash reporter once when a change leaves crash reports on", () => {
    const folder = folders.make();
    const starts: unknown[] = [];
    configureCrashReporting({
      userDataFolder: folder,
      crashDumpsFolder: join(folder, "crash-dumps"),
      appVersion: "1.0.0",
      shellVersion: "",
      nativeReporter: { start: (options) => starts.push(options) },
      logger: createScopedLogger("crash", () => {}),
    });
    const { context } = setup(folder);
    context.settings.update({ editor: { tabSize: 3 } });
    expect(starts).toHaveLength(0);
    context.settings.update({ telemetry: { crashReports: true } });
    // Crash reports are still on, so this unrelated change asks for the reporter again; the count
    // must stay at 1.
    context.settings.update({ editor: { tabSize: 4 } });
    expect(starts).toHaveLength(1);
    context.settings.update({ telemetry: { crashReports: false } });
    expect(starts).toHaveLength(1);
  });

  it("takes the idle-disconnect policy from the settings at start and again only when it changes", () => {
    const folder = folders.make();
    writeFileSync(join(folder, "settings.json"), JSON.stringify({ safety: { idleDisconnectMinutes: 30 } }));
    const { context } = setup(folder);
    expect(context.connections.idleMinutes).toBe(30);
    // The spy comes after `setup`, so the call made while the context was built is not counted;
    // `idleMinutes` covers that one.
    const configure = vi.spyOn(context.connections, "configureIdleDisconnect");
    context.settings.update({ editor: { tabSize: 4 } });
    context.settings.update({ safety: { defaultRowLimit: 500 } });
    expect(configure).not.toHaveBeenCalled();
    context.settings.update({ safety: { idleDisconnectMinutes: 45 } });
    context.settings.update({ safety: { idleDisconnectEnabled: false } });
    // Repeats the policy already in force, so it must not add a third call. Minutes go from 30 to
    // 45 in the first call and stay 45 in the second, where only `enabled` differs.
    context.settings.update({ safety: { idleDisconnectEnabled: false } });
    expect(configure.mock.calls).toEqual([
      [{ enabled: true, minutes: 45 }],
      [{ enabled: false, minutes: 45 }],
    ]);
  });
});

describe("application context with sessions", () => {
  it("broadcasts every connection state, and at quit disconnects every session before the tunnels close and the stores are written", async () => {
    // Must come before the connects below, which then open sessions on the fake engine.
    registerEngine(new FakeEngine("postgres").descriptor);
    const { context, events } = setup();
    const draft = connectionDraftSchema.parse(PROFILE_DRAFT);
    const orders = context.profiles.save(draft);
    const sales = context.profiles.save({ ...draft, name: "Sales" });
    await context.connections.connect(orders.id);
    await context.connections.connect(sales.id);
    const steps: string[] = [];
    // The shutdown step looks up `closeAll` on the object when it runs, so a replacement made
    // after the context was built still takes effect. `bind` keeps `this` for the original method.
    const closeTunnels = context.tunnels.closeAll.bind(context.tunnels);
    context.tunnels.closeAll = () => {
      steps.push("tunnels");
      return closeTunnels();
    };
    const flushProfiles = context.profiles.flush.bind(context.profiles);
    context.profiles.flush = () => {
      steps.push("flush profiles");
      flushProfiles();
    };
    // Subscribed after both connects, so `steps` records only what the shutdown causes, while
    // `events` holds the states from the beginning.
    context.connections.onStateChange((state) => steps.push(`${state.status} ${state.profileId}`));

    await context.shutdown();
    const states = events.filter(([name]) => name === "event:connectionState").map(([, state]) => state);
    expect(states.map((state) => (state as { status: string }).status)).toEqual([
      "connecting",
      "connected",
      "connecting",
      "connected",
      "disconnected",
      "disconnected",
    ]);
    // The tunnels' release is registered before the sessions', yet it has to run after them, since
    // a session may still need its tunnel while disconnecting.
    expect(steps).toEqual([
      `disconnected ${orders.id}`,
      `disconnected ${sales.id}`,
      "tunnels",
      "flush profiles",
    ]);
  });
});
