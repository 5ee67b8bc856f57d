import { type TabPatch, useWorkspaceStore } from "../../shell/workspace-store";
import { patchDroppingEditTarget } from "../results/panel-model";

/**
 * Writes a patch to a query tab. Edits of a result apply only to the script, connection and
 * database they were made on, so changing any of them drops the edit target.
 */
export function updateQueryTab(tabId: string, patch: TabPatch): void {
  const workspace = useWorkspaceStore.getState();
  const tab = workspace.tabs.find((candidate) => candidate.id === tabId);
  if (!tab) return;
  workspace.updateTab(tabId, patchDroppingEditTarget(tab, patch));
}
