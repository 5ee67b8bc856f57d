import { randomUUID } from "node:crypto";
import {
  AppError,
  authMethodOmitsSecret,
  authMethodUsesUsername,
  type ConnectionDraft,
  type ConnectionProfile,
  connectionProfileSchema,
  DEFAULT_SSH_TUNNEL,
  DIALECT_DEFAULT_PORT,
  isEntraAuthMethod,
  type SshTunnelConfig,
} from "@tavrin/shared";
import type { CredentialVault, SecretKind } from "./credential-vault";
import { documentMembers, validEntries } from "./document-parsing";
import { type DocumentIssues, JsonStore } from "./json-store";
import type { Logger } from "./logger";

export const CONNECTIONS_FILE = "connections.json";

export const profileNotFoundMessage = (id: string): string => `No connection profile "${id}".`;
export const SECRETS_NOT_STORED_MESSAGE =
  "The connection was not saved: its secrets could not be written to disk.";

/** What the profile store asks of the vault. */
export type ProfileSecrets = Pick<CredentialVault, "set" | "get" | "has" | "delete" | "flush">;

export interface ConnectionsFile {
  profiles: ConnectionProfile[];
}

export interface ProfileStoreOptions {
  folder: string;
  vault: ProfileSecrets;
  logger: Logger;
  now?: () => number;
  newId?: () => string;
}

/** The stored profiles; the file's secret flags are not trusted, they are computed when handed out. */
export function parseConnectionsFile(raw: unknown, issues: DocumentIssues): ConnectionsFile {
  const profiles = validEntries(documentMembers(raw), "profiles", connectionProfileSchema, issues);
  return { profiles: profiles.map(withoutFlags) };
}

function withoutFlags(profile: ConnectionProfile): ConnectionProfile {
  return {
    ...profile,
    hasStoredPassword: false,
    ssh: { ...profile.ssh, hasStoredPassword: false, hasStoredPassphrase: false },
  };
}

/** The draft's SSH settings, trimmed and defaulted, with no stored-secret flags. */
export function normalizeSsh(draft: ConnectionDraft): SshTunnelConfig {
  const ssh = draft.ssh;
  return {
    host: (ssh.host ?? "").trim(),
    port: ssh.port ? ssh.port : DEFAULT_SSH_TUNNEL.port,
    username: (ssh.username ?? "").trim(),
    auth: ssh.auth ?? DEFAULT_SSH_TUNNEL.auth,
    privateKeyPath: (ssh.privateKeyPath ?? "").trim(),
    hasStoredPassword: false,
    hasStoredPassphrase: false,
  };
}

/** The secrets a profile keeps for one server each. */
export type TargetedSecretKind = Extract<SecretKind, "db" | "sshPassword" | "sshPassphrase">;

/** The draft field that carries a new value of each such secret. */
const TYPED_SECRET = {
  db: "password",
  sshPassword: "sshPassword",
  sshPassphrase: "sshPassphrase",
} as const satisfies Record<TargetedSecretKind, keyof ConnectionDraft>;

const sameHost = (a: string, b: string): boolean => a.trim().toLowerCase() === b.trim().toLowerCase();

/** The sign-in method a draft is saved with: only SQL Server offers more than SQL logins. */
/**
 * The profile a draft describes, without its secrets: the user name and Entra ids emptied where the
 * method takes none, the dialect's port when none is given.
 */
export function profileFromDraft(
  draft: ConnectionDraft,
  fields: Pick<ConnectionProfile, "id" | "createdAt" | "updatedAt">,
): ConnectionProfile {
  const authMethod = draftAuthMethod(draft);
  const entra = isEntraAuthMethod(authMethod);
  return {
    id: fields.id,
    name: draft.name,
    dialect: draft.dialect,
    host: draft.host,
    port: draft.port ? draft.port : DIALECT_DEFAULT_PORT[draft.dialect],
    database: draft.database,
    username: authMethodUsesUsername(authMethod) ? draft.username : "",
    hasStoredPassword: false,
    authMethod,
    tenantId: entra ? (draft.tenantId ?? "") : "",
    clientId: entra ? (draft.clientId ?? "") : "",
    ssl: draft.ssl,
    trustServerCertificate: draft.trustServerCertificate,
    color: draft.color,
    isProduction: draft.isProduction,
    readOnly: draft.readOnly,
    requireDeviceAuth: draft.requireDeviceAuth ?? false,
    connectTimeoutMs: draft.connectTimeoutMs,
    sshEnabled: draft.sshEnabled ?? false,
    ssh: normalizeSsh(draft),
    createdAt: fields.createdAt,
    updatedAt: fields.updatedAt,
  };
}

