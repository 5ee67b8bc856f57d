/*
 * Checks that ssh2 alone can log in to the test OpenSSH server by key and by password, and that a
 * forwarded channel carries a PostgreSQL session. The query travels from the pg client to a local
 * listener, which pipes each socket through its own SSH channel to the database.
 */
import { readFile } from "node:fs/promises";
import { type AddressInfo, createServer } from "node:net";
import pg from "pg";
import { Client, type ConnectConfig } from "ssh2";
import { describe, expect, inject, it } from "vitest";

function openSsh(config: ConnectConfig): Promise<Client> {
  return new Promise((resolve, reject) => {
    const client = new Client();
    client
      .once("ready", () => resolve(client))
      .once("error", reject)
      .connect(config);
  });
}

describe("ssh2 against the test OpenSSH server", () => {
  it("logs in by key and forwards a local port to PostgreSQL", async () => {
    const { ssh, postgres } = inject("services");
    const client = await openSsh({
      host: ssh.host,
      port: ssh.port,
      username: ssh.user,
      privateKey: await readFile(ssh.privateKeyPath),
    });
    const server = createServer((socket) => {
      // The first two arguments only tell the server where the connection came from; the next two
      // name the destination it dials.
      client.forwardOut("127.0.0.1", 0, postgres.host, postgres.port, (error, stream) => {
        if (error) return socket.destroy(error);
        socket.pipe(stream).pipe(socket);
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const db = new pg.Client({
      ...postgres,
      host: "127.0.0.1",
      port: (server.address() as AddressInfo).port,
    });
    try {
      await db.connect();
      const result = await db.query("select 1 as one");
      expect(result.rows).toEqual([{ one: 1 }]);
    } finally {
      // A failed end is swallowed so that the listener and the SSH client are still closed and an
      // earlier assertion error is not masked.
      await db.end().catch(() => {});
      server.close();
      client.end();
    }
  });

  it("logs in by password", async () => {
    const { ssh } = inject("services");
    const client = await openSsh({
      host: ssh.host,
      port: ssh.port,
      username: ssh.user,
      password: ssh.password,
    });
    client.end();
  });
});
