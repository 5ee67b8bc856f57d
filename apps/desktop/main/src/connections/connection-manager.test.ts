/*
 * Drives the connection manager over a fake engine and fake or scripted tunnels, so that opens,
 * losses and delays happen when the test says so. `setup` saves one profile and returns the
 * manager with its collaborators. Results are read from the published states, from what the engine
 * recorded, and from the tunnel references still held. A fresh engine is registered before each
 * test, so a test changes `engine.open` before the manager opens anything. Tests of idle time and
 * unlock age run on fake timers, which are put back after each test.
 */
import { registerEngine } from "@tavrin/engine-core";
import { AppError, DEFAULT_SERVER_FEATURES } from "@tavrin/shared";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CLOSED_WHILE_OPENING_MESSAGE,
  connectionLostLogMessage,
  DEVICE_AUTH_REQUIRED_MESSAGE,
  IDLE_CHECK_MS,
} from "./connection-manager";
import type { SshTunnelManager } from "./ssh-tunnels";
import {
  type DraftFields,
  deferred,
  draftOf,
  FakeEngine,
  FakeSession,
  FakeTunnels,
  managerOver,
  profileStores,
  scriptedTunnels,
  TempFolders,
} from "./test-support";

const folders = new TempFolders();
const MINUTE = 60_000;
const SSH_SETTINGS = {
  sshEnabled: true,
  ssh: { host: "bastion", port: 22, username: "deploy", auth: "password" as const, privateKeyPath: "" },
  sshPassword: "ssh-secret",
};

let engine: FakeEngine;

beforeEach(() => {
  engine = new FakeEngine("postgres");
  registerEngine(engine.descriptor);
});

afterEach(() => {
  // Done here and not in the tests, so that a test failing halfway does not leave fake timers to
  // the next one.
  vi.useRealTimers();
  folders.removeAll();
});

/**
 * The default tunnels are made anew for each call, so counts start from zero. Tests that need
 * tunnels shared by key or real SSH settings compared pass a tunnel manager instead. `fields` are
 * spread last and win over the default user name and password.
 */
function setup(fields: DraftFields = {}, tunnels: FakeTunnels | SshTunnelManager = new FakeTunnels()) {
  const stores = profileStores(folders);
  const { manager, logger, deviceAuth, states } = managerOver(stores, tunnels);
  const profile = stores.profiles.save(draftOf({ username: "app", password: "db-secret", ...fields }));
  // A function, because `states` goes on growing while the test runs.
  const statuses = () => states.map((state) => state.status);
  return { ...stores, manager, logger, deviceAuth, states, statuses, profile, tunnels };
}

