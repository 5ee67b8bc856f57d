/*
 * Draws a small fixed database diagram in a floating section, using the same canvas component as
 * the admin diagrams. The sample tables and joins are module constants, so the component keeps no
 * state: its parent supplies the position and handles the collapse button. Edge strokes refer to
 * CSS variables, which lets them follow the theme colours in force where the section is drawn.
 */
import { Button } from "@tavrin/ui";
import { ChevronDown } from "lucide-react";
import { DiagramCanvasHost, type DiagramEdge, type DiagramNode } from "../admin/diagram";
import { DIAGRAM_PREVIEW_HEIGHT, DIAGRAM_PREVIEW_WIDTH, type EditorPoint } from "./theme-editor-model";
import { THEME_EDITOR_ATTRIBUTE } from "./theme-inspector";

/**
 * Every sample column is non-nullable; only the key flags vary. OrderItems.OrderId sets both,
 * being part of the key and a reference to Orders at once.
 */
const column = (name: string, dataType: string, isPrimaryKey: boolean, isForeignKey: boolean) => ({
  name,
  dataType,
  nullable: false,
  isPrimaryKey,
  isForeignKey,
});

/**
 * The ids are what the edges name as source and target, so renaming one here means changing the
 * edges too. Object.freeze is shallow: it fixes the list, not the node objects inside it.
 */
export const PREVIEW_NODES: readonly DiagramNode[] = Object.freeze([
  {
    id: "orders",
    type: "table",
    position: { x: 20, y: 40 },
    data: {
      schema: "dbo",
      name: "Orders",
      highlighted: true,
      columns: [
        column("OrderId", "int", true, false),
        column("CustomerId", "int", false, true),
        column("OrderedAt", "datetime2", false, false),
      ],
    },
  },
  {
    id: "customers",
    type: "table",
    position: { x: 300, y: 20 },
    data: {
      schema: "dbo",
      name: "Customers",
      highlighted: false,
      columns: [column("CustomerId", "int", true, false), column("Name", "nvarchar", false, false)],
    },
  },
  {
    id: "items",
    type: "table",
    position: { x: 300, y: 210 },
    data: {
      schema: "dbo",
      name: "OrderItems",
      highlighted: false,
      columns: [column("OrderId", "int", true, true), column("Sku", "nvarchar", false, false)],
    },
  },
]);

// The canvas draws every edge with a closed arrow at its target.
export const PREVIEW_EDGES: readonly DiagramEdge[] = Object.freeze([
  {
    id: "fk-orders-customers",
    source: "orders",
    target: "customers",
    label: "FK",
    style: { stroke: "var(--diagram-edge)", strokeWidth: 1.4 },
  },
  {
    id: "join-orders-items",
    source: "orders",
    target: "items",
    label: "inner",
    style: { stroke: "var(--primary)", strokeWidth: 1.6 },
  },
]);

/**
 * Spreading gives ordinary mutable arrays from the readonly constants. Doing it once at module
 * level also hands the canvas the same array references on each render, where a copy made inside
 * the component would look like new data every time. The node objects themselves are still shared
 * with PREVIEW_NODES.
 */
const nodes = [...PREVIEW_NODES];
const edges = [...PREVIEW_EDGES];

export interface ThemeDiagramPreviewProps {
  /**
   * The section is fixed-positioned, so x and y become its left and top offsets in pixels.
   */
  position: EditorPoint;
  onCollapse: () => void;
}

/** A sample diagram beside the panel, so the diagram roles can be judged. */
export function ThemeDiagramPreview({ position, onCollapse }: ThemeDiagramPreviewProps) {
  // The outer size is set by the two constants; the header keeps its height and the canvas fills
  // what remains.
  return (
    <section
      {...{ [THEME_EDITOR_ATTRIBUTE]: "diagram" }}
      aria-label="Diagram preview"
      className="fixed z-50 flex flex-col overflow-hidden rounded-lg border border-line-strong bg-overlay text-foreground shadow-xl"
      style={{
        left: position.x,
        top: position.y,
        width: DIAGRAM_PREVIEW_WIDTH,
        height: DIAGRAM_PREVIEW_HEIGHT,
      }}
    >
      <header className="flex shrink-0 items-center gap-2 border-line border-b px-3 py-2">
        <div className="min-w-0 flex-1">
          <h3 className="font-medium text-[13px]">Diagram preview</h3>
          <p className="truncate text-muted text-xs">Relations joins + Diagram FK edges</p>
        </div>
        <Button variant="ghost" size="icon-sm" aria-label="Collapse diagram preview" onClick={onCollapse}>
          <ChevronDown />
        </Button>
      </header>
      <div className="min-h-0 flex-1">
        <DiagramCanvasHost nodes={nodes} edges={edges} />
      </div>
    </section>
  );
}
