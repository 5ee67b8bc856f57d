/*
 * Supplies the built-in color, font and slant for each result category as constants that need no
 * schema.
 */
import type { ResultFont } from "../themes/theme-records";
import type { ResultCategoryKey } from "../themes/type-category";

/** A cell style as the results settings hold it. */
interface CellStyle {
  color: string;
  font: ResultFont;
  italic: boolean;
}

/**
 * Each style is frozen here because Object.freeze is shallow: freezing the record below would
 * still leave its styles writable.
 */
function cellStyle(color: string, italic = false): Readonly<CellStyle> {
  return Object.freeze({ color, font: "mono", italic });
}

export const DEFAULT_CELL_STYLES: Readonly<Record<ResultCategoryKey, Readonly<CellStyle>>> = Object.freeze({
  number: cellStyle("#f2b544"),
  text: cellStyle("#e6e9f2"),
  date: cellStyle("#22d3ee"),
  boolean: cellStyle("#c6a6ff"),
  binary: cellStyle("#94a3b8"),
  json: cellStyle("#3ddc97"),
  uuid: cellStyle("#f472b6"),
  other: cellStyle("#e6e9f2"),
  null: cellStyle("#6b7280", true),
});
