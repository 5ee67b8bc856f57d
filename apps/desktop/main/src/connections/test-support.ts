import { EventEmitter } from "node:events";
import { connect } from "node:net";
import {
  BaseSession,
  type EngineDescriptor,
  type EngineSession,
  type ResolvedConnection,
  type RunStatementOptions,
  type StatementOutcome,
} from "@tavrin/engine-core";
import {
  type ConnectionDraft,
  type ConnectionState,
  capabilitiesForDialect,
  connectionDraftSchema,
  DEFAULT_SERVER_FEATURES,
  type Dialect,
  type EngineCapabilities,
  quoteIdent,
  type ServerFeatures,
} from "@tavrin/shared";
import type { ConnectConfig } from "ssh2";
import { CredentialVault } from "../stores/credential-vault";
import { ProfileStore } from "../stores/profile-store";
import { MemoryProtectedStorage, RecordingLogger, TempFolders } from "../stores/test-support";
import { type BiometricPlatform, type BiometricResult, NO_BIOMETRICS } from "./biometrics";
import type { TunnelSource } from "./connect-target";
import { ConnectionManager } from "./connection-manager";
import { DeviceAuthService } from "./device-auth";
import { HostKeyStore } from "./host-keys";
import { type SshClient, type SshTunnelHandle, SshTunnelManager, type SshTunnelRequest } from "./ssh-tunnels";

// Helpers for the tests of this folder; nothing here is used by the application.

export { MemoryProtectedStorage, RecordingLogger, TempFolders };

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const notUsed = (operation: string): Promise<never> =>
  Promise.reject(new Error(`${operation} is not used by these tests.`));

/** An engine session that records what it is asked and can hold its statements at a gate. */
export class FakeSession extends BaseSession implements EngineSession {
  readonly dialect: Dialect;
  readonly capabilities: EngineCapabilities;
  readonly connection: ResolvedConnection;
  readonly log: string[] = [];
  closed = false;
  /** Statements wait for this before they finish. */
  gate: Promise<void> | null = null;
  probeFailure: Error | null = null;
  /** Thrown by commit after it has ended the transaction, as a server that rolled back instead. */
  commitFailure: Error | null = null;
  features: ServerFeatures = { ...DEFAULT_SERVER_FEATURES, majorVersion: 16 };
  // Private state, which a wrapper that calls methods on the wrong object would break.
  #statements = 0;

  constructor(connection: ResolvedConnection) {
    super(connection.id);
    this.connection = connection;
    this.dialect = connection.dialect;
    this.capabilities = capabilitiesForDialect(connection.dialect);
    this.version = "Fake 16.2";
    this.database = connection.database || "main";
  }

  get statementCount(): number {
    return this.#statements;
  }

  override async probeFeatures(): Promise<ServerFeatures> {
    if (this.probeFailure) throw this.probeFailure;
    return this.features;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.log.push("close");
  }

  useDatabase(database: string): Promise<void> {
    if (database === this.database) return Promise.resolve();
    return this.serialize(() => {
      this.database = database;
    });
  }

  runStatement(sql: string, options: RunStatementOptions): Promise<StatementOutcome> {
    this.assertNotAborted(options);
    return this.serialize(async () => {
      this.#statements += 1;
      this.log.push(sql);
      if (this.gate) await this.gate;
      return { rowsAffected: 0, resultSets: [], messages: [] };
    });
  }

  beginTransaction(): Promise<void> {
    return this.serialize(() => {
      this.log.push("begin");
      this.transactionOpen = true;
    });
  }

  async commit(): Promise<void> {
    this.log.push("commit");
    this.transactionOpen = false;
    if (this.commitFailure) throw this.commitFailure;
  }

  async rollback(): Promise<void> {
    this.log.push("rollback");
    this.transactionOpen = false;
  }

  async cancel(): Promise<void> {}

  /** The connection drops while the session is idle. */
  loseConnection(message: string): void {
    this.reportConnectionLost(message);
  }

  explain = (..._args: unknown[]) => notUsed("explain");
  nonBuiltInFunctions = (..._args: unknown[]) => notUsed("nonBuiltInFunctions");
  listChildren = (..._args: unknown[]) => notUsed("listChildren");
  describeObject = (..._args: unknown[]) => notUsed("describeObject");
  tableModel = (..._args: unknown[]) => notUsed("tableModel");
  dependencies = (..._args: unknown[]) => notUsed("dependencies");
  describeRoutine = (..._args: unknown[]) => notUsed("describeRoutine");
  schemaGraph = (..._args: unknown[]) => notUsed("schemaGraph");
  activitySnapshot = (..._args: unknown[]) => notUsed("activitySnapshot");
  killSession = (..._args: unknown[]) => notUsed("killSession");
  principals = (..._args: unknown[]) => notUsed("principals");
  grants = (..._args: unknown[]) => notUsed("grants");
}

