import { connect } from "node:net";
import { registerEngine } from "@tavrin/engine-core";
import { postgresEngine } from "@tavrin/engine-postgres";
import { afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { NO_BIOMETRICS } from "../connections/biometrics";
import { ConnectionManager } from "../connections/connection-manager";
import { DeviceAuthService } from "../connections/device-auth";
import { HostKeyStore } from "../connections/host-keys";
import { SshTunnelManager } from "../connections/ssh-tunnels";
import { draftOf, profileStores, RecordingLogger, TempFolders } from "../connections/test-support";
import { AgentSessions, NOT_CONNECTED_FOR_AGENTS_MESSAGE } from "./agent-sessions";

const { ssh, postgres } = inject("services");
const folders = new TempFolders();
const closers: (() => Promise<void>)[] = [];
const options = { rowLimit: 10, timeoutMs: 0 };

beforeAll(() => registerEngine(postgresEngine));
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
  folders.removeAll();
});

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: "127.0.0.1", port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

async function until(check: () => Promise<boolean> | boolean): Promise<void> {
  for (let tries = 0; tries < 300 && !(await check()); tries++)
    await new Promise((resolve) => setTimeout(resolve, 10));
}

function setup() {
  const stores = profileStores(folders);
  const logger = new RecordingLogger();
  const tunnels = new SshTunnelManager({
    logger,
    hostKeys: new HostKeyStore({ folder: stores.folder, logger }),
  });
  const deviceAuth = new DeviceAuthService({ vault: stores.vault, biometrics: NO_BIOMETRICS, logger });
  const manager = new ConnectionManager({ profiles: stores.profiles, tunnels, deviceAuth, logger });
  const sessions = new AgentSessions({ profiles: stores.profiles, connections: manager, tunnels, logger });
  closers.push(async () => {
    await sessions.closeAll();
    await manager.closeAll();
    await tunnels.closeAll();
  });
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
  const tunnelPort = () => {
    const line = logger.messages("info").find((entry) => /^SSH tunnel .*: 127\.0\.0\.1:\d+ →/.test(entry));
    return Number(/127\.0\.0\.1:(\d+) →/.exec(line ?? "")?.[1]);
  };
  return { manager, sessions, tunnels, profile, tunnelPort };
}

describe("the agents' session over the test OpenSSH server", () => {
  it("shares the profile's tunnel and gives it back when the profile's session closes", async () => {
    const { manager, sessions, tunnels, profile, tunnelPort } = setup();
    expect((await manager.connect(profile.id)).status).toBe("connected");
    const outcome = await sessions.use(profile.id, (session) => session.runStatement("select 1", options));
    expect(outcome.resultSets[0]?.rows).toEqual([[1]]);
    expect(tunnels.size).toBe(1);
    const port = tunnelPort();
    await manager.disconnect(profile.id);
    await until(async () => tunnels.size === 0 && !(await accepts(port)));
    expect(tunnels.size).toBe(0);
    expect(await accepts(port)).toBe(false);
    await expect(sessions.use(profile.id, async () => 1)).rejects.toThrow(NOT_CONNECTED_FOR_AGENTS_MESSAGE);
  });

  it("gives its tunnel reference back once when the profile closes during a call", async () => {
    const { manager, sessions, tunnels, profile } = setup();
    await manager.connect(profile.id);
    let finish: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const call = sessions.use(profile.id, async (session) => {
      await session.runStatement("select 1", options);
      await held;
    });
    await until(() => tunnels.size === 1);
    await manager.disconnect(profile.id);
    expect((await manager.connect(profile.id)).status).toBe("connected");
    finish();
    await call.catch(() => {});
    const session = await manager.require(profile.id);
    expect((await session.runStatement("select 2", options)).resultSets[0]?.rows).toEqual([[2]]);
    expect(tunnels.size).toBe(1);
  });
});
