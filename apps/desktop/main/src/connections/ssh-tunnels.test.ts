/*
 * Tests request validation, the ssh2 configuration and the tunnel manager's bookkeeping with
 * scripted SSH clients in place of a server. A test may queue the next client's behaviour, such as
 * staying silent, failing or presenting a given host key, then acquires a tunnel and checks the
 * handle, the reference count and what the client recorded. Together the manager cases fix the
 * life of a tunnel: opened once per distinct request, shared while referenced, and forgotten on
 * the last release, a failure or a drop.
 */
import { connect } from "node:net";
import { AppError } from "@tavrin/shared";
import { afterEach, describe, expect, it, vi } from "vitest";
import { hostKeyFingerprint } from "./host-keys";
import {
  buildConnectConfig,
  closedUnexpectedlyMessage,
  closedWhileOpeningMessage,
  DESTINATION_HOST_REQUIRED,
  KEEPALIVE_COUNT_MAX,
  KEEPALIVE_INTERVAL_MS,
  SSH_HOST_REQUIRED,
  SSH_KEY_PATH_REQUIRED,
  SSH_PASSWORD_REQUIRED,
  SSH_USERNAME_REQUIRED,
  type SshTunnelRequest,
  sshTimedOutMessage,
  validateRequest,
} from "./ssh-tunnels";
import { FakeSshClient, scriptedTunnels, TempFolders } from "./test-support";

const folders = new TempFolders();

afterEach(() => {
  vi.useRealTimers();
  folders.removeAll();
});

/**
 * The nested parts are left out and added back as partials, because otherwise overriding one SSH
 * field would mean spelling out all of them.
 */
type RequestFields = Omit<Partial<SshTunnelRequest>, "ssh" | "destination"> & {
  ssh?: Partial<SshTunnelRequest["ssh"]>;
  destination?: Partial<SshTunnelRequest["destination"]>;
};

/**
 * A complete password login by default. Overrides are spread last and win even when blank, which
 * the validation cases depend on; spreading an absent part adds nothing.
 */
const request = (fields: RequestFields = {}): SshTunnelRequest => ({
  key: fields.key ?? "p1",
  ssh: {
    host: "bastion",
    port: 22,
    username: "deploy",
    auth: "password",
    password: "ssh-secret",
    privateKeyPath: "",
    passphrase: "",
    ...fields.ssh,
  },
  destination: { host: "db.internal", port: 5432, ...fields.destination },
  connectTimeoutMs: fields.connectTimeoutMs ?? 5000,
});

const setup = () => scriptedTunnels(folders);

describe("validateRequest", () => {
  // Each row spoils one field of an otherwise valid request, so the message can only come from
  // that field. Hosts and the key path are blank even when they hold spaces.
  it.each([
    ["a blank SSH host", { ssh: { host: "  " } }, SSH_HOST_REQUIRED],
    ["a blank SSH user name", { ssh: { username: "" } }, SSH_USERNAME_REQUIRED],
    ["a blank destination host", { destination: { host: " " } }, DESTINATION_HOST_REQUIRED],
    ["password mode without a password", { ssh: { password: "" } }, SSH_PASSWORD_REQUIRED],
    [
      "key mode without a key path",
      { ssh: { auth: "privateKey" as const, privateKeyPath: " " } },
      SSH_KEY_PATH_REQUIRED,
    ],
  ])("refuses %s", (_name, fields, message) => {
    expect(() => validateRequest(request(fields))).toThrow(new AppError("VALIDATION_FAILED", message));
  });

  it("needs no passphrase for a key", () => {
    expect(() =>
      validateRequest(request({ ssh: { auth: "privateKey", privateKeyPath: "/k" } })),
    ).not.toThrow();
  });
});

