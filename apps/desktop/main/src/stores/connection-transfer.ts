import { readFile } from "node:fs/promises";
import {
  authMethodOmitsSecret,
  buildConnectionsTransferFile,
  CONNECTIONS_TRANSFER_FILE_NAME,
  type ConnectionDraft,
  type ConnectionProfile,
  type ConnectionTransferEntry,
  PROFILE_NAME_MAX_LENGTH,
  parseConnectionImportText,
} from "@tavrin/shared";
import { parse as readAdoPairs } from "@tediousjs/connection-string";
import { replaceFileAtomic } from "./atomic-write";
import type { DialogParent, FileDialogs, FileFilter } from "./file-dialogs";
import type { ProfileStore } from "./profile-store";

export const EXPORT_FILTERS: readonly FileFilter[] = Object.freeze([
  { name: "Tavrin Connections", extensions: ["tavrin.json"] },
  { name: "JSON", extensions: ["json"] },
]);
export const IMPORT_FILTERS: readonly FileFilter[] = Object.freeze([
  { name: "Connections", extensions: ["tavrin.json", "json", "txt"] },
  { name: "All files", extensions: ["*"] },
]);

export const EXPORT_TITLE = "Export connections";
export const IMPORT_TITLE = "Import connections";
export const IMPORTED_SUFFIX = " (imported)";
/** A file that carries secrets is readable by its owner only. */
export const SECRET_FILE_MODE = 0o600;
const NUMBERED_NAME_LIMIT = 10_000;

export const importFailedMessage = (name: string, reason: string): string =>
  `Could not import "${name}": ${reason}`;

export interface ExportResult {
  cancelled: boolean;
  path: string | null;
  count: number;
  /**
   * Profiles whose secrets a password export cannot include because they are locked: with a
   * path, written without them; without one, nothing was written and the caller must ask first.
   */
  lockedProfiles: string[];
}

export interface ExportOptions {
  includePasswords: boolean;
  /** The user agreed that locked profiles go without their secrets. */
  withoutLockedSecrets?: boolean;
}

export interface ImportResult {
  cancelled: boolean;
  imported: number;
  skipped: number;
  errors: string[];
  path: string | null;
}

/** What the transfer asks of the profile store. */
export type TransferProfiles = Pick<
  ProfileStore,
  "list" | "save" | "passwordFor" | "sshPasswordFor" | "sshPassphraseFor"
>;

export interface ConnectionTransferOptions {
  profiles: TransferProfiles;
  dialogs: FileDialogs;
  /** Without it, every profile that demands a device unlock counts as locked. */
  deviceAuth?: { hasFreshToken(profileId: string): boolean };
}

// Cuts to a length in UTF-16 code units without leaving half of a surrogate pair behind.
function cut(text: string, length = PROFILE_NAME_MAX_LENGTH): string {
  if (text.length <= length) return text;
  const last = text.charCodeAt(length - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? length - 1 : length);
}

// The suffix is kept whole, so that a long name still becomes a name of its own.
const withSuffix = (name: string, suffix: string): string =>
  cut(name, PROFILE_NAME_MAX_LENGTH - suffix.length) + suffix;

/** The desired name when free, else "name (2)", "name (3)" and so on, at most 120 characters. */
export function uniqueName(desired: string, taken: ReadonlySet<string>): string {
  const plain = cut(desired);
  if (!taken.has(plain)) return plain;
  for (let n = 2; n < NUMBERED_NAME_LIMIT; n++) {
    const candidate = withSuffix(desired, ` (${n})`);
    if (!taken.has(candidate)) return candidate;
  }
  return withSuffix(desired, IMPORTED_SUFFIX);
}

const reasonOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Exports every profile to a transfer file and imports transfer files or connection strings. */
export class ConnectionTransferService {
  readonly #profiles: TransferProfiles;
  readonly #dialogs: FileDialogs;
  readonly #deviceAuth: ConnectionTransferOptions["deviceAuth"];

  constructor({ profiles, dialogs, deviceAuth }: ConnectionTransferOptions) {
    this.#profiles = profiles;
    this.#dialogs = dialogs;
    this.#deviceAuth = deviceAuth;
  }

