/*
 * Tests the profile store together with a credential vault on a temporary folder, with
 * memory-backed protected storage. Each test opens a store over the shared folder and vault, saves
 * drafts through it, and checks the returned profile, the vault and the JSON files. Timers are
 * faked, so a file found without advancing them was written during the call itself. The central
 * rule under test is when a stored secret survives a save and when it is deleted.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { AppError, type ConnectionDraft, connectionDraftSchema } from "@tavrin/shared";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CredentialVault } from "./credential-vault";
import { WRITE_DELAY_MS } from "./json-store";
import { CONNECTIONS_FILE, ProfileStore, SECRETS_NOT_STORED_MESSAGE } from "./profile-store";
import { MemoryProtectedStorage, RecordingLogger, readJson, TempFolders } from "./test-support";

const folders = new TempFolders();
let folder: string;
let vault: CredentialVault;
/**
 * The store reads the clock and the id counter through closures, so a test can move the time
 * between two saves of the same store.
 */
let clock: number;
let ids: number;

// Fields are laid over a parsed draft unchecked, so that values the request schema refuses
// (port 0, from an import) reach the store too.
const draft = (fields: Partial<ConnectionDraft> & Record<string, unknown> = {}): ConnectionDraft => {
  const base = connectionDraftSchema.parse({
    name: "Local",
    dialect: "postgres",
    host: "db.local",
    port: 5432,
  });
  // The SSH settings are merged on their own, since spreading the fields alone would replace the
  // whole object and lose the defaults of a partial one.
  return { ...base, ...fields, ssh: { ...base.ssh, ...(fields.ssh ?? {}) } };
};
const open = () =>
  new ProfileStore({
    folder,
    vault,
    logger: new RecordingLogger(),
    now: () => clock,
    // Counts up before use, so the first id in each test is `id-1`.
    newId: () => `id-${++ids}`,
  });

beforeEach(() => {
  folder = folders.make();
  vault = new CredentialVault({
    folder,
    protectedStorage: new MemoryProtectedStorage(),
    logger: new RecordingLogger(),
  });
  clock = 1000;
  ids = 0;
  // Holds back delayed writes until a test advances the time.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  folders.removeAll();
});

