import { createHash, timingSafeEqual } from "node:crypto";
import { documentMembers } from "./document-parsing";
import { type DocumentIssues, JsonStore } from "./json-store";
import type { Logger } from "./logger";
import type { ProtectedStorage } from "./protected-storage";

export const CREDENTIALS_FILE = "credentials.json";

export const SECRET_KINDS = ["db", "sshPassword", "sshPassphrase", "devicePin", "agentToken"] as const;
export type SecretKind = (typeof SECRET_KINDS)[number];

/** The kinds that belong to a profile; `delete` without a kind removes these. */
export const PROFILE_SECRET_KINDS: readonly SecretKind[] = [
  "db",
  "sshPassword",
  "sshPassphrase",
  "devicePin",
];

/** The document of `credentials.json`: payloads are Base64, sealed when `encrypted` is true. */
export interface CredentialsFile {
  secrets: Record<string, string>;
  encrypted: boolean;
}

export const EMPTY_CREDENTIALS: CredentialsFile = Object.freeze({
  secrets: Object.freeze({}),
  encrypted: false,
});

export const SESSION_ONLY_WARNING =
  "Protected storage is unavailable; the secret is kept for this session only.";
export const SEAL_FAILED_MESSAGE = "Could not seal the secrets that an earlier version stored in clear.";
export const decryptFailedMessage = (kind: SecretKind, id: string): string =>
  `Could not decrypt ${kind} for profile ${id}.`;

export interface CredentialVaultOptions {
  folder: string;
  protectedStorage: ProtectedStorage;
  logger: Logger;
}

export const secretsNotAnObjectMessage = 'The member "secrets" is not an object.';
export const encryptedNotABooleanMessage = 'The member "encrypted" is not true or false.';
export const sealedPayloadInClearFileMessage = (key: string): string =>
  `The member "encrypted" is false, but the payload of "${key}" is not text in clear.`;

const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** Whether a payload is what an earlier version wrote in clear: Base64 of UTF-8 text. */
function isClearPayload(payload: string): boolean {
  if (!STRICT_BASE64.test(payload)) return false;
  try {
    strictUtf8.decode(Buffer.from(payload, "base64"));
    return true;
  } catch {
    return false;
  }
}

/**
 * Parses `credentials.json`: the two members, each defaulted when absent. A member of another
 * shape makes the file unusable, so it is kept aside whole; a payload that is not text is left
 * out and the file copied aside. The flag describes every payload: a file that says its
 * payloads are in clear while one is not (sealed bytes, for one) is unusable too, since reading
 * sealed payloads as clear ones and sealing them again would destroy them.
 */
export function parseCredentialsFile(raw: unknown, issues: DocumentIssues): CredentialsFile {
  const members = documentMembers(raw);
  const stored = members.secrets ?? {};
  if (typeof stored !== "object" || stored === null || Array.isArray(stored))
    throw new Error(secretsNotAnObjectMessage);
  const encrypted = members.encrypted ?? false;
  if (typeof encrypted !== "boolean") throw new Error(encryptedNotABooleanMessage);
  const secrets: Record<string, string> = {};
  let unreadable = 0;
  for (const [key, payload] of Object.entries(stored)) {
    if (typeof payload !== "string") unreadable += 1;
    else if (!encrypted && !isClearPayload(payload)) throw new Error(sealedPayloadInClearFileMessage(key));
    else secrets[key] = payload;
  }
  if (unreadable > 0) issues.dropped(unreadable);
  return { secrets, encrypted };
}

/**
 * The member under which an earlier version filed a profile's database password: the bare id.
 * Every key holds a colon, so an id with one may name another profile's key and has none.
 */
const bareMember = (id: string, kind: SecretKind): string | undefined =>
  kind === "db" && !id.includes(":") ? id : undefined;

// Hashing first lets texts of any length be compared in constant time.
const digest = (text: string): Buffer => createHash("sha256").update(text, "utf8").digest();

/**
 * Holds every secret of the application in `credentials.json`, each sealed with the protected
 * storage. Without protected storage a new secret stays in memory for the running session only.
 */
export class CredentialVault {
  readonly #storage: ProtectedStorage;
  readonly #logger: Logger;
  readonly #store: JsonStore<CredentialsFile>;
  readonly #sessionSecrets = new Map<string, string>();