describe("buildConnectConfig", () => {
  it("keeps the connection alive every 15 s and gives up after 3 unanswered keepalives", async () => {
    const config = await buildConnectConfig(request({ connectTimeoutMs: 1234 }));
    expect(config).toMatchObject({
      host: "bastion",
      port: 22,
      username: "deploy",
      password: "ssh-secret",
      readyTimeout: 1234,
      keepaliveInterval: KEEPALIVE_INTERVAL_MS,
      keepaliveCountMax: KEEPALIVE_COUNT_MAX,
    });
    // Pins the numbers themselves; the match above would pass with whatever values the constants
    // had.
    expect([KEEPALIVE_INTERVAL_MS, KEEPALIVE_COUNT_MAX]).toEqual([15_000, 3]);
    expect(config.privateKey).toBeUndefined();
  });

  it.each([
    ["without a passphrase", "", undefined],
    ["with a passphrase", "open sesame", "open sesame"],
  ])("reads the key file %s", async (_name, passphrase, expected) => {
    // The second argument replaces the file read, so "/k" need not exist. An empty passphrase has
    // to become undefined, and the password must stay out of a key login even though the request
    // still carries one.
    const config = await buildConnectConfig(
      request({ ssh: { auth: "privateKey", privateKeyPath: "/k", passphrase } }),
      async () => Buffer.from("key bytes"),
    );
    expect(config.privateKey).toEqual(Buffer.from("key bytes"));
    expect(config.passphrase).toBe(expected);
    expect(config.password).toBeUndefined();
  });

  it("fails with the reason when the key file cannot be read", async () => {
    // No reader is passed, so the default one meets the missing path, and its ENOENT text must end
    // up in the validation error.
    const attempt = buildConnectConfig(
      request({ ssh: { auth: "privateKey", privateKeyPath: "/no/such/key" } }),
    );
    await expect(attempt).rejects.toMatchObject({ code: "VALIDATION_FAILED" });
    await expect(attempt).rejects.toThrow(/^Could not read SSH private key: ENOENT/);
  });
});

