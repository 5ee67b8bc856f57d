/*
 * Runs the credential vault against the real OS keychain: a small AES-256-GCM sealer keeps its key
 * in a keychain entry, and the single test stores a secret and an agent token, flushes, then opens
 * a second vault over the same folder. Each vault gets a sealer and Entry of its own, so the
 * second can decrypt the file only with the key the keychain kept. The account name is random per
 * run, and the entry is deleted at the end.
 */
import { createCipheriv, createDecipheriv, randomBytes, randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { Entry } from "@napi-rs/keyring";
import { afterAll, expect, it } from "vitest";
import { CREDENTIALS_FILE, CredentialVault } from "./credential-vault";
import type { ProtectedStorage } from "./protected-storage";
import { RecordingLogger, TempFolders } from "./test-support";

// A minimal protected storage for this test only: one random master key in the OS keychain,
// values sealed with AES-256-GCM (IV, tag, ciphertext).
class KeychainSealer implements ProtectedStorage {
  readonly #entry: Entry;

  constructor(entry: Entry) {
    this.#entry = entry;
  }

  isEncryptionAvailable(): boolean {
    try {
      // Asking may write: the first call creates the master key. A throw from the keychain counts
      // as unavailable.
      this.#key();
      return true;
    } catch {
      return false;
    }
  }

  encryptString(text: string): Buffer {
    const iv = randomBytes(12);
    const cipher = createCipheriv("aes-256-gcm", this.#key(), iv);
    const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]);
  }

  decryptString(data: Buffer): string {
    const decipher = createDecipheriv("aes-256-gcm", this.#key(), data.subarray(0, 12));
    // The tag has to be set before final(), which throws if key, IV, tag or ciphertext do not
    // belong together.
    decipher.setAuthTag(data.subarray(12, 28));
    return Buffer.concat([decipher.update(data.subarray(28)), decipher.final()]).toString("utf8");
  }

  #key(): Buffer {
    let stored = this.#entry.getPassword();
    if (!stored) {
      this.#entry.setPassword(randomBytes(32).toString("base64"));
      // Read back instead of reusing the generated bytes, so that a keychain which kept nothing is
      // noticed below.
      stored = this.#entry.getPassword();
    }
    if (!stored) throw new Error("The keychain kept no master key.");
    return Buffer.from(stored, "base64");
  }
}

const folders = new TempFolders();
const account = `vault-${randomUUID()}`;
afterAll(() => {
  new Entry("tavrin-test", account).deletePassword();
  folders.removeAll();
});

it("seals secrets under a master key in the OS keychain and reads them after a restart", () => {
  const folder = folders.make();
  const open = () =>
    new CredentialVault({
      folder,
      protectedStorage: new KeychainSealer(new Entry("tavrin-test", account)),
      logger: new RecordingLogger(),
    });
  const vault = open();
  expect(vault.available).toBe(true);
  expect(vault.set("p1", "db", "keyring-secret")).toBe(true);
  vault.setAgentToken("t1", "keyring-token");
  vault.flush();

  const text = readFileSync(join(folder, CREDENTIALS_FILE), "utf8");
  expect(text).not.toContain("keyring-secret");
  expect(text).not.toContain(Buffer.from("keyring-secret").toString("base64"));

  const restarted = open();
  expect(restarted.get("p1", "db")).toBe("keyring-secret");
  expect(restarted.matchesAgentToken("t1", "keyring-token")).toBe(true);
  expect(restarted.matchesAgentToken("t1", "")).toBe(false);
});