describe("save", () => {
  it("writes the secrets and then the profile before it answers, without waiting for a timer", () => {
    const store = open();
    const saved = store.save(draft({ password: "pw" }));
    // No timer has run at this point, so both files must come from the save itself.
    expect(readJson(join(folder, CONNECTIONS_FILE))).toMatchObject({ profiles: [{ id: saved.id }] });
    expect(Object.keys((readJson(join(folder, "credentials.json")) as { secrets: object }).secrets)).toEqual([
      `${saved.id}:db`,
    ]);
  });

  it("saves nothing when the secrets cannot be written", () => {
    const store = open();
    // A false flush stands for secrets that did not reach the disk. `save` throws on it before it
    // writes the profile, so the list stays empty.
    vi.spyOn(vault, "flush").mockReturnValue(false);
    expect(() => store.save(draft({ password: "pw" }))).toThrow(SECRETS_NOT_STORED_MESSAGE);
    expect(store.list()).toEqual([]);
  });

  // Each row lays its fields over a postgres draft and names just the fields that matter. Port 0
  // counts as not given, so it becomes 5432 for postgres and 3306 for mysql, and a dialect other
  // than SQL Server falls back to SQL sign-in.
  it.each([
    ["a postgres draft with port 0 takes the default port", { port: 0 }, { port: 5432, authMethod: "sql" }],
    [
      "a mysql draft with Windows authentication signs in with SQL",
      { dialect: "mysql", port: 0, authMethod: "windows", username: "u" },
      { port: 3306, authMethod: "sql", username: "u" },
    ],
    [
      "a SQL Server draft with Windows authentication keeps no user name",
      { dialect: "mssql", authMethod: "windows", username: "u", tenantId: "t" },
      { authMethod: "windows", username: "", tenantId: "" },
    ],
    [
      "an Entra service principal keeps tenant and client ids",
      {
        dialect: "mssql",
        authMethod: "entra-service-principal",
        username: "u",
        tenantId: "t",
        clientId: "c",
      },
      { username: "", tenantId: "t", clientId: "c" },
    ],
  ])("%s", (_case, fields, expected) => {
    expect(open().save(draft(fields as Partial<ConnectionDraft>))).toMatchObject(expected);
  });

  it("normalises the SSH settings", () => {
    // The cast lets a partial SSH object through the type check. The blanks are trimmed, port 0
    // becomes 22, and the sign-in kind left out comes from the defaults.
    const saved = open().save(
      draft({
        sshEnabled: true,
        ssh: { host: " bastion ", port: 0, username: " me ", privateKeyPath: " /k " },
      } as never),
    );
    expect(saved.ssh).toEqual({
      host: "bastion",
      port: 22,
      username: "me",
      auth: "privateKey",
      privateKeyPath: "/k",
      hasStoredPassword: false,
      hasStoredPassphrase: false,
    });
  });

  it("keeps the stored password when saved again with an empty one, and the place and creation time", () => {
    const store = open();
    const first = store.save(draft({ name: "A", password: "pw" }));
    store.save(draft({ name: "B" }));
    // Moving the clock tells the two times apart: creation keeps 1000 from the first save, the
    // update takes 2000.
    clock = 2000;
    const again = store.save(draft({ id: first.id, name: "A2", password: "" }));
    expect(again).toMatchObject({ id: first.id, createdAt: 1000, updatedAt: 2000, hasStoredPassword: true });
    expect(store.passwordFor(first.id)).toBe("pw");
    // The second save replaces the profile at its index, so A2 stays ahead of B instead of moving
    // to the end.
    expect(store.list().map((profile) => profile.name)).toEqual(["A2", "B"]);
  });

  it("deletes the password and user name when a SQL Server profile switches to Windows authentication", () => {
    const store = open();
    const saved = store.save(draft({ dialect: "mssql", username: "sa", password: "pw" }));
    // The draft still sends the user name, which is emptied because Windows authentication takes
    // none.
    const switched = store.save(
      draft({ id: saved.id, dialect: "mssql", authMethod: "windows", username: "sa" }),
    );
    expect(switched).toMatchObject({ hasStoredPassword: false, username: "" });
    expect(vault.has(saved.id, "db")).toBe(false);
  });

  it("deletes the SSH password when switching to key authentication", () => {
    const store = open();
    const ssh = { host: "b", username: "u", auth: "password" };
    const saved = store.save(draft({ sshEnabled: true, ssh, sshPassword: "sp" } as never));
    expect(saved.ssh.hasStoredPassword).toBe(true);
    // One save both stores the new passphrase and deletes the password, because a profile keeps
    // the SSH secret of its current sign-in kind only.
    const switched = store.save(
      draft({
        id: saved.id,
        sshEnabled: true,
        ssh: { ...ssh, auth: "privateKey" },
        sshPassphrase: "pp",
      } as never),
    );
    expect(switched.ssh).toMatchObject({ hasStoredPassword: false, hasStoredPassphrase: true });
  });

  it("deletes both SSH secrets when SSH is turned off, keeping the SSH settings", () => {
    const store = open();
    const ssh = { host: "b", port: 2200, username: "u", auth: "privateKey", privateKeyPath: "/k" };
    const saved = store.save(draft({ sshEnabled: true, ssh, sshPassphrase: "pp" } as never));
    // Put into the vault directly, since a save with key authentication would delete an SSH
    // password. Turning SSH off has to clear this kind as well.
    vault.set(saved.id, "sshPassword", "stray");
    const off = store.save(draft({ id: saved.id, sshEnabled: false, ssh } as never));
    // The settings are normalised whether or not SSH is on, so host, port and key path are still
    // there when it is turned on again.
    expect(off.ssh).toEqual({ ...ssh, hasStoredPassword: false, hasStoredPassphrase: false });
    expect(vault.has(saved.id, "sshPassphrase")).toBe(false);
    expect(vault.has(saved.id, "sshPassword")).toBe(false);
  });

  it("refuses a draft that is not a valid profile without touching the vault", () => {
    const store = open();
    // The host is blanked after the draft was built, so the refusal comes from the profile schema
    // inside `save`, which runs before any secret is applied.
    const invalid = { ...draft({ password: "pw" }), host: "" };
    expect(() => store.save(invalid)).toThrow();
    expect(store.list()).toEqual([]);
    // The id is drawn before the schema refuses the profile, so `id-1` is where a stray password
    // would have been filed.
    expect(vault.has("id-1", "db")).toBe(false);
  });

  it("writes no secret and no true flag into connections.json", () => {
    const store = open();
    store.save(draft({ password: "db-secret" }));
    // Lets a delayed write land as well, so the check covers whatever ends up in the file.
    vi.advanceTimersByTime(WRITE_DELAY_MS);
    const file = readJson(join(folder, CONNECTIONS_FILE)) as { profiles: { hasStoredPassword: boolean }[] };
    expect(JSON.stringify(file)).not.toContain("db-secret");
    // The file holds false although a password is stored: the true flag is worked out from the
    // vault when a profile is handed out.
    expect(file.profiles[0]?.hasStoredPassword).toBe(false);
  });
});