describe("SshTunnelManager", () => {
  it("opens nothing for incomplete settings", async () => {
    const { tunnels, clients } = setup();
    await expect(tunnels.acquire(request({ ssh: { host: "" } }))).rejects.toThrow(SSH_HOST_REQUIRED);
    // Validation comes before any client is made, so a refused request leaves nothing to clean up.
    expect(clients).toHaveLength(0);
    expect(tunnels.size).toBe(0);
  });

  it("shares one connection between acquires at the same moment and closes with the last release", async () => {
    const { tunnels, clients, logger } = setup();
    // Neither call waits for the other, so the second arrives while the first is still opening and
    // has to join it.
    const [first, second] = await Promise.all([tunnels.acquire(request()), tunnels.acquire(request())]);
    expect(clients).toHaveLength(1);
    expect(second).toEqual(first);
    expect(first.host).toBe("127.0.0.1");
    expect(first.port).toBeGreaterThan(0);
    expect(tunnels.refCount(first.tunnelKey)).toBe(2);
    expect(logger.messages("info")).toContain(
      `SSH tunnel p1: 127.0.0.1:${first.port} → bastion → db.internal:5432`,
    );

    await tunnels.release(first.tunnelKey);
    expect(tunnels.refCount(first.tunnelKey)).toBe(1);
    // Two acquires need two releases: the count goes from 2 to 1 with the connection open, then to
    // 0, which ends it.
    expect(clients[0]?.ended).toBe(false);
    await tunnels.release(first.tunnelKey);
    expect(tunnels.refCount(first.tunnelKey)).toBe(0);
    expect(clients[0]?.ended).toBe(true);
    expect(logger.messages("info")).toContain("Closed SSH tunnel for p1.");
  });

  // The caller's key is the same in each row, so the manager must tell the tunnels apart by their
  // settings. Sharing here would send a caller to the wrong server or database, or through a login
  // it did not ask for.
  it.each<[string, RequestFields]>([
    ["SSH host", { ssh: { host: "bastion-2" } }],
    ["SSH port", { ssh: { port: 2222 } }],
    ["SSH user name", { ssh: { username: "admin" } }],
    ["SSH password", { ssh: { password: "another" } }],
    ["authentication mode", { ssh: { auth: "privateKey", privateKeyPath: "/k" } }],
    ["destination host", { destination: { host: "db-2.internal" } }],
    ["destination port", { destination: { port: 6432 } }],
  ])("opens a separate tunnel under the same key when the %s differs", async (_name, fields) => {
    const { tunnels, clients } = setup();
    const first = await tunnels.acquire(request());
    const second = await tunnels.acquire(request(fields));
    expect(clients).toHaveLength(2);
    expect(second.tunnelKey).not.toBe(first.tunnelKey);
    expect(tunnels.refCount(first.tunnelKey)).toBe(1);
    // Acquiring opens the SSH connection only; a channel is requested once a local socket
    // connects.
    expect(clients[1]?.forwards).toEqual([]);
  });

  it.each<[string, RequestFields]>([
    ["key file", { ssh: { privateKeyPath: "/other" } }],
    ["passphrase", { ssh: { passphrase: "other" } }],
  ])("keeps key tunnels apart when the %s differs", async (_name, fields) => {
    const { tunnels, clients } = setup();
    // Both requests use the key login, because the key path and passphrase matter to a tunnel's
    // identity only in that mode.
    const key = { auth: "privateKey" as const, privateKeyPath: "/k", passphrase: "p" };
    await tunnels.acquire(request({ ssh: key }));
    await tunnels.acquire(request({ ssh: { ...key, ...fields.ssh } }));
    expect(clients).toHaveLength(2);
  });

  it("names its tunnels without the credential they sign in with", async () => {
    const { tunnels } = setup();
    const handle = await tunnels.acquire(request());
    // The part after "#" sets apart tunnels with different settings, the password among them, yet
    // must not reveal it, as tunnel keys are passed around and compared freely.
    expect(handle.tunnelKey.startsWith("p1#")).toBe(true);
    expect(handle.tunnelKey).not.toContain("ssh-secret");
  });

  it("fails after exactly the connect time-out when the server never answers", async () => {
    vi.useFakeTimers();
    const { tunnels, clients, nextClient } = setup();
    // A silent client reports neither success nor failure, which leaves the time-out as the only
    // way out.
    nextClient(() => Object.assign(new FakeSshClient(), { outcome: { kind: "silent" } as const }));
    const attempt = tunnels.acquire(request({ connectTimeoutMs: 800 }));
    // Handlers are attached before the clock moves, so the rejection is never unhandled. Both
    // endings become plain strings that can be raced and compared.
    const outcome = attempt.then(
      () => "opened",
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(799);
    // The outcome is listed first and would win the race if it had settled; "waiting" therefore
    // shows that 799 ms of the 800 were not enough.
    expect(await Promise.race([outcome, Promise.resolve("waiting")])).toBe("waiting");
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(25);
    expect(await outcome).toBe(sshTimedOutMessage(800));
    expect(clients[0]?.ended).toBe(true);
    expect(tunnels.size).toBe(0);
  });

  it("reports the server's refusal and keeps no entry", async () => {
    const { tunnels, nextClient } = setup();
    nextClient(() =>
      Object.assign(new FakeSshClient(), {
        outcome: { kind: "error", message: "All configured authentication methods failed" } as const,
      }),
    );
    await expect(tunnels.acquire(request())).rejects.toThrow(
      new AppError("INTERNAL", "SSH: All configured authentication methods failed"),
    );
    expect(tunnels.size).toBe(0);
  });

  it("forgets a tunnel whose SSH connection drops; the next acquire opens a new one", async () => {
    const { tunnels, clients, logger } = setup();
    const handle = await tunnels.acquire(request());
    clients[0]?.drop();
    // Polled, since the manager may notice the drop only after the event has run its course.
    await vi.waitFor(() => expect(tunnels.refCount(handle.tunnelKey)).toBe(0));
    expect(logger.messages("warn")).toContain(closedUnexpectedlyMessage("p1"));
    await tunnels.release(handle.tunnelKey);
    // The drop has already been logged as a warning. Releasing the forgotten tunnel must not
    // report a second, orderly closing.
    expect(logger.messages("info")).not.toContain("Closed SSH tunnel for p1.");
    const again = await tunnels.acquire(request());
    expect(clients).toHaveLength(2);
    expect(tunnels.refCount(again.tunnelKey)).toBe(1);
  });

  it("lets a reference taken on a dropped tunnel leave the key's next tunnel open", async () => {
    const { tunnels, clients } = setup();
    const stale = await tunnels.acquire(request());
    clients[0]?.drop();
    await vi.waitFor(() => expect(tunnels.refCount(stale.tunnelKey)).toBe(0));
    const fresh = await tunnels.acquire(request());
    // Equal settings give equal tunnel keys, so the key alone cannot tell the dropped tunnel from
    // its successor.
    expect(fresh.tunnelKey).toBe(stale.tunnelKey);
    // The tunnel id marks this reference as belonging to the dropped tunnel. Without that check
    // the release would take the count from 1 to 0 and close the connection under its new holder.
    await tunnels.release(stale.tunnelKey, stale.tunnelId);
    expect(tunnels.refCount(fresh.tunnelKey)).toBe(1);
    await tunnels.release(fresh.tunnelKey, fresh.tunnelId);
    expect(tunnels.size).toBe(0);
  });

  it("closes at once a tunnel released while it was opening, and fails its opener", async () => {
    const { tunnels, clients, nextClient } = setup();
    nextClient(() => Object.assign(new FakeSshClient(), { outcome: { kind: "silent" } as const }));
    const attempt = tunnels.acquire(request());
    const joiner = tunnels.acquire(request());
    // Waits until the client has been given its configuration, so that the release falls in the
    // middle of the opening.
    await vi.waitFor(() => expect(clients[0]?.config).not.toBeNull());
    // No handle exists yet, so the tunnel key is worked out from the request. This single release
    // ends the opening for both callers, who fail with the same message.
    await tunnels.release(tunnels.keyFor(request()));
    await expect(attempt).rejects.toThrow(closedWhileOpeningMessage("p1"));
    await expect(joiner).rejects.toThrow(closedWhileOpeningMessage("p1"));
    expect(clients[0]?.ended).toBe(true);
    expect(tunnels.size).toBe(0);
  });

  it("closeAll ends every tunnel, opened or opening", async () => {
    const { tunnels, clients, nextClient } = setup();
    await tunnels.acquire(request());
    nextClient(() => Object.assign(new FakeSshClient(), { outcome: { kind: "silent" } as const }));
    const opening = tunnels.acquire(request({ key: "p2" }));
    // The second client must exist before closeAll runs, or the case would not cover a tunnel that
    // is still connecting.
    await vi.waitFor(() => expect(clients).toHaveLength(2));
    await tunnels.closeAll();
    await expect(opening).rejects.toThrow(closedWhileOpeningMessage("p2"));
    expect(clients.map((client) => client.ended)).toEqual([true, true]);
    expect(tunnels.size).toBe(0);
  });

  it("drops a local socket whose channel the server refuses and keeps the tunnel", async () => {
    const { tunnels, clients } = setup();
    const handle = await tunnels.acquire(request());
    const socket = connect(handle.port, handle.host);
    // The refused channel may surface as a socket error, which Node would throw if no listener
    // were attached; the test waits for the close that follows either way.
    socket.on("error", () => {});
    await new Promise((resolve) => socket.once("close", resolve));
    expect(clients[0]?.forwards).toEqual([{ destinationHost: "db.internal", destinationPort: 5432 }]);
    // A refused channel concerns one local socket, so the SSH connection and its reference stay.
    expect(tunnels.refCount(handle.tunnelKey)).toBe(1);
  });

  it("reports the host key as first seen only to the acquire that met it while opening", async () => {
    const { tunnels, nextClient } = setup();
    const key = Buffer.from("reported host key");
    nextClient(() => Object.assign(new FakeSshClient(), { hostKey: key }));
    const seen = { host: "bastion", port: 22, fingerprint: hostKeyFingerprint(key) };
    const first = await tunnels.acquire(request());
    expect(first.hostKey).toEqual({ ...seen, firstSeen: true });
    const shared = await tunnels.acquire(request());
    // The same open tunnel serves this caller, but the notice about a new host key belongs to the
    // acquire that caused the opening.
    expect(shared.hostKey).toEqual({ ...seen, firstSeen: false });
    await tunnels.release(first.tunnelKey);
    // Both references must go, or the next acquire would share the open tunnel and meet no host
    // key at all.
    await tunnels.release(shared.tunnelKey);

    nextClient(() => Object.assign(new FakeSshClient(), { hostKey: key }));
    const reopened = await tunnels.acquire(request());
    // This is a new connection, yet the store remembers the fingerprint from the first one, so it
    // is no longer a first sight.
    expect(reopened.hostKey).toEqual({ ...seen, firstSeen: false });
  });

  it("stores a host's first key and refuses a changed one, naming host and fingerprint", async () => {
    const { tunnels, hostKeys, nextClient } = setup();
    const firstKey = Buffer.from("first host key");
    nextClient(() => Object.assign(new FakeSshClient(), { hostKey: firstKey }));
    const handle = await tunnels.acquire(request());
    expect(hostKeys.fingerprintOf("bastion", 22)).toBe(hostKeyFingerprint(firstKey));
    // The tunnel has to be closed first; a shared one would skip the handshake and the changed key
    // would go unseen.
    await tunnels.release(handle.tunnelKey);

    const changedKey = Buffer.from("changed host key");
    nextClient(() => Object.assign(new FakeSshClient(), { hostKey: changedKey }));
    const refused = tunnels.acquire(request());
    await expect(refused).rejects.toMatchObject({ code: "INTERNAL" });
    await expect(refused).rejects.toThrow(
      `The SSH host key of bastion:22 has changed: the server presents ${hostKeyFingerprint(changedKey)}, but ${hostKeyFingerprint(firstKey)} was stored. The connection was refused.`,
    );
    // The refusal keeps the first fingerprint, so the changed key does not become the accepted one
    // by being presented.
    expect(hostKeys.fingerprintOf("bastion", 22)).toBe(hostKeyFingerprint(firstKey));
    expect(tunnels.size).toBe(0);
  });
});
