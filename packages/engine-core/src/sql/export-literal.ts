import type { CellValue } from "@tavrin/shared";
import { renderLiteral } from "./sql-literal";

/**
 * A result cell as the literal an exported INSERT writes for it: the dialect's typed literal of
 * its column (booleans, binary, text escapes), numbers in their exact shortest form, so that the
 * statement run on its server stores the value the cell holds.
 */
export function exportLiteral(dialect: string, value: CellValue, dataType: string): string {
  if (typeof value === "number") return String(value);
  return renderLiteral(dialect, value, dataType);
}