describe("connect", () => {
  it("opens one session for two connects at the same moment, and both get its state", async () => {
    const { manager, profile, statuses, logger } = setup();
    // Both calls are made before either can finish. The second answer is the very same object as
    // the first, so it joined the running attempt and did not start or describe another.
    const [first, second] = await Promise.all([manager.connect(profile.id), manager.connect(profile.id)]);
    expect(engine.sessions).toHaveLength(1);
    expect(second).toBe(first);
    expect(first).toMatchObject({
      profileId: profile.id,
      status: "connected",
      serverVersion: "Fake 16.2",
      currentDatabase: "main",
      inTransaction: false,
      features: engine.last.features,
    });
    expect(first.capabilities?.supportsTransactionalDdl).toBe(true);
    expect(statuses()).toEqual(["connecting", "connected"]);
    expect(logger.messages("info")).toContain("Connected to Orders (postgres).");
  });

  it("publishes nothing for a profile already connected", async () => {
    const { manager, profile, states } = setup();
    const connected = await manager.connect(profile.id);
    const published = states.length;
    expect(await manager.connect(profile.id)).toEqual(connected);
    expect(states).toHaveLength(published);
  });

  // A locked profile makes `connect` reject, whereas a refusal by the server resolves to an error
  // state. The check comes before any work, so there is no "connecting" state and no tunnel
  // request.
  it("refuses a locked profile without an unlock, publishing and tunnelling nothing", async () => {
    vi.useFakeTimers();
    const { manager, profile, states, tunnels, deviceAuth } = setup({
      requireDeviceAuth: true,
      ...SSH_SETTINGS,
    });
    await expect(manager.connect(profile.id)).rejects.toThrow(
      new AppError("DEVICE_AUTH_REQUIRED", DEVICE_AUTH_REQUIRED_MESSAGE),
    );
    expect(states).toEqual([]);
    expect((tunnels as FakeTunnels).requests).toEqual([]);

    await deviceAuth.setPin(profile.id, "4821");
    expect(await deviceAuth.verifyStoredPin(profile.id, "4821")).toBe("verified");
    expect((await manager.connect(profile.id)).status).toBe("connected");
    await manager.disconnect(profile.id);
    // An unlock lasts for a while after the PIN was verified. At 14 seconds it still allows a
    // connect, although it has been used and the profile disconnected since. At 14 + 2 = 16
    // seconds it has run out, so the connect at 14 seconds did not renew it.
    vi.advanceTimersByTime(14_000);
    expect((await manager.connect(profile.id)).status).toBe("connected");
    await manager.disconnect(profile.id);
    vi.advanceTimersByTime(2_000);
    await expect(manager.connect(profile.id)).rejects.toMatchObject({ code: "DEVICE_AUTH_REQUIRED" });
  });

  it("needs a new unlock after the PIN is cleared", async () => {
    const { manager, profile, deviceAuth } = setup({ requireDeviceAuth: true });
    await deviceAuth.setPin(profile.id, "4821");
    await deviceAuth.verifyStoredPin(profile.id, "4821");
    await deviceAuth.clearPin(profile.id);
    // No time has passed since the PIN was verified, so it is the clearing that ends an unlock
    // which would otherwise still count.
    await expect(manager.connect(profile.id)).rejects.toMatchObject({ code: "DEVICE_AUTH_REQUIRED" });
  });

  it("publishes the server's refusal as an error, closes the attempt's tunnel, and require fails with it", async () => {
    const refusal = 'password authentication failed for user "app"';
    engine.open = async () => {
      throw new Error(refusal);
    };
    const { manager, profile, states, statuses, tunnels, logger } = setup(SSH_SETTINGS);
    // `connect` resolves with the error state; `require` has to hand out a session, so it rejects
    // with the same text.
    const state = await manager.connect(profile.id);
    expect(state).toEqual({ profileId: profile.id, status: "error", error: refusal, inTransaction: false });
    expect(statuses()).toEqual(["connecting", "error"]);
    // The tunnel was taken before the engine refused, so the failed attempt has to give its
    // reference back itself.
    expect((tunnels as FakeTunnels).held).toBe(0);
    expect(logger.messages("warn")).toContain(`Failed to connect to Orders: ${refusal}`);
    await expect(manager.require(profile.id)).rejects.toThrow(new AppError("NOT_CONNECTED", refusal));
    expect(states.at(-1)?.error).toBe(refusal);
  });

  it("still connects when the feature probe fails, with every feature at its default", async () => {
    // The open succeeds and only the later probe throws, so the failure costs the feature list and
    // not the connection.
    engine.open = async (connection) =>
      Object.assign(new FakeSession(connection), { probeFailure: new Error("permission denied") });
    const { manager, profile, logger } = setup();
    const state = await manager.connect(profile.id);
    expect(state.status).toBe("connected");
    expect(state.features).toEqual(DEFAULT_SERVER_FEATURES);
    expect(logger.messages("warn")).toContain("Feature probe failed for Orders: permission denied");
  });

  // Only "postgres" is registered in these tests. The failed lookup happens inside the attempt, so
  // it ends as a state and not as a rejection.
  it("reports a dialect without an engine as an error state", async () => {
    const { manager, profile } = setup({ dialect: "mysql", port: 3306 });
    expect(await manager.connect(profile.id)).toMatchObject({
      status: "error",
      error: 'No engine registered for "mysql".',
    });
  });

  it("fails for a profile that does not exist, publishing nothing", async () => {
    const { manager, states } = setup();
    // An unknown id rejects, unlike a failed open, as there is no profile for a state to belong
    // to.
    await expect(manager.connect("nope")).rejects.toMatchObject({ code: "PROFILE_NOT_FOUND" });
    expect(states).toEqual([]);
  });

  it("hands TLS the profile's real host name through the tunnel", async () => {
    const { manager, profile } = setup(SSH_SETTINGS);
    await manager.connect(profile.id);
    expect(engine.connections[0]).toMatchObject({
      host: "127.0.0.1",
      port: 41_000,
      tlsServerName: "db.internal",
      password: "db-secret",
    });
  });
});

