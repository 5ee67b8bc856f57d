import { createCipheriv, createDecipheriv, randomBytes as cryptoRandomBytes } from "node:crypto";

/** Where the one master key of the user lives (the OS keychain), as base64 text. */
export interface MasterKeyHolder {
  /** The stored key, or null when none is stored; throws when the keychain cannot be reached. */
  read(): string | null;
  write(value: string): void;
}

export const SEALED_VERSION = 1;
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const HEADER_BYTES = 1 + IV_BYTES + TAG_BYTES;
const CIPHER = "aes-256-gcm";

export const STORAGE_UNAVAILABLE_MESSAGE = "Protected storage is unavailable.";
export const UNREADABLE_DATA_MESSAGE = "The protected data cannot be decrypted.";

/**
 * Encrypts texts with AES-256-GCM under a random master key kept in the OS keychain. A sealed
 * value is a version byte, the random IV, the authentication tag and the ciphertext; the version
 * byte is authenticated as well.
 */
export class ProtectedStorage {
  readonly #holder: MasterKeyHolder;
  readonly #randomBytes: (size: number) => Buffer;
  #key: Buffer | null = null;

  constructor(holder: MasterKeyHolder, randomBytes: (size: number) => Buffer = cryptoRandomBytes) {
    this.#holder = holder;
    this.#randomBytes = randomBytes;
  }

  /** Asked anew until a key is at hand; a keychain that fails now may answer later. */
  isEncryptionAvailable(): boolean {
    try {
      this.#masterKey();
      return true;
    } catch {
      return false;
    }
  }

  encryptString(text: string): Buffer {
    const key = this.#masterKey();
    const iv = this.#randomBytes(IV_BYTES);
    const version = Buffer.of(SEALED_VERSION);
    const cipher = createCipheriv(CIPHER, key, iv, { authTagLength: TAG_BYTES });
    cipher.setAAD(version);
    const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
    return Buffer.concat([version, iv, cipher.getAuthTag(), body]);
  }

  decryptString(sealed: Uint8Array): string {
    const data = Buffer.from(sealed);
    if (data.length < HEADER_BYTES || data[0] !== SEALED_VERSION) throw new Error(UNREADABLE_DATA_MESSAGE);
    const key = this.#masterKey();
    try {
      const decipher = createDecipheriv(CIPHER, key, data.subarray(1, 1 + IV_BYTES), {
        authTagLength: TAG_BYTES,
      });
      decipher.setAAD(data.subarray(0, 1));
      decipher.setAuthTag(data.subarray(1 + IV_BYTES, HEADER_BYTES));
      return Buffer.concat([decipher.update(data.subarray(HEADER_BYTES)), decipher.final()]).toString("utf8");
    } catch {
      throw new Error(UNREADABLE_DATA_MESSAGE);
    }
  }

  /**
   * The master key, created on first use. A new key is made only when the keychain says it holds
   * none, and used only once the keychain gives it back: a key that was not kept would make every
   * value sealed with it unreadable after a restart. A stored value that is not a key is never
   * replaced.
   */
  #masterKey(): Buffer {
    if (this.#key) return this.#key;
    let stored = this.#holder.read();
    if (stored === null) {
      this.#holder.write(this.#randomBytes(KEY_BYTES).toString("base64"));
      stored = this.#holder.read();
    }
    const key = stored === null ? null : Buffer.from(stored, "base64");
    if (!key || key.length !== KEY_BYTES || key.toString("base64") !== stored) {
      throw new Error(STORAGE_UNAVAILABLE_MESSAGE);
    }
    this.#key = key;
    return key;
  }
}
