import { type EngineSession, getEngine, TurnQueue } from "@tavrin/engine-core";
import { AppError, type ConnectionState, toErrorMessage } from "@tavrin/shared";
import {
  type ConnectTarget,
  resolveConnectTarget,
  secretsForProfile,
  type TunnelSource,
} from "../connections/connect-target";
import type { ConnectionManager } from "../connections/connection-manager";
import { SingleOpening } from "../connections/single-opening";
import type { Logger } from "../stores/logger";
import type { ProfileStore } from "../stores/profile-store";

export const NOT_CONNECTED_FOR_AGENTS_MESSAGE = "Connect to the server before an agent uses it.";
export const agentSessionFailedMessage = (message: string): string =>
  `Could not open the agents' connection: ${message}`;
export const agentSessionOpenedMessage = (name: string): string =>
  `Opened the agents' connection to ${name}.`;
export const AGENT_RESET_FAILED = "Could not reset the agents' connection; it is closed instead.";

export interface AgentSessionsOptions {
  profiles: Pick<ProfileStore, "require" | "list" | "passwordFor" | "sshPasswordFor" | "sshPassphraseFor">;
  connections: Pick<ConnectionManager, "isConnected" | "onStateChange">;
  tunnels: TunnelSource;
  logger: Logger;
}

interface Held {
  session: EngineSession;
  /** Gives back the tunnel reference the session holds; none without SSH. */
  releaseTunnel: (() => Promise<void>) | null;
  /** Set once it is closed, so that its tunnel reference is given back only once. */
  closed: boolean;
}

/**
 * Keeps, per profile, a session of the agents' own beside the profile's session, so that nothing
 * an agent's statement does reaches the user's connection. It opens only while the profile's
 * session exists and closes when that one does. Calls on it follow each other, each on the
 * profile's default database, and each leaves it reset to the server's defaults.
 */
export class AgentSessions {
  readonly #options: AgentSessionsOptions;
  readonly #held = new Map<string, Held>();
  readonly #opening = new SingleOpening<Held>();
  readonly #turns = new Map<string, TurnQueue>();

  constructor(options: AgentSessionsOptions) {
    this.#options = options;
    // For the service's lifetime: sessions reopened after a stop follow the profile's too.
    options.connections.onStateChange((state: ConnectionState) => {
      if (state.status === "disconnected" || state.status === "error") void this.release(state.profileId);
    });
  }

  /**
   * Runs one agent call on the profile's agents' session. Afterwards the session is reset and
   * back on its first database; with `discard`, or where the engine has no reset or the reset
   * fails, it is closed as well.
   */
  use<T>(
    profileId: string,
    work: (session: EngineSession) => Promise<T>,
    { discard = false }: { discard?: boolean } = {},
  ): Promise<T> {
    let turns = this.#turns.get(profileId);
    if (turns === undefined) {
      turns = new TurnQueue();
      this.#turns.set(profileId, turns);
    }
    return turns.run(async () => {
      const held = await this.#require(profileId);
      const { session } = held;
      const home = session.currentDatabase();
      try {
        return await work(session);
      } finally {
        await this.#afterCall(profileId, held, home, discard);
      }
    });
  }

  /** Closes the profile's agents' session; a call on it fails, the next opens a new one. */
  async release(profileId: string): Promise<void> {
    const held = this.#held.get(profileId);
    if (held === undefined) return;
    this.#held.delete(profileId);
    await closeQuietly(held);
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this.#held.keys()].map((profileId) => this.release(profileId)));
  }

  async #afterCall(profileId: string, held: Held, home: string, discard: boolean): Promise<void> {
    // Released while the call ran (the profile's session closed): nothing is left to reset.
    if (held.closed) return;
    const { session } = held;
    // The reset first, also before a close: the server gives locks back at once, not when it notices the close.
    let kept = false;
    if (session.resetForAgents !== undefined) {
      try {
        await session.resetForAgents();
        // A MySQL session opened without a database cannot go back to none: it is closed instead.
        if (session.currentDatabase() !== home && home !== "") await session.useDatabase(home);
        kept = session.currentDatabase() === home;
      } catch (error) {
        if (!held.closed) this.#options.logger.warn(AGENT_RESET_FAILED, toErrorMessage(error));
      }
    }
    if (kept && !discard) return;
    if (this.#held.get(profileId) === held) this.#held.delete(profileId);
    await closeQuietly(held);
  }

  #require(profileId: string): Promise<Held> {
    const open = this.#held.get(profileId);
    if (open !== undefined) return Promise.resolve(open);
    if (!this.#opening.has(profileId) && !this.#options.connections.isConnected(profileId))
      return Promise.reject(new AppError("NOT_CONNECTED", NOT_CONNECTED_FOR_AGENTS_MESSAGE));
    return this.#opening.open(profileId, () => this.#open(profileId));
  }

  async #open(profileId: string): Promise<Held> {
    const { profiles, tunnels, logger } = this.#options;
    const profile = profiles.require(profileId);
    let target: ConnectTarget | undefined;
    let session: EngineSession | undefined;
    try {
      // The profile's session exists, so the profile was unlocked already: no device unlock here.
      target = await resolveConnectTarget({
        profile,
        secrets: secretsForProfile(profiles, profileId),
        tunnels,
        tunnelKey: profileId,
      });
      session = await getEngine(profile.dialect).connect(target.resolved);
      // Pinned from the start, so the first call reads the server as every later one does.
      await session.resetForAgents?.();
      // The profile's session may have closed while this one opened.
      if (!this.#options.connections.isConnected(profileId))
        throw new Error(NOT_CONNECTED_FOR_AGENTS_MESSAGE);
      const held: Held = {
        session,
        releaseTunnel: profile.sshEnabled ? target.releaseTunnel : null,
        closed: false,
      };
      this.#held.set(profileId, held);
      logger.info(agentSessionOpenedMessage(profile.name));
      return held;
    } catch (error) {
      if (session !== undefined) await session.close().catch(() => {});
      try {
        await target?.releaseTunnel();
      } catch {
        // The first failure is the one reported.
      }
      throw new AppError("NOT_CONNECTED", agentSessionFailedMessage(toErrorMessage(error)));
    }
  }
}

async function closeQuietly(held: Held): Promise<void> {
  if (held.closed) return;
  held.closed = true;
  const { session, releaseTunnel } = held;
  try {
    await session.close();
  } catch {
    // Cleanup never fails the call.
  }
  try {
    await releaseTunnel?.();
  } catch {
    // As above.
  }
}
