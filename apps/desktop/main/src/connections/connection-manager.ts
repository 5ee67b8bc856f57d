// Long file: one manager owns the profiles' sessions, their opening, loss and idle close, and the states it publishes.
import { type EngineSession, getEngine } from "@tavrin/engine-core";
import {
  AppError,
  type ConnectionDraft,
  type ConnectionProfile,
  type ConnectionState,
  DEFAULT_SERVER_FEATURES,
  type ServerFeatures,
  type TestConnectionResult,
  toErrorMessage,
} from "@tavrin/shared";
import type { Logger } from "../stores/logger";
import { type ProfileStore, profileFromDraft } from "../stores/profile-store";
import {
  type ConnectTarget,
  type ProfileSecrets,
  resolveConnectTarget,
  savedProfileOf,
  secretsForProfile,
  type TunnelSource,
} from "./connect-target";
import type { DeviceAuthService } from "./device-auth";
import { trackSessionWork } from "./engine-session";
import { needsPassword, TypedPasswords } from "./missing-password";
import { hostKeyRefusalOf } from "./ssh-tunnels";

export const passwordNeededMessage = (name: string): string =>
  `No password is stored for ${name}. Enter it to connect.`;

/** How often the idle sweep runs. */
export const IDLE_CHECK_MS = 30_000;
export const IDLE_MINUTES_MIN = 1;
export const IDLE_MINUTES_MAX = 240;
export const IDLE_MINUTES_DEFAULT = 15;

export const DEVICE_AUTH_REQUIRED_MESSAGE = "Unlock this connection with Windows Hello or a PIN first.";
export const NO_CONNECTION_MESSAGE = "Could not open a connection to this server.";
export const CLOSED_WHILE_OPENING_MESSAGE = "The connection was closed before it finished opening.";
export const DRAFT_PROFILE_ID = "draft";
export const IDLE_SWEEP_FAILED = "Idle sweep failed.";

export const connectedMessage = (name: string, dialect: string): string =>
  `Connected to ${name} (${dialect}).`;
export const connectFailedMessage = (name: string, message: string): string =>
  `Failed to connect to ${name}: ${message}`;
export const featureProbeFailedMessage = (name: string, message: string): string =>
  `Feature probe failed for ${name}: ${message}`;
export const idleDisconnectedMessage = (name: string, minutes: number): string =>
  `Idle-disconnected ${name} after ${minutes} minute(s).`;
export const connectionLostLogMessage = (name: string, message: string): string =>
  `Disconnected ${name}: ${message}`;
export const testTunnelKey = (started: number): string => `test:${started}`;

export type StateListener = (state: ConnectionState) => void;

/** From the settings' `safety.idleDisconnectEnabled` and `safety.idleDisconnectMinutes`. */
export interface IdleDisconnectPolicy {
  enabled: boolean;
  minutes: number;
}

export interface ConnectionManagerOptions {
  profiles: Pick<ProfileStore, "require" | "list" | "passwordFor" | "sshPasswordFor" | "sshPassphraseFor">;
  tunnels: TunnelSource;
  deviceAuth: Pick<DeviceAuthService, "hasFreshToken">;
  logger: Logger;
}

interface LiveSession {
  session: EngineSession;
  /** The same session as the services get it: its work keeps it from counting as idle. */
  tracked: EngineSession;
  releaseTunnel: () => Promise<void>;
  lastActivityAt: number;
  /** Calls in progress on it. */
  busy: number;
}

interface OpenAttempt {
  promise: Promise<ConnectionState>;
  /** Set by a disconnect or shutdown while it runs: what it opens is closed again. */
  cancelled: boolean;
}

class OpenCancelled extends Error {}

const disconnectedState = (profileId: string): ConnectionState => ({
  profileId,
  status: "disconnected",
  inTransaction: false,
});

export function clampIdleMinutes(minutes: number): number {
  if (!Number.isFinite(minutes)) return IDLE_MINUTES_DEFAULT;
  return Math.min(IDLE_MINUTES_MAX, Math.max(IDLE_MINUTES_MIN, Math.round(minutes)));
}

