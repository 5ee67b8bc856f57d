// biome-ignore-all lint/a11y/useSemanticElements: a virtualised grid is drawn with ARIA grid roles on divs.
// biome-ignore-all lint/a11y/useFocusableInteractive: the grid itself takes the focus, not each header.
// biome-ignore-all lint/suspicious/noArrayIndexKey: columns are identified by their position.
import type { ResultColumn } from "@tavrin/shared";
import { cn } from "@tavrin/ui";
import { memo, type PointerEvent } from "react";
import { columnHeaderTitle } from "./cell-values";
import { GRID_RESIZE_STEP } from "./grid-constants";

/**
 * GridHeader is memoised and compares these props shallowly, so arrays and callbacks must keep
 * their identity between renders or the whole header is drawn again each time.
 */
export interface GridHeaderProps {
  columns: readonly ResultColumn[];
  /**
   * In pixels, matched to columns by position.
   */
  widths: readonly number[];
  rowHeaderWidth: number;
  /**
   * The width of the whole header row, set apart from the widths of its cells.
   */
  width: number;
  height: number;
  borders: boolean;
  /** The selected whole columns, or left above right when none. */
  selectedLeft: number;
  /**
   * Inclusive, so one selected column has left equal to right.
   */
  selectedRight: number;
  allSelected: boolean;
  /**
   * Called on pointer down with the event itself; the header follows no drag of its own.
   */
  onResizeStart(column: number, event: PointerEvent<HTMLDivElement>): void;
  /**
   * Gets the width asked for, without any limit applied: a step left from 48 asks for 32, so the
   * receiver has to keep the minimum.
   */
  onResize(column: number, width: number): void;
  /**
   * Asked for by a double click on the handle or by Enter while the handle has the focus.
   */
  onFit(column: number): void;
}

/** The sticky header row: the select-all corner, and per column its name, type and resize handle. */
export const GridHeader = memo(function GridHeader({
  columns,
  widths,
  rowHeaderWidth,
  width,
  height,
  borders,
  selectedLeft,
  selectedRight,
  allSelected,
  onResizeStart,
  onResize,
  onFit,
}: GridHeaderProps) {
  // With borders on, each header cell draws its own right and bottom rule; with borders off, the
  // row draws a single bottom rule instead.
  const headerBorder = borders ? "border-line border-r border-b" : "";
  return (
    <div
      role="row"
      aria-rowindex={1}
      className={cn("sticky top-0 z-[2] flex bg-raised text-muted", !borders && "border-line border-b")}
      style={{ width, height }}
    >
      <div
        role="columnheader"
        aria-colindex={1}
        aria-label="Select all"
        aria-selected={allSelected}
        title="Select all"
        data-corner=""
        className={cn(
          "sticky left-0 z-[3] flex shrink-0 cursor-default items-center justify-end bg-raised px-1.5",
          headerBorder,
          allSelected && "bg-primary-soft text-foreground",
        )}
        style={{ width: rowHeaderWidth }}
      >
        #
      </div>
      {columns.map((column, index) => {
        // With left above right no index passes both tests, so nothing is marked; 1 to 2 marks the
        // second and third columns.
        const selected = index >= selectedLeft && index <= selectedRight;
        const columnWidth = widths[index] ?? 0;
        // The ARIA column index is one-based and the corner takes 1, so column 0 gets 2, the same
        // number its cells carry in GridRow.
        return (
          <div
            key={index}
            role="columnheader"
            aria-colindex={index + 2}
            aria-selected={selected}
            data-col-header={index}
            title={columnHeaderTitle(column)}
            className={cn(
              "relative flex shrink-0 cursor-default items-center gap-1.5 overflow-hidden px-2",
              headerBorder,
              selected && "bg-primary-soft text-foreground",
            )}
            style={{ width: columnWidth }}
          >
            <span className="truncate font-medium text-foreground">{column.name}</span>
            <span className="truncate text-[0.85em] text-faint">{column.dataType}</span>
            <div
              role="separator"
              aria-orientation="vertical"
              aria-label={`Resize ${column.name}`}
              aria-valuenow={columnWidth}
              title="Drag to resize · double-click to fit"
              tabIndex={0}
              data-resize-handle=""
              className="absolute top-0 right-0 h-full w-1.5 cursor-col-resize hover:bg-primary focus-visible:bg-primary focus-visible:outline-none"
              onPointerDown={(event) => onResizeStart(index, event)}
              onDoubleClick={(event) => {
                // Keeps the double click on the handle from also reaching handlers of the elements
                // around it.
                event.stopPropagation();
                onFit(index);
              }}
              onKeyDown={(event) => {
                // Each press moves by one fixed step from the width drawn now, so 100 becomes 116
                // or 84.
                if (event.key === "ArrowRight") onResize(index, columnWidth + GRID_RESIZE_STEP);
                else if (event.key === "ArrowLeft") onResize(index, columnWidth - GRID_RESIZE_STEP);
                else if (event.key === "Enter") onFit(index);
                else return;
                // Reached only for the three keys handled above; others, such as Tab, returned
                // early and keep their usual effect.
                event.preventDefault();
                event.stopPropagation();
              }}
            />
          </div>
        );
      })}
    </div>
  );
});