describe("opens that finish after a disconnect", () => {
  it("releases a tunnel that finishes opening after the profile was disconnected, and opens no session", async () => {
    const tunnels = new FakeTunnels();
    const gate = deferred();
    // Holds the tunnel half open until the test resolves the gate, so the disconnect falls in
    // between.
    tunnels.gate = gate.promise;
    const { manager, profile, statuses } = setup(SSH_SETTINGS, tunnels);
    const connecting = manager.connect(profile.id);
    // The connect does its work asynchronously. Disconnecting before the tunnel was requested
    // would exercise a different path.
    await vi.waitFor(() => expect(tunnels.requests).toHaveLength(1));
    await manager.disconnect(profile.id);
    gate.resolve();
    // The overtaken attempt resolves with the profile's present state, not with an error, and
    // publishes no second "disconnected".
    expect((await connecting).status).toBe("disconnected");
    expect(engine.sessions).toEqual([]);
    expect(tunnels.held).toBe(0);
    expect(statuses()).toEqual(["connecting", "disconnected"]);
  });

  it("closes a session that finishes opening after a disconnect, and a waiting require fails", async () => {
    const opened = deferred<FakeSession>();
    engine.open = () => opened.promise;
    const { manager, profile, statuses, tunnels } = setup(SSH_SETTINGS);
    const connecting = manager.connect(profile.id);
    // Waits on the attempt that `connect` has already started. When that attempt is given up there
    // is no session to hand out, so this promise must reject.
    const requiring = manager.require(profile.id);
    // Once the reference is held, the disconnect comes after the tunnel was taken and while the
    // session is still opening.
    await vi.waitFor(() => expect((tunnels as FakeTunnels).held).toBe(1));
    await manager.disconnect(profile.id);
    // Indexing an empty list gives undefined, hence the fallback; what the connection holds does
    // not matter to this test.
    const session = new FakeSession(engine.connections[0] ?? ({} as never));
    opened.resolve(session);
    await connecting;
    await expect(requiring).rejects.toThrow(new AppError("NOT_CONNECTED", CLOSED_WHILE_OPENING_MESSAGE));
    expect(session.closed).toBe(true);
    expect(manager.isConnected(profile.id)).toBe(false);
    expect((tunnels as FakeTunnels).held).toBe(0);
    expect(statuses()).toEqual(["connecting", "disconnected"]);
  });

  // No disconnect is called here. Deleting the profile must by itself be enough for the late
  // session to be closed and not kept.
  it("closes a session that finishes opening after its profile was deleted", async () => {
    const opened = deferred<FakeSession>();
    engine.open = () => opened.promise;
    const { manager, profile, profiles } = setup();
    const connecting = manager.connect(profile.id);
    await vi.waitFor(() => expect(engine.connections).toHaveLength(1));
    profiles.delete(profile.id);
    const session = new FakeSession(engine.connections[0] ?? ({} as never));
    opened.resolve(session);
    expect((await connecting).status).toBe("disconnected");
    expect(session.closed).toBe(true);
    expect(manager.isConnected(profile.id)).toBe(false);
  });
});

describe("require", () => {
  it("connects on demand and hands out the same session each time", async () => {
    const { manager, profile } = setup();
    const first = await manager.require(profile.id);
    const second = await manager.require(profile.id);
    expect(second).toBe(first);
    expect(first).toBeInstanceOf(FakeSession);
    expect(engine.sessions).toHaveLength(1);
  });
});

