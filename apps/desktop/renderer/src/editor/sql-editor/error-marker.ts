import type { QueryErrorInfo } from "@tavrin/shared";

export interface ErrorPlacement {
  line: number;
  column: number;
  message: string;
}

/**
 * Where a run's error is marked: its line held to the last line, its column (1 when absent) held
 * between 1 and the line's last column. Null without a line number.
 */
export function errorPlacement(
  error: QueryErrorInfo | null | undefined,
  lineCount: number,
  lineMaxColumn: (line: number) => number,
): ErrorPlacement | null {
  if (!error?.line) return null;
  const line = Math.max(1, Math.min(error.line, lineCount));
  const column = Math.max(1, Math.min(error.column ?? 1, lineMaxColumn(line)));
  return { line, column, message: error.message };
}

export const samePlacement = (a: ErrorPlacement | null, b: ErrorPlacement | null): boolean =>
  a !== null && b !== null && a.line === b.line && a.column === b.column && a.message === b.message;
