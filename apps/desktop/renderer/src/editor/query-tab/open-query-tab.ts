import { useWorkspaceStore } from "../../shell/workspace-store";
import type { TabDraft } from "../../shell/workspace-tabs";

export interface QueryTabDraft extends Omit<TabDraft, "profileId" | "database"> {
  title: string;
  sql: string;
  profileId: string | null;
  database: string | null;
}

/**
 * Opens a new query tab with exactly this connection: a new tab otherwise takes the last
 * tab's connection for absent fields, but a saved script without one means none.
 */
export function openQueryTab({ profileId, database, ...draft }: QueryTabDraft): string {
  const workspace = useWorkspaceStore.getState();
  const tabId = workspace.openTab({ ...draft, kind: "query", profileId, database });
  const tab = useWorkspaceStore.getState().tabs.find((candidate) => candidate.id === tabId);
  if (tab && (tab.profileId !== profileId || tab.database !== database)) {
    workspace.updateTab(tabId, { profileId, database });
  }
  return tabId;
}
