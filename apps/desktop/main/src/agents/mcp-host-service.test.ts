/*
 * Drives the agent host service over real settings, profile and vault stores in a temporary
 * folder, while connections, tunnels and the query runner are stubs that refuse. Tests act on the
 * service or on the host object it builds, then read the outcome from recorded events, the logger,
 * the stores or the settings file. Where the endpoint has to listen, the port goes into the
 * settings before start. Every service that setup makes is queued for afterEach, so a failed test
 * does not leave its port taken for the next one.
 */
import { writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { join } from "node:path";
import type { ApprovalAsk } from "@tavrin/mcp-server";
import type { ApprovalRequest, AuditEntry, McpServerStatus, McpSettings } from "@tavrin/shared";
import { UNKNOWN_AGENT } from "@tavrin/shared";
import { afterEach, describe, expect, it, vi } from "vitest";
import { draftOf } from "../connections/test-support";
import { CredentialVault, SESSION_ONLY_WARNING } from "../stores/credential-vault";
import { ProfileStore } from "../stores/profile-store";
import { SETTINGS_FILE, SettingsStore } from "../stores/settings-store";
import { MemoryProtectedStorage, RecordingLogger, readJson, TempFolders } from "../stores/test-support";
import { McpHostService, NOT_EXPOSED_MESSAGE } from "./mcp-host-service";
import { agentClient, freePort, listensOn, occupiedPort } from "./test-support";

const folders = new TempFolders();
const services: McpHostService[] = [];
afterEach(async () => {
  // Services stop first, while the folder their stores live in still exists; splice(0) empties the
  // list so that none is stopped again after a later test.
  for (const service of services.splice(0)) await service.stop();
  vi.useRealTimers();
  folders.removeAll();
});

/** The host service over real stores in a temporary folder; no session is ever opened here. */
function setup(options: { storage?: MemoryProtectedStorage; settingsDocument?: unknown } = {}) {
  const folder = folders.make();
  // Written before the settings store is created, so the store meets it like a file left by an
  // earlier run.
  if (options.settingsDocument)
    writeFileSync(join(folder, SETTINGS_FILE), JSON.stringify(options.settingsDocument));
  const logger = new RecordingLogger();
  const settings = folders.owns(new SettingsStore({ folder, logger }));
  const vault = folders.owns(
    new CredentialVault({
      folder,
      protectedStorage: options.storage ?? new MemoryProtectedStorage(),
      logger,
    }),
  );
  // The test with an earlier settings document depends on this link: a token text found in the
  // file has to reach the vault, because authentication compares against the vault.
  settings.attachVault(vault);
  const profiles = folders.owns(new ProfileStore({ folder, vault, logger }));
  // The callbacks append in call order, so a test can check how many events came as well as what
  // they held.
  const events = {
    status: [] as McpServerStatus[],
    requested: [] as ApprovalRequest[],
    resolved: [] as [string, boolean][],
    audit: [] as AuditEntry[],
  };
  const service = new McpHostService({
    connections: {
      // A call that gets as far as needing a session is rejected here, which keeps these tests
      // independent of a database server.
      require: async () => Promise.reject(new Error("no sessions here")),
      isConnected: () => false,
      onStateChange: () => () => {},
    },
    profiles,
    tunnels: {
      acquire: async () => Promise.reject(new Error("no tunnels here")),
      release: async () => {},
    },
    settings,
    queryRunner: { execute: async () => Promise.reject(new Error("no runs here")) },
    vault,
    events: {
      onStatus: (status) => events.status.push(status),
      onApprovalRequested: (request) => events.requested.push(request),
      onApprovalResolved: (id, approved) => events.resolved.push([id, approved]),
      onAudit: (entry) => events.audit.push(entry),
    },
    logger,
    bridge: { path: "/app/resources/tavrin-mcp-bridge.mjs", launcher: "/app/node" },
  });
  services.push(service);
  return { service, settings, vault, profiles, events, logger, folder };
}

const ask: ApprovalAsk & { clientName: string } = {
  risk: "write",
  tool: "run_query",
  profileId: "p1",
  profileName: "Sales",
  summary: "1 statement(s) against Sales",
  sql: "insert into t values (1)",
  clientName: "Cursor",
};

describe("endpoint lifecycle", () => {
  it("starts once, broadcasting only the first start, and stops", async () => {
    const { service, settings, events, logger } = setup();
    const port = await freePort();
    settings.update({ mcp: { port } });
    const running = await service.start();
    expect(running).toEqual({
      running: true,
      url: `http://127.0.0.1:${port}/mcp`,
      port,
      connectedClients: 0,
      samplingClients: 0,
      error: null,
    });
    // Starting again gives the status of the running endpoint instead of binding a second time,
    // and sends no event, so the count below stays at one.
    expect(await service.start()).toEqual(running);
    expect(events.status).toHaveLength(1);
    expect(logger.messages("info")).toEqual([`MCP server listening on http://127.0.0.1:${port}/mcp`]);
    expect((await service.stop()).running).toBe(false);
  });

  it("keeps a start failure in the status across a stop, until a start succeeds", async () => {
    const { service, settings } = setup();
    // Another listener holds the port, so binding fails; start reports that in the status it
    // resolves with and does not reject.
    const held = await occupiedPort();
    settings.update({ mcp: { port: held.number } });
    const failed = await service.start();
    expect(failed).toMatchObject({
      running: false,
      url: null,
      port: null,
      error: expect.stringContaining("EADDRINUSE"),
    });
    // Stopping must not wipe the reason, or the user would lose the explanation of why the
    // endpoint is down.
    expect((await service.stop()).error).toBe(failed.error);
    // With the port free again the same settings work, and that success is what clears the error.
    await held.close();
    expect((await service.start()).error).toBeNull();
  });

  it("restarts on a new port only while it runs", async () => {
    const { service, settings } = setup();
    // On a stopped service a restart must not turn into a start.
    await service.restartIfRunning();
    expect(service.status().running).toBe(false);
    settings.update({ mcp: { port: await freePort() } });
    await service.start();
    const next = await freePort();
    settings.update({ mcp: { port: next } });
    // The port is read from the settings again at this point, so the endpoint moves from the first
    // free port to the second.
    await service.restartIfRunning();
    expect(service.status().port).toBe(next);
  });

  // Each row overlaps calls on purpose: a start that finishes late must not leave behind a server
  // that no later stop knows of.
  it.each<[string, (service: McpHostService) => Promise<unknown>]>([
    [
      "two starts at once, then a stop",
      async (service) => {
        // If each start bound a server of its own, the single stop after them could miss one.
        await Promise.all([service.start(), service.start()]);
        await service.stop();
      },
    ],
    ["a stop while the start is under way", (service) => Promise.all([service.start(), service.stop()])],
  ])("leaves no endpoint listening after %s", async (_label, calls) => {
    const { service, settings } = setup();
    const port = await freePort();
    settings.update({ mcp: { port } });
    await calls(service);
    expect(service.status().running).toBe(false);
    // The port is probed too, because the status alone could say stopped while a socket still
    // listens.
    expect(await listensOn(port)).toBe(false);
  });

  it("denies every pending approval when it stops", async () => {
    const { service, events } = setup();
    // The endpoint is never started here, so stop has to deny the waiting calls even with no
    // server to close.
    const host = service.buildHost();
    // Not awaited yet: neither promise settles before the stop, so waiting here would hang until
    // the time-out.
    const waits = [host.requestApproval(ask), host.requestApproval({ ...ask, summary: "other" })];
    expect(service.pendingApprovals()).toHaveLength(2);
    await service.stop();
    expect(await Promise.all(waits)).toEqual(["denied", "denied"]);
    expect(events.resolved.map(([, approved]) => approved)).toEqual([false, false]);
    expect(service.pendingApprovals()).toEqual([]);
  });

  it("masks the token query parameter in the lines it logs of refused requests", async () => {
    const { service, settings, logger } = setup();
    settings.update({ mcp: { port: await freePort() } });
    const { port } = await service.start();
    await new Promise<void>((resolve, reject) => {
      // The plain http client allows a Host header that does not name the loopback address; the
      // server refuses such a request and logs a warning with its URL.
      const request = httpRequest(
        {
          host: "127.0.0.1",
          port: port ?? 0,
          path: "/mcp?token=very-secret-token",
          headers: { Host: "rebound.example" },
        },
        (response) => response.resume().on("end", resolve),
      );
      request.on("error", reject).end();
    });
    const lines = logger.messages("warn");
    expect(lines).toEqual([expect.stringContaining("/mcp?token=***")]);
    // The check above shows that the mask is there; this one shows that the text does not also
    // appear elsewhere in the line.
    expect(lines.join("\n")).not.toContain("very-secret-token");
  });

  it("answers completion as unavailable while stopped", async () => {
    const { service } = setup();
    // A stopped server is an ordinary answer with a reason, not a rejection, so the caller needs
    // no error handling for it.
    expect(await service.requestAgentCompletion("select ", "postgres", 7, "")).toEqual({
      text: null,
      source: "unavailable",
      detail: "MCP server is not running",
    });
  });
});

describe("approvals and the audit log", () => {
  it("raises the global ceiling when a riskier approval is remembered, and only then", () => {
    const { service, settings } = setup();
    const host = service.buildHost();
    // The body has no await, so the request is made and decided before the function returns its
    // promise. That is why the callers below can drop the promise and read the ceiling straight
    // away.
    const approveWith = async (risk: "write" | "ddl", remember: boolean) => {
      const wait = host.requestApproval({ ...ask, risk });
      // Each request is decided before the next is made, so the first pending one is the one just
      // raised.
      const [request] = service.pendingApprovals();
      service.decide({ id: request?.id ?? "", approved: true, remember });
      return wait;
    };
    expect(host.autoApproveUpTo("p1")).toBe("read");
    // Approved for this one call only, so the ceiling stays at read.
    void approveWith("write", false);
    expect(settings.get().mcp.autoApproveUpTo).toBe("read");
    void approveWith("write", true);
    expect(settings.get().mcp.autoApproveUpTo).toBe("write");
    settings.update({ mcp: { autoApproveUpTo: "ddl" } });
    // Write ranks below ddl, so remembering it must not pull the ceiling back down.
    void approveWith("write", true);
    expect(settings.get().mcp.autoApproveUpTo).toBe("ddl");
  });

  it("settles a request once: a second decision changes nothing", async () => {
    const { service, events } = setup();
    const wait = service.buildHost().requestApproval({ ...ask, risk: "write" });
    const id = service.pendingApprovals()[0]?.id ?? "";
    service.decide({ id, approved: false, remember: false });
    // Taken at face value this would approve the call and raise the ceiling; the id is no longer
    // pending, so it is ignored.
    service.decide({ id, approved: true, remember: true });
    expect(await wait).toBe("denied");
    expect(events.resolved).toEqual([[id, false]]);
  });

  it("times out after five minutes, telling the view", async () => {
    // The fake clock has to be in place before the request, whose time-out is scheduled at the
    // moment it is made.
    vi.useFakeTimers();
    const { service, events } = setup();
    const wait = service.buildHost().requestApproval({ ...ask, risk: "write" });
    // At 299,999 ms the request is still pending; the one millisecond added next reaches the limit
    // of 300,000.
    vi.advanceTimersByTime(5 * 60 * 1000 - 1);
    expect(service.pendingApprovals()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(await wait).toBe("timedOut");
    // The view hears only that the request was not approved, while the waiting call can tell a
    // time-out from a denial.
    expect(events.resolved).toEqual([[events.requested[0]?.id, false]]);
  });

  // The columns are a label, the settings changed, the profile asked about and the expected
  // ceiling. The last two rows use the same settings with different profiles, to show that lifting
  // the limit for p1 leaves p2 at read.
  it.each<[string, Partial<McpSettings>, string, string]>([
    ["the default ceiling", {}, "p1", "read"],
    ["global Unrestricted Mode", { requireApprovalForWrites: false }, "p1", "destructive"],
    ["an unrestricted connection", { unrestrictedProfileIds: ["p1"] }, "p1", "destructive"],
    ["another connection", { unrestrictedProfileIds: ["p1"] }, "p2", "read"],
  ])("reads the ceiling under %s", (_label, mcp, profileId, expected) => {
    const { service, settings } = setup();
    settings.update({ mcp });
    expect(service.effectiveAutoApproveUpTo(profileId)).toBe(expected);
  });

  it("keeps the newest 500 entries in key order, newest first", () => {
    const { service, events } = setup();
    const host = service.buildHost();
    // One entry more than the log keeps: call 0 drops out, leaving call 500 at the front and call
    // 1 at the end.
    for (let index = 0; index < 501; index++) {
      host.recordAudit({
        tool: "list_connections",
        profileName: null,
        summary: `call ${index}`,
        risk: "read",
        outcome: "completed",
        clientName: "Cursor",
      });
    }
    const log = service.auditLog(500);
    expect(log).toHaveLength(500);
    expect(log[0]?.summary).toBe("call 500");
    expect(log.at(-1)?.summary).toBe("call 1");
    // Object.keys follows insertion order for names like these, so this fixes the order of the
    // fields. It also shows that fields the caller left out, such as sql and preview, are present
    // all the same.
    expect(Object.keys(log[0] ?? {})).toEqual([
      "id",
      "at",
      "clientName",
      "tool",
      "profileName",
      "summary",
      "risk",
      "outcome",
      "detail",
      "sql",
      "durationMs",
      "rowCount",
      "preview",
    ]);
    // The event goes out for each recorded entry, including the one the log has since dropped.
    expect(events.audit).toHaveLength(501);
    service.clearAudit();
    expect(service.auditLog(100)).toEqual([]);
  });
});

describe("exposure", () => {
  it("lists every connection while the list is empty, else only those named, ignoring deleted ids", async () => {
    const { service, settings, profiles } = setup();
    const a = profiles.save(draftOf({ name: "A" }));
    const b = profiles.save(draftOf({ name: "B" }));
    // Built before the exposure list changes, so the later expectations also show that the host
    // reads the list on each call and keeps no copy from when it was built.
    const host = service.buildHost();
    expect((await host.listConnections()).map((connection) => connection.name)).toEqual(["A", "B"]);
    // The id without a profile is passed over: it neither appears in the listing nor makes it
    // fail.
    settings.update({ mcp: { exposedProfileIds: [b.id, "deleted-profile"] } });
    expect((await host.listConnections()).map((connection) => connection.name)).toEqual(["B"]);
    // The refusal has to come before a session is looked for, otherwise the stub's own error would
    // surface in place of this message.
    await expect(host.listDatabases(a.id)).rejects.toThrow(NOT_EXPOSED_MESSAGE);
    await expect(
      host.runQuery({ profileId: a.id, sql: "select 1", database: null, rowLimit: 1 }),
    ).rejects.toThrow(NOT_EXPOSED_MESSAGE);
    await expect(host.explain(a.id, "select 1", null)).rejects.toThrow(NOT_EXPOSED_MESSAGE);
    // The dialect is still answered for a connection that is not exposed, unlike the calls above.
    expect(host.dialectOf(a.id)).toBe("postgres");
  });
});

describe("agent tokens", () => {
  it("keeps the text in the vault only, serves it to the snippets, and forgets it when revoked", () => {
    const { service, settings, folder } = setup();
    const token = service.createToken("Cursor on this laptop");
    // Equality with the returned entry also shows that neither of them carries the token text.
    expect(settings.get().mcp.tokens).toEqual([token]);
    const text = service.tokenById(token.id)?.token ?? "";
    // 24 random bytes are 192 bits, and at 6 bits a character base64url gives exactly 32
    // characters with no padding.
    expect(text).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // Forces any waiting write out, so that the file read next holds the new entry.
    settings.flush();
    expect(JSON.stringify(readJson(join(folder, SETTINGS_FILE)))).not.toContain(text);
    expect(service.clientSnippets(token.id)[0]?.config).toContain(`Bearer ${text}`);
    service.revokeToken(token.id);
    // Revoking an id that is not in the list returns early and leaves settings and vault as they
    // are.
    service.revokeToken("unknown");
    expect(service.tokenById(token.id)).toBeNull();
    expect(settings.get().mcp.tokens).toEqual([]);
    // Snippets are still produced for a revoked id, only without the authorization header.
    expect(service.clientSnippets(token.id)[0]?.config).not.toContain("Bearer");
  });

  it("requires a token by default; a presented token must match, an empty one never does", () => {
    const { service, settings } = setup();
    const token = service.createToken("Cursor");
    const text = service.tokenById(token.id)?.token ?? "";
    expect(service.authenticate(null)).toBeNull();
    // An empty text counts as no token at all, so it meets the same refusal as null.
    expect(service.authenticate("")).toBeNull();
    expect(service.authenticate(`${text}x`)).toBeNull();
    expect(service.authenticate(text)).toBe("Cursor");
    // The entry starts with null here; a successful authentication stamps it with the current
    // time.
    expect(settings.get().mcp.tokens[0]?.lastSeenAt).not.toBeNull();
    // With tokens optional, a caller without one gets the shared label, but a wrong token is still
    // refused and not treated as if it were missing.
    settings.update({ mcp: { requireToken: false } });
    expect(service.authenticate(null)).toBe(UNKNOWN_AGENT);
    expect(service.authenticate("no-such-token")).toBeNull();
    expect(service.authorize(null)).toBe(true);
    expect(service.authorize("no-such-token")).toBe(false);
  });

  it("keeps a token of an earlier settings document there when the vault cannot persist it, and it still authenticates", () => {
    const storage = new MemoryProtectedStorage();
    // The vault can now hold texts for this session only, which is what the warning below reports.
    storage.available = false;
    const entry = { id: "t1", label: "Old agent", createdAt: 1, lastSeenAt: null };
    const settingsDocument = { mcp: { tokens: [{ ...entry, token: "old-token-value" }] }, onboarding: {} };
    const { service, settings, logger, folder } = setup({ storage, settingsDocument });
    // The entry in memory has lost its text, although the document it was read from had one.
    expect(settings.get().mcp.tokens).toEqual([entry]);
    expect(logger.messages("warn")).toContain(SESSION_ONLY_WARNING);
    expect(service.authenticate("old-token-value")).toBe("Old agent");
    settings.flush();
    const written = readJson(join(folder, SETTINGS_FILE)) as { mcp: { tokens: { token?: string }[] } };
    // With no lasting place in the vault, the file must keep the text; dropping it would lock the
    // agent out after the next start.
    expect(written.mcp.tokens[0]?.token).toBe("old-token-value");
  });

  it("names a session opened with a token by its label over real HTTP", async () => {
    const { service, settings } = setup();
    settings.update({ mcp: { port: await freePort() } });
    const token = service.createToken("Cursor");
    const { url } = await service.start();
    const { client, call } = await agentClient(url ?? "", service.tokenById(token.id)?.token);
    // Listing connections needs no database session, so the refusing stubs do not get in the way.
    await call("list_connections");
    expect(service.auditLog(1)[0]).toMatchObject({ clientName: "Cursor", tool: "list_connections" });
    // Read before the client closes, while its session still counts.
    expect(service.status().connectedClients).toBe(1);
    await client.close();
  });
});
