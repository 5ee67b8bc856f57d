import { type CellValue, type ResultSet, resultObjectKeys, resultRowJson } from "@tavrin/shared";
import { cellAt, joinParts, limitedRowCount, ROWS_PER_SLICE, type TextParts } from "./row-slices";

export const TEXT_VIEW_ROW_LIMIT = 100;

export const objectKeysOf = resultObjectKeys;

function rowObject(
  keys: readonly string[],
  row: readonly CellValue[] | undefined,
): Record<string, CellValue> {
  // No prototype, so a column named __proto__ is a member like any other.
  const object: Record<string, CellValue> = Object.create(null);
  keys.forEach((key, index) => {
    object[key] = cellAt(row, index);
  });
  return object;
}

/** The first `limit` rows (every row for an infinite limit) as objects keyed by column. */
export function resultRowsAsObjects(set: ResultSet, limit: number): Record<string, CellValue>[] {
  const keys = objectKeysOf(set.columns);
  const count = limitedRowCount(set.rows, limit);
  const objects: Record<string, CellValue>[] = [];
  for (let index = 0; index < count; index++) objects.push(rowObject(keys, set.rows[index]));
  return objects;
}

const INDENT = "  ";

/** The JSON array text in slices of rows, keys in column order, laid out as JSON.stringify(objects, null, 2). */
export function* resultJsonParts(set: ResultSet, limit = TEXT_VIEW_ROW_LIMIT): TextParts {
  const keys = objectKeysOf(set.columns);
  const count = limitedRowCount(set.rows, limit);
  if (count === 0) {
    yield "[]";
    return;
  }
  for (let start = 0; start < count; start += ROWS_PER_SLICE) {
    const end = Math.min(count, start + ROWS_PER_SLICE);
    const lines: string[] = [];
    for (let index = start; index < end; index++) {
      const text = resultRowJson(keys, set.rows[index]);
      lines.push(INDENT + text.replaceAll("\n", `\n${INDENT}`));
    }
    yield `${start === 0 ? "[\n" : ",\n"}${lines.join(",\n")}${end === count ? "\n]" : ""}`;
  }
}

/** The rows as a JSON array indented by two spaces. */
export function resultSetToJson(set: ResultSet, limit = TEXT_VIEW_ROW_LIMIT): string {
  return joinParts(resultJsonParts(set, limit));
}
