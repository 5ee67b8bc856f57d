// biome-ignore-all lint/a11y/useKeyWithMouseEvents: cell tooltips are pointer help; the grid takes the keys.
// biome-ignore-all lint/a11y/useSemanticElements: a virtualised grid is drawn with ARIA grid roles on divs.
// biome-ignore-all lint/a11y/useFocusableInteractive: the grid itself takes the focus, not each cell.
// biome-ignore-all lint/suspicious/noArrayIndexKey: columns are identified by their position.
// Long file: the virtualised grid's drawing, keys and selection work on one set of refs.
import { defaultRangeExtractor, type Range, useVirtualizer, type VirtualItem } from "@tanstack/react-virtual";
import type { CellValue, EditorColumn, ResultSet } from "@tavrin/shared";
import {
  ContextMenu,
  ContextMenuContent,
  ContextMenuItem,
  ContextMenuShortcut,
  ContextMenuTrigger,
  cn,
} from "@tavrin/ui";
import {
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useSettingsStore } from "../../shell/settings-store";
import { columnCellLooks, gridCellStyles } from "./cell-styles";
import { type CellEditMap, parseCellKey, sameCellValue } from "./cell-values";
import { autoColumnWidths, fitColumnWidth } from "./column-widths";
import { copySelectionTsv } from "./copy-results";
import {
  clampColumnWidth,
  fontSizeFor,
  GRID_OVERSCAN,
  rowHeaderWidthFor,
  rowHeightFor,
} from "./grid-constants";
import { GridHeader } from "./grid-header";
import { type ColumnWindow, GridRow, readOnlyTitle } from "./grid-row";
import {
  type GridExtent,
  type GridSelection,
  rectHasRow,
  rectSpansColumns,
  rectSpansRows,
  selectAll,
  selectCell,
  selectColumns,
  selectionRect,
  selectRows,
} from "./grid-selection";
import { RowSlots } from "./row-slots";

/**
 * Passed on so that code importing the grid can also reach the slot assigner that GridBody keeps
 * between draws.
 */
export { RowSlots };

/**
 * A row that is not in the result set yet. The grid draws these after the result rows, and reports
 * their edits and removals by id instead of by row number.
 */
export interface StagedGridRow {
  id: string;
  /** In column order. */
  values: CellValue[];
}

/**
 * The grid holds selection, open editor and column widths itself. Pending values, staged rows and
 * deletions belong to the parent, which learns of changes through the callbacks and passes the new
 * state back in.
 */
export interface ResultsGridProps {
  resultSet: ResultSet;
  editable?: boolean | undefined;
  /**
   * Values not yet saved, under keys of the form "row:column" with zero-based positions in the
   * result set. "3:1" is the second column of the fourth row.
   */
  edits?: CellEditMap | undefined;
  zoom?: number | undefined;
  /**
   * Called for a result row only when the committed value differs from the one the cell was
   * showing.
   */
  onEdit?: ((row: number, column: number, value: CellValue) => void) | undefined;
  stagedRows?: readonly StagedGridRow[] | undefined;
  /**
   * Positions in the result set's rows. Such a row is still drawn, but its cells cannot be opened
   * for editing.
   */
  deletedRows?: ReadonlySet<number> | undefined;
  /**
   * Matched to the result's columns by position. A column without an entry counts as writable.
   */
  columnMeta?: readonly EditorColumn[] | undefined;
  onEditStaged?: ((id: string, column: number, value: CellValue) => void) | undefined;
  /**
   * Leaving this or onRemoveStaged out also tells the rows, through canToggleDelete and
   * canRemoveStaged, that the action is not available.
   */
  onToggleDelete?: ((row: number) => void) | undefined;
  onRemoveStaged?: ((id: string) => void) | undefined;
  className?: string | undefined;
}

/**
 * The row is a position in the drawn grid, so a staged row's number starts after the last result
 * row.
 */
interface EditingCell {
  row: number;
  column: number;
}

