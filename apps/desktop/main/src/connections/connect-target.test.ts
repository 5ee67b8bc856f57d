/*
 * Checks how a profile and its secrets become the connection to open: which password and user name
 * go with each authentication method, how an SSH tunnel takes the place of host and port, and when
 * a stored secret may fill in for one that was not typed. Each test saves its own profile in fresh
 * stores. Tunnel tests use either a fake that records requests and reference counts, or scripted
 * tunnels whose SSH clients show whether they have ended.
 */
import type { AuthMethod, ConnectionDraft } from "@tavrin/shared";
import { afterEach, describe, expect, it, vi } from "vitest";
import { resolveConnection, resolveConnectTarget, secretsForProfile } from "./connect-target";
import {
  type DraftFields,
  draftOf,
  FakeTunnels,
  profileStores,
  scriptedTunnels,
  TempFolders,
} from "./test-support";

const folders = new TempFolders();
// Runs after each test, so no test can rely on a profile saved by another.
afterEach(() => folders.removeAll());

const NO_SECRETS = { password: "", sshPassword: "", sshPassphrase: "" };

/** A saved SQL Server profile with a password, reached over SSH by password. */
function savedProfile(fields: DraftFields = {}) {
  // The given fields are spread last and win over the defaults. The spread is shallow: an ssh
  // object passed here replaces the default one as a whole.
  const stores = profileStores(folders);
  const profile = stores.profiles.save(
    draftOf({
      dialect: "mssql",
      host: "sql.internal",
      port: 1433,
      username: "app",
      password: "db-secret",
      sshEnabled: true,
      ssh: { host: "bastion", port: 22, username: "deploy", auth: "password", privateKeyPath: "" },
      sshPassword: "ssh-secret",
      ...fields,
    }),
  );
  return { ...stores, profile };
}

describe("resolveConnection", () => {
  // The saved profile has the user name "app" in each row. Windows and interactive Entra sign-in
  // drop both it and the password; a service principal keeps the password but loses the user name;
  // a SQL login and an Entra password keep both.
  it.each<[string, AuthMethod, string, { password: string; hasStoredPassword: boolean; username: string }]>([
    ["Windows authentication", "windows", "stored", { password: "", hasStoredPassword: false, username: "" }],
    [
      "Entra interactive",
      "entra-interactive",
      "stored",
      { password: "", hasStoredPassword: false, username: "" },
    ],
    [
      "a SQL login without a password",
      "sql",
      "",
      { password: "", hasStoredPassword: false, username: "app" },
    ],
    [
      "a SQL login with a password",
      "sql",
      "stored",
      { password: "stored", hasStoredPassword: true, username: "app" },
    ],
    [
      "Entra password",
      "entra-password",
      "stored",
      { password: "stored", hasStoredPassword: true, username: "app" },
    ],
    [
      "an Entra service principal",
      "entra-service-principal",
      "stored",
      { password: "stored", hasStoredPassword: true, username: "" },
    ],
  ])("applies the secret for %s", (_name, authMethod, password, expected) => {
    const { profile } = savedProfile({ sshEnabled: false });
    // The password is passed in directly instead of being read from the stores, so the result
    // depends on the method and this value alone.
    const resolved = resolveConnection({ ...profile, authMethod }, { ...NO_SECRETS, password });
    expect(resolved).toMatchObject(expected);
  });

  it("keeps the profile's host and port without SSH, and names the host for TLS", () => {
    const { profile } = savedProfile({ sshEnabled: false });
    expect(resolveConnection(profile, NO_SECRETS)).toMatchObject({
      host: "sql.internal",
      port: 1433,
      tlsServerName: "sql.internal",
    });
  });
});

