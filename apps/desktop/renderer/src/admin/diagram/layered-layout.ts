// The schema diagrams' placement: tables ranked by their foreign keys with few crossing lines (a
// layered-graph layout), partitions beside their partitioned table, tables without relations in a
// grid after them. Very large graphs keep the quicker breadth-first placement.
import dagre from "@dagrejs/dagre";
import {
  estimateNodeHeight,
  LAYOUT_GRID_COLUMNS,
  LAYOUT_NODE_GAP,
  type LayoutEdge,
  type LayoutNode,
  type LayoutPositions,
  layoutGraph,
} from "./layout";

export interface DiagramLayoutNode extends LayoutNode {
  /** The id of the node this one is a partition of. */
  partitionOf?: string | undefined;
}

/** The drawn width of a table node (15 rem). */
export const NODE_WIDTH = 240;
/** Above this many nodes the breadth-first placement is used: it is linear, the layered one is not. */
export const LAYERED_LAYOUT_MAX_NODES = 400;
/** A table with more partitions than this shows them collapsed: compact, without their columns. */
export const OPEN_PARTITIONS_MAX = 4;
/** Collapsed partitions stand in columns of this many beside their table. */
export const PARTITION_COLUMN_ROWS = 6;
const PARTITION_GAP = 16;
const BESIDE_GAP = 40;
const RANK_GAP = 120;
const GRID_GAP = 80;

interface Box {
  width: number;
  height: number;
}

/** The partitions of each node that has some in the list, in list order. */
function partitionGroups(nodes: readonly DiagramLayoutNode[]): Map<string, DiagramLayoutNode[]> {
  const ids = new Set(nodes.map((node) => node.id));
  const groups = new Map<string, DiagramLayoutNode[]>();
  for (const node of nodes) {
    const parent = node.partitionOf;
    if (parent === undefined || parent === node.id || !ids.has(parent)) continue;
    groups.set(parent, [...(groups.get(parent) ?? []), node]);
  }
  return groups;
}

/** The ids of partitions drawn collapsed: those of a table with more than four. */
export function collapsedPartitions(nodes: readonly DiagramLayoutNode[]): Set<string> {
  const collapsed = new Set<string>();
  for (const members of partitionGroups(nodes).values()) {
    if (members.length > OPEN_PARTITIONS_MAX) for (const member of members) collapsed.add(member.id);
  }
  return collapsed;
}

interface PartitionBlock extends Box {
  /** Each partition's offset from the block's top left corner. */
  offsets: Map<string, { x: number; y: number }>;
}

function partitionBlock(members: readonly DiagramLayoutNode[], collapsed: boolean): PartitionBlock {
  const heightOf = (node: DiagramLayoutNode) => estimateNodeHeight(collapsed ? 0 : node.weight);
  const rows = collapsed ? PARTITION_COLUMN_ROWS : members.length;
  const offsets = new Map<string, { x: number; y: number }>();
  let width = 0;
  let height = 0;
  for (let start = 0, column = 0; start < members.length; start += rows, column++) {
    const x = column * (NODE_WIDTH + PARTITION_GAP);
    let y = 0;
    for (const member of members.slice(start, start + rows)) {
      offsets.set(member.id, { x, y });
      y += heightOf(member) + PARTITION_GAP;
    }
    width = x + NODE_WIDTH;
    height = Math.max(height, y - PARTITION_GAP);
  }
  return { width, height, offsets };
}

/**
 * Positions for every node. Partitions stand beside the node they belong to, collapsed into
 * columns when there are many; edges whose ends are not nodes are ignored.
 */
export function layoutDiagram(
  nodes: readonly DiagramLayoutNode[],
  edges: readonly LayoutEdge[],
): LayoutPositions {
  if (nodes.length > LAYERED_LAYOUT_MAX_NODES) return layoutGraph(nodes, edges);
  const groups = partitionGroups(nodes);
  const parentOf = new Map<string, string>();
  for (const [parent, members] of groups) for (const member of members) parentOf.set(member.id, parent);
  const main = nodes.filter((node) => !parentOf.has(node.id));
  const blocks = new Map(
    [...groups].map(([parent, members]) => [
      parent,
      partitionBlock(members, members.length > OPEN_PARTITIONS_MAX),
    ]),
  );
  const box = (node: LayoutNode): Box => {
    const own = estimateNodeHeight(node.weight);
    const block = blocks.get(node.id);
    return block
      ? { width: NODE_WIDTH + BESIDE_GAP + block.width, height: Math.max(own, block.height) }
      : { width: NODE_WIDTH, height: own };
  };

  // A partition's own keys count as its table's; keys to itself or outside the list are left out.
  const mainIds = new Set(main.map((node) => node.id));
  const end = (id: string) => parentOf.get(id) ?? id;
  const links = new Map<string, { from: string; to: string }>();
  for (const edge of edges) {
    const from = end(edge.source);
    const to = end(edge.target);
    if (from === to || !mainIds.has(from) || !mainIds.has(to)) continue;
    links.set(JSON.stringify([to, from]), { from, to });
  }
  const linked = new Set([...links.values()].flatMap(({ from, to }) => [from, to]));

  const corners = new Map<string, { x: number; y: number }>();
  let right = 0;
  if (links.size > 0) {
    const graph = new dagre.graphlib.Graph();
    graph.setGraph({ rankdir: "LR", nodesep: LAYOUT_NODE_GAP, ranksep: RANK_GAP, marginx: 0, marginy: 0 });
    graph.setDefaultEdgeLabel(() => ({}));
    for (const node of main) if (linked.has(node.id)) graph.setNode(node.id, box(node));
    // Referenced tables rank before the tables that refer to them.
    for (const { from, to } of links.values()) graph.setEdge(to, from);
    dagre.layout(graph);
    let left = Number.POSITIVE_INFINITY;
    let top = Number.POSITIVE_INFINITY;
    for (const id of graph.nodes()) {
      const { x, y, width, height } = graph.node(id);
      corners.set(id, { x: x - width / 2, y: y - height / 2 });
      left = Math.min(left, x - width / 2);
      top = Math.min(top, y - height / 2);
    }
    for (const [id, corner] of corners) {
      const placed = { x: Math.round(corner.x - left), y: Math.round(corner.y - top) };
      corners.set(id, placed);
      right = Math.max(right, placed.x + (graph.node(id).width ?? NODE_WIDTH));
    }
  }

  // Tables without relations: rows of at most five after the related ones.
  const alone = main.filter((node) => !linked.has(node.id));
  const startX = corners.size > 0 ? right + GRID_GAP : 0;
  let rowTop = 0;
  for (let start = 0; start < alone.length; start += LAYOUT_GRID_COLUMNS) {
    const row = alone.slice(start, start + LAYOUT_GRID_COLUMNS);
    let x = startX;
    let rowHeight = 0;
    for (const node of row) {
      const size = box(node);
      corners.set(node.id, { x, y: rowTop });
      x += size.width + GRID_GAP;
      rowHeight = Math.max(rowHeight, size.height);
    }
    rowTop += rowHeight + LAYOUT_NODE_GAP;
  }

  const positions: LayoutPositions = new Map();
  for (const node of main) {
    const corner = corners.get(node.id);
    if (!corner) continue;
    positions.set(node.id, corner);
    const block = blocks.get(node.id);
    if (!block) continue;
    for (const [id, offset] of block.offsets) {
      positions.set(id, { x: corner.x + NODE_WIDTH + BESIDE_GAP + offset.x, y: corner.y + offset.y });
    }
  }
  return positions;
}