/** A biometric device that answers as told and counts its prompts. */
export class ScriptedBiometrics implements BiometricPlatform {
  prompts: string[] = [];
  answer: BiometricResult | Error = "verified";
  available: boolean | Error = true;
  async canPrompt(): Promise<boolean> {
    if (this.available instanceof Error) throw this.available;
    return this.available;
  }
  async prompt(reason: string): Promise<BiometricResult> {
    this.prompts.push(reason);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

/** A registry entry whose connect the test scripts; it keeps every connection and session. */
export class FakeEngine {
  readonly dialect: Dialect;
  readonly connections: ResolvedConnection[] = [];
  readonly sessions: FakeSession[] = [];
  /** Replaceable: how a session opens. */
  open: (connection: ResolvedConnection) => Promise<FakeSession> = async (connection) =>
    new FakeSession(connection);

  constructor(dialect: Dialect = "postgres") {
    this.dialect = dialect;
  }

  get descriptor(): EngineDescriptor {
    return {
      dialect: this.dialect,
      capabilities: capabilitiesForDialect(this.dialect),
      connect: async (connection) => {
        this.connections.push(connection);
        const session = await this.open(connection);
        this.sessions.push(session);
        return session;
      },
      quote: (identifier) => quoteIdent(this.dialect, identifier),
    };
  }

  get last(): FakeSession {
    const session = this.sessions.at(-1);
    if (session === undefined) throw new Error("No session was opened.");
    return session;
  }
}

/**
 * Tunnels that open at once (or as scripted) and count references per sharing key. Like the real
 * manager, a handle's key is not the sharing key: a release under anything but it finds nothing.
 */
const FAKE_TUNNEL_SUFFIX = "#settings";

export class FakeTunnels implements TunnelSource {
  readonly requests: SshTunnelRequest[] = [];
  readonly released: string[] = [];
  readonly refs = new Map<string, number>();
  port = 41_000;
  failure: Error | null = null;
  gate: Promise<void> | null = null;

  async acquire(request: SshTunnelRequest): Promise<SshTunnelHandle> {
    this.requests.push(request);
    if (this.gate) await this.gate;
    if (this.failure) throw this.failure;
    this.refs.set(request.key, (this.refs.get(request.key) ?? 0) + 1);
    return {
      host: "127.0.0.1",
      port: this.port,
      tunnelKey: `${request.key}${FAKE_TUNNEL_SUFFIX}`,
      tunnelId: 1,
    };
  }

  async release(tunnelKey: string): Promise<void> {
    this.released.push(tunnelKey);
    if (!tunnelKey.endsWith(FAKE_TUNNEL_SUFFIX)) return;
    const key = tunnelKey.slice(0, -FAKE_TUNNEL_SUFFIX.length);
    if (!this.refs.has(key)) return;
    this.refs.set(key, Math.max(0, (this.refs.get(key) ?? 0) - 1));
  }

  get held(): number {
    return [...this.refs.values()].reduce((sum, count) => sum + count, 0);
  }
}

export type FakeSshOutcome = { kind: "ready" } | { kind: "error"; message: string } | { kind: "silent" };

/** An SSH client that answers as scripted and checks the host key it is given. */
export class FakeSshClient extends EventEmitter {
  config: ConnectConfig | null = null;
  ended = false;
  hostKey = Buffer.from("fake host key");
  outcome: FakeSshOutcome = { kind: "ready" };
  readonly forwards: { destinationHost: string; destinationPort: number }[] = [];

  connect(config: ConnectConfig): this {
    this.config = config;
    queueMicrotask(() => {
      const verify = config.hostVerifier as ((key: Buffer) => boolean) | undefined;
      if (verify && !verify(this.hostKey)) {
        this.emit("error", new Error("Host denied (verification failed)"));
        this.emit("close");
        return;
      }
      if (this.outcome.kind === "ready") this.emit("ready");
      else if (this.outcome.kind === "error") {
        this.emit("error", new Error(this.outcome.message));
        this.emit("close");
      }
    });
    return this;
  }

  end(): this {
    if (!this.ended) {
      this.ended = true;
      queueMicrotask(() => this.emit("close"));
    }
    return this;
  }

  /** The server refuses every forwarded channel. */
  forwardOut(
    _sourceHost: string,
    _sourcePort: number,
    destinationHost: string,
    destinationPort: number,
    callback?: (error: Error | undefined, channel: never) => void,
  ): this {
    this.forwards.push({ destinationHost, destinationPort });
    queueMicrotask(() => callback?.(new Error("Connection refused"), undefined as never));
    return this;
  }

  /** The SSH connection drops on the server's side. */
  drop(): void {
    this.emit("error", new Error("read ECONNRESET"));
    this.emit("close");
  }
}

export const asSshClient = (client: FakeSshClient): SshClient => client as unknown as SshClient;

/** Real tunnels over scripted SSH clients; `nextClient` changes how the next ones answer. */
export function scriptedTunnels(folders: TempFolders) {
  const logger = new RecordingLogger();
  const hostKeys = folders.owns(new HostKeyStore({ folder: folders.make("tavrin-host-keys-"), logger }));
  const clients: FakeSshClient[] = [];
  let next: () => FakeSshClient = () => new FakeSshClient();
  const tunnels = new SshTunnelManager({
    logger,
    hostKeys,
    createClient: () => {
      const client = next();
      clients.push(client);
      return asSshClient(client);
    },
    readKeyFile: async () => Buffer.from("key bytes"),
  });
  const nextClient = (make: () => FakeSshClient): void => {
    next = make;
  };
  return { tunnels, logger, hostKeys, clients, nextClient };
}

/** A profile store and vault in a temporary folder, with in-memory protected storage. */
export function profileStores(folders: TempFolders) {
  const folder = folders.make("tavrin-connections-");
  const logger = new RecordingLogger();
  const vault = folders.owns(
    new CredentialVault({ folder, protectedStorage: new MemoryProtectedStorage(), logger }),
  );
  let ids = 0;
  const profiles = folders.owns(new ProfileStore({ folder, vault, logger, newId: () => `profile-${++ids}` }));
  return { folder, vault, profiles, logger };
}

/** A connection manager over the stores without biometrics, with what it logs and publishes. */
export function managerOver(
  stores: ReturnType<typeof profileStores>,
  tunnels: TunnelSource = new FakeTunnels(),
) {
  const logger = new RecordingLogger();
  const deviceAuth = new DeviceAuthService({ vault: stores.vault, biometrics: NO_BIOMETRICS, logger });
  const manager = new ConnectionManager({ profiles: stores.profiles, tunnels, deviceAuth, logger });
  const states: ConnectionState[] = [];
  manager.onStateChange((state) => states.push(state));
  return { manager, logger, deviceAuth, states };
}

/** Whether something accepts a TCP connection on the loopback port. */
export function acceptsConnections(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: "127.0.0.1", port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/**
 * Real tunnels and connections over the test OpenSSH server, with one PostgreSQL profile reached
 * through it, and the local ports of the tunnels opened, as the log names them; `close` ends the
 * connections, then the tunnels.
 */
export function sshPostgresConnections(
  folders: TempFolders,
  postgres: { host: string; port: number; database: string; user: string; password: string },
  ssh: { host: string; port: number; user: string; privateKeyPath: string },
) {
  const stores = profileStores(folders);
  const logger = new RecordingLogger();
  const tunnels = new SshTunnelManager({
    logger,
    hostKeys: new HostKeyStore({ folder: stores.folder, logger }),
  });
  const deviceAuth = new DeviceAuthService({ vault: stores.vault, biometrics: NO_BIOMETRICS, logger });
  const manager = new ConnectionManager({ profiles: stores.profiles, tunnels, deviceAuth, logger });
  const profile = stores.profiles.save(
    draftOf({
      host: postgres.host,
      port: postgres.port,
      database: postgres.database,
      username: postgres.user,
      password: postgres.password,
      sshEnabled: true,
      ssh: {
        host: ssh.host,
        port: ssh.port,
        username: ssh.user,
        auth: "privateKey",
        privateKeyPath: ssh.privateKeyPath,
      },
    }),
  );
  const tunnelPorts = () =>
    logger
      .messages("info")
      .map((line) => /^SSH tunnel .*: 127\.0\.0\.1:(\d+) →/.exec(line)?.[1])
      .filter((port) => port !== undefined)
      .map(Number);
  const close = async () => {
    await manager.closeAll();
    await tunnels.closeAll();
  };
  return { stores, logger, manager, tunnels, profile, tunnelPorts, close };
}

export type DraftFields = Omit<Partial<ConnectionDraft>, "ssh"> & { ssh?: Partial<ConnectionDraft["ssh"]> };

/** A connection dialog's settings, defaults filled. */
export function draftOf(fields: DraftFields = {}): ConnectionDraft {
  const base = connectionDraftSchema.parse({
    name: "Orders",
    dialect: "postgres",
    host: "db.internal",
    port: 5432,
  });
  return { ...base, ...fields, ssh: { ...base.ssh, ...(fields.ssh ?? {}) } };
}
