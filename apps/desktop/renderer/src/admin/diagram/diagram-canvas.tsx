import { Button, cn } from "@tavrin/ui";
import { Maximize, Minus, Plus } from "lucide-react";
import {
  createContext,
  type Dispatch,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
  type SetStateAction,
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import {
  drawableEdges,
  fitViewport,
  type HandleRef,
  type HandleSide,
  handlePoint,
  IDENTITY_VIEWPORT,
  nearestHandle,
  nodeBox,
  type Size,
  stepPath,
  toCanvasPoint,
  unionBounds,
  type Viewport,
  wheelZoomFactor,
  zoomAround,
} from "./canvas-model";
import {
  DIAGRAM_EDGE_COLOR,
  DIAGRAM_GRID_COLOR,
  DIAGRAM_GRID_DOT,
  DIAGRAM_GRID_GAP,
  type DiagramConnection,
  type DiagramEdge,
  type DiagramNode,
  type DiagramPoint,
  type TableNodeData,
} from "./diagram-types";
import { DIAGRAM_NODE_TYPES, type HandleGrab, HandleGrabContext } from "./table-node";
import { useDocumentDark } from "./use-document-dark";

export interface DiagramCanvasProps {
  nodes: DiagramNode[];
  edges: DiagramEdge[];
  onNodeClick?: (nodeId: string) => void;
  onNodeDoubleClick?: (nodeId: string) => void;
  /** Called when a drag of a node ends, with its new position. */
  onNodeMove?: (nodeId: string, position: DiagramPoint) => void;
  onColumnClick?: (nodeId: string, column: string) => void;
  onConnect?: (connection: DiagramConnection) => void;
  onEdgeClick?: (edgeId: string) => void;
  /** Shown at the top right corner above the canvas. */
  actions?: ReactNode;
}

interface ViewportState {
  viewport: Viewport;
  setViewport: Dispatch<SetStateAction<Viewport>>;
}

const ViewportContext = createContext<ViewportState | null>(null);

const ZOOM_STEP = 1.2;
/** Screen pixels a press may move and still count as a click. */
const DRAG_THRESHOLD = 2;
/** Screen pixels around a handle where a drawn connection snaps to it. */
const CONNECT_RADIUS = 20;
const EDGE_STROKE_WIDTH = 1.4;
const EDGE_DETOUR = 20;

type Gesture =
  | { kind: "pan"; startX: number; startY: number; from: Viewport; moved: boolean }
  | { kind: "drag"; nodeId: string; startX: number; startY: number; from: DiagramPoint; moved: boolean }
  | { kind: "connect"; from: HandleRef };

/** The canvas with its own viewport, so that every diagram keeps its own pan and zoom. */
export function DiagramCanvasHost(props: DiagramCanvasProps) {
  const [viewport, setViewport] = useState<Viewport>(IDENTITY_VIEWPORT);
  const value = useMemo(() => ({ viewport, setViewport }), [viewport]);
  return (
    <ViewportContext value={value}>
      <DiagramCanvas {...props} />
    </ViewportContext>
  );
}

interface DecoratedData {
  nodeId: string;
  data: TableNodeData;
}

/** Adds the column-click callback to each node's data, keeping one object per unchanged data. */
function useDecoratedNodes(
  nodes: DiagramNode[],
  columnClick: boolean,
  onColumn: (nodeId: string, column: string) => void,
): DiagramNode[] {
  const cache = useRef(new WeakMap<TableNodeData, DecoratedData>());
  return useMemo(
    () =>
      nodes.map((node) => {
        if (!columnClick) return node;
        const cached = cache.current.get(node.data);
        if (cached && cached.nodeId === node.id) return { ...node, data: cached.data };
        const data = { ...node.data, onColumnClick: (column: string) => onColumn(node.id, column) };
        cache.current.set(node.data, { nodeId: node.id, data });
        return { ...node, data };
      }),
    [nodes, columnClick, onColumn],
  );
}

function useElementSize(ref: RefObject<HTMLElement | null>): Size {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const apply = (width: number, height: number) =>
      setSize((current) =>
        current.width === width && current.height === height ? current : { width, height },
      );
    apply(element.clientWidth, element.clientHeight);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const rect = entries[0]?.contentRect;
      if (rect) apply(rect.width, rect.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

function markerKey(color: string): string {
  return color.replace(/[^a-z0-9]/gi, "");
}

/** Draws nodes and edges over a dotted grid; always rendered inside a `DiagramCanvasHost`. */
export function DiagramCanvas({
  nodes,
  edges,
  onNodeClick,
  onNodeDoubleClick,
  onNodeMove,
  onColumnClick,
  onConnect,
  onEdgeClick,
  actions,
}: DiagramCanvasProps) {
  const state = useContext(ViewportContext);
  if (!state) throw new Error("DiagramCanvas is drawn only inside a DiagramCanvasHost.");
  const { viewport, setViewport } = state;
  const uid = useId().replace(/[^a-z0-9]/gi, "");
  const dark = useDocumentDark();
  const rootRef = useRef<HTMLDivElement>(null);
  const size = useElementSize(rootRef);

  // The given lists replace the shown ones whenever they change; drags move only the shown copy.
  const [given, setGiven] = useState(nodes);
  const [shown, setShown] = useState(nodes);
  if (given !== nodes) {
    setGiven(nodes);
    setShown(nodes);
  }
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [pointer, setPointer] = useState<DiagramPoint | null>(null);

  const latest = useRef({ onNodeMove, onColumnClick, onConnect, shown, viewport });
  latest.current = { onNodeMove, onColumnClick, onConnect, shown, viewport };
  const gesture = useRef<Gesture | null>(null);
  const suppressClick = useRef(false);
  const userMoved = useRef(false);

  const onColumn = useCallback((nodeId: string, column: string) => {
    if (suppressClick.current) {
      suppressClick.current = false;
      return;
    }
    latest.current.onColumnClick?.(nodeId, column);
  }, []);
  const decorated = useDecoratedNodes(shown, onColumnClick !== undefined, onColumn);
  const byId = useMemo(() => new Map(decorated.map((node) => [node.id, node])), [decorated]);

  const lastSize = useRef<Size>({ width: 0, height: 0 });
  const fit = useCallback(() => {
    const element = rootRef.current;
    const bounds = unionBounds(latest.current.shown.map(nodeBox));
    if (!element || !bounds) return;
    const width = lastSize.current.width || element.clientWidth;
    const height = lastSize.current.height || element.clientHeight;
    if (width <= 0 || height <= 0) return;
    setViewport(fitViewport(bounds, { width, height }));
  }, [setViewport]);

  // Fit when the node list changes, and when the canvas changes size unless the user moved the view.
  const fittedNodes = useRef<DiagramNode[] | null>(null);
  useLayoutEffect(() => {
    const nodesChanged = fittedNodes.current !== nodes;
    const sizeChanged = lastSize.current.width !== size.width || lastSize.current.height !== size.height;
    fittedNodes.current = nodes;
    lastSize.current = size;
    if (nodesChanged) userMoved.current = false;
    if (size.width <= 0 || size.height <= 0 || nodes.length === 0) return;
    if (nodesChanged || (sizeChanged && !userMoved.current)) fit();
  }, [nodes, size, fit]);

  const localPoint = useCallback((clientX: number, clientY: number): DiagramPoint => {
    const rect = rootRef.current?.getBoundingClientRect();
    return { x: clientX - (rect?.left ?? 0), y: clientY - (rect?.top ?? 0) };
  }, []);

  // Wheel zoom needs a listener that may cancel the page's scrolling.
  useEffect(() => {
    const element = rootRef.current;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      userMoved.current = true;
      const at = localPoint(event.clientX, event.clientY);
      setViewport((current) => zoomAround(current, at, wheelZoomFactor(event.deltaY, event.deltaMode)));
    };
    element.addEventListener("wheel", onWheel, { passive: false });
    return () => element.removeEventListener("wheel", onWheel);
  }, [localPoint, setViewport]);

  const endGesture = useRef<(() => void) | null>(null);
  useEffect(() => () => endGesture.current?.(), []);

  const startGesture = useCallback(
    (next: Gesture) => {
      endGesture.current?.();
      suppressClick.current = false;
      gesture.current = next;
      const onMove = (event: PointerEvent) => {
        const current = gesture.current;
        if (!current) return;
        if (current.kind === "connect") {
          setPointer(toCanvasPoint(latest.current.viewport, localPoint(event.clientX, event.clientY)));
          return;
        }
        const dx = event.clientX - current.startX;
        const dy = event.clientY - current.startY;
        if (!current.moved && Math.hypot(dx, dy) < DRAG_THRESHOLD) return;
        current.moved = true;
        if (current.kind === "pan") {
          userMoved.current = true;
          setViewport({ ...current.from, x: current.from.x + dx, y: current.from.y + dy });
          return;
        }
        const zoom = latest.current.viewport.zoom;
        const position = { x: current.from.x + dx / zoom, y: current.from.y + dy / zoom };
        setShown((list) => list.map((node) => (node.id === current.nodeId ? { ...node, position } : node)));
      };
      const onUp = (event: PointerEvent) => {
        const current = gesture.current;
        finish();
        if (!current) return;
        if (current.kind === "pan") {
          if (!current.moved) setSelectedId(null);
          return;
        }
        if (current.kind === "drag") {
          const far =
            Math.hypot(event.clientX - current.startX, event.clientY - current.startY) >= DRAG_THRESHOLD;
          if (!current.moved && !far) return;
          suppressClick.current = true;
          const zoom = latest.current.viewport.zoom;
          latest.current.onNodeMove?.(current.nodeId, {
            x: current.from.x + (event.clientX - current.startX) / zoom,
            y: current.from.y + (event.clientY - current.startY) / zoom,
          });
          return;
        }
        const { viewport: view, shown: list, onConnect: report } = latest.current;
        const at = toCanvasPoint(view, localPoint(event.clientX, event.clientY));
        const other: HandleSide = current.from.side === "source" ? "target" : "source";
        const end = nearestHandle(list, at, other, CONNECT_RADIUS / view.zoom);
        if (!end || !report) return;
        const [source, target] = current.from.side === "source" ? [current.from, end] : [end, current.from];
        if (!source.nodeId || !target.nodeId) return;
        report({
          source: source.nodeId,
          sourceHandle: source.handle,
          target: target.nodeId,
          targetHandle: target.handle,
        });
      };
      const finish = () => {
        window.removeEventListener("pointermove", onMove);
        window.removeEventListener("pointerup", onUp);
        window.removeEventListener("pointercancel", finish);
        gesture.current = null;
        endGesture.current = null;
        setPointer(null);
      };
      window.addEventListener("pointermove", onMove);
      window.addEventListener("pointerup", onUp);
      window.addEventListener("pointercancel", finish);
      endGesture.current = finish;
    },
    [localPoint, setViewport],
  );

  const grabHandle = useCallback<HandleGrab>(
    (nodeId, side, handle, event) => {
      if (event.button !== 0) return;
      event.stopPropagation();
      event.preventDefault();
      const node = latest.current.shown.find((candidate) => candidate.id === nodeId);
      if (!node) return;
      startGesture({
        kind: "connect",
        from: { nodeId, side, handle, point: handlePoint(node, side, handle) },
      });
    },
    [startGesture],
  );

  const onBackgroundDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    if ((event.target as HTMLElement).closest("[data-diagram-control]")) return;
    startGesture({ kind: "pan", startX: event.clientX, startY: event.clientY, from: viewport, moved: false });
  };

  const onNodeDown = (node: DiagramNode, event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.stopPropagation();
    startGesture({
      kind: "drag",
      nodeId: node.id,
      startX: event.clientX,
      startY: event.clientY,
      from: node.position,
      moved: false,
    });
  };

  const onNodeClickEvent = (nodeId: string) => {
    if (suppressClick.current) {
      suppressClick.current = false;
      return;
    }
    setSelectedId(nodeId);
    onNodeClick?.(nodeId);
  };

  const zoomBy = (factor: number) => {
    userMoved.current = true;
    setViewport((current) => zoomAround(current, { x: size.width / 2, y: size.height / 2 }, factor));
  };

  const drawn = useMemo(() => drawableEdges(decorated, edges), [decorated, edges]);
  const colors = useMemo(
    () => [
      ...new Set([DIAGRAM_EDGE_COLOR, ...drawn.map((edge) => edge.style?.stroke ?? DIAGRAM_EDGE_COLOR)]),
    ],
    [drawn],
  );
  const gap = DIAGRAM_GRID_GAP * viewport.zoom;
  const dot = (DIAGRAM_GRID_DOT * viewport.zoom) / 2;
  const connecting = gesture.current?.kind === "connect" ? gesture.current.from : null;
  const Node = DIAGRAM_NODE_TYPES.table;

  return (
    <div
      ref={rootRef}
      data-slot="diagram-canvas"
      data-color-mode={dark ? "dark" : "light"}
      className="relative h-full min-h-0 w-full touch-none select-none overflow-hidden bg-diagram-background"
      style={{ colorScheme: dark ? "dark" : "light" }}
      onPointerDown={onBackgroundDown}
    >
      <svg className="pointer-events-none absolute inset-0 size-full" aria-hidden="true">
        <pattern
          id={`${uid}-grid`}
          x={viewport.x % gap}
          y={viewport.y % gap}
          width={gap}
          height={gap}
          patternUnits="userSpaceOnUse"
        >
          <circle cx={dot} cy={dot} r={dot} fill={DIAGRAM_GRID_COLOR} />
        </pattern>
        <rect width="100%" height="100%" fill={`url(#${uid}-grid)`} />
      </svg>
      <div
        data-slot="diagram-viewport"
        className="absolute top-0 left-0 origin-top-left"
        style={{ transform: `translate(${viewport.x}px, ${viewport.y}px) scale(${viewport.zoom})` }}
      >
        <svg
          className="pointer-events-none absolute top-0 left-0 overflow-visible"
          width="1"
          height="1"
          aria-hidden="true"
        >
          <defs>
            {colors.map((color) => (
              <marker
                key={color}
                id={`${uid}-arrow-${markerKey(color)}`}
                viewBox="-10 -10 20 20"
                markerWidth="14"
                markerHeight="14"
                markerUnits="strokeWidth"
                orient="auto-start-reverse"
                refX="0"
                refY="0"
              >
                <polyline
                  points="-5,-4 0,0 -5,4 -5,-4"
                  fill={color}
                  stroke={color}
                  strokeLinecap="round"
                  strokeLinejoin="round"
                />
              </marker>
            ))}
          </defs>
          {drawn.map((edge) => (
            <EdgePath
              key={edge.id}
              edge={edge}
              source={byId.get(edge.source) as DiagramNode}
              target={byId.get(edge.target) as DiagramNode}
              marker={`${uid}-arrow-${markerKey(edge.style?.stroke ?? DIAGRAM_EDGE_COLOR)}`}
              onClick={onEdgeClick}
            />
          ))}
          {connecting && pointer ? (
            <path
              d={`M ${connecting.point.x} ${connecting.point.y} L ${pointer.x} ${pointer.y}`}
              fill="none"
              stroke={DIAGRAM_EDGE_COLOR}
              strokeWidth={EDGE_STROKE_WIDTH}
              strokeDasharray="4 3"
            />
          ) : null}
        </svg>
        {drawn.map((edge) =>
          edge.label ? (
            <EdgeLabel
              key={edge.id}
              edge={edge}
              source={byId.get(edge.source) as DiagramNode}
              target={byId.get(edge.target) as DiagramNode}
              onClick={onEdgeClick}
            />
          ) : null,
        )}
        <HandleGrabContext value={onConnect ? grabHandle : null}>
          {decorated.map((node) => (
            // biome-ignore lint/a11y/useSemanticElements: a draggable box holding the table's rows, which a button may not hold
            <div
              key={node.id}
              role="button"
              tabIndex={0}
              aria-label={node.data.name}
              data-slot="diagram-node"
              data-id={node.id}
              className="absolute top-0 left-0 cursor-grab rounded-md outline-none focus-visible:ring-2 focus-visible:ring-ring"
              style={{ transform: `translate(${node.position.x}px, ${node.position.y}px)` }}
              onPointerDown={(event) => onNodeDown(node, event)}
              onClick={() => onNodeClickEvent(node.id)}
              onDoubleClick={() => onNodeDoubleClick?.(node.id)}
              onKeyDown={(event) => {
                if (event.key !== "Enter" && event.key !== " ") return;
                event.preventDefault();
                onNodeClickEvent(node.id);
              }}
            >
              <Node id={node.id} data={node.data} selected={selectedId === node.id} />
            </div>
          ))}
        </HandleGrabContext>
      </div>
      {actions ? (
        <div data-diagram-control="" className="absolute top-2 right-2 z-20 flex items-center gap-1">
          {actions}
        </div>
      ) : null}
      <div
        data-diagram-control=""
        className="absolute bottom-2 left-2 z-20 flex flex-col overflow-hidden rounded-md border border-line bg-surface shadow-sm"
      >
        <Button
          variant="ghost"
          size="icon-sm"
          aria-label="Zoom in"
          title="Zoom in"
          onClick={() => zoomBy(ZOOM_STEP)}
        >
          <Plus />
        </Button>
        <Button
          variant="ghost"
          size="icon-sm"
          aria-label="Zoom out"
          title="Zoom out"
          onClick={() => zoomBy(1 / ZOOM_STEP)}
        >
          <Minus />
        </Button>
        <Button
          variant="ghost"
          size="icon-sm"
          aria-label="Fit view"
          title="Fit view"
          onClick={() => {
            userMoved.current = false;
            fit();
          }}
        >
          <Maximize />
        </Button>
      </div>
    </div>
  );
}

interface EdgeProps {
  edge: DiagramEdge;
  source: DiagramNode;
  target: DiagramNode;
  onClick: ((edgeId: string) => void) | undefined;
}

function edgeGeometry({ edge, source, target }: Omit<EdgeProps, "onClick">) {
  const from = handlePoint(source, "source", edge.sourceHandle);
  const to = handlePoint(target, "target", edge.targetHandle);
  const bottom = Math.max(
    nodeBox(source).y + nodeBox(source).height,
    nodeBox(target).y + nodeBox(target).height,
  );
  return stepPath(from, to, bottom + EDGE_DETOUR);
}

function EdgePath({ edge, source, target, marker, onClick }: EdgeProps & { marker: string }) {
  const { d } = edgeGeometry({ edge, source, target });
  const stroke = edge.style?.stroke ?? DIAGRAM_EDGE_COLOR;
  const dash = edge.style?.strokeDasharray ?? (edge.animated ? "5" : undefined);
  return (
    <g data-slot="diagram-edge" data-id={edge.id} data-animated={edge.animated ? "" : undefined}>
      <path
        d={d}
        fill="none"
        stroke={stroke}
        strokeWidth={edge.style?.strokeWidth ?? EDGE_STROKE_WIDTH}
        strokeDasharray={dash}
        markerEnd={`url(#${marker})`}
      >
        {edge.animated ? (
          <animate attributeName="stroke-dashoffset" from="10" to="0" dur="0.5s" repeatCount="indefinite" />
        ) : null}
      </path>
      {onClick ? (
        // biome-ignore lint/a11y/noStaticElementInteractions: a wide invisible stroke that makes the edge easy to hit
        <path
          d={d}
          fill="none"
          stroke="transparent"
          strokeWidth={12}
          className={cn("pointer-events-auto cursor-pointer")}
          onPointerDown={(event) => event.stopPropagation()}
          onClick={() => onClick(edge.id)}
        />
      ) : null}
    </g>
  );
}

function EdgeLabel({ edge, source, target, onClick }: EdgeProps) {
  const { label } = edgeGeometry({ edge, source, target });
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the label belongs to its edge
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <div
      data-slot="diagram-edge-label"
      data-edge={edge.id}
      className={cn(
        "absolute top-0 left-0 whitespace-nowrap rounded-sm bg-diagram-node px-1 font-mono text-[10px] text-muted",
        onClick ? "cursor-pointer" : "pointer-events-none",
      )}
      style={{ transform: `translate(${label.x}px, ${label.y}px) translate(-50%, -50%)` }}
      onPointerDown={onClick ? (event) => event.stopPropagation() : undefined}
      onClick={onClick ? () => onClick(edge.id) : undefined}
    >
      {edge.label}
    </div>
  );
}