/** The connection dialog's settings shaped as a profile, for a connection test. */
export function draftAsProfile(draft: ConnectionDraft, started: number): ConnectionProfile {
  return profileFromDraft(draft, {
    id: draft.id || DRAFT_PROFILE_ID,
    createdAt: started,
    updatedAt: started,
  });
}

/** The SSH host key a test met, so that the dialog can show a key seen for the first time. */
function hostKeyOf(target: ConnectTarget | undefined): Pick<TestConnectionResult, "sshHostKey"> {
  return target?.sshHostKey ? { sshHostKey: target.sshHostKey } : {};
}

async function closeQuietly(session: EngineSession | undefined): Promise<void> {
  try {
    await session?.close();
  } catch {
    // Cleanup never hides the first failure.
  }
}

async function releaseQuietly(release: (() => Promise<void>) | undefined): Promise<void> {
  try {
    await release?.();
  } catch {
    // As above.
  }
}

/**
 * Holds at most one engine session per profile, opened on demand behind the device unlock,
 * publishes every state change, and closes sessions that stay idle too long. Work running on a
 * session (through the session `require` hands out) keeps it from being idle.
 */
export class ConnectionManager {
  readonly #profiles: ConnectionManagerOptions["profiles"];
  readonly #tunnels: TunnelSource;
  readonly #deviceAuth: ConnectionManagerOptions["deviceAuth"];
  readonly #logger: Logger;
  readonly #live = new Map<string, LiveSession>();
  readonly #states = new Map<string, ConnectionState>();
  readonly #pending = new Map<string, OpenAttempt>();
  readonly #typedPasswords = new TypedPasswords();
  readonly #listeners = new Set<StateListener>();
  /** Closes of sessions whose connection was lost, still running. */
  readonly #lostClosing = new Set<Promise<void>>();
  #idleEnabled = true;
  #idleMinutes = IDLE_MINUTES_DEFAULT;
  #idleTimer: ReturnType<typeof setInterval> | null = null;
  #idleSweep: Promise<void> | null = null;

  constructor({ profiles, tunnels, deviceAuth, logger }: ConnectionManagerOptions) {
    this.#profiles = profiles;
    this.#tunnels = tunnels;
    this.#deviceAuth = deviceAuth;
    this.#logger = logger;
  }

