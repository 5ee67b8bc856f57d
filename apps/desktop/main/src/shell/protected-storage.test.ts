/*
 * Exercises ProtectedStorage over in-memory key holders, so no OS keychain is involved. The holder
 * stands for the keychain: sharing one between two storages models a restart, while separate
 * holders give separate master keys. Failure cases swap in holders that throw, drop writes or
 * start with unusable text.
 */
import { describe, expect, it } from "vitest";
import {
  type MasterKeyHolder,
  ProtectedStorage,
  STORAGE_UNAVAILABLE_MESSAGE,
  UNREADABLE_DATA_MESSAGE,
} from "./protected-storage";

class MemoryKeyHolder implements MasterKeyHolder {
  writes = 0;
  constructor(
    public value: string | null = null,
    public keepsWrites = true,
  ) {}
  read() {
    return this.value;
  }
  /**
   * Counts dropped writes too; with keepsWrites off, the next read still returns the old value.
   */
  write(value: string) {
    this.writes += 1;
    if (this.keepsWrites) this.value = value;
  }
}

const failingHolder: MasterKeyHolder = {
  read: () => {
    throw new Error("Secret Service is not running");
  },
  write: () => {
    throw new Error("Secret Service is not running");
  },
};

describe("ProtectedStorage", () => {
  it("round-trips texts and seals the same text differently each time", () => {
    const storage = new ProtectedStorage(new MemoryKeyHolder());
    for (const text of ["", "p@ss;word=1", "ünïcødé 🔑", "x".repeat(10_000)]) {
      expect(storage.decryptString(storage.encryptString(text))).toBe(text);
    }
    // The key is the same for both calls; the fresh random IV makes the results differ.
    expect(storage.encryptString("same")).not.toEqual(storage.encryptString("same"));
  });

  it("keeps one master key: a second instance over the same keychain reads the first one's values", () => {
    const holder = new MemoryKeyHolder();
    const sealed = new ProtectedStorage(holder).encryptString("secret");
    expect(new ProtectedStorage(holder).decryptString(sealed)).toBe("secret");
    // The second instance finds a stored value and so must not write a key of its own.
    expect(holder.writes).toBe(1);
  });

  it("does not hold the text in the clear", () => {
    const sealed = new ProtectedStorage(new MemoryKeyHolder()).encryptString("hunter2hunter2");
    expect(sealed.toString("latin1")).not.toContain("hunter2");
    expect(sealed[0]).toBe(1);
  });

  it.each([
    ["the version byte", 0],
    ["an IV byte", 3],
    ["a tag byte", 20],
    ["a ciphertext byte", -1],
  ])("refuses data with a flipped bit in %s", (_, offset) => {
    const storage = new ProtectedStorage(new MemoryKeyHolder());
    const sealed = storage.encryptString("secret value");
    // Bytes 1 to 12 are the IV, 13 to 28 the tag, and the ciphertext starts at 29. Here 12
    // characters seal to 41 bytes, so offset -1 becomes index 40.
    const index = offset < 0 ? sealed.length + offset : offset;
    // Flipping the version turns 1 into 0, which is refused before decryption; the other three
    // flips fail authentication.
    sealed[index] = (sealed[index] ?? 0) ^ 1;
    expect(() => storage.decryptString(sealed)).toThrow(UNREADABLE_DATA_MESSAGE);
  });

  it("refuses truncated data and data sealed under another key", () => {
    const storage = new ProtectedStorage(new MemoryKeyHolder());
    // The sealed "x" has 30 bytes; cut to 20 it is shorter than the 29-byte header.
    expect(() => storage.decryptString(storage.encryptString("x").subarray(0, 20))).toThrow(
      UNREADABLE_DATA_MESSAGE,
    );
    const foreign = new ProtectedStorage(new MemoryKeyHolder()).encryptString("x");
    expect(() => storage.decryptString(foreign)).toThrow(UNREADABLE_DATA_MESSAGE);
  });

  it.each([
    ["the keychain fails", failingHolder],
    ["the keychain drops what it is given", new MemoryKeyHolder(null, false)],
    ["the keychain holds something that is no key", new MemoryKeyHolder("not a key")],
  ])("is unavailable when %s", (_, holder) => {
    const storage = new ProtectedStorage(holder);
    expect(storage.isEncryptionAvailable()).toBe(false);
    // No message is expected because the failing holder's own error passes through encryptString
    // unchanged.
    expect(() => storage.encryptString("x")).toThrow();
  });

  it("never replaces a stored value that is not a key", () => {
    const holder = new MemoryKeyHolder("not a key");
    expect(() => new ProtectedStorage(holder).encryptString("x")).toThrow(STORAGE_UNAVAILABLE_MESSAGE);
    // Any text other than null counts as stored, so no write is attempted; this one then fails the
    // key length check.
    expect(holder).toMatchObject({ value: "not a key", writes: 0 });
  });

  it("becomes available once the keychain answers", () => {
    let reachable = false;
    const memory = new MemoryKeyHolder();
    const holder: MasterKeyHolder = {
      read: () => (reachable ? memory.read() : failingHolder.read()),
      write: (value) => memory.write(value),
    };
    const storage = new ProtectedStorage(holder);
    // The failed attempt caches nothing, so the same instance asks the holder again below and
    // creates its key then.
    expect(storage.isEncryptionAvailable()).toBe(false);
    reachable = true;
    expect(storage.isEncryptionAvailable()).toBe(true);
  });
});