describe("saving a saved profile for another server", () => {
  const ssh = {
    host: "bastion",
    port: 22,
    username: "deploy",
    auth: "password" as const,
    privateKeyPath: "",
  };
  /** A SQL Server profile with a password, reached over SSH by password. */
  const target = {
    dialect: "mssql" as const,
    host: "sql.internal",
    port: 1433,
    username: "app",
    sshEnabled: true,
    ssh,
  };
  // Saves the target with both secrets. `edit` builds a draft for the same profile without any
  // secret, so whatever the test passes in is the only difference from what is stored.
  const savedProfile = () => {
    const store = open();
    const saved = store.save(draft({ ...target, password: "db-secret", sshPassword: "ssh-secret" }));
    const edit = (fields: Partial<ConnectionDraft>) =>
      draft({ ...target, id: saved.id, ...fields, ssh: { ...ssh, ...(fields.ssh ?? {}) } });
    return { store, saved, edit };
  };

  it.each<[string, Partial<ConnectionDraft>]>([
    ["dialect", { dialect: "postgres" }],
    ["host", { host: "attacker.example" }],
    ["port", { port: 11433 }],
    ["user name", { username: "sa" }],
    ["authentication method", { authMethod: "entra-password" }],
    ["SSH route", { sshEnabled: false }],
    ["SSH server the host is reached through", { ssh: { ...ssh, host: "bastion-2" } }],
  ])("keeps no stored password when the %s changes, unless the draft carries one", (_case, change) => {
    // The first save changes the target without a password, which deletes the stored one. The
    // second matches the target just saved and carries a password, which is stored for it.
    const { store, saved, edit } = savedProfile();
    expect(store.save(edit(change)).hasStoredPassword).toBe(false);
    expect(store.passwordFor(saved.id)).toBe("");
    store.save(edit({ ...change, password: "typed-for-new-target" }));
    expect(store.passwordFor(saved.id)).toBe("typed-for-new-target");
  });

  it.each<[string, Partial<ConnectionDraft>]>([
    ["a new name and database", { name: "Renamed", database: "other_db" }],
    ["the host in other letter case", { host: "SQL.Internal" }],
  ])("keeps the stored secrets for %s", (_case, change) => {
    // Name and database are not part of the comparison, and hosts are compared trimmed and in
    // lower case, so `SQL.Internal` still counts as `sql.internal`.
    const { store, saved, edit } = savedProfile();
    expect(store.save(edit(change))).toMatchObject({
      hasStoredPassword: true,
      ssh: { hasStoredPassword: true },
    });
    expect(store.passwordFor(saved.id)).toBe("db-secret");
  });

  it.each<[string, Partial<ConnectionDraft["ssh"]>]>([
    ["host", { host: "bastion-2" }],
    ["port", { port: 2222 }],
    ["user name", { username: "root" }],
  ])("keeps no stored SSH password when the SSH server's %s changes", (_case, change) => {
    const { store, saved, edit } = savedProfile();
    // Host, port and user name together identify the SSH login, so a change to one of them is
    // enough to delete its password.
    expect(store.save(edit({ ssh: { ...ssh, ...change } })).ssh.hasStoredPassword).toBe(false);
    expect(store.sshPasswordFor(saved.id)).toBe("");
  });

  it("keeps no stored key passphrase for another key file", () => {
    const store = open();
    const keyed = { ...ssh, auth: "privateKey" as const, privateKeyPath: "/keys/a" };
    const saved = store.save(draft({ ...target, sshEnabled: true, ssh: keyed, sshPassphrase: "phrase" }));
    // Neither of the later drafts carries a passphrase. With the same key path the stored one
    // stays; with `/keys/b` it is deleted, though the SSH server is unchanged.
    const same = store.save(draft({ ...target, id: saved.id, ssh: keyed }));
    expect(same.ssh.hasStoredPassphrase).toBe(true);
    const other = store.save(
      draft({ ...target, id: saved.id, ssh: { ...keyed, privateKeyPath: "/keys/b" } }),
    );
    expect(other.ssh.hasStoredPassphrase).toBe(false);
    expect(vault.has(saved.id, "sshPassphrase")).toBe(false);
  });
});

