/*
 * Checks ProtectedStorage against the real OS keychain, reading the entry directly to see what was
 * stored. The accounts list carries entry names from the test to the cleanup.
 */
import { randomUUID } from "node:crypto";
import { Entry } from "@napi-rs/keyring";
import { afterEach, expect, it } from "vitest";
import { KeyringKeyHolder } from "./keyring-key-holder";
import { ProtectedStorage } from "./protected-storage";

const SERVICE = "Tavrin-test";
const accounts: string[] = [];

afterEach(() => {
  for (const account of accounts.splice(0)) new Entry(SERVICE, account).deletePassword();
});

it("keeps the master key in the Secret Service and reads sealed values back through a new instance", () => {
  const account = `master-key-${randomUUID()}`;
  // Registered before anything is stored, so the entry is deleted even when a later expectation
  // fails.
  accounts.push(account);
  const first = new ProtectedStorage(new KeyringKeyHolder(SERVICE, account));
  expect(first.isEncryptionAvailable()).toBe(true);
  const sealed = first.encryptString("db password ✓");

  const stored = new Entry(SERVICE, account).getPassword();
  // A missing entry decodes to zero bytes and fails the length check.
  expect(Buffer.from(stored ?? "", "base64")).toHaveLength(32);

  const second = new ProtectedStorage(new KeyringKeyHolder(SERVICE, account));
  expect(second.decryptString(sealed)).toBe("db password ✓");
});
