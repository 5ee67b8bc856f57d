/*
 * Runs the connection manager with real SSH tunnels and a real PostgreSQL client; the engine
 * around that client is a fake one. Before each test the engine's `open` is set to dial the host
 * and port it is handed, which with SSH on are the tunnel's local end. `setup` builds the manager,
 * the tunnels and the host key store over one set of stores and registers how to close them. Tests
 * follow the tunnels through `tunnels.size` and through the ports the engine recorded.
 */
import {
  type ResolvedConnection,
  type RunStatementOptions,
  registerEngine,
  type StatementOutcome,
} from "@tavrin/engine-core";
import type { CellValue } from "@tavrin/shared";
import pg from "pg";
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import { NO_BIOMETRICS } from "./biometrics";
import { ConnectionManager } from "./connection-manager";
import { DeviceAuthService } from "./device-auth";
import { HostKeyStore } from "./host-keys";
import { SshTunnelManager } from "./ssh-tunnels";
import {
  type DraftFields,
  draftOf,
  FakeEngine,
  FakeSession,
  profileStores,
  RecordingLogger,
  TempFolders,
} from "./test-support";

const { ssh, postgres } = inject("services");
const folders = new TempFolders();
const closers: (() => Promise<void>)[] = [];

/** A stand-in engine session over a real PostgreSQL client. */
class PgSession extends FakeSession {
  readonly client: pg.Client;

  constructor(connection: ResolvedConnection, client: pg.Client) {
    super(connection);
    this.client = client;
  }

  /**
   * The options are ignored: no row limit cuts the result, which is why `truncated` is a constant
   * false.
   */
  override runStatement(sql: string, _options: RunStatementOptions): Promise<StatementOutcome> {
    return this.serialize(async () => {
      // Array mode gives each row as values by position, the shape `CellValue[][]` needs, and
      // keeps two columns of the same name apart.
      const result = await this.client.query({ text: sql, rowMode: "array" });
      return {
        rowsAffected: result.rowCount,
        resultSets: [
          {
            columns: result.fields.map((field) => ({ name: field.name, dataType: String(field.dataTypeID) })),
            rows: result.rows as CellValue[][],
            rowCount: result.rows.length,
            truncated: false,
          },
        ],
        messages: [],
      };
    });
  }

  /**
   * The client belongs to this subclass, so it has to be ended here; otherwise its socket would
   * stay open after the session is closed.
   */
  override async close(): Promise<void> {
    await super.close();
    await this.client.end();
  }
}

let engine: FakeEngine;

beforeEach(() => {
  // A new engine for each test also drops the `open` that an earlier test may have wrapped.
  engine = new FakeEngine("postgres");
  engine.open = async (connection) => {
    const client = new pg.Client({
      host: connection.host,
      port: connection.port,
      user: connection.username,
      password: connection.password,
      database: connection.database,
      connectionTimeoutMillis: 5000,
    });
    // Keeps a connection that breaks under the client, for instance when its tunnel closes, from
    // throwing as an unhandled "error" event.
    client.on("error", () => {});
    await client.connect();
    return new PgSession(connection, client);
  };
  registerEngine(engine.descriptor);
});

afterEach(async () => {
  for (const close of closers.splice(0)) await close();
  folders.removeAll();
});

const SSH_DRAFT: DraftFields = {
  host: postgres.host,
  port: postgres.port,
  database: postgres.database,
  username: postgres.user,
  sshEnabled: true,
  ssh: {
    host: ssh.host,
    port: ssh.port,
    username: ssh.user,
    auth: "privateKey",
    privateKeyPath: ssh.privateKeyPath,
  },
};

/**
 * A wrong `password` spoils only the database login. The SSH settings stay valid, so the tunnel
 * still opens and the failure comes after it.
 */
function setup(password = postgres.password) {
  const stores = profileStores(folders);
  const logger = new RecordingLogger();
  const hostKeys = folders.owns(new HostKeyStore({ folder: stores.folder, logger }));
  const tunnels = new SshTunnelManager({ logger, hostKeys });
  const deviceAuth = new DeviceAuthService({ vault: stores.vault, biometrics: NO_BIOMETRICS, logger });
  const manager = new ConnectionManager({ profiles: stores.profiles, tunnels, deviceAuth, logger });
  // Sessions close before the tunnels, because their database connections run through them and
  // could not end properly once the tunnels were gone.
  closers.push(async () => {
    await manager.closeAll();
    await tunnels.closeAll();
  });
  const profile = stores.profiles.save(draftOf({ ...SSH_DRAFT, password }));
  return { ...stores, manager, tunnels, hostKeys, profile };
}

