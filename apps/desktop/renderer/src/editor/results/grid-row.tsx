// biome-ignore-all lint/a11y/useSemanticElements: a virtualised grid is drawn with ARIA grid roles on divs.
// biome-ignore-all lint/a11y/useFocusableInteractive: the grid itself takes the focus, not each cell.
// biome-ignore-all lint/suspicious/noArrayIndexKey: columns are identified by their position.
import type { CellValue, EditorColumn } from "@tavrin/shared";
import { Trash2Icon, Undo2Icon, XIcon } from "lucide-react";
import { type CSSProperties, memo } from "react";
import { CellEditor } from "./cell-editor";
import type { ColumnCellLook } from "./cell-styles";
import { cellText } from "./cell-values";

/** The columns a row draws: those in view and one more at each side. */
export interface ColumnWindow {
  first: number;
  last: number;
  /** The width of the columns left of the first. */
  offset: number;
}

export interface GridRowProps {
  /** The grid row: real rows first, then new ones. */
  index: number;
  /** 1-based number in the header; null for a new row. */
  rowNumber: number | null;
  stagedId: string | null;
  cells: readonly CellValue[];
  columnNames: readonly string[];
  columnTypes: readonly string[];
  columnMeta: readonly EditorColumn[] | undefined;
  widths: readonly number[];
  /** Only these columns are drawn; a spacer stands for those on the left. */
  shownColumns: ColumnWindow;
  rowHeaderWidth: number;
  rowWidth: number;
  top: number;
  height: number;
  looks: readonly ColumnCellLook[];
  borders: boolean;
  /** The selected columns of this row, or null. */
  selectedFrom: number;
  selectedTo: number;
  fullySelected: boolean;
  pending: ReadonlyMap<number, CellValue> | undefined;
  deleted: boolean;
  editingColumn: number;
  canToggleDelete: boolean;
  canRemoveStaged: boolean;
  onCommit(column: number, value: CellValue): void;
  onCancel(): void;
  onToggleDelete(index: number): void;
  onRemoveStaged(id: string): void;
}

const HOVER_BUTTON =
  "inline-flex size-4 items-center justify-center rounded-sm text-muted hover:bg-raised hover:text-foreground";

/** Joins class names without merging: rows draw often, and their classes never conflict. */
function classes(...parts: (string | false | null | undefined)[]): string {
  let text = "";
  for (const part of parts) if (part) text = text === "" ? part : `${text} ${part}`;
  return text;
}

export function readOnlyTitle(name: string) {
  return `${name}: the server sets this value`;
}

/** One row of the grid; drawn again only when something of this row changes. */
export const GridRow = memo(function GridRow(props: GridRowProps) {
  const {
    index,
    rowNumber,
    stagedId,
    cells,
    columnNames,
    columnTypes,
    columnMeta,
    widths,
    shownColumns,
    rowHeaderWidth,
    rowWidth,
    top,
    height,
    looks,
    borders,
    selectedFrom,
    selectedTo,
    fullySelected,
    pending,
    deleted,
    editingColumn,
  } = props;
  const staged = stagedId !== null;
  const rowLook = classes(
    "group/row absolute left-0 flex",
    borders && "border-line border-b",
    fullySelected ? "bg-primary-soft" : deleted ? "bg-danger-surface" : staged && "bg-success-surface",
  );
  // The row draws the bottom rule once instead of every cell drawing its own.
  const cellBorder = borders ? "border-line border-r" : "";
  // Fixed in size and placed without a transform, so a row's new values are laid out and painted alone.
  const rowStyle: CSSProperties = { top, height, width: rowWidth, contain: "strict" };
  return (
    <div
      role="row"
      aria-rowindex={index + 2}
      aria-selected={fullySelected || undefined}
      data-grid-row={index}
      data-staged={staged || undefined}
      data-deleted={deleted || undefined}
      className={rowLook}
      style={rowStyle}
    >
      <div
        role="rowheader"
        aria-colindex={1}
        data-row-header={staged ? undefined : index}
        aria-selected={fullySelected}
        title={staged ? "New row, not yet saved" : undefined}
        className={classes(
          "flex shrink-0 items-center justify-end gap-1 px-1.5 tabular-nums",
          cellBorder,
          fullySelected ? "bg-primary-soft text-foreground" : "bg-surface text-faint",
        )}
        style={{ width: rowHeaderWidth }}
      >
        {staged && props.canRemoveStaged ? (
          <button
            type="button"
            aria-label="Discard this new row"
            title="Discard this new row"
            className={classes(HOVER_BUTTON, "invisible group-hover/row:visible")}
            onClick={() => props.onRemoveStaged(stagedId)}
          >
            <XIcon className="size-3" />
          </button>
        ) : null}
        {!staged && props.canToggleDelete ? (
          <button
            type="button"
            aria-label={deleted ? "Keep this row" : "Mark this row for deletion"}
            title={deleted ? "Keep this row" : "Mark this row for deletion"}
            aria-pressed={deleted}
            className={classes(
              HOVER_BUTTON,
              deleted ? "visible text-danger" : "invisible group-hover/row:visible",
            )}
            onClick={() => props.onToggleDelete(index)}
          >
            {deleted ? <Undo2Icon className="size-3" /> : <Trash2Icon className="size-3" />}
          </button>
        ) : null}
        {staged ? "+" : rowNumber}
      </div>
      {shownColumns.offset > 0 ? (
        <div aria-hidden="true" className="shrink-0" style={{ width: shownColumns.offset }} />
      ) : null}
      {widths.slice(shownColumns.first, shownColumns.last + 1).map((width, shown) => {
        const column = shownColumns.first + shown;
        const name = columnNames[column] ?? "";
        const hasPending = pending?.has(column) ?? false;
        const value = hasPending ? (pending?.get(column) ?? null) : (cells[column] ?? null);
        const readOnly = columnMeta?.[column]?.readOnly ?? false;
        const selected = column >= selectedFrom && column <= selectedTo;
        if (column === editingColumn) {
          const meta = columnMeta?.[column];
          return (
            <div
              key={column}
              role="gridcell"
              aria-colindex={column + 2}
              className={classes("shrink-0", cellBorder)}
              style={{ width }}
            >
              <CellEditor
                label={name}
                dataType={meta?.dataType ?? (columnTypes[column] || "text")}
                nullable={meta?.nullable ?? true}
                value={value}
                width={width}
                lineHeight={height}
                onCommit={(next) => props.onCommit(column, next)}
                onCancel={props.onCancel}
              />
            </div>
          );
        }
        const isNull = value === null;
        const text = cellText(value);
        return (
          <div
            key={column}
            role="gridcell"
            aria-colindex={column + 2}
            aria-selected={selected}
            data-cell=""
            data-col={column}
            data-pending={hasPending || undefined}
            data-read-only={readOnly || undefined}
            className={classes(
              "shrink-0 truncate px-2",
              cellBorder,
              (isNull || readOnly) && "italic",
              isNull && "text-faint",
              deleted ? "line-through opacity-60" : readOnly && "opacity-70",
              hasPending && "ring-1 ring-warning ring-inset",
              selected ? "bg-primary-soft" : hasPending && "bg-warning-surface",
            )}
            style={isNull ? looks[column]?.nullValue : looks[column]?.value}
          >
            {text}
          </div>
        );
      })}
    </div>
  );
});
