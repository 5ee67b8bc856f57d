/*
 * Runs the tunnel manager with real ssh2 clients against the test OpenSSH server and PostgreSQL,
 * covering logins, sharing, host key checks, time-outs and lost connections. Most cases acquire a
 * tunnel and then query the database through its local port or look at the manager's reference
 * counts. Outside proof comes from the system's own tools: ss for sockets and processes,
 * ssh-keyscan and ssh-keygen for fingerprints. Whatever a case opens is registered in a shared
 * cleanup list, which is emptied after each test before the temporary folders go.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { readdirSync, writeFileSync } from "node:fs";
import { createServer, type Socket } from "node:net";
import { networkInterfaces } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { Client } from "ssh2";
import { afterEach, describe, expect, inject, it, vi } from "vitest";
import { HOST_KEYS_FILE, HostKeyStore, hostKeyId, UNREADABLE_STORED_KEY } from "./host-keys";
import {
  closedUnexpectedlyMessage,
  HostKeyRefusedError,
  KEEPALIVE_COUNT_MAX,
  KEEPALIVE_INTERVAL_MS,
  type SshClient,
  SshTunnelManager,
  type SshTunnelRequest,
  sshTimedOutMessage,
} from "./ssh-tunnels";
import { RecordingLogger, TempFolders } from "./test-support";

const { ssh, postgres } = inject("services");
const folders = new TempFolders();
const cleanups: (() => unknown)[] = [];

afterEach(async () => {
  vi.useRealTimers();
  // Runs in reverse order of registration, so a database client ends before the tunnel it runs
  // through is closed. Taking everything out with splice keeps a cleanup from running again after
  // the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  folders.removeAll();
});

function setup() {
  const logger = new RecordingLogger();
  const hostKeys = new HostKeyStore({ folder: folders.make(), logger });
  const clients: Client[] = [];
  const tunnels = new SshTunnelManager({
    logger,
    hostKeys,
    // Hands the manager real clients but keeps each one, so that tests can count the connections
    // made and find the server processes behind them.
    createClient: () => {
      const client = new Client();
      clients.push(client);
      return client as SshClient;
    },
  });
  cleanups.push(() => tunnels.closeAll());
  return { tunnels, hostKeys, logger, clients };
}

/**
 * A key login to the test server by default. The overrides are spread last, so a test names just
 * the SSH fields it changes; the key stays "profile-1", which the expected log messages rely on.
 */
const request = (
  fields: Partial<SshTunnelRequest["ssh"]> = {},
  connectTimeoutMs = 10_000,
): SshTunnelRequest => ({
  key: "profile-1",
  ssh: {
    host: ssh.host,
    port: ssh.port,
    username: ssh.user,
    auth: "privateKey",
    password: "",
    privateKeyPath: ssh.privateKeyPath,
    passphrase: "",
    ...fields,
  },
  destination: { host: postgres.host, port: postgres.port },
  connectTimeoutMs,
});

async function openPg(port: number): Promise<pg.Client> {
  const client = new pg.Client({ ...postgres, host: "127.0.0.1", port, connectionTimeoutMillis: 5000 });
  // A pg client emits "error" when its connection is lost while idle. Without a listener, Node
  // would throw that event as an uncaught exception in the tests that kill the SSH session.
  client.on("error", () => {});
  await client.connect();
  // Registered only after a successful connect. The catch lets the cleanup pass when the test has
  // already broken the connection.
  cleanups.push(() => client.end().catch(() => {}));
  return client;
}

async function selectOne(port: number): Promise<unknown> {
  const client = await openPg(port);
  return (await client.query("select 1 as one")).rows;
}