describe("resolveConnectTarget", () => {
  it("points the connection at the tunnel's loopback end and forwards to the profile's host", async () => {
    const { profile } = savedProfile();
    const tunnels = new FakeTunnels();
    const secrets = { password: "db-secret", sshPassword: "ssh-secret", sshPassphrase: "phrase" };
    const target = await resolveConnectTarget({ profile, secrets, tunnels, tunnelKey: profile.id });
    expect(target.resolved).toMatchObject({
      host: "127.0.0.1",
      port: tunnels.port,
      tlsServerName: "sql.internal",
      password: "db-secret",
      ssh: { hasStoredPassword: true, hasStoredPassphrase: true },
    });
    // The tunnel gets the profile's own host and port as its destination, and both SSH secrets,
    // even though this profile signs in by password.
    expect(tunnels.requests).toEqual([
      {
        key: profile.id,
        ssh: {
          host: "bastion",
          port: 22,
          username: "deploy",
          auth: "password",
          password: "ssh-secret",
          privateKeyPath: "",
          passphrase: "phrase",
        },
        destination: { host: "sql.internal", port: 1433 },
        connectTimeoutMs: profile.connectTimeoutMs,
      },
    ]);
  });

  it("takes no tunnel without SSH", async () => {
    const { profile } = savedProfile({ sshEnabled: false });
    const tunnels = new FakeTunnels();
    const target = await resolveConnectTarget({ profile, secrets: NO_SECRETS, tunnels, tunnelKey: "k" });
    // Releasing must work without a tunnel too, so callers need not ask whether one was taken.
    await target.releaseTunnel();
    expect([tunnels.requests, tunnels.released]).toEqual([[], []]);
  });

  it("gives back its reference once, however often it is released", async () => {
    const { profile } = savedProfile();
    const tunnels = new FakeTunnels();
    const secrets = { ...NO_SECRETS, sshPassword: "ssh-secret" };
    const first = await resolveConnectTarget({ profile, secrets, tunnels, tunnelKey: "k" });
    await resolveConnectTarget({ profile, secrets, tunnels, tunnelKey: "k" });
    await first.releaseTunnel();
    await first.releaseTunnel();
    // Two targets under "k" hold two references. Two releases of the first give back one, 2 - 1 =
    // 1; if each call counted, the result would be 0 and the second target would lose its tunnel.
    expect(tunnels.refs.get("k")).toBe(1);
  });

  it("shares one tunnel between two targets of one key until both are released", async () => {
    const { profile } = savedProfile();
    const { tunnels, clients } = scriptedTunnels(folders);
    const secrets = { ...NO_SECRETS, sshPassword: "ssh-secret" };
    const first = await resolveConnectTarget({ profile, secrets, tunnels, tunnelKey: profile.id });
    const second = await resolveConnectTarget({ profile, secrets, tunnels, tunnelKey: profile.id });
    // The second target joins the tunnel already open, so there is one SSH client and one local
    // port for both.
    expect(clients).toHaveLength(1);
    expect(second.resolved.port).toBe(first.resolved.port);
    await first.releaseTunnel();
    // The second target still holds its reference, so the client has to stay open until that is
    // released as well.
    expect(clients[0]?.ended).toBe(false);
    await second.releaseTunnel();
    expect(clients[0]?.ended).toBe(true);
  });
});

