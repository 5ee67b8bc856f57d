import type { DropZone } from "./drop-zone";
import type { WorkspacePane } from "./workspace-constants";
import type { MoveTarget } from "./workspace-store";
import type { TabGroup, WorkspaceTab } from "./workspace-tabs";

/** The colours that the tab and group menus offer. */
export const TAB_GROUP_COLORS: readonly { name: string; value: string }[] = Object.freeze([
  { name: "Blue", value: "#4f8ef7" },
  { name: "Green", value: "#3ddc97" },
  { name: "Amber", value: "#f2b544" },
  { name: "Red", value: "#ff6b6b" },
  { name: "Violet", value: "#c6a6ff" },
  { name: "Cyan", value: "#22d3ee" },
  { name: "Pink", value: "#f472b6" },
]);

/** The drag data type of tabs; its value is the dragged tab ids joined by ",". */
export const TAB_DRAG_TYPE = "application/x-tavrin-tab";

export interface TabRun<T extends Pick<WorkspaceTab, "id" | "groupId">> {
  group: TabGroup | null;
  tabs: T[];
}

/** The pane's tabs cut into runs of one existing group each, or of ungrouped tabs. */
export function tabRuns<T extends Pick<WorkspaceTab, "id" | "groupId">>(
  tabs: readonly T[],
  groups: readonly TabGroup[],
): TabRun<T>[] {
  const byId = new Map(groups.map((group) => [group.id, group]));
  const runs: TabRun<T>[] = [];
  for (const tab of tabs) {
    const group = (tab.groupId !== null ? byId.get(tab.groupId) : undefined) ?? null;
    const last = runs.at(-1);
    if (last && last.group?.id === group?.id) last.tabs.push(tab);
    else runs.push({ group, tabs: [tab] });
  }
  return runs;
}

export function readDraggedTabIds(data: string): string[] {
  return data.split(",").filter((id) => id !== "");
}

export type TabDrop =
  | { kind: "none" }
  | { kind: "combine"; ids: string[]; targetId: string }
  | { kind: "move"; ids: string[]; target: MoveTarget };

/** What a drop of dragged tabs on a tab of a pane does; the target's own id never moves. */
export function tabDrop(
  draggedIds: readonly string[],
  target: Pick<WorkspaceTab, "id" | "groupId">,
  zone: DropZone | null,
  pane: Pick<WorkspacePane, "id" | "tabIds">,
): TabDrop {
  const ids = draggedIds.filter((id) => id !== target.id);
  if (ids.length === 0 || zone === null) return { kind: "none" };
  if (zone === "combine") return { kind: "combine", ids, targetId: target.id };
  let beforeTabId: string | null = target.id;
  if (zone === "after") {
    const index = pane.tabIds.indexOf(target.id);
    beforeTabId = pane.tabIds.slice(index + 1).find((id) => !ids.includes(id)) ?? null;
  }
  return { kind: "move", ids, target: { paneId: pane.id, beforeTabId, groupId: target.groupId } };
}

/** " (<n> tabs)" for a selection of more than one tab. */
export function selectionSuffix(count: number): string {
  return count > 1 ? ` (${count} tabs)` : "";
}

/** The tabs after this one in the pane's strip. */
export function tabsToTheRight(pane: Pick<WorkspacePane, "tabIds">, tabId: string): string[] {
  const index = pane.tabIds.indexOf(tabId);
  return index === -1 ? [] : pane.tabIds.slice(index + 1);
}

/** The committed name of a rename: the trimmed text, or the old name when that is empty. */
export function renamed(text: string, previous: string): string {
  const trimmed = text.trim();
  return trimmed === "" ? previous : trimmed;
}
