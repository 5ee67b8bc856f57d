/*
 * Folds result columns that share a name into one, so that each name occurs once. Column indexes
 * are grouped by name in order of first appearance, and the same groups then build both the column
 * heads and the cells of each row, which keeps the two aligned.
 */
import type { CellValue, ResultColumn, ResultSet } from "@tavrin/shared";
import { cellAt } from "./row-slices";

/** The text of a cell that stands for several same-named columns: "[1, "a", NULL]". */
export function mergedCellText(values: readonly CellValue[]): string {
  const parts = values.map((value) => {
    if (value === null) return "NULL";
    // Quotes keep the string "7" apart from the number 7.
    if (typeof value === "string") return JSON.stringify(value);
    return String(value);
  });
  return `[${parts.join(", ")}]`;
}

/**
 * The first column gives name and type. Tables are joined without repeats: orders, customers,
 * orders becomes "orders, customers".
 */
function mergedColumn(columns: readonly ResultColumn[], indexes: readonly number[]): ResultColumn {
  const first = columns[indexes[0] ?? 0] as ResultColumn;
  const tables: string[] = [];
  for (const index of indexes) {
    const table = columns[index]?.table;
    if (table && !tables.includes(table)) tables.push(table);
  }
  const column: ResultColumn = { name: first.name, dataType: first.dataType };
  if (tables.length > 0) column.table = tables.join(", ");
  return column;
}

/** One column per distinct (case-sensitive) name; the set itself when every name is unique. */
export function mergeDuplicateResultColumns(set: ResultSet): ResultSet {
  const groups = new Map<string, number[]>();
  set.columns.forEach((column, index) => {
    const group = groups.get(column.name);
    if (group) group.push(index);
    else groups.set(column.name, [index]);
  });
  // As many groups as columns means that no name repeats.
  if (groups.size === set.columns.length) return set;
  const indexGroups = [...groups.values()];
  const columns = indexGroups.map((indexes) => mergedColumn(set.columns, indexes));
  const rows = set.rows.map((row) =>
    indexGroups.map((indexes) =>
      indexes.length === 1
        ? cellAt(row, indexes[0] ?? 0)
        : mergedCellText(indexes.map((index) => cellAt(row, index))),
    ),
  );
  return { columns, rows, rowCount: rows.length, truncated: set.truncated };
}
