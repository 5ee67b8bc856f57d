import type { IndexModel } from "./index-model";
import type { TableModel } from "./table-model";

type KeySource = Pick<TableModel, "primaryKey" | "columns" | "uniqueConstraints" | "indexes">;

// A partial index is unique only over the rows its predicate selects.
const isFiltered = (index: Pick<IndexModel, "filter">): boolean =>
  index.filter !== null && index.filter.trim() !== "";

/**
 * The columns that identify one row: the primary key, else the narrowest unique constraint or
 * unique index whose columns are all NOT NULL (constraints first, the first of equal width wins).
 * Partial indexes and keys over nullable columns are never chosen, since they can match several
 * rows. An empty list means there is no safe row key.
 */
export function keyColumnsOf(model: KeySource): string[] {
  if (model.primaryKey && model.primaryKey.columns.length > 0) return [...model.primaryKey.columns];

  const nullable = new Set(model.columns.filter((column) => column.nullable).map((column) => column.name));
  const candidates = [
    ...model.uniqueConstraints.map((constraint) => constraint.columns),
    ...model.indexes.filter((index) => index.unique && !isFiltered(index)).map((index) => index.columns),
  ];

  let best: string[] | null = null;
  for (const columns of candidates) {
    if (columns.length === 0 || columns.some((name) => nullable.has(name))) continue;
    if (best === null || columns.length < best.length) best = columns;
  }
  return best ? [...best] : [];
}
