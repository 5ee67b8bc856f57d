import { createHmac, randomBytes } from "node:crypto";
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { createServer, type Server, type Socket } from "node:net";
import {
  AppError,
  type SshAuthMethod,
  type SshHostKeyRefusal,
  type SshHostKeySeen,
  toErrorMessage,
} from "@tavrin/shared";
import type { ClientChannel, ConnectConfig, Client as SshClientImpl } from "ssh2";
import type { Logger } from "../stores/logger";
import { type HostKeyStore, hostKeyFingerprint, UNREADABLE_STORED_KEY } from "./host-keys";

export const LOOPBACK_HOST = "127.0.0.1";

/** The SSH library loads with the first tunnel. */
function newSshClient(): SshClient {
  const ssh2 = createRequire(import.meta.url)("ssh2") as typeof import("ssh2");
  return new ssh2.Client();
}
export const KEEPALIVE_INTERVAL_MS = 15_000;
export const KEEPALIVE_COUNT_MAX = 3;
/** The longest a closing tunnel waits for its listener to report closed. */
export const LISTENER_CLOSE_WAIT_MS = 25;

export const SSH_HOST_REQUIRED = "SSH host is required when the tunnel is enabled.";
export const SSH_USERNAME_REQUIRED = "SSH username is required when the tunnel is enabled.";
export const DESTINATION_HOST_REQUIRED = "Database host is required for the SSH tunnel destination.";
export const SSH_PASSWORD_REQUIRED = "SSH password is required for password authentication.";
export const SSH_KEY_PATH_REQUIRED = "SSH private key path is required for key authentication.";
export const LISTEN_NO_PORT = "SSH local listen returned no port.";
export const CLOSED_BEFORE_READY = "Connection closed before it was ready.";

export const keyUnreadableMessage = (reason: string): string => `Could not read SSH private key: ${reason}`;
export const sshTimedOutMessage = (timeoutMs: number): string =>
  `SSH connection timed out after ${timeoutMs} ms.`;
export const sshFailedMessage = (reason: string): string => `SSH: ${reason}`;
export const listenFailedMessage = (reason: string): string => `SSH local listen failed: ${reason}`;
export const closedUnexpectedlyMessage = (key: string): string =>
  `SSH tunnel for ${key} closed unexpectedly.`;
export const closedWhileOpeningMessage = (key: string): string =>
  `SSH tunnel for ${key} was closed while it was opening.`;
export const tunnelClosedMessage = (key: string): string => `Closed SSH tunnel for ${key}.`;
export const tunnelOpenedMessage = (key: string, port: number, sshHost: string, destination: Destination) =>
  `SSH tunnel ${key}: ${LOOPBACK_HOST}:${port} → ${sshHost} → ${destination.host}:${destination.port}`;
export const hostKeyChangedMessage = (host: string, port: number, presented: string, stored: string) =>
  `The SSH host key of ${host}:${port} has changed: the server presents ${presented}, but ${stored} was stored. The connection was refused.`;
export const hostKeyStoredMessage = (host: string, port: number, fingerprint: string) =>
  `Stored the SSH host key of ${host}:${port}: ${fingerprint}.`;

/** A connection refused because the SSH server's key is not the one trusted for it. */
export class HostKeyRefusedError extends AppError {
  readonly refusal: SshHostKeyRefusal;

  constructor(refusal: SshHostKeyRefusal) {
    const { host, port, presented, stored } = refusal;
    super("INTERNAL", hostKeyChangedMessage(host, port, presented, stored ?? UNREADABLE_STORED_KEY));
    this.refusal = refusal;
  }
}

/** The host-key refusal behind a failure, for the page to offer trusting the key. */
export function hostKeyRefusalOf(error: unknown): { sshHostKeyRefused?: SshHostKeyRefusal } {
  return error instanceof HostKeyRefusedError ? { sshHostKeyRefused: error.refusal } : {};
}

export interface Destination {
  host: string;
  port: number;
}

export interface SshTunnelRequest {
  /** Sharing key: the profile id, or a connection test's key. */
  key: string;
  ssh: {
    host: string;
    port: number;
    username: string;
    auth: SshAuthMethod;
    password: string;
    privateKeyPath: string;
    passphrase: string;
  };
  destination: Destination;
  connectTimeoutMs: number;
}

export interface SshTunnelEndpoint {
  host: string;
  port: number;
}

/** What `acquire` gives: the loopback end and the key and tunnel that `release` takes. */
export interface SshTunnelHandle extends SshTunnelEndpoint {
  tunnelKey: string;
  /** The tunnel the reference was taken on: a release never reaches a later tunnel of the key. */
  tunnelId: number;
  /** The server's key; `firstSeen` only for acquires made while the tunnel opened and stored the key. */
  hostKey?: SshHostKeySeen;
}

