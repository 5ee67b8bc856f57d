import type { ResultSet } from "@tavrin/shared";
import { NO_BIOMETRICS } from "../connections/biometrics";
import { ConnectionManager } from "../connections/connection-manager";
import { DeviceAuthService } from "../connections/device-auth";
import {
  type DraftFields,
  draftOf,
  FakeTunnels,
  profileStores,
  RecordingLogger,
  type TempFolders,
} from "../connections/test-support";

// Helpers for the tests of this folder: a result set read through the application's own engine session, as a result grid holds it.

export interface ResultReader {
  read(sql: string): Promise<ResultSet>;
  close(): Promise<void>;
}

export function resultReader(folders: TempFolders, fields: DraftFields): ResultReader {
  const stores = profileStores(folders);
  const logger = new RecordingLogger();
  const deviceAuth = new DeviceAuthService({ vault: stores.vault, biometrics: NO_BIOMETRICS, logger });
  const connections = new ConnectionManager({
    profiles: stores.profiles,
    tunnels: new FakeTunnels(),
    deviceAuth,
    logger,
  });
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
