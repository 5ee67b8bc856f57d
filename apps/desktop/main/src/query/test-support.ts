import { createConnection, createServer, type Server, type Socket } from "node:net";
import {
  type ExecuteRequest,
  type ExecuteResponse,
  executeRequestSchema,
  executeResponseSchema,
  type QueryProgress,
  type QueryRun,
  type SettingsPatch,
} from "@tavrin/shared";
import {
  type DraftFields,
  draftOf,
  managerOver,
  profileStores,
  type TempFolders,
} from "../connections/test-support";
import { HistoryStore } from "../stores/history-store";
import { SettingsStore } from "../stores/settings-store";
import { QueryRunner } from "./query-runner";

// Helpers for the tests of this folder; nothing here is used by the application.

/**
 * A query tab's road through the main process in temporary folders: the profile stores, a real
 * connection manager over them and a query runner; `close` ends the connections and writes the stores.
 */
export function runnerHarness(
  folders: TempFolders,
  onProgress: (progress: QueryProgress) => void = () => {},
) {
  const stores = profileStores(folders);
  const { manager: connections, logger } = managerOver(stores);
  const settings = folders.owns(new SettingsStore({ folder: folders.make("tavrin-settings-"), logger }));
  const history = folders.owns(new HistoryStore({ folder: folders.make("tavrin-history-"), logger }));
  const runner = new QueryRunner({
    connections,
    profiles: stores.profiles,
    settings,
    history,
    onProgress,
    logger,
  });
  const close = async (): Promise<void> => {
    await connections.closeAll();
    history.flush();
    settings.flush();
  };
  return { stores, logger, connections, settings, history, runner, close };
}

let runs = 0;

/**
 * A query runner over real stores and a connection manager, with one saved profile of the fields
 * given; `cleanups` gets what closes it again.
 */
export function runnerFixture(
  folders: TempFolders,
  cleanups: (() => Promise<void> | void)[],
  fields: DraftFields,
  safety: SettingsPatch["safety"] = {},
) {
  const progress: QueryProgress[] = [];
  const { runner, connections, history, logger, settings, stores, close } = runnerHarness(folders, (event) =>
    progress.push(event),
  );
  settings.update({ safety });
  const profile = stores.profiles.save(draftOf(fields));
  cleanups.push(close);
  const request = (sql: string, changes: Partial<ExecuteRequest> = {}): ExecuteRequest =>
    executeRequestSchema.parse({ runId: `run-${++runs}`, profileId: profile.id, sql, ...changes });
  /** Runs the script and checks the answer against the contract, as the IPC host does. */
  const execute = async (sql: string, changes: Partial<ExecuteRequest> = {}): Promise<ExecuteResponse> =>
    executeResponseSchema.parse(await runner.execute(request(sql, changes)));
  const run = async (sql: string, changes: Partial<ExecuteRequest> = {}): Promise<QueryRun> => {
    const response = await execute(sql, changes);
    if (response.kind !== "run") throw new Error(`expected a run, got the gate "${response.message}"`);
    return response.run;
  };
  return { runner, connections, stores, history, progress, logger, profile, request, execute, run };
}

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
