export const GRID_ROW_HEIGHT = 26;
export const GRID_MIN_COLUMN_WIDTH = 48;
export const GRID_AUTO_MAX_COLUMN_WIDTH = 340;
export const GRID_FIT_MAX_COLUMN_WIDTH = 900;
export const GRID_CHAR_WIDTH = 7.4;
export const GRID_RESIZE_STEP = 16;
export const GRID_FONT_SIZE = 12;
export const GRID_ROW_HEADER_WIDTH = 56;
export const GRID_OVERSCAN = 14;
/** Rows read for the automatic widths; a fit reads every row. */
export const AUTO_WIDTH_SAMPLE_ROWS = 40;
const CELL_PADDING = 26;

export const rowHeightFor = (zoom: number): number => Math.round(GRID_ROW_HEIGHT * zoom);
export const fontSizeFor = (zoom: number): number => Math.round(GRID_FONT_SIZE * zoom);
export const rowHeaderWidthFor = (zoom: number): number => Math.round(GRID_ROW_HEADER_WIDTH * zoom);

/** The header plus the rows: the height a grid needs to show them all. */
export function gridHeight(rowCount: number, zoom: number): number {
  const height = rowHeightFor(zoom);
  return height + Math.max(0, rowCount) * height;
}

/** A stored width: whole pixels, never narrower than the minimum. */
export function clampColumnWidth(width: number): number {
  return Math.max(GRID_MIN_COLUMN_WIDTH, Math.round(width));
}

export const widthForCharacters = (characters: number, zoom: number): number =>
  Math.round(characters * GRID_CHAR_WIDTH * zoom) + CELL_PADDING;
