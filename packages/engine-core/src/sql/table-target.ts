import type { ColumnModel, TableModel } from "@tavrin/shared";
import { ddlFor, qualify } from "./dialect-ddl";

/** The type that values for an unknown column are written as. */
export const FALLBACK_COLUMN_TYPE = "nvarchar";

export interface TargetColumn {
  name: string;
  /** The bare type name, without arguments. */
  dataType: string;
}

/** The table that the row and paging renderers address. */
export interface TableTarget {
  /** Ignored on MySQL, and when empty. */
  schema: string;
  table: string;
  /** In table order; may be empty. */
  columns: TargetColumn[];
}

export function targetOf(model: Pick<TableModel, "schema" | "name" | "columns">): TableTarget {
  return {
    schema: model.schema,
    table: model.name,
    columns: model.columns.map((column) => ({ name: column.name, dataType: column.dataType })),
  };
}

const isComputed = (column: ColumnModel): boolean => (column.computedExpression ?? "") !== "";

/** The columns that take written values: neither identity nor computed, in model order. */
export function writableColumnsOf(model: Pick<TableModel, "columns">): ColumnModel[] {
  return model.columns.filter((column) => !column.identity && !isComputed(column));
}

/** The type of the target column of exactly that name, or the fallback text type. */
export function typeOfColumn(target: TableTarget, name: string): string {
  return target.columns.find((column) => column.name === name)?.dataType ?? FALLBACK_COLUMN_TYPE;
}

/** The target's table, schema-qualified where the dialect has schemas. */
export function qualified(dialect: string, target: Pick<TableTarget, "schema" | "table">): string {
  return qualify(ddlFor(dialect), target.schema, target.table);
}
