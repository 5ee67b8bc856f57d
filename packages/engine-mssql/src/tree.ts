import type { NodeRef } from "@tavrin/engine-core";
import type { TreeNode } from "@tavrin/shared";
import type { CatalogueSession } from "./catalogue";

export async function listChildren(_session: CatalogueSession, _node: NodeRef | null): Promise<TreeNode[]> {
  throw new Error("not built yet");
}
