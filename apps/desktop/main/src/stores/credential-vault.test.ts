/*
 * Checks the credential vault against a real `credentials.json` in a temporary folder and an
 * in-memory protected storage that a test can switch off. Timers are faked, so tests advance by
 * WRITE_DELAY_MS or call flush() before they look at the file. A restart is played by calling
 * open() again: the new vault shares folder, storage and logger with the first, but not its
 * session secrets. Files with clear or malformed payloads are written by hand before the vault
 * opens.
 */
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CREDENTIALS_FILE,
  type CredentialsFile,
  CredentialVault,
  decryptFailedMessage,
  SESSION_ONLY_WARNING,
} from "./credential-vault";
import { WRITE_DELAY_MS } from "./json-store";
import { MemoryProtectedStorage, RecordingLogger, readJson, TempFolders } from "./test-support";

const folders = new TempFolders();
let folder: string;
let storage: MemoryProtectedStorage;
let logger: RecordingLogger;

const open = () => new CredentialVault({ folder, protectedStorage: storage, logger });
const file = () => readJson(join(folder, CREDENTIALS_FILE)) as CredentialsFile;
/**
 * The form of a clear payload: plain Base64 of the UTF-8 text, so "alpha" becomes "YWxwaGE=".
 */
const clear = (text: string) => Buffer.from(text, "utf8").toString("base64");
const writeFile = (document: unknown) =>
  writeFileSync(join(folder, CREDENTIALS_FILE), JSON.stringify(document));

beforeEach(() => {
  folder = folders.make();
  // A new storage per test also discards the spies some tests put on it, which they do not restore
  // themselves.
  storage = new MemoryProtectedStorage();
  logger = new RecordingLogger();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  folders.removeAll();
});

