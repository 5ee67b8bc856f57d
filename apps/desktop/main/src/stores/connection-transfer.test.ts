/*
 * Exports and imports connections through real profile stores in temporary folders, with file
 * dialogs that give answers queued beforehand. A test fills a store, queues a path, runs the
 * service, then checks the result it returns, the file on disk or the profiles in the receiving
 * store. The queue must be filled before the service is called, and answers are used up in order.
 * The dialogs and the folder for exchanged files are new for each test, so nothing queued or
 * written carries over. The last group checks on its own how clashing names are numbered.
 */
import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type ConnectionDraft, connectionDraftSchema, IMPORT_FILE_EMPTY } from "@tavrin/shared";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ConnectionTransferService,
  EXPORT_FILTERS,
  IMPORT_FILTERS,
  SECRET_FILE_MODE,
  uniqueName,
} from "./connection-transfer";
import { CredentialVault } from "./credential-vault";
import { ProfileStore } from "./profile-store";
import { MemoryProtectedStorage, RecordingLogger, ScriptedFileDialogs, TempFolders } from "./test-support";

const folders = new TempFolders();
let files: string;
let dialogs: ScriptedFileDialogs;

const WINDOW = { id: "main" };
/**
 * Each call makes a separate folder, vault and store, so two calls stand for two computers: what
 * an import brings over can have come only through the file.
 */
const installation = () => {
  const folder = folders.make();
  const logger = new RecordingLogger();
  const vault = new CredentialVault({ folder, protectedStorage: new MemoryProtectedStorage(), logger });
  return new ProfileStore({ folder, vault, logger });
};
/**
 * Parsing through the schema lets a test name just the fields it cares about. `fields` is spread
 * last so that it can override the defaults, as the `mssql` profile does with `dialect`.
 */
const draft = (fields: Record<string, unknown>): ConnectionDraft =>
  connectionDraftSchema.parse({ dialect: "postgres", host: "db", port: 5432, ...fields });
const exported = (path: string) =>
  JSON.parse(readFileSync(path, "utf8")) as { connections: Record<string, unknown>[] };

beforeEach(() => {
  files = folders.make();
  dialogs = new ScriptedFileDialogs();
  // Pending store writes must not fire after their folder is gone.
  vi.useFakeTimers();
});

// Returning to real timers discards the fake ones still pending, so this comes before the folders
// are removed.
afterEach(() => {
  vi.useRealTimers();
  folders.removeAll();
});

/**
 * Four profiles, one for each rule about secrets: a plain password, a password with a tunnel
 * secret, a password that Windows sign-in does not use, and tunnel details with the tunnel off.
 * Tests pick them out by position and by count, so a new profile belongs at the end and changes
 * the expected numbers.
 */
function seeded() {
  const profiles = installation();
  profiles.save(draft({ name: "Pg", password: "pg-pw" }));
  profiles.save(
    draft({
      name: "Tunnel",
      password: "t-pw",
      sshEnabled: true,
      ssh: { host: "bastion", username: "me", auth: "password" },
      sshPassword: "ssh-pw",
    }),
  );
  profiles.save(draft({ name: "Win", dialect: "mssql", authMethod: "windows", password: "ignored" }));
  profiles.save(draft({ name: "NoSsh", password: "n-pw", ssh: { host: "kept" } }));
  return profiles;
}