describe("disconnect", () => {
  // Publishes even with nothing to close, whereas connecting a connected profile publishes
  // nothing.
  it("publishes disconnected for a profile that never connected", async () => {
    const { manager, profile, states } = setup();
    expect(await manager.disconnect(profile.id)).toEqual({
      profileId: profile.id,
      status: "disconnected",
      inTransaction: false,
    });
    expect(states).toHaveLength(1);
  });

  it("closes the session and gives back its tunnel reference", async () => {
    const { manager, profile, tunnels } = setup(SSH_SETTINGS);
    await manager.connect(profile.id);
    await manager.disconnect(profile.id);
    expect(engine.last.closed).toBe(true);
    expect((tunnels as FakeTunnels).held).toBe(0);
  });
});

describe("a connection lost while idle", () => {
  const LOST = "The connection to the server was lost: terminating connection due to administrator command";

  it("drops the session, closes it, gives back its tunnel, publishes the error, and require opens another", async () => {
    const { manager, profile, states, tunnels, logger } = setup(SSH_SETTINGS);
    const first = await manager.require(profile.id);
    // Nothing is awaited between the loss and the checks that follow, so the error must be
    // published and the session dropped before the call returns.
    engine.last.loseConnection(LOST);
    expect(states.at(-1)).toEqual({
      profileId: profile.id,
      status: "error",
      error: LOST,
      inTransaction: false,
    });
    expect(manager.isConnected(profile.id)).toBe(false);
    expect(logger.messages("warn")).toContain(connectionLostLogMessage("Orders", LOST));
    // The test has no promise for the closing of the lost session, so it awaits `closeAll` before
    // it looks at the session and the tunnel count. The manager stays usable, as the `require`
    // below shows.
    await manager.closeAll();
    expect(engine.last.closed).toBe(true);
    expect((tunnels as FakeTunnels).held).toBe(0);

    const second = await manager.require(profile.id);
    expect(second).not.toBe(first);
    expect(engine.sessions).toHaveLength(2);
    expect(manager.stateOf(profile.id).status).toBe("connected");
  });

  it("fails an open whose session lost its connection before it was kept, closing it", async () => {
    engine.open = async (connection) => {
      const session = new FakeSession(connection);
      // The loss arrives after the open has returned but before the manager keeps the session. The
      // probe itself succeeds, so only the reported loss can make the attempt fail.
      session.probeFeatures = async () => {
        session.loseConnection(LOST);
        return session.features;
      };
      return session;
    };
    const { manager, profile, statuses, tunnels } = setup(SSH_SETTINGS);
    expect(await manager.connect(profile.id)).toMatchObject({ status: "error", error: LOST });
    expect(statuses()).toEqual(["connecting", "error"]);
    expect(engine.last.closed).toBe(true);
    expect((tunnels as FakeTunnels).held).toBe(0);
  });

  it("ignores a loss reported by a session it no longer keeps", async () => {
    const { manager, profile, states } = setup();
    await manager.connect(profile.id);
    const session = engine.last;
    await manager.disconnect(profile.id);
    const published = states.length;
    // The session was already given up. Acting on its late report would turn a wanted
    // "disconnected" into an error.
    session.loseConnection(LOST);
    expect(states).toHaveLength(published);
    expect(manager.stateOf(profile.id).status).toBe("disconnected");
  });
});

describe("states", () => {
  it("lists one state per stored profile in the store's order", async () => {
    const { manager, profile, profiles } = setup();
    const second = profiles.save(draftOf({ name: "Second" }));
    const third = profiles.save(draftOf({ name: "Third" }));
    // The new order differs from the order of saving, so the list below can only match if it
    // follows the store.
    profiles.reorder([third.id, profile.id, second.id]);
    await manager.connect(profile.id);
    expect(manager.allStates().map((state) => [state.profileId, state.status])).toEqual([
      [third.id, "disconnected"],
      [profile.id, "connected"],
      [second.id, "disconnected"],
    ]);
  });

  it("republishes a changed transaction flag or database only", async () => {
    const { manager, profile, states } = setup();
    const session = await manager.require(profile.id);
    const published = states.length;
    // Nothing has changed since the connect, so this call must add no state.
    manager.publishSessionState(profile.id);
    expect(states).toHaveLength(published);
    await session.useDatabase("reports");
    session.noteTransactionControl("begin");
    // Both the database and the transaction flag have changed by now, and a single call carries
    // them together.
    manager.publishSessionState(profile.id);
    expect(states.at(-1)).toMatchObject({
      status: "connected",
      inTransaction: true,
      currentDatabase: "reports",
    });
  });
});

