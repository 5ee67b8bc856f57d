import type { ResultSet } from "@tavrin/shared";
import {
  type DraftFields,
  draftOf,
  managerOver,
  profileStores,
  type TempFolders,
} from "../connections/test-support";

// Helpers for the tests of this folder.

export interface ResultReader {
  read(sql: string): Promise<ResultSet>;
  close(): Promise<void>;
}

/** Result sets read through the application's own engine session, as a result grid holds them. */
export function resultReader(folders: TempFolders, fields: DraftFields): ResultReader {
  const stores = profileStores(folders);
  const { manager: connections } = managerOver(stores);
  const profile = stores.profiles.save(draftOf(fields));
  return {
    async read(sql) {
      const session = await connections.require(profile.id);
      const outcome = await session.exclusive((lease) =>
        lease.run(() => session.runStatement(sql, { rowLimit: 10_000, timeoutMs: 30_000 })),
      );
      const [set] = outcome.resultSets;
      if (!set) throw new Error(`no result set for ${sql}`);
      return set;
    },
    close: () => connections.closeAll(),
  };
}
