/*
 * Draws an interactive node diagram and reports clicks, drags and new connections through optional
 * callbacks. The given nodes are converted, wrapped with a column-click callback if one is wanted,
 * and copied into state that drags and selection change. Edges and view fitting depend on the
 * given lists instead, so moving a node neither rebuilds the edges nor refits the view. Callers
 * therefore have to keep the `nodes` array's identity until its content changes: a new array drops
 * unsaved drags and selection and fits again.
 */
import {
  type AriaLabelConfig,
  Background,
  BackgroundVariant,
  type Connection,
  Controls,
  type NodeChangeset,
  Panel,
  ReactFlow,
  ReactFlowProvider,
  useReactFlow,
  useViewportStore,
} from "@xyflow/react";
import "@xyflow/react/dist/style.css";
import { type CSSProperties, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { diagramConnection, type FlowNode, toFlowEdges, toFlowNode } from "./canvas-model";
import {
  DIAGRAM_EDGE_COLOR,
  DIAGRAM_FIT_VIEW,
  DIAGRAM_GRID_COLOR,
  DIAGRAM_GRID_DOT,
  DIAGRAM_GRID_GAP,
  DIAGRAM_MAX_ZOOM,
  DIAGRAM_MIN_ZOOM,
  DIAGRAM_SELECTION_COLOR,
  type DiagramConnection,
  type DiagramEdge,
  type DiagramNode,
  type DiagramPoint,
  type TableNodeData,
} from "./diagram-types";
import { DIAGRAM_NODE_TYPES } from "./table-node";
import { useDocumentDark } from "./use-document-dark";

export interface DiagramCanvasProps {
  nodes: DiagramNode[];
  edges: DiagramEdge[];
  onNodeClick?: (nodeId: string) => void;
  onNodeDoubleClick?: (nodeId: string) => void;
  /** Called when a drag of a node ends, with its new position. */
  onNodeMove?: (nodeId: string, position: DiagramPoint) => void;
  onColumnClick?: (nodeId: string, column: string) => void;
  /**
   * Its presence also decides whether nodes can be connected at all.
   */
  onConnect?: (connection: DiagramConnection) => void;
  onEdgeClick?: (edgeId: string) => void;
  /** Shown at the top right corner above the canvas. */
  actions?: ReactNode;
}

/**
 * Kept at module level so that the library receives the same object on every render.
 */
const ARIA_LABELS: Partial<AriaLabelConfig> = Object.freeze({
  "controls.zoomIn.ariaLabel": "Zoom in",
  "controls.zoomOut.ariaLabel": "Zoom out",
  "controls.fitView.ariaLabel": "Fit view",
});

// The library's own colour variables, set from the theme's diagram roles.
const THEME_VARIABLES = {
  "--xy-background-color": "var(--diagram-background)",
  "--xy-edge-stroke": DIAGRAM_EDGE_COLOR,
  "--xy-edge-stroke-selected": DIAGRAM_SELECTION_COLOR,
  "--xy-connectionline-stroke": DIAGRAM_EDGE_COLOR,
  "--xy-connectionline-stroke-width": "1.4",
  "--xy-handle-background-color": "var(--diagram-node)",
  "--xy-handle-border-color": "var(--diagram-node-border)",
  "--xy-edge-label-background-color": "var(--diagram-node)",
  "--xy-edge-label-color": "var(--text-muted)",
  "--xy-controls-button-background-color": "var(--surface)",
  "--xy-controls-button-background-color-hover": "var(--surface-raised)",
  "--xy-controls-button-color": "var(--text)",
  "--xy-controls-button-color-hover": "var(--text)",
  "--xy-controls-button-border-color": "var(--line)",
  "--xy-selection-border": `1px dotted ${DIAGRAM_SELECTION_COLOR}`,
} as CSSProperties;

const PRO_OPTIONS = Object.freeze({ hideAttribution: true });

/** The canvas with its own canvas state, so that every diagram keeps its own viewport. */
export function DiagramCanvasHost(props: DiagramCanvasProps) {
  // The provider must sit above `DiagramCanvas`, because that component itself calls hooks that
  // read the provider's state.
  return (
    <ReactFlowProvider>
      <DiagramCanvas {...props} />
    </ReactFlowProvider>
  );
}

/**
 * The id is stored with the data because the callback inside is bound to it.
 */
interface DecoratedData {
  nodeId: string;
  data: TableNodeData;
}

/** The library's nodes with the column-click callback in their data, one object per unchanged data. */
function useFlowNodes(
  nodes: DiagramNode[],
  columnClick: boolean,
  onColumn: (nodeId: string, column: string) => void,
): FlowNode[] {
  // Weak keys let an entry go once its data object is no longer used elsewhere, and the ref keeps
  // the cache across new node lists.
  const cache = useRef(new WeakMap<TableNodeData, DecoratedData>());
  return useMemo(
    () =>
      nodes.map((node) => {
        if (!columnClick) return toFlowNode(node);
        const cached = cache.current.get(node.data);
        // The same data object under another id needs a new callback, or clicks would report the
        // old node.
        if (cached && cached.nodeId === node.id) return toFlowNode({ ...node, data: cached.data });
        // A cached callback keeps the `onColumn` it was made with, and the cache does not check
        // for a newer one, so callers must pass a stable function.
        const data = { ...node.data, onColumnClick: (column: string) => onColumn(node.id, column) };
        cache.current.set(node.data, { nodeId: node.id, data });
        // Only the data is reused; position and id come from the current node, so a moved node
        // with unchanged data still lands in its new place.
        return toFlowNode({ ...node, data });
      }),
    [nodes, columnClick, onColumn],
  );
}

/**
 * Fits the view to the nodes once they are measured, again for every new node list, and on every
 * size change of the canvas until the user pans or zooms; a new node list clears that mark.
 */
function useFitting(nodes: DiagramNode[]) {
  const { fitView } = useReactFlow();
  const width = useViewportStore((state) => state.width);
  const height = useViewportStore((state) => state.height);
  // A ref, since setting the mark must not cause a render.
  const userMoved = useRef(false);
  // A flag instead of the list as dependency: the second effect runs when the diagram becomes
  // empty or filled, not for each new list.
  const empty = nodes.length === 0;

  useEffect(() => {
    // Effects run in the order they are written, so the mark is already cleared when the size
    // effect below runs in the same pass.
    userMoved.current = false;
    if (nodes.length > 0) void fitView(DIAGRAM_FIT_VIEW);
  }, [nodes, fitView]);

  useEffect(() => {
    // A size of zero means the pane has not been measured yet, and there is nothing to fit into.
    if (width > 0 && height > 0 && !empty && !userMoved.current) void fitView(DIAGRAM_FIT_VIEW);
  }, [width, height, empty, fitView]);

  const markMoved = useCallback(() => {
    userMoved.current = true;
  }, []);
  // Only clears the mark; the fit itself is done by the control button that calls this. Later size
  // changes then fit again.
  const refit = useCallback(() => {
    userMoved.current = false;
  }, []);
  return { markMoved, refit };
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
  const dark = useDocumentDark();
  const latest = useRef({ onColumnClick });
  // Renewed on every render, so `onColumn` can keep one identity and still call the newest
  // handler. Callers may pass an inline function without making the node data new each time.
  latest.current = { onColumnClick };
  const onColumn = useCallback((nodeId: string, column: string) => {
    latest.current.onColumnClick?.(nodeId, column);
  }, []);
  const given = useFlowNodes(nodes, onColumnClick !== undefined, onColumn);

  // The given list replaces the shown one whenever it changes; drags and selection move only the shown copy.
  const [shown, setShown] = useState({ given, nodes: given });
  // In the very render where a new list arrives the state still holds the old one, so the new list
  // is used directly.
  const current = shown.given === given ? shown.nodes : given;
  // Setting state while rendering makes React render again at once. It ends after one round,
  // because `shown.given` then equals `given`. A node dragged from x = 0 to x = 100 returns to 0
  // if the new list still says 0, so owners that want to keep moves must store them in
  // `onNodeMove`.
  if (shown.given !== given) setShown({ given, nodes: given });
  const onNodesChange = useCallback((changes: NodeChangeset<FlowNode>) => {
    // `given` is carried over unchanged, so the edited copy is not mistaken for an outdated list;
    // the updater form builds on the latest copy when several changes arrive together.
    setShown((state) => ({ ...state, nodes: changes.applyTo(state.nodes) }));
  }, []);

  const flowEdges = useMemo(() => toFlowEdges(nodes, edges), [nodes, edges]);
  const { markMoved, refit } = useFitting(nodes);

  // Stays undefined without a handler, and that same value turns off `nodesConnectable` below.
  const connect = useMemo(
    () =>
      onConnect
        ? (connection: Connection) => {
            const reported = diagramConnection(connection);
            // A connection lacking either node comes back as null and is dropped.
            if (reported) onConnect(reported);
          }
        : undefined,
    [onConnect],
  );

  return (
    <div
      data-slot="diagram-canvas"
      data-color-mode={dark ? "dark" : "light"}
      className="relative h-full min-h-0 w-full"
      style={THEME_VARIABLES}
    >
      <ReactFlow<FlowNode>
        nodes={current}
        edges={flowEdges}
        nodeTypes={DIAGRAM_NODE_TYPES}
        onNodesChange={onNodesChange}
        onNodeClick={onNodeClick ? (_, node) => onNodeClick(node.id) : undefined}
        onNodeDoubleClick={onNodeDoubleClick ? (_, node) => onNodeDoubleClick(node.id) : undefined}
        onNodeDragStop={
          onNodeMove
            ? (_, node) => onNodeMove(node.id, { x: node.position.x, y: node.position.y })
            : undefined
        }
        onEdgeClick={onEdgeClick ? (_, edge) => onEdgeClick(edge.id) : undefined}
        onConnect={connect}
        nodesConnectable={connect !== undefined}
        onMoveStart={(event) => {
          // Moves made by code, such as a fit, arrive without an event. Without this check a fit
          // would mark itself as the user's move and stop later refits; the zoom buttons therefore
          // call `markMoved` themselves.
          if (event) markMoved();
        }}
        minZoom={DIAGRAM_MIN_ZOOM}
        maxZoom={DIAGRAM_MAX_ZOOM}
        deleteKeyCode={null}
        panActivationKeyCode={null}
        zoomOnDoubleClick={false}
        defaultMarkerColor={null}
        forceColorMode={dark ? "dark" : "light"}
        ariaLabelConfig={ARIA_LABELS}
        proOptions={PRO_OPTIONS}
      >
        <Background
          variant={BackgroundVariant.Dots}
          gap={DIAGRAM_GRID_GAP}
          size={DIAGRAM_GRID_DOT}
          color={DIAGRAM_GRID_COLOR}
        />
        <Controls
          position="bottom-left"
          showInteractive={false}
          fitViewOptions={DIAGRAM_FIT_VIEW}
          onZoomIn={markMoved}
          onZoomOut={markMoved}
          onFitView={refit}
        />
        {actions ? (
          <Panel position="top-right" className="flex items-center gap-1">
            {actions}
          </Panel>
        ) : null}
      </ReactFlow>
    </div>
  );
}
