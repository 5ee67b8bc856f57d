import { createHash } from "node:crypto";
import { documentMembers } from "../stores/document-parsing";
import { JsonStore } from "../stores/json-store";
import type { Logger } from "../stores/logger";

export const HOST_KEYS_FILE = "ssh-host-keys.json";

/** One SSH server's key as first seen. */
export interface KnownHostKey {
  /** "SHA256:" and the unpadded Base64 of the key's SHA-256, as OpenSSH prints it. */
  fingerprint: string;
  firstSeenAt: number;
}

export interface HostKeysFile {
  /** Keyed by "<host>:<port>", the host in lower case. */
  hosts: Record<string, KnownHostKey>;
}

export type HostKeyCheck = { status: "known" } | { status: "new" } | { status: "changed"; stored: string };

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

export function parseHostKeysFile(raw: unknown): HostKeysFile {
  const members = documentMembers(raw);
  const hosts: Record<string, KnownHostKey> = {};
  const stored = members.hosts;
  if (typeof stored === "object" && stored !== null && !Array.isArray(stored)) {
    for (const [id, entry] of Object.entries(stored as Record<string, unknown>)) {
      if (typeof entry !== "object" || entry === null) continue;
      const { fingerprint, firstSeenAt } = entry as Record<string, unknown>;
      if (typeof fingerprint !== "string" || !fingerprint.startsWith("SHA256:")) continue;
      hosts[id] = { fingerprint, firstSeenAt: typeof firstSeenAt === "number" ? firstSeenAt : 0 };
    }
  }
  return { hosts };
}

/**
 * The SSH servers' key fingerprints, trusted on first use: the first key a host presents is kept,
 * and a later different one is reported as changed.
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
      parse: parseHostKeysFile,
      logger,
    });
  }

  /** Compares with the stored fingerprint; a host seen for the first time is stored. */
  check(host: string, port: number, fingerprint: string): HostKeyCheck {
    const id = hostKeyId(host, port);
    const known = this.#store.get().hosts[id];
    if (known === undefined) {
      const hosts = { ...this.#store.get().hosts, [id]: { fingerprint, firstSeenAt: this.#now() } };
      this.#store.set({ hosts });
      return { status: "new" };
    }
    return known.fingerprint === fingerprint
      ? { status: "known" }
      : { status: "changed", stored: known.fingerprint };
  }

  fingerprintOf(host: string, port: number): string | null {
    return this.#store.get().hosts[hostKeyId(host, port)]?.fingerprint ?? null;
  }

  /** Drops a host's key, so that the next connection trusts what it presents. */
  forget(host: string, port: number): void {
    const hosts = { ...this.#store.get().hosts };
    delete hosts[hostKeyId(host, port)];
    this.#store.set({ hosts });
  }

  flush(): void {
    this.#store.flush();
  }
}
