/*
 * Unpacks the catalogue requests into arguments for the context's catalogue service. Reading and
 * prefetching can be narrowed to a schema, while invalidating takes just the profile and the
 * database.
 */
import type { AppContext } from "../app/app-context";
import type { IpcHost } from "./ipc-host";

/** The catalogue cache's snapshots; none of these waits for a load. */
export function registerCatalogue<W>(ipc: IpcHost<W>, { catalogue }: AppContext): void {
  ipc.handle("catalogue:get", ({ profileId, database, schema }) =>
    catalogue.get(profileId, database, schema),
  );
  ipc.handle("catalogue:prefetch", ({ profileId, database, schema }) =>
    catalogue.prefetch(profileId, database, schema),
  );
  ipc.handle("catalogue:invalidate", ({ profileId, database }) => catalogue.invalidate(profileId, database));
}