export function draftAuthMethod(draft: ConnectionDraft): ConnectionProfile["authMethod"] {
  return draft.dialect === "mssql" ? (draft.authMethod ?? "sql") : "sql";
}

/**
 * The stored secrets that no longer belong to the server a draft of a saved profile points at: the
 * database password when the dialect, host, port, user name, sign-in method or the tunnel it is
 * reached through changed; the SSH password when the SSH server or login changed; the key
 * passphrase when the key file changed.
 */
export function withheldSecretKinds(
  saved: ConnectionProfile,
  draft: ConnectionDraft,
): Set<TargetedSecretKind> {
  const withheld = new Set<TargetedSecretKind>();
  const authMethod = draftAuthMethod(draft);
  const ssh = normalizeSsh(draft);
  const sshEnabled = draft.sshEnabled ?? false;
  const sshServerChanged =
    !sameHost(ssh.host, saved.ssh.host) || ssh.port !== saved.ssh.port || ssh.username !== saved.ssh.username;
  const routeChanged = sshEnabled !== saved.sshEnabled || (sshEnabled && sshServerChanged);
  const username = authMethodUsesUsername(authMethod) ? draft.username : "";
  const port = draft.port ? draft.port : DIALECT_DEFAULT_PORT[draft.dialect];
  if (
    draft.dialect !== saved.dialect ||
    !sameHost(draft.host, saved.host) ||
    port !== saved.port ||
    username !== saved.username ||
    authMethod !== saved.authMethod ||
    routeChanged
  )
    withheld.add("db");
  if (sshServerChanged || ssh.auth !== saved.ssh.auth) withheld.add("sshPassword");
  if (ssh.privateKeyPath !== saved.ssh.privateKeyPath) withheld.add("sshPassphrase");
  return withheld;
}

/**
 * Whether saving the draft over a stored profile that demands a device unlock weakens that: it
 * turns the unlock off, or points the profile at another server.
 */
export function weakensDeviceAuth(saved: ConnectionProfile, draft: ConnectionDraft): boolean {
  if (!saved.requireDeviceAuth) return false;
  return !draft.requireDeviceAuth || withheldSecretKinds(saved, draft).size > 0;
}

/**
 * Owns `connections.json`, the saved profiles in the user's order. Secrets go to the vault only;
 * profiles handed out carry flags saying which secrets the vault holds.
 */
export class ProfileStore {
  readonly #store: JsonStore<ConnectionsFile>;
  readonly #vault: ProfileSecrets;
  readonly #now: () => number;
  readonly #newId: () => string;

