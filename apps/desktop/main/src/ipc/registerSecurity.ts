/*
 * Reads principals and grants from the profile's session, and renders security changes to SQL from
 * the profile's dialect without connecting. An empty database text is treated as in the job
 * channels.
 */
import { renderSecurityScript } from "@tavrin/engine-core";
import type { AppContext } from "../app/app-context";
import type { IpcHost } from "./ipc-host";
import { databaseOrNone } from "./registerJobs";

/** The security channels; scripts go back to the renderer, nothing is applied here. */
export function registerSecurity<W>(ipc: IpcHost<W>, { connections, profiles }: AppContext): void {
  ipc.handle("security:principals", async ({ profileId, database, scope }) =>
    (await connections.require(profileId)).principals(scope, databaseOrNone(database)),
  );
  ipc.handle("security:grants", async ({ profileId, database, scope, principal, schema, name }) =>
    (await connections.require(profileId)).grants(
      { scope, principal, schema, name },
      databaseOrNone(database),
    ),
  );
  ipc.handle("security:script", ({ profileId, changes }) => ({
    sql: renderSecurityScript(profiles.require(profileId).dialect, changes),
  }));
}
