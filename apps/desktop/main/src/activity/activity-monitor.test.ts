/*
 * Exercises ActivityMonitor over a fake engine and fake tunnels, so that session counts, call logs
 * and tunnel reference counts can be checked exactly. A fresh engine is registered before each
 * test, and setup builds the monitor on the same manager and tunnels that carry the main session.
 * Tests connect through the manager first, because the monitor refuses to open a session for a
 * profile without a main one. Several then swap engine.open or a session's close to fail or stall
 * a single step.
 */
import { registerEngine } from "@tavrin/engine-core";
import type { ActivitySnapshot, KillResult } from "@tavrin/shared";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type DraftFields,
  deferred,
  draftOf,
  FakeEngine,
  FakeSession,
  FakeTunnels,
  managerOver,
  profileStores,
  RecordingLogger,
  TempFolders,
} from "../connections/test-support";
import { ActivityMonitor, NOT_CONNECTED_FOR_MONITOR_MESSAGE } from "./activity-monitor";

const folders = new TempFolders();
const SNAPSHOT = { sessions: [] } as unknown as ActivitySnapshot;
const SSH_SETTINGS = {
  sshEnabled: true,
  ssh: { host: "bastion", port: 22, username: "deploy", auth: "password" as const, privateKeyPath: "" },
  sshPassword: "ssh-secret",
};

/** A session that answers snapshots and kills and records what it was asked. */
class MonitoredSession extends FakeSession {
  /**
   * The rest tuple takes the arguments untyped, and logging them as JSON lets a test compare
   * exactly what reached the session.
   */
  override activitySnapshot = async (...[options]: unknown[]) => {
    this.log.push(`snapshot ${JSON.stringify(options)}`);
    return SNAPSHOT as never;
  };
  override killSession = async (...[sessionId, mode]: unknown[]) => {
    this.log.push(`kill ${sessionId} ${mode}`);
    const result: KillResult = { applied: true, message: `Ended session ${sessionId}.` };
    return result as never;
  };
}

let engine: FakeEngine;

beforeEach(() => {
  engine = new FakeEngine("postgres");
  // Main and monitor sessions both come from here; a test that reassigns open after connecting
  // changes only the sessions opened later.
  engine.open = async (connection) => new MonitoredSession(connection);
  registerEngine(engine.descriptor);
});
afterEach(() => folders.removeAll());

function setup(fields: DraftFields = {}) {
  const stores = profileStores(folders);
  const tunnels = new FakeTunnels();
  const { manager } = managerOver(stores, tunnels);
  const logger = new RecordingLogger();
  const monitor = new ActivityMonitor({ profiles: stores.profiles, connections: manager, tunnels, logger });
  // The fields are spread last, so a test can override the defaults, for example with SSH settings
  // or readOnly.
  const profile = stores.profiles.save(draftOf({ username: "app", password: "db-secret", ...fields }));
  return { ...stores, manager, monitor, logger, tunnels, profile };
}

const query = (profileId: string) => ({ profileId, includeIdle: false, limit: 200 });

