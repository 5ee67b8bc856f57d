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
import { ActivityMonitor } from "./activity-monitor";

const { ssh, postgres } = inject("services");
const folders = new TempFolders();
const closers: (() => Promise<void>)[] = [];

beforeAll(() => registerEngine(postgresEngine));
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
  folders.removeAll();
});

/** Whether something accepts a TCP connection on the loopback port. */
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

function setup() {
  const stores = profileStores(folders);
  const logger = new RecordingLogger();
  const tunnels = new SshTunnelManager({
    logger,
    hostKeys: new HostKeyStore({ folder: stores.folder, logger }),
  });
  const deviceAuth = new DeviceAuthService({ vault: stores.vault, biometrics: NO_BIOMETRICS, logger });
  const manager = new ConnectionManager({ profiles: stores.profiles, tunnels, deviceAuth, logger });
  const monitor = new ActivityMonitor({ profiles: stores.profiles, connections: manager, tunnels, logger });
  closers.push(async () => {
    await monitor.closeAll();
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
  const tunnelPorts = () =>
    logger
      .messages("info")
      .map((line) => /^SSH tunnel .*: 127\.0\.0\.1:(\d+) →/.exec(line)?.[1])
      .filter((port) => port !== undefined)
      .map(Number);
  return { manager, monitor, tunnels, profile, tunnelPorts };
}

describe("activity monitor over the test OpenSSH server", () => {
  it("shares the profile's tunnel, and the tunnel closes once the monitor and the profile are closed", async () => {
    const { manager, monitor, tunnels, profile, tunnelPorts } = setup();
    expect((await manager.connect(profile.id)).status).toBe("connected");
    const snapshot = await monitor.snapshot({ profileId: profile.id, includeIdle: true, limit: 50 });
    expect(snapshot.sessions.length).toBeGreaterThan(0);
    expect(tunnels.size).toBe(1);
    const [port] = tunnelPorts();
    expect(tunnelPorts()).toHaveLength(1);
    if (port === undefined) throw new Error("No tunnel was opened.");

    await monitor.release(profile.id);
    expect(await accepts(port)).toBe(true);
    await manager.disconnect(profile.id);
    expect(tunnels.size).toBe(0);
    expect(await accepts(port)).toBe(false);
  });

  it("closes the tunnel when the profile is closed before the monitor", async () => {
    const { manager, monitor, tunnels, profile, tunnelPorts } = setup();
    await manager.connect(profile.id);
    await monitor.snapshot({ profileId: profile.id, includeIdle: false, limit: 10 });
    const [port] = tunnelPorts();
    if (port === undefined) throw new Error("No tunnel was opened.");
    await manager.disconnect(profile.id);
    expect(await accepts(port)).toBe(true);
    await monitor.release(profile.id);
    expect(tunnels.size).toBe(0);
    expect(await accepts(port)).toBe(false);
  });
});
