import type { CellValue, ResultSet } from "@tavrin/shared";
import { cellAt, joinParts, ROWS_PER_SLICE, type TextParts } from "../text-formats";
import type { GridRect } from "./grid-selection";

const TSV_BREAKS = /[\t\r\n]+/g;
const LINE_BREAK = "\r\n";

/** Null is empty; any run of tabs and line breaks inside a value becomes one space. */
export function tsvCell(value: CellValue): string {
  if (value === null) return "";
  const text = String(value);
  return typeof value === "string" ? text.replace(TSV_BREAKS, " ") : text;
}

export interface TsvOptions {
  header: boolean;
  /** The rows and columns to take; the whole set when absent. */
  range?: GridRect | null;
}

/** Tab-separated lines joined with CR LF, no break after the last, in slices of rows. */
export function* resultTsvParts(set: ResultSet, { header, range }: TsvOptions): TextParts {
  const top = range?.top ?? 0;
  const bottom = Math.min(range?.bottom ?? set.rows.length - 1, set.rows.length - 1);
  const left = range?.left ?? 0;
  const right = Math.min(range?.right ?? set.columns.length - 1, set.columns.length - 1);
  const width = right - left + 1;
  let written = false;
  if (header) {
    const names: string[] = [];
    for (let column = left; column <= right; column++) names.push(tsvCell(set.columns[column]?.name ?? ""));
    yield names.join("\t");
    written = true;
  }
  const cells: string[] = new Array(width);
  for (let start = top; start <= bottom; start += ROWS_PER_SLICE) {
    const end = Math.min(bottom, start + ROWS_PER_SLICE - 1);
    let text = "";
    for (let index = start; index <= end; index++) {
      const row = set.rows[index];
      for (let column = 0; column < width; column++) cells[column] = tsvCell(cellAt(row, left + column));
      text += (written ? LINE_BREAK : "") + cells.join("\t");
      written = true;
    }
    yield text;
  }
}

export function resultSetToTsv(set: ResultSet, options: TsvOptions): string {
  return joinParts(resultTsvParts(set, options));
}
