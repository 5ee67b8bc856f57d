import { cn } from "@tavrin/ui";
import { KeyRound, Link } from "lucide-react";
import { createContext, memo, type PointerEvent as ReactPointerEvent, useContext } from "react";
import {
  columnRowCentre,
  type HandleSide,
  hiddenColumnCount,
  shownColumns,
  TABLE_NODE_BORDER,
  TABLE_NODE_HEADER,
  TABLE_NODE_PADDING,
  TABLE_NODE_ROW,
  TABLE_NODE_WIDTH,
  tableNodeHeight,
} from "./canvas-model";
import type { TableNodeData } from "./diagram-types";

export interface TableNodeProps {
  id: string;
  data: TableNodeData;
  selected: boolean;
}

/** How a handle reports that the user starts drawing a connection from it; null while connecting is off. */
export type HandleGrab = (
  nodeId: string,
  side: HandleSide,
  handle: string | null,
  event: ReactPointerEvent<HTMLElement>,
) => void;

export const HandleGrabContext = createContext<HandleGrab | null>(null);

export const REFERENCED_CAPTION = "Referenced in this query";
export const NO_COLUMNS_CAPTION = "No columns";

function emptyCaption(data: TableNodeData): string {
  if (data.caption) return data.caption;
  return data.inferred ? REFERENCED_CAPTION : NO_COLUMNS_CAPTION;
}

function Handle({
  nodeId,
  side,
  handle,
  top,
}: {
  nodeId: string;
  side: HandleSide;
  handle: string | null;
  top: number;
}) {
  const grab = useContext(HandleGrabContext);
  return (
    <span
      data-slot="diagram-handle"
      data-handle-side={side}
      data-handle-id={handle ?? undefined}
      aria-hidden="true"
      className={cn(
        "absolute z-10 size-2 -translate-x-1/2 -translate-y-1/2 rounded-full border border-diagram-node-border bg-diagram-node",
        grab ? "cursor-crosshair" : "pointer-events-none opacity-0",
      )}
      // Offsets count from inside the node's border, so the handle sits centred on the outer edge.
      style={{
        top: top - TABLE_NODE_BORDER,
        left: (side === "source" ? TABLE_NODE_WIDTH : 0) - TABLE_NODE_BORDER,
      }}
      onPointerDown={grab ? (event) => grab(nodeId, side, handle, event) : undefined}
    />
  );
}

function ColumnMark({ primary, foreign }: { primary: boolean; foreign: boolean }) {
  if (primary) return <KeyRound className="size-3 shrink-0 text-warning" aria-label="Primary key" />;
  if (foreign) return <Link className="size-3 shrink-0 text-info" aria-label="Foreign key" />;
  return <span className="size-3 shrink-0" />;
}

function TableNodeView({ id, data, selected }: TableNodeProps) {
  const columns = shownColumns(data);
  const hidden = hiddenColumnCount(data);
  const onColumnClick = data.onColumnClick;
  return (
    <div
      data-slot="table-node"
      data-selected={selected || data.highlighted ? "" : undefined}
      className={cn(
        "relative rounded-md border bg-diagram-node text-foreground shadow-sm",
        selected || data.highlighted
          ? "border-diagram-selection ring-1 ring-diagram-selection"
          : "border-diagram-node-border",
      )}
      style={{ width: TABLE_NODE_WIDTH, height: tableNodeHeight(data) }}
    >
      <div
        className="flex items-baseline gap-1.5 overflow-hidden rounded-t-md border-diagram-node-border border-b bg-diagram-node-header px-2.5 pt-2"
        style={{ height: TABLE_NODE_HEADER }}
      >
        <span className="truncate font-semibold text-[12px]">{data.name}</span>
        {data.schema ? <span className="truncate text-[10px] text-faint">{data.schema}</span> : null}
      </div>
      <div style={{ paddingTop: TABLE_NODE_PADDING, paddingBottom: TABLE_NODE_PADDING }}>
        {columns.length === 0 ? (
          <div className="truncate px-2.5 text-[11px] text-muted italic" style={{ height: TABLE_NODE_ROW }}>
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
                "flex items-center gap-1.5 px-2.5 font-mono text-[11px]",
                onColumnClick && "cursor-pointer hover:bg-diagram-node-header",
              )}
              style={{ height: TABLE_NODE_ROW }}
              onClick={
                onColumnClick
                  ? (event) => {
                      event.stopPropagation();
                      onColumnClick(column.name);
                    }
                  : undefined
              }
            >
              <ColumnMark primary={column.isPrimaryKey} foreign={column.isForeignKey} />
              <span className="min-w-0 flex-1 truncate">{column.name}</span>
              <span className="max-w-24 shrink-0 truncate text-[10px] text-faint">{column.dataType}</span>
            </div>
          ))
        )}
        {hidden > 0 ? (
          <div className="px-2.5 text-[10px] text-faint" style={{ height: TABLE_NODE_ROW }}>
            +{hidden} more columns
          </div>
        ) : null}
      </div>
      {data.connectable
        ? data.columns.flatMap((column, index) =>
            (["target", "source"] as const).map((side) => (
              <Handle
                key={`${side}:${column.name}`}
                nodeId={id}
                side={side}
                handle={column.name}
                top={columnRowCentre(index)}
              />
            )),
          )
        : (["target", "source"] as const).map((side) => (
            <Handle key={side} nodeId={id} side={side} handle={null} top={tableNodeHeight(data) / 2} />
          ))}
    </div>
  );
}

/** One table of a diagram; redraws only when its id, data or selection change. */
export const TableNode = memo(TableNodeView);

export const DIAGRAM_NODE_TYPES = Object.freeze({ table: TableNode });