describe("ActivityMonitor", () => {
  it("refuses to monitor a profile that is not connected, opening nothing", async () => {
    const { monitor, profile } = setup();
    await expect(monitor.snapshot(query(profile.id))).rejects.toMatchObject({
      code: "NOT_CONNECTED",
      message: NOT_CONNECTED_FOR_MONITOR_MESSAGE,
    });
    // The refusal comes before the engine is asked for anything, so not even a failed attempt is
    // recorded.
    expect(engine.sessions).toHaveLength(0);
  });

  it("opens one monitor session, apart from the main one, for two snapshots at once", async () => {
    const { monitor, manager, profile, logger } = setup();
    await manager.connect(profile.id);
    // Neither snapshot finds a finished session, so the second has to join the opening the first
    // one began. Opening separately would give three sessions in all instead of two.
    const [first, second] = await Promise.all([
      monitor.snapshot(query(profile.id)),
      monitor.snapshot({ ...query(profile.id), includeIdle: true, limit: 5 }),
    ]);
    expect([first, second]).toEqual([SNAPSHOT, SNAPSHOT]);
    expect(engine.sessions).toHaveLength(2);
    // The profile id is dropped on the way: it selects the session, and only includeIdle and limit
    // reach the engine.
    expect(engine.last.log).toEqual([
      'snapshot {"includeIdle":false,"limit":200}',
      'snapshot {"includeIdle":true,"limit":5}',
    ]);
    expect(engine.last.connection.password).toBe("db-secret");
    expect(logger.messages("info")).toContain("Opened a monitor connection to Orders.");
  });

  it("keeps answering on the monitor session after the main session is gone, until released", async () => {
    const { monitor, manager, profile } = setup();
    await manager.connect(profile.id);
    await monitor.snapshot(query(profile.id));
    await manager.disconnect(profile.id, "idle");
    // An open monitor session is looked up before the connection check, so losing the main session
    // does not cut off polling.
    await expect(monitor.snapshot(query(profile.id))).resolves.toEqual(SNAPSHOT);
    const monitorSession = engine.last;
    await monitor.release(profile.id);
    // The second release finds no session and returns early, which is why close is logged once.
    await monitor.release(profile.id);
    expect(monitorSession.log.filter((entry) => entry === "close")).toHaveLength(1);
    // With the monitor session released, a snapshot needs a new opening, and that requires the
    // main session that is already gone.
    await expect(monitor.snapshot(query(profile.id))).rejects.toMatchObject({ code: "NOT_CONNECTED" });
  });

  it("shares the main session's tunnel and gives back only its own reference", async () => {
    const { monitor, manager, profile, tunnels } = setup(SSH_SETTINGS);
    await manager.connect(profile.id);
    await monitor.snapshot(query(profile.id));
    // Two references: one for the main session, one for the monitor session.
    expect(tunnels.refs.get(profile.id)).toBe(2);
    await monitor.release(profile.id);
    expect(tunnels.refs.get(profile.id)).toBe(1);
    expect(manager.isConnected(profile.id)).toBe(true);
  });

  it("keeps the tunnel reference of a monitor session opened while the previous one still closes", async () => {
    const { monitor, manager, profile, tunnels } = setup(SSH_SETTINGS);
    await manager.connect(profile.id);
    await monitor.snapshot(query(profile.id));
    const closing = deferred();
    const first = engine.last;
    // Close now stalls until the test resolves it, which keeps the first release halfway through
    // while another session opens.
    first.close = async () => {
      await closing.promise;
      first.closed = true;
    };
    // Not awaited: release forgets the session and its tunnel handle before it waits for close, so
    // the next snapshot opens a new session.
    const release = monitor.release(profile.id);
    await monitor.snapshot(query(profile.id));
    // Three references: the main session, the monitor session still closing and the new one.
    expect(tunnels.refs.get(profile.id)).toBe(3);
    closing.resolve();
    await release;
    // The stalled release gives back the handle it took at its start. Had it looked the handle up
    // after close, it would have found the new session's and left that one without its mark.
    expect(tunnels.refs.get(profile.id)).toBe(2);
    await monitor.release(profile.id);
    expect(tunnels.refs.get(profile.id)).toBe(1);
  });

  it("gives back the tunnel and reports the failure when the monitor session cannot open", async () => {
    const { monitor, manager, profile, tunnels, logger } = setup(SSH_SETTINGS);
    await manager.connect(profile.id);
    // Replaced after connecting, so the main session is up and only the monitor's opening fails.
    engine.open = async () => {
      throw new Error("too many clients");
    };
    await expect(monitor.snapshot(query(profile.id))).rejects.toMatchObject({
      code: "NOT_CONNECTED",
      message: "Could not open a monitor connection: too many clients",
    });
    // The tunnel reference was taken before the engine failed; the count is back to the main
    // session's one.
    expect(tunnels.refs.get(profile.id)).toBe(1);
    expect(logger.messages("warn")).toContain("Monitor connection to Orders failed: too many clients");
  });

  it("kills through the monitor session and logs the answer", async () => {
    const { monitor, manager, profile, logger } = setup();
    await manager.connect(profile.id);
    // No snapshot comes first: a kill opens the monitor session by itself when there is none.
    const result = await monitor.kill({ profileId: profile.id, sessionId: "42", mode: "kill" });
    expect(result).toEqual({ applied: true, message: "Ended session 42." });
    expect(engine.last.log).toEqual(["kill 42 kill"]);
    expect(logger.messages("info")).toContain("Orders: Ended session 42.");
  });

  // The last column tells whether the profile is read-only, which decides how many sessions the
  // refusal leaves behind.
  it.each([
    ["a read-only profile", { readOnly: true }, "READ_ONLY", '"Orders" is marked read-only.', true],
    [
      "an engine that cannot end sessions",
      {},
      "ENGINE_UNSUPPORTED",
      "postgres cannot end another session.",
      false,
    ],
  ])("refuses a kill on %s", async (_case, fields, code, message, readOnly) => {
    const { monitor, manager, profile } = setup(fields);
    await manager.connect(profile.id);
    // The main session is already open, so only the monitor session lacks the ability to end
    // sessions.
    engine.open = async (connection) => {
      const session = new MonitoredSession(connection);
      Object.defineProperty(session, "capabilities", {
        value: { ...session.capabilities, supportsKillSession: false },
      });
      return session;
    };
    await expect(
      monitor.kill({ profileId: profile.id, sessionId: "42", mode: "cancel" }),
    ).rejects.toMatchObject({
      code,
      message,
    });
    // A read-only profile is refused before any monitor session opens, leaving the main session
    // alone. The engine's ability is known only from an open session, so that refusal comes with
    // two.
    expect(engine.sessions).toHaveLength(readOnly ? 1 : 2);
  });

  it("closes every monitor session at once", async () => {
    const { monitor, manager, profile, profiles } = setup();
    const other = profiles.save(draftOf({ name: "Billing", username: "app", password: "x" }));
    await manager.connect(profile.id);
    await manager.connect(other.id);
    await monitor.snapshot(query(profile.id));
    await monitor.snapshot(query(other.id));
    // Only the monitor sessions have been asked for anything, so a non-empty log tells them from
    // the two main sessions.
    const monitors = engine.sessions.filter((session) => session.log.length > 0);
    await monitor.closeAll();
    expect(monitors.map((session) => session.closed)).toEqual([true, true]);
  });

  it("lets a release during an opening leave the opened session in place", async () => {
    const { monitor, manager, profile } = setup();
    await manager.connect(profile.id);
    // The gate holds the opening in flight, so the release falls between its start and its end.
    const gate = deferred();
    engine.open = async (connection) => {
      await gate.promise;
      return new MonitoredSession(connection);
    };
    const snapshot = monitor.snapshot(query(profile.id));
    // No session is stored for the profile yet, so this returns at once without waiting for the
    // opening or cancelling it.
    await monitor.release(profile.id);
    gate.resolve();
    await snapshot;
    expect(engine.last.closed).toBe(false);
  });
});