describe("require, reorder and delete", () => {
  it("throws PROFILE_NOT_FOUND for an unknown id", () => {
    // Catches the error and returns it, so that its class and its fields can both be checked from
    // a single call.
    const failure = (() => {
      try {
        open().require("nope");
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(AppError);
    expect(failure).toMatchObject({ code: "PROFILE_NOT_FOUND", message: 'No connection profile "nope".' });
  });

  it("reorders by the given ids, skipping unknown and repeated ones, then the rest", () => {
    const store = open();
    const [a, b, c] = ["a", "b", "c"].map((name) => store.save(draft({ name })));
    // b is placed first, `ghost` matches no profile, a follows, and the second b is skipped as
    // already placed. c was not named and goes to the end.
    const order = store
      .reorder([b?.id ?? "", "ghost", a?.id ?? "", b?.id ?? ""])
      .map((profile) => profile.id);
    expect(order).toEqual([b?.id, a?.id, c?.id]);
  });

  it("clears every secret filed under an id even when no profile has it", () => {
    const store = open();
    const kept = store.save(draft({ password: "keep" }));
    // Secrets without a profile, one of them of a kind that `save` never writes. Deleting by id
    // alone has to clear them all and leave the other profile in place.
    vault.set("ghost", "db", "x");
    vault.set("ghost", "devicePin", "y");
    store.delete("ghost");
    expect(vault.has("ghost", "db")).toBe(false);
    expect(vault.has("ghost", "devicePin")).toBe(false);
    expect(store.list().map((profile) => profile.id)).toEqual([kept.id]);
  });
});

describe("loading", () => {
  it("drops an invalid entry and keeps the others in order", () => {
    const valid = (id: string) => ({
      id,
      name: id,
      dialect: "mysql",
      host: "h",
      port: 3306,
      createdAt: 1,
      updatedAt: 1,
    });
    // Takes the host out of an otherwise valid entry, so the missing host is the one reason to
    // drop it.
    const { host: _host, ...withoutHost } = valid("broken");
    writeFileSync(
      join(folder, CONNECTIONS_FILE),
      JSON.stringify({ profiles: [valid("one"), withoutHost, valid("two")] }),
    );
    const store = open();
    expect(store.list().map((profile) => profile.id)).toEqual(["one", "two"]);
    // After the flush the file itself lists just the two valid entries, so the dropped one is gone
    // from disk as well as from memory.
    store.flush();
    const written = readJson(join(folder, CONNECTIONS_FILE)) as { profiles: { id: string }[] };
    expect(written.profiles.map((profile) => profile.id)).toEqual(["one", "two"]);
  });
});
