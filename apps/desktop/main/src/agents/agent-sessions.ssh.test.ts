/*
 * Runs the agents' sessions against a real PostgreSQL server behind an SSH server, to check how
 * they share one tunnel with the profile's own session. The connection manager and AgentSessions
 * each take a reference under the same profile, so the tunnel may go only when both have given
 * theirs back. Each setup queues a closer that shuts the agents' sessions before the connections
 * beneath them, and afterEach runs it before removing the folders.
 */
import { registerEngine } from "@tavrin/engine-core";
import { postgresEngine } from "@tavrin/engine-postgres";
import { afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { acceptsConnections, sshPostgresConnections, TempFolders } from "../connections/test-support";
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

async function until(check: () => Promise<boolean> | boolean): Promise<void> {
  // Gives up without an error after 300 waits of 10 ms, about three seconds plus the checks' own
  // time, so a condition that matters is asserted again afterwards.
  for (let tries = 0; tries < 300 && !(await check()); tries++)
    await new Promise((resolve) => setTimeout(resolve, 10));
}

function setup() {
  const { stores, logger, manager, tunnels, profile, tunnelPorts, close } = sshPostgresConnections(
    folders,
    postgres,
    ssh,
  );
  const sessions = new AgentSessions({ profiles: stores.profiles, connections: manager, tunnels, logger });
  closers.push(async () => {
    await sessions.closeAll();
    await close();
  });
  const tunnelPort = () => tunnelPorts()[0] ?? Number.NaN;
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
    // AgentSessions releases on the state change without being awaited, so its tunnel reference
    // can outlast disconnect by a moment.
    await until(async () => tunnels.size === 0 && !(await acceptsConnections(port)));
    expect(tunnels.size).toBe(0);
    expect(await acceptsConnections(port)).toBe(false);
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
    // Whether the call succeeds depends on how far it had got when the profile closed, so either
    // result is accepted.
    await call.catch(() => {});
    const session = await manager.require(profile.id);
    expect((await session.runStatement("select 2", options)).resultSets[0]?.rows).toEqual([[2]]);
    // A second give-back by the interrupted call could take the reference the reconnected profile
    // now holds on the same tunnel.
    expect(tunnels.size).toBe(1);
  });
});
