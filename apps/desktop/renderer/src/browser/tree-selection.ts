import type { TreeNode } from "@tavrin/shared";
import { useConnectionStore } from "../shell/connection-store";
import { treeKey } from "../shell/tree-keys";
import { columnNodeParts } from "./node-menus";
import { loadObject, loadSchemaGraph, showObjectView } from "./workbench-actions";

const connections = () => useConnectionStore.getState();

/** The key of the selected row: a server's own row, or one of its nodes. */
export function selectedRowKey(profileId: string | null, nodeId: string | null): string | null {
  if (profileId === null) return null;
  return nodeId === null ? `server:${profileId}` : treeKey(profileId, nodeId);
}

/** Selects a node, opens or closes it, and shows what it names: a table's object view, a diagram. */
export function openNode(profileId: string, node: TreeNode): void {
  const store = connections();
  store.select(profileId, node.id);
  if (node.hasChildren) void store.toggleNode(profileId, node.id);
  const { database, name } = node;
  if ((node.kind === "table" || node.kind === "view" || node.kind === "materializedView") && database && name)
    void loadObject(profileId, database, node.schema ?? "", name, node.kind);
  else if (node.kind === "column" && database) {
    const split = columnNodeParts(node);
    if (split) void showObjectView(profileId, database, node.schema ?? "", split.table, split.column);
  } else if (node.kind === "diagram" && database) void loadSchemaGraph(profileId, database);
}