/**
 * Shared empty values keep the same identity from draw to draw. A literal [] as a default would be
 * a new prop each time and defeat memoisation.
 */
const NO_STAGED: readonly StagedGridRow[] = [];
const NO_CELLS: readonly CellValue[] = [];

/**
 * Zero means that just the columns meeting the visible area are drawn, with none added at the
 * sides.
 */
const COLUMN_OVERSCAN = 0;

interface GridBodyProps {
  scrollRef: RefObject<HTMLDivElement | null>;
  rowCount: number;
  rowHeight: number;
  width: number;
  widths: readonly number[];
  rowHeaderWidth: number;
  header: ReactNode;
  /**
   * The item says which data row to draw and where. The slot says which set of elements draws it,
   * and stays with a row for as long as that row is shown.
   */
  renderRow(item: VirtualItem, slot: number, columns: ColumnWindow): ReactNode;
}

/**
 * The sized content of the scroll area with the drawn rows. It owns the virtualiser, so scrolling
 * draws this part alone. When the view lands far from the rows drawn before (a scrollbar drag), the
 * frame draws the visible rows only; the overscan follows once the scrolling stops.
 */
function GridBody({
  scrollRef,
  rowCount,
  rowHeight,
  width,
  widths,
  rowHeaderWidth,
  header,
  renderRow,
}: GridBodyProps) {
  // Start row of the last step and whether it was a jump. With an overscan of 10, going from row 0
  // to row 500 is a jump, and going on from 500 to 503 is not.
  const step = useRef({ start: 0, jumped: false });
  // The extractor below is created once, so it reads the scrolling state through a ref. A captured
  // value would stay at that of the first draw.
  const scrolling = useRef(false);
  const rangeExtractor = useCallback((range: Range) => {
    // Moving further than the overscan in one step would draw mostly new rows on both sides. The
    // list asks more than once per step, so the decision is kept until the view moves again.
    if (range.startIndex !== step.current.start)
      step.current = {
        start: range.startIndex,
        jumped: Math.abs(range.startIndex - step.current.start) > range.overscan,
      };
    return defaultRangeExtractor(
      step.current.jumped && scrolling.current ? { ...range, overscan: 0 } : range,
    );
  }, []);
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    // Rows share one height, and the start padding reserves one more for the header. At a height
    // of 24, row 0 starts at 24 and row 2 at 72.
    estimateSize: () => rowHeight,
    overscan: GRID_OVERSCAN,
    paddingStart: rowHeight,
    // A new function on every draw, so the list takes its whole overscan again once scrolling stops.
    rangeExtractor: (range: Range) => rangeExtractor(range),
  });
  scrolling.current = virtualizer.isScrolling;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new row height (zoom) invalidates the sizes.
  useEffect(() => {
    // The virtualiser caches sizes and positions, so rows would stay at their old offsets after a
    // zoom step without this reset.
    virtualizer.measure();
  }, [rowHeight, virtualizer]);
  // Lets the size function read the widths of the current draw whenever the virtualiser asks for
  // them.
  const widthsRef = useRef(widths);
  widthsRef.current = widths;
  const columnVirtualizer = useVirtualizer({
    horizontal: true,
    count: widths.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) => widthsRef.current[index] ?? 0,
    overscan: COLUMN_OVERSCAN,
    paddingStart: rowHeaderWidth,
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: new widths move every later column.
  useEffect(() => {
    // The number of columns does not change on a resize, so the cached positions have to be
    // dropped by hand.
    columnVirtualizer.measure();
  }, [widths, rowHeaderWidth, columnVirtualizer]);
  const columnItems = columnVirtualizer.getVirtualItems();
  // With no columns drawn the window runs from 0 to -1, an empty range.
  const first = columnItems[0]?.index ?? 0;
  const last = columnItems.at(-1)?.index ?? -1;
  // Distance from the end of the row header to the first drawn column. With a 50 pixel header and
  // columns of 100, 80 and 120, a window starting at the third column has start 230 and offset
  // 180.
  const offset = (columnItems[0]?.start ?? rowHeaderWidth) - rowHeaderWidth;
  // Vertical scrolling leaves these three numbers alone, so the rows keep receiving the same
  // object and it gives them no reason to redraw.
  const columns = useMemo(() => ({ first, last, offset }), [first, last, offset]);

  const items = virtualizer.getVirtualItems();
  // The ref keeps the first RowSlots for the life of the body, so assignments carry over between
  // draws. The result lines up with the items by position.
  const slots = useRef(new RowSlots()).current.assign(items.map((item) => item.index));
  return (
    <div className="relative" style={{ width, height: virtualizer.getTotalSize() }}>
      {header}
      {items.map((item, position) => renderRow(item, slots[position] ?? item.index, columns))}
    </div>
  );
}
/**
 * One shared set, because canEdit depends on its identity and would otherwise be rebuilt on each
 * draw.
 */
