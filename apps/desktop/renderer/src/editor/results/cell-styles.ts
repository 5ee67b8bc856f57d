import { type CellStyle, type CellStyles, type ResultColumn, typeCategoryOf } from "@tavrin/shared";
import type { CSSProperties } from "react";

/** A cell style as inline CSS: its colour, font family and italics. */
export function cellTextStyle(style: CellStyle): CSSProperties {
  return {
    color: style.color,
    fontFamily: style.font === "ui" ? "var(--font-ui)" : "var(--font-mono)",
    fontStyle: style.italic ? "italic" : undefined,
  };
}

export interface GridCellStyles {
  /** Per column, in column order; absent when colouring by type is off. */
  columns: (CSSProperties | undefined)[];
  nullCell: CSSProperties | undefined;
}

/** The styles of a result's columns under the results settings; computed once per result and settings. */
export function gridCellStyles(
  columns: readonly ResultColumn[],
  colorByType: boolean,
  styles: CellStyles,
): GridCellStyles {
  if (!colorByType) return { columns: columns.map(() => undefined), nullCell: undefined };
  return {
    columns: columns.map((column) => cellTextStyle(styles[typeCategoryOf(column.dataType)])),
    nullCell: cellTextStyle(styles.null),
  };
}

/** Per column, the inline style of its value cells and of its NULL cells; one object each, reused by every row. */
export interface ColumnCellLook {
  value: CSSProperties;
  nullValue: CSSProperties;
}

export function columnCellLooks(widths: readonly number[], styles: GridCellStyles): ColumnCellLook[] {
  return widths.map((width, column) => ({
    value: { width, contain: "strict", ...styles.columns[column] },
    nullValue: { width, contain: "strict", ...styles.nullCell },
  }));
}
