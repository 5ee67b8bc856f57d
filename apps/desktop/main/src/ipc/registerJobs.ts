/*
 * Answers the job channels in two ways: listing, history and commands go to the profile's session,
 * while scripts are rendered from the profile's dialect alone. Only the session path can open a
 * connection.
 */
import { renderJobScript } from "@tavrin/engine-core";
import type { AppContext } from "../app/app-context";
import { requireProfile } from "../data/table-session";
import type { IpcHost } from "./ipc-host";

/** An empty database text means the session's current database. */
export const databaseOrNone = (database: string): string | undefined => database || undefined;

/** The job scheduler's channels. */
export function registerJobs<W>(ipc: IpcHost<W>, { connections, profiles }: AppContext): void {
  ipc.handle("jobs:list", async ({ profileId, database }) =>
    (await connections.require(profileId)).jobs(databaseOrNone(database)),
  );
  ipc.handle("jobs:history", async ({ profileId, database, job, limit }) =>
    (await connections.require(profileId)).jobHistory(job, limit, databaseOrNone(database)),
  );
  ipc.handle("jobs:command", async ({ profileId, database, job, action }) => {
    // Has to come before connections.require, so that a read-only profile is refused without
    // opening a session.
    requireProfile(profiles, profileId, true);
    return (await connections.require(profileId)).jobCommand(job, action, databaseOrNone(database));
  });
  // Needs only the stored profile, so it works with no server in reach; an unknown profile id
  // fails in profiles.require.
  ipc.handle("jobs:script", ({ profileId, job, mode }) => ({
    sql: renderJobScript(profiles.require(profileId).dialect, mode, job),
  }));
}