const NO_DELETED: ReadonlySet<number> = new Set();

/** Pending values grouped by row, so that a row reads only its own. */
function pendingByRow(edits: CellEditMap | undefined): Map<number, Map<number, CellValue>> {
  // The edits {"3:1": "a", "3:2": "b"} become one entry for row 3 holding columns 1 and 2. Rows
  // without edits get no entry, so their lookup gives undefined.
  const rows = new Map<number, Map<number, CellValue>>();
  if (!edits) return rows;
  for (const [key, value] of Object.entries(edits)) {
    const cell = parseCellKey(key);
    // A key that does not parse as a cell position is left out.
    if (!cell) continue;
    let row = rows.get(cell.row);
    if (!row) {
      row = new Map();
      rows.set(cell.row, row);
    }
    row.set(cell.column, value);
  }
  return rows;
}

/**
 * Finds the cell under a viewport point for drag selection. The result is null over headers, over
 * empty space and outside the window.
 */
function cellAtPoint(x: number, y: number): { row: number; col: number } | null {
  const element = document.elementFromPoint(x, y)?.closest<HTMLElement>("[data-cell]");
  if (!element) return null;
  return cellPosition(element);
}

/** A cell's row comes from its row element, so cells carry their column only. */
function cellPosition(cell: HTMLElement): { row: number; col: number } {
  // Works only for a cell inside a row element. Without one, Number(undefined) makes the row NaN.
  const row = cell.closest<HTMLElement>("[data-grid-row]");
  return { row: Number(row?.dataset.gridRow), col: Number(cell.dataset.col) };
}

/**
 * Clicks and keys inside an open cell editor belong to the editor, so the grid's own handlers
 * leave them alone.
 */
const isFormField = (target: EventTarget | null) =>
  target instanceof HTMLElement && /^(INPUT|SELECT|TEXTAREA)$/.test(target.tagName);

