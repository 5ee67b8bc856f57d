// Geometry of the canvas: node boxes and handle points, step paths, and the viewport.
import {
  DIAGRAM_FIT_VIEW,
  DIAGRAM_MAX_ZOOM,
  DIAGRAM_MIN_ZOOM,
  type DiagramEdge,
  type DiagramNode,
  type DiagramPoint,
  TABLE_NODE_MAX_COLUMNS,
  type TableNodeData,
} from "./diagram-types";

/** The node box in pixels; the table node draws with exactly these sizes. */
export const TABLE_NODE_WIDTH = 240;
export const TABLE_NODE_BORDER = 1;
export const TABLE_NODE_HEADER = 34;
export const TABLE_NODE_PADDING = 4;
export const TABLE_NODE_ROW = 18;

export interface Viewport {
  x: number;
  y: number;
  zoom: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type HandleSide = "source" | "target";

export const IDENTITY_VIEWPORT: Viewport = Object.freeze({ x: 0, y: 0, zoom: 1 });

/** The columns a node lists: all of them when connectable, else the first twelve. */
export function shownColumns(data: TableNodeData): TableNodeData["columns"] {
  return data.connectable ? data.columns : data.columns.slice(0, TABLE_NODE_MAX_COLUMNS);
}

/** Columns left out of a node that is not connectable. */
export function hiddenColumnCount(data: TableNodeData): number {
  return data.columns.length - shownColumns(data).length;
}

/** Rows in the node's body: its columns, the "more" line, or the one caption line. */
export function bodyRowCount(data: TableNodeData): number {
  if (data.columns.length === 0) return 1;
  return shownColumns(data).length + (hiddenColumnCount(data) > 0 ? 1 : 0);
}

export function tableNodeHeight(data: TableNodeData): number {
  return (
    2 * TABLE_NODE_BORDER + TABLE_NODE_HEADER + 2 * TABLE_NODE_PADDING + bodyRowCount(data) * TABLE_NODE_ROW
  );
}

export function nodeBox(node: DiagramNode): Bounds {
  return {
    x: node.position.x,
    y: node.position.y,
    width: TABLE_NODE_WIDTH,
    height: tableNodeHeight(node.data),
  };
}

/** Offset from the node's top of the middle of a column row. */
export function columnRowCentre(index: number): number {
  return (
    TABLE_NODE_BORDER + TABLE_NODE_HEADER + TABLE_NODE_PADDING + index * TABLE_NODE_ROW + TABLE_NODE_ROW / 2
  );
}

/**
 * Where an edge attaches: sources leave from the right side, targets enter on the left. A column
 * handle exists only on a connectable node; any other handle (or none) is the side's middle.
 */
export function handlePoint(node: DiagramNode, side: HandleSide, handle?: string | null): DiagramPoint {
  const box = nodeBox(node);
  const x = side === "source" ? box.x + box.width : box.x;
  if (node.data.connectable && handle) {
    const index = node.data.columns.findIndex((column) => column.name === handle);
    if (index >= 0) return { x, y: box.y + columnRowCentre(index) };
  }
  return { x, y: box.y + box.height / 2 };
}

export interface HandleRef {
  nodeId: string;
  side: HandleSide;
  /** The column name for a column handle, else null. */
  handle: string | null;
  point: DiagramPoint;
}

/** Every handle of a node, as the table node draws them. */
export function nodeHandles(node: DiagramNode): HandleRef[] {
  const sides: HandleSide[] = ["target", "source"];
  if (!node.data.connectable) {
    return sides.map((side) => ({ nodeId: node.id, side, handle: null, point: handlePoint(node, side) }));
  }
  return node.data.columns.flatMap((column) =>
    sides.map((side) => ({
      nodeId: node.id,
      side,
      handle: column.name,
      point: handlePoint(node, side, column.name),
    })),
  );
}

/** The handle of the other kind closest to a canvas point, within the radius (canvas units). */
export function nearestHandle(
  nodes: readonly DiagramNode[],
  point: DiagramPoint,
  side: HandleSide,
  radius: number,
): HandleRef | null {
  let best: HandleRef | null = null;
  let bestDistance = radius;
  for (const node of nodes) {
    for (const candidate of nodeHandles(node)) {
      if (candidate.side !== side) continue;
      const distance = Math.hypot(candidate.point.x - point.x, candidate.point.y - point.y);
      if (distance <= bestDistance) {
        best = candidate;
        bestDistance = distance;
      }
    }
  }
  return best;
}

/** Edges whose two ends are both among the nodes. */
export function drawableEdges(nodes: readonly DiagramNode[], edges: readonly DiagramEdge[]): DiagramEdge[] {
  const ids = new Set(nodes.map((node) => node.id));
  return edges.filter((edge) => ids.has(edge.source) && ids.has(edge.target));
}

export interface StepPath {
  d: string;
  label: DiagramPoint;
}

const STEP_OFFSET = 20;
const STEP_RADIUS = 6;

function direction(from: DiagramPoint, to: DiagramPoint): DiagramPoint {
  const length = Math.hypot(to.x - from.x, to.y - from.y);
  return length === 0 ? { x: 0, y: 0 } : { x: (to.x - from.x) / length, y: (to.y - from.y) / length };
}

/** A polyline with its corners rounded. */
export function roundedPolyline(points: readonly DiagramPoint[], radius = STEP_RADIUS): string {
  const [first, ...rest] = points;
  if (!first) return "";
  const parts = [`M ${first.x} ${first.y}`];
  rest.forEach((point, index) => {
    const previous = points[index] as DiagramPoint;
    const next = rest[index + 1];
    if (!next) {
      parts.push(`L ${point.x} ${point.y}`);
      return;
    }
    const bend = Math.min(
      radius,
      Math.hypot(point.x - previous.x, point.y - previous.y) / 2,
      Math.hypot(next.x - point.x, next.y - point.y) / 2,
    );
    const into = direction(previous, point);
    const out = direction(point, next);
    parts.push(`L ${point.x - into.x * bend} ${point.y - into.y * bend}`);
    parts.push(`Q ${point.x} ${point.y} ${point.x + out.x * bend} ${point.y + out.y * bend}`);
  });
  return parts.join(" ");
}

/**
 * A right-angled path from a source handle (leaving rightwards) to a target handle (entered from
 * the left). A target left of its source is reached round a detour line; `detourY` keeps a path
 * between two handles at one height (a table keyed to itself) off the node.
 */
export function stepPath(source: DiagramPoint, target: DiagramPoint, detourY?: number): StepPath {
  if (target.x - STEP_OFFSET >= source.x + STEP_OFFSET) {
    const midX = (source.x + target.x) / 2;
    return {
      d: roundedPolyline([source, { x: midX, y: source.y }, { x: midX, y: target.y }, target]),
      label: { x: midX, y: (source.y + target.y) / 2 },
    };
  }
  const level = Math.abs(source.y - target.y) < 1 && detourY !== undefined;
  const midY = level ? detourY : (source.y + target.y) / 2;
  const right = source.x + STEP_OFFSET;
  const left = target.x - STEP_OFFSET;
  return {
    d: roundedPolyline([
      source,
      { x: right, y: source.y },
      { x: right, y: midY },
      { x: left, y: midY },
      { x: left, y: target.y },
      target,
    ]),
    label: { x: (right + left) / 2, y: midY },
  };
}

export function clampZoom(zoom: number): number {
  return Math.min(DIAGRAM_MAX_ZOOM, Math.max(DIAGRAM_MIN_ZOOM, zoom));
}

export function unionBounds(boxes: readonly Bounds[]): Bounds | null {
  if (boxes.length === 0) return null;
  const left = Math.min(...boxes.map((box) => box.x));
  const top = Math.min(...boxes.map((box) => box.y));
  const right = Math.max(...boxes.map((box) => box.x + box.width));
  const bottom = Math.max(...boxes.map((box) => box.y + box.height));
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** The viewport that centres the bounds in the canvas with the fit padding, at most at zoom 1. */
export function fitViewport(bounds: Bounds, size: Size, options = DIAGRAM_FIT_VIEW): Viewport {
  const scale = 1 + options.padding;
  const zoomX = bounds.width > 0 ? size.width / (bounds.width * scale) : options.maxZoom;
  const zoomY = bounds.height > 0 ? size.height / (bounds.height * scale) : options.maxZoom;
  const zoom = Math.min(options.maxZoom, clampZoom(Math.min(zoomX, zoomY)));
  return {
    x: size.width / 2 - (bounds.x + bounds.width / 2) * zoom,
    y: size.height / 2 - (bounds.y + bounds.height / 2) * zoom,
    zoom,
  };
}

/** The viewport zoomed by a factor so that the screen point (canvas-relative) stays put. */
export function zoomAround(viewport: Viewport, point: DiagramPoint, factor: number): Viewport {
  const zoom = clampZoom(viewport.zoom * factor);
  const ratio = zoom / viewport.zoom;
  return {
    x: point.x - (point.x - viewport.x) * ratio,
    y: point.y - (point.y - viewport.y) * ratio,
    zoom,
  };
}

/** A point on the screen (relative to the canvas element) in canvas units. */
export function toCanvasPoint(viewport: Viewport, point: DiagramPoint): DiagramPoint {
  return { x: (point.x - viewport.x) / viewport.zoom, y: (point.y - viewport.y) / viewport.zoom };
}

/** The zoom step of a wheel turn, as a factor. */
export function wheelZoomFactor(deltaY: number, deltaMode: number): number {
  const unit = deltaMode === 1 ? 0.05 : deltaMode === 2 ? 1 : 0.002;
  return 2 ** (-deltaY * unit);
}
