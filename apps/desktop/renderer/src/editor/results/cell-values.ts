import type { CellValue, ResultColumn } from "@tavrin/shared";

/** Pending values by "<row>:<column>". */
export type CellEditMap = Readonly<Record<string, CellValue>>;

export const cellKey = (row: number, column: number): string => `${row}:${column}`;

/** The row and column of a key, or null for a key that names none. */
export function parseCellKey(key: string): { row: number; column: number } | null {
  const match = /^(\d+):(\d+)$/.exec(key);
  if (!match) return null;
  return { row: Number(match[1]), column: Number(match[2]) };
}

export const NULL_TEXT = "NULL";

export function cellText(value: CellValue): string {
  return value === null ? NULL_TEXT : String(value);
}

/** Null equals only null; anything else compares by its text. */
export function sameCellValue(a: CellValue, b: CellValue): boolean {
  if (a === null || b === null) return a === null && b === null;
  return String(a) === String(b);
}

export function isTruthyCell(value: CellValue): boolean {
  if (value === true || value === 1 || value === "1") return true;
  return value !== null && String(value).toLowerCase() === "true";
}

export function parseBooleanChoice(choice: string): boolean | null {
  if (choice === "null") return null;
  return choice === "true";
}

export function columnHeaderTitle(column: ResultColumn): string {
  return [column.name, column.dataType, column.table].filter((part) => part).join(" · ");
}