/** A result set as a virtualised table with selection, resizing, copy and in-place edits. */
export function ResultsGrid({
  resultSet,
  editable = false,
  edits,
  zoom = 1,
  onEdit,
  stagedRows = NO_STAGED,
  deletedRows = NO_DELETED,
  columnMeta,
  onEditStaged,
  onToggleDelete,
  onRemoveStaged,
  className,
}: ResultsGridProps) {
  const results = useSettingsStore((state) => state.settings.results);
  const scrollRef = useRef<HTMLDivElement>(null);
  // Anchor and focus of the selected block. It covers result rows only, never staged ones.
  const [selection, setSelection] = useState<GridSelection | null>(null);
  const [editing, setEditing] = useState<EditingCell | null>(null);
  // Widths set by dragging or fitting, by column position. A column not in the map uses its
  // automatic width.
  const [userWidths, setUserWidths] = useState<ReadonlyMap<number, number>>(() => new Map());
  // A ref and not state, since the window listeners need its current value and nothing drawn
  // depends on it.
  const dragging = useRef(false);

  const { columns, rows } = resultSet;
  // The border between the two kinds of row: grid positions below it are result rows, and position
  // realRows is the first staged row.
  const realRows = rows.length;
  // Staged rows are left out, which keeps them out of select all and of header and cell selection.
  const extent: GridExtent = useMemo(
    () => ({ rows: realRows, columns: columns.length }),
    [realRows, columns.length],
  );
  const rowHeight = rowHeightFor(zoom);
  const rowHeaderWidth = rowHeaderWidthFor(zoom);
  const autoWidths = useMemo(() => autoColumnWidths(resultSet, zoom), [resultSet, zoom]);
  const widths = useMemo(
    () => autoWidths.map((width, column) => userWidths.get(column) ?? width),
    [autoWidths, userWidths],
  );
  // The sum starts with the row header, so a 50 pixel header with columns of 100 and 80 gives 230.
  const totalWidth = widths.reduce((sum, width) => sum + width, rowHeaderWidth);
  // Styles, looks, names and types are memoised because they go to each drawn row as props.
  // Rebuilding them per draw would redraw rows whose content is the same.
  const styles = useMemo(
    () => gridCellStyles(columns, results.colorByType, results.styles),
    [columns, results.colorByType, results.styles],
  );
  const looks = useMemo(() => columnCellLooks(widths, styles), [widths, styles]);
  const columnNames = useMemo(() => columns.map((column) => column.name), [columns]);
  const columnTypes = useMemo(() => columns.map((column) => column.dataType), [columns]);
  const pending = useMemo(() => pendingByRow(edits), [edits]);

  // Callbacks read the latest props through a ref, so the memoised rows keep stable handlers.
  const latest = useRef({
    resultSet,
    edits,
    stagedRows,
    onEdit,
    onEditStaged,
    onToggleDelete,
    onRemoveStaged,
  });
  // Refreshed on each draw, so a handler created long ago still sees current props when it is
  // called.
  latest.current = { resultSet, edits, stagedRows, onEdit, onEditStaged, onToggleDelete, onRemoveStaged };
  const editingRef = useRef(editing);
  editingRef.current = editing;

  // The deletion check applies to result rows only. With 10 result rows, position 10 is a staged
  // row and is judged by editable and the column alone.
  const canEdit = useCallback(
    (row: number, column: number) =>
      editable && !(columnMeta?.[column]?.readOnly ?? false) && !(row < realRows && deletedRows.has(row)),
    [editable, columnMeta, realRows, deletedRows],
  );

  // Closes the editor and hands focus back to the grid before looking at the value, so an
  // unchanged or stale commit ends the edit as well. Without the focus call the grid's copy keys
  // would stop working after an edit.
  const commitEdit = useCallback((column: number, value: CellValue) => {
    const cell = editingRef.current;
    setEditing(null);
    scrollRef.current?.focus({ preventScroll: true });
    // Ignores a commit that arrives when no cell is being edited, or when the open editor is in
    // another column.
    if (!cell || cell.column !== column) return;
    const { resultSet: set, edits: pendingEdits, stagedRows: staged } = latest.current;
    const realCount = set.rows.length;
    // With 10 result rows, grid row 12 is staged row 2. That row may have been removed in the
    // meantime, and then nothing is reported.
    if (cell.row >= realCount) {
      const stagedRow = staged[cell.row - realCount];
      if (!stagedRow) return;
      if (!sameCellValue(value, stagedRow.values[column] ?? null))
        latest.current.onEditStaged?.(stagedRow.id, column, value);
      return;
    }
    // The new value is compared with what the cell shows, not with the loaded one. If 10 has a
    // pending 11, committing 10 is still reported, so the user can go back to the loaded value.
    // Object.hasOwn keeps a pending null apart from no pending value.
    const key = `${cell.row}:${column}`;
    const shown =
      pendingEdits && Object.hasOwn(pendingEdits, key)
        ? (pendingEdits[key] ?? null)
        : (set.rows[cell.row]?.[column] ?? null);
    if (!sameCellValue(value, shown)) latest.current.onEdit?.(cell.row, column, value);
  }, []);
  const cancelEdit = useCallback(() => {
    setEditing(null);
    scrollRef.current?.focus({ preventScroll: true });
  }, []);
  // These wrappers never change identity, while the parent may pass a new callback on each draw.
  const toggleDelete = useCallback((row: number) => latest.current.onToggleDelete?.(row), []);
  const removeStaged = useCallback((id: string) => latest.current.onRemoveStaged?.(id), []);

  // Used by both the keys and the context menu. A result without rows copies nothing, even when
  // staged rows are shown.
  const copy = useCallback(
    (header: boolean) => {
      if (realRows === 0) return;
      void copySelectionTsv(resultSet, selection, header);
    },
    [realRows, resultSet, selection],
  );

  // Dragging a selection follows the pointer until the button is released anywhere.
  useEffect(() => {
    const move = (event: globalThis.MouseEvent) => {
      if (!dragging.current) return;
      const cell = cellAtPoint(event.clientX, event.clientY);
      // Over a staged row or outside the cells the selection stays at the last result cell
      // reached.
      if (!cell || cell.row >= extent.rows) return;
      // Returning the same object while the pointer stays within one cell lets React skip the
      // redraw. The anchor stays where the drag began.
      setSelection((current) =>
        !current || (current.focus.row === cell.row && current.focus.col === cell.col)
          ? current
          : { anchor: current.anchor, focus: cell },
      );
    };
    const up = () => {
      dragging.current = false;
    };
    // The listeners are on the window because the button may be released outside the grid, and the
    // drag has to end there too.
    window.addEventListener("mousemove", move);
    window.addEventListener("mouseup", up);
    return () => {
      window.removeEventListener("mousemove", move);
      window.removeEventListener("mouseup", up);
    };
  }, [extent.rows]);

  // A sideways wheel (or Shift with a vertical one) scrolls the grid across when it can move.
  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const wheel = (event: WheelEvent) => {
      // A wheel turn with Ctrl or Cmd is left for other handlers, such as zoom.
      if (event.ctrlKey || event.metaKey) return;
      const delta = event.deltaX !== 0 ? event.deltaX : event.shiftKey ? event.deltaY : 0;
      const room = element.scrollWidth - element.clientWidth;
      if (delta === 0 || room <= 0) return;
      // The target is held between 0 and the available room. With room 500 and the view at 480, a
      // delta of 100 stops at 500.
      const next = Math.min(room, Math.max(0, element.scrollLeft + delta));
      // At the edge the event keeps its default action, because preventDefault is only reached
      // after a real move.
      if (next === element.scrollLeft) return;
      element.scrollLeft = next;
      event.preventDefault();
    };
    // Has to be registered as non-passive by hand: in a passive listener preventDefault has no
    // effect.
    element.addEventListener("wheel", wheel, { passive: false });
    return () => element.removeEventListener("wheel", wheel);
  }, []);

  const onMouseDown = (event: MouseEvent<HTMLDivElement>) => {
    // Other buttons leave the selection as it is, so opening the context menu does not lose the
    // cells about to be copied.
    if (event.button !== 0 || isFormField(event.target)) return;
    const target = event.target as HTMLElement;
    if (target.closest("button, [data-resize-handle]")) return;
    // The keyboard handler needs focus on the grid. Header clicks return early, so the call comes
    // before them.
    scrollRef.current?.focus({ preventScroll: true });
    if (target.closest("[data-corner]")) {
      setSelection(selectAll(extent));
      return;
    }
    const columnHeader = target.closest<HTMLElement>("[data-col-header]");
    if (columnHeader) {
      setSelection((current) =>
        selectColumns(current, Number(columnHeader.dataset.colHeader), event.shiftKey, extent),
      );
      return;
    }
    const rowHeader = target.closest<HTMLElement>("[data-row-header]");
    if (rowHeader) {
      setSelection((current) =>
        selectRows(current, Number(rowHeader.dataset.rowHeader), event.shiftKey, extent),
      );
      return;
    }
    const cell = target.closest<HTMLElement>("[data-cell]");
    if (!cell) return;
    const position = cellPosition(cell);
    if (position.row >= extent.rows) return;
    // Stops the browser's own reaction to the press, such as a native text selection. Focus was
    // already set above.
    event.preventDefault();
    // Shift extends the existing selection from its anchor and starts no drag. Without a
    // selection, a Shift click acts as a plain one.
    if (event.shiftKey && selection) {
      setSelection(selectCell(selection, position, true, extent));
      return;
    }
    setSelection(selectCell(null, position, false, extent));
    dragging.current = true;
  };

  // A cell's tooltip is written when the pointer first comes over it, so scrolling writes none.
  const onMouseOver = (event: MouseEvent<HTMLDivElement>) => {
    const cell = (event.target as HTMLElement).closest<HTMLElement>("[data-cell]");
    if (!cell) return;
    const name = columns[Number(cell.dataset.col)]?.name ?? "";
    const title = cell.dataset.readOnly ? readOnlyTitle(name) : (cell.textContent ?? "");
    // Writing the title only when it differs avoids touching the DOM each time the pointer crosses
    // elements inside a cell.
    if (cell.title !== title) cell.title = title;
  };

  const onDoubleClick = (event: MouseEvent<HTMLDivElement>) => {
    const cell = (event.target as HTMLElement).closest<HTMLElement>("[data-cell]");
    if (!cell) return;
    const { row, col: column } = cellPosition(cell);
    // Staged cells can be opened too, although they cannot be selected.
    if (canEdit(row, column)) setEditing({ row, column });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (isFormField(event.target) || !(event.ctrlKey || event.metaKey)) return;
    const key = event.key.toLowerCase();
    // Works on the lower-cased key, as Shift or Caps Lock turns "c" into "C". The default is
    // prevented so that the browser does not select the whole page.
    if (key === "a" && !event.shiftKey) {
      event.preventDefault();
      setSelection(selectAll(extent));
    } else if (key === "c") {
      event.preventDefault();
      // Shift adds the column headers to the copied text.
      copy(event.shiftKey);
    }
  };

  const setWidth = useCallback((column: number, width: number) => {
    // Builds a new map, because changing the old one in place would neither trigger a draw nor
    // recompute the widths. The clamp here covers dragging, fitting and the header's own resize
    // calls.
    setUserWidths((current) => new Map(current).set(column, clampColumnWidth(width)));
  }, []);
  const fit = useCallback(
    (column: number) => setWidth(column, fitColumnWidth(latest.current.resultSet, column, zoom)),
    [setWidth, zoom],
  );

  // Lets startResize read current widths without depending on them. Otherwise the handler would
  // change with each pixel of a drag.
  const widthsRef = useRef(widths);
  widthsRef.current = widths;
  // The width is measured from where the drag began: a 120 pixel column grabbed at x 300 and
  // dragged to 340 asks for 160. Since it does not build on the last clamped width, the edge meets
  // the pointer again after going past a limit.
  const startResize = useCallback(
    (column: number, event: ReactPointerEvent<HTMLDivElement>) => {
      if (event.button !== 0) return;
      event.preventDefault();
      event.stopPropagation();
      const startX = event.clientX;
      const startWidth = widthsRef.current[column] ?? 0;
      const body = document.body;
      const cursor = body.style.cursor;
      body.style.cursor = "col-resize";
      const move = (moveEvent: PointerEvent) => setWidth(column, startWidth + moveEvent.clientX - startX);
      // Restores the cursor found at the start and removes both listeners, so each drag cleans up
      // after itself.
      const up = () => {
        body.style.cursor = cursor;
        window.removeEventListener("pointermove", move);
        window.removeEventListener("pointerup", up);
      };
      window.addEventListener("pointermove", move);
      window.addEventListener("pointerup", up);
    },
    [setWidth],
  );

  const rect = selection ? selectionRect(selection) : null;
  // A selection across all columns marks its rows as fully selected. One across all rows marks its
  // columns in the header, and otherwise the header gets the empty range 0 to -1.
  const allColumns = rectSpansColumns(rect, extent);
  const allRows = rectSpansRows(rect, extent);
  const borders = results.showGridBorders;
  const empty = realRows === 0;

  return (
    <ContextMenu>
      <ContextMenuTrigger
        render={
          <div
            ref={scrollRef}
            role="grid"
            aria-label="Query results"
            aria-rowcount={realRows + stagedRows.length + 1}
            aria-colcount={columns.length + 1}
            aria-multiselectable
            tabIndex={0}
            data-slot="results-grid"
            className={cn(
              "relative h-full min-h-0 w-full select-none overflow-auto bg-surface outline-none",
              className,
            )}
            style={{
              fontSize: fontSizeFor(zoom),
              lineHeight: `${rowHeight}px`,
              fontFamily: "var(--font-mono)",
            }}
            onMouseDown={onMouseDown}
            onDoubleClick={onDoubleClick}
            onMouseOver={onMouseOver}
            onKeyDown={onKeyDown}
          />
        }
      >
        <GridBody
          scrollRef={scrollRef}
          rowCount={realRows + stagedRows.length}
          rowHeight={rowHeight}
          width={totalWidth}
          widths={widths}
          rowHeaderWidth={rowHeaderWidth}
          header={
            <GridHeader
              columns={columns}
              widths={widths}
              rowHeaderWidth={rowHeaderWidth}
              width={totalWidth}
              height={rowHeight}
              borders={borders}
              selectedLeft={allRows && rect ? rect.left : 0}
              selectedRight={allRows && rect ? rect.right : -1}
              allSelected={allRows && allColumns}
              onResizeStart={startResize}
              onResize={setWidth}
              onFit={fit}
            />
          }
          renderRow={(item, slot, shownColumns) => {
            const index = item.index;
            // Positions from realRows on are looked up in the staged rows, which get no row number
            // and carry their id instead.
            const staged = index >= realRows ? stagedRows[index - realRows] : undefined;
            const inRect = !staged && rectHasRow(rect, index);
            // A row outside the selection gets the range -1 to -2, which contains no column. In
            // the same way an editing column of -1 matches no cell.
            return (
              <GridRow
                // Keyed by slot, so a row that scrolls away hands its elements to the one that comes in.
                key={slot}
                index={index}
                rowNumber={staged ? null : index + 1}
                stagedId={staged ? staged.id : null}
                cells={staged ? staged.values : (rows[index] ?? NO_CELLS)}
                columnNames={columnNames}
                columnTypes={columnTypes}
                columnMeta={columnMeta}
                widths={widths}
                shownColumns={shownColumns}
                rowHeaderWidth={rowHeaderWidth}
                rowWidth={totalWidth}
                top={item.start}
                height={rowHeight}
                looks={looks}
                borders={borders}
                selectedFrom={inRect && rect ? rect.left : -1}
                selectedTo={inRect && rect ? rect.right : -2}
                fullySelected={inRect && allColumns}
                pending={staged ? undefined : pending.get(index)}
                deleted={!staged && deletedRows.has(index)}
                editingColumn={editing?.row === index ? editing.column : -1}
                canToggleDelete={onToggleDelete !== undefined}
                canRemoveStaged={onRemoveStaged !== undefined}
                onCommit={commitEdit}
                onCancel={cancelEdit}
                onToggleDelete={toggleDelete}
                onRemoveStaged={removeStaged}
              />
            );
          }}
        />
      </ContextMenuTrigger>
      <ContextMenuContent>
        <ContextMenuItem disabled={empty} onClick={() => copy(false)}>
          Copy
          <ContextMenuShortcut>Ctrl+C</ContextMenuShortcut>
        </ContextMenuItem>
        <ContextMenuItem disabled={empty} onClick={() => copy(true)}>
          Copy with headers
          <ContextMenuShortcut>Ctrl+Shift+C</ContextMenuShortcut>
        </ContextMenuItem>
      </ContextMenuContent>
    </ContextMenu>
  );
}