describe("connection manager over the test OpenSSH server", () => {
  it("connects through a tunnel, runs a statement, and closes the tunnel on disconnect", async () => {
    const { manager, tunnels, profile } = setup();
    expect((await manager.connect(profile.id)).status).toBe("connected");
    // The engine dials the local end of the tunnel, while the name for TLS stays the profile's own
    // host.
    expect(engine.last.connection).toMatchObject({ host: "127.0.0.1", tlsServerName: postgres.host });
    const session = await manager.require(profile.id);
    const outcome = await session.runStatement("select 1 as one", { rowLimit: 10, timeoutMs: 0 });
    expect(outcome.resultSets[0]?.rows).toEqual([[1]]);
    expect(tunnels.size).toBe(1);
    await manager.disconnect(profile.id);
    expect(tunnels.size).toBe(0);
  });

  it("publishes a wrong database password as an error and closes the attempt's tunnel", async () => {
    const { manager, tunnels, profile } = setup("not-the-password");
    const state = await manager.connect(profile.id);
    expect(state.status).toBe("error");
    expect(state.error).toContain(`password authentication failed for user "${postgres.user}"`);
    expect(tunnels.size).toBe(0);
    await expect(manager.require(profile.id)).rejects.toMatchObject({
      code: "NOT_CONNECTED",
      message: state.error,
    });
    // Looked at a second time because `require` may have made an attempt, and so a tunnel, of its
    // own.
    expect(tunnels.size).toBe(0);
  });

  it("tests a saved profile through its open tunnel, and changed SSH settings through a tunnel of their own", async () => {
    const { manager, tunnels, profile } = setup();
    await manager.connect(profile.id);
    const sizes: number[] = [];
    const open = engine.open;
    // Notes the number of tunnels at the moment the engine opens. After `test` returns it would be
    // too late, as the test's own tunnel is closed by then.
    engine.open = (connection) => {
      sizes.push(tunnels.size);
      return open(connection);
    };

    const same = await manager.test(draftOf({ ...profile, id: profile.id }));
    expect(same.ok).toBe(true);
    // Connection 0 is the profile's, 1 the unchanged test and 2 the changed one. An equal port
    // means the same local end, and so the same tunnel.
    expect(engine.connections[1]?.port).toBe(engine.connections[0]?.port);

    const byPassword = { ...profile.ssh, auth: "password" as const };
    const changed = await manager.test(
      draftOf({ ...profile, id: profile.id, ssh: byPassword, sshPassword: ssh.password }),
    );
    expect(changed.ok).toBe(true);
    expect(engine.connections[2]?.port).not.toBe(engine.connections[0]?.port);
    // The first test shares the profile's tunnel, so 1 is open; the second adds its own, which
    // makes 2. Afterwards only the profile's is left.
    expect(sizes).toEqual([1, 2]);
    expect(tunnels.size).toBe(1);
  });

  it("hands a changed host key to a test and to a failed connect with both fingerprints, and connects once it is trusted", async () => {
    const { manager, hostKeys, profile } = setup();
    // A SHA-256 hash has 256 bits, which take 43 base64 characters without padding, so this value
    // has the form of a real fingerprint.
    const stale = `SHA256:${"B".repeat(43)}`;
    // Checking a key for an address that has none yet stores it. The server's real key then counts
    // as changed, and the refusals below carry this one as `stored`.
    hostKeys.check(ssh.host, ssh.port, stale);

    const tested = await manager.test(draftOf({ ...profile, id: profile.id }));
    expect(tested).toMatchObject({
      ok: false,
      sshHostKeyRefused: { host: ssh.host, port: ssh.port, stored: stale },
    });
    const presented = tested.sshHostKeyRefused?.presented ?? "";
    expect(presented).toMatch(/^SHA256:[A-Za-z0-9+/]{43}$/);
    expect(tested.error).toContain(presented);

    const failed = await manager.connect(profile.id);
    expect(failed).toMatchObject({ status: "error", sshHostKeyRefused: { presented, stored: stale } });

    // Trusting the presented key takes the place of the stale one, so the same profile connects
    // with no other change.
    hostKeys.trust(ssh.host, ssh.port, presented);
    const connected = await manager.connect(profile.id);
    expect(connected.status).toBe("connected");
    expect(connected.sshHostKeyRefused).toBeUndefined();
  });
});
