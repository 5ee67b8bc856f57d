import { type EngineSession, getEngine } from "@tavrin/engine-core";
import {
  type ActivityQuery,
  type ActivitySnapshot,
  AppError,
  type KillRequest,
  type KillResult,
  toErrorMessage,
} from "@tavrin/shared";
import {
  type ConnectTarget,
  resolveConnectTarget,
  secretsForProfile,
  type TunnelSource,
} from "../connections/connect-target";
import type { ConnectionManager } from "../connections/connection-manager";
import { SingleOpening } from "../connections/single-opening";
import { readOnlyProfileMessage } from "../data/table-session";
import type { Logger } from "../stores/logger";
import type { ProfileStore } from "../stores/profile-store";

export const NOT_CONNECTED_FOR_MONITOR_MESSAGE = "Connect to the server before monitoring it.";
export const monitorOpenFailedMessage = (message: string): string =>
  `Could not open a monitor connection: ${message}`;
export const monitorOpenedLogMessage = (name: string): string => `Opened a monitor connection to ${name}.`;
export const monitorFailedLogMessage = (name: string, message: string): string =>
  `Monitor connection to ${name} failed: ${message}`;
export const cannotKillMessage = (dialect: string): string => `${dialect} cannot end another session.`;

export interface ActivityMonitorOptions {
  profiles: Pick<ProfileStore, "require" | "list" | "passwordFor" | "sshPasswordFor" | "sshPassphraseFor">;
  connections: Pick<ConnectionManager, "isConnected">;
  tunnels: TunnelSource;
  logger: Logger;
}

/**
 * Keeps a monitor session per profile, apart from the profile's main session, so that polling
 * never queues behind the user's SQL. It opens one only while the main session exists.
 */
export class ActivityMonitor {
  readonly #profiles: ActivityMonitorOptions["profiles"];
  readonly #connections: ActivityMonitorOptions["connections"];
  readonly #tunnels: TunnelSource;
  readonly #logger: Logger;
  readonly #sessions = new Map<string, EngineSession>();
  readonly #opening = new SingleOpening<EngineSession>();
  /** The tunnel reference each open monitor session holds, given back through the handle that took it. */
  readonly #tunnelHeld = new Map<string, () => Promise<void>>();

  constructor({ profiles, connections, tunnels, logger }: ActivityMonitorOptions) {
    this.#profiles = profiles;
    this.#connections = connections;
    this.#tunnels = tunnels;
    this.#logger = logger;
  }

  async snapshot(request: ActivityQuery): Promise<ActivitySnapshot> {
    const session = await this.#require(request.profileId);
    return session.activitySnapshot({ includeIdle: request.includeIdle, limit: request.limit });
  }

  async kill(request: KillRequest): Promise<KillResult> {
    const profile = this.#profiles.require(request.profileId);
    if (profile.readOnly) throw new AppError("READ_ONLY", readOnlyProfileMessage(profile.name));
    const session = await this.#require(request.profileId);
    if (!session.capabilities.supportsKillSession)
      throw new AppError("ENGINE_UNSUPPORTED", cannotKillMessage(session.dialect));
    const result = await session.killSession(request.sessionId, request.mode);
    this.#logger.info(`${profile.name}: ${result.message}`);
    return result;
  }

  /** Closes the profile's monitor session; an opening in flight is not waited for. */
  async release(profileId: string): Promise<void> {
    const session = this.#sessions.get(profileId);
    if (session === undefined) return;
    this.#sessions.delete(profileId);
    // Taken with the session, so a monitor session opened while this one closes keeps its own mark.
    const releaseTunnel = this.#tunnelHeld.get(profileId);
    this.#tunnelHeld.delete(profileId);
    try {
      await session.close();
    } catch {
      // Cleanup never fails the release.
    }
    if (releaseTunnel === undefined) return;
    try {
      await releaseTunnel();
    } catch {
      // As above.
    }
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this.#sessions.keys()].map((profileId) => this.release(profileId)));
  }

  #require(profileId: string): Promise<EngineSession> {
    const open = this.#sessions.get(profileId);
    if (open !== undefined) return Promise.resolve(open);
    if (!this.#opening.has(profileId) && !this.#connections.isConnected(profileId))
      return Promise.reject(new AppError("NOT_CONNECTED", NOT_CONNECTED_FOR_MONITOR_MESSAGE));
    return this.#opening.open(profileId, () => this.#open(profileId));
  }

  async #open(profileId: string): Promise<EngineSession> {
    const profile = this.#profiles.require(profileId);
    let target: ConnectTarget | undefined;
    try {
      // The main session exists, so the profile was unlocked already: no device unlock here.
      target = await resolveConnectTarget({
        profile,
        secrets: secretsForProfile(this.#profiles, profileId),
        tunnels: this.#tunnels,
        tunnelKey: profileId,
      });
      const session = await getEngine(profile.dialect).connect(target.resolved);
      try {
        await session.probeFeatures();
      } catch {
        // The engine keeps what its snapshots need; a failed probe changes nothing here.
      }
      this.#sessions.set(profileId, session);
      if (profile.sshEnabled) this.#tunnelHeld.set(profileId, target.releaseTunnel);
      this.#logger.info(monitorOpenedLogMessage(profile.name));
      return session;
    } catch (error) {
      try {
        await target?.releaseTunnel();
      } catch {
        // The first failure is the one reported.
      }
      this.#tunnelHeld.delete(profileId);
      const message = toErrorMessage(error);
      this.#logger.warn(monitorFailedLogMessage(profile.name, message));
      throw new AppError("NOT_CONNECTED", monitorOpenFailedMessage(message));
    }
  }
}
