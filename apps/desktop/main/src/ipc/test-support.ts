import type { ConnectionProfile } from "@tavrin/shared";
import { type AppContext, createAppContext } from "../app/app-context";
import { testContextDeps } from "../app/test-support";
import { RecordingLogger } from "../stores/test-support";
import { IpcHost } from "./ipc-host";

// Helpers for the tests that drive the handlers through the IPC host; nothing here is used by the application.

/** A context behind an IPC host with one window; `onEvent` sees every broadcast. */
export function ipcTestContext(
  folder: string,
  onEvent: (event: string, payload: unknown) => void = () => {},
) {
  const window = {};
  const ipc = new IpcHost<object>({
    logger: new RecordingLogger(),
    windows: () => [window],
    sendToAllWindows: onEvent,
  });
  const context: AppContext = createAppContext(
    testContextDeps(folder, (name, payload) => ipc.broadcast(name, payload)),
  );
  const call = (channel: string, request?: unknown) => ipc.dispatch(channel, request, window);
  return { ipc, context, call };
}

/** Saves a profile of the test PostgreSQL over `connections:save`. */
export async function saveTestServer(
  call: (channel: string, request?: unknown) => Promise<unknown>,
  postgres: { host: string; port: number; database: string; user: string; password: string },
): Promise<ConnectionProfile> {
  return (await call("connections:save", {
    name: "Test server",
    dialect: "postgres",
    host: postgres.host,
    port: postgres.port,
    database: postgres.database,
    username: postgres.user,
    password: postgres.password,
  })) as ConnectionProfile;
}
