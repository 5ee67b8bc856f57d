import { createConnection, createServer, type Server, type Socket } from "node:net";

// Helpers for the tests of this folder; nothing here is used by the application.

/**
 * A loopback TCP relay to a real server, for a server that drops off the network: `cut` destroys
 * every relayed connection at once, as a server restart or a broken link does.
 */
export class LoopbackRelay {
  readonly #server: Server;
  readonly #sockets = new Set<Socket>();
  port = 0;

  private constructor(server: Server) {
    this.#server = server;
  }

  static async to(host: string, port: number): Promise<LoopbackRelay> {
    const relay: LoopbackRelay = new LoopbackRelay(
      createServer((client) => {
        const upstream = createConnection({ host, port });
        for (const socket of [client, upstream]) {
          relay.#sockets.add(socket);
          socket.on("error", () => {});
          socket.once("close", () => relay.#sockets.delete(socket));
        }
        client.pipe(upstream);
        upstream.pipe(client);
        client.once("close", () => upstream.destroy());
        upstream.once("close", () => client.destroy());
      }),
    );
    await new Promise<void>((resolve) => relay.#server.listen(0, "127.0.0.1", resolve));
    const address = relay.#server.address();
    relay.port = typeof address === "object" && address !== null ? address.port : 0;
    return relay;
  }

  /** Drops every relayed connection; new connections are still relayed. */
  cut(): void {
    for (const socket of this.#sockets) socket.destroy();
  }

  async close(): Promise<void> {
    this.cut();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }
}
