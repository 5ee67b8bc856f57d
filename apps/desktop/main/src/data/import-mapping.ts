import { FALLBACK_COLUMN_TYPE, writableColumnsOf } from "@tavrin/engine-core";
import {
  AppError,
  type CellValue,
  composeType,
  type ImportColumnMapping,
  type ImportTableColumn,
  type TableModel,
} from "@tavrin/shared";
import { type CoercionOptions, cellCoercer } from "./cell-coercion";

export const NOTHING_MAPPED_MESSAGE = "Map at least one file column to a table column before importing.";

/** The mapped target columns and, per source row, one value for each of them. */
export type MappedRows = {
  columns: string[];
  rows: CellValue[][];
};

/** The key two names match by: Customer ID, customer_id and CustomerId all give customerid. */
export function normalizeName(value: string): string {
  return value
    .trim()
    .toLowerCase()
    .replace(/[\s_-]+/g, "");
}

/** One entry per table column, fed by the first header whose name matches it. */
export function suggestMapping(
  sourceHeaders: readonly string[],
  tableColumns: readonly ImportTableColumn[],
): ImportColumnMapping[] {
  const keys = sourceHeaders.map(normalizeName);
  return tableColumns.map((column) => {
    const index = column.readOnly ? -1 : keys.indexOf(normalizeName(column.name));
    return { targetColumn: column.name, sourceIndex: index === -1 ? null : index };
  });
}

/** Coerces the mapped cells of every source row to the target columns' types. */
export function buildMappedRows(
  sourceRows: readonly (readonly string[])[],
  mapping: readonly ImportColumnMapping[],
  columnTypes: Readonly<Record<string, string>>,
  nullString: string,
): MappedRows {
  const mapper = rowMapper(mapping, columnTypes, nullString);
  return { columns: mapper.columns, rows: mapper.map(sourceRows) };
}

/** The mapped target columns and the coercion of source rows onto them, for rows batch by batch. */
export function rowMapper(
  mapping: readonly ImportColumnMapping[],
  columnTypes: Readonly<Record<string, string>>,
  nullString: string,
  options: CoercionOptions = {},
): { columns: string[]; map(sourceRows: readonly (readonly string[])[]): CellValue[][] } {
  const active = mapping.flatMap((entry) =>
    entry.sourceIndex === null
      ? []
      : [
          {
            target: entry.targetColumn,
            sourceIndex: entry.sourceIndex,
            dataType: Object.hasOwn(columnTypes, entry.targetColumn)
              ? (columnTypes[entry.targetColumn] ?? FALLBACK_COLUMN_TYPE)
              : FALLBACK_COLUMN_TYPE,
          },
        ],
  );
  if (active.length === 0) throw new AppError("VALIDATION_FAILED", NOTHING_MAPPED_MESSAGE);
  const coercers = active.map((entry) => cellCoercer(entry.dataType, nullString, options));
  const sources = active.map((entry) => entry.sourceIndex);
  const map = (sourceRows: readonly (readonly string[])[]) =>
    sourceRows.map((row) => {
      const cells: CellValue[] = new Array(sources.length);
      for (let column = 0; column < sources.length; column++)
        cells[column] = (coercers[column] as (raw: string | undefined) => CellValue)(
          row[sources[column] ?? -1],
        );
      return cells;
    });
  return { columns: active.map((entry) => entry.target), map };
}

/** The existing table's columns as offered for mapping. */
export function tableColumnsOf(model: TableModel): ImportTableColumn[] {
  const writable = new Set(writableColumnsOf(model));
  return model.columns.map((column) => ({
    name: column.name,
    dataType: composeType(column.dataType, column.typeArgs),
    nullable: column.nullable,
    readOnly: !writable.has(column),
    hasDefault: column.defaultValue !== null || column.identity,
  }));
}
