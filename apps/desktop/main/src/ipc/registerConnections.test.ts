/*
 * Exercises the connection, device-unlock and profile-saving channels on an IPC host with a fake
 * engine, scripted biometrics and a bare object as the window. The setup builds an application
 * context in a temporary folder, and its `call` sends requests through the host's dispatch, so
 * validation and error codes are covered along with the handlers. Connection states that the host
 * broadcasts are gathered in a list, in the order they were sent. Tests that need a PIN or a
 * locked profile start from helpers which prepare that state and return functions to change it.
 */
import { registerEngine } from "@tavrin/engine-core";
import type { ConnectionProfile, ConnectionState } from "@tavrin/shared";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createAppContext } from "../app/app-context";
import { PROFILE_DRAFT, PROFILE_PASSWORD, testContextDeps } from "../app/test-support";
import { DEVICE_AUTH_REQUIRED_MESSAGE } from "../connections/connection-manager";
import { CURRENT_PIN_WRONG, PIN_CHANGE_NEEDS_UNLOCK } from "../connections/device-auth";
import { FakeEngine, ScriptedBiometrics } from "../connections/test-support";
import { RecordingLogger, TempFolders } from "../stores/test-support";
import { IpcHost } from "./ipc-host";
import { registerConnections, SAVE_NEEDS_UNLOCK_MESSAGE } from "./registerConnections";

const folders = new TempFolders();
let engine: FakeEngine;

beforeEach(() => {
  // A new engine for each test, so `engine.last` cannot point at a session that an earlier test
  // opened.
  engine = new FakeEngine("postgres");
  registerEngine(engine.descriptor);
});
afterEach(() => folders.removeAll());

function setup() {
  const states: ConnectionState[] = [];
  const biometrics = new ScriptedBiometrics();
  // Biometrics start out absent, which makes the PIN the unlock method; a test of the biometric
  // prompt switches both fields on for itself.
  biometrics.available = false;
  biometrics.answer = "unavailable";
  const window = {};
  const ipc = new IpcHost<object>({
    logger: new RecordingLogger(),
    windows: () => [window],
    sendToAllWindows: (event, payload) => {
      if (event === "event:connectionState") states.push(payload as ConnectionState);
    },
  });
  // The host is built before the context because the context broadcasts through it, and the
  // handlers are registered last because they need both.
  const deps = testContextDeps(folders.make(), (name, payload) => ipc.broadcast(name, payload));
  const context = createAppContext({ ...deps, biometrics });
  // Leaves closing the stores to the folder clean-up after each test, so the tests need not do it
  // themselves.
  folders.owns({ close: () => context.closeStores() });
  registerConnections(ipc, context);
  const call = (channel: string, request?: unknown) => ipc.dispatch(channel, request, window);
  // The given fields win over the draft, even when undefined: `{ password: undefined }` saves
  // without the draft's password.
  const save = async (fields: Record<string, unknown> = {}) =>
    (await call("connections:save", { ...PROFILE_DRAFT, ...fields })) as ConnectionProfile;
  return { call, save, context, states, biometrics };
}

/** The failure of a call as the page sees it on the wire, or null. */
const failureOf = (call: Promise<unknown>) =>
  call.then(
    () => null,
    (error: Error) => error.message,
  );

const disconnected = (profileId: string) => ({ profileId, status: "disconnected", inTransaction: false });

