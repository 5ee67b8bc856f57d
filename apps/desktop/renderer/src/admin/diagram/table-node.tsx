/*
 * Draws one table of a diagram as a card of fixed width: a header, its column rows or a caption,
 * and the connectors that edges end on. The canvas library finds the component through the node
 * type map and supplies its id, data and selection. The data decides how many columns show,
 * whether a row reacts to clicks and whether rows carry connectors of their own. Redraws depend on
 * the identity of the data object, so a change must come as a new object; one mutated in place
 * would not show.
 */
import { cn } from "@tavrin/ui";
import { Handle, Position } from "@xyflow/react";
import { KeyRound, Link } from "lucide-react";
import { memo } from "react";
import { hiddenColumnCount, shownColumns, TABLE_NODE_WIDTH } from "./canvas-model";
import type { TableNodeData } from "./diagram-types";

export interface TableNodeProps {
  id: string;
  data: TableNodeData;
  selected: boolean;
  /** Whether the canvas lets the user draw connections; the canvas sets it. */
  isConnectable?: boolean;
}

export const REFERENCED_CAPTION = "Referenced in this query";
export const NO_COLUMNS_CAPTION = "No columns";

/**
 * The node's own caption wins, then the wording for a table known only from the query, then the
 * one for a table without columns. An inferred node with the caption "Loading" shows "Loading".
 */
function emptyCaption(data: TableNodeData): string {
  if (data.caption) return data.caption;
  return data.inferred ? REFERENCED_CAPTION : NO_COLUMNS_CAPTION;
}

/** A connector on one side; a node that is not connectable keeps its two, unseen, for the edges. */
function SideHandle({
  side,
  column,
  visible,
  connectable = false,
}: {
  side: "source" | "target";
  column: string | null;
  visible: boolean;
  connectable?: boolean;
}) {
  // Sources sit on the right and targets on the left. The column name is the handle's id, by which
  // an edge picks its row; null marks the plain pair of the whole node. Hiding works through
  // opacity, so the element keeps its place in the layout and can still be measured.
  return (
    <Handle
      type={side}
      position={side === "source" ? Position.Right : Position.Left}
      id={column}
      isConnectable={connectable}
      data-slot="diagram-handle"
      className={cn(!visible && "opacity-0", connectable && "cursor-crosshair")}
    />
  );
}

function ColumnMark({ primary, foreign }: { primary: boolean; foreign: boolean }) {
  // Primary is tested first, so a column that is both primary and foreign shows only the key.
  if (primary) return <KeyRound className="size-3 shrink-0 text-warning" aria-label="Primary key" />;
  if (foreign) return <Link className="size-3 shrink-0 text-info" aria-label="Foreign key" />;
  // An empty box of the icon's size keeps the names of unmarked columns in line with the others.
  return <span className="size-3 shrink-0" />;
}

function TableNodeView({ data, selected, isConnectable = false }: TableNodeProps) {
  const columns = shownColumns(data);
  // Counts the columns left out of the rows; above zero it adds the closing "+N more columns"
  // line.
  const hidden = hiddenColumnCount(data);
  // Two flags work together: connectable in the data gives each column row its own pair of
  // connectors, and isConnectable from the canvas decides whether the user can draw from them. A
  // connectable table without column rows falls back to the plain pair, so its edges still have an
  // end.
  const { onColumnClick, connectable = false } = data;
  // A table highlighted from outside looks the same as one selected on the canvas.
  const marked = selected || data.highlighted;
  return (
    <div
      data-slot="table-node"
      data-selected={marked ? "" : undefined}
      className={cn(
        "relative rounded-md border bg-diagram-node text-foreground shadow-sm",
        marked ? "border-diagram-selection ring-1 ring-diagram-selection" : "border-diagram-node-border",
      )}
      style={{ width: TABLE_NODE_WIDTH }}
    >
      <div className="flex items-baseline gap-1.5 overflow-hidden rounded-t-md border-diagram-node-border border-b bg-diagram-node-header px-2.5 py-2">
        <span className="truncate font-semibold text-[12px]">{data.name}</span>
        {data.schema ? <span className="truncate text-[10px] text-faint">{data.schema}</span> : null}
      </div>
      <div className="py-1">
        {columns.length === 0 ? (
          <div className="truncate px-2.5 text-[11px] text-muted italic leading-[18px]">
            {emptyCaption(data)}
          </div>
        ) : (
          columns.map((column) => (
            // biome-ignore lint/a11y/noStaticElementInteractions: a column click refines the node's own click, which the keyboard reaches
            // biome-ignore lint/a11y/useKeyWithClickEvents: see above
            <div
              key={column.name}
              data-slot="table-node-column"
              data-column={column.name}
              className={cn(
                "relative flex h-[18px] items-center gap-1.5 px-2.5 font-mono text-[11px]",
                onColumnClick && "cursor-pointer hover:bg-diagram-node-header",
              )}
              onClick={
                onColumnClick
                  ? (event) => {
                      // Without this the click would bubble up to the node, and its click handler
                      // would run as well as the column's.
                      event.stopPropagation();
                      onColumnClick(column.name);
                    }
                  : undefined
              }
            >
              <ColumnMark primary={column.isPrimaryKey} foreign={column.isForeignKey} />
              <span className="min-w-0 flex-1 truncate">{column.name}</span>
              <span className="max-w-24 shrink-0 truncate text-[10px] text-faint">{column.dataType}</span>
              {connectable ? (
                <>
                  <SideHandle side="target" column={column.name} visible connectable={isConnectable} />
                  <SideHandle side="source" column={column.name} visible connectable={isConnectable} />
                </>
              ) : null}
            </div>
          ))
        )}
        {hidden > 0 ? (
          <div className="px-2.5 text-[10px] text-faint leading-[18px]">+{hidden} more columns</div>
        ) : null}
      </div>
      {connectable && columns.length > 0 ? null : (
        <>
          <SideHandle side="target" column={null} visible={false} />
          <SideHandle side="source" column={null} visible={false} />
        </>
      )}
    </div>
  );
}

/** One table of a diagram; redraws only when its id, data or selection change. */
export const TableNode = memo(
  TableNodeView,
  (before, after) =>
    before.id === after.id &&
    before.data === after.data &&
    before.selected === after.selected &&
    before.isConnectable === after.isConnectable,
);

/**
 * Kept at module level because the canvas library expects the same map on every render; a new
 * object each time would make it set up its node types again. The key table is the type that a
 * node must carry to be drawn by this component.
 */
export const DIAGRAM_NODE_TYPES = Object.freeze({ table: TableNode });