/** The part of an SSH client connection the tunnels use. */
export type SshClient = Pick<
  SshClientImpl,
  "connect" | "end" | "forwardOut" | "on" | "once" | "removeAllListeners"
>;

export interface SshTunnelManagerOptions {
  logger: Logger;
  hostKeys: Pick<HostKeyStore, "check">;
  createClient?: () => SshClient;
  readKeyFile?: (path: string) => Promise<Buffer>;
}

interface SshTunnel {
  id: number;
  tunnelKey: string;
  /** The request's sharing key, the only part of the identity that is logged. */
  label: string;
  refs: number;
  client: SshClient;
  server: Server;
  endpoint: SshTunnelEndpoint;
  destination: Destination;
  opening: Promise<SshTunnelEndpoint> | null;
  closed: boolean;
  abort: AbortController;
  hostKey: SshHostKeySeen | null;
}

const isBlank = (text: string): boolean => text.trim() === "";

/** A tunnel already open was met before; only acquires during its opening report a first sight. */
function hostKeyOf(tunnel: SshTunnel, opened: boolean): { hostKey?: SshHostKeySeen } {
  if (tunnel.hostKey === null) return {};
  return { hostKey: { ...tunnel.hostKey, firstSeen: opened && tunnel.hostKey.firstSeen } };
}

/** The first missing setting fails with `VALIDATION_FAILED`; a passphrase is never required. */
export function validateRequest(request: SshTunnelRequest): void {
  const { ssh, destination } = request;
  const problem = isBlank(ssh.host)
    ? SSH_HOST_REQUIRED
    : isBlank(ssh.username)
      ? SSH_USERNAME_REQUIRED
      : isBlank(destination.host)
        ? DESTINATION_HOST_REQUIRED
        : ssh.auth === "password" && ssh.password === ""
          ? SSH_PASSWORD_REQUIRED
          : ssh.auth === "privateKey" && isBlank(ssh.privateKeyPath)
            ? SSH_KEY_PATH_REQUIRED
            : null;
  if (problem !== null) throw new AppError("VALIDATION_FAILED", problem);
}

/** The client configuration; the key file is read now, so an edited file takes effect. */
export async function buildConnectConfig(
  request: SshTunnelRequest,
  readKeyFile: (path: string) => Promise<Buffer> = readFile,
): Promise<ConnectConfig> {
  const { ssh } = request;
  const base: ConnectConfig = {
    host: ssh.host,
    port: ssh.port,
    username: ssh.username,
    readyTimeout: request.connectTimeoutMs,
    keepaliveInterval: KEEPALIVE_INTERVAL_MS,
    keepaliveCountMax: KEEPALIVE_COUNT_MAX,
  };
  if (ssh.auth === "password") return { ...base, password: ssh.password };
  let privateKey: Buffer;
  try {
    privateKey = await readKeyFile(ssh.privateKeyPath);
  } catch (error) {
    throw new AppError("VALIDATION_FAILED", keyUnreadableMessage(toErrorMessage(error)));
  }
  return ssh.passphrase === ""
    ? { ...base, privateKey }
    : { ...base, privateKey, passphrase: ssh.passphrase };
}

/** Removes every listener and ends the client; a late error then has somewhere to go. */
function endQuietly(client: SshClient): void {
  client.removeAllListeners();
  client.on("error", () => {});
  try {
    client.end();
  } catch {
    // Already gone.
  }
}

export interface ConnectClientOptions {
  /** Ends the wait at once with the signal's reason. */
  signal?: AbortSignal;
  /** The failure to report instead of the client's own, when there is one (a refused host key). */
  refusal?: () => AppError | null;
}

/** Connects and waits for the client to be ready; only the first outcome counts. */
export function connectClient(
  client: SshClient,
  config: ConnectConfig,
  timeoutMs: number,
  { signal, refusal }: ConnectClientOptions = {},
): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (error?: unknown): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
      if (error === undefined) resolve();
      else reject(error);
    };
    const fail = (reason: string): void =>
      finish(refusal?.() ?? new AppError("INTERNAL", sshFailedMessage(reason)));
    const onAbort = (): void => finish(signal?.reason);
    const timer = setTimeout(() => {
      if (settled) return;
      endQuietly(client);
      finish(new AppError("INTERNAL", sshTimedOutMessage(timeoutMs)));
    }, timeoutMs);
    if (signal?.aborted) {
      finish(signal.reason);
      return;
    }
    signal?.addEventListener("abort", onAbort, { once: true });
    client.once("ready", () => finish());
    client.once("error", (error: Error) => fail(error.message));
    client.once("close", () => fail(CLOSED_BEFORE_READY));
    try {
      client.connect(config);
    } catch (error) {
      fail(toErrorMessage(error));
    }
  });
}

