import type { ResolvedConnection } from "@tavrin/engine-core";
import {
  authMethodOmitsSecret,
  authMethodUsesUsername,
  type ConnectionDraft,
  type ConnectionProfile,
  type SshHostKeySeen,
} from "@tavrin/shared";
import { type ProfileStore, withheldSecretKinds } from "../stores/profile-store";
import type { SshTunnelHandle, SshTunnelManager } from "./ssh-tunnels";

/** A profile's secrets, each empty when there is none. */
export interface ProfileSecrets {
  /** Database password, or the client secret of an Entra service principal. */
  password: string;
  sshPassword: string;
  sshPassphrase: string;
}

export interface ConnectTarget {
  resolved: ResolvedConnection;
  /** Gives back the tunnel reference this target took; nothing without SSH; a second call does nothing. */
  releaseTunnel(): Promise<void>;
  /** The SSH server's key, when the target goes through a tunnel. */
  sshHostKey?: SshHostKeySeen;
}

export type SecretSource = Pick<ProfileStore, "list" | "passwordFor" | "sshPasswordFor" | "sshPassphraseFor">;
export type TunnelSource = Pick<SshTunnelManager, "acquire" | "release">;

export interface ResolveConnectTargetInput {
  profile: ConnectionProfile;
  secrets: ProfileSecrets;
  tunnels: TunnelSource;
  /** The key the tunnel is shared under: the profile id, or a connection test's key. */
  tunnelKey: string;
}

/** The saved profile a draft edits, or null for a new one. */
export function savedProfileOf(profiles: Pick<ProfileStore, "list">, id: string | undefined) {
  if (id === undefined) return null;
  return profiles.list().find((profile) => profile.id === id) ?? null;
}

/**
 * Typed values first, else the stored secret of `profileId`. A draft that points a saved profile
 * at another server gets none of that profile's stored secrets for the changed part.
 */
export function secretsForProfile(
  profiles: SecretSource,
  profileId?: string,
  draft?: ConnectionDraft,
): ProfileSecrets {
  const saved = savedProfileOf(profiles, profileId);
  const withheld = saved !== null && draft !== undefined ? withheldSecretKinds(saved, draft) : new Set();
  const stored = (kind: "db" | "sshPassword" | "sshPassphrase", read: (id: string) => string): string =>
    saved === null || withheld.has(kind) ? "" : read(saved.id);
  return {
    password: draft?.password || stored("db", (id) => profiles.passwordFor(id)),
    sshPassword: draft?.sshPassword || stored("sshPassword", (id) => profiles.sshPasswordFor(id)),
    sshPassphrase: draft?.sshPassphrase || stored("sshPassphrase", (id) => profiles.sshPassphraseFor(id)),
  };
}

/**
 * The profile with its secrets applied, pointing at the profile's own host and port. Its
 * `tlsServerName` stays that host when a tunnel later changes host and port.
 */
export function resolveConnection(profile: ConnectionProfile, secrets: ProfileSecrets): ResolvedConnection {
  const omitsSecret = authMethodOmitsSecret(profile.authMethod);
  const password = omitsSecret ? "" : secrets.password;
  return {
    ...profile,
    username: authMethodUsesUsername(profile.authMethod) ? profile.username : "",
    tenantId: profile.tenantId ?? "",
    clientId: profile.clientId ?? "",
    hasStoredPassword: password !== "",
    ssh: {
      ...profile.ssh,
      hasStoredPassword: secrets.sshPassword !== "",
      hasStoredPassphrase: secrets.sshPassphrase !== "",
    },
    password,
    tlsServerName: profile.host,
  };
}

/** Builds the connection record and, with SSH on, takes a tunnel reference and points it at the tunnel. */
export async function resolveConnectTarget({
  profile,
  secrets,
  tunnels,
  tunnelKey,
}: ResolveConnectTargetInput): Promise<ConnectTarget> {
  const resolved = resolveConnection(profile, secrets);
  if (!profile.sshEnabled) return { resolved, releaseTunnel: async () => {} };
  const handle: SshTunnelHandle = await tunnels.acquire({
    key: tunnelKey,
    ssh: {
      host: profile.ssh.host,
      port: profile.ssh.port,
      username: profile.ssh.username,
      auth: profile.ssh.auth,
      password: secrets.sshPassword,
      privateKeyPath: profile.ssh.privateKeyPath,
      passphrase: secrets.sshPassphrase,
    },
    destination: { host: profile.host, port: profile.port },
    connectTimeoutMs: profile.connectTimeoutMs,
  });
  let released = false;
  return {
    resolved: { ...resolved, host: handle.host, port: handle.port },
    ...(handle.hostKey ? { sshHostKey: handle.hostKey } : {}),
    releaseTunnel: async () => {
      if (released) return;
      released = true;
      await tunnels.release(handle.tunnelKey, handle.tunnelId);
    },
  };
}