describe("connecting and disconnecting", () => {
  it("connects, lists the states, and disconnects, broadcasting each state", async () => {
    const { call, save, states } = setup();
    const orders = await save();
    const sales = await save({ name: "Sales" });
    const connected = await call("connections:connect", { id: orders.id });
    expect(connected).toMatchObject({
      profileId: orders.id,
      status: "connected",
      serverVersion: "Fake 16.2",
    });
    expect(engine.last.connection).toMatchObject({
      password: PROFILE_PASSWORD,
      tlsServerName: "db.example.org",
    });
    // The profile that was never connected is listed too, with a plain disconnected state.
    expect(await call("connections:states")).toEqual([connected, disconnected(sales.id)]);

    expect(await call("connections:disconnect", { id: orders.id })).toEqual(disconnected(orders.id));
    expect(engine.last.closed).toBe(true);
    // These three are all the broadcasts since the setup: neither the two saves nor the listing of
    // the states published one.
    expect(states.map((state) => state.status)).toEqual(["connecting", "connected", "disconnected"]);
  });

  it.each([
    ["a saved profile that is not connected", true],
    ["an id no profile has", false],
  ])("answers a disconnected state for %s", async (_case, stored) => {
    const { call, save } = setup();
    // Disconnecting an id that no profile has is answered like any other, while connecting one
    // fails with PROFILE_NOT_FOUND.
    const id = stored ? (await save()).id : "gone";
    expect(await call("connections:disconnect", { id })).toEqual(disconnected(id));
  });

  it("fails a connect of an unknown profile with its code", async () => {
    const { call } = setup();
    expect(await failureOf(call("connections:connect", { id: "gone" }))).toBe(
      'PROFILE_NOT_FOUND::No connection profile "gone".',
    );
  });

  it("disconnects a connected profile before deleting it, with its secrets", async () => {
    const { call, save, context, states } = setup();
    const orders = await save();
    await call("connections:connect", { id: orders.id });
    // Notes which profiles are still stored at each state change. That the deleted one is still
    // listed proves the disconnect came before the removal, and the single entry that there was
    // one state change only.
    const listedAtDisconnect: string[][] = [];
    context.connections.onStateChange(() =>
      listedAtDisconnect.push(context.profiles.list().map((p) => p.id)),
    );

    expect(await call("connections:delete", { id: orders.id })).toBeUndefined();
    expect(states.at(-1)).toEqual(disconnected(orders.id));
    expect(listedAtDisconnect).toEqual([[orders.id]]);
    expect(engine.last.closed).toBe(true);
    expect(await call("connections:list")).toEqual([]);
    expect(context.vault.has(orders.id, "db")).toBe(false);
  });

  // X stands for the id of the profile to delete, which is known only after the save. In the first
  // row the exposed list ["A", X] must end as ["A"]; in the second the list [X] stays as it is,
  // although the profile behind the id is gone.
  it.each([
    ["drops its id from the exposed and unrestricted lists", ["A", "X"], ["A"], ["X", "A"], ["A"]],
    ["keeps the id of the only exposed profile, so no other becomes exposed", ["X"], ["X"], [], []],
  ])("%s", async (_label, exposed, expectedExposed, unrestricted, expectedUnrestricted) => {
    const { call, save, context } = setup();
    const deleted = await save();
    const swap = (ids: string[]) => ids.map((id) => (id === "X" ? deleted.id : id));
    context.settings.update({
      mcp: { exposedProfileIds: swap(exposed), unrestrictedProfileIds: swap(unrestricted) },
    });
    await call("connections:delete", { id: deleted.id });
    expect(context.settings.get().mcp).toMatchObject({
      exposedProfileIds: swap(expectedExposed),
      unrestrictedProfileIds: swap(expectedUnrestricted),
    });
  });
});

describe("connection tests", () => {
  it("tests the dialog's settings on a throwaway session and publishes nothing", async () => {
    const { call, states } = setup();
    expect(await call("connections:test", PROFILE_DRAFT)).toMatchObject({
      ok: true,
      serverVersion: "Fake 16.2",
    });
    expect(engine.last.closed).toBe(true);
    expect(states).toEqual([]);
  });

  it("answers a failed test with its error instead of failing the call", async () => {
    const { call } = setup();
    // Replaces the opening of sessions on this test's engine only; beforeEach makes a new engine
    // for the next one.
    engine.open = async () => {
      throw new Error("password authentication failed");
    };
    expect(await call("connections:test", PROFILE_DRAFT)).toEqual({
      ok: false,
      error: "password authentication failed",
    });
  });

  // Both rows send no password. With the host unchanged the stored one fills in; with the host
  // elsewhere.example the session gets an empty text, so the stored password does not reach a host
  // it was not saved for.
  it.each([
    ["the same server with the password field left empty", {}, PROFILE_PASSWORD],
    ["another host", { host: "elsewhere.example" }, ""],
  ])(
    "tests a saved profile's edit for %s with the stored password or none",
    async (_case, change, password) => {
      const { call, save } = setup();
      const orders = await save();
      await call("connections:test", { ...PROFILE_DRAFT, id: orders.id, password: undefined, ...change });
      expect(engine.last.connection.password).toBe(password);
    },
  );
});

describe("saving a profile for another server", () => {
  it("keeps no stored password unless the draft carries one", async () => {
    const { call, save, context } = setup();
    const orders = await save();
    // The undefined password removes the draft's own, so the save has only the stored one to fall
    // back on, and that must go because the host changed.
    const moved = await save({ id: orders.id, host: "elsewhere.example", password: undefined });
    expect(moved.hasStoredPassword).toBe(false);
    expect(context.vault.has(orders.id, "db")).toBe(false);
    // With a password in the draft the new host gets that one, as the session opened next shows.
    await save({ id: orders.id, host: "elsewhere.example", password: "new-secret" });
    await call("connections:connect", { id: orders.id });
    expect(engine.last.connection).toMatchObject({ host: "elsewhere.example", password: "new-secret" });
  });
});