/** Forwards one accepted socket over the SSH connection; a refused channel drops only that socket. */
function forwardSocket(socket: Socket, client: SshClient, destination: Destination): void {
  let channel: ClientChannel | null = null;
  socket.on("error", () => {
    channel?.destroy();
    socket.destroy();
  });
  socket.on("close", () => channel?.close());
  const opened = (error: Error | undefined, stream: ClientChannel): void => {
    if (error) {
      socket.destroy();
      return;
    }
    if (socket.destroyed) {
      stream.close();
      return;
    }
    channel = stream;
    stream.on("close", () => socket.destroy());
    stream.on("error", () => socket.destroy());
    socket.pipe(stream).pipe(socket);
  };
  try {
    client.forwardOut(LOOPBACK_HOST, socket.remotePort ?? 0, destination.host, destination.port, opened);
  } catch {
    socket.destroy();
  }
}

/** Listens on the loopback address only, on a port the system picks; resolves to that port. */
export function listenLocal(server: Server, client: SshClient, destination: Destination): Promise<number> {
  server.on("connection", (socket) => forwardSocket(socket, client, destination));
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void =>
      reject(new AppError("INTERNAL", listenFailedMessage(error.message)));
    server.once("error", onError);
    server.listen(0, LOOPBACK_HOST, () => {
      server.off("error", onError);
      server.on("error", () => {});
      const address = server.address();
      if (address === null || typeof address === "string" || !address.port)
        reject(new AppError("INTERNAL", LISTEN_NO_PORT));
      else resolve(address.port);
    });
  });
}

/** Stops the listener (waiting at most 25 ms) and ends the client without its close watch firing. */
export async function destroyTunnel(
  tunnel: Pick<SshTunnel, "server" | "client" | "closed" | "abort">,
): Promise<void> {
  tunnel.closed = true;
  tunnel.abort.abort();
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, LISTENER_CLOSE_WAIT_MS);
    const done = (): void => {
      clearTimeout(timer);
      resolve();
    };
    try {
      tunnel.server.close(done);
    } catch {
      done();
    }
  });
  endQuietly(tunnel.client);
}

/**
 * Local TCP forwards over SSH, shared and reference-counted. A tunnel's identity is the sharing key
 * with every SSH setting, the credential it signs in with and the destination, so a changed profile
 * never reaches a stale tunnel. Host keys are checked against the fingerprints first seen.
 */
export class SshTunnelManager {
  readonly #tunnels = new Map<string, SshTunnel>();
  readonly #logger: Logger;
  readonly #hostKeys: Pick<HostKeyStore, "check">;
  readonly #createClient: () => SshClient;
  readonly #readKeyFile: (path: string) => Promise<Buffer>;
  /** Keys the credential's share of a tunnel's identity, which then reveals nothing of it. */
  readonly #identitySecret = randomBytes(32);
  #lastTunnelId = 0;

  constructor({ logger, hostKeys, createClient, readKeyFile }: SshTunnelManagerOptions) {
    this.#logger = logger;
    this.#hostKeys = hostKeys;
    this.#createClient = createClient ?? newSshClient;
    this.#readKeyFile = readKeyFile ?? ((path) => readFile(path));
  }