  onStateChange(listener: StateListener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /**
   * Takes the settings' policy. The sweep timer starts when idle disconnect turns on and stops when
   * it turns off; any other call leaves it running, so settings changes never postpone a sweep.
   */
  configureIdleDisconnect(policy: IdleDisconnectPolicy): void {
    this.#idleMinutes = clampIdleMinutes(policy.minutes);
    this.#idleEnabled = policy.enabled;
    if (!policy.enabled) {
      this.#stopIdleTimer();
      return;
    }
    if (this.#idleTimer !== null) return;
    this.#idleTimer = setInterval(() => {
      this.checkIdle().catch((error: unknown) => this.#logger.error(IDLE_SWEEP_FAILED, error));
    }, IDLE_CHECK_MS);
    this.#idleTimer.unref?.();
  }

  get idleMinutes(): number {
    return this.#idleMinutes;
  }

  allStates(): ConnectionState[] {
    return this.#profiles.list().map((profile) => this.stateOf(profile.id));
  }

  stateOf(profileId: string): ConnectionState {
    return this.#states.get(profileId) ?? disconnectedState(profileId);
  }

  isConnected(profileId: string): boolean {
    return this.#live.has(profileId);
  }

  /** A password the user typed for the profile, used in place of a stored one for this session. */
  usePassword(profileId: string, password: string): void {
    this.#typedPasswords.set(profileId, password);
  }

  /** Opens the session unless one is open or opening; concurrent callers share one attempt. */
  connect(profileId: string): Promise<ConnectionState> {
    const pending = this.#pending.get(profileId);
    if (pending !== undefined) return pending.promise;
    const live = this.#live.get(profileId);
    if (live !== undefined) {
      this.#touch(live);
      return Promise.resolve(this.stateOf(profileId));
    }
    return this.#startOpen(profileId).promise;
  }

  /** The profile's live session, connecting when needed. */
  async require(profileId: string): Promise<EngineSession> {
    const pending = this.#pending.get(profileId);
    if (pending !== undefined) await pending.promise;
    const live = this.#live.get(profileId);
    if (live !== undefined) {
      this.#touch(live);
      return live.tracked;
    }
    if (pending?.cancelled) throw new AppError("NOT_CONNECTED", CLOSED_WHILE_OPENING_MESSAGE);
    const state = await this.connect(profileId);
    const opened = this.#live.get(profileId);
    if (opened !== undefined) return opened.tracked;
    throw new AppError("NOT_CONNECTED", state.error || NO_CONNECTION_MESSAGE);
  }

  /** Closes the session, and cancels an open in flight, so that nothing it opens is kept. */
  async disconnect(profileId: string, reason?: "idle"): Promise<ConnectionState> {
    const pending = this.#pending.get(profileId);
    if (pending !== undefined) {
      pending.cancelled = true;
      this.#pending.delete(profileId);
    }
    const live = this.#live.get(profileId);
    this.#live.delete(profileId);
    let state: ConnectionState;
    if (reason === "idle") {
      this.#logger.info(idleDisconnectedMessage(this.#nameOf(profileId), this.#idleMinutes));
      state = this.#setState({ ...disconnectedState(profileId), disconnectReason: "idle" });
    } else {
      state = this.#setState(disconnectedState(profileId));
    }
    if (live !== undefined) {
      await closeQuietly(live.session);
      await releaseQuietly(live.releaseTunnel);
    }
    return state;
  }

  /** Republishes a connected state whose transaction flag or current database changed. */
  publishSessionState(profileId: string): void {
    const live = this.#live.get(profileId);
    const published = this.stateOf(profileId);
    if (live === undefined || published.status !== "connected") return;
    const inTransaction = live.session.inTransaction();
    const currentDatabase = live.session.currentDatabase();
    if (inTransaction === published.inTransaction && currentDatabase === published.currentDatabase) return;
    this.#setState({ ...published, inTransaction, currentDatabase });
  }

  async finishTransaction(profileId: string, action: "commit" | "rollback"): Promise<ConnectionState> {
    const session = await this.require(profileId);
    try {
      if (session.inTransaction()) {
        if (action === "commit") await session.commit();
        else await session.rollback();
      }
    } finally {
      // A commit the server turned into a rollback fails, but the transaction is over all the same.
      this.publishSessionState(profileId);
    }
    return this.stateOf(profileId);
  }

  /** Opens and closes a throwaway session for the dialog's settings; publishes and keeps nothing. */
  async test(draft: ConnectionDraft): Promise<TestConnectionResult> {
    const started = Date.now();
    const profile = draftAsProfile(draft, started);
    let target: ConnectTarget | undefined;
    let session: EngineSession | undefined;
    try {
      const secrets = secretsForProfile(this.#profiles, draft.id || undefined, draft);
      if (this.#usesLockedSecrets(draft, secrets))
        throw new AppError("DEVICE_AUTH_REQUIRED", DEVICE_AUTH_REQUIRED_MESSAGE);
      target = await resolveConnectTarget({
        profile,
        secrets,
        tunnels: this.#tunnels,
        tunnelKey: draft.id || testTunnelKey(started),
      });
      session = await getEngine(profile.dialect).connect(target.resolved);
      return {
        ok: true,
        serverVersion: session.serverVersion(),
        latencyMs: Date.now() - started,
        ...hostKeyOf(target),
      };
    } catch (error) {
      return { ok: false, error: toErrorMessage(error), ...hostKeyOf(target), ...hostKeyRefusalOf(error) };
    } finally {
      await closeQuietly(session);
      await releaseQuietly(target?.releaseTunnel);
    }
  }

  /** True when a test would use a stored secret of a profile that must be unlocked first. */
  #usesLockedSecrets(draft: ConnectionDraft, secrets: ProfileSecrets): boolean {
    const saved = savedProfileOf(this.#profiles, draft.id || undefined);
    if (!saved?.requireDeviceAuth || this.#deviceAuth.hasFreshToken(saved.id)) return false;
    return (
      secrets.password !== (draft.password || "") ||
      secrets.sshPassword !== (draft.sshPassword || "") ||
      secrets.sshPassphrase !== (draft.sshPassphrase || "")
    );
  }

  /** Stops the sweep, cancels opens in flight and closes every session at once. */
  async closeAll(): Promise<void> {
    this.#stopIdleTimer();
    const profileIds = new Set([...this.#live.keys(), ...this.#pending.keys()]);
    await Promise.all([...profileIds].map((profileId) => this.disconnect(profileId)));
    await Promise.all([...this.#lostClosing]);
  }

  /** One idle sweep; a sweep already running is returned instead of starting another. */
  checkIdle(): Promise<void> {
    if (!this.#idleEnabled) return Promise.resolve();
    if (this.#idleSweep !== null) return this.#idleSweep;
    const sweep = this.#sweep().finally(() => {
      this.#idleSweep = null;
    });
    this.#idleSweep = sweep;
    return sweep;
  }

  async #sweep(): Promise<void> {
    const overdue = [...this.#live].filter(([profileId, live]) => this.#isIdle(profileId, live));
    for (const [profileId, live] of overdue) {
      // Each is looked at again: the sweep before it may have taken a while.
      if (this.#live.get(profileId) !== live || !this.#isIdle(profileId, live)) continue;
      await this.disconnect(profileId, "idle");
    }
  }

  #isIdle(profileId: string, live: LiveSession): boolean {
    if (live.busy > 0) return false;
    if (this.stateOf(profileId).inTransaction || live.session.inTransaction()) return false;
    return Date.now() - live.lastActivityAt >= this.#idleMinutes * 60_000;
  }

  #startOpen(profileId: string): OpenAttempt {
    const attempt: OpenAttempt = { promise: Promise.resolve(disconnectedState(profileId)), cancelled: false };
    // Deferred by a tick, so that the attempt is on record before any of its work (and its first
    // published state) runs.
    attempt.promise = Promise.resolve().then(() => this.#openSession(profileId, attempt));
    this.#pending.set(profileId, attempt);
    const settle = (): void => {
      if (this.#pending.get(profileId) === attempt) this.#pending.delete(profileId);
    };
    attempt.promise.then(settle, settle);
    return attempt;
  }

  async #openSession(profileId: string, attempt: OpenAttempt): Promise<ConnectionState> {
    const profile = this.#profiles.require(profileId);
    if (profile.requireDeviceAuth && !this.#deviceAuth.hasFreshToken(profileId))
      throw new AppError("DEVICE_AUTH_REQUIRED", DEVICE_AUTH_REQUIRED_MESSAGE);
    this.#setState({ profileId, status: "connecting", inTransaction: false });
    let target: ConnectTarget | undefined;
    let session: EngineSession | undefined;
    const stillWanted = (): void => {
      if (attempt.cancelled || !this.#exists(profileId)) throw new OpenCancelled();
    };
    let password = "";
    try {
      const secrets: ProfileSecrets = secretsForProfile(this.#profiles, profileId);
      if (secrets.password === "") secrets.password = this.#typedPasswords.get(profileId);
      password = secrets.password;
      target = await resolveConnectTarget({ profile, secrets, tunnels: this.#tunnels, tunnelKey: profileId });
      stillWanted();
      session = await getEngine(profile.dialect).connect(target.resolved);
      const opened = session;
      const lostWhileOpening: string[] = [];
      opened.onConnectionLost((message) => {
        const live = this.#live.get(profileId);
        if (live?.session === opened) this.#dropLost(profileId, live, message);
        else lostWhileOpening.push(message);
      });
      stillWanted();
      const features = await this.#probeFeatures(profile, session);
      stillWanted();
      const [lost] = lostWhileOpening;
      if (lost !== undefined) throw new AppError("NOT_CONNECTED", lost);
      const live = this.#track(session, target.releaseTunnel);
      this.#live.set(profileId, live);
      this.#logger.info(connectedMessage(profile.name, profile.dialect));
      return this.#setState({
        profileId,
        status: "connected",
        serverVersion: session.serverVersion(),
        currentDatabase: session.currentDatabase(),
        connectedAt: live.lastActivityAt,
        inTransaction: false,
        capabilities: session.capabilities,
        features,
      });
    } catch (error) {
      await closeQuietly(session);
      await releaseQuietly(target?.releaseTunnel);
      // A cancelled open leaves the state its disconnect published; a deleted profile has none.
      if (attempt.cancelled) return this.stateOf(profileId);
      if (error instanceof OpenCancelled) return this.#setState(disconnectedState(profileId));
      const message = toErrorMessage(error);
      // A typed password that the server refused is not tried again.
      this.#typedPasswords.forget(profileId);
      if (needsPassword(profile, password, message)) {
        this.#logger.info(passwordNeededMessage(profile.name));
        return this.#setState({
          profileId,
          status: "error",
          error: passwordNeededMessage(profile.name),
          needsPassword: true,
          inTransaction: false,
        });
      }
      this.#logger.warn(connectFailedMessage(profile.name, message));
      return this.#setState({
        profileId,
        status: "error",
        error: message,
        inTransaction: false,
        ...hostKeyRefusalOf(error),
      });
    }
  }

  /** Forgets a session whose connection dropped while idle, so that the next `require` opens another. */
  #dropLost(profileId: string, live: LiveSession, message: string): void {
    this.#live.delete(profileId);
    this.#logger.warn(connectionLostLogMessage(this.#nameOf(profileId), message));
    const closing = closeQuietly(live.session).then(() => releaseQuietly(live.releaseTunnel));
    this.#lostClosing.add(closing);
    void closing.finally(() => this.#lostClosing.delete(closing));
    this.#setState({ profileId, status: "error", error: message, inTransaction: false });
  }

  async #probeFeatures(profile: ConnectionProfile, session: EngineSession): Promise<ServerFeatures> {
    try {
      return await session.probeFeatures();
    } catch (error) {
      this.#logger.warn(featureProbeFailedMessage(profile.name, toErrorMessage(error)));
      return { ...DEFAULT_SERVER_FEATURES };
    }
  }

  #track(session: EngineSession, releaseTunnel: () => Promise<void>): LiveSession {
    const live: LiveSession = {
      session,
      tracked: session,
      releaseTunnel,
      lastActivityAt: Date.now(),
      busy: 0,
    };
    live.tracked = trackSessionWork(session, {
      started: () => {
        live.busy += 1;
        this.#touch(live);
      },
      finished: () => {
        live.busy = Math.max(0, live.busy - 1);
        this.#touch(live);
      },
    });
    return live;
  }

  #touch(live: LiveSession): void {
    live.lastActivityAt = Date.now();
  }

  #setState(state: ConnectionState): ConnectionState {
    this.#states.set(state.profileId, state);
    for (const listener of this.#listeners) listener(state);
    return state;
  }

  #exists(profileId: string): boolean {
    return this.#profiles.list().some((profile) => profile.id === profileId);
  }

  #nameOf(profileId: string): string {
    return this.#profiles.list().find((profile) => profile.id === profileId)?.name ?? profileId;
  }

  #stopIdleTimer(): void {
    if (this.#idleTimer !== null) clearInterval(this.#idleTimer);
    this.#idleTimer = null;
  }
}
