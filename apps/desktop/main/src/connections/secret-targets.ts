import {
  authMethodUsesUsername,
  type ConnectionDraft,
  type ConnectionProfile,
  DIALECT_DEFAULT_PORT,
} from "@tavrin/shared";
import type { CredentialVault, SecretKind } from "../stores/credential-vault";
import { normalizeSsh, type ProfileStore } from "../stores/profile-store";

/** The secrets a profile keeps for one server each. */
export type TargetedSecretKind = Extract<SecretKind, "db" | "sshPassword" | "sshPassphrase">;

const sameHost = (a: string, b: string): boolean => a.trim().toLowerCase() === b.trim().toLowerCase();

/** The sign-in method a draft is saved with: only SQL Server offers more than SQL logins. */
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

const TYPED_FIELD: Record<TargetedSecretKind, "password" | "sshPassword" | "sshPassphrase"> = {
  db: "password",
  sshPassword: "sshPassword",
  sshPassphrase: "sshPassphrase",
};

/** The saved profile a draft edits, or null for a new one. */
export function savedProfileOf(profiles: Pick<ProfileStore, "list">, id: string | undefined) {
  if (id === undefined) return null;
  return profiles.list().find((profile) => profile.id === id) ?? null;
}

/**
 * Before a draft is saved: deletes the stored secrets it would otherwise keep for a server it no
 * longer points at, unless it carries a new value. Returns the kinds deleted.
 */
export function forgetWithheldSecrets(
  profiles: Pick<ProfileStore, "list">,
  vault: Pick<CredentialVault, "delete">,
  draft: ConnectionDraft,
): TargetedSecretKind[] {
  const saved = savedProfileOf(profiles, draft.id);
  if (saved === null) return [];
  const forgotten = [...withheldSecretKinds(saved, draft)].filter((kind) => !draft[TYPED_FIELD[kind]]);
  for (const kind of forgotten) vault.delete(saved.id, kind);
  return forgotten;
}
