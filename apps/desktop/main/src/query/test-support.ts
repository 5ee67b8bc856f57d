import type { QueryProgress } from "@tavrin/shared";
import { managerOver, profileStores, type TempFolders } from "../connections/test-support";
import { HistoryStore } from "../stores/history-store";
import { SettingsStore } from "../stores/settings-store";
import { QueryRunner } from "./query-runner";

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
  const settings = new SettingsStore({ folder: folders.make("tavrin-settings-"), logger });
  const history = new HistoryStore({ folder: folders.make("tavrin-history-"), logger });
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