describe("finishTransaction", () => {
  it("sends nothing when no transaction is open", async () => {
    const { manager, profile, states } = setup();
    await manager.connect(profile.id);
    const published = states.length;
    expect((await manager.finishTransaction(profile.id, "commit")).status).toBe("connected");
    // The empty log shows that no commit reached the session. Without this check a commit outside
    // a transaction would be sent to the server.
    expect(engine.last.log).toEqual([]);
    expect(states).toHaveLength(published);
  });

  it("commits the user's own transaction and republishes the state", async () => {
    const { manager, profile } = setup();
    const session = await manager.require(profile.id);
    await session.runStatement("BEGIN", { rowLimit: 1, timeoutMs: 0 });
    // The test tells the session about the BEGIN itself and then publishes, so the manager's state
    // shows an open transaction before it is finished.
    session.noteTransactionControl("begin");
    manager.publishSessionState(profile.id);
    const state = await manager.finishTransaction(profile.id, "commit");
    expect(engine.last.log).toEqual(["BEGIN", "commit"]);
    expect(state.inTransaction).toBe(false);
  });

  it("republishes the ended transaction when the commit fails", async () => {
    const { manager, profile, states } = setup();
    const session = await manager.require(profile.id);
    session.noteTransactionControl("begin");
    manager.publishSessionState(profile.id);
    // The commit fails, yet the transaction is over. The state has to be published before the
    // error is passed on, or it would go on showing an open transaction.
    engine.last.commitFailure = new AppError("QUERY_FAILED", "rolled back, not committed");
    await expect(manager.finishTransaction(profile.id, "commit")).rejects.toThrow("rolled back");
    expect(states.at(-1)).toMatchObject({ status: "connected", inTransaction: false });
  });
});

