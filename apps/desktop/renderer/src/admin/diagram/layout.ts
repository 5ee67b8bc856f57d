// Layered placement for nodes that have no stored position: connected groups by breadth-first
// layers from left to right, then the nodes without neighbours in a grid after them.

export interface LayoutNode {
  id: string;
  /** Number of column rows the node will show; 0 for nodes drawn without columns. */
  weight: number;
}

export interface LayoutEdge {
  source: string;
  target: string;
}

export interface LayoutPoint {
  x: number;
  y: number;
}

export type LayoutPositions = Map<string, LayoutPoint>;

export const LAYOUT_COLUMN_WIDTH = 300;
export const LAYOUT_NODE_GAP = 60;
export const LAYOUT_NODE_HEADER = 52;
export const LAYOUT_ROW_HEIGHT = 18;
export const LAYOUT_GRID_COLUMNS = 5;
/** Rows the layout reserves at most, the same as a node that is not connectable draws. */
const LAYOUT_MAX_ROWS = 12;

/** Estimated height of a node from its column count; no measuring. */
export function estimateNodeHeight(weight: number): number {
  return LAYOUT_NODE_HEADER + LAYOUT_ROW_HEIGHT * Math.min(Math.max(weight, 0), LAYOUT_MAX_ROWS);
}

function neighbourSets(nodes: readonly LayoutNode[], edges: readonly LayoutEdge[]): Map<string, Set<string>> {
  const sets = new Map<string, Set<string>>(nodes.map((node) => [node.id, new Set<string>()]));
  for (const edge of edges) {
    sets.get(edge.source)?.add(edge.target);
    sets.get(edge.target)?.add(edge.source);
  }
  return sets;
}

interface Components {
  /** Each connected group as its breadth-first layers of node ids. */
  layered: string[][][];
  isolated: string[];
}

// Ends of edges that are not nodes (a join to a subquery, a key to another schema) count towards
// a node's neighbour total but never take a place in a layer.
function splitComponents(nodes: readonly LayoutNode[], edges: readonly LayoutEdge[]): Components {
  const neighbours = neighbourSets(nodes, edges);
  const order = nodes
    .map((node, index) => ({ id: node.id, index, size: neighbours.get(node.id)?.size ?? 0 }))
    .sort((a, b) => b.size - a.size || a.index - b.index);
  const visited = new Set<string>();
  const layered: string[][][] = [];
  const isolated: string[] = [];
  for (const { id } of order) {
    if (visited.has(id)) continue;
    visited.add(id);
    const layers: string[][] = [];
    let layer = [id];
    while (layer.length > 0) {
      layers.push(layer);
      const next: string[] = [];
      for (const member of layer) {
        for (const neighbour of neighbours.get(member) ?? []) {
          if (visited.has(neighbour) || !neighbours.has(neighbour)) continue;
          visited.add(neighbour);
          next.push(neighbour);
        }
      }
      layer = next;
    }
    if (layers.length === 1 && layers[0]?.length === 1) isolated.push(id);
    else layered.push(layers);
  }
  return { layered, isolated };
}

/** Places each component from the next free column on; returns the column after the last one. */
export function placeLayers(
  components: readonly (readonly (readonly string[])[])[],
  heightOf: (id: string) => number,
  positions: LayoutPositions,
): number {
  let column = 0;
  for (const layers of components) {
    layers.forEach((layer, offset) => {
      let y = 0;
      for (const id of layer) {
        positions.set(id, { x: (column + offset) * LAYOUT_COLUMN_WIDTH, y });
        y += heightOf(id) + LAYOUT_NODE_GAP;
      }
    });
    column += layers.length;
  }
  return column;
}

/** Lays the isolated nodes out in rows of at most five, each row as tall as its tallest node. */
export function placeIsolatedGrid(
  ids: readonly string[],
  startColumn: number,
  heightOf: (id: string) => number,
  positions: LayoutPositions,
): void {
  const width = Math.min(LAYOUT_GRID_COLUMNS, ids.length);
  let rowTop = 0;
  for (let rowStart = 0; rowStart < ids.length; rowStart += width) {
    const row = ids.slice(rowStart, rowStart + width);
    row.forEach((id, gridColumn) => {
      positions.set(id, { x: (startColumn + gridColumn) * LAYOUT_COLUMN_WIDTH, y: rowTop });
    });
    rowTop += Math.max(...row.map(heightOf)) + LAYOUT_NODE_GAP;
  }
}

/** Positions for every node; edges with ends outside the node list are accepted. */
export function layoutGraph(nodes: readonly LayoutNode[], edges: readonly LayoutEdge[]): LayoutPositions {
  const weights = new Map(nodes.map((node) => [node.id, node.weight]));
  const heightOf = (id: string) => estimateNodeHeight(weights.get(id) ?? 0);
  const { layered, isolated } = splitComponents(nodes, edges);
  const positions: LayoutPositions = new Map();
  const nextColumn = placeLayers(layered, heightOf, positions);
  placeIsolatedGrid(isolated, nextColumn, heightOf, positions);
  return positions;
}