  constructor({ folder, vault, logger, now = Date.now, newId = randomUUID }: ProfileStoreOptions) {
    this.#vault = vault;
    this.#now = now;
    this.#newId = newId;
    this.#store = new JsonStore({
      folder,
      fileName: CONNECTIONS_FILE,
      fallback: { profiles: [] },
      parse: parseConnectionsFile,
      logger,
    });
  }

  list(): ConnectionProfile[] {
    return this.#profiles().map((profile) => this.#withFlags(profile));
  }

  require(id: string): ConnectionProfile {
    const profile = this.find(id);
    if (!profile) throw new AppError("PROFILE_NOT_FOUND", profileNotFoundMessage(id));
    return profile;
  }

  find(id: string): ConnectionProfile | undefined {
    const profile = this.#profiles().find((each) => each.id === id);
    return profile === undefined ? undefined : this.#withFlags(profile);
  }

  save(draft: ConnectionDraft): ConnectionProfile {
    const profiles = this.#profiles();
    const index = draft.id === undefined ? -1 : profiles.findIndex((each) => each.id === draft.id);
    const existing = index === -1 ? undefined : profiles[index];
    const now = this.#now();
    const profile = connectionProfileSchema.parse(
      profileFromDraft(draft, {
        id: existing?.id ?? draft.id ?? this.#newId(),
        createdAt: existing?.createdAt ?? now,
        updatedAt: now,
      }),
    );
    this.#applySecrets(profile, draft, existing);
    // The secrets reach the disk before the profile, so no crash leaves a saved profile without
    // them; a profile whose secrets could not be written is not saved.
    if (!this.#vault.flush()) throw new AppError("INTERNAL", SECRETS_NOT_STORED_MESSAGE);
    const next = [...profiles];
    if (index === -1) next.push(profile);
    else next[index] = profile;
    this.#store.write({ profiles: next });
    return this.#withFlags(profile);
  }

  /**
   * Removes the profile, if stored, and every profile secret filed under its id; the profile
   * leaves the disk first, so no crash leaves it without its secrets.
   */
  delete(id: string): void {
    this.#store.write({ profiles: this.#profiles().filter((profile) => profile.id !== id) });
    this.#vault.delete(id);
  }

  /** Named profiles first in the given order, then the others in their previous order. */
  reorder(ids: readonly string[]): ConnectionProfile[] {
    const byId = new Map(this.#profiles().map((profile) => [profile.id, profile]));
    const placed = new Set<string>();
    const next: ConnectionProfile[] = [];
    for (const id of ids) {
      const profile = byId.get(id);
      if (!profile || placed.has(id)) continue;
      placed.add(id);
      next.push(profile);
    }
    for (const profile of this.#profiles()) if (!placed.has(profile.id)) next.push(profile);
    this.#store.set({ profiles: next });
    return this.list();
  }

  passwordFor(id: string): string {
    return this.#vault.get(id, "db");
  }

  sshPasswordFor(id: string): string {
    return this.#vault.get(id, "sshPassword");
  }

  sshPassphraseFor(id: string): string {
    return this.#vault.get(id, "sshPassphrase");
  }

  flush(): void {
    this.#store.flush();
  }

  /** Stops writing: a pending write is dropped (flush first to keep it). */
  close(): void {
    this.#store.close();
  }

  #profiles(): ConnectionProfile[] {
    return this.#store.get().profiles;
  }

  /**
   * An empty or absent secret in the draft keeps the stored one, unless the draft points the saved
   * profile at another server: a stored secret never follows the profile there.
   */
  #applySecrets(
    profile: ConnectionProfile,
    draft: ConnectionDraft,
    saved: ConnectionProfile | undefined,
  ): void {
    const vault = this.#vault;
    if (saved !== undefined)
      for (const kind of withheldSecretKinds(saved, draft))
        if (!draft[TYPED_SECRET[kind]]) vault.delete(profile.id, kind);
    if (authMethodOmitsSecret(profile.authMethod)) vault.delete(profile.id, "db");
    else if (draft.password) vault.set(profile.id, "db", draft.password);
    if (!profile.sshEnabled) {
      vault.delete(profile.id, "sshPassword");
      vault.delete(profile.id, "sshPassphrase");
    } else if (profile.ssh.auth === "password") {
      if (draft.sshPassword) vault.set(profile.id, "sshPassword", draft.sshPassword);
      vault.delete(profile.id, "sshPassphrase");
    } else {
      if (draft.sshPassphrase) vault.set(profile.id, "sshPassphrase", draft.sshPassphrase);
      vault.delete(profile.id, "sshPassword");
    }
  }

  #withFlags(profile: ConnectionProfile): ConnectionProfile {
    return {
      ...profile,
      hasStoredPassword: this.#vault.has(profile.id, "db"),
      ssh: {
        ...profile.ssh,
        hasStoredPassword: this.#vault.has(profile.id, "sshPassword"),
        hasStoredPassphrase: this.#vault.has(profile.id, "sshPassphrase"),
      },
    };
  }
}