/** The OpenSSH processes that serve one client connection, found by its local port. */
function sshdProcessesOf(client: Client): number[] {
  // Reaches into a private field of ssh2, as the socket's local port is what tells this connection
  // from others to the same server.
  const localPort = (client as unknown as { _sock: Socket })._sock.localPort;
  // The filter is written from the server's side: its source port is the SSH port and its
  // destination port is the client's local one. The server therefore has to run on this machine,
  // or no process would be found.
  const listing = execFileSync("ss", [
    "-tnpH",
    "state",
    "established",
    `( sport = :${ssh.port} and dport = :${localPort} )`,
  ]).toString();
  // One socket can be held by several processes, and a process can be listed more than once, so
  // the pids are made unique.
  return [...new Set([...listing.matchAll(/pid=(\d+)/g)].map((match) => Number(match[1])))];
}

const kill = (pids: number[], signal: NodeJS.Signals) => {
  for (const pid of pids) {
    try {
      process.kill(pid, signal);
    } catch {
      // Already gone.
    }
  }
};

describe("SSH tunnels against the test OpenSSH server", () => {
  it("forwards to PostgreSQL over a key login, shares the tunnel, and closes it with the last release", async () => {
    const { tunnels, clients } = setup();
    const first = await tunnels.acquire(request());
    expect(await selectOne(first.port)).toEqual([{ one: 1 }]);
    const second = await tunnels.acquire(request());
    expect(second.port).toBe(first.port);
    expect(clients).toHaveLength(1);
    expect(tunnels.refCount(first.tunnelKey)).toBe(2);

    await tunnels.release(first.tunnelKey);
    // One of the two references is still held, so the same local port must go on forwarding.
    expect(await selectOne(first.port)).toEqual([{ one: 1 }]);
    await tunnels.release(first.tunnelKey);
    expect(tunnels.refCount(first.tunnelKey)).toBe(0);
    expect(tunnels.size).toBe(0);
    // The last release also takes down the local listener, so the port itself refuses the
    // connection.
    await expect(openPg(first.port)).rejects.toMatchObject({ code: "ECONNREFUSED" });
  });

  it("forwards to PostgreSQL over a password login", async () => {
    const { tunnels } = setup();
    const handle = await tunnels.acquire(request({ auth: "password", password: ssh.password }));
    expect(await selectOne(handle.port)).toEqual([{ one: 1 }]);
  });

  it("reports a wrong SSH password and keeps nothing", async () => {
    const { tunnels } = setup();
    await expect(tunnels.acquire(request({ auth: "password", password: "wrong" }))).rejects.toThrow(
      /^SSH: All configured authentication methods failed/,
    );
    expect(tunnels.size).toBe(0);
  });

  it("accepts connections on the loopback address only", async () => {
    const { tunnels } = setup();
    const handle = await tunnels.acquire(request());
    const listening = execFileSync("ss", ["-ltnH", `( sport = :${handle.port} )`]).toString();
    expect(listening.trim().split(/\s+/)[3]).toBe(`127.0.0.1:${handle.port}`);
    const outside = Object.values(networkInterfaces())
      .flat()
      .find((address) => address?.family === "IPv4" && !address.internal);
    // A machine with no outside IPv4 address skips this check; the ss output above has already
    // shown the bind address.
    if (outside) {
      const client = new pg.Client({ ...postgres, host: outside.address, port: handle.port });
      await expect(client.connect()).rejects.toMatchObject({ code: "ECONNREFUSED" });
    }
  });

  it("stores the server's key on first use, with the fingerprint OpenSSH prints", async () => {
    const { tunnels, hostKeys } = setup();
    expect(hostKeys.fingerprintOf(ssh.host, ssh.port)).toBeNull();
    await tunnels.acquire(request());
    const scanned = execFileSync("ssh-keyscan", ["-t", "ed25519", "-p", String(ssh.port), ssh.host], {
      stdio: ["ignore", "pipe", "ignore"],
    });
    const printed = spawnSync("ssh-keygen", ["-lf", "-"], { input: scanned }).stdout.toString();
    // ssh-keygen prints the key size, the fingerprint and then the comment, so the second word is
    // the fingerprint.
    expect(printed.split(" ")[1]).toBe(hostKeys.fingerprintOf(ssh.host, ssh.port));
  });

  it("refuses a server whose key differs from the stored one, naming host and fingerprints", async () => {
    const { tunnels, hostKeys } = setup();
    const stale = "SHA256:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA";
    // With nothing stored yet for this server, the check records the made-up fingerprint as its
    // first key, which the real key then contradicts.
    hostKeys.check(ssh.host, ssh.port, stale);
    const refused = tunnels.acquire(request());
    await expect(refused).rejects.toMatchObject({ code: "INTERNAL" });
    await expect(refused).rejects.toThrow(
      new RegExp(
        `^The SSH host key of ${ssh.host}:${ssh.port} has changed: the server presents SHA256:\\S+, but ${stale} was stored`,
      ),
    );
    expect(tunnels.size).toBe(0);
    // A refusal must leave the stored key alone; replacing it would let the next attempt through.
    expect(hostKeys.fingerprintOf(ssh.host, ssh.port)).toBe(stale);
  });

  // Both texts name the server but yield no fingerprint: one holds null in its place, the other is
  // JSON cut off midway. Neither may be treated as a first meeting, which would accept whatever
  // key is presented.
  it.each([
    ["an entry it cannot read", (id: string) => JSON.stringify({ hosts: { [id]: { fingerprint: null } } })],
    ["a file it cannot read", (id: string) => `{"hosts": {"${id}": {"finger`],
  ])("refuses a server whose pinned key is in %s, as a changed key", async (_, text) => {
    const folder = folders.make();
    writeFileSync(join(folder, HOST_KEYS_FILE), text(hostKeyId(ssh.host, ssh.port)));
    const logger = new RecordingLogger();
    const tunnels = new SshTunnelManager({ logger, hostKeys: new HostKeyStore({ folder, logger }) });
    cleanups.push(() => tunnels.closeAll());
    await expect(tunnels.acquire(request())).rejects.toThrow(`has changed: the server presents SHA256:`);
    // A second attempt is refused as well, so the first one did not quietly store the presented
    // key.
    await expect(tunnels.acquire(request())).rejects.toThrow(`but ${UNREADABLE_STORED_KEY} was stored`);
    expect(tunnels.size).toBe(0);
  });

  it("names the presented and the stored key of a refused server, and lets the user trust the presented one", async () => {
    const { tunnels, hostKeys } = setup();
    const stale = "SHA256:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA";
    hostKeys.check(ssh.host, ssh.port, stale);
    const refusal = await tunnels.acquire(request()).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(HostKeyRefusedError);
    const { presented, stored, host, port } = (refusal as HostKeyRefusedError).refusal;
    expect({ host, port, stored }).toEqual({ host: ssh.host, port: ssh.port, stored: stale });
    // A SHA-256 digest has 32 bytes, which make 43 base64 characters once the padding is dropped.
    expect(presented).toMatch(/^SHA256:[A-Za-z0-9+/]{43}$/);

    hostKeys.trust(host, port, presented);
    const handle = await tunnels.acquire(request());
    // The trusted key is already in the store when the tunnel opens, so it does not count as first
    // seen.
    expect(handle.hostKey).toMatchObject({ fingerprint: presented, firstSeen: false });
    expect(hostKeys.fingerprintOf(ssh.host, ssh.port)).toBe(presented);
  });

  it("after a damaged key file moved aside, asks about the server once and knows it from then on, also after a restart", async () => {
    const folder = folders.make();
    writeFileSync(join(folder, HOST_KEYS_FILE), `{"hosts": {"${hostKeyId(ssh.host, ssh.port)}": {"finger`);
    const logger = new RecordingLogger();
    const open = () => {
      const hostKeys = new HostKeyStore({ folder, logger });
      const tunnels = new SshTunnelManager({ logger, hostKeys });
      cleanups.push(() => tunnels.closeAll());
      return { hostKeys, tunnels };
    };
    const first = open();
    const refusal = await first.tunnels.acquire(request()).catch((error: unknown) => error);
    // The old fingerprint could not be recovered, so the refusal carries null as the stored key.
    expect((refusal as HostKeyRefusedError).refusal).toMatchObject({ stored: null });
    expect(readdirSync(folder).filter((name) => name.startsWith("ssh-host-keys.corrupt-"))).toHaveLength(1);
    first.hostKeys.trust(ssh.host, ssh.port, (refusal as HostKeyRefusedError).refusal.presented);
    await first.tunnels.acquire(request());
    // A new store on the same folder stands for the restart: it knows only what the first one
    // wrote to disk. The new manager has no open tunnel to share, so it must check the host key
    // again.
    const again = open();
    await expect(again.tunnels.acquire(request())).resolves.toMatchObject({ host: "127.0.0.1" });
  });

  it("fails after the connect time-out on a listener that never answers", async () => {
    const sockets: Socket[] = [];
    // Accepts the TCP connection but sends no SSH greeting, so only the time-out can end the
    // attempt. The sockets are kept because the server's close waits until they are gone.
    const silent = createServer((socket) => sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    cleanups.push(() => {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => silent.close(resolve));
    });
    const address = silent.address();
    const port = typeof address === "object" && address !== null ? address.port : 0;
    const { tunnels } = setup();
    await expect(tunnels.acquire({ ...request({ host: "127.0.0.1", port }, 400) })).rejects.toThrow(
      sshTimedOutMessage(400),
    );
    expect(tunnels.size).toBe(0);
  });

  it("forgets the tunnel when the server's session is killed mid-use, and opens a new one next", async () => {
    const { tunnels, clients, logger } = setup();
    const handle = await tunnels.acquire(request());
    const db = await openPg(handle.port);
    expect((await db.query("select 1 as one")).rows).toEqual([{ one: 1 }]);
    const client = clients[0];
    if (!client) throw new Error("No SSH client was made.");

    kill(sshdProcessesOf(client), "SIGKILL");
    // The loss reaches the manager through socket events some time after the kill, so the count is
    // polled.
    await vi.waitFor(() => expect(tunnels.refCount(handle.tunnelKey)).toBe(0));
    expect(logger.messages("warn")).toContain(closedUnexpectedlyMessage("profile-1"));
    await expect(db.query("select 1")).rejects.toThrow();
    // The tunnel is already forgotten, so this late release must neither fail nor log a normal
    // closing.
    await tunnels.release(handle.tunnelKey);
    expect(logger.messages("info")).not.toContain("Closed SSH tunnel for profile-1.");

    const again = await tunnels.acquire(request());
    expect(clients).toHaveLength(2);
    expect(await selectOne(again.port)).toEqual([{ one: 1 }]);
  });

  it("gives the tunnel up after three unanswered keepalives", async () => {
    // Has to come before the tunnel opens, because ssh2 starts its keepalive interval on
    // connecting. Only intervals are faked; other timers and the network traffic run for real.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { tunnels, clients, logger } = setup();
    const handle = await tunnels.acquire(request());
    const client = clients[0];
    if (!client) throw new Error("No SSH client was made.");
    const serving = sshdProcessesOf(client);
    expect(serving.length).toBeGreaterThan(0);
    // Stopped processes would outlive the test, and SIGKILL ends them even while stopped.
    // Registered after the manager's cleanup, this runs before it.
    cleanups.push(() => kill(serving, "SIGKILL"));

    kill(serving, "SIGSTOP");
    // A stopped process keeps its socket open but answers nothing. Three intervals of 15 s send
    // three keepalives by 45 s, which is still within the limit; the fourth tick, at 60 s, finds
    // three unanswered and gives up.
    vi.advanceTimersByTime(KEEPALIVE_INTERVAL_MS * KEEPALIVE_COUNT_MAX);
    expect(tunnels.refCount(handle.tunnelKey)).toBe(1);
    vi.advanceTimersByTime(KEEPALIVE_INTERVAL_MS);
    await vi.waitFor(() => expect(tunnels.refCount(handle.tunnelKey)).toBe(0));
    const warning = logger.lines.find((line) => line.message === closedUnexpectedlyMessage("profile-1"));
    expect((warning?.extra as Error | undefined)?.message).toBe("Keepalive timeout");
  });
});