  constructor({ folder, protectedStorage, logger }: CredentialVaultOptions) {
    this.#storage = protectedStorage;
    this.#logger = logger;
    this.#store = new JsonStore({
      folder,
      fileName: CREDENTIALS_FILE,
      fallback: EMPTY_CREDENTIALS,
      parse: parseCredentialsFile,
      logger,
    });
  }

  static key(id: string, kind: SecretKind): string {
    return `${id}:${kind}`;
  }

  /** Asked anew at every use; a failing question counts as unavailable. */
  get available(): boolean {
    try {
      return this.#storage.isEncryptionAvailable();
    } catch {
      return false;
    }
  }

  /** True when the value went to `credentials.json`, false when it stays for this session only. */
  set(id: string, kind: SecretKind, value: string): boolean {
    if (value === "") {
      // An empty secret is no secret: storing it would only make it look present.
      this.delete(id, kind);
      return false;
    }
    const key = CredentialVault.key(id, kind);
    if (!this.available) {
      this.#logger.warn(SESSION_ONLY_WARNING);
      this.#sessionSecrets.set(key, value);
      return false;
    }
    const secrets = { ...this.#sealedSecrets(), [key]: this.#seal(value) };
    const bare = bareMember(id, kind);
    if (bare !== undefined) delete secrets[bare];
    this.#sessionSecrets.delete(key);
    this.#store.set({ secrets, encrypted: true });
    return true;
  }

  /** The secret, or "" when none is stored or it cannot be read. */
  get(id: string, kind: SecretKind): string {
    const key = CredentialVault.key(id, kind);
    const sessionSecret = this.#sessionSecrets.get(key);
    if (sessionSecret !== undefined) return sessionSecret;
    const { secrets, encrypted } = this.#store.get();
    const bare = bareMember(id, kind);
    const payload = secrets[key] || (bare === undefined ? undefined : secrets[bare]);
    if (!payload) return "";
    try {
      const bytes = Buffer.from(payload, "base64");
      return encrypted ? this.#storage.decryptString(bytes) : bytes.toString("utf8");
    } catch (error) {
      this.#logger.error(decryptFailedMessage(kind, id), error);
      return "";
    }
  }

  has(id: string, kind: SecretKind): boolean {
    const key = CredentialVault.key(id, kind);
    if (this.#sessionSecrets.has(key)) return true;
    const { secrets } = this.#store.get();
    const bare = bareMember(id, kind);
    return Boolean(secrets[key]) || (bare !== undefined && Boolean(secrets[bare]));
  }

  /**
   * Whether `presented` equals the stored secret, compared in constant time. An empty presented
   * or stored secret matches nothing.
   */
  matches(id: string, kind: SecretKind, presented: string): boolean {
    if (presented === "") return false;
    const stored = this.get(id, kind);
    if (stored === "") return false;
    return timingSafeEqual(digest(stored), digest(presented));
  }

  /** Removes one kind, or with no kind every profile secret of the id; agent tokens stay. */
  delete(id: string, kind?: SecretKind): void {
    const kinds = kind === undefined ? PROFILE_SECRET_KINDS : [kind];
    const { secrets: stored, encrypted } = this.#documentToWrite();
    const secrets = { ...stored };
    for (const each of kinds) {
      const key = CredentialVault.key(id, each);
      this.#sessionSecrets.delete(key);
      delete secrets[key];
    }
    const bare = bareMember(id, "db");
    if (kinds.includes("db") && bare !== undefined) delete secrets[bare];
    this.#store.set({ secrets, encrypted });
  }

  setAgentToken(tokenId: string, value: string): boolean {
    return this.set(tokenId, "agentToken", value);
  }

  getAgentToken(tokenId: string): string {
    return this.get(tokenId, "agentToken");
  }

  /** Whether a presented token is the issued token's value; never true for an empty value. */
  matchesAgentToken(tokenId: string, presented: string): boolean {
    return this.matches(tokenId, "agentToken", presented);
  }

  deleteAgentToken(tokenId: string): void {
    this.delete(tokenId, "agentToken");
  }

  /**
   * Writes `credentials.json` now, sealing payloads an earlier version left in clear; false when
   * nothing was written (the failure is logged).
   */
  flush(): boolean {
    const document = this.#documentToWrite();
    if (document !== this.#store.get()) this.#store.set(document);
    return this.#store.flush();
  }

  /** Stops writing: a pending write is dropped (flush first to keep it). */
  close(): void {
    this.#store.close();
  }

  /**
   * The file's document as the next write should carry it: sealed whenever protected storage is
   * available, so that payloads an earlier version left in clear are never written back in clear.
   */
  #documentToWrite(): CredentialsFile {
    const current = this.#store.get();
    if (current.encrypted || Object.keys(current.secrets).length === 0 || !this.available) return current;
    try {
      return { secrets: this.#sealedSecrets(), encrypted: true };
    } catch (error) {
      this.#logger.error(SEAL_FAILED_MESSAGE, error);
      return current;
    }
  }

  #seal(value: string): string {
    return this.#storage.encryptString(value).toString("base64");
  }

  /** The file's payloads, sealed; clear payloads of earlier versions are sealed on the way. */
  #sealedSecrets(): Record<string, string> {
    const { secrets, encrypted } = this.#store.get();
    if (encrypted) return { ...secrets };
    const sealed: Record<string, string> = {};
    for (const [key, payload] of Object.entries(secrets)) {
      const value = Buffer.from(payload, "base64").toString("utf8");
      // An empty payload is nothing stored; sealed, it would look like a secret.
      if (value !== "") sealed[key] = this.#seal(value);
    }
    return sealed;
  }
}
