import type {
  CellValue,
  ColumnFilter,
  EditorColumn,
  ResultSet,
  RowEdit,
  SortDirection,
  TableEditorPage,
  TableEditorQuery,
} from "@tavrin/shared";
import { type CellEditMap, cellKey, parseCellKey, type StagedGridRow } from "../../editor/results";
import { formatCount } from "../../editor/text-formats";
import type { TableEditorPayload } from "../../shell/tab-kinds";

export const PAGE_SIZES: readonly number[] = Object.freeze([50, 200, 500, 1000]);

export const MERGED_COLUMNS_REASON =
  "Merged duplicate columns are on, and a merged column cannot be written back. Turn it off in Settings to edit here.";

/** Column name to value; a column left out takes its default. */
export type StagedValues = Readonly<Record<string, CellValue>>;

export interface NewRow {
  id: string;
  values: StagedValues;
}

/** What the user has staged on the loaded page; a reload empties it. */
export interface TableEditState {
  edits: CellEditMap;
  newRows: readonly NewRow[];
  /** Page row indexes marked for deletion. */
  deleted: ReadonlySet<number>;
}

export const emptyTableEditState: TableEditState = Object.freeze({
  edits: Object.freeze({}),
  newRows: Object.freeze([]),
  deleted: new Set<number>(),
});

/** The part of the payload whose change reads a page; filters and predicate wait for the next read. */
export function pageSignature(
  payload: Pick<TableEditorPayload, "schema" | "table" | "pageSize" | "offset" | "orderBy" | "generation">,
): string {
  const { schema, table, pageSize, offset, orderBy, generation } = payload;
  return JSON.stringify({ schema, table, pageSize, offset, orderBy, generation });
}

/** The key a page answers to: the connection, the database and the signature; null when nothing can load. */
export function pageLoadKey(
  profileId: string | null,
  database: string | null,
  payload: TableEditorPayload | null,
): string | null {
  if (!profileId || !database || !payload) return null;
  return JSON.stringify([profileId, database, pageSignature(payload)]);
}

export function pageRequest(
  profileId: string,
  database: string,
  payload: TableEditorPayload,
): TableEditorQuery {
  return {
    profileId,
    database,
    schema: payload.schema,
    table: payload.table,
    filters: payload.filters,
    rawPredicate: payload.rawFilter,
    sort: payload.orderBy ? [payload.orderBy] : [],
    limit: payload.pageSize,
    offset: payload.offset,
  };
}

export function tableLabel(schema: string, table: string): string {
  return schema ? `${schema}.${table}` : table;
}

/** The first reason the grid may not write, or null. */
export function readOnlyReasonFor(
  mergeDuplicateColumns: boolean,
  page: Pick<TableEditorPage, "readOnlyReason"> | null,
): string | null {
  if (mergeDuplicateColumns) return MERGED_COLUMNS_REASON;
  return page?.readOnlyReason ?? null;
}

/** Rows with at least one pending cell, ascending. */
export function editedRowIndexes(edits: CellEditMap): number[] {
  const rows = new Set<number>();
  for (const key of Object.keys(edits)) {
    const cell = parseCellKey(key);
    if (cell) rows.add(cell.row);
  }
  return [...rows].sort((a, b) => a - b);
}

/** Edited rows not marked deleted, new rows (empty ones too) and deleted rows. */
export function pendingChangeCount(state: TableEditState): number {
  const edited = editedRowIndexes(state.edits).filter((row) => !state.deleted.has(row)).length;
  return edited + state.newRows.length + state.deleted.size;
}

export function pendingTitle(count: number): string {
  return `${formatCount(count)} pending change${count === 1 ? "" : "s"}`;
}

/** The row's values of the key columns; null for a key column the result lacks. */
export function rowKeyValues(
  set: ResultSet,
  keyColumns: readonly string[],
  row: number,
): Record<string, CellValue> {
  return Object.fromEntries(
    keyColumns.map((name) => {
      const index = set.columns.findIndex((column) => column.name === name);
      return [name, index === -1 ? null : (set.rows[row]?.[index] ?? null)];
    }),
  );
}

const isWritable = (columns: readonly EditorColumn[], index: number): boolean =>
  columns[index] !== undefined && !columns[index].readOnly;

/** The row's pending cells in writable columns, by column name. */
export function rowChanges(
  set: ResultSet,
  columns: readonly EditorColumn[],
  edits: CellEditMap,
  row: number,
): Record<string, CellValue> {
  const changes: [string, CellValue][] = [];
  set.columns.forEach((column, index) => {
    const key = cellKey(row, index);
    if (Object.hasOwn(edits, key) && isWritable(columns, index))
      changes.push([column.name, edits[key] ?? null]);
  });
  return Object.fromEntries(changes);
}

