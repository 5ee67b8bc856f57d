/**
 * Works out rectangular selections in a table without storing anything: callers pass the current
 * selection, the place clicked and the table's extent, and get back a new selection or null. A
 * selection holds the cell where it began (anchor) and the cell it reaches (focus), in either
 * order, and selectionRect sorts the two into inclusive bounds. The select functions share one
 * helper that clamps both ends into the table and gives null when it has no rows or columns. The
 * caller must keep the result and pass it back to extend it.
 */
export interface GridPosition {
  row: number;
  col: number;
}

export interface GridSelection {
  anchor: GridPosition;
  focus: GridPosition;
}

export interface GridRect {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** The size of the selectable table: real rows only. */
export interface GridExtent {
  rows: number;
  columns: number;
}

/**
 * The inner Math.max keeps the upper bound from going below 0, so an extent of 0 rows (max -1)
 * gives index 0, not -1.
 */
const clamp = (value: number, max: number) => Math.min(Math.max(0, value), Math.max(0, max));

export function clampPosition(position: GridPosition, extent: GridExtent): GridPosition {
  return { row: clamp(position.row, extent.rows - 1), col: clamp(position.col, extent.columns - 1) };
}

const selection = (anchor: GridPosition, focus: GridPosition, extent: GridExtent): GridSelection | null =>
  extent.rows === 0 || extent.columns === 0
    ? null
    : { anchor: clampPosition(anchor, extent), focus: clampPosition(focus, extent) };

export function selectionRect({ anchor, focus }: GridSelection): GridRect {
  return {
    top: Math.min(anchor.row, focus.row),
    bottom: Math.max(anchor.row, focus.row),
    left: Math.min(anchor.col, focus.col),
    right: Math.max(anchor.col, focus.col),
  };
}

/** The rectangle clamped into the table, or the whole table without a selection; null when empty. */
export function selectionRanges(current: GridSelection | null, extent: GridExtent): GridRect | null {
  if (extent.rows === 0 || extent.columns === 0) return null;
  if (!current) return { top: 0, bottom: extent.rows - 1, left: 0, right: extent.columns - 1 };
  const rect = selectionRect(current);
  return {
    top: clamp(rect.top, extent.rows - 1),
    bottom: clamp(rect.bottom, extent.rows - 1),
    left: clamp(rect.left, extent.columns - 1),
    right: clamp(rect.right, extent.columns - 1),
  };
}

export function selectAll(extent: GridExtent): GridSelection | null {
  return selection({ row: 0, col: 0 }, { row: extent.rows - 1, col: extent.columns - 1 }, extent);
}

export function selectCell(
  current: GridSelection | null,
  cell: GridPosition,
  extend: boolean,
  extent: GridExtent,
): GridSelection | null {
  // Extending keeps the old anchor and replaces the focus; with nothing selected yet, the cell
  // becomes both ends.
  if (extend && current) return selection(current.anchor, cell, extent);
  return selection(cell, cell, extent);
}

export function selectRows(
  current: GridSelection | null,
  row: number,
  extend: boolean,
  extent: GridExtent,
): GridSelection | null {
  // Only the anchor's row survives an extension: anchor row 2 extended to row 1 covers rows 1 and
  // 2 at full width.
  const fromRow = extend && current ? current.anchor.row : row;
  return selection({ row: fromRow, col: 0 }, { row, col: extent.columns - 1 }, extent);
}

export function selectColumns(
  current: GridSelection | null,
  col: number,
  extend: boolean,
  extent: GridExtent,
): GridSelection | null {
  const fromCol = extend && current ? current.anchor.col : col;
  return selection({ row: 0, col: fromCol }, { row: extent.rows - 1, col }, extent);
}

export const rectHasRow = (rect: GridRect | null, row: number) =>
  rect !== null && row >= rect.top && row <= rect.bottom;

export const rectSpansColumns = (rect: GridRect | null, extent: GridExtent) =>
  rect !== null && rect.left === 0 && rect.right === extent.columns - 1;

export const rectSpansRows = (rect: GridRect | null, extent: GridExtent) =>
  rect !== null && rect.top === 0 && rect.bottom === extent.rows - 1;