  async export(
    window: DialogParent,
    { includePasswords, withoutLockedSecrets = false }: ExportOptions,
  ): Promise<ExportResult> {
    const lockedProfiles = includePasswords ? this.#lockedWithSecrets() : [];
    // Asked before anything is chosen or written, so that no export is taken for complete that is not.
    if (lockedProfiles.length > 0 && !withoutLockedSecrets)
      return { cancelled: false, path: null, count: 0, lockedProfiles };
    const path = await this.#dialogs.showSaveDialog({
      title: EXPORT_TITLE,
      defaultPath: CONNECTIONS_TRANSFER_FILE_NAME,
      filters: EXPORT_FILTERS,
      parent: window,
    });
    if (!path) return { cancelled: true, path: null, count: 0, lockedProfiles: [] };
    const entries = this.#profiles.list().map((profile) => this.#entryOf(profile, includePasswords));
    const text = `${JSON.stringify(buildConnectionsTransferFile(entries), null, 2)}\n`;
    await replaceFileAtomic(path, text, includePasswords ? { mode: SECRET_FILE_MODE } : {});
    return { cancelled: false, path, count: entries.length, lockedProfiles };
  }

  /** The names of locked profiles that hold a secret an export with passwords would carry. */
  #lockedWithSecrets(): string[] {
    return this.#profiles
      .list()
      .filter((profile) => this.#locked(profile) && this.#holdsSecret(profile))
      .map((profile) => profile.name);
  }

  #holdsSecret(profile: ConnectionProfile): boolean {
    if (!authMethodOmitsSecret(profile.authMethod) && profile.hasStoredPassword) return true;
    return profile.sshEnabled && (profile.ssh.hasStoredPassword || profile.ssh.hasStoredPassphrase);
  }

  async import(window: DialogParent, storePasswords: boolean): Promise<ImportResult> {
    const path = await this.#dialogs.showOpenDialog({
      title: IMPORT_TITLE,
      filters: IMPORT_FILTERS,
      parent: window,
    });
    if (!path) return { cancelled: true, imported: 0, skipped: 0, errors: [], path: null };
    const parsed = parseConnectionImportText(await readFile(path, "utf8"), { readAdoPairs });
    const taken = new Set(this.#profiles.list().map((profile) => profile.name));
    const errors = [...parsed.errors];
    let imported = 0;
    let skipped = 0;
    for (const draft of parsed.drafts) {
      const name = uniqueName(draft.name, taken);
      taken.add(name);
      try {
        this.#profiles.save(this.#importedDraft(draft, name, storePasswords));
        imported += 1;
      } catch (error) {
        skipped += 1;
        errors.push(importFailedMessage(draft.name, reasonOf(error)));
      }
    }
    return { cancelled: false, imported, skipped, errors, path };
  }

  #importedDraft(draft: ConnectionDraft, name: string, storePasswords: boolean): ConnectionDraft {
    const { id: _id, password, sshPassword, sshPassphrase, ...rest } = draft;
    if (!storePasswords) return { ...rest, name };
    return {
      ...rest,
      name,
      ...(password === undefined ? {} : { password }),
      ...(sshPassword === undefined ? {} : { sshPassword }),
      ...(sshPassphrase === undefined ? {} : { sshPassphrase }),
    };
  }

  #entryOf(profile: ConnectionProfile, includePasswords: boolean): ConnectionTransferEntry {
    const entry: ConnectionTransferEntry = {
      name: profile.name,
      dialect: profile.dialect,
      host: profile.host,
      port: profile.port,
      database: profile.database,
      username: profile.username,
      authMethod: profile.authMethod,
      tenantId: profile.tenantId,
      clientId: profile.clientId,
      ssl: profile.ssl,
      trustServerCertificate: profile.trustServerCertificate,
      color: profile.color,
      isProduction: profile.isProduction,
      readOnly: profile.readOnly,
      requireDeviceAuth: profile.requireDeviceAuth,
      connectTimeoutMs: profile.connectTimeoutMs,
      sshEnabled: profile.sshEnabled,
      ssh: {
        host: profile.ssh.host,
        port: profile.ssh.port,
        username: profile.ssh.username,
        auth: profile.ssh.auth,
        privateKeyPath: profile.ssh.privateKeyPath,
      },
    };
    if (!includePasswords || this.#locked(profile)) return entry;
    if (!authMethodOmitsSecret(profile.authMethod)) {
      const password = this.#profiles.passwordFor(profile.id);
      if (password) entry.password = password;
    }
    if (profile.sshEnabled) {
      const sshPassword = this.#profiles.sshPasswordFor(profile.id);
      const sshPassphrase = this.#profiles.sshPassphraseFor(profile.id);
      if (sshPassword) entry.sshPassword = sshPassword;
      if (sshPassphrase) entry.sshPassphrase = sshPassphrase;
    }
    return entry;
  }

  /** A profile that demands a device unlock gives out its secrets only while freshly unlocked. */
  #locked(profile: ConnectionProfile): boolean {
    return profile.requireDeviceAuth && !(this.#deviceAuth?.hasFreshToken(profile.id) ?? false);
  }
}
