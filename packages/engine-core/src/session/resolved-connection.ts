import type { ConnectionProfile } from "@tavrin/shared";

/**
 * What an engine's `connect` receives: the profile with its secret applied. The user name is empty
 * when the sign-in method takes none, the password empty when it takes no secret, and with an SSH
 * tunnel host and port are the tunnel's local end. The engine core hands it on unread.
 */
export interface ResolvedConnection extends ConnectionProfile {
  readonly password: string;
  /** The profile's own host, which TLS checks the server's certificate against, also through a tunnel. */
  readonly tlsServerName: string;
}