describe("device authentication", () => {
  it("answers the PIN as the method, and needs-pin from a prompt once the profile has one", async () => {
    const { call, save } = setup();
    const orders = await save({ requireDeviceAuth: true });
    expect(await call("device-auth:availability")).toEqual({ method: "pin" });
    const prompt = { profileId: orders.id, reason: "Unlock Orders" };
    // Neither biometrics nor a PIN exists yet, so there is nothing to unlock with; the same prompt
    // answers otherwise once the PIN is set.
    expect(await call("device-auth:prompt", prompt)).toEqual({ result: "unavailable" });
    await call("device-auth:set-pin", { profileId: orders.id, pin: "4821" });
    expect(await call("device-auth:prompt", prompt)).toEqual({ result: "needs-pin" });
  });

  it("connects a profile that demands an unlock only after a biometric prompt for it", async () => {
    const { call, save, biometrics } = setup();
    // Changing the object after the setup is enough, since the context was given this same one and
    // its answers are read when a call needs them.
    biometrics.available = true;
    biometrics.answer = "verified";
    const orders = await save({ requireDeviceAuth: true });
    expect(await failureOf(call("connections:connect", { id: orders.id }))).toBe(
      `DEVICE_AUTH_REQUIRED::${DEVICE_AUTH_REQUIRED_MESSAGE}`,
    );
    expect(await call("device-auth:availability")).toEqual({ method: "biometric" });
    expect(await call("device-auth:prompt", { profileId: orders.id, reason: "Unlock Orders" })).toEqual({
      result: "verified",
    });
    // A single entry shows that neither the refused connect nor the question for the method raised
    // a prompt of its own.
    expect(biometrics.prompts).toEqual(["Unlock Orders"]);
    expect(await call("connections:connect", { id: orders.id })).toMatchObject({ status: "connected" });
  });

  it("unlocks with the right PIN only", async () => {
    const { call, save } = setup();
    const orders = await save({ requireDeviceAuth: true });
    await call("device-auth:set-pin", { profileId: orders.id, pin: "4821" });
    const verify = (pin: string) => call("device-auth:verify-pin", { profileId: orders.id, pin });
    // A wrong PIN is an ordinary answer, not a failed call, and does not keep the right one from
    // unlocking afterwards.
    expect(await verify("0000")).toEqual({ result: "rejected" });
    expect(await verify("4821")).toEqual({ result: "verified" });
    expect(await call("connections:connect", { id: orders.id })).toMatchObject({ status: "connected" });
  });

  it("refuses a three-character PIN before the service runs", async () => {
    const { call, save, context } = setup();
    const orders = await save();
    expect(await failureOf(call("device-auth:set-pin", { profileId: orders.id, pin: "123" }))).toBe(
      "VALIDATION_FAILED::Invalid request for device-auth:set-pin.",
    );
    // The profile exists, so only the PIN itself can be refused, and the vault must still hold
    // none for it.
    expect(context.vault.has(orders.id, "devicePin")).toBe(false);
  });

  /** A profile with the PIN 4821 set, and a change or removal of it on `channel`. */
  async function withPin(channel: string, fields: Record<string, unknown>) {
    const { call, save, context } = setup();
    const orders = await save({ requireDeviceAuth: true });
    await call("device-auth:set-pin", { profileId: orders.id, pin: "4821" });
    // The stored entry as it was before the change. Comparing it with the later one tells whether
    // the PIN was touched without knowing how it is kept, and a removal counts as a change too.
    const stored = context.vault.get(orders.id, "devicePin");
    // The proof is added to the request last; left out, the request carries neither a current PIN
    // nor any other sign of an unlock.
    const change = (proof: Record<string, unknown> = {}) =>
      failureOf(call(channel, { profileId: orders.id, ...fields, ...proof }));
    const unlock = () => call("device-auth:verify-pin", { profileId: orders.id, pin: "4821" });
    const pinChanged = () => context.vault.get(orders.id, "devicePin") !== stored;
    return { change, unlock, pinChanged };
  }

  // Changing and removing a PIN obey the same rule, so the tests below run once for each channel.
  const PIN_CHANGES: Array<[string, string, Record<string, unknown>]> = [
    ["a change", "device-auth:set-pin", { pin: "9999" }],
    ["a removal", "device-auth:clear-pin", {}],
  ];

  it.each(PIN_CHANGES)(
    "refuses %s of a set PIN without the current PIN or an unlock",
    async (_case, channel, fields) => {
      const { change, pinChanged } = await withPin(channel, fields);
      // A missing proof and a wrong one share the error code but differ in their message, and
      // after both attempts the stored PIN must be the same.
      expect(await change()).toBe(`DEVICE_AUTH_REQUIRED::${PIN_CHANGE_NEEDS_UNLOCK}`);
      expect(await change({ currentPin: "0000" })).toBe(`DEVICE_AUTH_REQUIRED::${CURRENT_PIN_WRONG}`);
      expect(pinChanged()).toBe(false);
    },
  );

  it.each(PIN_CHANGES)(
    "lets %s of a set PIN through with the current PIN",
    async (_case, channel, fields) => {
      const { change, pinChanged } = await withPin(channel, fields);
      expect(await change({ currentPin: "4821" })).toBeNull();
      expect(pinChanged()).toBe(true);
    },
  );

  it.each(PIN_CHANGES)(
    "lets %s of a set PIN through after a fresh unlock",
    async (_case, channel, fields) => {
      const { change, unlock, pinChanged } = await withPin(channel, fields);
      // The answer is not looked at here: were the unlock to fail, the change after it would be
      // refused and the test with it.
      await unlock();
      expect(await change()).toBeNull();
      expect(pinChanged()).toBe(true);
    },
  );
});

