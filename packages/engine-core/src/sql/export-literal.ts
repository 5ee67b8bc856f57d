import type { CellValue } from "@tavrin/shared";
import { bareTypeName, quoteText, renderLiteral } from "./sql-literal";

const ISO_INSTANT = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(?:\.\d+)?Z$/;
const MYSQL_TEMPORAL_TYPES: ReadonlySet<string> = new Set(["date", "datetime", "timestamp"]);
const pad = (value: number, width = 2) => String(value).padStart(width, "0");

/**
 * MySQL's dates reach the grid as instants read in this process's time zone; the server takes
 * them back only as its own local date and time texts.
 */
function mysqlTemporalText(text: string, dataType: string): string | null {
  const bare = bareTypeName(dataType);
  if (!MYSQL_TEMPORAL_TYPES.has(bare) || !ISO_INSTANT.test(text)) return null;
  const instant = new Date(text);
  const date = `${pad(instant.getFullYear(), 4)}-${pad(instant.getMonth() + 1)}-${pad(instant.getDate())}`;
  if (bare === "date") return date;
  const millis = instant.getMilliseconds();
  const time = `${pad(instant.getHours())}:${pad(instant.getMinutes())}:${pad(instant.getSeconds())}`;
  return `${date} ${time}${millis === 0 ? "" : `.${pad(millis, 3)}`}`;
}

/**
 * A result cell as the literal an exported INSERT writes for it: the dialect's typed literal of
 * its column (booleans, binary, text escapes), numbers in their exact shortest form, so that the
 * statement run on its server stores the value the cell holds.
 */
export function exportLiteral(dialect: string, value: CellValue, dataType: string): string {
  if (typeof value === "number") return String(value);
  if (dialect === "mysql" && typeof value === "string") {
    const temporal = mysqlTemporalText(value, dataType);
    if (temporal !== null) return quoteText(dialect, temporal);
  }
  return renderLiteral(dialect, value, dataType);
}