describe("idle disconnect", () => {
  const connectedWithPolicy = async (minutes = 15) => {
    // Fake timers must be in place before the policy is set and the session opened; a timer
    // started earlier would run on real time and ignore the advances.
    vi.useFakeTimers();
    const context = setup();
    context.manager.configureIdleDisconnect({ enabled: true, minutes });
    await context.manager.connect(context.profile.id);
    return context;
  };

  // The limit is kept between 1 and 240 minutes: 0 is raised to 1, 500 is lowered to 240, and 30
  // stays as it is.
  it.each([
    [0, 1],
    [500, 240],
    [30, 30],
  ])("takes %i minutes as %i", (minutes, expected) => {
    const { manager } = setup();
    manager.configureIdleDisconnect({ enabled: true, minutes });
    expect(manager.idleMinutes).toBe(expected);
    // Turns the policy off again, since this test runs on real timers and its sweep would
    // otherwise stay scheduled.
    manager.configureIdleDisconnect({ enabled: false, minutes });
  });

  it("disconnects a session idle for the limit at the next sweep, saying why", async () => {
    const { manager, profile, states, logger } = await connectedWithPolicy();
    // One millisecond short of the limit, at 899,999 ms, no sweep may disconnect yet. Advancing by
    // one whole check interval then takes in a sweep past the limit, wherever in its period the
    // timer stands.
    await vi.advanceTimersByTimeAsync(15 * MINUTE - 1);
    expect(manager.isConnected(profile.id)).toBe(true);
    await vi.advanceTimersByTimeAsync(IDLE_CHECK_MS);
    expect(manager.isConnected(profile.id)).toBe(false);
    expect(states.at(-1)).toEqual({
      profileId: profile.id,
      status: "disconnected",
      inTransaction: false,
      disconnectReason: "idle",
    });
    expect(logger.messages("info")).toContain("Idle-disconnected Orders after 15 minute(s).");
    expect(engine.last.closed).toBe(true);

    const again = await manager.connect(profile.id);
    expect(again.status).toBe("connected");
    // The reason belongs to that one disconnect and must not be carried into the state of the next
    // connection.
    expect(again).not.toHaveProperty("disconnectReason");
    manager.configureIdleDisconnect({ enabled: false, minutes: 15 });
  });

  it("never disconnects a session in a transaction", async () => {
    const { manager, profile } = await connectedWithPolicy();
    const session = await manager.require(profile.id);
    await session.beginTransaction();
    manager.publishSessionState(profile.id);
    // 240 minutes is sixteen times the limit of 15, so many sweeps pass over the session and each
    // must spare it. Dropping it would lose the open transaction.
    await vi.advanceTimersByTimeAsync(240 * MINUTE);
    expect(manager.isConnected(profile.id)).toBe(true);
    manager.configureIdleDisconnect({ enabled: false, minutes: 15 });
  });

  it("never drops a session while a statement runs on it, and counts its end as activity", async () => {
    const { manager, profile } = await connectedWithPolicy();
    const session = await manager.require(profile.id);
    const gate = deferred();
    // Keeps the statement running until the test resolves the gate, so time can pass with work
    // under way.
    engine.last.gate = gate.promise;
    const run = session.runStatement("select pg_sleep(3600)", { rowLimit: 1, timeoutMs: 0 });
    await vi.advanceTimersByTimeAsync(60 * MINUTE);
    expect(manager.isConnected(profile.id)).toBe(true);

    gate.resolve();
    await run;
    // Idle time counts from the end of the statement. Counted from its start, the session would be
    // 60 + 14 = 74 minutes old here and gone. The further minute reaches the limit of 15, and the
    // check interval brings the next sweep.
    await vi.advanceTimersByTimeAsync(14 * MINUTE);
    expect(manager.isConnected(profile.id)).toBe(true);
    await vi.advanceTimersByTimeAsync(MINUTE + IDLE_CHECK_MS);
    expect(manager.isConnected(profile.id)).toBe(false);
    manager.configureIdleDisconnect({ enabled: false, minutes: 15 });
  });

  it("keeps its period when unrelated settings change", async () => {
    const { manager, profile } = await connectedWithPolicy();
    // 48 steps of 20 seconds make 16 minutes, with the same policy set again after each. If
    // setting it restarted the idle count, no session would ever reach 15 minutes; restarting a
    // sweep period longer than 20 seconds would keep the sweep from running at all.
    for (let elapsed = 0; elapsed < 16 * MINUTE; elapsed += 20_000) {
      await vi.advanceTimersByTimeAsync(20_000);
      manager.configureIdleDisconnect({ enabled: true, minutes: 15 });
    }
    expect(manager.isConnected(profile.id)).toBe(false);
    manager.configureIdleDisconnect({ enabled: false, minutes: 15 });
  });

  it("stops sweeping when turned off", async () => {
    const { manager, profile } = await connectedWithPolicy();
    manager.configureIdleDisconnect({ enabled: false, minutes: 15 });
    // An hour is four times the limit, so a sweep still running would have disconnected the
    // session.
    await vi.advanceTimersByTimeAsync(60 * MINUTE);
    expect(manager.isConnected(profile.id)).toBe(true);
  });
});