describe("secretsForProfile", () => {
  it("prefers typed secrets, else the stored ones, else none", () => {
    const { profiles, profile } = savedProfile();
    expect(secretsForProfile(profiles, profile.id)).toEqual({
      password: "db-secret",
      sshPassword: "ssh-secret",
      sshPassphrase: "",
    });
    // Both typed values differ from the stored ones, so the result shows which source won.
    const typed = draftOf({ ...profile, id: profile.id, password: "typed", sshPassword: "typed-ssh" });
    expect(secretsForProfile(profiles, profile.id, typed)).toMatchObject({
      password: "typed",
      sshPassword: "typed-ssh",
    });
    // Neither an unsaved draft nor the id of a profile that is gone causes a failure; both give
    // empty secrets.
    expect(secretsForProfile(profiles, undefined, draftOf())).toEqual(NO_SECRETS);
    expect(secretsForProfile(profiles, "deleted-profile")).toEqual(NO_SECRETS);
  });

  it("uses the stored password when an edited profile is tested with an empty password field", () => {
    const { profiles, profile } = savedProfile();
    // The name is not part of where the password is sent, so changing it does not cut the edited
    // profile off from its stored password.
    const edited = draftOf({ ...profile, id: profile.id, name: "Renamed", password: "" });
    expect(secretsForProfile(profiles, profile.id, edited).password).toBe("db-secret");
  });

  // Host names are compared without regard to case: "SQL.Internal" is still the saved
  // "sql.internal".
  it("uses the stored password when only the host's letter case differs", () => {
    const { profiles, profile } = savedProfile();
    const edited = draftOf({ ...profile, id: profile.id, host: "SQL.Internal" });
    expect(secretsForProfile(profiles, profile.id, edited).password).toBe("db-secret");
  });

  // Each row changes one part of the target the password was saved for. The dialect row repeats
  // the saved port 1433, so the dialect is all that differs. Changing the SSH server counts too,
  // since it decides which network the host name is looked up from.
  it.each<[string, DraftFields]>([
    ["dialect", { dialect: "postgres", port: 1433 }],
    ["host", { host: "attacker.example" }],
    ["port", { port: 11433 }],
    ["user name", { username: "sa" }],
    ["authentication method", { authMethod: "entra-password" }],
    ["tunnel route", { sshEnabled: false }],
    ["SSH server the host is reached through", { ssh: { host: "bastion-2" } }],
  ])("sends no stored password to a target whose %s changed", (_name, change) => {
    const { profiles, profile } = savedProfile();
    // The ssh object is rebuilt from the saved one plus the change; otherwise a row naming just
    // the SSH host would lose the port, user name and method.
    const edited = draftOf({ ...profile, id: profile.id, ...change, ssh: { ...profile.ssh, ...change.ssh } });
    expect(secretsForProfile(profiles, profile.id, edited).password).toBe("");
    // A typed password is used whatever the target, as the user entered it for this one.
    const typed = { ...edited, password: "typed-for-new-target" };
    expect(secretsForProfile(profiles, profile.id, typed).password).toBe("typed-for-new-target");
  });

  // The SSH password is bound to the SSH server's host, port and user name, separately from the
  // database password's target.
  it.each<[string, Partial<ConnectionDraft["ssh"]>]>([
    ["host", { host: "bastion-2" }],
    ["port", { port: 2222 }],
    ["user name", { username: "root" }],
  ])("sends no stored SSH password to an SSH server whose %s changed", (_name, change) => {
    const { profiles, profile } = savedProfile();
    const edited = draftOf({ ...profile, id: profile.id, ssh: { ...profile.ssh, ...change } });
    expect(secretsForProfile(profiles, profile.id, edited).sshPassword).toBe("");
  });

  it("gives no stored passphrase for another key file", () => {
    const keyed = {
      ssh: {
        host: "bastion",
        port: 22,
        username: "deploy",
        auth: "privateKey" as const,
        privateKeyPath: "/keys/a",
      },
      sshPassword: undefined,
      sshPassphrase: "phrase",
    };
    // Saved with a passphrase and no SSH password, so the passphrase is the stored SSH secret
    // under test.
    const { profiles, profile } = savedProfile(keyed);
    const same = draftOf({ ...profile, id: profile.id, ssh: keyed.ssh });
    expect(secretsForProfile(profiles, profile.id, same).sshPassphrase).toBe("phrase");
    // The SSH server stays the same and the key path alone changes, which shows that the
    // passphrase belongs to the key file.
    const other = draftOf({ ...profile, id: profile.id, ssh: { ...keyed.ssh, privateKeyPath: "/keys/b" } });
    expect(secretsForProfile(profiles, profile.id, other).sshPassphrase).toBe("");
  });

  it("gives its reference back to the tunnel it was taken on, not to a later one of the key", async () => {
    const { profile } = savedProfile();
    const { tunnels, clients } = scriptedTunnels(folders);
    const secrets = { ...NO_SECRETS, sshPassword: "ssh-secret" };
    const stale = await resolveConnectTarget({ profile, secrets, tunnels, tunnelKey: profile.id });
    clients[0]?.drop();
    // The dropped tunnel leaves the set some time after the drop. Waiting for that makes the next
    // call open a second tunnel under the same key instead of racing with the removal.
    await vi.waitFor(() => expect(tunnels.size).toBe(0));
    await resolveConnectTarget({ profile, secrets, tunnels, tunnelKey: profile.id });
    // The stale target's tunnel is already gone, so its release must leave the reference count of
    // the new one alone. A release that went by key would take the new tunnel from 1 to 0 and end
    // the second client.
    await stale.releaseTunnel();
    expect(tunnels.size).toBe(1);
    expect(clients[1]?.ended).toBe(false);
  });
});
