import type { CellValue } from "@tavrin/shared";

const HEX_BYTES = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, "0"));

function plainText(value: unknown): string {
  try {
    return String(value);
  } catch {
    // An object without a prototype has no text form.
    return Object.prototype.toString.call(value);
  }
}

function hexOf(bytes: Uint8Array): string {
  let text = "0x";
  for (const byte of bytes) text += HEX_BYTES[byte];
  return text;
}

// Big integers inside documents keep their digits instead of failing the whole cell.
const keepBigInts = (_key: string, value: unknown): unknown =>
  typeof value === "bigint" ? value.toString() : value;

function jsonText(value: object): string {
  try {
    const json = JSON.stringify(value, keepBigInts);
    return typeof json === "string" ? json : plainText(value);
  } catch {
    return plainText(value);
  }
}

/** A driver value as a grid cell. Never fails. */
export function toCellValue(value: unknown): CellValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case "string":
    case "boolean":
      return value;
    case "number":
      return Number.isFinite(value) ? value : String(value);
    case "bigint":
      return value.toString();
    case "object":
      break;
    default:
      return plainText(value);
  }
  if (value instanceof Date) {
    return Number.isNaN(value.getTime()) ? null : value.toISOString();
  }
  if (value instanceof Uint8Array) return hexOf(value);
  if (value instanceof ArrayBuffer) return hexOf(new Uint8Array(value));
  return jsonText(value);
}

export function toCellRow(values: readonly unknown[]): CellValue[] {
  return values.map(toCellValue);
}

/** A catalogue value (size, count, estimate, time) as a finite number, or null. Never fails. */
export function toNumberOrNull(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  let result: number;
  try {
    result = typeof value === "bigint" ? Number(value.toString()) : Number(value);
  } catch {
    return null;
  }
  return Number.isFinite(result) ? result : null;
}

/** One cell as a SQL literal for the INSERT export; the same for every dialect. */
export function literal(value: CellValue): string {
  if (value === null) return "NULL";
  if (typeof value === "number") return String(value);
  if (typeof value === "boolean") return value ? "1" : "0";
  return `'${value.replaceAll("'", "''")}'`;
}