  /** The key a request's tunnel is filed under. */
  keyFor(request: SshTunnelRequest): string {
    const { ssh, destination } = request;
    const credential = ssh.auth === "password" ? ssh.password : ssh.passphrase;
    const identity = JSON.stringify([
      ssh.host,
      ssh.port,
      ssh.username,
      ssh.auth,
      ssh.auth === "privateKey" ? ssh.privateKeyPath : "",
      credential,
      destination.host,
      destination.port,
    ]);
    const digest = createHmac("sha256", this.#identitySecret).update(identity).digest("hex").slice(0, 32);
    return `${request.key}#${digest}`;
  }

  /** One more reference on the request's tunnel, opening it when there is none. */
  async acquire(request: SshTunnelRequest): Promise<SshTunnelHandle> {
    validateRequest(request);
    const tunnelKey = this.keyFor(request);
    const existing = this.#tunnels.get(tunnelKey);
    if (existing !== undefined) {
      // Whoever waited for the opening met the key as freshly as the one that opened it.
      const waited = existing.opening !== null;
      if (waited) await existing.opening;
      if (this.#tunnels.get(tunnelKey) !== existing)
        throw new AppError("INTERNAL", closedWhileOpeningMessage(request.key));
      existing.refs += 1;
      return { ...existing.endpoint, tunnelKey, tunnelId: existing.id, ...hostKeyOf(existing, waited) };
    }
    const tunnel: SshTunnel = {
      id: ++this.#lastTunnelId,
      tunnelKey,
      label: request.key,
      refs: 0,
      client: this.#createClient(),
      server: createServer(),
      endpoint: { host: LOOPBACK_HOST, port: 0 },
      destination: { ...request.destination },
      opening: null,
      closed: false,
      abort: new AbortController(),
      hostKey: null,
    };
    this.#tunnels.set(tunnelKey, tunnel);
    // A tunnel closed by a release or closeAll fails its waiters with that, not with the abort.
    const opening = this.#open(tunnel, request).catch((error: unknown) => {
      throw tunnel.closed ? new AppError("INTERNAL", closedWhileOpeningMessage(request.key)) : error;
    });
    tunnel.opening = opening;
    try {
      await opening;
    } catch (error) {
      if (this.#tunnels.get(tunnelKey) === tunnel) this.#tunnels.delete(tunnelKey);
      await destroyTunnel(tunnel).catch(() => {});
      throw error;
    } finally {
      tunnel.opening = null;
    }
    if (tunnel.closed || this.#tunnels.get(tunnelKey) !== tunnel) {
      await destroyTunnel(tunnel).catch(() => {});
      throw new AppError("INTERNAL", closedWhileOpeningMessage(request.key));
    }
    tunnel.refs += 1;
    return { ...tunnel.endpoint, tunnelKey, tunnelId: tunnel.id, ...hostKeyOf(tunnel, true) };
  }

  /**
   * One reference fewer; the last one closes the tunnel. With the handle's tunnel id, a reference
   * taken on a tunnel that has since dropped leaves a newer tunnel of the key alone.
   */
  async release(tunnelKey: string, tunnelId?: number): Promise<void> {
    const tunnel = this.#tunnels.get(tunnelKey);
    if (tunnel === undefined || (tunnelId !== undefined && tunnel.id !== tunnelId)) return;
    tunnel.refs = Math.max(0, tunnel.refs - 1);
    if (tunnel.refs > 0) return;
    this.#tunnels.delete(tunnelKey);
    await destroyTunnel(tunnel).catch(() => {});
    this.#logger.info(tunnelClosedMessage(tunnel.label));
  }

  async closeAll(): Promise<void> {
    const tunnels = [...this.#tunnels.values()];
    this.#tunnels.clear();
    await Promise.all(
      tunnels.map((tunnel) => {
        tunnel.refs = 0;
        return destroyTunnel(tunnel).catch(() => {});
      }),
    );
  }

  refCount(tunnelKey: string): number {
    return this.#tunnels.get(tunnelKey)?.refs ?? 0;
  }

  /** How many tunnels are open or opening. */
  get size(): number {
    return this.#tunnels.size;
  }

  async #open(tunnel: SshTunnel, request: SshTunnelRequest): Promise<SshTunnelEndpoint> {
    const guard = this.#hostKeyGuard(request.ssh.host, request.ssh.port);
    const config = await buildConnectConfig(request, this.#readKeyFile);
    tunnel.abort.signal.throwIfAborted();
    await connectClient(tunnel.client, { ...config, hostVerifier: guard.verify }, request.connectTimeoutMs, {
      signal: tunnel.abort.signal,
      refusal: guard.refusal,
    });
    tunnel.hostKey = guard.seen();
    let lastError: unknown;
    tunnel.client.on("error", (error: Error) => {
      lastError = error;
    });
    tunnel.client.on("close", () => {
      if (this.#tunnels.get(tunnel.tunnelKey) !== tunnel) return;
      this.#logger.warn(closedUnexpectedlyMessage(tunnel.label), lastError);
      this.#tunnels.delete(tunnel.tunnelKey);
      void destroyTunnel(tunnel).catch(() => {});
    });
    const port = await listenLocal(tunnel.server, tunnel.client, tunnel.destination);
    tunnel.endpoint = { host: LOOPBACK_HOST, port };
    this.#logger.info(tunnelOpenedMessage(tunnel.label, port, request.ssh.host, tunnel.destination));
    return tunnel.endpoint;
  }

  #hostKeyGuard(host: string, port: number) {
    let refused: HostKeyRefusedError | null = null;
    let seen: SshHostKeySeen | null = null;
    const verify = (key: Buffer): boolean => {
      const fingerprint = hostKeyFingerprint(key);
      const check = this.#hostKeys.check(host, port, fingerprint);
      seen = { host, port, fingerprint, firstSeen: check.status === "new" };
      if (check.status === "changed") {
        refused = new HostKeyRefusedError({ host, port, presented: fingerprint, stored: check.stored });
        this.#logger.warn(refused.message);
        return false;
      }
      if (check.status === "new") this.#logger.info(hostKeyStoredMessage(host, port, fingerprint));
      return true;
    };
    return { verify, refusal: () => refused, seen: () => seen };
  }
}