describe("export", () => {
  it("writes no secret without passwords, in the fixed member order, ending with a newline", async () => {
    const path = join(files, "out.tavrin.json");
    dialogs.answer(path);
    const result = await new ConnectionTransferService({ profiles: seeded(), dialogs }).export(WINDOW, {
      includePasswords: false,
    });
    expect(result).toEqual({ cancelled: false, path, count: 4, lockedProfiles: [] });
    expect(dialogs.calls[0]?.request).toEqual({
      title: "Export connections",
      defaultPath: "connections.tavrin.json",
      filters: EXPORT_FILTERS,
      parent: WINDOW,
    });
    const text = readFileSync(path, "utf8");
    expect(text.endsWith("}\n")).toBe(true);
    // Looks for a value that ends in `pw` right before its closing quote, as `"pg-pw"` does. A
    // secret added to the seeded profiles needs the same ending to be noticed here.
    expect(text).not.toMatch(/pw"/);
    const first = exported(path).connections[0] ?? {};
    // `JSON.parse` keeps the order of these members as the file has it, so comparing the key list
    // checks the order as well as the absence of any secret member.
    expect(Object.keys(first)).toEqual([
      "name",
      "dialect",
      "host",
      "port",
      "database",
      "username",
      "authMethod",
      "tenantId",
      "clientId",
      "ssl",
      "trustServerCertificate",
      "color",
      "isProduction",
      "readOnly",
      "requireDeviceAuth",
      "connectTimeoutMs",
      "sshEnabled",
      "ssh",
    ]);
  });

  it("writes secrets only where they apply, into a file readable by its owner only", async () => {
    const path = join(files, "out.tavrin.json");
    // The target already exists with ordinary permissions, so the mode check below also covers
    // replacing a file, where the old, wider permissions might otherwise stay.
    writeFileSync(path, "{}");
    dialogs.answer(path);
    await new ConnectionTransferService({ profiles: seeded(), dialogs }).export(WINDOW, {
      includePasswords: true,
    });
    const [pg, tunnel, win, noSsh] = exported(path).connections;
    expect(pg?.password).toBe("pg-pw");
    expect(tunnel).toMatchObject({ password: "t-pw", sshPassword: "ssh-pw" });
    expect(win).not.toHaveProperty("password");
    expect(noSsh).not.toHaveProperty("sshPassword");
    // With the tunnel off its secret is left out, but the details the user typed are still
    // exported.
    expect(noSsh?.ssh).toMatchObject({ host: "kept" });
    // The mask drops the file type bits: a regular file's 0o100644 would compare as 0o644. Windows
    // has no such owner and group bits to check.
    if (process.platform !== "win32") expect(statSync(path).mode & 0o777).toBe(SECRET_FILE_MODE);
  });

  // The third profile demands an unlock but has no secret, so it must not be reported as locked;
  // the tests below expect `Locked` alone. Both secrets of that profile start with `locked-`,
  // which one test searches the file for.
  const withLocked = () => {
    const profiles = installation();
    profiles.save(draft({ name: "Open", password: "open-pw" }));
    profiles.save(
      draft({
        name: "Locked",
        requireDeviceAuth: true,
        password: "locked-pw",
        sshEnabled: true,
        ssh: { host: "bastion", username: "me", auth: "password" },
        sshPassword: "locked-ssh-pw",
      }),
    );
    profiles.save(draft({ name: "Locked, no secret", requireDeviceAuth: true }));
    return profiles;
  };

  it("writes the secrets of a profile that demands a device unlock right after its unlock", async () => {
    const path = join(files, "out.tavrin.json");
    dialogs.answer(path);
    const service = new ConnectionTransferService({
      profiles: withLocked(),
      dialogs,
      deviceAuth: { hasFreshToken: () => true },
    });
    expect(await service.export(WINDOW, { includePasswords: true })).toMatchObject({
      count: 3,
      lockedProfiles: [],
    });
    const [, locked] = exported(path).connections;
    expect(locked).toMatchObject({ password: "locked-pw", sshPassword: "locked-ssh-pw" });
  });

  it.each([
    ["without a device unlock", undefined],
    ["with the unlock expired", { hasFreshToken: () => false }],
  ])(
    "names the locked profiles and writes nothing until asked to go on without their secrets, %s",
    async (_case, deviceAuth) => {
      const path = join(files, "out.tavrin.json");
      dialogs.answer(path);
      const service = new ConnectionTransferService({
        profiles: withLocked(),
        dialogs,
        ...(deviceAuth ? { deviceAuth } : {}),
      });
      // `cancelled: false` with a null path tells a caller that a decision is needed, unlike a
      // cancelled dialog, which answers `cancelled: true`. No dialog has been shown yet, so the
      // queued path is still there for the second export.
      expect(await service.export(WINDOW, { includePasswords: true })).toEqual({
        cancelled: false,
        path: null,
        count: 0,
        lockedProfiles: ["Locked"],
      });
      expect(dialogs.calls).toEqual([]);
      expect(existsSync(path)).toBe(false);

      const result = await service.export(WINDOW, { includePasswords: true, withoutLockedSecrets: true });
      // The locked profile is exported too, hence a count of 3, and stays named so that the caller
      // can tell whose secrets are absent.
      expect(result).toEqual({ cancelled: false, path, count: 3, lockedProfiles: ["Locked"] });
      const [open, locked] = exported(path).connections;
      expect(open?.password).toBe("open-pw");
      expect(locked?.name).toBe("Locked");
      // The search is case-sensitive: the profile name `Locked` does not match, while `locked-pw`
      // and `locked-ssh-pw` would.
      expect(readFileSync(path, "utf8")).not.toContain("locked-");
    },
  );

  it("asks nothing about locked profiles when no passwords are exported", async () => {
    const path = join(files, "out.tavrin.json");
    dialogs.answer(path);
    // No `deviceAuth` is given although locked profiles exist, so the empty list can come only
    // from leaving passwords out.
    const service = new ConnectionTransferService({ profiles: withLocked(), dialogs });
    expect(await service.export(WINDOW, { includePasswords: false })).toMatchObject({
      path,
      lockedProfiles: [],
    });
  });

  it("answers cancelled for a cancelled dialog", async () => {
    dialogs.answer(null);
    const service = new ConnectionTransferService({ profiles: seeded(), dialogs });
    const result = await service.export(WINDOW, { includePasswords: true });
    expect(result).toEqual({ cancelled: true, path: null, count: 0, lockedProfiles: [] });
  });
});

describe("import", () => {
  it("round-trips every exported field to another installation, renaming clashes", async () => {
    const source = seeded();
    const path = join(files, "out.tavrin.json");
    // One answer for the export and one for the import, both naming the same file.
    dialogs.answer(path, path);
    await new ConnectionTransferService({ profiles: source, dialogs }).export(WINDOW, {
      includePasswords: true,
    });
    const target = installation();
    target.save(draft({ name: "Pg" }));
    const result = await new ConnectionTransferService({ profiles: target, dialogs }).import(WINDOW, true);
    expect(result).toEqual({ cancelled: false, imported: 4, skipped: 0, errors: [], path });
    expect(dialogs.calls[1]?.request).toEqual({
      title: "Import connections",
      filters: IMPORT_FILTERS,
      parent: WINDOW,
    });
    // Drops what may rightly differ between installations: the id, the two times and the name,
    // which a clash changes. All other fields must match.
    const strip = ({ id: _i, createdAt: _c, updatedAt: _u, name: _n, ...rest }: Record<string, unknown>) =>
      rest;
    // Leaves out the target's own `Pg`, which is listed first because it was saved first.
    const imported = target.list().slice(1);
    expect(imported.map((profile) => profile.name)).toEqual(["Pg (2)", "Tunnel", "Win", "NoSsh"]);
    expect(imported.map(strip)).toEqual(source.list().map(strip));
    // Index 1 is `Tunnel`. Reading its password back shows that the secret itself arrived, not
    // just the profile's fields.
    expect(target.passwordFor(imported[1]?.id ?? "")).toBe("t-pw");
  });

  it("names two newcomers Prod (2) and Prod (3) beside an existing Prod", async () => {
    const profiles = installation();
    profiles.save(draft({ name: "Prod" }));
    const path = join(files, "prod.tavrin.json");
    const text = JSON.stringify({
      format: "tavrin.connections",
      version: 1,
      connections: [
        { name: "Prod", dialect: "postgres", host: "a", port: 5432 },
        { name: "Prod", dialect: "postgres", host: "b", port: 5432 },
      ],
    });
    writeFileSync(path, text);
    dialogs.answer(path);
    await new ConnectionTransferService({ profiles, dialogs }).import(WINDOW, false);
    // Names given during an import count as taken for the rest of it: the first newcomer gets
    // `Prod (2)`, so the second must move on to `Prod (3)`.
    expect(profiles.list().map((profile) => profile.name)).toEqual(["Prod", "Prod (2)", "Prod (3)"]);
  });

  it("stores no secret when passwords are not to be stored", async () => {
    const profiles = installation();
    const path = join(files, "in.json");
    writeFileSync(
      path,
      JSON.stringify({
        format: "tavrin.connections",
        version: 1,
        connections: [
          { name: "S", dialect: "mysql", host: "h", port: 3306, password: "file-pw", sshPassword: "x" },
        ],
      }),
    );
    dialogs.answer(path);
    // The `false` decides here: the file does carry a password, and it must still not reach the
    // vault.
    await new ConnectionTransferService({ profiles, dialogs }).import(WINDOW, false);
    const [profile] = profiles.list();
    expect(profile?.hasStoredPassword).toBe(false);
    expect(profiles.passwordFor(profile?.id ?? "")).toBe("");
  });

  it("reports an empty file", async () => {
    const path = join(files, "empty.txt");
    // Blank characters alone count as empty, and this is reported in `errors` instead of being
    // thrown.
    writeFileSync(path, "  \n");
    dialogs.answer(path);
    const result = await new ConnectionTransferService({ profiles: installation(), dialogs }).import(
      WINDOW,
      true,
    );
    expect(result).toEqual({ cancelled: false, imported: 0, skipped: 0, errors: [IMPORT_FILE_EMPTY], path });
  });

  it("counts a refused save as skipped, with its message after the parse errors", async () => {
    const profiles = installation();
    // Spreading an instance copies its own properties but not the methods of its class, so the
    // methods are written out. `list` calls through to the real store, which keeps its private
    // state.
    const refusing = {
      ...profiles,
      list: () => profiles.list(),
      save: () => {
        throw new Error("disk says no");
      },
      passwordFor: () => "",
      sshPasswordFor: () => "",
      sshPassphraseFor: () => "",
    };
    const path = join(files, "lines.txt");
    writeFileSync(path, "postgres://u@h/db\nnot a connection\n");
    dialogs.answer(path);
    const result = await new ConnectionTransferService({ profiles: refusing, dialogs }).import(WINDOW, true);
    expect(result.imported).toBe(0);
    expect(result.skipped).toBe(1);
    expect(result.errors).toHaveLength(2);
    expect(result.errors[0]).toMatch(/^Line 2: /);
    expect(result.errors[1]).toBe('Could not import "h/db": disk says no');
  });

  it("answers cancelled for a cancelled dialog", async () => {
    dialogs.answer(null);
    const result = await new ConnectionTransferService({ profiles: installation(), dialogs }).import(
      WINDOW,
      true,
    );
    expect(result).toEqual({ cancelled: true, imported: 0, skipped: 0, errors: [], path: null });
  });
});

describe("uniqueName", () => {
  // A result has at most 120 characters, the number included. For the long taken name the suffix `
  // (2)` needs 4, so the base is cut to 116.
  it.each([
    ["a free name", "Prod", [], "Prod"],
    ["a taken name", "Prod", ["Prod", "Prod (2)"], "Prod (3)"],
    ["a long free name", "x".repeat(130), [], "x".repeat(120)],
    ["a long taken name", "x".repeat(130), ["x".repeat(120)], `${"x".repeat(116)} (2)`],
  ])("gives %s", (_case, desired, taken, expected) => {
    expect(uniqueName(desired, new Set(taken))).toBe(expected);
  });

  it("falls back to the imported suffix when every number is taken", () => {
    // Takes `A` and, with `i` from 0 to 9997, `A (2)` to `A (9999)`. The expected fallback shows
    // that `A (10000)` is not tried, so the search has an end.
    const taken = new Set(["A", ...Array.from({ length: 9998 }, (_, i) => `A (${i + 2})`)]);
    expect(uniqueName("A", taken)).toBe("A (imported)");
  });
});
