/*
 * Draws a schema graph on a canvas whose tables can be dragged, with buttons to save, close and
 * reset it. The graph comes in as a prop, while the file path and the file actions come from the
 * workspace store. A drag writes the positions to storage and to local state, and the new state
 * recomputes the nodes that the canvas draws. Saved positions are read only on mount, so a caller
 * that changes the storage key must also remount the panel.
 */
import type { SchemaGraph } from "@tavrin/shared";
import { Button, EmptyState } from "@tavrin/ui";
import { FolderOpen, Network, RotateCcw, Save, SaveAll, X } from "lucide-react";
import { useMemo, useState } from "react";
import {
  type DiagramPositions,
  dropDiagramPositions,
  loadDiagramPositions,
  saveDiagramPositions,
} from "../../shell/diagram-positions";
import { useWorkspaceStore } from "../../shell/workspace-store";
import { DiagramCanvasHost } from "./diagram-canvas";
import type { DiagramPoint } from "./diagram-types";
import { schemaGraphToFlow } from "./flow-model";
import { CatalogueSpinner } from "./panel-states";

export const NO_DIAGRAM_TITLE = "No diagram loaded";
export const NO_DIAGRAM_TEXT =
  "Right-click a database or schema in the browser and choose Open diagram, or open one you saved earlier. If the catalogue has no tables, the canvas stays empty.";
export const OPEN_DIAGRAM_FILE = "Open diagram file";
export const RESET_LAYOUT = "Reset saved layout";
export const SAVE_AS_TITLE = "Save diagram to a new file";
export const CLOSE_DIAGRAM = "Close diagram";

/**
 * The result serves as both tooltip and accessible name. A null or empty path gives the general
 * wording.
 */
export function saveTitle(path: string | null): string {
  return path ? `Save diagram to ${path}` : "Save diagram to a file";
}

export interface SchemaDiagramPanelProps {
  graph: SchemaGraph | null;
  loading: boolean;
  highlight: string | null;
  /** Where dragged positions are kept; without one dragging is not remembered. */
  storageKey?: string | null;
  onSelect: (nodeId: string) => void;
}

function DiagramActions({
  path,
  canReset,
  onReset,
}: {
  path: string | null;
  canReset: boolean;
  onReset: () => void;
}) {
  // Read at click time, so the buttons use the current actions without subscribing to the store.
  const store = () => useWorkspaceStore.getState();
  return (
    <>
      {canReset ? (
        <Button variant="outline" size="sm" onClick={onReset}>
          <RotateCcw />
          {RESET_LAYOUT}
        </Button>
      ) : null}
      <Button
        variant="outline"
        size="icon-sm"
        title={saveTitle(path)}
        aria-label={saveTitle(path)}
        onClick={() => void store().saveDiagram()}
      >
        <Save />
      </Button>
      <Button
        variant="outline"
        size="icon-sm"
        title={SAVE_AS_TITLE}
        aria-label={SAVE_AS_TITLE}
        onClick={() => void store().saveDiagram(true)}
      >
        <SaveAll />
      </Button>
      <Button
        variant="outline"
        size="icon-sm"
        title={CLOSE_DIAGRAM}
        aria-label={CLOSE_DIAGRAM}
        onClick={() => store().clearDiagram()}
      >
        <X />
      </Button>
    </>
  );
}

/** The tables and foreign keys of a database or schema; dragged places are kept under the storage key. */
export function SchemaDiagramPanel({
  graph,
  loading,
  highlight,
  storageKey = null,
  onSelect,
}: SchemaDiagramPanelProps) {
  // Subscribed, unlike the actions, so the save title follows the path while the panel is open.
  const path = useWorkspaceStore((state) => state.diagramPath);
  // Read once: the side panel makes a new view for every other diagram key.
  const [positions, setPositions] = useState<DiagramPositions>(() => loadDiagramPositions(storageKey));
  // Runs before the early returns to keep the hook order fixed, so the graph may still be null
  // here.
  const flow = useMemo(() => schemaGraphToFlow(graph, highlight, positions), [graph, highlight, positions]);

  // Loading is tested first, so a graph left from before is hidden while the next one loads.
  if (loading) return <CatalogueSpinner />;
  if (!graph || graph.tables.length === 0) {
    return (
      <EmptyState
        icon={<Network />}
        title={NO_DIAGRAM_TITLE}
        description={NO_DIAGRAM_TEXT}
        action={
          <Button variant="outline" onClick={() => void useWorkspaceStore.getState().openDiagramFile()}>
            <FolderOpen />
            {OPEN_DIAGRAM_FILE}
          </Button>
        }
      />
    );
  }

  const onNodeMove = storageKey
    ? (id: string, position: DiagramPoint) => {
        // A fresh object is needed because the memo above compares by reference. With a saved at
        // 0,0 and b dropped at 50,80, the result holds both; dropping a again replaces only its
        // own entry.
        const next = { ...positions, [id]: { x: position.x, y: position.y } };
        saveDiagramPositions(storageKey, next);
        setPositions(next);
      }
    : undefined;
  // Both steps are needed: with the storage alone cleared the tables would stay put until a
  // remount, and with the state alone cleared the old places would return on the next mount. Empty
  // positions also hide the reset button.
  const reset = () => {
    dropDiagramPositions(storageKey);
    setPositions({});
  };

  return (
    <DiagramCanvasHost
      nodes={flow.nodes}
      edges={flow.edges}
      onNodeClick={onSelect}
      onNodeMove={onNodeMove}
      actions={
        <DiagramActions
          path={path}
          canReset={storageKey !== null && Object.keys(positions).length > 0}
          onReset={reset}
        />
      }
    />
  );
}
