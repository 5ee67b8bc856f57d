/*
 * Turns text lengths into column widths in pixels. Both the automatic width and the fit take the
 * longest text of a column, header included, and differ in how many rows they read, how NULL
 * counts and where they cap.
 */
import type { ResultColumn, ResultSet } from "@tavrin/shared";
import {
  AUTO_WIDTH_SAMPLE_ROWS,
  GRID_AUTO_MAX_COLUMN_WIDTH,
  GRID_FIT_MAX_COLUMN_WIDTH,
  GRID_MIN_COLUMN_WIDTH,
  widthForCharacters,
} from "./grid-constants";

/**
 * "id" of type "int" counts 2 + 3 + 2 = 7 characters.
 */
const headerCharacters = (column: ResultColumn) => column.name.length + column.dataType.length + 2;

function widestCharacters(set: ResultSet, column: number, rows: number, nullLength: number): number {
  const header = set.columns[column];
  let widest = header ? headerCharacters(header) : 0;
  const count = Math.min(rows, set.rows.length);
  for (let row = 0; row < count; row++) {
    // A cell absent from a short row counts as NULL.
    const value = set.rows[row]?.[column] ?? null;
    const length = value === null ? nullLength : String(value).length;
    if (length > widest) widest = length;
  }
  return widest;
}

/** From the header and the first rows, capped so that one long value cannot take the view. */
export function autoColumnWidth(set: ResultSet, column: number, zoom: number): number {
  // NULL counts 0 here, so it never widens a column. The cap grows with the zoom, the minimum does
  // not.
  const characters = widestCharacters(set, column, AUTO_WIDTH_SAMPLE_ROWS, 0);
  return Math.min(
    GRID_AUTO_MAX_COLUMN_WIDTH * zoom,
    Math.max(GRID_MIN_COLUMN_WIDTH, widthForCharacters(characters, zoom)),
  );
}

/** From every row, with NULL counted as shown. */
export function fitColumnWidth(set: ResultSet, column: number, zoom: number): number {
  return Math.min(
    GRID_FIT_MAX_COLUMN_WIDTH,
    widthForCharacters(widestCharacters(set, column, Infinity, 4), zoom),
  );
}

export function autoColumnWidths(set: ResultSet, zoom: number): number[] {
  return set.columns.map((_, column) => autoColumnWidth(set, column, zoom));
}
