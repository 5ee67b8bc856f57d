/*
 * Checks on a live PostgreSQL behind an SSH server that a monitor session and the main session of
 * one profile hold the same tunnel. Both tests connect, take a snapshot, note the local tunnel
 * port, then close the two holders in opposite orders. Probing that port shows whether the tunnel
 * itself still listens, which the size of the tunnel registry alone would not prove.
 */
import { registerEngine } from "@tavrin/engine-core";
import { postgresEngine } from "@tavrin/engine-postgres";
import { afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { acceptsConnections, sshPostgresConnections, TempFolders } from "../connections/test-support";
import { ActivityMonitor } from "./activity-monitor";

const { ssh, postgres } = inject("services");
const folders = new TempFolders();
const closers: (() => Promise<void>)[] = [];

beforeAll(() => registerEngine(postgresEngine));
afterEach(async () => {
  // Taking the closers out with splice(0) keeps a later test from running them a second time.
  for (const close of closers.splice(0)) await close();
  folders.removeAll();
});

function setup() {
  const { stores, logger, manager, tunnels, profile, tunnelPorts, close } = sshPostgresConnections(
    folders,
    postgres,
    ssh,
  );
  const monitor = new ActivityMonitor({ profiles: stores.profiles, connections: manager, tunnels, logger });
  closers.push(async () => {
    // The monitor gives back its tunnel references before the connections under it are closed.
    await monitor.closeAll();
    await close();
  });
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
    // One of two references is gone, so the port must still answer for the main session.
    expect(await acceptsConnections(port)).toBe(true);
    await manager.disconnect(profile.id);
    expect(tunnels.size).toBe(0);
    expect(await acceptsConnections(port)).toBe(false);
  });

  it("closes the tunnel when the profile is closed before the monitor", async () => {
    const { manager, monitor, tunnels, profile, tunnelPorts } = setup();
    await manager.connect(profile.id);
    await monitor.snapshot({ profileId: profile.id, includeIdle: false, limit: 10 });
    const [port] = tunnelPorts();
    if (port === undefined) throw new Error("No tunnel was opened.");
    await manager.disconnect(profile.id);
    // The reverse order: now the monitor session alone keeps the tunnel up.
    expect(await acceptsConnections(port)).toBe(true);
    await monitor.release(profile.id);
    expect(tunnels.size).toBe(0);
    expect(await acceptsConnections(port)).toBe(false);
  });
});