describe("with protected storage", () => {
  it("stores a sealed payload and reads it back", () => {
    const vault = open();
    expect(vault.set("p1", "db", "hunter2")).toBe(true);
    expect(vault.get("p1", "db")).toBe("hunter2");
    expect(vault.has("p1", "db")).toBe(true);
    vi.advanceTimersByTime(WRITE_DELAY_MS);
    const stored = file();
    expect(stored.encrypted).toBe(true);
    expect(Object.keys(stored.secrets)).toEqual(["p1:db"]);
    const payload = stored.secrets["p1:db"] ?? "";
    // Decrypting through the storage directly shows that a payload is the Base64 of the sealed
    // bytes and nothing more.
    expect(storage.decryptString(Buffer.from(payload, "base64"))).toBe("hunter2");
    expect(readFileSync(join(folder, CREDENTIALS_FILE), "utf8")).not.toContain(clear("hunter2"));
  });

  it("reads the secrets again after a restart", () => {
    open().set("p1", "sshPassphrase", "open sesame");
    vi.advanceTimersByTime(WRITE_DELAY_MS);
    expect(open().get("p1", "sshPassphrase")).toBe("open sesame");
  });

  it("seals the clear payloads of an earlier version when a secret is set", () => {
    writeFile({ secrets: { "a:db": clear("alpha"), "b:sshPassword": clear("beta") }, encrypted: false });
    const vault = open();
    // One `encrypted` flag describes the whole file, so adding a sealed "c:db" forces "a:db" and
    // "b:sshPassword" to be sealed in the same write; left clear under a true flag, they would be
    // decrypted as sealed bytes and lost.
    vault.set("c", "db", "gamma");
    vi.advanceTimersByTime(WRITE_DELAY_MS);
    const stored = file();
    expect(stored.encrypted).toBe(true);
    expect(Object.keys(stored.secrets).sort()).toEqual(["a:db", "b:sshPassword", "c:db"]);
    expect(Object.values(stored.secrets)).not.toContain(clear("alpha"));
    expect(vault.get("a", "db")).toBe("alpha");
    expect(vault.get("b", "sshPassword")).toBe("beta");
  });

  it.each([
    ["a delete", (vault: CredentialVault) => vault.delete("a", "sshPassword")],
    ["a shutdown flush", (vault: CredentialVault) => vault.flush()],
  ])("never writes clear payloads of an earlier version back in clear, also on %s", (_case, write) => {
    writeFile({ secrets: { "a:db": clear("alpha") }, encrypted: false });
    const vault = open();
    // The delete names a kind that is not stored, so the only change to the document is the
    // sealing of "a:db". In the other case flush() itself swaps in the sealed document before
    // writing.
    write(vault);
    vault.flush();
    const stored = file();
    expect(stored.encrypted).toBe(true);
    expect(stored.secrets["a:db"]).not.toBe(clear("alpha"));
    expect(open().get("a", "db")).toBe("alpha");
  });

  it("drops an empty clear payload instead of sealing it into a stored secret", () => {
    // The empty string passes as valid Base64, so parsing keeps "a:db". Sealing has to skip it,
    // because a sealed empty text is a non-empty payload and has() would then report a secret.
    writeFile({ secrets: { "a:db": "", "b:db": clear("beta") }, encrypted: false });
    const vault = open();
    vault.flush();
    expect(Object.keys(file().secrets)).toEqual(["b:db"]);
    expect(vault.has("a", "db")).toBe(false);
  });

  it("reads a password stored under the bare profile id and removes it at the next set", () => {
    writeFile({ secrets: { p1: clear("legacy") }, encrypted: false });
    const vault = open();
    // Nothing is filed under "p1:db", so get() falls back to the member "p1", which it does for
    // the kind "db" only.
    expect(vault.get("p1", "db")).toBe("legacy");
    expect(vault.has("p1", "db")).toBe(true);
    // Setting removes the member "p1" in the same write, so the old password does not linger
    // beside the new one.
    vault.set("p1", "db", "fresh");
    vault.flush();
    expect(Object.keys(file().secrets)).toEqual(["p1:db"]);
    expect(vault.get("p1", "db")).toBe("fresh");
  });

  it.each([
    ["get", (vault: CredentialVault) => expect(vault.get("p1:db", "db")).toBe("")],
    ["has", (vault: CredentialVault) => expect(vault.has("p1:db", "db")).toBe(false)],
    ["set", (vault: CredentialVault) => vault.set("p1:db", "db", "other")],
    ["delete of the kind", (vault: CredentialVault) => vault.delete("p1:db", "db")],
    ["delete of the id", (vault: CredentialVault) => vault.delete("p1:db")],
  ])("never takes another profile's key for a bare id, on %s", (_case, use) => {
    const vault = open();
    // This is filed under "p1:db", which is also the id the cases use. Treating that id as a bare
    // member would let them read, overwrite or delete this secret; an id with a colon therefore
    // has no bare member, and its own key is "p1:db:db".
    vault.set("p1", "db", "victim");
    use(vault);
    vault.flush();
    expect(open().get("p1", "db")).toBe("victim");
  });

  it("deletes every profile secret without a kind, and leaves agent tokens and other profiles", () => {
    writeFile({ secrets: { p1: clear("legacy") }, encrypted: false });
    const vault = open();
    for (const kind of ["db", "sshPassword", "sshPassphrase", "devicePin"] as const)
      vault.set("p1", kind, kind);
    // The token shares the id "p1" on purpose: "agentToken" is not among the profile kinds, so
    // delete("p1") must pass over it.
    vault.setAgentToken("p1", "token-value");
    vault.set("p2", "db", "other");
    vault.delete("p1");
    vault.flush();
    expect(Object.keys(file().secrets).sort()).toEqual(["p1:agentToken", "p2:db"]);
    expect(vault.getAgentToken("p1")).toBe("token-value");
  });

  it("keys an agent token by its id, a colon and agentToken", () => {
    expect(CredentialVault.key("t1", "agentToken")).toBe("t1:agentToken");
    const vault = open();
    vault.setAgentToken("t1", "tok");
    vault.flush();
    expect(Object.keys(file().secrets)).toEqual(["t1:agentToken"]);
    vault.deleteAgentToken("t1");
    vault.flush();
    expect(file().secrets).toEqual({});
  });

  it("throws an encryption failure to the caller and changes nothing", () => {
    const vault = open();
    vault.set("p1", "db", "kept");
    // Sealing comes before either the session secrets or the store are touched, so a throw at this
    // point leaves "kept" in place. Only encryptString is replaced, and reading still works.
    vi.spyOn(storage, "encryptString").mockImplementation(() => {
      throw new Error("sealing broke");
    });
    expect(() => vault.set("p1", "db", "new")).toThrow("sealing broke");
    expect(vault.get("p1", "db")).toBe("kept");
  });
});