/** Inserts in the order added, then updates and deletes by ascending row. */
export function buildTableEdits(
  set: ResultSet,
  columns: readonly EditorColumn[],
  keyColumns: readonly string[],
  state: TableEditState,
): RowEdit[] {
  const writable = new Set(columns.filter((column) => !column.readOnly).map((column) => column.name));
  const batch: RowEdit[] = [];
  for (const row of state.newRows) {
    const values = Object.fromEntries(Object.entries(row.values).filter(([name]) => writable.has(name)));
    if (Object.keys(values).length > 0) batch.push({ op: "insert", values });
  }
  for (const row of editedRowIndexes(state.edits)) {
    if (state.deleted.has(row)) continue;
    const changes = rowChanges(set, columns, state.edits, row);
    if (Object.keys(changes).length > 0)
      batch.push({ op: "update", keys: rowKeyValues(set, keyColumns, row), changes });
  }
  for (const row of [...state.deleted].sort((a, b) => a - b))
    batch.push({ op: "delete", keys: rowKeyValues(set, keyColumns, row) });
  return batch;
}

/** New rows as the grid draws them: values in page column order, null where unset. */
export function stagedRowsForGrid(
  newRows: readonly NewRow[],
  set: Pick<ResultSet, "columns">,
): StagedGridRow[] {
  return newRows.map((row) => ({
    id: row.id,
    values: set.columns.map((column) =>
      Object.hasOwn(row.values, column.name) ? (row.values[column.name] ?? null) : null,
    ),
  }));
}

export function setStagedRowValue(
  newRows: readonly NewRow[],
  id: string,
  column: string,
  value: CellValue,
): NewRow[] {
  return newRows.map((row) => (row.id === id ? { ...row, values: { ...row.values, [column]: value } } : row));
}

export function withCellEdit(
  state: TableEditState,
  row: number,
  column: number,
  value: CellValue,
): TableEditState {
  return { ...state, edits: { ...state.edits, [cellKey(row, column)]: value } };
}

export function withNewRow(state: TableEditState, id: string): TableEditState {
  return { ...state, newRows: [...state.newRows, { id, values: {} }] };
}

export function withoutNewRow(state: TableEditState, id: string): TableEditState {
  return { ...state, newRows: state.newRows.filter((row) => row.id !== id) };
}

export function withDeleteToggled(state: TableEditState, row: number): TableEditState {
  const deleted = new Set(state.deleted);
  if (!deleted.delete(row)) deleted.add(row);
  return { ...state, deleted };
}

/** The pager's "first–last of total" text. */
export function pageRangeText(offset: number, rowsLoaded: number, total: number | null): string {
  const first = rowsLoaded === 0 ? 0 : offset + 1;
  const range = `${formatCount(first)}–${formatCount(offset + rowsLoaded)}`;
  return total === null ? range : `${range} of ${formatCount(total)}`;
}

export const previousPageOffset = (offset: number, pageSize: number): number =>
  Math.max(0, offset - pageSize);

/** A short page may be the last; a full one may have more behind it. */
export const hasNextPage = (rowsLoaded: number, pageSize: number): boolean => rowsLoaded >= pageSize;

export const pageSizeLabel = (size: number): string => `${size} rows`;

export function newFilter(column: string): ColumnFilter {
  return { column, operator: "eq", value: "", value2: "" };
}

export function patchFilter(
  filters: readonly ColumnFilter[],
  index: number,
  patch: Partial<ColumnFilter>,
): ColumnFilter[] {
  return filters.map((filter, position) => (position === index ? { ...filter, ...patch } : filter));
}

export function removeFilter(filters: readonly ColumnFilter[], index: number): ColumnFilter[] {
  return filters.filter((_, position) => position !== index);
}

export const filterValuePlaceholder = (operator: ColumnFilter["operator"]): string =>
  operator === "in" ? "a, b, c" : "value";

/** The sort select's value for a rule; column names go behind a prefix so no name can mean "none". */
export const NO_SORT = "none";
export const sortChoiceOf = (column: string): string => `column:${column}`;
export const sortColumnOf = (choice: string): string | null =>
  choice.startsWith("column:") ? choice.slice("column:".length) : null;

export const otherDirection = (direction: SortDirection): SortDirection =>
  direction === "asc" ? "desc" : "asc";

export const collapseWhitespace = (sql: string): string => sql.replace(/\s+/g, " ");

export const committedText = (rowsAffected: number): string =>
  `${formatCount(rowsAffected)} row(s) written in one transaction.`;

export const applyTitle = (statements: number): string => `Apply ${formatCount(statements)} statement(s)?`;