describe("test", () => {
  it("opens and closes a throwaway session, publishing and keeping nothing", async () => {
    const { manager, states } = setup();
    const result = await manager.test(draftOf({ password: "typed" }));
    expect(result).toMatchObject({ ok: true, serverVersion: "Fake 16.2" });
    expect(result.latencyMs).toBeGreaterThanOrEqual(0);
    expect(engine.last.closed).toBe(true);
    expect(engine.last.connection.password).toBe("typed");
    expect(states).toEqual([]);
  });

  it("answers a failure with its text and releases the test's tunnel", async () => {
    engine.open = async () => {
      throw new Error("connection refused");
    };
    const tunnels = new FakeTunnels();
    const { manager } = setup({}, tunnels);
    const result = await manager.test(draftOf(SSH_SETTINGS));
    expect(result).toEqual({ ok: false, error: "connection refused" });
    // An unsaved draft has no profile id to share a tunnel under, so the test takes a numbered key
    // of its own.
    expect(tunnels.requests[0]?.key).toMatch(/^test:\d+$/);
    expect(tunnels.held).toBe(0);
  });

  // The draft's password is empty, so `secretsForProfile` turns to the stored one. A new name
  // leaves the target as it was and gets "db-secret". Another host or user name gets an empty
  // password, so that a stored secret is not sent to a server or user it was not saved for.
  it.each<[string, DraftFields, string]>([
    ["the same target", { name: "Renamed" }, "db-secret"],
    ["another host", { host: "elsewhere.example" }, ""],
    ["another user name", { username: "postgres" }, ""],
  ])(
    "of a saved profile pointing at %s uses the stored password accordingly",
    async (_name, change, password) => {
      const { manager, profile } = setup();
      await manager.test(draftOf({ ...profile, id: profile.id, ...change, password: "" }));
      expect(engine.last.connection.password).toBe(password);
    },
  );

  // The unlock guards the stored password, not the test as such. With a typed password nothing
  // stored is needed for the database login, so a locked profile can still be tested.
  it.each<[string, DraftFields, boolean, boolean]>([
    ["its stored password, locked", { password: "" }, false, false],
    ["its stored password, freshly unlocked", { password: "" }, true, true],
    ["a typed password, locked", { password: "typed" }, false, true],
  ])("of a profile that demands a device unlock, with %s", async (_name, change, unlocked, connects) => {
    const { manager, profile, deviceAuth } = setup({ requireDeviceAuth: true });
    if (unlocked) {
      await deviceAuth.setPin(profile.id, "4821");
      await deviceAuth.verifyStoredPin(profile.id, "4821");
    }
    const opened = engine.connections.length;
    const result = await manager.test(draftOf({ ...profile, id: profile.id, ...change }));
    expect(result.ok).toBe(connects);
    if (!connects) expect(result.error).toBe(DEVICE_AUTH_REQUIRED_MESSAGE);
    // The refusal comes before the engine is asked, so a locked test must add no connection at
    // all.
    expect(engine.connections.length - opened).toBe(connects ? 1 : 0);
  });

  it("of a saved profile goes through its open tunnel when the SSH settings are unchanged", async () => {
    // `clients` lists the SSH clients that were made, so its length tells a shared tunnel from a
    // second one.
    const { tunnels, clients } = scriptedTunnels(folders);
    const { manager, profile } = setup(SSH_SETTINGS, tunnels);
    await manager.connect(profile.id);
    const result = await manager.test(draftOf({ ...profile, id: profile.id }));
    expect(result.ok).toBe(true);
    expect(clients).toHaveLength(1);
    expect(engine.connections[1]?.port).toBe(engine.connections[0]?.port);
    // The test gave back only its own reference; the profile's reference keeps the tunnel open.
    expect(tunnels.size).toBe(1);
  });

  it("of a saved profile opens its own tunnel when the SSH settings changed, and closes it after", async () => {
    const { tunnels, clients } = scriptedTunnels(folders);
    const { manager, profile } = setup(SSH_SETTINGS, tunnels);
    await manager.connect(profile.id);
    const changed = { ...profile.ssh, host: "bastion-2" };
    await manager.test(draftOf({ ...profile, id: profile.id, ssh: changed, sshPassword: "other" }));
    expect(clients).toHaveLength(2);
    // In order of creation: the profile's client is still running, and the one made for the test
    // has ended.
    expect(clients.map((client) => client.ended)).toEqual([false, true]);
    expect(clients[1]?.config).toMatchObject({ host: "bastion-2", password: "other" });
  });
});

describe("closeAll", () => {
  it("disconnects every session at once", async () => {
    const { manager, profile, profiles, states, tunnels } = setup(SSH_SETTINGS);
    const other = profiles.save(draftOf({ name: "Other" }));
    await manager.connect(profile.id);
    await manager.connect(other.id);
    await manager.closeAll();
    expect(engine.sessions.map((session) => session.closed)).toEqual([true, true]);
    // Only the last two states count, as those before them come from the two connects.
    expect(states.slice(-2).map((state) => state.status)).toEqual(["disconnected", "disconnected"]);
    expect((tunnels as FakeTunnels).held).toBe(0);
  });
});