describe("without protected storage", () => {
  it("keeps a new secret for this session only and leaves the file untouched", () => {
    storage.available = false;
    const vault = open();
    expect(vault.set("p1", "db", "session")).toBe(false);
    expect(logger.messages("warn")).toEqual([SESSION_ONLY_WARNING]);
    expect(vault.has("p1", "db")).toBe(true);
    expect(vault.get("p1", "db")).toBe("session");
    vi.advanceTimersByTime(WRITE_DELAY_MS);
    // No file exists to read, since the session path returns before it hands anything to the
    // store.
    expect(() => file()).toThrow();
    expect(open().has("p1", "db")).toBe(false);
  });

  it("still reads clear payloads of an earlier version", () => {
    storage.available = false;
    // The `encrypted` member is left out and defaults to false, so the payload is decoded without
    // asking the protected storage.
    writeFile({ secrets: { "p1:db": clear("old") } });
    expect(open().get("p1", "db")).toBe("old");
  });

  it("counts a sealed payload it cannot decrypt as stored, reads it as empty and logs each time", () => {
    open().set("p1", "db", "sealed");
    vi.advanceTimersByTime(WRITE_DELAY_MS);
    storage.available = false;
    const vault = open();
    // has() looks only for a non-empty payload and does not decrypt, which is why it can say true
    // while get() returns "".
    expect(vault.has("p1", "db")).toBe(true);
    expect(vault.get("p1", "db")).toBe("");
    expect(vault.get("p1", "db")).toBe("");
    expect(logger.messages("error")).toEqual([
      decryptFailedMessage("db", "p1"),
      decryptFailedMessage("db", "p1"),
    ]);
  });

  it("counts a failing availability question as unavailable", () => {
    vi.spyOn(storage, "isEncryptionAvailable").mockImplementation(() => {
      throw new Error("keychain locked");
    });
    // The availability getter catches the throw, so set() takes the session path and returns false
    // instead of passing the error on.
    const vault = open();
    expect(vault.available).toBe(false);
    expect(vault.set("p1", "db", "x")).toBe(false);
  });
});

describe("matching a presented secret", () => {
  // "s3cre" is one character shorter than the token. timingSafeEqual throws on inputs of unequal
  // length, so both texts are hashed to 32 bytes first and the answer is a plain false.
  it.each([
    ["the stored token", "s3cret", true],
    ["another token", "s3cre", false],
    ["an empty token", "", false],
  ])("answers %s", (_case, presented, expected) => {
    const vault = open();
    vault.setAgentToken("t1", "s3cret");
    expect(vault.matchesAgentToken("t1", presented)).toBe(expected);
  });

  it("never matches an empty presented value against a token that has no value", () => {
    const vault = open();
    expect(vault.getAgentToken("missing")).toBe("");
    // A missing token reads as "", the very value presented here; without the checks for empty
    // texts the two would compare as equal.
    expect(vault.matchesAgentToken("missing", "")).toBe(false);
  });

  it("never matches a token whose value cannot be decrypted", () => {
    open().setAgentToken("t1", "s3cret");
    vi.advanceTimersByTime(WRITE_DELAY_MS);
    storage.available = false;
    expect(open().matchesAgentToken("t1", "")).toBe(false);
  });

  it("stores no empty secret: setting one removes what was stored", () => {
    const vault = open();
    vault.set("p1", "db", "x");
    // An empty value is turned into a delete, and false tells that no secret was stored.
    expect(vault.set("p1", "db", "")).toBe(false);
    expect(vault.has("p1", "db")).toBe(false);
  });
});

describe("a credentials file it cannot read in full", () => {
  it("keeps every readable secret when one payload is not text, and a copy of the file as it was", () => {
    // The text is kept so that the copy can be compared with it exactly.
    const text = JSON.stringify({
      secrets: { "p1:db": clear("first"), "p2:db": { sealed: 1 } },
      encrypted: false,
    });
    writeFileSync(join(folder, CREDENTIALS_FILE), text);
    const vault = open();
    expect(vault.get("p1", "db")).toBe("first");
    // Only the payload that is an object is left out; a wrong payload costs its own entry, whereas
    // a wrong `secrets` or `encrypted` member makes the whole file unusable.
    expect(vault.has("p2", "db")).toBe(false);
    vault.flush();
    const copies = readdirSync(folder).filter((name) => name.startsWith("credentials.corrupt-"));
    expect(copies.map((name) => readFileSync(join(folder, name), "utf8"))).toEqual([text]);
    expect(vault.get("p1", "db")).toBe("first");
  });

  it.each([
    ["a list of secrets", { secrets: [clear("first")], encrypted: false }],
    ["a flag that is no boolean", { secrets: { "p1:db": clear("first") }, encrypted: "true" }],
  ])("moves the file aside whole before any secret is set, with %s", (_, document) => {
    const text = JSON.stringify(document);
    writeFileSync(join(folder, CREDENTIALS_FILE), text);
    const vault = open();
    // The vault starts from an empty document here, so the next write holds "p9:db" alone and the
    // former contents survive only in the file set aside.
    vault.set("p9", "db", "new");
    vault.flush();
    const aside = readdirSync(folder).filter((name) => name.startsWith("credentials.corrupt-"));
    expect(aside.map((name) => readFileSync(join(folder, name), "utf8"))).toEqual([text]);
    expect(Object.keys(file().secrets)).toEqual(["p9:db"]);
    expect(
      logger
        .messages("warn")
        .some((line) => line.startsWith(`Moved ${join(folder, CREDENTIALS_FILE)} aside`)),
    ).toBe(true);
  });
});