// The rule held here: a save that drops the unlock or moves a locked profile to another host or
// port needs an unlock of that very profile. Adding the unlock, renaming, or moving a profile
// without one needs none.
describe("saving a profile that demands an unlock", () => {
  /** Saves that weaken the unlock of a stored profile that demands one. */
  const WEAKENING: Array<[string, Record<string, unknown>]> = [
    ["turning the unlock off", { requireDeviceAuth: false }],
    ["leaving the unlock out of the draft", {}],
    ["pointing it at another host", { requireDeviceAuth: true, host: "elsewhere.example" }],
    ["pointing it at another port", { requireDeviceAuth: true, port: 6543 }],
  ];

  /** A stored profile that demands an unlock, with the PIN 4821 set, and a save of changes to it. */
  async function lockedProfile() {
    const { call, save, context } = setup();
    const orders = await save({ requireDeviceAuth: true });
    // Setting the PIN does not itself count as an unlock, as the refusals right after this helper
    // show.
    await call("device-auth:set-pin", { profileId: orders.id, pin: "4821" });
    // Builds on the plain draft, not on the stored profile, so a field left out here is missing
    // from the save: with no fields at all the demand for an unlock is dropped.
    const change = (fields: Record<string, unknown>) =>
      failureOf(call("connections:save", { ...PROFILE_DRAFT, id: orders.id, ...fields }));
    const stored = () => context.profiles.require(orders.id);
    return { call, save, orders, change, stored };
  }

  it.each(WEAKENING)("refuses %s without an unlock of that profile", async (_case, fields) => {
    const { orders, change, stored } = await lockedProfile();
    expect(await change(fields)).toBe(`DEVICE_AUTH_REQUIRED::${SAVE_NEEDS_UNLOCK_MESSAGE}`);
    // Compares the whole profile with the one first saved, so a refused save may not have written
    // a part of its draft, such as the new host.
    expect(stored()).toEqual(orders);
  });

  it.each(WEAKENING)("lets %s through after the profile's PIN was verified", async (_case, fields) => {
    const { call, orders, change, stored } = await lockedProfile();
    expect(await call("device-auth:verify-pin", { profileId: orders.id, pin: "4821" })).toEqual({
      result: "verified",
    });
    expect(await change(fields)).toBeNull();
    // For the row without fields the fallback gives false, as leaving the unlock out turns it off.
    // The rows that change host or port expect true: the move goes through and the profile still
    // demands an unlock.
    expect(stored()).toMatchObject({ requireDeviceAuth: fields.requireDeviceAuth ?? false });
  });

  it("does not count an unlock of another profile", async () => {
    const { call, save, change, stored } = await lockedProfile();
    const sales = await save({ name: "Sales", requireDeviceAuth: true });
    await call("device-auth:set-pin", { profileId: sales.id, pin: "1357" });
    // A successful unlock, but for the other profile's id; the save below concerns the first one
    // and must be refused all the same.
    await call("device-auth:verify-pin", { profileId: sales.id, pin: "1357" });
    expect(await change({ requireDeviceAuth: false })).toBe(
      `DEVICE_AUTH_REQUIRED::${SAVE_NEEDS_UNLOCK_MESSAGE}`,
    );
    expect(stored().requireDeviceAuth).toBe(true);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["turning the unlock on", {}, { requireDeviceAuth: true }],
    ["moving a profile that does not demand one", {}, { host: "elsewhere.example", name: "Moved" }],
    [
      "renaming a profile that demands one",
      { requireDeviceAuth: true },
      { requireDeviceAuth: true, name: "Renamed" },
    ],
  ])("needs no unlock for %s", async (_case, initial, fields) => {
    const { save, context } = setup();
    const orders = await save(initial);
    // The initial fields are sent again because a save that leaves out requireDeviceAuth would
    // count as turning it off. The changed fields come last and win. No PIN is set or verified in
    // this test, so no unlock could have let the save through.
    const saved = await save({ ...initial, id: orders.id, ...fields });
    expect(saved).toMatchObject(fields);
    expect(context.profiles.require(orders.id)).toMatchObject(fields);
  });
});
