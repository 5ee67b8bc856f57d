import { createHash } from "node:crypto";
import { documentMembers } from "../stores/document-parsing";
import { type DocumentIssues, JsonStore } from "../stores/json-store";
import type { Logger } from "../stores/logger";

export const HOST_KEYS_FILE = "ssh-host-keys.json";

/** One SSH server's key as first seen. */
export interface KnownHostKey {
  /** "SHA256:" and the unpadded Base64 of the key's SHA-256, as OpenSSH prints it. */
  fingerprint: string;
  firstSeenAt: number;
}

export interface HostKeysFile {
  /**
   * Keyed by "<host>:<port>", the host in lower case. An entry that cannot be read stays as it
   * was found, so the host's pinned key is never taken for no key at all.
   */
  hosts: Record<string, unknown>;
  /** Set when the file could not be read at all: any host may have had a key pinned there. */
  keysLost?: true;
}

/** `stored` is null when the host's stored key was lost with a damaged file or cannot be read. */
export type HostKeyCheck =
  { status: "known" } | { status: "new" } | { status: "changed"; stored: string | null };

/** What a changed-key refusal names as stored when the pinned key could not be read. */
export const UNREADABLE_STORED_KEY = "a key that could not be read";
export const hostsNotAnObjectMessage = 'The member "hosts" is not an object.';
export const keysLostNotABooleanMessage = 'The member "keysLost" is not true or false.';

export interface HostKeyStoreOptions {
  folder: string;
  logger: Logger;
  now?: () => number;
}

/** The OpenSSH form of a host key's fingerprint, from the key's wire-format bytes. */
export function hostKeyFingerprint(key: Buffer): string {
  return `SHA256:${createHash("sha256").update(key).digest("base64").replace(/=+$/, "")}`;
}

export const hostKeyId = (host: string, port: number): string => `${host.trim().toLowerCase()}:${port}`;

/** A stored entry as a pinned key, or null when it cannot be read. */
export function readHostKey(entry: unknown): KnownHostKey | null {
  if (typeof entry !== "object" || entry === null || Array.isArray(entry)) return null;
  const { fingerprint, firstSeenAt } = entry as Record<string, unknown>;
  if (typeof fingerprint !== "string" || !fingerprint.startsWith("SHA256:")) return null;
  return { fingerprint, firstSeenAt: typeof firstSeenAt === "number" ? firstSeenAt : 0 };
}

export function parseHostKeysFile(raw: unknown, issues: DocumentIssues): HostKeysFile {
  const members = documentMembers(raw);
  const stored = members.hosts ?? {};
  if (typeof stored !== "object" || stored === null || Array.isArray(stored))
    throw new Error(hostsNotAnObjectMessage);
  const hosts = { ...(stored as Record<string, unknown>) };
  // A flag of another type may have said the keys were lost: the file is kept aside whole.
  if (members.keysLost !== undefined && typeof members.keysLost !== "boolean")
    throw new Error(keysLostNotABooleanMessage);
  const unreadable = Object.values(hosts).filter((entry) => readHostKey(entry) === null).length;
  if (unreadable > 0) issues.unreadable(unreadable);
  return members.keysLost === true ? { hosts, keysLost: true } : { hosts };
}

/**
 * The SSH servers' key fingerprints, trusted on first use: the first key a host presents is kept,
 * and a later different one is reported as changed until the user trusts it. After a damaged
 * file, whose keys are lost, every host the file may have held is asked about once, as changed.
 */
export class HostKeyStore {
  readonly #store: JsonStore<HostKeysFile>;
  readonly #now: () => number;

  constructor({ folder, logger, now = Date.now }: HostKeyStoreOptions) {
    this.#now = now;
    this.#store = new JsonStore({
      folder,
      fileName: HOST_KEYS_FILE,
      fallback: { hosts: {} },
      unreadableFallback: { hosts: {}, keysLost: true },
      parse: parseHostKeysFile,
      logger,
    });
  }

  /**
   * Compares with the stored fingerprint; a host seen for the first time is stored. A host whose
   * pinned key could not be read counts as changed, never as new.
   */
  check(host: string, port: number, fingerprint: string): HostKeyCheck {
    const id = hostKeyId(host, port);
    const document = this.#store.get();
    const entry = document.hosts[id];
    if (entry === undefined && document.keysLost) return { status: "changed", stored: null };
    if (entry === undefined) {
      const hosts = { ...document.hosts, [id]: { fingerprint, firstSeenAt: this.#now() } };
      this.#store.set({ ...document, hosts });
      return { status: "new" };
    }
    const known = readHostKey(entry);
    if (known === null) return { status: "changed", stored: null };
    return known.fingerprint === fingerprint
      ? { status: "known" }
      : { status: "changed", stored: known.fingerprint };
  }

  fingerprintOf(host: string, port: number): string | null {
    return readHostKey(this.#store.get().hosts[hostKeyId(host, port)])?.fingerprint ?? null;
  }

  /** Makes `fingerprint` the host's trusted key, in place of any stored or lost one. */
  trust(host: string, port: number, fingerprint: string): void {
    const document = this.#store.get();
    const hosts = { ...document.hosts, [hostKeyId(host, port)]: { fingerprint, firstSeenAt: this.#now() } };
    this.#store.set({ ...document, hosts });
    // The user's decision is kept at once: a crash must not make the user decide again.
    this.#store.flush();
  }

  /** Drops a host's key, so that the next connection trusts what it presents. */
  forget(host: string, port: number): void {
    const document = this.#store.get();
    const hosts = { ...document.hosts };
    delete hosts[hostKeyId(host, port)];
    this.#store.set({ ...document, hosts });
  }

  flush(): void {
    this.#store.flush();
  }

  /** Stops writing: a pending write is dropped (flush first to keep it). */
  close(): void {
    this.#store.close();
  }
}
