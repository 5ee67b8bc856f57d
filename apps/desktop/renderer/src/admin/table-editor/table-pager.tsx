/*
 * Shows the range of rows on screen and lets the user step between pages or pick a page size. It
 * keeps no state: values arrive as props and each choice leaves through a callback, so the display
 * moves only when the caller passes new props.
 */
import { Button, Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "@tavrin/ui";
import { ChevronLeft, ChevronRight } from "lucide-react";
import {
  hasNextPage,
  PAGE_SIZES,
  pageRangeText,
  pageSizeLabel,
  previousPageOffset,
} from "./table-editor-model";

export interface TablePagerProps {
  /**
   * Rows skipped before this page, counted from 0; at 0 the Previous button is disabled.
   */
  offset: number;
  pageSize: number;
  /**
   * Together with pageSize this decides whether Next is enabled; the total plays no part.
   */
  rowsLoaded: number;
  /**
   * Null when no total is available.
   */
  total: number | null;
  /**
   * Receives the absolute offset, not a page number: Next at offset 100 with size 50 sends 150.
   */
  onOffsetChange: (offset: number) => void;
  /** A new page size; the caller goes back to the first page. */
  onPageSizeChange: (pageSize: number) => void;
}

/**
 * The size list is copied before sorting because sort works in place and would reorder the shared
 * PAGE_SIZES. The comparator is needed since the default order compares text, putting 100 before
 * 50.
 */
export function TablePager({
  offset,
  pageSize,
  rowsLoaded,
  total,
  onOffsetChange,
  onPageSizeChange,
}: TablePagerProps) {
  // The current size is offered even when it is not a standard one, so the trigger can show it.
  const sizes = PAGE_SIZES.includes(pageSize) ? PAGE_SIZES : [...PAGE_SIZES, pageSize].sort((a, b) => a - b);
  return (
    <div data-slot="table-pager" className="flex items-center gap-1.5">
      <span className="text-muted text-xs tabular-nums" data-slot="page-range">
        {pageRangeText(offset, rowsLoaded, total)}
      </span>
      <Button
        variant="ghost"
        size="icon-sm"
        aria-label="Previous page"
        title="Previous page"
        disabled={offset === 0}
        onClick={() => onOffsetChange(previousPageOffset(offset, pageSize))}
      >
        <ChevronLeft />
      </Button>
      <Button
        variant="ghost"
        size="icon-sm"
        aria-label="Next page"
        title="Next page"
        disabled={!hasNextPage(rowsLoaded, pageSize)}
        onClick={() => onOffsetChange(offset + pageSize)}
      >
        <ChevronRight />
      </Button>
      <Select
        value={String(pageSize)}
        onValueChange={(choice) => {
          // Sizes travel through the select as strings and are turned back into numbers here; a
          // value that is not a string is ignored.
          if (typeof choice === "string") onPageSizeChange(Number(choice));
        }}
      >
        <SelectTrigger size="sm" aria-label="Rows per page">
          <SelectValue />
        </SelectTrigger>
        <SelectContent>
          {sizes.map((size) => (
            <SelectItem key={size} value={String(size)}>
              {pageSizeLabel(size)}
            </SelectItem>
          ))}
        </SelectContent>
      </Select>
    </div>
  );
}
